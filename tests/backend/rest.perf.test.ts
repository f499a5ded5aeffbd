import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clientFor, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'rest');

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS });
  await backend.sql(`insert into customers (name, email, tier, meta)
    select 'Customer ' || i, 'c' || i || '@example.test', i % 5, jsonb_build_object('i', i) from generate_series(1, 200) i`);
  await backend.sql(`insert into mt4_accounts (customer_id, number, balance, label, tags)
    select (select id from customers order by name offset (i % 200) limit 1), 10000 + i, i * 1.25, 'acct ' || i, array['a', 'b']
      from generate_series(1, 1000) i`);
});

afterAll(async () => backend?.stop());

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

it('serves 1,000 rows with an embed within three times the cost of reading them by SQL', async () => {
  const db = clientFor(backend, backend.serviceRoleKey);
  const viaClient = async () => {
    const { data, error } = await db.from('mt4_accounts').select('*, customers(*)').order('id').limit(1000);
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
  };
  const direct = async () => {
    const rows = await backend.sql(`select a.*, to_jsonb(c) as customers
      from mt4_accounts a left join customers c on c.id = a.customer_id order by a.id limit 1000`);
    expect(rows).toHaveLength(1000);
  };
  await viaClient();
  await direct();
  const client = await median(7, viaClient);
  const sql = await median(7, direct);
  console.log(`1,000 rows with an embed: client ${client.toFixed(1)} ms, direct SQL ${sql.toFixed(1)} ms (${(client / sql).toFixed(2)}x)`);
  expect(client).toBeLessThan(sql * 3);
});
