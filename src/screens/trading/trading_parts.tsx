/** Building blocks of the trading monitors: the filter controls, the panel, pills and the tile row. */
import { Box, Divider, MenuItem, Typography } from '@mui/material';
import { Children, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../core/theme.ts';
import { FilterSelect } from '../../widgets/filter_select.tsx';
import { useMeasuredWidth } from '../../widgets/use_window_width.ts';

export { SearchField } from '../../widgets/search_field.tsx';

/** The option shown: the held one when it is offered, else the first (the held value still filters). */
export function shownOption(value: string, options: readonly string[]): string {
  return options.includes(value) ? value : options[0];
}

/** One filter in a bordered box; every item reads the label, ": " and the option. */
export function FilterDropdown({ label, options, value, onChange }: { label: string; options: readonly string[]; value: string; onChange(value: string): void }) {
  return (
    <FilterSelect label={label} value={shownOption(value, options)} onChange={onChange} height={40} inset={1.5} selectSx={{ color: AppTheme.text }}>
      {options.map((option) => (
        <MenuItem key={option} value={option} sx={{ fontSize: 13 }}>
          {`${label}: ${option}`}
        </MenuItem>
      ))}
    </FilterSelect>
  );
}

/** A rounded pill of brand-green text on a faint brand-green fill. */
export function CountPill({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ flexShrink: 0, px: '10px', py: '3px', borderRadius: '999px', backgroundColor: withAlpha(AppTheme.brandGreen, 0.12) }}>
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: AppTheme.brandGreen }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A bordered card with a header line (icon, title, pill) over a divider. */
export function Panel({ title, icon, pill, children }: { title: string; icon: ReactNode; pill: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '14px', minWidth: 0, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, color: AppTheme.brandGreen, '& svg': { fontSize: 18 } }}>
          {icon}
          <Typography component="h3" noWrap sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.6, color: AppTheme.text }}>
            {title}
          </Typography>
        </Box>
        <CountPill text={pill} />
      </Box>
      <Divider sx={{ borderColor: AppTheme.border }} />
      {children}
    </Box>
  );
}

/** Figure tiles laid out `columns` to a row, each (width − gaps) / columns wide; nothing when there is no room. */
export function TileRow({ columns, gap, children }: { columns: number; gap: number; children: ReactNode }) {
  const [ref, width] = useMeasuredWidth();
  const tileWidth = (width - (columns - 1) * gap) / columns;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, minWidth: 0 }}>
      {width > 0 && tileWidth > 0 && Children.map(children, (child) => <Box sx={{ width: tileWidth, display: 'flex', '& > *': { flex: 1 } }}>{child}</Box>)}
    </Box>
  );
}

/** The symbol in a small bordered chip. */
export function SymbolChip({ symbol }: { symbol: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', px: '8px', py: '2px', borderRadius: '6px', backgroundColor: AppTheme.panel, border: `1px solid ${AppTheme.border}`, color: AppTheme.brandGreen, fontSize: 11, fontWeight: 700 }}>
      {symbol}
    </Box>
  );
}

export { cellSx, headSx } from '../../widgets/data_table.tsx';

export function moneyColor(amount: number): string {
  return amount >= 0 ? AppTheme.brandGreen : AppTheme.red;
}
