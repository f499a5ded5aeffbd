/**
 * The e-mail form the system accepts: from its start, characters other than "@", an "@",
 * characters other than "@", a full stop and characters other than "@" (the text may go on).
 */
const EMAIL_FORM = /^[^@]+@[^@]+\.[^@]+/;

export function isEmailFormat(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/**
 * The same form held by the whole text with no blanks anywhere: what the local backend's
 * user endpoints and the start script's settings check demand of an address they store.
 */
export function isWholeEmailAddress(email: string): boolean {
  return isEmailFormat(email) && !/\s/.test(email) && /^[^@]+@[^@]+$/.test(email);
}

/** The e-mail as a like pattern that matches only itself: `%`, `_` and `\` escaped. */
export function emailPattern(email: string): string {
  return email.replace(/[\\%_]/g, (c) => `\\${c}`);
}
