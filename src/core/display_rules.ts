import { AppTheme } from './theme.ts';

export interface StatusColors {
  color: string;
  /** The pill's fill: the colour at 0x1F alpha. */
  fill: string;
}

const GREEN = new Set(['active', 'connected', 'completed', 'verified', 'buy', 'success']);
const AMBER = new Set(['syncing', 'pending', 'reconnecting', 'warning']);
const RED = new Set(['offline', 'failed', 'suspended', 'sell', 'error']);

/** The badge colour of a status word: lower-cased and compared whole, without trimming. */
export function statusBadgeColor(status: string): StatusColors {
  const word = status.toLowerCase();
  const color = GREEN.has(word) ? AppTheme.brandGreen : AMBER.has(word) ? AppTheme.amber : RED.has(word) ? AppTheme.red : AppTheme.skyBlue;
  return { color, fill: `${color}1F` };
}

export interface PaginationText {
  visible: boolean;
  pageCount: number;
  /** "Showing 21–40 of 57 clients" */
  showing: string;
  /** "Page 2 of 3" */
  pageOf: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** What the pager under a record table shows. It counts with 20 rows a page at every use. */
export function paginationText(totalItems: number, currentPage: number, itemLabel: string): PaginationText {
  const size = 20;
  const pageCount = Math.ceil(totalItems / size);
  const first = (currentPage - 1) * size + 1;
  const last = Math.min(currentPage * size, totalItems);
  return {
    visible: totalItems > size,
    pageCount,
    showing: `Showing ${first}–${last} of ${totalItems} ${itemLabel}`,
    pageOf: `Page ${currentPage} of ${pageCount}`,
    canGoBack: currentPage > 1,
    canGoForward: currentPage < pageCount,
  };
}

/** Initials of a display name: "AD" when blank, else the first letters of the first one or two words. */
export function nameInitials(displayName: string): string {
  const words = displayName.trim().split(/\s+/).filter((w) => w.length > 0);
  if (words.length === 0) return 'AD';
  if (words.length === 1) return words[0][0].toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

/** Font size of the logo's caption: 0.58 of the name's size, kept within 9 to 12. */
export function logoCaptionSize(fontSize: number): number {
  return Math.min(12, Math.max(9, fontSize * 0.58));
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** Who is signed in, as the sidebar's profile card shows it. */
export function sidebarIdentity(profile: Readonly<Record<string, unknown>> | null, authEmail: string | null, defaultEmail: string) {
  const email = (profile && textOf(profile.email)) || authEmail || defaultEmail;
  const fullName = profile ? textOf(profile.full_name) : null;
  const displayName = fullName ?? (email.includes('@') ? email.slice(0, email.indexOf('@')) : 'Administrator');
  return { email, displayName, initials: nameInitials(displayName) };
}

/** The top bar chip's monogram: the first character of the full name, upper-cased, or "A". */
export function chipMonogram(profile: Readonly<Record<string, unknown>> | null): string {
  const name = profile?.full_name;
  return typeof name === 'string' && name.length > 0 ? name[0].toUpperCase() : 'A';
}
