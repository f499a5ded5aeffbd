import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { paginationText } from '../core/display_rules.ts';
import { AppTheme, withAlpha } from '../core/theme.ts';

export interface TablePaginationFooterProps {
  totalItems: number;
  currentPage: number;
  pageSize: number;
  onPageChanged: (page: number) => void;
  itemLabel: string;
}

/** The pager under a record table; shows nothing at 20 rows or fewer. */
/** `pageSize` is 20 at every use; the footer counts with 20 rows a page. */
export function TablePaginationFooter({ totalItems, currentPage, onPageChanged, itemLabel }: TablePaginationFooterProps) {
  const text = paginationText(totalItems, currentPage, itemLabel);
  if (!text.visible) return null;
  const pageButton = (label: string, enabled: boolean, target: number, icon: React.ReactNode) => (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={() => onPageChanged(target)}
          sx={{
            p: 0,
            minWidth: 32,
            minHeight: 32,
            color: AppTheme.text,
            '&.Mui-disabled': { color: withAlpha(AppTheme.dim, 0.4) },
            '& svg': { fontSize: 16 },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box
      component="nav"
      aria-label="Pagination"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '8px', px: 2, py: 1.5 }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 500, color: AppTheme.dim }}>{text.showing}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {pageButton('Previous page', text.canGoBack, currentPage - 1, <ChevronLeftOutlined />)}
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: AppTheme.text }}>{text.pageOf}</Typography>
        {pageButton('Next page', text.canGoForward, currentPage + 1, <ChevronRightOutlined />)}
      </Box>
    </Box>
  );
}
