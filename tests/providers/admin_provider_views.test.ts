// The filtered views are rules of the state object alone: the two list services are replaced by
// fixed records here, so each case can hold exactly the field values it is about.
import type { PageKey } from '../../src/core/page_keys.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerModel, TradingAccountModel } from '../../src/models/admin_models.ts';
import { AdminProvider } from '../../src/providers/admin_provider.ts';
import { CustomerService } from '../../src/services/customer_service.ts';
import { Mt4Service } from '../../src/services/mt4_service.ts';

function customer(id: string, fullName: string, email: string, mt4Account: string): CustomerModel {
  const base = CustomerModel.fromJson({ id, full_name: fullName, email });
  return new CustomerModel({ ...base, mt4Account, mt4AccountsCount: Number(mt4Account) });
}

function account(id: string, fields: Partial<Record<'accountNumber' | 'customerName' | 'server' | 'brokerName' | 'status', string>>): TradingAccountModel {
  const base = TradingAccountModel.fromJson({ id });
  return new TradingAccountModel({ ...base, accountNumber: id, ...fields });
}

const CUSTOMERS = [
  customer('c-1', 'Dana Park', 'dana@example.test', '0'),
  customer('c-2', 'Eli Stone', 'ELI@Example.test', '2'),
  customer('x-9', 'Mara Quinn', 'mara@example.test', '1'),
  customer('c-3', 'Ola Berg2', 'ola@example.test', '0'),
];

const ACCOUNTS = [
  account('1001', { customerName: 'Dana Park', server: 'Alpha-Live', brokerName: 'North Markets', status: 'Live' }),
  account('1002', { customerName: 'Eli Stone', server: 'Beta-Demo', brokerName: 'South FX', status: 'live' }),
  account('2001', { customerName: 'Mara Quinn', server: 'Alpha-Live', brokerName: 'South FX', status: 'Connected' }),
  account('2002', { customerName: 'Ola Berg', server: 'Gamma', brokerName: 'North Markets', status: 'Offline' }),
  account('3001', { customerName: 'Pia Lund', server: 'Gamma', brokerName: 'East Capital', status: 'offline' }),
];

let provider: AdminProvider;

beforeEach(async () => {
  vi.spyOn(CustomerService, 'fetchCustomers').mockResolvedValue(CUSTOMERS);
  vi.spyOn(Mt4Service, 'fetchMt4Accounts').mockResolvedValue(ACCOUNTS);
  provider = new AdminProvider();
  await provider.loadCustomers();
  await provider.loadMt4Accounts();
});

afterEach(() => {
  provider.dispose();
  vi.restoreAllMocks();
});

describe('customers view', () => {
  it.each([
    ['', ['c-1', 'c-2', 'x-9', 'c-3']],
    ['dana', ['c-1']],
    ['EXAMPLE.TEST', ['c-1', 'c-2', 'x-9', 'c-3']],
    ['eli@', ['c-2']],
    ['x-', ['x-9']],
    // Name, e-mail or id containing "2", and the customer with exactly two linked accounts.
    ['2', ['c-2', 'c-3']],
    ['1', ['c-1', 'x-9']],
    ['nobody', []],
  ])('search %j lists %j', (search, ids) => {
    provider.setCustomerSearch(search);
    expect(provider.customers.map((entry) => entry.id)).toEqual(ids);
  });

  it('gives the held list itself while the search is empty, and a new list otherwise', () => {
    expect(provider.customers).toBe(provider.allCustomers);
    provider.setCustomerSearch('a');
    expect(provider.customers).not.toBe(provider.allCustomers);
  });
});

describe('customers view by account number', () => {
  const linked = (number: string, row: Record<string, unknown>) =>
    TradingAccountModel.fromJson({ id: `id-${number}`, account_number: number, ...row });

  beforeEach(async () => {
    vi.spyOn(Mt4Service, 'fetchMt4Accounts').mockResolvedValue([
      linked('88412001', { customer_id: 'c-1' }),
      linked('88412002', { customer_id: 'c-1' }),
      // Read through the embedded customer only.
      linked('77100555', { customers: { id: 'x-9', full_name: 'Mara Quinn' } }),
      // Named like Eli Stone, but linked to nobody: the name does not link it.
      linked('66200300', { account_name: 'Eli Stone' }),
      // Linked to a customer the list does not hold.
      linked('55500011', { customer_id: 'gone' }),
    ]);
    await provider.loadMt4Accounts({ force: true });
  });

  it.each([
    ['88412002', ['c-1']],
    ['884120', ['c-1']],
    ['77100555', ['x-9']],
    ['66200300', []],
    ['55500011', []],
    // Another customer's digits and a linked account's digits together.
    ['00', ['c-1', 'x-9']],
  ])('search %j lists %j', (search, ids) => {
    provider.setCustomerSearch(search);
    expect(provider.customers.map((entry) => entry.id)).toEqual(ids);
  });

  it('follows the account list when it is read again', async () => {
    provider.setCustomerSearch('99300400');
    expect(provider.customers).toEqual([]);
    vi.spyOn(Mt4Service, 'fetchMt4Accounts').mockResolvedValue([linked('99300400', { customer_id: 'c-3' })]);
    await provider.loadMt4Accounts({ force: true });
    expect(provider.customers.map((entry) => entry.id)).toEqual(['c-3']);
  });
});

describe('trading accounts view', () => {
  it.each([
    ['', 'All', ['1001', '1002', '2001', '2002', '3001']],
    ['', 'Live', ['1001', '1002', '2001']],
    ['', 'Offline', ['2002', '3001']],
    ['', 'live', ['1001', '1002']],
    ['alpha', 'All', ['1001', '2001']],
    ['SOUTH', 'Live', ['1002', '2001']],
    ['north markets', 'Offline', ['2002']],
    ['200', 'All', ['2001', '2002']],
    ['pia', 'Live', []],
  ])('search %j with status %j lists %j', (search, status, numbers) => {
    provider.setAccountSearch(search);
    provider.setAccountStatusFilter(status);
    expect(provider.tradingAccounts.map((entry) => entry.accountNumber)).toEqual(numbers);
  });

  it('gives a new list on every read', () => {
    expect(provider.tradingAccounts).not.toBe(provider.mt4Accounts);
    expect(provider.tradingAccounts).toEqual(provider.mt4Accounts);
  });
});

describe('setters and navigation notify once each', () => {
  const same = CUSTOMERS[0];
  const calls: [string, (p: AdminProvider) => void, (p: AdminProvider) => unknown, unknown][] = [
    ['setCustomerSearch', (p) => p.setCustomerSearch(''), (p) => p.customerSearch, ''],
    ['setAccountSearch', (p) => p.setAccountSearch(''), (p) => p.accountSearch, ''],
    ['setAccountStatusFilter', (p) => p.setAccountStatusFilter('All'), (p) => p.accountStatusFilter, 'All'],
    ['setCustomerActiveTab', (p) => p.setCustomerActiveTab('dashboard'), (p) => p.customerActiveTab, 'dashboard'],
    ['setActiveChatCustomer', (p) => p.setActiveChatCustomer(same), (p) => p.activeChatCustomer, same],
    ['navigateTo', (p) => p.navigateTo('no_such_page' as PageKey), (p) => [p.previousPage, p.currentPage], ['dashboard', 'no_such_page']],
    ['viewCustomerDetails', (p) => p.viewCustomerDetails(same), (p) => [p.currentPage, p.selectedCustomer], ['customer_details', same]],
    ['navigateToEditCustomer', (p) => p.navigateToEditCustomer(same), (p) => [p.currentPage, p.selectedCustomer], ['edit_customer', same]],
    ['navigateToAddCustomer', (p) => p.navigateToAddCustomer(), (p) => [p.currentPage, p.selectedCustomer], ['add_customer', null]],
    [
      'viewTradingAccountDetails',
      (p) => p.viewTradingAccountDetails(ACCOUNTS[0]),
      (p) => [p.currentPage, p.selectedTradingAccount],
      ['account_details', ACCOUNTS[0]],
    ],
    [
      'openAdminChatWithCustomer',
      (p) => p.openAdminChatWithCustomer(same),
      (p) => [p.currentPage, p.activeChatCustomer],
      ['chats', same],
    ],
  ];

  it.each(calls)('%s (also when nothing changes)', (_name, call, read, expected) => {
    if (_name === 'setActiveChatCustomer') provider.setActiveChatCustomer(same);
    let count = 0;
    provider.addListener(() => (count += 1));
    call(provider);
    expect(count).toBe(1);
    expect(read(provider)).toEqual(expected);
  });

  it('moves the current page into previousPage on every change, the same page included', () => {
    provider.navigateTo('customers');
    provider.viewCustomerDetails(CUSTOMERS[1]);
    expect([provider.previousPage, provider.currentPage]).toEqual(['customers', 'customer_details']);
    provider.navigateTo('customer_details');
    expect([provider.previousPage, provider.currentPage]).toEqual(['customer_details', 'customer_details']);
  });
});

describe('change notification', () => {
  it('keeps notifying the other listeners when one throws, and stops after dispose', () => {
    const heard: string[] = [];
    provider.addListener(() => {
      throw new Error('broken screen');
    });
    provider.addListener(() => heard.push('second'));
    const before = provider.version;
    provider.navigateTo('reports');
    expect(heard).toEqual(['second']);
    expect(provider.version).toBe(before + 1);

    provider.dispose();
    provider.navigateTo('customers');
    expect(heard).toEqual(['second']);
  });
});
