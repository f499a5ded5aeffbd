/**
 * Portal passwords as the application hands them to the database: bcrypt in its self-describing
 * text form ("$2b$10$<salt><hash>"). The database verifies them at sign-in.
 */

// bcrypt is loaded on first use: only setting a password needs it, so the login screen does not
// download it.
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

// A cost a phone computes in well under a second.
const BCRYPT_COST = 10;

/** The hash of the trimmed password. */
export async function hashPortalPassword(password: string): Promise<string> {
  const bcrypt = await loadBcrypt();
  return bcrypt.hash(password.trim(), BCRYPT_COST);
}
