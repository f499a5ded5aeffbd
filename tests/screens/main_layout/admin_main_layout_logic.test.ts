import { describe, expect, it } from 'vitest';
import { isSecondPressInTime, pageRow, sidebarEntryForKey, type PageTableInput } from '../../../src/screens/main_layout/admin_main_layout_logic.ts';

const base: PageTableInput = {
  currentPage: 'dashboard',
  previousPage: 'dashboard',
  selectedCustomerName: null,
  selectedAccountNumber: null,
  activeChatCustomerName: null,
  isNarrow: false,
};

describe('the page table', () => {
  it.each<[string, Partial<PageTableInput>, object]>([
    ['dashboard', {}, { page: 'dashboard', title: 'Executive Dashboard', isSubPage: false, back: null }],
    ['unknown key', { currentPage: 'nowhere' }, { page: 'dashboard', title: 'Executive Dashboard', isSubPage: false }],
    ['keys are exact', { currentPage: 'Reports' }, { page: 'dashboard' }],
    ['second name of trade history', { currentPage: 'trading_history' }, { page: 'trade_history', title: 'Trade History' }],
    ['second name of the test page', { currentPage: 'mt4_test' }, { page: 'connection_test', title: 'MT4 Connection Test' }],
    ['reports', { currentPage: 'reports' }, { title: 'Reports & Analytics' }],
    ['profile', { currentPage: 'profile' }, { title: 'Admin Profile' }],
    [
      'add customer',
      { currentPage: 'add_customer' },
      { title: 'Add New Customer', isSubPage: true, parentLabel: 'Customers', back: { kind: 'navigate', pageKey: 'customers' } },
    ],
    [
      'edit customer',
      { currentPage: 'edit_customer' },
      { title: 'Edit Customer Profile', parentLabel: 'Customer Details', back: { kind: 'navigate', pageKey: 'customer_details' } },
    ],
    ['customer details with a name', { currentPage: 'customer_details', selectedCustomerName: 'Ann Lee' }, { title: 'Ann Lee', parentLabel: 'Customers' }],
    ['customer details without one', { currentPage: 'customer_details' }, { title: 'Customer Details' }],
    [
      'account from the list',
      { currentPage: 'account_details', previousPage: 'accounts', selectedAccountNumber: '5001' },
      { title: 'Account #5001', parentLabel: 'MT4 Accounts', back: { kind: 'navigate', pageKey: 'accounts' } },
    ],
    [
      'account from the customer',
      { currentPage: 'account_details', previousPage: 'customer_details', selectedAccountNumber: '5001' },
      { parentLabel: 'Customer', back: { kind: 'navigate', pageKey: 'customer_details' } },
    ],
    ['account numbered with a dash', { currentPage: 'account_details', selectedAccountNumber: '—' }, { title: 'MT4 Account Details' }],
    ['account without a number', { currentPage: 'account_details', selectedAccountNumber: '' }, { title: 'MT4 Account Details' }],
    [
      'narrow chat with a conversation',
      { currentPage: 'chats', isNarrow: true, activeChatCustomerName: 'Bob' },
      { title: 'Bob', isSubPage: true, parentLabel: 'Chats', back: { kind: 'closeConversation' } },
    ],
    [
      'narrow chat reached from the customer',
      { currentPage: 'messages', previousPage: 'customer_details', isNarrow: true, activeChatCustomerName: 'Bob' },
      { page: 'chats', parentLabel: 'Customer', back: { kind: 'navigate', pageKey: 'customer_details' } },
    ],
    ['wide chat with a conversation', { currentPage: 'chats', activeChatCustomerName: 'Bob' }, { title: 'Customer Chats & Requests', isSubPage: false }],
    ['narrow chat without one', { currentPage: 'chats', isNarrow: true }, { title: 'Customer Chats & Requests', isSubPage: false }],
  ])('%s', (_case, input, expected) => {
    expect(pageRow({ ...base, ...input })).toMatchObject(expected);
  });
});

describe('the sidebar entry marked current', () => {
  it.each([
    ['dashboard', 'dashboard'],
    ['customer_details', 'customers'],
    ['edit_customer', 'customers'],
    ['account_details', 'accounts'],
    ['messages', 'chats'],
    ['trading_history', 'trade_history'],
    ['mt4_test', 'connection_test'],
    ['settings', 'settings'],
    ['elsewhere', null],
  ])('%s marks %s', (key, entry) => {
    expect(sidebarEntryForKey(key)).toBe(entry);
  });
});

describe('the two-press exit', () => {
  it.each([
    [null, 1000, false],
    [0, 1500, true],
    [0, 2000, true],
    [0, 2500, false],
  ])('last press %s, now %i: leaves %s', (last, now, leaves) => {
    expect(isSecondPressInTime(last, now)).toBe(leaves);
  });
});
