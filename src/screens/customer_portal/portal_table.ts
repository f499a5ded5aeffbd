import { AppTheme } from '../../core/theme.ts';

/** Height of a body row of the portal's tables, in pixels. */
export const ROW_HEIGHT = 44;

/** The look of the portal's wide tables: panel-coloured headings, card-coloured rows. */
export const portalTableSx = {
  width: '100%',
  minWidth: 860,
  borderCollapse: 'collapse',
  tableLayout: 'fixed',
  fontSize: 13,
  color: AppTheme.text,
  '& th': {
    textAlign: 'left',
    bgcolor: AppTheme.panel,
    color: AppTheme.muted,
    fontSize: 11,
    fontWeight: 700,
    letterSpacing: 0.6,
    padding: '12px 12px',
    borderBottom: `1px solid ${AppTheme.border}`,
    whiteSpace: 'nowrap',
  },
  '& td': {
    bgcolor: AppTheme.card,
    padding: '0 12px',
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    // A shadow, not a border, draws the line, so a row is exactly ROW_HEIGHT high.
    boxShadow: `inset 0 -1px 0 ${AppTheme.border}`,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& td.ticket': { fontWeight: 600 },
  '& td.symbol': { fontWeight: 800 },
  '& td.result': { fontWeight: 800 },
  '& td.date': { color: AppTheme.muted },
} as const;
