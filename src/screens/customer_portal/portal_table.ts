import { AppTheme } from '../../core/theme.ts';

/** Height of a body row of the portal's tables, in pixels. */
export const ROW_HEIGHT = 44;

/**
 * The look of the portal's wide tables: panel-coloured headings, card-coloured rows. The columns
 * take the width their content needs (a heading may wrap at its blanks), so a tablet's panel holds
 * them all; a table still wider than its panel scrolls sideways inside its scroller.
 */
export const portalTableSx = {
  width: '100%',
  borderCollapse: 'collapse',
  fontSize: 13,
  color: AppTheme.text,
  '& th': {
    textAlign: 'left',
    verticalAlign: 'bottom',
    bgcolor: AppTheme.panel,
    color: AppTheme.muted,
    fontSize: 11,
    fontWeight: 700,
    letterSpacing: 0.6,
    lineHeight: 1.35,
    padding: '12px 8px',
    borderBottom: `1px solid ${AppTheme.border}`,
    whiteSpace: 'normal',
  },
  '& td': {
    bgcolor: AppTheme.card,
    padding: '0 8px',
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    // A shadow, not a border, draws the line, so a row is exactly ROW_HEIGHT high.
    boxShadow: `inset 0 -1px 0 ${AppTheme.border}`,
    whiteSpace: 'nowrap',
  },
  '& th:first-of-type, & td:first-of-type': { paddingLeft: '14px' },
  '& th:last-of-type, & td:last-of-type': { paddingRight: '14px' },
  // A tablet's panel: the cells close up further so every column stays in view.
  '@media (max-width: 999px)': {
    '& th, & td': { paddingLeft: '5px', paddingRight: '5px' },
    '& th': { letterSpacing: 0.3 },
    '& td': { fontSize: 12 },
    '& th:first-of-type, & td:first-of-type': { paddingLeft: '10px' },
    '& th:last-of-type, & td:last-of-type': { paddingRight: '10px' },
  },
  '& td.ticket': { fontWeight: 600 },
  '& td.symbol': { fontWeight: 800 },
  '& td.result': { fontWeight: 800 },
  '& td.date': { color: AppTheme.muted },
  // The sizing row: no height, no line, only the widths of its texts.
  '& tr.sizer td': { height: 0, paddingTop: 0, paddingBottom: 0, boxShadow: 'none', bgcolor: 'transparent' },
  '& tr.sizer td > div': { height: 0, overflow: 'hidden', visibility: 'hidden' },
} as const;

/**
 * The longest text of each column over all rows. A list that renders only the rows in view keeps
 * one hidden row of these, so its columns are as wide as the widest row anywhere in the list and
 * do not change width while it scrolls. `cache` keeps each row's texts between builds.
 */
export function widestCells<T extends object>(rows: readonly T[], cellsOf: (row: T) => readonly string[], cache: WeakMap<T, readonly string[]>): string[] {
  const widest: string[] = [];
  for (const row of rows) {
    let cells = cache.get(row);
    if (cells === undefined) {
      cells = cellsOf(row);
      cache.set(row, cells);
    }
    cells.forEach((text, column) => {
      if (widest[column] === undefined || text.length > widest[column].length) widest[column] = text;
    });
  }
  return widest;
}
