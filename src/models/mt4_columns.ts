/** The 17 columns every account read asks for, in this order; none holds deposits or withdrawals. */
export const ACCOUNT_COLUMNS =
  'id, account_number, server, balance, equity, profit, currency, connected, last_sync, customer_id, ' +
  'account_name, broker_name, leverage, status, last_sync_at, created_at, updated_at';

/** A trade-history scan on the device reads at most this many rows. */
export const TRADE_SCAN_LIMIT = 50_000;
