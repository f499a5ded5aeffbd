import { TradeHistoryModel, TradingAccountModel, type TradeHistoryFields, type TradingAccountFields } from '../../../src/models/admin_models.ts';

let ticket = 1000;

/** A closed BUY trade of 0.1 lots; net equals gross unless given. */
export function trade(fields: Partial<TradeHistoryFields> = {}): TradeHistoryModel {
  ticket += 1;
  const profit = fields.profit ?? 0;
  return new TradeHistoryModel({
    accountId: 'acc-1',
    ticket: String(ticket),
    symbol: 'EURUSD',
    type: 'BUY',
    lots: 0.1,
    openPrice: 1.1,
    closePrice: 1.2,
    profit,
    commission: 0,
    swap: 0,
    netProfit: fields.netProfit ?? profit,
    openTime: '2024-03-05T09:00:00Z',
    closeTime: '2024-03-05T10:00:00Z',
    durationSeconds: 3600,
    magicNumber: 0,
    comment: '',
    ...fields,
  });
}

export function account(fields: Partial<TradingAccountFields> = {}): TradingAccountModel {
  return new TradingAccountModel({
    id: 'acc-1',
    accountNumber: '12345',
    customerName: 'Ada Lovelace',
    accountName: 'Ada Lovelace',
    brokerName: 'Vendrel Markets',
    server: 'Vendrel-Live01',
    accountType: 'Live',
    currency: 'USD',
    balance: 1000,
    equity: 1100,
    profit: 0,
    totalDeposit: 0,
    totalWithdrawal: 0,
    status: 'Live',
    isConnected: true,
    lastSync: 'Just now',
    lastSyncAt: null,
    leverage: '1:500',
    ...fields,
  });
}
