/** Building blocks shared by the portal's pages: the pull-to-refresh scroll area and small panels. */
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { Box, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { createContext, useContext, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { formatSignedMoney } from '../../models/money_format.ts';
import { useAdminProvider, useAdminProviderInstance } from '../../providers/use_admin_provider.ts';
import { DotPill, TagPill } from '../../widgets/pill.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { useVisibleRows as useVisibleRowsIn } from '../../widgets/visible_rows.ts';
import { isBuySide } from './portal_logic.ts';

// ---------------------------------------------------------------------------------------------
// The page's scroll area with pull-to-refresh

/** How far (in pixels, after damping) the page must be pulled to refresh. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/** The floating chat button's size and its distance from the page's right and bottom edges. */
export const CHAT_BUTTON_SIZE = 56;
export const CHAT_BUTTON_INSET = 18;
/** Room kept under a page's last row, so that at the end of the page the chat button covers none of it. */
export const CHAT_BUTTON_ROOM = CHAT_BUTTON_SIZE + CHAT_BUTTON_INSET + 14;

const ScrollElementContext = createContext<HTMLElement | null>(null);

/**
 * The page's vertical scroll area. Pulled down from its top with a finger it shows the refresh
 * indicator and, past the trigger, runs `onRefresh`; the indicator stays until that finishes. The
 * browser's own pull-to-reload is kept out by `overscroll-behavior-y: contain`.
 */
export function PortalScrollArea({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const mounted = useStillShown();
  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  return (
    <ScrollElementContext.Provider value={element}>
      <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
        <Box
          ref={setElement}
          data-testid="portal-scroll-area"
          onTouchStart={(e) => {
            if (refreshing || !element || element.scrollTop > 0 || e.touches.length !== 1) return;
            startY.current = e.touches[0].clientY;
          }}
          onTouchMove={(e) => {
            if (startY.current === null) return;
            const dy = e.touches[0].clientY - startY.current;
            setPullBoth(dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0);
          }}
          onTouchEnd={() => {
            if (startY.current === null) return;
            startY.current = null;
            if (pullRef.current < PULL_TRIGGER) {
              setPullBoth(0);
              return;
            }
            setPullBoth(PULL_TRIGGER);
            setRefreshing(true);
            void onRefresh()
              .catch(() => {})
              .finally(() => {
                if (!mounted.current) return;
                setRefreshing(false);
                setPullBoth(0);
              });
          }}
          onTouchCancel={() => {
            startY.current = null;
            if (!refreshing) setPullBoth(0);
          }}
          sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
        >
          {children}
          {/* Room under the last row, so the floating chat button covers none of it. */}
          <Box aria-hidden sx={{ height: CHAT_BUTTON_ROOM }} />
        </Box>
        {(pull > 0 || refreshing) && (
          <Box
            role="progressbar"
            aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
            sx={{
              position: 'absolute',
              top: pull - 40,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: AppTheme.card,
              border: `1px solid ${AppTheme.border}`,
              boxShadow: '0 4px 12px rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              zIndex: 2,
            }}
          >
            <CircularProgress
              size={22}
              thickness={4.5}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
              sx={{ color: AppTheme.brandGreen }}
            />
          </Box>
        )}
      </Box>
    </ScrollElementContext.Provider>
  );
}

/**
 * The index range of a list of fixed-height rows that lies in (or near) the page's scroll area, so a
 * long list renders only those. `listRef` is the element whose top is the first row's top.
 */
export function useVisibleRows(listRef: RefObject<HTMLElement | null>, count: number, rowHeight: number): { first: number; last: number } {
  return useVisibleRowsIn(useContext(ScrollElementContext), listRef, count, rowHeight);
}

// ---------------------------------------------------------------------------------------------
// Panels and small figures

/** A page's caption, title and the tooltip of its refresh button. */
export interface PortalPageHeading {
  readonly caption: string;
  readonly title: string;
  readonly refreshTooltip: string;
}

/**
 * A portal page: the pull-to-refresh scroll area with the page's margins and, when given, its
 * heading with the refresh button. Both refresh the portal's data.
 */
export function PortalPage({ narrow, heading, children }: { narrow: boolean; heading?: PortalPageHeading; children: ReactNode }) {
  const provider = useAdminProviderInstance();
  const loading = useAdminProvider((p) => p.isLoadingCustomerPortal);
  const reload = () => provider.loadCustomerPortalData({ force: true });
  return (
    <PortalScrollArea onRefresh={reload}>
      <Box sx={{ p: narrow ? '14px' : '24px', minHeight: '100%', boxSizing: 'border-box' }}>
        {heading !== undefined && (
          <PageHeader caption={heading.caption} title={heading.title} narrow={narrow} refreshTooltip={heading.refreshTooltip} loading={loading} onRefresh={() => void reload()} />
        )}
        {children}
      </Box>
    </PortalScrollArea>
  );
}

/** The page's caption over its title, with the refresh button at the right. */
export function PageHeader(props: {
  caption: string;
  title: string;
  narrow: boolean;
  refreshTooltip: string;
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.4, color: AppTheme.brandGreen }}>{props.caption}</Typography>
        <Typography component="h1" sx={{ fontSize: props.narrow ? 20 : 22, fontWeight: 800, color: AppTheme.text, mt: 0.25 }}>
          {props.title}
        </Typography>
      </Box>
      <RefreshButton tooltip={props.refreshTooltip} loading={props.loading} onRefresh={props.onRefresh} />
    </Box>
  );
}

/** Enabled at all times; while the portal loads, its icon is a small spinner. */
export function RefreshButton({ tooltip, loading, onRefresh }: { tooltip: string; loading: boolean; onRefresh: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        aria-busy={loading}
        onClick={onRefresh}
        sx={{ color: AppTheme.brandGreen, border: `1px solid ${AppTheme.border}`, bgcolor: AppTheme.panel, width: 40, height: 40 }}
      >
        {loading ? <CircularProgress size={18} thickness={5} sx={{ color: AppTheme.brandGreen }} /> : <RefreshOutlined fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}

/** A full-width panel for an empty list: optional icon and title over a centred muted text. */
export function EmptyPanel({ icon, title, text }: { icon?: ReactNode; title?: string; text: string }) {
  return (
    <Box
      role="note"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: 3,
        bgcolor: AppTheme.panel,
        border: `1px solid ${AppTheme.border}`,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {icon && <Box sx={{ color: AppTheme.dim, display: 'flex' }}>{icon}</Box>}
      {title && <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>{title}</Typography>}
      <Typography sx={{ fontSize: 13, color: AppTheme.muted, maxWidth: 460 }}>{text}</Typography>
    </Box>
  );
}

/** The side pill of a position or trade: green for BUY, red for every other type. */
export function SidePill({ type }: { type: string }) {
  const color = isBuySide(type) ? AppTheme.brandGreen : AppTheme.red;
  return (
    <TagPill color={color} fill={0.15} sx={{ px: '7px', borderRadius: '5px', flexShrink: 0 }}>
      {type.toUpperCase()}
    </TagPill>
  );
}

/** A pill with a dot and a word ("Connected", "Live", "Offline"). */
export function StatusPill({ active, word }: { active: boolean; word: string }) {
  return <DotPill color={active ? AppTheme.brandGreen : AppTheme.red}>{word}</DotPill>;
}

/** The summary panel's item: a small caption over a bold value. */
export function SummaryItem({ caption, value, color }: { caption: string; value: string; color?: string }) {
  return (
    <Box role="group" aria-label={caption} sx={{ minWidth: 0, flex: 1 }}>
      <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.8, color: AppTheme.dim }} noWrap>
        {caption}
      </Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: color ?? AppTheme.text, mt: 0.5 }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

/** The panel that holds three summary items across one row. */
export function SummaryPanel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        p: 2,
        mb: 2,
        bgcolor: AppTheme.panel,
        border: `1px solid ${AppTheme.border}`,
        borderRadius: '12px',
      }}
    >
      {children}
    </Box>
  );
}

/** A card's mini figure: a very small caption over a small bold value. */
export function MiniMetric({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography sx={{ fontSize: 9, fontWeight: 700, letterSpacing: 0.6, color: AppTheme.dim }} noWrap>
        {caption}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppTheme.muted, mt: 0.25 }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

export const profitColor = (value: number) => (value >= 0 ? AppTheme.brandGreen : AppTheme.red);

/**
 * What a narrow window's trade card shows: the side, the symbol and the ticket with the money
 * result at the right, then a row of mini figures.
 */
export function TradeCardContent(props: { type: string; symbol: string; ticket: number | string; result: number; metrics: readonly (readonly [string, string])[] }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SidePill type={props.type} />
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: AppTheme.text, minWidth: 0 }}>
          {props.symbol}
        </Typography>
        <Typography sx={{ fontSize: 11, color: AppTheme.dim, whiteSpace: 'nowrap' }}>#{props.ticket}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: profitColor(props.result), whiteSpace: 'nowrap' }}>{formatSignedMoney(props.result)}</Typography>
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        {props.metrics.map(([caption, value]) => (
          <MiniMetric key={caption} caption={caption} value={value} />
        ))}
      </Box>
    </>
  );
}

