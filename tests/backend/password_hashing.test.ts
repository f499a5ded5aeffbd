/*
 * Checks hashing and comparing end to end: the form of a new hash, how stored values of several
 * shapes compare, and whether parallel calls keep their answers apart.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatchesHash } from '../../backend/auth/password_hashing.ts';

describe('password hashing on worker threads', () => {
  it('makes hashes the database reads and compares them', async () => {
    const hash = await hashPassword('Correct horse 1');
    // The 53 characters after the cost are bcrypt's 22 of salt and 31 of digest.
    expect(hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(await passwordMatchesHash('Correct horse 1', hash)).toBe(true);
    expect(await passwordMatchesHash('Correct horse 2', hash)).toBe(false);
  });

  // Made with bcryptjs directly, so comparing is tested apart from hashPassword; cost 4, bcrypt's
  // lowest, keeps it quick.
  const known = bcrypt.hashSync('s3cret', 4);
  it.each([
    ['its own hash', known, true],
    ['the same hash under $2b$', known.replace(/^\$2a\$/, '$2b$'), true],
    ['the same hash under $2y$', known.replace(/^\$2a\$/, '$2y$'), true],
    ['blanks around the hash', ` ${known}\n`, true],
    ['no hash', null, false],
    ['an empty hash', '', false],
    ['the password itself, stored plain', 's3cret', false],
    ['a hash cut short', known.slice(0, -1), false],
  ])('compares against %s', async (_label, stored, matched) => {
    expect(await passwordMatchesHash('s3cret', stored)).toBe(matched);
  });

  it('answers many at once, each with its own result', async () => {
    const hashes = await Promise.all(['a1', 'b2', 'c3', 'd4', 'e5', 'f6'].map((p) => hashPassword(p)));
    // Positions 3 and 5 get a wrong password, so answers handed to the wrong caller would break
    // the expected order.
    const results = await Promise.all(hashes.map((hash, i) => passwordMatchesHash(['a1', 'b2', 'c3', 'x', 'e5', 'y'][i], hash)));
    expect(results).toEqual([true, true, true, false, true, false]);
  });
});
