/**
 * The record tables of the screens: one skeleton (the sideways scroller, the small table with
 * its name, the heading row, the body) and the cell styles of the monitors' tables.
 */
import { Table, TableBody, TableCell, TableContainer, TableHead, TableRow, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme.ts';
import { ScrollHintTable } from './scroll_hint_table.tsx';

/**
 * A body cell of a record table. Below a wide window the cells close up to `narrowInset` each
 * side, so a tablet's panel holds more of the columns.
 */
export function tableCellSx(narrowInset = '8px') {
  return { py: '10px', px: { xs: narrowInset, lg: '14px' }, fontSize: 12, whiteSpace: 'nowrap', borderBottom: `1px solid ${AppTheme.border}`, color: AppTheme.text } as const;
}

/** The heading cell over body cells of this style; a heading may break at its blanks when its column's values are narrower. */
export function tableHeadSx<Cell extends object>(cell: Cell) {
  return { ...cell, whiteSpace: 'normal', verticalAlign: 'bottom', lineHeight: 1.35, fontSize: 10, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.muted, backgroundColor: AppTheme.panel } as const;
}

/** The monitors' body cell and heading cell. */
export const cellSx = tableCellSx();
export const headSx = tableHeadSx(cellSx);

/** A heading: its text, or a key with what the heading cell shows. */
export type TableHeading = string | { readonly key: string; readonly content: ReactNode };

export interface RecordTableProps {
  /** The table's accessible name. */
  label: string;
  headings: readonly TableHeading[];
  /** The heading cells' style; the monitors' heading by default. */
  headSx?: SxProps<Theme>;
  headRowSx?: SxProps<Theme>;
  bodySx?: SxProps<Theme>;
  /** hint: the scroller marks the edges the columns continue past; plain: a bare sideways scroller. */
  scroller?: 'hint' | 'plain';
  /** The body rows. */
  children: ReactNode;
}

/** A small record table with its heading row; the rows come as children. */
export function RecordTable({ label, headings, headSx: headingSx = headSx, headRowSx, bodySx, scroller = 'hint', children }: RecordTableProps) {
  const table = (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow sx={headRowSx}>
          {headings.map((heading) => {
            const { key, content } = typeof heading === 'string' ? { key: heading, content: heading } : heading;
            return (
              <TableCell key={key} sx={headingSx}>
                {content}
              </TableCell>
            );
          })}
        </TableRow>
      </TableHead>
      <TableBody sx={bodySx}>{children}</TableBody>
    </Table>
  );
  return scroller === 'hint' ? <ScrollHintTable>{table}</ScrollHintTable> : <TableContainer sx={{ overflowX: 'auto' }}>{table}</TableContainer>;
}

/** A column of a `DataTable`: its title, what a row shows in it, and optionally the row's colour there. */
export interface Column<T> {
  readonly title: string;
  /** What the heading cell shows, when not the title. */
  readonly heading?: ReactNode;
  cell(row: T): ReactNode;
  color?(row: T): string;
}

export interface DataTableProps<T> {
  label: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey(row: T, index: number): string;
  cellSx?: Readonly<Record<string, unknown>>;
  headSx?: SxProps<Theme>;
  scroller?: 'hint' | 'plain';
}

/** A record table drawn from its columns: one row per record, each cell from its column. */
export function DataTable<T>({ label, columns, rows, rowKey, cellSx: bodyCellSx = cellSx, headSx: headingSx, scroller }: DataTableProps<T>) {
  return (
    <RecordTable
      label={label}
      headings={columns.map((c) => ({ key: c.title, content: c.heading ?? c.title }))}
      headSx={headingSx}
      scroller={scroller}
    >
      {rows.map((row, i) => (
        <TableRow key={rowKey(row, i)}>
          {columns.map((c) => (
            <TableCell key={c.title} sx={{ ...bodyCellSx, color: c.color?.(row) ?? AppTheme.text }}>
              {c.cell(row)}
            </TableCell>
          ))}
        </TableRow>
      ))}
    </RecordTable>
  );
}
