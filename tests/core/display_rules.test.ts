/*
 * Pins the small display rules as tables of input and expected output: badge colours, pagination
 * text, names and initials, and the logo caption size. The functions are called directly, without
 * a page or a backend.
 */
import { describe, expect, it } from 'vitest';
import { chipMonogram, logoCaptionSize, nameInitials, paginationText, sidebarIdentity, statusBadgeColor } from '../../src/core/display_rules.ts';

describe('status badge colours', () => {
  // Case is ignored, but the whole word must match: 'inactive' contains 'active' and ' active' has
  // a leading blank, so both get the default blue.
  it.each([
    ['ACTIVE', '#00D084'],
    ['Active', '#00D084'],
    ['buy', '#00D084'],
    ['Pending', '#F59E0B'],
    ['reconnecting', '#F59E0B'],
    ['Offline', '#EF4444'],
    ['SELL', '#EF4444'],
    ['inactive', '#38BDF8'],
    ['closed', '#38BDF8'],
    ['deposit', '#38BDF8'],
    ['Live', '#38BDF8'],
    [' active', '#38BDF8'],
    ['', '#38BDF8'],
  ])('%j is %s', (status, color) => {
    // The fill is the same colour with 1F as its alpha digits, 31 of 255 or about 12 percent
    // opaque.
    expect(statusBadgeColor(status)).toEqual({ color, fill: `${color}1F` });
  });
});

describe('pagination footer text', () => {
  // A page holds 20 rows and the footer stays hidden while one page is enough. For 57 rows on page
  // 2 it shows 21–40 of 3 pages.
  it.each([
    [20, 1, { visible: false }],
    [21, 1, { visible: true, showing: 'Showing 1–20 of 21 clients', pageOf: 'Page 1 of 2', canGoBack: false, canGoForward: true }],
    [21, 2, { visible: true, showing: 'Showing 21–21 of 21 clients', pageOf: 'Page 2 of 2', canGoBack: true, canGoForward: false }],
    [40, 2, { visible: true, showing: 'Showing 21–40 of 40 clients', pageOf: 'Page 2 of 2', canGoBack: true, canGoForward: false }],
    [57, 2, { visible: true, showing: 'Showing 21–40 of 57 clients', pageOf: 'Page 2 of 3', canGoBack: true, canGoForward: true }],
  ])('%i rows on page %i', (total, page, expected) => {
    expect(paginationText(total, page, 'clients')).toMatchObject(expected);
  });
});

describe('who the sidebar and the top bar name', () => {
  // The e-mail comes from the profile, then the sign-in, then the default. A blank full name is
  // still displayed as it is, while its initials become AD; without a profile the part before the
  // @ serves as name.
  it.each([
    ['three words', { full_name: 'Mary Ann Lee', email: 'm@x.io' }, null, { displayName: 'Mary Ann Lee', initials: 'MA', email: 'm@x.io' }],
    ['one word', { full_name: 'zed' }, 'auth@x.io', { displayName: 'zed', initials: 'Z', email: 'auth@x.io' }],
    ['blank name', { full_name: '   ' }, null, { displayName: '   ', initials: 'AD', email: 'default@x.io' }],
    ['no profile', null, 'ops.lead@x.io', { displayName: 'ops.lead', initials: 'O', email: 'ops.lead@x.io' }],
    ['nothing known', null, null, { displayName: 'default', initials: 'D', email: 'default@x.io' }],
  ])('%s', (_case, profile, authEmail, expected) => {
    expect(sidebarIdentity(profile, authEmail, 'default@x.io')).toEqual(expected);
  });

  it.each([
    [null, 'A'],
    [{}, 'A'],
    [{ full_name: '' }, 'A'],
    [{ full_name: 'bea' }, 'B'],
  ])('chip monogram of %j is %s', (profile, letter) => {
    expect(chipMonogram(profile)).toBe(letter);
  });

  it('initials of runs of blanks take the first two words', () => {
    expect(nameInitials('  ann   b  c ')).toBe('AB');
  });

  // The expected sizes fit 0.58 of the logo size, held between 9 and 12: 16 gives 9.28, 10 would
  // give 5.8 and 30 would give 17.4.
  it.each([
    [16, 9.28],
    [10, 9],
    [30, 12],
  ])('logo caption for %i is %f', (size, caption) => {
    expect(logoCaptionSize(size)).toBeCloseTo(caption, 5);
  });
});
