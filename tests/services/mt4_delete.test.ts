/*
 * Runs the account deletion against a real database and counts what is left in each table that can
 * refer to an account. Each test seeds its accounts through the service client, calls the
 * deletion, and compares the remaining rows with the NONE and ALL counts. All tests share one
 * backend, so a test that takes away a privilege, a policy or the client has to put it back in a
 * finally block, or the later tests would run against the degraded state.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { insertAccount, insertRows, recordingFetch, unique, useBackend } from './mt4_fixtures.ts';

let backend: LocalBackend;
/**
 * Used for seeding only; the deletion itself goes through the client that Mt4Service uses.
 */
let bridge: SupabaseClient;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ backend, service: bridge } = await startServiceSuite());
});

afterAll(() => stopServiceSuite(backend));

afterEach(() => clearDebugLines());

interface Seeded {
  id: string;
  number: string;
}

/** An account with rows in every table that names it, by id and by number as the bridge writes them. */
async function seedAccount(number = unique('num')): Promise<Seeded> {
  // The database id and the account number are different keys. The rows below are split between
  // them on purpose, so a deletion that follows just one of the two leaves something to count.
  const id = await insertAccount(bridge, { account_number: number });
  await insertRows(bridge, 'mt4_trade_history', [
    { mt4_account_id: id, ticket: 1 },
    { account_id: number, ticket: 2 },
    { account_number: number, ticket: 3 },
  ]);
  await insertRows(bridge, 'mt4_positions', [{ mt4_account_id: id, ticket: 1 }, { account_number: number, ticket: 2 }]);
  await insertRows(bridge, 'mt4_open_positions', [{ mt4_account_id: id }]);
  await insertRows(bridge, 'sync_logs', [{ mt4_account_id: id }, { account_id: number }]);
  // Here the same account_id column holds the number in one row and the id in the other, so both
  // values have to be looked up in it.
  await insertRows(bridge, 'mt4_sync_logs', [{ account_id: number }, { account_id: id }]);
  await insertRows(bridge, 'mt4_connection_requests', [
    { customer_id: randomUUID(), pairing_code: unique('QV'), status: 'connected', expires_at: '2030-01-01T00:00:00Z', mt4_account_id: id },
  ]);
  return { id, number };
}

/** Rows left per table that name the id or the number. */
async function rowsNaming({ id, number }: Seeded): Promise<Record<string, number>> {
  // The query has no outer table and so returns exactly one row, which the destructuring takes.
  // Postgres counts are bigint; the casts to int let them compare equal to the plain numbers in
  // NONE and ALL.
  const [counts] = await backend.sql<Record<string, number>>(
    `select
       (select count(*)::int from mt4_accounts where id = $1 or account_number = $2) as accounts,
       (select count(*)::int from mt4_trade_history where mt4_account_id = $1 or account_id = $2 or account_number = $2) as trades,
       (select count(*)::int from mt4_positions where mt4_account_id = $1 or account_number = $2) as positions,
       (select count(*)::int from mt4_open_positions where mt4_account_id = $1) as open_positions,
       (select count(*)::int from sync_logs where mt4_account_id = $1 or account_id = $2) as sync_logs,
       (select count(*)::int from mt4_sync_logs where account_id in ($1, $2)) as mt4_sync_logs,
       (select count(*)::int from mt4_connection_requests where mt4_account_id = $1) as requests`,
    [id, number],
  );
  return counts;
}

const NONE = { accounts: 0, trades: 0, positions: 0, open_positions: 0, sync_logs: 0, mt4_sync_logs: 0, requests: 0 };
/**
 * Must match what seedAccount inserts for an account whose number nobody else uses. Adding a
 * seeded row there means raising the count here.
 */
const ALL = { accounts: 1, trades: 3, positions: 2, open_positions: 1, sync_logs: 2, mt4_sync_logs: 2, requests: 1 };

describe('deleteMt4Account', () => {
  it.each<[string, string | undefined, (account: Seeded) => string]>([
    ['by its number, reaching the rows filed under the looked-up id', undefined, (account) => account.number],
    ['by its id, reaching the rows filed under the looked-up number', undefined, (account) => account.id],
    ['by a number holding filter characters , ( ) " and \\, which must not widen the lookup', '7,0(1)"\\', (account) => account.number],
  ])('deletes an account %s, and nothing of another account', async (_case, number, argument) => {
    // An undefined number makes the default parameter of seedAccount create a unique one.
    const target = await seedAccount(number);
    // In the third case the bystander is numbered 7, the part of the target's number before the
    // comma. A lookup that split its filter at that comma could reach this account.
    const bystander = await seedAccount(number === undefined ? undefined : '7');
    // The spaces around the argument check that it is trimmed before the lookup.
    await Mt4Service.deleteMt4Account(` ${argument(target)} `);
    expect(await rowsNaming(target)).toEqual(NONE);
    expect(await rowsNaming(bystander)).toEqual(ALL);
  });

  it('keeps the rows of another account that shares the number, deleting only what the id reaches', async () => {
    const shared = unique('shared');
    const target = await seedAccount(shared);
    const other = await seedAccount(shared);
    await Mt4Service.deleteMt4Account(target.id);

    // The made-up number matches nothing, so only rows filed under the target's id are counted.
    // Rows under the shared number belong to the other account as well and are expected to stay.
    expect(await rowsNaming({ id: target.id, number: unique('none') })).toEqual(NONE);
    // The target's rows filed by number survive and are counted with the other account's own:
    // trades 3 + 2 = 5, and 2 + 1 = 3 for positions and both log tables.
    expect(await rowsNaming(other)).toEqual({ ...ALL, trades: 5, positions: 3, sync_logs: 3, mt4_sync_logs: 3 });
  });

  it('refuses to delete by a number that two accounts carry, and deletes nothing', async () => {
    const shared = unique('twice');
    const first = await seedAccount(shared);
    const second = await seedAccount(shared);
    await expect(Mt4Service.deleteMt4Account(shared)).rejects.toThrow(/^Failed to delete MT4 account: more than one MT4 account carries /);
    // Both accounts carry the number, so the count finds 2 accounts. Trades are this account's one
    // row by id plus two rows by number from each account, 1 + 4 = 5.
    expect(await rowsNaming(first)).toEqual({ ...ALL, accounts: 2, trades: 5, positions: 3, sync_logs: 3, mt4_sync_logs: 3 });
    expect(await rowsNaming(second)).toEqual({ ...ALL, accounts: 2, trades: 5, positions: 3, sync_logs: 3, mt4_sync_logs: 3 });
  });

  it('completes when every delete of the account\'s other rows is refused, once the account row is gone', async () => {
    const tables = 'mt4_trade_history, mt4_positions, mt4_open_positions, sync_logs, mt4_sync_logs, mt4_connection_requests';
    const target = await seedAccount();
    // The account table keeps its delete privilege, so only the clearing of the dependent tables
    // is refused.
    await backend.sql(`revoke delete on ${tables} from authenticated`);
    try {
      await Mt4Service.deleteMt4Account(target.number);
    } finally {
      await backend.sql(`grant delete on ${tables} to authenticated`);
    }
    // The position linked by foreign key goes with the account, the pairing request loses its link.
    expect(await rowsNaming(target)).toEqual({ ...ALL, accounts: 0, positions: 1, requests: 0 });
  });

  // The two cases fail differently in Postgres. A missing privilege raises an error, while
  // row-level security without a matching policy lets the delete succeed on zero rows, so that
  // failure shows only by finding the account still present.
  it.each([
    ['refused', 'revoke delete on mt4_accounts from authenticated', 'grant delete on mt4_accounts to authenticated', 'permission denied for table mt4_accounts'],
    [
      'silently matched by no row',
      'drop policy "administrators clear mt4_accounts" on mt4_accounts',
      'create policy "administrators clear mt4_accounts" on mt4_accounts for delete to authenticated using (private.is_admin())',
      'the account is still there after deletion.',
    ],
  ])('fails instead of reporting success when the account row delete is %s', async (_case, degrade, restore, reason) => {
    const target = await seedAccount();
    await backend.sql(degrade);
    try {
      // Given a string, toThrow looks for it anywhere in the message, so each reason is matched
      // together with the phrase in front of it.
      await expect(Mt4Service.deleteMt4Account(target.number)).rejects.toThrow(`Failed to delete MT4 account: ${reason}`);
    } finally {
      await backend.sql(restore);
    }
    expect((await rowsNaming(target)).accounts).toBe(1);
  });

  it('fails without a request for an empty argument, and without a client', async () => {
    const recorder = recordingFetch();
    await useBackend(backend, recorder.fetch);
    try {
      // Three spaces count as empty once trimmed. The anchored pattern also shows that this
      // message comes without the "Failed to delete MT4 account: " phrase.
      await expect(Mt4Service.deleteMt4Account('   ')).rejects.toThrow(/^Account ID or Number is required for deletion\.$/);
      expect(recorder.requests).toEqual([]);
      // The reset has to come after the check on recorded requests, because from here on there is
      // no client left to send any.
      await SupabaseService.reset();
      await expect(Mt4Service.deleteMt4Account('1001')).rejects.toThrow(
        /^Supabase is not configured with active project credentials\.$/,
      );
    } finally {
      await useBackend(backend);
    }
  });
});
