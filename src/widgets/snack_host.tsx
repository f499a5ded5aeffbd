import { Box, Button, Portal } from '@mui/material';
import { useContext, useEffect, useReducer, useSyncExternalStore, type RefObject } from 'react';
import type { AdminProvider } from '../providers/admin_provider.ts';
import { AdminProviderContext } from '../providers/use_admin_provider.ts';
import {
  addSnackClearance,
  currentSnack,
  DEFAULT_SNACK_MS,
  enterSnackPage,
  hideSnack,
  INTERACTION_EVENTS,
  noteInteraction,
  snackBottomClearance,
  snackColours,
  subscribeSnacks,
} from './snack_queue.ts';

export { DEFAULT_SNACK_MS, hideCurrentSnack, showSnack, type SnackOptions } from './snack_queue.ts';

/**
 * Keeps snacks above the element while it is mounted: everything from its top edge to the bottom
 * of the screen stays uncovered (measured when a snack shows, so it holds once a sheet has slid in).
 */
export function useSnackClearanceAbove(ref: RefObject<HTMLElement | null>): void {
  useEffect(
    () =>
      addSnackClearance(() => {
        const element = ref.current;
        if (element === null || !element.isConnected) return 0;
        const box = element.getBoundingClientRect();
        if (box.height === 0) return 0;
        return window.innerHeight - box.top;
      }),
    [ref],
  );
}

const FLOATING_GAP_PX = 16;

/** Which page the signed-in user sees: the console's page, or the portal's tab. */
function pageKeyOf(provider: AdminProvider): string {
  if (!provider.isAuthenticated) return 'signed-out';
  return provider.userRole === 'customer' ? `portal:${provider.customerActiveTab}` : `console:${provider.currentPage}`;
}

/** Follows the page on screen from the state object, when there is one above the host. */
function useFollowedPage(): void {
  const provider = useContext(AdminProviderContext);
  useEffect(() => {
    if (provider === null) return undefined;
    const follow = () => enterSnackPage(pageKeyOf(provider));
    follow();
    provider.addListener(follow);
    return () => provider.removeListener(follow);
  }, [provider]);
}

// The portal's bottom navigation on a narrow screen: snacks sit above it (its 64 pixels and the
// safe area under it).
const BOTTOM_NAVIGATION = 'nav[aria-label="Bottom navigation"]';
function bottomNavigationClearance(): number {
  const nav = document.querySelector(BOTTOM_NAVIGATION);
  if (nav === null) return 0;
  const box = nav.getBoundingClientRect();
  return box.height === 0 ? 0 : window.innerHeight - box.top;
}

/** Mounted once, above the page switch; draws the one snack shown. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, currentSnack, currentSnack);
  // Clearances and the window's size are read while drawing: redraw when either changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useFollowedPage();
  useEffect(() => {
    // Capturing on the window runs before any handler of the page, so the snack a handler raises
    // already counts as the new action's. (Until the host is there no snack was shown before the
    // first, so nothing is lost by counting from here.)
    for (const type of INTERACTION_EVENTS) window.addEventListener(type, noteInteraction, { capture: true, passive: true });
    return () => {
      for (const type of INTERACTION_EVENTS) window.removeEventListener(type, noteInteraction, { capture: true });
    };
  }, []);
  useEffect(() => {
    const unsubscribe = subscribeSnacks(redraw);
    window.addEventListener('resize', redraw);
    return () => {
      unsubscribe();
      window.removeEventListener('resize', redraw);
    };
  }, []);
  // After the subscription above, so that its registration redraws.
  useEffect(() => addSnackClearance(bottomNavigationClearance), []);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => hideSnack(snack.id), snack.durationMs ?? DEFAULT_SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  const floating = snack.floating ?? true;
  const colours = snackColours(snack);
  const clearance = snackBottomClearance();
  return (
    <Portal>
      <Box
        // A new snack is a new element: the one it replaces is gone at once.
        key={snack.id}
        sx={{
          position: 'fixed',
          zIndex: (theme) => theme.zIndex.snackbar,
          left: floating ? { xs: 12, sm: '50%' } : 0,
          right: floating ? { xs: 12, sm: 'auto' } : 0,
          bottom: `${(floating ? FLOATING_GAP_PX : 0) + clearance}px`,
          transform: floating ? { xs: 'none', sm: 'translateX(-50%)' } : 'none',
          minWidth: floating ? { sm: 320 } : undefined,
          maxWidth: floating ? { sm: 560 } : undefined,
          animation: 'qv-snack-in 200ms ease-out',
          '@keyframes qv-snack-in': { from: { opacity: 0, transform: floating ? undefined : 'translateY(8px)' }, to: { opacity: 1 } },
        }}
      >
        <Box
          role="status"
          aria-live="polite"
          data-snack-id={snack.id}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: 2,
            py: 1.5,
            bgcolor: colours.background,
            color: colours.text,
            border: `1px solid ${colours.border}`,
            borderRadius: floating ? '8px' : 0,
            boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
            fontSize: 13,
          }}
        >
          {snack.icon}
          {/* The text takes the snack's readable colour, whatever colour the caller's markup names. */}
          <Box sx={{ flex: 1, minWidth: 0, '& *': { color: 'inherit !important' } }}>{snack.message}</Box>
          {snack.action && (
            <Button
              size="small"
              variant="text"
              onClick={() => {
                hideSnack(snack.id);
                snack.action?.onClick();
              }}
              sx={{ color: colours.action, fontWeight: 700, p: '4px 8px', minWidth: 0 }}
            >
              {snack.action.label}
            </Button>
          )}
        </Box>
      </Box>
    </Portal>
  );
}
