/** What the administrator's profile page derives from the held profile, and its dialogs' checks. */
import { failureMessage } from '../../services/service_failure.ts';

export const FALLBACK_NAME = 'Principal Administrator';
export const FALLBACK_PHONE = '+1 (800) 555-0199';

export interface ProfileDisplay {
  fullName: string;
  email: string;
  phone: string;
  role: string;
  status: string;
  createdAt: string;
}

function textAt(profile: Readonly<Record<string, unknown>> | null, key: string): string | null {
  if (profile === null) return null;
  const value = profile[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Each value as the profile holds it (an empty text stays empty); a missing one takes its fallback. */
export function profileDisplay(profile: Readonly<Record<string, unknown>> | null, currentAdminEmail: string | null): ProfileDisplay {
  return {
    fullName: textAt(profile, 'full_name') ?? FALLBACK_NAME,
    email: textAt(profile, 'email') ?? currentAdminEmail ?? '—',
    phone: textAt(profile, 'phone') ?? FALLBACK_PHONE,
    role: textAt(profile, 'role') ?? 'Super Admin',
    status: textAt(profile, 'status') ?? 'Active',
    createdAt: textAt(profile, 'created_at') ?? 'August 15, 2026',
  };
}

/** The profile rows, in the order the card lists them. */
export function profileRows(display: ProfileDisplay): Array<[label: string, value: string]> {
  return [
    ['Full Name', display.fullName],
    ['Primary Email', display.email],
    ['Phone Number', display.phone],
    ['System Role', display.role],
    ['Account Status', display.status],
    ['Member Since', display.createdAt],
  ];
}

/** Avatar letters: first letters of the first two words, or a single word's first two characters. */
export function getInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'AD';
  const words = trimmed.split(/\s+/);
  const letters = words.length >= 2 ? firstChar(words[0]) + firstChar(words[1]) : Array.from(words[0]).slice(0, 2).join('');
  return letters.toUpperCase();
}

function firstChar(word: string): string {
  return Array.from(word)[0] ?? '';
}

/** The edit dialog starts empty where the page shows a fallback. */
export function editDialogStart(displayedName: string, displayedPhone: string): { name: string; phone: string } {
  return {
    name: displayedName === FALLBACK_NAME ? '' : displayedName,
    phone: displayedPhone === FALLBACK_PHONE || displayedPhone === '—' ? '' : displayedPhone,
  };
}

/** The edit dialog's own check; null when the details may be sent. */
export function editProfileError(fullName: string): string | null {
  return fullName.trim() === '' ? 'Full Name cannot be empty.' : null;
}

/** The password dialog's checks, in their order; null when the password may be sent. */
export function changePasswordError(newPassword: string, confirmation: string): string | null {
  const next = newPassword.trim();
  if (next === '') return 'New password cannot be empty.';
  if (next.length < 6) return 'New password must be at least 6 characters long.';
  if (confirmation.trim() !== next) return 'Passwords do not match.';
  return null;
}

/** An authentication failure shows its own message; anything else the operation's phrase and the error. */
export function dialogFailureText(error: unknown, phrase: 'Error updating profile: ' | 'Error updating password: '): string {
  return failureMessage(error, { phrase, keepPrefix: true });
}
