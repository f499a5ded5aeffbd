/*
 * Runs the state object's paged trade history against a real backend seeded with 65 rows, and
 * tells from the gate's request log which way each load went. On the database road, a function
 * call returns one page with its totals; on the device road, the whole table is read and filtered
 * in memory. The cases share one database and one gate, but each builds its own provider. The last
 * case drops the database functions, so a case that needs them has to run before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminProvider } from '../../src/providers/admin_provider.ts';
import { INITIAL_HISTORY_FILTERS } from '../../src/screens/trading/all_trade_history_logic.ts';
import { startHarness, stopHarness, waitUntil, type Harness } from './provider_fixture.ts';

let h: Harness;
let provider: AdminProvider | undefined;

beforeAll(async () => {
  h = await startHarness();
  // Closes lie one minute apart, so sorting by close time has no ties and g = 65 is the newest.
  // Odd g belongs to acct-1, even g to acct-0.
  await h.backend.sql(
    `insert into mt4_trade_history (mt4_account_id, ticket, symbol, type, profit, close_time)
     select 'acct-' || (g % 2), 80000 + g, case when g % 3 = 0 then 'XAUUSD' else 'EURUSD' end, 'BUY', g - 30,
            timestamptz '2026-02-01T00:00:00Z' + make_interval(mins => g)
       from generate_series(1, 65) g`,
  );
});

afterEach(() => {
  provider?.dispose();
  provider = undefined;
  h.gate.reset();
});

afterAll(async () => stopHarness(h));

function newProvider(): AdminProvider {
  // Kept in the outer variable so that afterEach can dispose it even when an assertion throws.
  provider = new AdminProvider();
  return provider;
}

/**
 * Matches direct table reads only; function calls go to /rest/v1/rpc/ and are not counted.
 */
const historyReads = () => h.gate.requests.filter((line) => line.includes('/rest/v1/mt4_trade_history'));

describe('the trade history page of the state object', () => {
  it('holds one page and its totals from the database, never the whole history', async () => {
    const p = newProvider();
    const query = { ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'EURUSD' };
    await p.loadTradeHistoryPage(query, 20, { withOptions: true });
    expect(p.tradeHistoryRoad).toBe('database');
    expect(p.tradeHistoryPage?.query).toEqual(query);
    expect(p.tradeHistoryPage?.offset).toBe(20);
    // The total covers the whole filter, not the page: 65 rows less the 21 whose g divides by
    // three.
    expect(p.tradeHistoryPage?.page.totals.count).toBe(44);
    // Newest close first: tickets 80065 down, without the XAUUSD ones (every third).
    expect(p.tradeHistoryPage?.page.rows[0].ticket).toBe('80035');
    expect(p.tradeHistoryPage?.page.rows).toHaveLength(20);
    expect(p.tradeHistoryOptions).toEqual({ accounts: ['acct-1', 'acct-0'], symbols: ['EURUSD', 'XAUUSD'] });
    expect(p.isLoadingTradeHistoryPage).toBe(false);
    expect(p.allTradeHistory).toEqual([]);
    expect(historyReads()).toEqual([]);
  });

  it('keeps the newer page when an older answer arrives after it', async () => {
    const p = newProvider();
    const held = h.gate.holdNext(/\/rpc\/trade_history_page/);
    const older = p.loadTradeHistoryPage({ ...INITIAL_HISTORY_FILTERS, selectedSymbol: 'XAUUSD' }, 0);
    // The older request has used up the hold by this point. Without the wait the newer request
    // could take it, and the case would hang, because the release comes only after the newer load.
    await held.arrived;
    await p.loadTradeHistoryPage(INITIAL_HISTORY_FILTERS, 0);
    expect(p.isLoadingTradeHistoryPage).toBe(false);
    held.release();
    await older;
    expect(p.tradeHistoryPage?.query).toEqual(INITIAL_HISTORY_FILTERS);
    expect(p.tradeHistoryPage?.page.totals.count).toBe(65);
  });

  it('shows an empty page when a read fails, and the next read fills it again', async () => {
    const p = newProvider();
    h.gate.refusing = /\/rpc\/trade_history_page/;
    await p.loadTradeHistoryPage(INITIAL_HISTORY_FILTERS, 0);
    expect(p.tradeHistoryPage?.page.totals.count).toBe(0);
    expect(p.tradeHistoryPage?.page.rows).toEqual([]);
    h.gate.refusing = null;
    await p.loadTradeHistoryPage(INITIAL_HISTORY_FILTERS, 0);
    expect(p.tradeHistoryPage?.page.totals.count).toBe(65);
  });

  // Last in the file: it takes the functions away from this file's database.
  it('loads the whole history once and filters on the device when the database lacks the functions', async () => {
    // PostgreSQL tells overloaded functions apart by argument types, so this list must match the
    // function's signature.
    await h.backend.sql('drop function public.trade_history_page(text, text, text, text, text, integer, integer, boolean, bigint)');
    await h.backend.sql('drop function public.trade_history_options()');
    const p = newProvider();
    await p.loadTradeHistoryPage(INITIAL_HISTORY_FILTERS, 0, { withOptions: true });
    await waitUntil(() => p.allTradeHistory.length === 65, 'the whole history');
    expect(p.tradeHistoryRoad).toBe('device');
    expect(p.tradeHistoryPage).toBeNull();

    // Further filter changes read nothing; a forced refresh reads the whole history again.
    h.gate.requests.length = 0;
    await p.loadTradeHistoryPage({ ...INITIAL_HISTORY_FILTERS, selectedType: 'SELL' }, 0);
    expect(h.gate.requests).toEqual([]);
    await p.loadTradeHistoryPage(INITIAL_HISTORY_FILTERS, 0, { force: true });
    expect(historyReads().length).toBeGreaterThan(0);
    // The log was last cleared before the SELL load, so neither that load nor the forced one tried
    // the dropped functions again.
    expect(h.gate.requests.filter((line) => line.includes('/rpc/'))).toEqual([]);
  });
});
