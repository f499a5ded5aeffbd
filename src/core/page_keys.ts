/** The console's page keys: each page once, and the older spellings that still select one. */

export const PAGE_IDS = [
  'dashboard',
  'customers',
  'add_customer',
  'edit_customer',
  'customer_details',
  'accounts',
  'account_details',
  'chats',
  'open_positions',
  'trade_history',
  'reports',
  'sync_logs',
  'connection_test',
  'profile',
  'settings',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

/** Older keys and the page each shows. */
export const PAGE_ALIASES = {
  messages: 'chats',
  trading_history: 'trade_history',
  mt4_test: 'connection_test',
} as const satisfies Record<string, PageId>;

/** What navigation accepts: a page, or an older key of one. A misspelt key does not compile. */
export type PageKey = PageId | keyof typeof PAGE_ALIASES;
