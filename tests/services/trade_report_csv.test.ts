import { describe, expect, it } from 'vitest';
import type { TradingAccountModel } from '../../src/models/admin_models.ts';
import { joinTradeReportCsv, writeTradeReportCsv } from '../../src/services/trade_report_csv.ts';
import { account, trade } from '../screens/reports/report_fixtures.ts';
import { seeded } from '../helpers/seeded_random.ts';

/** A small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  const next = seeded(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

const TEXTS = [
  '', 'EURUSD', 'Ada Lovelace', 'Doe, "Jo"', '=HYPERLINK("http://x","y")', '+1', '-1', '@now', '\tTab', '\rCR',
  'line\nbreak', 'cr\r\nlf', '"', '""', ',', 'Zoë Ünal', '—', '日本語', '😀 emoji', '\uFEFFmark', 'N/A', 'a,b"c\nd',
  '2024-03-05T09:00:00Z', '2024-03-05 10:02:05', '2024-03-05',
];

const NUMBERS = [
  0, -0, 1, -1, 0.1, 1.0852, 2150.25, -0.004, -0.005, 0.005, 0.015, 1.005, 2.5, -2.5, 0.125, 1e-7, 1e-6, 1.5e-6, 0.000001234,
  123456.789, 1e9, -1e9, 999999999.995, 1e15, 2 ** 31, 2 ** 31 - 0.5, 2 ** 53, 2 ** 53 + 2, 1e21, -1e21, 1.7976931348623157e308, 5e-324,
  0.1 + 0.2, 1 / 3, -2 / 3, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 12.34, 99.995, -0.7,
];

/** A number from the table, or a random one at a random scale and decimal count. */
function randomNumber(g: ReturnType<typeof generator>): number {
  const roll = g.next();
  if (roll < 0.3) return g.pick(NUMBERS);
  const magnitude = 10 ** Math.floor(g.next() * 24 - 10);
  const raw = (g.next() - 0.5) * 2 * magnitude;
  if (roll < 0.7) {
    const decimals = 10 ** Math.floor(g.next() * 8);
    return Math.round(raw * decimals) / decimals;
  }
  return raw;
}

function randomText(g: ReturnType<typeof generator>): string {
  if (g.next() < 0.6) return g.pick(TEXTS);
  let text = '';
  const length = Math.floor(g.next() * 12);
  // Whole code points only: a lone surrogate sends the writer to the other builder (tested below).
  for (let i = 0; i < length; i++) text += [...g.pick(TEXTS)][0] ?? String.fromCharCode(32 + Math.floor(g.next() * 95));
  return text;
}

function randomDuration(g: ReturnType<typeof generator>): number {
  const roll = g.next();
  if (roll < 0.1) return g.pick([0, -5, 0.5, 59.9, 60, 3599, 3600, 3725, 86_400, 2 ** 31, 1e300, Number.NaN, Number.POSITIVE_INFINITY]);
  return roll < 0.6 ? Math.floor(g.next() * 100_000) : g.next() * 10 ** Math.floor(g.next() * 12);
}

function randomCase(seed: number, count: number) {
  const g = generator(seed);
  const accounts: TradingAccountModel[] = Array.from({ length: 8 }, (_, i) =>
    account({ id: `acc-${i}`, accountNumber: i === 3 ? 'x,"y"' : String(1000 + i), customerName: randomText(g) }),
  );
  const trades = Array.from({ length: count }, () =>
    trade({
      accountId: g.next() < 0.8 ? `acc-${Math.floor(g.next() * 10)}` : g.pick(['1003', '', '=gone', 'a,b']),
      ticket: g.next() < 0.7 ? String(Math.floor(g.next() * 1e9)) : randomText(g),
      symbol: randomText(g),
      type: g.pick(['BUY', 'SELL', 'BALANCE', '-x', randomText(g)]),
      lots: randomNumber(g),
      openPrice: randomNumber(g),
      closePrice: randomNumber(g),
      profit: randomNumber(g),
      commission: randomNumber(g),
      swap: randomNumber(g),
      netProfit: randomNumber(g),
      openTime: g.next() < 0.2 ? g.pick(['', 'N/A']) : randomText(g),
      closeTime: g.next() < 0.2 ? g.pick(['', 'N/A']) : randomText(g),
      durationSeconds: randomDuration(g),
    }),
  );
  const byKey = new Map<string, TradingAccountModel>();
  for (const a of accounts) {
    if (!byKey.has(a.id)) byKey.set(a.id, a);
    if (!byKey.has(a.accountNumber)) byKey.set(a.accountNumber, a);
  }
  return { trades, match: (id: string) => byKey.get(id) };
}

describe('trade report byte writer', () => {
  it('gives the same text as the cell-string builder over seeded random trades', () => {
    // The last case is long enough to cross several of the writer's decoding chunks.
    for (const [seed, count] of [[1, 500], [2, 500], [3, 500], [4, 500], [5, 4000]]) {
      const { trades, match } = randomCase(seed, count);
      const written = writeTradeReportCsv(trades, match);
      const joined = joinTradeReportCsv(trades, match);
      if (written !== joined) {
        // Name the first line that differs rather than printing two whole files.
        const a = written.split('\n');
        const b = joined.split('\n');
        const line = a.findIndex((text, i) => text !== b[i]);
        expect({ seed, line, written: a[line] }).toEqual({ seed, line, written: b[line] });
      }
      expect(written.length).toBe(joined.length);
    }
  });

  it.each([
    ['a lone high surrogate', '\uD83D'],
    ['a lone low surrogate', 'x\uDE00y'],
    ['a reversed pair', '\uDE00\uD83D'],
  ])('keeps %s exactly', (_, text) => {
    const trades = [trade({ ticket: '1', symbol: text }), trade({ ticket: '2', closeTime: text })];
    const written = writeTradeReportCsv(trades, () => undefined);
    expect(written).toBe(joinTradeReportCsv(trades, () => undefined));
    expect(written.includes(text)).toBe(true);
  });

  it('grows its buffer past the first estimate for long texts', () => {
    const long = `${'"ü,'.repeat(40_000)}`;
    const trades = [trade({ ticket: long, openTime: long }), trade({ symbol: long })];
    expect(writeTradeReportCsv(trades, () => undefined)).toBe(joinTradeReportCsv(trades, () => undefined));
  });
});
