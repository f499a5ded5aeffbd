/**
 * The account figures from the database function `mt4_account_figures` (all rows, summed where
 * they live), with the paged device scan as the fallback for a project whose database does not
 * have the function yet.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../core/debug_log.ts';
import { type AccountFigures } from '../models/account_figures.ts';
import { asRow, hasValue, readNumber, readText } from '../models/row_reading.ts';
import { MAX_PAGE_SIZE } from './paged_read.ts';
import { BackendRefusal, checked } from './service_failure.ts';

export type FigureKeyRule = 'every_key' | 'first_key';

export interface FigureRequest {
  readonly keyRule: FigureKeyRule;
  /** Only rows whose `mt4_account_id` is one of these. */
  readonly accountIds?: readonly string[];
  /** Without ids: only rows of these account numbers. */
  readonly accountNumbers?: readonly string[];
}

/** PostgREST's answer when the function is not in its schema cache. */
const FUNCTION_MISSING = 'PGRST202';

/** The function's rows as the three maps; a null sum leaves the key out of that map. */
async function figuresFromDatabase(client: SupabaseClient, request: FigureRequest): Promise<AccountFigures> {
  const profit = new Map<string, number>();
  const deposits = new Map<string, number>();
  const withdrawals = new Map<string, number>();
  const args = {
    p_key_rule: request.keyRule,
    ...(request.accountIds && request.accountIds.length > 0 ? { p_account_ids: [...request.accountIds] } : {}),
    ...(request.accountNumbers && request.accountNumbers.length > 0 ? { p_account_numbers: [...request.accountNumbers] } : {}),
  };
  // One row per key (three per account at most); a longer list than one answer holds comes in
  // pages of the client's page size. A page shorter than asked is the last one, so a server whose
  // row cap is below that size would cut the list (hosted projects cap at 1,000, the page size).
  for (let from = 0; ; from += MAX_PAGE_SIZE) {
    const page = checked(
      await client
        .rpc('mt4_account_figures', args)
        .order('account_key')
        .range(from, from + MAX_PAGE_SIZE - 1),
    );
    const rows: unknown[] = Array.isArray(page) ? page : [];
    for (const item of rows) {
      const row = asRow(item);
      if (row === undefined) continue;
      const key = readText(row.account_key);
      if (hasValue(row.deposits)) deposits.set(key, readNumber(row.deposits));
      if (hasValue(row.withdrawals)) withdrawals.set(key, readNumber(row.withdrawals));
      if (hasValue(row.trading_result)) profit.set(key, readNumber(row.trading_result));
    }
    if (rows.length < MAX_PAGE_SIZE) break;
  }
  return { profit, deposits, withdrawals };
}

/**
 * The figures by the database road; when the database lacks the function, one debug line and
 * the device road (`scan`). Any other failure is thrown to the caller.
 */
export async function readAccountFigures(
  client: SupabaseClient,
  request: FigureRequest,
  scan: () => Promise<AccountFigures>,
  reader: string,
): Promise<AccountFigures> {
  try {
    return await figuresFromDatabase(client, request);
  } catch (error) {
    if (!(error instanceof BackendRefusal) || error.code !== FUNCTION_MISSING) throw error;
    debugLog(`${reader}: the database has no mt4_account_figures function (${FUNCTION_MISSING}); summing the trade history on the device.`);
    return scan();
  }
}
