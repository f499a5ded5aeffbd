/*
 * Checks the two strengths of e-mail test and the escaping for like patterns. The form test
 * accepts text that follows a good address, which the whole-address test refuses.
 */
import { describe, expect, it } from 'vitest';
import { emailPattern, isEmailFormat, isWholeEmailAddress } from '../../src/core/email.ts';

describe('e-mail form', () => {
  // [text, form the application accepts, address the backend and the start script store]
  const cases: [string, boolean, boolean][] = [
    ['anna@example.com', true, true],
    ['a.b+c@mail.example.org', true, true],
    ['anna@example', false, false],
    ['@example.com', false, false],
    ['anna@.com', false, false],
    ['anna@example.com and more', true, false],
    ['an na@example.com', true, false],
    ['anna@exa@mple.com', false, false],
    ['anna@example.com@other', true, false],
    ['', false, false],
  ];
  it.each(cases)('%j: form %s, whole address %s', (text, form, whole) => {
    expect(isEmailFormat(text)).toBe(form);
    expect(isWholeEmailAddress(text)).toBe(whole);
  });

  it('escapes like wildcards so an address matches only itself', () => {
    // In these literals \\ is one backslash, so the single one before d must come back doubled.
    expect(emailPattern('a_b%c\\d@x.io')).toBe('a\\_b\\%c\\\\d@x.io');
  });
});
