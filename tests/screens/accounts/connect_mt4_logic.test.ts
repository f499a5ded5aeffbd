/*
 * Checks the plain functions behind the screen that links an MT4 account: the countdown to expiry,
 * the reading of a poll answer, and the texts. They work on values passed in, including the
 * current time, so no clock, timer or backend is involved. Only the time zone is shared state,
 * fixed for the whole file and restored at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectedSummaryRows,
  countdownTick,
  formatTimerString,
  heldRequestOf,
  isUrgent,
  pollOutcomeOf,
  secondsUntilExpiry,
  setupSteps,
} from '../../../src/screens/accounts/connect_mt4_logic.ts';
import { account } from '../records.ts';

const originalTimeZone = process.env.TZ;
// A date text without an offset is parsed as local time, so the zone must be fixed for the
// expected seconds to hold on every machine.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // The variable is deleted rather than assigned, because Node turns an assigned `undefined` into
  // the text "undefined".
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

describe('mm:ss', () => {
  // Minutes are not carried into hours: 3600 seconds read 60:00, not 1:00:00.
  it.each([
    [600, '10:00'],
    [599, '09:59'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '60:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatTimerString(seconds)).toBe(text);
  });
});

describe('the expiry rule', () => {
  const created = new Date('2025-03-07T15:00:00.000Z');
  const answeredAt = new Date(created.getTime() + 350); // the creation answer took a fraction of a second

  // In the first case 600 − 0.35 leaves 599.65 seconds, cut to 599. An expiry that is past, equal
  // to now, unreadable or absent gives the full 600 instead of zero or a negative count, so the
  // remaining time has to be strictly positive to be used.
  it.each([
    ['600 s after creation, answered 0.35 s later: cut toward zero', '2025-03-07T15:10:00.000Z', 599],
    ['an offset other than Z', '2025-03-07T16:10:00+01:00', 599],
    ['a value without a zone counts as local time (UTC-5 here)', '2025-03-07T10:10:00', 599],
    ['in the past', '2025-03-07T14:00:00Z', 600],
    ['exactly now', '2025-03-07T15:00:00.350Z', 600],
    ['does not parse', 'tomorrow', 600],
    ['absent', undefined, 600],
    ['null', null, 600],
  ])('%s', (_case, expiresAt, seconds) => {
    expect(secondsUntilExpiry(expiresAt, answeredAt)).toBe(seconds);
  });

  it('keeps id and code of the created row as text, empty when absent', () => {
    expect(heldRequestOf({ id: 42, pairing_code: 'QV-ABCD-EFGH', expires_at: '2025-03-07T15:10:00Z' }, created)).toEqual({
      requestId: '42',
      pairingCode: 'QV-ABCD-EFGH',
      secondsRemaining: 600,
    });
    // An empty row still yields a usable request: empty texts and the full 600 seconds, never
    // `undefined`.
    expect(heldRequestOf({}, created)).toEqual({ requestId: '', pairingCode: '', secondsRemaining: 600 });
  });

  it('reaches 00:00 first and expires one tick after it; red from 00:59', () => {
    let seconds = 2;
    const shown: string[] = [];
    // Starting from 2, the ticks give 1, then 0, and only the third reports expiry, so 00:00 is
    // visible for one tick. The loop bound stops the test if expiry never comes.
    for (let tick = 0; tick < 3; tick++) {
      const next = countdownTick(seconds);
      if (next.expired) {
        shown.push('expired');
        break;
      }
      seconds = next.secondsRemaining;
      shown.push(formatTimerString(seconds));
    }
    expect(shown).toEqual(['00:01', '00:00', 'expired']);
    expect([isUrgent(60), isUrgent(59), isUrgent(0)]).toEqual([false, true, true]);
  });
});

describe('poll outcomes', () => {
  const linked = { id: 'a-9', account_number: '5550001', server: 'S-1', balance: 100, equity: 90, profit: -10, currency: 'EUR', connected: true };

  // Only two statuses end the waiting, compared without regard to case. Others, even a cancelled
  // request, count as still waiting.
  it.each([
    ['no row', null, 'waiting'],
    ['pending', { status: 'pending' }, 'waiting'],
    ['cancelled', { status: 'cancelled' }, 'waiting'],
    ['no status', {}, 'waiting'],
    ['expired in capitals', { status: 'EXPIRED' }, 'expired'],
    ['connected in capitals', { status: 'Connected', mt4_accounts: linked }, 'connected'],
  ])('%s → %s', (_case, row, kind) => {
    expect(pollOutcomeOf(row).kind).toBe(kind);
  });

  it('reads the embedded account, and none when it is missing or not a map', () => {
    const outcome = pollOutcomeOf({ status: 'connected', mt4_accounts: linked });
    // The check on `kind` narrows the union so that `account` can be read. With another kind the
    // expression is `false` and the assertion fails.
    expect(outcome.kind === 'connected' && outcome.account?.accountNumber).toBe('5550001');
    // An array is also an object in JavaScript, so it needs its own case. The outcome stays
    // connected with a null account, so callers must handle that pair.
    for (const embedded of [undefined, null, [linked]]) {
      const missing = pollOutcomeOf({ status: 'connected', mt4_accounts: embedded });
      expect(missing).toEqual({ kind: 'connected', account: null });
    }
  });
});

describe('texts', () => {
  it('the third setup step carries the code', () => {
    expect(setupSteps('QV-ABCD-2345')[2].text).toBe('Paste QV-ABCD-2345 into InpPairingCode input and click OK.');
  });

  it('a negative profit on the summary has no "+" and stays marked as profit', () => {
    const rows = connectedSummaryRows(account({ accountNumber: '77', profit: -12.5, balance: 1000, equity: 987.5 }));
    // `isProfit` marks the row, not the sign of the amount: a loss of 12.5 keeps it. Zero counts
    // as non-negative and gets the plus sign.
    expect(rows.find((row) => row.label === 'Profit')).toEqual({ label: 'Profit', value: '-$12.50', isProfit: true });
    expect(rows.find((row) => row.label === 'Account Number')?.value).toBe('#77');
    expect(connectedSummaryRows(account({ profit: 0 })).find((row) => row.label === 'Profit')?.value).toBe('+$0.00');
  });
});
