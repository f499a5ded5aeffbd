import {
  TradeHistoryModel,
  type TradeHistoryFields,
  TradingAccountModel,
  type TradingAccountFields,
} from '../../src/models/admin_models.ts';

/** An account record with plain defaults; the case names what differs. */
export function account(fields: Partial<TradingAccountFields> = {}): TradingAccountModel {
  return new TradingAccountModel({
    id: 'acc-1',
    accountNumber: '8800123',
    customerName: 'Ada Lovelace',
    accountName: 'Ada Lovelace',
    brokerName: 'Broker A',
    server: 'BrokerA-Live',
    accountType: 'Live',
    currency: 'USD',
    balance: 0,
    equity: 0,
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

/** A closed BUY trade unless the case says otherwise. */
export function trade(fields: Partial<TradeHistoryFields> = {}): TradeHistoryModel {
  return new TradeHistoryModel({
    accountId: 'acc-1',
    ticket: '1',
    symbol: 'EURUSD',
    type: 'BUY',
    lots: 0.1,
    openPrice: 1.1,
    closePrice: 1.2,
    profit: 0,
    commission: 0,
    swap: 0,
    netProfit: 0,
    openTime: 'N/A',
    closeTime: 'N/A',
    durationSeconds: 0,
    magicNumber: 0,
    comment: '',
    ...fields,
  });
}
