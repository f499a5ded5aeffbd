/** The console's page table: which page a key shows, its title, and what Back does there. */

import { PAGE_ALIASES, PAGE_IDS, type PageId, type PageKey } from '../core/page_keys.ts';

export type { PageId, PageKey };

/** What Back (and the top bar's back button) does on a sub-page. */
export type BackAction = { kind: 'navigate'; pageKey: PageKey } | { kind: 'closeConversation' };

export interface PageRow {
  page: PageId;
  title: string;
  isSubPage: boolean;
  parentLabel: string | null;
  back: BackAction | null;
}

/** What the table reads of the state object. */
export interface PageTableInput {
  currentPage: string;
  previousPage: string;
  selectedCustomerName: string | null;
  selectedAccountNumber: string | null;
  activeChatCustomerName: string | null;
  isNarrow: boolean;
}

/** Narrow below 900 px: the console swaps its sidebar for a drawer. */
export const CONSOLE_NARROW_BELOW = 900;

const ALIASES: Readonly<Record<string, PageId>> = PAGE_ALIASES;

const PLAIN: Record<string, string> = {
  dashboard: 'Executive Dashboard',
  customers: 'Customers',
  accounts: 'MT4 Accounts',
  open_positions: 'Open Positions',
  trade_history: 'Trade History',
  reports: 'Reports & Analytics',
  sync_logs: 'Sync Logs',
  connection_test: 'MT4 Connection Test',
  profile: 'Admin Profile',
  settings: 'Settings',
};

/** The page a key selects; keys are compared exactly, anything unknown shows the dashboard. */
export function pageForKey(key: string): PageId {
  if (Object.hasOwn(ALIASES, key)) return ALIASES[key];
  const page = PAGE_IDS.find((id) => id === key);
  if (page !== undefined) return page;
  return 'dashboard';
}

function plain(page: PageId, title: string): PageRow {
  return { page, title, isSubPage: false, parentLabel: null, back: null };
}

export function pageRow(input: PageTableInput): PageRow {
  const page = pageForKey(input.currentPage);
  const fromDetails = input.previousPage === 'customer_details';
  switch (page) {
    case 'add_customer':
      return { page, title: 'Add New Customer', isSubPage: true, parentLabel: 'Customers', back: { kind: 'navigate', pageKey: 'customers' } };
    case 'edit_customer':
      return {
        page,
        title: 'Edit Customer Profile',
        isSubPage: true,
        parentLabel: 'Customer Details',
        back: { kind: 'navigate', pageKey: 'customer_details' },
      };
    case 'customer_details':
      return {
        page,
        title: input.selectedCustomerName ? input.selectedCustomerName : 'Customer Details',
        isSubPage: true,
        parentLabel: 'Customers',
        back: { kind: 'navigate', pageKey: 'customers' },
      };
    case 'account_details': {
      const number = input.selectedAccountNumber;
      return {
        page,
        title: number && number !== '—' ? `Account #${number}` : 'MT4 Account Details',
        isSubPage: true,
        parentLabel: fromDetails ? 'Customer' : 'MT4 Accounts',
        back: { kind: 'navigate', pageKey: fromDetails ? 'customer_details' : 'accounts' },
      };
    }
    case 'chats':
      if (input.isNarrow && input.activeChatCustomerName !== null) {
        return {
          page,
          title: input.activeChatCustomerName,
          isSubPage: true,
          parentLabel: fromDetails ? 'Customer' : 'Chats',
          back: fromDetails ? { kind: 'navigate', pageKey: 'customer_details' } : { kind: 'closeConversation' },
        };
      }
      return plain(page, 'Customer Chats & Requests');
    default:
      return plain(page, PLAIN[page]);
  }
}

/** Which sidebar entry a page key marks as current (none for keys outside the table). */
export function sidebarEntryForKey(key: string): string | null {
  switch (key) {
    case 'dashboard':
      return 'dashboard';
    case 'customers':
    case 'customer_details':
    case 'add_customer':
    case 'edit_customer':
      return 'customers';
    case 'accounts':
    case 'account_details':
      return 'accounts';
    case 'chats':
    case 'messages':
      return 'chats';
    case 'trade_history':
    case 'trading_history':
      return 'trade_history';
    case 'connection_test':
    case 'mt4_test':
      return 'connection_test';
    case 'open_positions':
    case 'reports':
    case 'sync_logs':
    case 'profile':
    case 'settings':
      return key;
    default:
      return null;
  }
}

/** The second Back press within this time on the dashboard leaves the application. */
export const EXIT_PRESS_WINDOW_MS = 2000;

export function isSecondPressInTime(lastPressAt: number | null, now: number): boolean {
  return lastPressAt !== null && now - lastPressAt <= EXIT_PRESS_WINDOW_MS;
}
