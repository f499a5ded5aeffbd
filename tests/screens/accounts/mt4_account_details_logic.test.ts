/*
 * Checks the plain functions behind the account details screen. An account record, its trade
 * history and a fixed current time go into `accountDetailFigures`, whose result `detailKpis` turns
 * into titled cards, so most money cases run through both steps. The remaining cases cover table
 * texts, the account key and the error title. The time zone is set for the whole file, because
 * what counts as today and how dates read depend on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  accountDetailFigures,
  accountKeyOf,
  commSwapText,
  detailKpis,
  formatDateTimeText,
  formatDuration,
  formatPrice,
  loadErrorTitle,
  tradeCommentText,
} from '../../../src/screens/accounts/mt4_account_details_logic.ts';
import { account, trade } from '../records.ts';

// Central European time: UTC+1 in early March, so local and UTC days differ around midnight.
const originalTimeZone = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

/**
 * Shortly after local midnight, so the UTC date is still the 6th while the local date is the 7th.
 * A day computed in UTC would give different results in the cases below.
 */
const NOW = new Date('2025-03-06T23:30:00Z'); // 00:30 on 7 March, local

/**
 * Finds a card by title, so the cases do not depend on card order. A missing title throws with its
 * name instead of failing later on `undefined`.
 */
function kpi(title: string, cards: ReturnType<typeof detailKpis>) {
  const card = cards.find((entry) => entry.title === title);
  if (card === undefined) throw new Error(`no card ${title}`);
  return card;
}

describe('deposits, withdrawals and the balance', () => {
  // With no operations the deposit is balance − P/L: 1000 − 250 = 750, and 250 / 750 gives 33.33%.
  // If that is negative, as in 1000 − 1300, the deposit is 0, the 300 becomes a withdrawal, and
  // 1300 is measured on the balance of 1000. With deposits known, the withdrawal is deposits + P/L
  // − balance: 1000 + 200 − 900 = 300, and it is 0 when the balance is covered. With only a
  // withdrawal known, 500 − 100 + 100 = 500 was deposited.
  it.each([
    ['no operations, P/L 250 on 1,000: the rest was deposited', 1000, 250, [], 750, 0, '+33.33%'],
    ['no operations, P/L 1,300 on 1,000: the difference was withdrawn, the balance is the base', 1000, 1300, [], 0, 300, '+130.00%'],
    ['deposits of 1,000, P/L 200, balance 900: 300 withdrawn', 900, 200, [trade({ type: 'DEPOSIT', symbol: '', profit: 600 }), trade({ type: 'BALANCE', symbol: '', profit: 400 })], 1000, 300, '+20.00%'],
    ['deposits that cover the balance: no withdrawal inferred', 1200, 200, [trade({ type: 'DEPOSIT', profit: 1000 })], 1000, 0, '+20.00%'],
    ['a withdrawal of 100 only: deposit = balance − P/L + withdrawal', 500, 100, [trade({ type: 'WITHDRAWAL', profit: -100 })], 500, 100, '+20.00%'],
    ['a negative BALANCE row is a withdrawal, gross', 500, 100, [trade({ type: 'BALANCE', profit: -100 })], 500, 100, '+20.00%'],
    ['a comment with "dep" and "with" counts on both sides', 1000, 0, [trade({ comment: 'deposit withheld', profit: 50 })], 50, 50, '+0.00%'],
    ['a BALANCE symbol read as BUY is in no figure', 1000, 250, [trade({ symbol: 'BALANCE', type: 'BUY', profit: 999 })], 750, 0, '+33.33%'],
  ])('%s', (_case, balance, profit, history, deposit, withdrawal, overall) => {
    const record = account({ balance, profit });
    const figures = accountDetailFigures(record, history, NOW);
    expect([figures.deposits, figures.withdrawals]).toEqual([deposit, withdrawal]);
    expect(kpi('OVERALL P/L %', detailKpis(record, figures)).value).toBe(overall);
  });

  // The stored totals are taken as they are, although 800 − 50 does not add up to the balance of
  // 1000.
  it("the record's totals stand in when the history has no deposit or withdrawal rows", () => {
    const record = account({ balance: 1000, profit: 0, totalDeposit: 800, totalWithdrawal: 50 });
    const figures = accountDetailFigures(record, [], NOW);
    expect([figures.deposits, figures.withdrawals]).toEqual([800, 50]);
  });

  // Reconciling against a balance of zero would turn the 300 deposited into a withdrawal of 300.
  // Without a record that step must not run, so withdrawals stay 0.
  it('without a record every figure is 0 and the deposits are not reconciled', () => {
    const figures = accountDetailFigures(null, [trade({ type: 'DEPOSIT', profit: 300 })], NOW);
    expect(figures).toMatchObject({ totalPl: 0, deposits: 300, withdrawals: 0, overallPercent: 0, dailyPercent: 0 });
  });
});

describe('closed trades, lots and today', () => {
  it('a history of balance operations only keeps the record profit and reads no trades', () => {
    const record = account({ balance: 1000, profit: 42 });
    // The deposit closes on the local today, yet it adds nothing to the daily figure or the trade
    // count: balance operations are money moved, not trades.
    const cards = detailKpis(record, accountDetailFigures(record, [trade({ type: 'DEPOSIT', profit: 958, closeTime: '2025-03-07T00:10:00' })], NOW));
    expect(kpi('TOTAL P/L', cards).value).toBe('+$42.00');
    expect(kpi('TOTAL LOTS', cards)).toMatchObject({ value: '0.00 Lots', subtitle: '0 closed trades' });
    expect(kpi('DAILY P/L %', cards)).toMatchObject({ value: '+0.00%', subtitle: "Today's realized return" });
  });

  it('today is the local day: a trade closed at 23:10 UTC on the 6th counts, one at 22:50 UTC does not', () => {
    const record = account({ balance: 1050 });
    const history = [
      trade({ netProfit: 30, closeTime: '2025-03-06T23:10:00Z' }), // 00:10 on the 7th, local
      trade({ netProfit: 20, closeTime: '2025-03-07T00:20:00' }), // no zone: local time
      trade({ netProfit: 500, closeTime: '2025-03-06T22:50:00Z' }), // 23:50 on the 6th, local
      trade({ netProfit: 700, closeTime: 'N/A' }),
      trade({ netProfit: 900, closeTime: 'yesterday' }),
    ];
    // The first two trades count, 30 + 20 = 50. The base is the balance before them, 1050 − 50 =
    // 1000, which gives 5%. Close times that do not parse are left out of today rather than
    // raising an error.
    const figures = accountDetailFigures(record, history, NOW);
    expect([figures.todayTradeCount, figures.todayPl]).toEqual([2, 50]);
    expect(kpi('DAILY P/L %', detailKpis(record, figures))).toMatchObject({ value: '+5.00%', subtitle: '+$50.00 today', isPositive: true });
  });

  it('a loss today is red and measured on the balance before it', () => {
    const record = account({ balance: 1000 });
    // The balance before the loss was 1000 + 10 = 1010, and 10 / 1010 is 0.99%. Dividing by the
    // current balance would show 1.00%.
    const cards = detailKpis(record, accountDetailFigures(record, [trade({ netProfit: -10, closeTime: '2025-03-07T00:05:00' })], NOW));
    expect(kpi('DAILY P/L %', cards)).toMatchObject({ value: '-0.99%', subtitle: '-$10.00 today', isPositive: false, accent: 'red' });
    expect(kpi('TOTAL P/L', cards)).toMatchObject({ value: '-$10.00', isPositive: false, accent: 'red' });
  });

  it('with no balance the daily base falls back to the deposits', () => {
    const record = account({ balance: 0 });
    // A zero balance less today's 10 leaves no positive base, so the 200 deposited is used: 10 /
    // 200 = 5%.
    const history = [trade({ type: 'DEPOSIT', profit: 200 }), trade({ netProfit: 10, closeTime: '2025-03-07T00:05:00' })];
    expect(kpi('DAILY P/L %', detailKpis(record, accountDetailFigures(record, history, NOW))).value).toBe('+5.00%');
  });

  it('2.5 lots earn $10.00 of commission', () => {
    const record = account();
    // Lots are summed over the closed trades first, 1 + 1.5 = 2.5, which makes the commission 4
    // dollars per lot.
    const cards = detailKpis(record, accountDetailFigures(record, [trade({ lots: 1 }), trade({ lots: 1.5 })], NOW));
    expect(kpi('TOTAL LOTS', cards)).toMatchObject({ value: '2.50 Lots', subtitle: '2 closed trades' });
    expect(kpi('COMMISSION EARNED', cards).value).toBe('$10.00');
  });
});

describe('table texts', () => {
  // The number of decimals depends on the size of the price: 100 still gets five, while a price in
  // the thousands is rounded to two.
  it.each([
    [1.08345, '1.08345'],
    [2345.678, '2345.68'],
    [100, '100.00000'],
  ])('price %d shows as %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // A zero amount is a bare 0 without currency sign or decimals. A trade's own comment wins over
  // its magic number, and the dash appears only when both are missing.
  it('commission, swap and comment', () => {
    expect(commSwapText(0, -1.2)).toBe('0 / -$1.20');
    expect(commSwapText(-3, 0)).toBe('-$3.00 / 0');
    expect([tradeCommentText('', 0), tradeCommentText('', 12345), tradeCommentText('hedge', 12345)]).toEqual(['—', 'Magic: 12345', 'hedge']);
  });

  // At most two units are shown and the rest is dropped: 90,061 seconds are 1 day, 1 hour, 1
  // minute and 1 second, shown as 1d 1h. A duration of 0 means it is worked out from the two times
  // instead. That path is coarser, as 630 seconds give 10m without the 30 seconds, and it passes a
  // negative span through as seconds.
  it.each([
    ['1 day 1 hour', 90_061, '', '', '1d 1h'],
    ['1 hour 1 minute', 3_700, '', '', '1h 1m'],
    ['2 minutes 5 seconds', 125, '', '', '2m 5s'],
    ['59 seconds', 59, '', '', '59s'],
    ['from the times: 2 h 30 min', 0, '2025-03-07T10:00:00Z', '2025-03-07T12:30:00Z', '2h 30m'],
    ['from the times: 10 min 30 s gives minutes alone', 0, '2025-03-07T10:00:00Z', '2025-03-07T10:10:30Z', '10m'],
    ['from the times: under a minute', 0, '2025-03-07T10:00:00Z', '2025-03-07T10:00:40Z', '40s'],
    ['from the times: a negative span in seconds', 0, '2025-03-07T10:01:00Z', '2025-03-07T10:00:00Z', '-60s'],
    ['an unparseable time', 0, 'N/A', '2025-03-07T10:00:00Z', '—'],
  ])('%s', (_case, seconds, open, close, text) => {
    expect(formatDuration(seconds, open, close)).toBe(text);
  });

  // Dates are shown in local time with the day before the month, so 15:05 UTC becomes 4:05 pm.
  // Text that is not a date is kept as it stands, while empty, null and the word "null" all become
  // the dash.
  it.each([
    ['15:05 UTC on 7 March at UTC+1', '2025-03-07T15:05:00Z', '4:05 pm 7/3/2025'],
    ['morning, no leading zeros', '2025-01-02T08:07:00', '8:07 am 2/1/2025'],
    ['"just now" in any case', 'JUST NOW', 'Just now'],
    ['the em dash', '—', '—'],
    ['"null"', 'null', '—'],
    ['empty', '', '—'],
    ['null', null, '—'],
    ['other text stays', 'about an hour ago', 'about an hour ago'],
  ])('date text: %s', (_case, text, shown) => {
    expect(formatDateTimeText(text)).toBe(shown);
  });
});

describe('keys and error titles', () => {
  // The id wins whenever it is not empty. The number is only the fallback, so a row without an id
  // can still be opened.
  it('an account without an id is keyed by its number', () => {
    expect(accountKeyOf(account({ id: 'row-7', accountNumber: '1' }))).toBe('row-7');
    expect(accountKeyOf(account({ id: '', accountNumber: '8800123' }))).toBe('8800123');
  });

  // The message is matched exactly, including capitals and the full stop: the third case differs
  // only in those and gets the general title. Rewording the message where it is raised would
  // silently change the title.
  it.each([
    ['Account not found.', 'Account Not Found'],
    ['Network error: Unable to connect to server. Please check your connection.', 'Error Loading Account'],
    ['Account Not Found', 'Error Loading Account'],
  ])('%s → %s', (message, title) => {
    expect(loadErrorTitle(message)).toBe(title);
  });
});
