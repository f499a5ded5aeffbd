/**
 * The e-mail form the system accepts: from its start, characters other than "@", an "@",
 * characters other than "@", a full stop and characters other than "@" (the text may go on).
 */
const EMAIL_FORM = /^[^@]+@[^@]+\.[^@]+/;

export function isEmailFormat(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/** The e-mail as a like pattern that matches only itself: `%`, `_` and `\` escaped. */
export function emailPattern(email: string): string {
  return email.replace(/[\\%_]/g, (c) => `\\${c}`);
}
