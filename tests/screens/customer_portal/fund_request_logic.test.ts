import { describe, expect, it } from 'vitest';
import { TradingAccountModel } from '../../../src/models/admin_models.ts';
import { formatMoney } from '../../../src/models/money_format.ts';
import {
  availableEquityText,
  depositAccountLabel,
  readRequestAmount,
  requestSentText,
  withdrawalAccountLabel,
} from '../../../src/screens/customer_portal/portal_widgets/fund_request_logic.ts';

describe('request amount reader', () => {
  it.each([
    ['$1,000.50', 1000.5],
    ['1,0,0', 100],
    ['  250  ', 250],
    ['$ 75.5', 75.5],
    ['0.01', 0.01],
    ['12.', 12],
    ['.5', 0.5],
    ['99999999999', 99999999999],
    ['90,071,992,547,409.89', 90071992547409.89],
    ['$90071992547409.5', 90071992547409.5],
    ['9,999,999,999,999.99', 9999999999999.99],
    ['0.10', 0.1],
  ])('reads %j as %d', (text, amount) => {
    expect(readRequestAmount(text)).toBe(amount);
  });

  it.each([
    '',
    '   ',
    'abc',
    '0',
    '0.00',
    '$0',
    '-5',
    '+5',
    'NaN',
    'Infinity',
    '1e3',
    '0x10',
    '12abc',
    '0.001',
    '1 000',
    '.',
    '$',
    '1'.repeat(400),
    '90071992547409.92',
    '90071992547410',
    '99999999999999999999',
    // Cents past 2^53 that a number still holds would be taken without the range check.
    '1000000000000000000',
    '12.345',
    '90071992547409.911',
    // One number for both: the backend would get .9, the confirmation would read .91.
    '90071992547409.91',
    '90071992547409.90',
  ])('refuses %j', (text) => {
    expect(readRequestAmount(text)).toBeNull();
  });

  it.each([
    ['0.01', '0.01', '$0.01'],
    ['0.29', '0.29', '$0.29'],
    ['1,000.07', '1000.07', '$1,000.07'],
    ['123456789.99', '123456789.99', '$123,456,789.99'],
    ['12,345,678,901,234.57', '12345678901234.57', '$12,345,678,901,234.57'],
    ['90071992547409.89', '90071992547409.89', '$90,071,992,547,409.89'],
    ['90071992547409.50', '90071992547409.50', '$90,071,992,547,409.50'],
  ])('keeps %j exact to the cent in the confirmation, in what is sent and in the money format', (text, digits, money) => {
    const amount = readRequestAmount(text);
    expect(amount).not.toBeNull();
    expect(requestSentText('deposit', amount ?? 0)).toBe(`Deposit request for $${digits} sent to admin.`);
    expect(JSON.stringify(amount)).toBe(digits.replace(/\.?0+$/, ''));
    expect(formatMoney(amount ?? 0)).toBe(money);
  });
});

const account = (accountNumber: string, balance: number, equity: number) =>
  TradingAccountModel.fromJson({ account_number: accountNumber, account_type: 'Standard', balance, equity });

describe('request form texts', () => {
  it('shows the amount with two decimals and no grouping in the confirmation', () => {
    expect(requestSentText('deposit', 1000.5)).toBe('Deposit request for $1000.50 sent to admin.');
    expect(requestSentText('withdrawal', 1234567)).toBe('Withdrawal request for $1234567.00 sent to admin.');
  });

  it('labels accounts and shows the first matching account equity', () => {
    const accounts = [account('1001', 12500.5, 12750.25), account('1002', 0, 80), account('1001', 1, 1)];
    expect(depositAccountLabel(accounts[0])).toBe('Account #1001 (Standard)');
    expect(withdrawalAccountLabel(accounts[0])).toBe('Account #1001 (Bal: $12,500.50)');
    expect(availableEquityText(accounts, '1001')).toBe('Available Equity: $12750.25');
    expect(availableEquityText(accounts, '1002')).toBe('Available Equity: $80.00');
    expect(availableEquityText(accounts, '9999')).toBeNull();
    expect(availableEquityText([], null)).toBeNull();
  });
});
