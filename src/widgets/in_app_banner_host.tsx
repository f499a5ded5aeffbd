import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { Box, Portal } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppTheme, withAlpha } from '../core/theme.ts';
import { NotificationService, type InAppBanner } from '../services/notification_service.ts';
import { useWindowWidth } from './use_window_width.ts';
import { isActivationKey } from './pressable.ts';

const SWIPE_DISTANCE = 36;
const TAP_SLOP = 8;

function bannerKind(banner: InAppBanner) {
  if (banner.isDepositRequest) return { badge: 'DEPOSIT REQUEST', accent: AppTheme.brandGreen, Icon: FileDownloadOutlined };
  if (banner.isWithdrawalRequest) return { badge: 'WITHDRAWAL REQUEST', accent: AppTheme.amber, Icon: FileUploadOutlined };
  return { badge: 'NEW MESSAGE', accent: AppTheme.brandGreen, Icon: ChatBubbleOutlineOutlined };
}

/** The top safe-area inset in CSS pixels (0 on screens without one). */
function useSafeAreaTop(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the inset is measured on the drawn page, once
    setInset(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    probe.remove();
  }, []);
  return inset;
}

function Banner({ banner }: { banner: InAppBanner }) {
  const wide = useWindowWidth() >= 600;
  const safeTop = useSafeAreaTop();
  const { badge, accent, Icon } = bannerKind(banner);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [phase, setPhase] = useState<'shown' | 'leaving' | 'collapsing'>('shown');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const dismissBySwipe = () => {
    setPhase('leaving');
    timers.current.push(
      setTimeout(() => setPhase('collapsing'), 200),
      setTimeout(() => banner.onDismiss(), 500),
    );
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
    setDragging(true);
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!start.current) return;
    setDragY(Math.min(0, e.clientY - start.current.y));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    setDragging(false);
    if (!from) return;
    const dy = e.clientY - from.y;
    const dx = e.clientX - from.x;
    if (dy <= -SWIPE_DISTANCE) {
      dismissBySwipe();
      return;
    }
    setDragY(0);
    if (Math.abs(dy) <= TAP_SLOP && Math.abs(dx) <= TAP_SLOP) banner.onTap();
  };

  const top = safeTop > 0 ? safeTop + 6 : 14;
  const translate = phase === 'shown' ? dragY : -240;
  return (
    <Box
      data-key="in_app_notification_banner"
      sx={{
        position: 'fixed',
        top,
        zIndex: (theme) => theme.zIndex.tooltip + 10,
        ...(wide ? { width: 420, left: '50%', marginLeft: '-210px' } : { left: 12, right: 12 }),
        maxHeight: phase === 'collapsing' ? 0 : 200,
        opacity: phase === 'collapsing' ? 0 : 1,
        transition: 'max-height 300ms ease, opacity 300ms ease',
        animation: 'qv-banner-in 320ms cubic-bezier(0.33, 1, 0.68, 1)',
        '@keyframes qv-banner-in': { from: { transform: 'translateY(-100%)', opacity: 0 }, to: { transform: 'translateY(0)', opacity: 1 } },
      }}
    >
      <Box
        id="in_app_notification_banner"
        role="button"
        tabIndex={0}
        aria-roledescription="notification"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          start.current = null;
          setDragging(false);
          setDragY(0);
        }}
        onKeyDown={(e) => {
          if (isActivationKey(e)) {
            e.preventDefault();
            banner.onTap();
          } else if (e.key === 'Escape') banner.onDismiss();
        }}
        sx={{
          touchAction: 'none',
          userSelect: 'none',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '10px 12px',
          bgcolor: AppTheme.card,
          borderRadius: '14px',
          border: `1.2px solid ${withAlpha(accent, 0.6)}`,
          boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
          transform: `translateY(${translate}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          outline: 'none',
          '&:focus-visible': { boxShadow: `0 0 0 2px ${accent}` },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: withAlpha(accent, 0.18),
            border: `1px solid ${withAlpha(accent, 0.4)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accent,
          }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Box
              component="span"
              sx={{ flexShrink: 0, fontSize: 8, fontWeight: 800, color: accent, bgcolor: withAlpha(accent, 0.15), borderRadius: '10px', px: '6px', py: '2px' }}
            >
              {badge}
            </Box>
            <Box component="span" sx={{ fontSize: 12, fontWeight: 800, color: AppTheme.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {banner.title}
            </Box>
          </Box>
          <Box
            sx={{
              mt: '3px',
              fontSize: 12,
              color: AppTheme.muted,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {banner.message}
          </Box>
        </Box>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '3px',
            bgcolor: accent,
            color: AppTheme.nearBlackGreen,
            borderRadius: '12px',
            px: '10px',
            py: '5px',
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          Reply
          <ArrowForwardOutlined sx={{ fontSize: 12 }} />
        </Box>
      </Box>
    </Box>
  );
}

/** Draws the in-app banner above every page, dialog and sheet; mounted once at the root. */
export function InAppBannerHost() {
  const [banner, setBanner] = useState<InAppBanner | null>(null);
  useEffect(() => NotificationService.attachBannerHost(setBanner), []);
  if (!banner) return null;
  return <InAppBannerView banner={banner} />;
}

/** One banner above every page, dialog and sheet (for a host that listens by itself). */
export function InAppBannerView({ banner }: { banner: InAppBanner }) {
  return (
    <Portal>
      <Banner key={banner.id} banner={banner} />
    </Portal>
  );
}
