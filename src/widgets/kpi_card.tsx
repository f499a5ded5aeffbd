import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme, withAlpha } from '../core/theme.ts';
import { FitText } from './fit_text.tsx';
import { useWindowWidth } from './use_window_width.ts';

export interface KpiCardProps {
  title: string;
  value: string;
  subtitle: string;
  icon: ReactNode;
  isPositive: boolean;
  accentColor?: string;
  /** The card's width as the calling page lays it out (CSS length or pixels). */
  width?: number | string;
}


/** One key figure with its caption and icon. */
export function KpiCard({ title, value, subtitle, icon, isPositive, accentColor = AppTheme.brandGreen, width }: KpiCardProps) {
  const compact = useWindowWidth() < 500;
  const valueColor = isPositive ? AppTheme.text : AppTheme.red;
  const captionColor = isPositive ? AppTheme.brandGreen : AppTheme.red;
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        width,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: compact ? '12px' : '16px',
        bgcolor: AppTheme.card,
        border: `1px solid ${AppTheme.border}`,
        borderRadius: '12px',
        boxShadow: `0 4px 10px ${withAlpha(AppTheme.brandGreen, 0.03)}`,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
        <FitText
          text={title.toUpperCase()}
          maxSize={compact ? 10 : 11}
          minSize={7}
          maxLines={2}
          overflow="ellipsis"
          weight={600}
          letterSpacing={0.4}
          lineHeight={1.4}
          color={AppTheme.muted}
          sx={{ flex: 1 }}
        />
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            p: compact ? '6px' : '8px',
            borderRadius: '8px',
            bgcolor: withAlpha(accentColor, 0.12),
            border: `1px solid ${withAlpha(accentColor, 0.25)}`,
            color: accentColor,
            '& svg': { fontSize: compact ? 14 : 16 },
          }}
        >
          {icon}
        </Box>
      </Box>
      <Box sx={{ mt: '8px' }}>
        <FitText text={value} maxSize={20} letterSpacing={-0.3} color={valueColor} />
      </Box>
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '3px', color: captionColor, minWidth: 0 }}>
        {subtitle.includes('%') &&
          (isPositive ? <TrendingUpOutlined aria-hidden sx={{ fontSize: 13 }} /> : <TrendingDownOutlined aria-hidden sx={{ fontSize: 13 }} />)}
        <FitText text={subtitle} maxSize={compact ? 10 : 11} minSize={8} overflow="ellipsis" weight={500} lineHeight={1.4} color={captionColor} sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}
