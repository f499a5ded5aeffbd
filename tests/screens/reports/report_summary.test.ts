/*
 * Compares two ways of choosing report rows by close time: the from and until bounds that
 * reportQueryOf builds for the database, and the in-memory predicate that periodTest returns. Both
 * get the same filters and the same now, and must agree on every probed instant. The remaining
 * cases fix which account ids the query carries and how long an answer to a rolling period may be
 * kept.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { INITIAL_FILTERS, periodTest, type ReportFilters } from '../../../src/screens/reports/report_logic.ts';
import { answerUnchangedUntil, reportQueryOf } from '../../../src/screens/reports/report_summary.ts';
import { account } from './report_fixtures.ts';

// The database's period bounds against the engine's period tests, in time zones either side of
// UTC: "Today" and "This Month" name a UTC day and month by the local date of now, rolling periods
// count whole days to the millisecond, a custom range runs to 24 hours after its last day.

const DAY = 86_400_000;
const ZONE_BEFORE = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset before has to be deleted instead.
  if (ZONE_BEFORE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE_BEFORE;
});

/**
 * The range is half-open: a close time equal to from is inside, one equal to until is outside, and
 * a null bound leaves that side unlimited.
 */
function within(query: { from: Date | null; until: Date | null }, ms: number): boolean {
  return (query.from === null || ms >= query.from.getTime()) && (query.until === null || ms < query.until.getTime());
}

describe('the period bounds of the database road', () => {
  const zones = ['Pacific/Kiritimati', 'America/Sao_Paulo', 'UTC'];
  // Each instant falls on another local date in some zone: 02:30 UTC on 3 January is still 2
  // January in Sao Paulo, while the other two are already 1 February and 1 January in Kiritimati.
  const nows = [Date.UTC(2027, 0, 3, 2, 30), Date.UTC(2027, 0, 31, 23, 59, 59, 999), Date.UTC(2026, 11, 31, 11, 0, 0, 1)];

  it.each(zones)('let through exactly the close times the engine does, in %s', (zone) => {
    process.env.TZ = zone;
    for (const nowMs of nows) {
      const now = new Date(nowMs);
      const local = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const presets: Partial<ReportFilters>[] = [
        { dateRangePreset: 'Today' },
        { dateRangePreset: 'This Week' },
        { dateRangePreset: 'This Month' },
        { dateRangePreset: 'Last 30 Days' },
        { dateRangePreset: 'Custom', customStartDate: new Date(local.getTime() - 5 * DAY), customEndDate: new Date(local.getTime() - 2 * DAY) },
      ];
      for (const patch of presets) {
        const filters = { ...INITIAL_FILTERS, ...patch };
        const query = reportQueryOf(filters, [], now);
        const engine = periodTest(filters, now)!;
        // Instants at and one millisecond either side of every bound, and a spread of others.
        const probes = new Set<number>();
        for (const bound of [query.from, query.until]) {
          if (bound !== null) for (const d of [-1, 0, 1]) probes.add(bound.getTime() + d);
        }
        // Every five hours from 40 days back, beyond the 30-day preset, to nearly three days
        // ahead; the extra 17 ms keeps these probes off round times.
        for (let h = -40 * 24; h <= 3 * 24; h += 5) probes.add(nowMs + h * 3_600_000 + 17);
        for (const ms of probes) {
          expect(within(query, ms), `${zone} ${now.toISOString()} ${filters.dateRangePreset} ${new Date(ms).toISOString()}`).toBe(
            engine(new Date(ms).toISOString()),
          );
        }
      }
    }
  });

  it('passes the ids of the chosen account, of a customer\'s accounts, or the text itself', () => {
    const accounts = [
      account({ id: 'a-1', accountNumber: '100', customerName: 'Ada' }),
      account({ id: 'a-2', accountNumber: '200', customerName: 'Ada' }),
      account({ id: 'b-1', accountNumber: '300', customerName: 'Ben' }),
    ];
    const ids = (patch: Partial<ReportFilters>) => reportQueryOf({ ...INITIAL_FILTERS, ...patch }, accounts, new Date()).accountIds;
    expect(ids({})).toBeNull();
    // An account is matched by its id and its number together, so choosing '200' yields both.
    expect(ids({ selectedAccount: '200' })).toEqual(['a-2', '200']);
    expect(ids({ selectedAccount: 'unknown-9' })).toEqual(['unknown-9']);
    expect(ids({ selectedCustomer: 'Ada' })).toEqual(['a-1', '100', 'a-2', '200']);
    // Account 300 belongs to Ben, so nothing fits both choices. The empty list differs from the
    // null above, which stands for no account filter.
    expect(ids({ selectedCustomer: 'Ada', selectedAccount: '300' })).toEqual([]);
    expect(ids({ selectedCustomer: 'Nobody' })).toEqual([]);
  });

  it('holds an answer of a rolling period until its oldest row ages out', () => {
    const asked = new Date(Date.UTC(2027, 0, 3, 12));
    const week = { ...INITIAL_FILTERS, dateRangePreset: 'This Week' };
    // Whole days are counted, so a row aged seven days and some hours is still in the week. This
    // one leaves at eight full days, 4 January 12:00:00.250, a day and 250 ms after the question.
    expect(answerUnchangedUntil(week, asked, '2026-12-27T12:00:00.250+00:00')).toBe(Date.UTC(2026, 11, 27, 12, 0, 0, 250) + 8 * DAY);
    expect(answerUnchangedUntil(week, asked, null)).toBe(Number.POSITIVE_INFINITY);
    expect(answerUnchangedUntil(INITIAL_FILTERS, asked, '2026-12-27T12:00:00Z')).toBeNull();
  });
});
