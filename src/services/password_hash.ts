/**
 * Portal passwords at rest: bcrypt in its self-describing text form ("$2b$10$<salt><hash>").
 * A stored value that is not in that form is a plain password written by an earlier version.
 */

// bcrypt is loaded on first use: only a customer's sign-in or a password change needs it, so the
// login screen does not download it.
type Bcrypt = typeof import('bcryptjs').default;
let bcryptLoad: Promise<Bcrypt> | null = null;

function loadBcrypt(): Promise<Bcrypt> {
  bcryptLoad ??= import('bcryptjs').then((module) => module.default).catch((error: unknown) => {
    // A failed download is tried again next time rather than remembered.
    bcryptLoad = null;
    throw error;
  });
  return bcryptLoad;
}

// Verification runs on the customer's device, so the cost is one a phone computes in well under a second.
const BCRYPT_COST = 10;

// Strict on purpose: a legacy plain password must never pass for a hash.
const BCRYPT_FORM = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function isPasswordHash(stored: string): boolean {
  return BCRYPT_FORM.test(stored);
}

/** The hash of the trimmed password. */
export async function hashPortalPassword(password: string): Promise<string> {
  const bcrypt = await loadBcrypt();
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
    const bcrypt = await loadBcrypt();
    try {
      return await bcrypt.compare(password, value);
    } catch {
      return false;
    }
  }
  return password === value;
}
