/*
 * Checks which rows deleteCustomer takes along when two customers carry the same account number,
 * and that it rejects when the customer row survives the delete. Rows go in through the client
 * from startServiceSuite, CustomerService does the delete, and raw SQL on the same backend reads
 * what is left. The first test compares whole tables, so it needs them empty at the start; the
 * second looks only at its own customer.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomerService } from '../../src/services/customer_service.ts';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';

let backend: LocalBackend;
let service: SupabaseClient;

// The console's administrator deletes; the service role arranges the rows as the bridge would.
beforeAll(async () => {
  ({ backend, service } = await startServiceSuite());
});

afterAll(() => stopServiceSuite(backend));

/**
 * The error is checked before the data is read, so a refused insert fails here and not later as a
 * missing id.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service.from(table).insert(row).select('id').single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/**
 * Reads the whole table in ticket order, so a row kept or removed by mistake changes the list.
 * Number() makes the comparison independent of whether the driver hands the column back as a
 * number or as text.
 */
async function tickets(table: string): Promise<number[]> {
  const rows = await backend.sql<{ ticket: number }>(`select ticket from public.${table} order by ticket`);
  return rows.map((row) => Number(row.ticket));
}

describe('deleteCustomer with an account number that another customer also carries', () => {
  it("keeps the other customer's rows under the shared number and removes the leaving customer's own", async () => {
    const leaving = await insert('customers', { email: 'leaving@shared.test' });
    const staying = await insert('customers', { email: 'staying@shared.test' });
    // 5555 sits on both customers, so that number alone cannot tell whose row it is; 6666 belongs
    // to the leaving customer only.
    const sharedOwn = await insert('mt4_accounts', { customer_id: leaving, account_number: '5555', login: '5555' });
    await insert('mt4_accounts', { customer_id: leaving, account_number: '6666' });
    const sharedOther = await insert('mt4_accounts', { customer_id: staying, account_number: '5555' });

    await service.from('mt4_trade_history').insert([
      { mt4_account_id: sharedOwn, ticket: 1 }, // the leaving account's own id: removed
      { account_number: '5555', ticket: 2 }, // the shared number: kept
      { mt4_account_id: sharedOther, account_number: '5555', ticket: 3 }, // the other account's: kept
      { account_number: '6666', ticket: 4 }, // a number only the leaving customer carries: removed
    ]);
    await service.from('mt4_positions').insert([
      { mt4_account_id: sharedOther, account_number: '5555', ticket: 10 },
      { account_number: '6666', ticket: 11 },
    ]);
    // These logs carry nothing but a number: 5555 is ambiguous and has to stay, 6666 can go.
    await service.from('sync_logs').insert([{ account_id: '5555' }, { account_id: '6666' }]);

    await CustomerService.deleteCustomer(leaving);

    await expect(tickets('mt4_trade_history')).resolves.toEqual([2, 3]);
    await expect(tickets('mt4_positions')).resolves.toEqual([10]);
    const logs = await backend.sql<{ account_id: string }>('select account_id from public.sync_logs');
    expect(logs.map((row) => row.account_id)).toEqual(['5555']);
    const accounts = await backend.sql<{ id: string }>('select id from public.mt4_accounts');
    expect(accounts.map((row) => row.id)).toEqual([sharedOther]);
    await expect(backend.sql('select id from public.customers where id = $1', [leaving])).resolves.toHaveLength(0);
  });

  it('fails when the customer row is still there after the delete answered without error', async () => {
    const stuck = await insert('customers', { email: 'stuck@shared.test' });
    // A before-delete row trigger that returns null makes Postgres skip the row without raising an
    // error. The delete then answers normally although nothing was removed; customers with another
    // e-mail pass through by "return old".
    await backend.sql(`
      create function public.keep_stuck_customer() returns trigger language plpgsql as $$
      begin
        if old.email = 'stuck@shared.test' then return null; end if;
        return old;
      end $$`);
    await backend.sql(`
      create trigger keep_stuck_customer before delete on public.customers
        for each row execute function public.keep_stuck_customer();
    `);
    try {
      await expect(CustomerService.deleteCustomer(stuck)).rejects.toMatchObject({
        message: 'The customer record is still there after deletion.',
      });
    } finally {
      // Dropped in finally so that a failed expectation does not leave the trigger on the table.
      await backend.sql('drop trigger keep_stuck_customer on public.customers');
    }
    // Confirms that the rejection described a row that really was left behind.
    await expect(backend.sql('select id from public.customers where id = $1', [stuck])).resolves.toHaveLength(1);
  });
});
