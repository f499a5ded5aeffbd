import { describe, expect, it } from 'vitest';
import { CustomerModel, TradingAccountModel } from '../../../src/models/admin_models.ts';
import { ServiceException } from '../../../src/services/service_failure.ts';
import {
  customerDisplayName,
  displayInitial,
  accountLabel,
  accountTotalPnl,
  accountGridColumns,
  accountCardWidth,
  infoValue,
  statusInfoValue,
} from '../../../src/screens/customers/customer_details_logic.ts';
import {
  credentialsText,
  editStartFields,
  generatePassword,
  PASSWORD_ALPHABET,
  secureRandomBelow,
  validateFields,
} from '../../../src/screens/customers/customer_form_logic.ts';
import {
  customerKeyFigures,
  deleteFailureText,
  emptyListText,
  nameBadgeLetter,
  shortId,
  showingHeadLine,
} from '../../../src/screens/customers/customers_screen_logic.ts';
import { clampPage, pageRows } from '../../../src/widgets/paging.ts';

function customer(fields: Record<string, unknown>): CustomerModel {
  return CustomerModel.fromJson(fields);
}

/** A byte source that hands out the given bytes in turn, and counts how many it gave. */
function bytes(values: readonly number[]) {
  let at = 0;
  const source = (target: Uint8Array) => {
    target[0] = values[at % values.length];
    at += 1;
  };
  return { source, used: () => at };
}

describe('customer list figures, pages and texts', () => {
  it.each([
    ['no customers', [], { total: 0, active: 0, activeRate: '0% rate', portfolios: 0 }],
    [
      '2 active of 3, status compared lower-cased',
      [{ status: 'ACTIVE', mt4_account: '1' }, { status: 'suspended' }, { is_active: null, mt4_account: '7' }],
      { total: 3, active: 2, activeRate: '66.7% rate', portfolios: 2 },
    ],
    ['none active', [{ status: 'pending' }], { total: 1, active: 0, activeRate: '0.0% rate', portfolios: 0 }],
  ])('%s', (_case, rows, figures) => {
    expect(customerKeyFigures(rows.map(customer))).toEqual(figures);
  });

  const sixty = Array.from({ length: 60 }, (_, i) => i);
  it.each([
    // [rows, page asked, page shown, first, last, head line]
    [45, 1, 1, 0, 19, 'Showing 1–20 of 45 results'],
    [21, 2, 2, 20, 20, 'Showing 21–21 of 21 results'],
    [60, 3, 3, 40, 59, 'Showing 41–60 of 60 results'],
    // A list that shrank under the page shown moves to its last page with rows.
    [5, 3, 1, 0, 4, 'Showing 1–5 of 5 results'],
    [40, 3, 2, 20, 39, 'Showing 21–40 of 40 results'],
    [0, 2, 1, -1, -1, 'Showing 1–0 of 0 results'],
  ])('%i rows asked at page %i show page %i', (count, asked, shownPage, first, last, headLine) => {
    const page = clampPage(asked, count);
    expect(page).toBe(shownPage);
    const rows = pageRows(sixty.slice(0, count), page);
    expect(rows.length === 0 ? [-1, -1] : [rows[0], rows[rows.length - 1]]).toEqual([first, last]);
    expect(showingHeadLine(count, page)).toBe(headLine);
  });

  it('shows no rows for a page past the end when asked directly', () => {
    expect(pageRows(sixty.slice(0, 20), 2)).toEqual([]);
  });

  it.each([
    ['0123456789abcdef', '01234567'],
    ['short', 'short'],
  ])('shortens id %s to %s', (id, short) => expect(shortId(id)).toBe(short));

  it.each([
    ['dana Park', 'D'],
    ['', 'C'],
    ['élodie', 'É'],
  ])('badge letter of %j is %s', (name, letter) => expect(nameBadgeLetter(name)).toBe(letter));

  it('names the search in the empty card', () => {
    expect(emptyListText('')).toBe('No customer records found.');
    expect(emptyListText(' Zed')).toBe('No customers match " Zed".');
  });

  it('keeps the leading "Exception: " in the deletion failure', () => {
    expect(deleteFailureText(new ServiceException('Database Error deleting customer: denied'))).toBe(
      'Failed to delete customer: Exception: Database Error deleting customer: denied',
    );
  });
});

describe('customer details names and account cards', () => {
  it.each([
    ['—', 'Unnamed Customer', 'U'],
    ['', 'Unnamed Customer', 'U'],
    ['mara Quinn', 'mara Quinn', 'M'],
  ])('name %j shows %j with initial %s', (name, shown, initial) => {
    expect(customerDisplayName(name)).toBe(shown);
    expect(displayInitial(customerDisplayName(name))).toBe(initial);
  });

  it('fills empty info values', () => {
    expect([infoValue(''), infoValue('—'), infoValue('a@b.c')]).toEqual(['—', '—', 'a@b.c']);
    expect([statusInfoValue(''), statusInfoValue('suspended')]).toEqual(['Active', 'suspended']);
  });

  it.each([
    [{ account_name: 'Growth', customer_name: 'Dana' }, 'Growth'],
    [{ account_name: '—', customer_name: 'Dana' }, 'Dana'],
    [{ account_name: '', customer_name: '' }, '—'],
  ])('labels account %j as %s', (row, label) => {
    const account = TradingAccountModel.fromJson({ id: 'a' });
    expect(accountLabel(new TradingAccountModel({ ...account, accountName: row.account_name ?? '', customerName: row.customer_name ?? '' }))).toBe(label);
  });

  it("shows the account's trading result alone as TOTAL P&L", () => {
    const account = TradingAccountModel.fromJson({ id: 'a', account_number: '9001' });
    expect(accountTotalPnl(new TradingAccountModel({ ...account, profit: 50, totalDeposit: 1000 }))).toBe(50);
  });

  it.each([
    [699, 1],
    [700, 2],
    [900, 2],
    [1099, 2],
    [1100, 3],
  ])('a %i px window lays %i account cards a row', (width, columns) => expect(accountGridColumns(width)).toBe(columns));

  it('never gives a card a negative width', () => {
    expect(accountCardWidth(314, 3)).toBeCloseTo(95.33, 2);
    expect(accountCardWidth(10, 3)).toBe(0);
  });
});

describe('customer form', () => {
  it.each([
    // [fields, isEdit, errors]
    [{ name: ' ', email: '', phone: '', password: '' }, false, {
      name: 'Please enter customer full name',
      email: 'Customer email address is required',
      password: 'Customer login password is required',
    }],
    [{ name: 'A', email: 'a@b.c@d', phone: '', password: 'abcdef' }, false, {}],
    [{ name: 'A', email: 'a@b', phone: '', password: 'abcdef' }, false, { email: 'Please enter a valid email format (e.g. customer@example.com)' }],
    [{ name: 'A', email: 'a@.b', phone: '', password: 'abcdef' }, false, { email: 'Please enter a valid email format (e.g. customer@example.com)' }],
    [{ name: 'A', email: 'A@B.C', phone: '', password: ' abcde ' }, false, { password: 'Password must contain at least 6 characters' }],
    [{ name: 'A', email: 'a@b.c', phone: '', password: 'abcde' }, true, { password: 'Password must contain at least 6 characters' }],
    [{ name: 'A', email: 'a@b.c', phone: '', password: '   ' }, true, {}],
  ])('%j (edit %s) gives %j', (fields, isEdit, errors) => {
    expect(validateFields(fields, isEdit)).toEqual(errors);
  });

  it('starts an edit from the record with the placeholder read as empty', () => {
    expect(editStartFields(customer({ full_name: 'Dana', email: 'd@x.io' }))).toEqual({ name: 'Dana', email: 'd@x.io', phone: '' });
  });

  it.each([
    ['Dana ', ' d@x.io', ' secret1 ', 'Quarlo Vendrel Customer Login\nName: Dana\nEmail / User ID: d@x.io\nPassword: secret1\n'],
    ['', '', '  ', 'Quarlo Vendrel Customer Login\nName: \nEmail / User ID: \n'],
  ])('credentials of %j %j %j', (name, email, password, text) => {
    expect(credentialsText(name, email, password)).toBe(text);
  });

  it('has 62 distinct symbols without look-alikes', () => {
    expect(new Set(PASSWORD_ALPHABET).size).toBe(62);
    expect(PASSWORD_ALPHABET).not.toMatch(/[ilo01IO]/);
  });

  it('maps draws to the alphabet in order and draws again above the largest multiple of 62', () => {
    // 248 = 4 × 62: bytes 248 to 255 would favour the first eight symbols, so they are drawn again.
    const source = bytes([0, 61, 62, 255, 248, 123, 247, 1, 2, 3, 4, 5]);
    expect(secureRandomBelow(62, source.source)).toBe(0);
    expect(secureRandomBelow(62, source.source)).toBe(61);
    expect(secureRandomBelow(62, source.source)).toBe(0);
    expect(secureRandomBelow(62, source.source)).toBe(61); // 255 and 248 refused, then 123
    expect(source.used()).toBe(6);

    const fixed = bytes([0, 61, 62, 255, 248, 123, 247, 1, 2, 3, 4, 5]);
    const password = generatePassword(fixed.source);
    // 123 and 247 are both 61 above a multiple of 62: the last symbol.
    expect(password).toBe('a*a**bcdef');
    expect(password).toHaveLength(10);
  });

  it('draws every symbol equally often over all byte values', () => {
    const seen = new Map<string, number>();
    let byte = 0;
    const cycle = (target: Uint8Array) => {
      target[0] = byte;
      byte = (byte + 1) % 256;
    };
    // One pass over every byte value: the 248 accepted ones give each symbol exactly four times.
    for (let i = 0; i < 248; i += 1) {
      const c = PASSWORD_ALPHABET[secureRandomBelow(62, cycle)];
      seen.set(c, (seen.get(c) ?? 0) + 1);
    }
    expect(new Set(seen.values())).toEqual(new Set([4]));
    expect(generatePassword()).toMatch(/^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%&*]{10}$/);
  });
});
