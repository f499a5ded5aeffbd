import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, initServices, type LocalBackend, nodeOptions } from '../helpers/backend.ts';

export { nodeOptions };

/** Whether a request goes to the data interface (REST), not to the auth service. */
export function isDataRequest(input: Parameters<typeof fetch>[0]): boolean {
  return String(input instanceof Request ? input.url : input).includes('/rest/v1/');
}

/** Sets the shared client up again against the backend, with `fetch` to watch or hold requests. */
export const useBackend = initServices;

/**
 * A fetch that records every data request (method and decoded URL) before passing it on. The
 * auth requests of the suite administrator's sign-in are not the services' and are left out.
 */
export function recordingFetch(): { fetch: typeof fetch; requests: string[] } {
  const requests: string[] = [];
  const recorder: typeof fetch = (input, init) => {
    if (isDataRequest(input)) requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(String(input))}`);
    return fetch(input, init);
  };
  return { fetch: recorder, requests };
}

/** Writes rows as the bridge does: through the REST interface with the service-role key. */
export function bridgeClient(backend: LocalBackend): SupabaseClient {
  return clientFor(backend, backend.serviceRoleKey);
}

export async function insertRows(bridge: SupabaseClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const { error } = await bridge.from(table).insert(rows, { defaultToNull: false });
  if (error) throw new Error(`insert into ${table} failed: ${error.message}`);
}

let counter = 0;
/** A text unique within the test run. */
export function unique(tag: string): string {
  counter += 1;
  return `${tag}-${process.pid.toString(36)}-${counter}`;
}

export interface AccountSeed {
  id?: string;
  account_number?: string | null;
  balance?: number;
  profit?: number;
  [column: string]: unknown;
}

/** One `mt4_accounts` row; gives its id. */
export async function insertAccount(bridge: SupabaseClient, seed: AccountSeed = {}): Promise<string> {
  const id = seed.id ?? unique('acc');
  await insertRows(bridge, 'mt4_accounts', [{ account_number: unique('num'), ...seed, id }]);
  return id;
}
