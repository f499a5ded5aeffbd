/*
 * Exercises the pairing calls of `Mt4Service` against a started backend, reading outcomes from the
 * service's answers and, where those could hide something, straight from the tables by SQL. One
 * customer row is created up front and shared by the cases. A case that needs to watch requests,
 * or to do without a client, swaps the shared client and has to put it back in `finally`, because
 * later cases use the same one. The order of the cases matters at the end: the last one drops the
 * requests table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pairWithCode } from '../../bridge/index.ts';
import { type LocalBackend, startServiceSuite, stopServiceSuite } from '../helpers/backend.ts';
import { TradingAccountModel } from '../../src/models/admin_models.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { isDataRequest, recordingFetch, unique, useBackend } from './mt4_fixtures.ts';

/**
 * 32 symbols, and 256 is a multiple of 32, so reducing a random byte modulo the length favours no
 * symbol. Changing the length would break the worked draw below as well.
 */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_FORM = /^QV-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/;

let backend: LocalBackend;
let bridge: SupabaseClient;
let customerId: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ backend, service: bridge } = await startServiceSuite());
  // A failed insert leaves `data` null, so reading `id` throws here and the suite stops before any
  // case runs without a customer.
  customerId = (await bridge.from('customers').insert({ email: `${unique('pair')}@example.com` }).select('id').single()).data!.id as string;
});

afterAll(() => stopServiceSuite(backend));

// Runs after a failed case too, so a spy on the random source or a frozen clock can't leak into
// the next one. The debug lines are cleared because a later case counts them exactly.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  clearDebugLines();
});

async function statusOf(requestId: string): Promise<string> {
  const [row] = await backend.sql<{ status: string }>('select status from mt4_connection_requests where id = $1', [requestId]);
  return row.status;
}

describe('pairing codes', () => {
  it('have the QV-XXXX-XXXX form and use every symbol of the alphabet, never 0, 1, I or O', () => {
    // 500 codes give 4,000 draws, about 125 for each of the 32 symbols, so a symbol missing by
    // chance is practically impossible.
    const codes = Array.from({ length: 500 }, () => Mt4Service.generatePairingCode());
    for (const code of codes) expect(code).toMatch(CODE_FORM);
    // Positions 3 to 6 and everything from 8 on are the two groups: `QV-23YZ-2Z2Z` gives `23YZ`
    // and `2Z2Z`, leaving out the prefix and the dashes.
    const seen = new Set(codes.flatMap((code) => [...`${code.slice(3, 7)}${code.slice(8)}`]));
    for (const symbol of ALPHABET) expect(seen.has(symbol), `symbol ${symbol} drawn`).toBe(true);
  });

  it('map each secure random draw onto one symbol', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
      // `set` throws when the target holds fewer than eight elements, so this also relies on the
      // generator asking for all its randomness in one call.
      (array as unknown as Uint8Array).set([0, 1, 30, 31, 32, 63, 224, 255]);
      return array;
    });
    // Each byte counts modulo 32: 0, 32 and 224 give the first symbol `2`, 1 gives `3`, 30 gives
    // `Y`, and 31, 63 and 255 give the last symbol `Z`.
    expect(Mt4Service.generatePairingCode()).toBe('QV-23YZ-2Z2Z');
  });
});

describe('pairing request life cycle', () => {
  it('creates a pending request that the bridge connects, with the linked account embedded, and a late cancel leaves it connected', async () => {
    // The blanks around the id check that it is trimmed before it is stored.
    const created = await Mt4Service.createPairingRequest(` ${customerId} `);
    expect(created).toMatchObject({ customer_id: customerId, status: 'pending' });
    const requestId = String(created.id);
    expect(await Mt4Service.checkPairingRequest(requestId)).toMatchObject({ status: 'pending', mt4_accounts: null });

    const paired = await pairWithCode(bridge, String(created.pairing_code), { seed: 7 });
    const checked = await Mt4Service.checkPairingRequest(requestId);
    expect(checked).toMatchObject({ status: 'connected', mt4_account_id: paired.accountId });
    expect(TradingAccountModel.fromJson(checked!.mt4_accounts as Record<string, unknown>).accountNumber).toBe(paired.accountNumber);

    // Cancelling must not undo a finished pairing. The call reports nothing about that, so the
    // status is read from the table.
    await Mt4Service.cancelPairingRequest(requestId);
    expect(await statusOf(requestId)).toBe('connected');
  });

  it('cancels a pending request and stamps the change', async () => {
    const created = await Mt4Service.createPairingRequest(customerId);
    await Mt4Service.cancelPairingRequest(String(created.id));
    const [row] = await backend.sql<{ status: string; updated_at: Date }>(
      'select status, updated_at from mt4_connection_requests where id = $1',
      [created.id],
    );
    expect(row.status).toBe('cancelled');
    // The stamp and this process may use different clocks, so a difference of up to a minute in
    // either direction is accepted.
    expect(Math.abs(new Date(row.updated_at).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('gives nothing for a request that was deleted', async () => {
    const created = await Mt4Service.createPairingRequest(customerId);
    await backend.sql('delete from mt4_connection_requests where id = $1', [created.id]);
    expect(await Mt4Service.checkPairingRequest(String(created.id))).toBeNull();
  });

  it('writes an expiry 600 seconds after creation as UTC text ending in Z', async () => {
    const bodies: string[] = [];
    const watching: typeof fetch = (input, init) => {
      // The body is what matters here, and the shared recorder keeps just method and URL, hence a
      // wrapper of its own.
      if (init?.method === 'POST' && isDataRequest(input)) bodies.push(String(init.body));
      return fetch(input, init);
    };
    await useBackend(backend, watching);
    try {
      // Just `Date` is faked. Frozen timers could stall the real request that has to complete in
      // between.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
      const created = await Mt4Service.createPairingRequest(customerId);
      expect(JSON.parse(bodies[0]).expires_at).toBe('2026-05-04T10:10:00.000Z');
      // The database may write the same moment in another text form, so the returned value is
      // compared as an instant.
      expect(Date.parse(String(created.expires_at))).toBe(Date.parse('2026-05-04T10:10:00Z'));
    } finally {
      vi.useRealTimers();
      await useBackend(backend);
    }
  });

  it('draws a new code when the first one is already taken', async () => {
    // Occupies the code that eight zero bytes produce. Its status is `expired`, which shows that a
    // code counts as taken even after its request has lapsed.
    await bridge
      .from('mt4_connection_requests')
      .insert({ customer_id: customerId, pairing_code: 'QV-2222-2222', status: 'expired', expires_at: '2026-01-01T00:00:00Z' });
    // The fake answers one call. The first draw therefore collides with the row above, and the
    // retry gets real random bytes.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(0);
      return array;
    });
    const created = await Mt4Service.createPairingRequest(customerId);
    expect(created.pairing_code).toMatch(CODE_FORM);
    expect(created.pairing_code).not.toBe('QV-2222-2222');
    expect(created.status).toBe('pending');
  });
});

describe('pairing failures', () => {
  it('refuses an empty customer and a missing client before any request', async () => {
    const recorder = recordingFetch();
    await useBackend(backend, recorder.fetch);
    try {
      await expect(Mt4Service.createPairingRequest('  ')).rejects.toThrow(
        /^Customer selection is required to generate pairing request\.$/,
      );
      expect(await Mt4Service.checkPairingRequest(' ')).toBeNull();
      await Mt4Service.cancelPairingRequest('');
      // Covers all three calls above: the blank ids were turned away before a data request was
      // sent.
      expect(recorder.requests).toEqual([]);
      await SupabaseService.reset();
      await expect(Mt4Service.createPairingRequest(customerId)).rejects.toThrow(/^Supabase is not initialized\.$/);
    } finally {
      await useBackend(backend);
    }
  });

  it('passes another refusal on as "Network error: " with the backend message, and a failed check or cancel stays silent', async () => {
    await expect(Mt4Service.createPairingRequest('not-a-uuid')).rejects.toThrow(/^Network error: invalid input syntax for type uuid/);
    expect(await Mt4Service.checkPairingRequest('not-a-uuid')).toBeNull();
    await expect(Mt4Service.cancelPairingRequest('not-a-uuid')).resolves.toBeUndefined();
    // One line from the check and one from the cancel. The refused creation throws instead and
    // isn't matched by the pattern.
    expect(debugLines().filter((line) => /^(checkPairingRequest fallback|cancelPairingRequest error): /.test(line))).toHaveLength(2);
  });

  // Drops the table, so it runs last.
  it('reports a missing requests table as the pairing service still initialising', async () => {
    await backend.sql('drop table mt4_connection_requests');
    await expect(Mt4Service.createPairingRequest(customerId)).rejects.toThrow(
      /^Pairing service is currently initializing\. Please try again shortly\.$/,
    );
  });
});
