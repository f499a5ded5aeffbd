/** A search box whose hint always reads in full. */
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { Box, InputAdornment, TextField } from '@mui/material';
import { AppTheme } from '../core/theme.ts';

// Room the field takes beside its hint: the outline's padding, the search icon with its margins,
// the input's own padding, and a few pixels so a font's rounding never cuts the last letter.
const SEARCH_FIELD_CHROME_PX = 56 + 14 + 6;

/**
 * A search box with a magnifier. Beside other filters it is at least 220 px wide and grows to its
 * hint's width, so the hint reads in full; on a narrow screen it takes the whole row.
 */
export function SearchField({ hint, value, onChange, fullWidth }: { hint: string; value: string; onChange(text: string): void; fullWidth: boolean }) {
  return (
    <Box sx={{ display: fullWidth ? 'grid' : 'inline-grid', width: fullWidth ? '100%' : 'auto', minWidth: fullWidth ? 0 : 220, maxWidth: '100%' }}>
      {/* Never seen: its width, the hint's, sets the field's. */}
      <Box
        component="span"
        aria-hidden
        sx={{ gridArea: '1 / 1', visibility: 'hidden', height: 0, overflow: 'hidden', whiteSpace: 'nowrap', fontSize: 13, pl: `${SEARCH_FIELD_CHROME_PX}px` }}
      >
        {hint}
      </Box>
      <TextField
        size="small"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchOutlined sx={{ fontSize: 18, color: AppTheme.dim }} />
              </InputAdornment>
            ),
            sx: { height: 40, fontSize: 13, backgroundColor: AppTheme.panel, borderRadius: '10px' },
          },
        }}
        sx={{ gridArea: '1 / 1', width: '100%', minWidth: 0 }}
      />
    </Box>
  );
}
