/** The portal shell's choices: which page a tab shows, the bottom bar's selection, the Back press. */
import type { ChatMessageModel } from '../../models/chat_message_model.ts';

/** Below this window width the side column gives way to the bottom bar. */
export const PORTAL_NARROW_BELOW = 900;
/** A second Back on the dashboard within this time leaves the application. */
export const EXIT_WINDOW_MS = 2000;

export type PortalPage = 'dashboard' | 'accounts' | 'positions' | 'history' | 'profile';

/** The page of a tab key: exact keys, anything else the dashboard. */
export function portalPageOf(tab: string): PortalPage {
  return tab === 'accounts' || tab === 'positions' || tab === 'history' || tab === 'profile' ? tab : 'dashboard';
}

export const BOTTOM_ITEMS: readonly { label: string; tab: string }[] = [
  { label: 'Home', tab: 'dashboard' },
  { label: 'Account', tab: 'accounts' },
  { label: 'Positions', tab: 'positions' },
  { label: 'History', tab: 'history' },
];

/** The bottom bar's selected index, and whether it stands out (not on the profile tab). */
export function bottomSelection(tab: string): { index: number; highlighted: boolean } {
  const index = tab === 'accounts' ? 1 : tab === 'positions' ? 2 : tab === 'history' ? 3 : 0;
  return { index, highlighted: tab !== 'profile' };
}

export type BackOutcome = { kind: 'toDashboard' } | { kind: 'exit' } | { kind: 'hint'; lastBackPressAt: number };

/**
 * A Back press: any tab but the dashboard returns to it; on the dashboard a press within the exit
 * window of the last hinted one leaves, any other shows the hint and becomes the last hinted press.
 */
export function backOutcome(tab: string, lastBackPressAt: number | null, now: number): BackOutcome {
  if (tab !== 'dashboard') return { kind: 'toDashboard' };
  if (lastBackPressAt !== null && now - lastBackPressAt <= EXIT_WINDOW_MS) return { kind: 'exit' };
  return { kind: 'hint', lastBackPressAt: now };
}

/** The stream badge: the desk's messages in the latest list not yet read. */
export function streamUnreadCount(messages: readonly Pick<ChatMessageModel, 'isFromAdmin' | 'isRead'>[]): number {
  let count = 0;
  for (const m of messages) if (m.isFromAdmin && !m.isRead) count += 1;
  return count;
}
