import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { DataTable as RecordDataTable, type Column, type DataTableProps } from '../../widgets/data_table.tsx';
import { TagPill } from '../../widgets/pill.tsx';

export type { Column };

/** Brand green for zero or more, red below. */
export function moneyColor(amount: number): string {
  return amount >= 0 ? AppTheme.brandGreen : AppTheme.red;
}

/** A bordered panel in the card colour. */
export function Card({ children, padding = 2, label }: { children: ReactNode; padding?: number; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px', p: padding, minWidth: 0 }}
    >
      {children}
    </Box>
  );
}

/** A short brand-green bar and the section's title. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box sx={{ width: 4, height: 16, borderRadius: '2px', backgroundColor: AppTheme.brandGreen, flexShrink: 0 }} />
      <Typography component="h3" noWrap sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: AppTheme.text }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The trade side as a small label: green for exactly "BUY", red for any other type. */
export function SidePill({ type }: { type: string }) {
  const color = type === 'BUY' ? AppTheme.brandGreen : AppTheme.red;
  return (
    <TagPill color={color} fill={0.15} sx={{ borderRadius: '4px' }}>
      {type}
    </TagPill>
  );
}

export const cellSx = { py: '10px', px: '14px', fontSize: 12, whiteSpace: 'nowrap', borderBottom: `1px solid ${AppTheme.border}`, color: AppTheme.text } as const;
export const headSx = { ...cellSx, fontSize: 10, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.muted, backgroundColor: AppTheme.panel } as const;

/** A data table that scrolls sideways inside its card; every row is drawn. */
export function DataTable<T>(props: Pick<DataTableProps<T>, 'label' | 'columns' | 'rows' | 'rowKey'>) {
  return <RecordDataTable {...props} cellSx={cellSx} headSx={headSx} scroller="plain" />;
}
