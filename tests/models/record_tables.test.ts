/*
 * Checks that records built by the models' fromJson hold the right fields, from two directions. A
 * customer is written to JSON and read back, which must lose nothing, and raw rows with
 * alternative column names must land in the expected properties. Both parts are tables of cases
 * run through one assertion body, with no backend and no state changed between cases, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerModel,
  OpenPositionModel,
  SyncLogModel,
  TradeHistoryModel,
  TradingAccountModel,
} from '../../src/models/admin_models.ts';
import type { Row } from '../../src/models/row_reading.ts';

describe('a customer through its JSON form', () => {
  // The other cases spread this customer into the constructor and override what they test, so
  // fields they don't name keep the values fromJson gave them.
  const base = CustomerModel.fromJson({ id: 'c-1', full_name: 'Ada', email: 'ada@example.com', status: 'Active' });

  // The JSON form keeps no account list, so it carries a count of 0 or 1 exactly.
  it.each([
    ['the fields of a read row', base],
    ['one linked account and figures with fractions', new CustomerModel({ ...base, mt4Account: '1', mt4AccountsCount: 1, currentBalance: 1200.5, equity: -3.25, totalProfit: -0.5, totalInvestment: 1000, returnPercent: 12.5, drawdown: 3 })],
    ['empty texts stay empty, not their defaults', new CustomerModel({ ...base, fullName: '', email: '', phone: '', broker: '', accountStatus: '', lastActivity: '', registrationDate: '' })],
    ['placeholders and a suspended status', new CustomerModel({ ...base, fullName: '—', phone: '—', accountStatus: 'Suspended', registrationDate: '—', password: '$2b$10$hash', avatarUrl: 'https://example.com/a.png' })],
  ])('%s read back equal', (_case, customer) => {
    // The text step matters: it drops what JSON can't hold, such as undefined properties, so
    // fromJson has to bring them back as they were.
    const restored = CustomerModel.fromJson(JSON.parse(JSON.stringify(customer)) as Row);
    expect(restored).toBeInstanceOf(CustomerModel);
    // Spreading compares the own fields as plain objects, which is why the class is checked
    // separately. toStrictEqual also fails when a property is undefined on one side and absent on
    // the other.
    expect({ ...restored }).toStrictEqual({ ...customer });
  });
});

describe('the later keys of each chain', () => {
  // The classes themselves go into the table, so this type asks for their static fromJson and
  // nothing else.
  type Reader = { fromJson(row: Row): object };
  // A row with one key shows that the key is read; a row with two rival keys shows which wins.
  // With total_deposit 400 and deposit 1 the investment is 400, and roi 9 beats profit_percentage
  // 4. A blank key can still end the chain: a customer_id of two spaces gives undefined, not the
  // embedded c-1. Numbers sent as text come out as numbers, '2.5' as 2.5.
  it.each<[string, Reader, Row, Record<string, unknown>]>([
    ['customer investment_amount', CustomerModel, { investment_amount: '500' }, { totalInvestment: 500 }],
    ['customer total_deposit', CustomerModel, { total_deposit: 400, deposit: 1 }, { totalInvestment: 400 }],
    ['customer deposit', CustomerModel, { deposit: 300 }, { totalInvestment: 300 }],
    ['customer balance', CustomerModel, { balance: 250 }, { currentBalance: 250, equity: 250 }],
    ['customer equity from current_balance', CustomerModel, { current_balance: 90, balance: 80 }, { currentBalance: 90, equity: 90 }],
    ['customer profit', CustomerModel, { profit: -7 }, { totalProfit: -7 }],
    ['customer roi and profit_percentage', CustomerModel, { profit_percentage: 4, roi: 9 }, { returnPercent: 9 }],
    ['customer profit_percentage', CustomerModel, { profit_percentage: 4 }, { returnPercent: 4 }],
    ['customer max_drawdown', CustomerModel, { max_drawdown: '2.5' }, { drawdown: 2.5 }],
    ['customer profile e-mail and avatar', CustomerModel, { profiles: { email: 'p@example.com', avatar_url: 'a.png' } }, { email: 'p@example.com', avatarUrl: 'a.png' }],
    ['account server_name and broker', TradingAccountModel, { server_name: 'Demo-2', broker: 'IC' }, { server: 'Demo-2', brokerName: 'IC' }],
    ['account initial_deposit and deposit_amount', TradingAccountModel, { deposit_amount: 5, initial_deposit: 6 }, { totalDeposit: 6 }],
    ['account withdrawal', TradingAccountModel, { withdrawal: '12', withdrawal_amount: 1 }, { totalWithdrawal: 12 }],
    ['account customer_id before the embed', TradingAccountModel, { customer_id: ' c-9 ', customers: { id: 'c-1' } }, { customerId: 'c-9' }],
    ['account embedded customer id', TradingAccountModel, { customers: { id: 'c-1' } }, { customerId: 'c-1' }],
    ['account blank customer id', TradingAccountModel, { customer_id: '  ', customers: { id: 'c-1' } }, { customerId: undefined }],
    ['position pnl and net_profit', OpenPositionModel, { pnl: 3, net_profit: 9 }, { profit: 3 }],
    ['position net_profit', OpenPositionModel, { net_profit: 9 }, { profit: 9 }],
    ['position sl, tp and entry_price', OpenPositionModel, { sl: 1.1, tp: 1.3, entry_price: 1.2 }, { stopLoss: 1.1, takeProfit: 1.3, openPrice: 1.2 }],
    ['position lot and order_type', OpenPositionModel, { lot: '0.3', order_type: 'Sell Stop' }, { lots: 0.3, type: 'SELL' }],
    ['position action', OpenPositionModel, { action: 'sell' }, { type: 'SELL' }],
    ['position embedded account server and name', OpenPositionModel, { mt4_accounts: { server: 'Live-3', account_name: 'Main' } }, { server: 'Live-3', accountName: 'Main' }],
    ['trade price_open, price_close and volume', TradeHistoryModel, { price_open: 1.5, price_close: '1.6', volume: 2 }, { openPrice: 1.5, closePrice: 1.6, lots: 2 }],
    ['trade order_type', TradeHistoryModel, { order_type: 'sell' }, { type: 'SELL' }],
    ['trade action', TradeHistoryModel, { action: 'Sell' }, { type: 'SELL' }],
    ['trade ticket_number', TradeHistoryModel, { ticket_number: 77, id: 1 }, { ticket: '77' }],
    ['sync log account_id', SyncLogModel, { account_id: 'a-2' }, { accountId: 'a-2' }],
  ])('%s', (_case, record, row, expected) => {
    // toMatchObject looks at the named properties and ignores the rest, so a case needn't list the
    // defaults.
    expect(record.fromJson(row)).toMatchObject(expected);
  });
});
