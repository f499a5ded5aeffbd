/*
 * Seeds four trades, two on a portal customer's own account and two on somebody else's, then reads
 * the same report as administrator, as that customer and with the anonymous key. Signing in
 * changes the shared SupabaseService client, so the administrator's reads have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { readTradeReport, readTradeReportPage, type TradeReportQuery } from '../../src/services/trade_reports.ts';
import { clientFor, initServices, seedPortalCustomer, signInSharedClientAsCustomer, startTestBackend, type LocalBackend } from '../helpers/backend.ts';

// Who reads what through the report functions: they run with the caller's rights, so a portal
// customer's answer holds its own rows only (the kept sums of every row are not theirs to read),
// and the anonymous key reaches nothing.

const ALL: TradeReportQuery = { from: null, until: null, accountIds: null, symbol: 'All', type: 'All' };

let backend: LocalBackend;
let customer: { email: string; password: string };

// The service role key bypasses row-level security, which lets the setup write rows for an account
// that the customer must not see.
beforeAll(async () => {
  backend = await startTestBackend();
  await initServices(backend);
  const service = clientFor(backend, backend.serviceRoleKey);
  const portal = await seedPortalCustomer(service);
  customer = portal;
  const own = await service.from('mt4_accounts').insert({ account_number: '880001', login: '880001', customer_id: portal.id, server: 'Live' }).select('id').single();
  // The Supabase client hands back a failure in error instead of throwing it. Without this check
  // the test would go on with missing rows.
  if (own.error) throw new Error(own.error.message);
  const ownId = (own.data as { id: string }).id;
  // The other account holds both the highest and the lowest result, 900 and -700, so a leaked row
  // would change the customer's best trade as well as its symbols.
  const rows = [
    { mt4_account_id: ownId, ticket: 1, symbol: 'EURUSD', type: 'BUY', profit: 40, close_time: '2026-12-01T10:00:00Z' },
    { mt4_account_id: ownId, ticket: 2, symbol: 'XAUUSD', type: 'SELL', profit: -15, close_time: '2026-12-02T10:00:00Z' },
    { mt4_account_id: 'someone-else', ticket: 3, symbol: 'US30', type: 'BUY', profit: 900, close_time: '2026-12-03T10:00:00Z' },
    { mt4_account_id: 'someone-else', ticket: 4, symbol: 'GBPUSD', type: 'SELL', profit: -700, close_time: '2026-12-04T10:00:00Z' },
  ];
  const inserted = await service.from('mt4_trade_history').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe('the report functions and their readers', () => {
  it('give the administrator every row, a customer only its own, the anonymous key nothing', async () => {
    const admin = await readTradeReport(SupabaseService.client, ALL);
    expect(admin!.ledgerCount).toBe(4);
    expect(admin!.bestTrade!.ticket).toBe('3');

    await signInSharedClientAsCustomer(customer);
    // The BUY filter narrows the groups to EURUSD, while the symbols still list both, the one
    // traded last coming first.
    for (const query of [ALL, { ...ALL, type: 'BUY' }]) {
      const own = await readTradeReport(SupabaseService.client, query);
      expect(own!.groups.map((g) => g.symbol).sort()).toEqual(query.type === 'BUY' ? ['EURUSD'] : ['EURUSD', 'XAUUSD']);
      expect(own!.symbols).toEqual(['XAUUSD', 'EURUSD']);
      expect(own!.bestTrade!.ticket).toBe('1');
    }
    const page = await readTradeReportPage(SupabaseService.client, ALL, 0, 50);
    expect(page!.rows.map((r) => r.ticket)).toEqual(['2', '1']);

    // A separate client, so the customer's session on the shared one plays no part in the refusal.
    const anonymous = clientFor(backend);
    const refused = await anonymous.rpc('trade_report', {});
    expect(refused.error).not.toBeNull();
  });
});
