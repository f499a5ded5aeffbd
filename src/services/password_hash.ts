/**
 * Portal passwords at rest: bcrypt in its self-describing text form ("$2b$10$<salt><hash>").
 * A stored value that is not in that form is a plain password written by an earlier version.
 */
import bcrypt from 'bcryptjs';

// Verification runs on the customer's device, so the cost is one a phone computes in well under a second.
const BCRYPT_COST = 10;

// Strict on purpose: a legacy plain password must never pass for a hash.
const BCRYPT_FORM = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function isPasswordHash(stored: string): boolean {
  return BCRYPT_FORM.test(stored);
}

/** The hash of the trimmed password. */
export async function hashPortalPassword(password: string): Promise<string> {
  return bcrypt.hash(password.trim(), BCRYPT_COST);
}

/**
 * Whether a typed password matches a stored value: a hash is verified under its scheme, anything
 * else is compared exactly (case included). An empty stored value never matches.
 */
export async function portalPasswordMatches(typed: string, stored: string): Promise<boolean> {
  const value = stored.trim();
  if (value === '') return false;
  const password = typed.trim();
  if (isPasswordHash(value)) {
    try {
      return await bcrypt.compare(password, value);
    } catch {
      return false;
    }
  }
  return password === value;
}
