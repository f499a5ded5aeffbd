/*
 * Pins how raw database rows become the console's records. Most tests hand `fromJson` a small row
 * and check one field, so each table reads as an order of precedence: which column wins, what
 * counts as absent, and which default ends the chain. The customer tests also follow a record out
 * through `toJson` and back, where the account list is lost and the count has to be rebuilt from
 * text. The last suite builds all five records directly, by position and from one object, and
 * checks that both ways agree and give frozen objects.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerModel,
  OpenPositionModel,
  SyncLogModel,
  TradeHistoryModel,
  TradingAccountModel,
} from '../../src/models/admin_models.ts';

describe('CustomerModel.fromJson', () => {
  // Null and absent values move on to the next source, but an empty string counts as a value and
  // stops the search. So `full_name: ''` gives '' even though the profile holds 'P'. The embedded
  // profile is read only when it is a plain map, not a list.
  it.each([
    ['the row name wins over the profile', { full_name: 'Row Name', profiles: { full_name: 'Profile Name' } }, 'Row Name'],
    ['a null name falls back to the profile', { full_name: null, profiles: { full_name: 'Profile Name' } }, 'Profile Name'],
    ['name and customer_name come before the profile', { customer_name: 'Alt', profiles: { full_name: 'P' } }, 'Alt'],
    ['the profile name key is the last resort', { profiles: { name: 'Short' } }, 'Short'],
    ['a profile that is not a map is ignored', { profiles: [{ full_name: 'In a list' }] }, '—'],
    ['no name anywhere reads the placeholder', {}, '—'],
    ['an empty name stays empty', { full_name: '', profiles: { full_name: 'P' } }, ''],
  ])('fullName: %s', (_case, row, expected) => {
    expect(CustomerModel.fromJson(row).fullName).toBe(expected);
  });

  // Follows the same rule as the name: row columns first, then the profile, with an empty column
  // kept as it is rather than replaced by the placeholder.
  it.each([
    ['phone from the row', { phone: '555' }, '555'],
    ['phone_number next', { phone_number: '777', profiles: { phone: '999' } }, '777'],
    ['the profile phone last', { profiles: { phone: '999' } }, '999'],
    ['an empty column stays empty', { phone: '' }, ''],
    ['none gives the placeholder', {}, '—'],
  ])('phone: %s', (_case, row, expected) => {
    expect(CustomerModel.fromJson(row).phone).toBe(expected);
  });

  // The password ends in an empty string, not the '—' that other texts use, so a missing password
  // cannot be mistaken for a stored one.
  it('reads a password held only in notes, and from the profile notes last', () => {
    expect(CustomerModel.fromJson({ notes: '$2b$10$hash' }).password).toBe('$2b$10$hash');
    expect(CustomerModel.fromJson({ profiles: { notes: 'old-plain' } }).password).toBe('old-plain');
    expect(CustomerModel.fromJson({}).password).toBe('');
  });

  // A status text is passed through with its case unchanged. `is_active` matters only when no
  // status is present, and then only the boolean false suspends; null and the text 'false' both
  // leave the customer Active.
  it.each([
    ['a status word is kept unchanged', { status: 'suspended' }, 'suspended'],
    ['account_status comes first', { account_status: 'Closed', status: 'Active' }, 'Closed'],
    ['is_active false without a status reads Suspended', { is_active: false }, 'Suspended'],
    ['is_active null reads Active', { is_active: null }, 'Active'],
    ['is_active as the text false is not false', { is_active: 'false' }, 'Active'],
    ['a status wins over is_active', { status: 'Active', is_active: false }, 'Active'],
  ])('accountStatus: %s', (_case, row, expected) => {
    expect(CustomerModel.fromJson(row).accountStatus).toBe(expected);
  });

  // Here an empty `created_at` does fall through to the next column, unlike an empty name or
  // phone. The part before the 'T' is kept, so a value without a time comes back whole.
  it.each([
    ['a time stamp gives its date part', { created_at: '2024-03-05T10:00:00Z' }, '2024-03-05'],
    ['a date without a time stays whole', { created_at: '2024-03-05' }, '2024-03-05'],
    ['an empty created_at falls back to registration_date', { created_at: '', registration_date: '2023-01-02' }, '2023-01-02'],
    ['neither gives the placeholder', {}, '—'],
  ])('registrationDate: %s', (_case, row, expected) => {
    expect(CustomerModel.fromJson(row).registrationDate).toBe(expected);
  });

  // The defaults differ by field: `id` and `avatarUrl` fall back to an empty string, while shown
  // texts take the dash and `lastActivity` reads 'Active'.
  it('gives every other text field of an empty row its placeholder or fixed default', () => {
    const customer = CustomerModel.fromJson({});
    expect([customer.id, customer.email, customer.broker, customer.lastActivity, customer.avatarUrl]).toEqual([
      '',
      '—',
      '—',
      'Active',
      '',
    ]);
    // `broker_name` and `updated_at` stand in when the main columns are absent.
    expect(CustomerModel.fromJson({ broker_name: 'IC', updated_at: '2024-01-01' })).toMatchObject({
      broker: 'IC',
      lastActivity: '2024-01-01',
    });
  });

  describe('account sums', () => {
    // The two accounts differ on purpose: the first has no equity and the second holds its balance
    // as text. Their sums are 1000 + 2500.5 = 3500.5 for balance and 10 - 4 = 6 for profit.
    const accounts = [{ balance: 1000, profit: 10 }, { balance: '2500.5', equity: 2600, profit: -4 }];

    // A balance of 0 is treated as not filled in, so the account sum replaces it. The row has no
    // investment either, so that figure takes the 3500.5 just computed. `mt4Account` holds the
    // count as text, not an account number.
    it('sums balances into a zero balance and uses that as the investment', () => {
      const customer = CustomerModel.fromJson({ current_balance: 0, mt4_accounts: accounts });
      expect(customer).toMatchObject({
        currentBalance: 3500.5,
        totalInvestment: 3500.5,
        mt4AccountsCount: 2,
        mt4Account: '2',
      });
    });

    // The first account contributes its balance of 1000 and the second its equity of 2600, giving
    // 3600; skipping the account without equity would give 2600.
    it('adds the balance of an account without equity to the equity sum', () => {
      expect(CustomerModel.fromJson({ mt4_accounts: accounts }).equity).toBe(1000 + 2600);
    });

    // The sum of 6 fills in for a missing profit, but the row's own 50 is neither replaced nor
    // added to.
    it('sums profits only into a zero profit', () => {
      expect(CustomerModel.fromJson({ mt4_accounts: accounts }).totalProfit).toBe(6);
      expect(CustomerModel.fromJson({ total_profit: 50, mt4_accounts: accounts }).totalProfit).toBe(50);
    });

    // Non-zero figures in the row win over the sums, yet the count still comes from the list, so
    // it stays 2.
    it("keeps the row's own figures when they are not zero", () => {
      const customer = CustomerModel.fromJson({
        current_balance: 900,
        equity: 950,
        total_investment: 800,
        mt4_accounts: accounts,
      });
      expect(customer).toMatchObject({ currentBalance: 900, equity: 950, totalInvestment: 800, mt4AccountsCount: 2 });
    });

    // The investment copies the balance as it stands once the sum step is done. The row's 900 is
    // not zero and survives that step, so the investment is 900 and not the 3500.5 of the
    // accounts.
    it('takes the summed balance as the investment only after the balance sum', () => {
      const customer = CustomerModel.fromJson({ current_balance: 900, mt4_accounts: accounts });
      expect(customer.totalInvestment).toBe(900);
    });

    // Without a usable list the count can only be 0 or 1: the columns tell whether an account
    // exists, not how many. A text such as '3' is therefore read as an account reference and gives
    // 1, while '0', '—' and '' mean no account.
    it.each([
      ['"0" counts none', { mt4_account: '0' }, 0],
      ['"—" counts none', { mt4_account: '—' }, 0],
      ['an empty text counts none', { mt4_account: '' }, 0],
      ['any other text counts one, even "3"', { mt4_account: '3' }, 1],
      ['an account id counts one', { mt4_account_id: 'abc' }, 1],
      ['an account number counts one', { account_number: 12345 }, 1],
      ['an empty list falls back to the columns', { mt4_accounts: [], mt4_account: '2' }, 1],
      ['a map in place of the list is not a list', { mt4_accounts: { balance: 5 } }, 0],
      ['nothing counts none', {}, 0],
    ])('without an account list: %s', (_case, row, expected) => {
      const customer = CustomerModel.fromJson(row);
      expect(customer.mt4AccountsCount).toBe(expected);
      // The text field mirrors the derived count, so `account_number: 12345` reads back as '1' and
      // not as the number itself.
      expect(customer.mt4Account).toBe(String(expected));
    });
  });
});

describe('CustomerModel.toJson', () => {
  // Shared by the tests below, which derive new records from it instead of changing it. The
  // investment is given as text to show that `toJson` writes a number, and the single account
  // makes the count 1.
  const customer = CustomerModel.fromJson({
    id: 'c-1',
    full_name: 'Ada Lovelace',
    email: 'ada@example.com',
    phone: '+1 555',
    notes: 'secret-hash',
    total_investment: '1000',
    current_balance: 1200.5,
    equity: 1250,
    total_profit: 200.5,
    roi: 20.05,
    max_drawdown: 3,
    mt4_accounts: [{ balance: 1200.5 }],
    broker: 'IC Markets',
    status: 'Active',
    created_at: '2024-03-05T10:00:00Z',
    last_activity: 'Today',
    avatar_url: 'https://example.com/a.png',
  });

  it('writes the 23 keys in order, pairs with the same value, money as numbers', () => {
    const json = customer.toJson();
    // Comparing the key array checks the order, which an object comparison with `toEqual` ignores;
    // the values are compared separately below.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'full_name', 'email', 'phone', 'phone_number', 'password', 'notes',
      'total_investment', 'current_balance', 'balance', 'equity', 'total_profit', 'profit',
      'return_percent', 'drawdown', 'mt4_account', 'broker', 'account_status', 'status',
      'registration_date', 'last_activity', 'avatar_url',
    ]);
    // Paired keys such as `name` and `full_name`, or `password` and `notes`, carry one value under
    // two names, so a reader of either column finds it.
    expect(json).toEqual({
      id: 'c-1',
      name: 'Ada Lovelace',
      full_name: 'Ada Lovelace',
      email: 'ada@example.com',
      phone: '+1 555',
      phone_number: '+1 555',
      password: 'secret-hash',
      notes: 'secret-hash',
      total_investment: 1000,
      current_balance: 1200.5,
      balance: 1200.5,
      equity: 1250,
      total_profit: 200.5,
      profit: 200.5,
      return_percent: 20.05,
      drawdown: 3,
      mt4_account: '1',
      broker: 'IC Markets',
      account_status: 'Active',
      status: 'Active',
      registration_date: '2024-03-05',
      last_activity: 'Today',
      avatar_url: 'https://example.com/a.png',
    });
  });

  // `JSON.stringify` looks for a method spelled `toJSON`, so `toJson` alone would not be called.
  // Without that hook the text would hold field names such as `fullName`, which `fromJson` does
  // not read in these tests.
  it('encodes to JSON as the toJson map, not as its field names', () => {
    expect(JSON.parse(JSON.stringify(customer))).toEqual(customer.toJson());
  });

  it('the stored sign-in form carries no password and reads back with the same figures', () => {
    // Spreading copies the fields and the later `password` overrides the copied one. Both
    // `password` and `notes` are written from that field, so both must come out empty.
    const stored = new CustomerModel({ ...customer, password: '' }).toJson();
    expect([stored.password, stored.notes]).toEqual(['', '']);
    // Going through JSON text mimics real storage. No account list is written, so the figures
    // survive because they are stored as non-zero columns, and the count of 1 is rebuilt from
    // `mt4_account: '1'`.
    const restored = CustomerModel.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(restored).toMatchObject({
      id: 'c-1',
      fullName: 'Ada Lovelace',
      password: '',
      currentBalance: 1200.5,
      totalProfit: 200.5,
      registrationDate: '2024-03-05',
      mt4AccountsCount: 1,
    });
  });

  // The stored form keeps the count as the text in `mt4_account`. On reading, '0' means no account
  // and other texts mean one, so a count of 2 is written as '2' and comes back as 1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
  ])('a stored count of %i reads back as %i (no account list in the stored form)', (count, expected) => {
    const stored = new CustomerModel({ ...customer, mt4AccountsCount: count, mt4Account: String(count) }).toJson();
    expect(CustomerModel.fromJson(stored).mt4AccountsCount).toBe(expected);
  });

  it('is immutable: a change is a new record', () => {
    const changed = new CustomerModel({ ...customer, password: 'new' });
    expect(customer.password).toBe('secret-hash');
    expect(changed.password).toBe('new');
    // The cast removes the compile-time readonly check so that the run-time one is reached.
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => {
      (customer as { password: string }).password = 'x';
    }).toThrow(TypeError);
  });
});

describe('TradingAccountModel.fromJson', () => {
  // Either the boolean true or one of the exact words 'Live', 'active' and 'connected' marks the
  // account as connected. The match is case-sensitive, so 'live' and 'Active' do not count, and a
  // matching status outweighs `connected: false`.
  it.each([
    ['connected true', { connected: true }, true],
    ['connected false but status Live', { connected: false, status: 'Live' }, true],
    ['status active', { status: 'active' }, true],
    ['status connected', { status: 'connected' }, true],
    ['status live in lower case', { status: 'live' }, false],
    ['status Active with a capital', { status: 'Active' }, false],
    ['connected as the text true', { connected: 'true' }, false],
    ['nothing', {}, false],
  ])('connection: %s', (_case, row, connected) => {
    const account = TradingAccountModel.fromJson(row);
    expect(account.isConnected).toBe(connected);
    // The shown status is derived from the connection and is not the raw column: 'active' becomes
    // 'Live', and an unrecognised word becomes 'Offline'.
    expect(account.status).toBe(connected ? 'Live' : 'Offline');
  });

  // The colon decides whether the ratio is already written out: '1:100' is kept, while 200 and
  // '500' get '1:' in front. An empty text is treated like an absent one.
  it.each([
    ['a number gets the prefix', 200, '1:200'],
    ['a text with a colon stays', '1:100', '1:100'],
    ['a text without a colon gets the prefix', '500', '1:500'],
    ['an empty text is the default', '', '1:500'],
    ['absent is the default', undefined, '1:500'],
  ])('leverage: %s', (_case, leverage, expected) => {
    expect(TradingAccountModel.fromJson({ leverage }).leverage).toBe(expected);
  });

  // `lastSync` is the text for display and `lastSyncAt` the raw value behind it. A stamp from 2020
  // still displays 'Just now', so code that needs the real age must read `lastSyncAt`, which is
  // null when no column is set.
  it.each([
    ['last_sync_at set reads Just now whatever the time', { last_sync_at: '2020-01-01T00:00:00Z', last_sync: 'x' }, 'Just now', '2020-01-01T00:00:00Z'],
    ['only last_sync shows its text', { last_sync: '2024-05-01 10:00' }, '2024-05-01 10:00', '2024-05-01 10:00'],
    ['only updated_at reads Just now', { updated_at: '2024-05-02' }, 'Just now', '2024-05-02'],
    ['none of the three', {}, '—', null],
  ])('lastSync: %s', (_case, row, lastSync, lastSyncAt) => {
    expect(TradingAccountModel.fromJson(row)).toMatchObject({ lastSync, lastSyncAt });
  });

  // Numeric columns come out as text, so 1001 is compared as '1001'.
  it.each([
    ['account_number first', { account_number: 1001, account_id: 'a', login: 'l', id: 'i' }, '1001'],
    ['then account_id', { account_id: 'A-2', login: 'l', id: 'i' }, 'A-2'],
    ['then login', { login: 3003, id: 'i' }, '3003'],
    ['then the row id', { id: 'row-id' }, 'row-id'],
    ['else the placeholder', {}, '—'],
  ])('accountNumber: %s', (_case, row, expected) => {
    expect(TradingAccountModel.fromJson(row).accountNumber).toBe(expected);
  });

  // The two names fill in for each other. With only `account_name` the customer takes 'Acc', and
  // with only an embedded customer the account takes 'Short'. When both exist they stay apart, as
  // in the first case.
  it.each([
    ['the embedded customer name wins', { customers: { full_name: 'Cust' }, account_name: 'Acc' }, 'Cust', 'Acc'],
    ['the embedded short name next', { customers: { name: 'Short' } }, 'Short', 'Short'],
    ['an embed that is a list does not count', { customers: [{ full_name: 'X' }], customer_name: 'Col' }, 'Col', 'Col'],
    ['account_name stands in for the customer', { account_name: 'Acc' }, 'Acc', 'Acc'],
    ['no embed and no name', {}, '—', '—'],
  ])('names: %s', (_case, row, customerName, accountName) => {
    expect(TradingAccountModel.fromJson(row)).toMatchObject({ customerName, accountName });
  });

  // Equity is missing from the row, so it repeats the parsed balance of 1500.5 instead of reading
  // 0. `deposit` and `withdrawal_amount` are alternative column names for the two totals.
  it('reads money held as text, equity falling back to balance, and defaults the rest', () => {
    const account = TradingAccountModel.fromJson({ balance: '1500.50', deposit: 1000, withdrawal_amount: '25' });
    expect(account).toMatchObject({
      balance: 1500.5,
      equity: 1500.5,
      profit: 0,
      totalDeposit: 1000,
      totalWithdrawal: 25,
      brokerName: '—',
      server: '—',
      accountType: 'Live',
      currency: 'USD',
      id: '',
    });
  });
});

describe('OpenPositionModel.fromJson', () => {
  // The chain ends at `open_price`, so a position without a newer price is shown at the price it
  // was opened at, and at 0 only when that is missing as well.
  it.each([
    ['current_price first', { current_price: 1.2, price: 1.1, open_price: 1 }, 1.2],
    ['price_current next', { price_current: 1.3, open_price: 1 }, 1.3],
    ['close_price before open_price', { close_price: 1.4, open_price: 1 }, 1.4],
    ['open_price when nothing else', { open_price: 1.05 }, 1.05],
    ['0 when open_price is absent too', {}, 0],
  ])('currentPrice: %s', (_case, row, expected) => {
    expect(OpenPositionModel.fromJson(row).currentPrice).toBe(expected);
  });

  // The search goes from the row to the position's own embed, then into the account embed, where
  // the nested customer comes before the plain column. A missing name is '' here, not the '—' of
  // the account record.
  it.each([
    ['the row column first', { customer_name: 'Row', customers: { full_name: 'Embed' } }, 'Row'],
    ['the position embed next', { customers: { full_name: 'Embed' }, mt4_accounts: { customer_name: 'Acc' } }, 'Embed'],
    ['the account embed customer', { mt4_accounts: { customers: { full_name: 'Deep' }, customer_name: 'Acc' } }, 'Deep'],
    ['the account embed column', { mt4_accounts: { customer_name: 'Acc' } }, 'Acc'],
    ['an account embed that is a list does not count', { mt4_accounts: [{ customer_name: 'Acc' }] }, ''],
    ['none', {}, ''],
  ])('customerName: %s', (_case, row, expected) => {
    expect(OpenPositionModel.fromJson(row).customerName).toBe(expected);
  });

  // The account embed supplies the number and server, while the id comes from the row's own
  // foreign key. With no account name given, the name of the customer nested inside the account,
  // 'Grace', is used.
  it('takes account context from the embedded account and the name from the customer when none is given', () => {
    const position = OpenPositionModel.fromJson({
      mt4_account_id: 'acc-1',
      mt4_accounts: { account_id: 7007, server_name: 'Demo-1', customers: { full_name: 'Grace' } },
    });
    expect(position).toMatchObject({ accountId: 'acc-1', accountNumber: '7007', server: 'Demo-1', accountName: 'Grace' });
  });

  // An order type is reduced to its direction, so 'sell limit' becomes SELL. A row with neither
  // `type` nor `side` is read as BUY.
  it.each([
    ['sell limit', { type: 'sell limit' }, 'SELL'],
    ['buy', { type: 'buy' }, 'BUY'],
    ['side when no type', { side: 'Sell' }, 'SELL'],
    ['no type at all', {}, 'BUY'],
  ])('type: %s', (_case, row, expected) => {
    expect(OpenPositionModel.fromJson(row).type).toBe(expected);
  });

  // Text that is not a number gets the same 0.1 as a missing lot size, not 0. `volume` and `pair`
  // are alternative names for the lot size and the symbol.
  it('defaults lots to 0.1 also when the text does not parse, and upper-cases the symbol', () => {
    expect(OpenPositionModel.fromJson({ lot_size: 'abc' }).lots).toBe(0.1);
    expect(OpenPositionModel.fromJson({ volume: '0.5' }).lots).toBe(0.5);
    expect(OpenPositionModel.fromJson({ pair: 'gbpusd' }).symbol).toBe('GBPUSD');
    expect(OpenPositionModel.fromJson({})).toMatchObject({ symbol: 'EURUSD', ticket: 'N/A', openTime: 'Recently' });
    expect(OpenPositionModel.fromJson({ ticket_number: 991, opened_at: '2024-01-01 10:00' })).toMatchObject({
      ticket: '991',
      openTime: '2024-01-01 10:00',
    });
  });
});

describe('TradeHistoryModel.fromJson', () => {
  // Deposits and withdrawals are recognised before the trade direction, from the symbol, the type
  // or the comment, so a comment can override SELL. A BALANCE row takes its direction from the
  // sign of its profit: 250 is a deposit and -100 a withdrawal, while 0 matches neither and ends
  // at the BUY default.
  it.each([
    ['a SELL whose comment reads Deposit via card', { type: 'SELL', comment: 'Deposit via card' }, 'DEPOSIT'],
    ['a comment containing "with" anywhere (without)', { type: 'BUY', comment: 'closed without stop' }, 'WITHDRAWAL'],
    ['BALANCE with profit 250', { type: 'BALANCE', profit: 250 }, 'DEPOSIT'],
    ['BALANCE with profit -100', { type: 'BALANCE', profit: -100 }, 'WITHDRAWAL'],
    ['BALANCE with profit 0', { type: 'BALANCE', profit: 0 }, 'BUY'],
    ['the type text sell limit', { type: 'sell limit' }, 'SELL'],
    ['no type', {}, 'BUY'],
    ['symbol DEPOSIT', { symbol: 'deposit', type: 'SELL' }, 'DEPOSIT'],
    ['symbol WITHDRAWAL', { symbol: 'Withdrawal' }, 'WITHDRAWAL'],
    ['trade_type comes before type', { trade_type: 'withdrawal', type: 'DEPOSIT' }, 'WITHDRAWAL'],
    ['a deposit test holds before a withdrawal test', { comment: 'deposit withdrawn' }, 'DEPOSIT'],
    ['balance profit held as text', { type: 'balance', profit: '300' }, 'DEPOSIT'],
  ])('type: %s', (_case, row, expected) => {
    expect(TradeHistoryModel.fromJson(row).type).toBe(expected);
  });

  // Whether `net_profit` is present decides, not whether it can be read. 'abc' is present and
  // becomes 0, while null is absent and leads to the sum, here 4 + 1 = 5 from text values. In the
  // first case 10 - 1 - 0.5 gives 8.5.
  it.each([
    ['sums profit, commission and swap without net_profit', { profit: 10, commission: -1, swap: -0.5 }, 8.5],
    ['takes net_profit when present', { net_profit: 7, profit: 10 }, 7],
    ['an unreadable net_profit is 0, not the sum', { net_profit: 'abc', profit: 10 }, 0],
    ['a null net_profit counts as absent', { net_profit: null, profit: '4', swap: '1' }, 5],
  ])('netProfit: %s', (_case, row, expected) => {
    expect(TradeHistoryModel.fromJson(row).netProfit).toBe(expected);
  });

  it('reads an empty row with the fixed defaults of the remaining fields', () => {
    expect(TradeHistoryModel.fromJson({})).toMatchObject({
      accountId: '',
      ticket: 'N/A',
      symbol: 'EURUSD',
      lots: 0.1,
      openTime: 'N/A',
      closeTime: 'N/A',
      durationSeconds: 0,
      magicNumber: 0,
      comment: '',
    });
    // The row uses the alternative column names and text numbers to show they are converted. The
    // row's `id` stands in for a missing ticket, and the magic number is cut to an integer, so
    // 12.9 gives 12 and not 13.
    expect(
      TradeHistoryModel.fromJson({
        account_id: 'a-1',
        id: 55,
        symbol: 'xauusd',
        lot_size: '0.25',
        price_open: '1900.5',
        price_close: 1910,
        open_time: '2024-03-05T10:00:00',
        duration_seconds: '3600',
        magic_number: 12.9,
      }),
    ).toMatchObject({
      accountId: 'a-1',
      ticket: '55',
      symbol: 'XAUUSD',
      lots: 0.25,
      openPrice: 1900.5,
      closePrice: 1910,
      openTime: '2024-03-05T10:00:00',
      durationSeconds: 3600,
      magicNumber: 12,
    });
  });
});

describe('SyncLogModel.fromJson', () => {
  // Codes are converted to integers by dropping the fraction, so 201.9 gives 201. With no code in
  // the row the log counts as 200.
  it.each([
    ['status_code as text', { status_code: '404' }, 404],
    ['http_status truncated', { http_status: 201.9 }, 201],
    ['http_status comes first', { http_status: 500, status_code: 404 }, 500],
    ['neither', {}, 200],
  ])('statusCode: %s', (_case, row, expected) => {
    expect(SyncLogModel.fromJson(row).statusCode).toBe(expected);
  });

  // A 36-character id, long enough to be shortened when it has to stand in for an account number.
  const longId = '0f8fad5b-d9cb-469f-a165-70867728950e';

  // A blank number in the row is skipped, but a number found in the embed is final: ' ' trims to
  // '' and `account` is not consulted. Only a null there lets the search continue. Ids come last
  // and are cut to 8 characters when long, so 'abc123' shows whole.
  it.each([
    ['the account number trimmed', { account_number: ' 1001 ', mt4_account_id: longId }, '1001'],
    ['a blank number falls to the embed', { account_number: '  ', mt4_accounts: { account_number: 2002 } }, '2002'],
    ['the embed wins even when empty', { mt4_accounts: { account_number: ' ' }, account: '3003' }, ''],
    ['an embed without a number falls to account', { mt4_accounts: { account_number: null }, account: ' 3003 ' }, '3003'],
    ['a 36-character id shows its first 8 characters', { mt4_account_id: longId }, '0f8fad5b'],
    ['a 6-character id shows whole', { account_id: 'abc123' }, 'abc123'],
    ['no key at all', {}, '—'],
  ])('accountNumber: %s', (_case, row, expected) => {
    expect(SyncLogModel.fromJson(row).accountNumber).toBe(expected);
  });

  // Known words map to three fixed labels whatever their case. Other texts keep their wording with
  // a capital first letter and the rest in lower case, so 'PENDING' reads 'Pending'. The text is
  // not trimmed: with a leading space ' account' matches no label and comes back unchanged.
  it.each([
    [undefined, 'Account Sync'],
    ['ACCOUNT_SYNC', 'Account Sync'],
    ['Positions Sync', 'Position Sync'],
    ['position_sync', 'Position Sync'],
    ['trades', 'Trade History Sync'],
    ['Trade History', 'Trade History Sync'],
    ['PENDING', 'Pending'],
    [' account', ' account'],
  ])('syncType of %j reads %j', (syncType, expected) => {
    expect(SyncLogModel.fromJson({ sync_type: syncType }).syncType).toBe(expected);
  });

  it('reads the sync type from type when sync_type is absent', () => {
    expect(SyncLogModel.fromJson({ type: 'history' }).syncType).toBe('Trade History Sync');
  });

  // An absent status counts as a success. Words outside the known groups are kept with the first
  // letter raised, so a new status still shows up under its own name.
  it.each([
    [undefined, 'Success'],
    ['OK', 'Success'],
    ['error', 'Failed'],
    ['FAILED', 'Failed'],
    ['warn', 'Warning'],
    ['in progress', 'In progress'],
    ['PENDING', 'Pending'],
  ])('status of %j reads %j', (status, expected) => {
    expect(SyncLogModel.fromJson({ status }).status).toBe(expected);
  });

  it('defaults message, error and time, and reads their alternatives', () => {
    expect(SyncLogModel.fromJson({})).toMatchObject({
      accountId: '',
      message: 'Synchronization completed',
      errorMessage: '',
      timestamp: 'Just now',
    });
    // `details` and `time` are alternative column names for the message and the time stamp.
    expect(SyncLogModel.fromJson({ details: 'd', error_message: 'e', time: 't' })).toMatchObject({
      message: 'd',
      errorMessage: 'e',
      timestamp: 't',
    });
  });
});

describe('record constructors', () => {
  // Every field a distinct value, listed in declaration order: a positional call that puts one
  // argument into the wrong field does not equal the record built from the named fields.
  const customerFields = {
    id: 'c-1', fullName: 'Ada', email: 'ada@example.com', phone: '555', password: 'pw',
    totalInvestment: 1, currentBalance: 2, equity: 3, totalProfit: 4, returnPercent: 5, drawdown: 6,
    mt4Account: '7', mt4AccountsCount: 7, broker: 'IC', accountStatus: 'Active', registrationDate: '2024-03-05',
    lastActivity: 'Today', avatarUrl: 'https://example.com/a.png',
  };
  const accountFields = {
    id: 'a-1', accountNumber: '1001', customerName: 'Ada', accountName: 'Main', brokerName: 'IC', server: 'Live-1',
    accountType: 'Demo', currency: 'EUR', balance: 1, equity: 2, profit: 3, totalDeposit: 4, totalWithdrawal: 5,
    status: 'Live', isConnected: true, lastSync: 'Just now', lastSyncAt: '2024-03-05T10:00:00Z', leverage: '1:200',
  };
  // The numbers run from 1 to 7 in field order, so exchanging two neighbours such as `stopLoss`
  // and `takeProfit` changes the result.
  const positionFields = {
    accountId: 'a-1', ticket: 't-1', customerName: 'Ada', accountNumber: '1001', accountName: 'Main', server: 'Live-1',
    symbol: 'EURUSD', type: 'SELL', lots: 1, openPrice: 2, currentPrice: 3, profit: 4, stopLoss: 5, takeProfit: 6,
    swap: 7, openTime: '2024-03-05 10:00',
  };
  const tradeFields = {
    accountId: 'a-1', ticket: 't-1', symbol: 'EURUSD', type: 'BUY', lots: 1, openPrice: 2, closePrice: 3, profit: 4,
    commission: 5, swap: 6, netProfit: 7, openTime: 'open', closeTime: 'close', durationSeconds: 8, magicNumber: 9,
    comment: 'note',
  };
  // The code, message and error differ from the defaults of `fromJson` (200, 'Synchronization
  // completed' and ''), so a default put in place of an argument would show.
  const syncFields = {
    accountId: 'a-1', accountNumber: '1001', syncType: 'Account Sync', status: 'Success', statusCode: 201,
    message: 'done', errorMessage: 'none', timestamp: 'Just now',
  };

  // The constructors are overloaded (one object, or every field in order); the table calls them untyped.
  type AnyRecord = new (...args: unknown[]) => object;
  it.each([
    ['CustomerModel', CustomerModel as unknown as AnyRecord, customerFields],
    ['TradingAccountModel', TradingAccountModel as unknown as AnyRecord, accountFields],
    ['OpenPositionModel', OpenPositionModel as unknown as AnyRecord, positionFields],
    ['TradeHistoryModel', TradeHistoryModel as unknown as AnyRecord, tradeFields],
    ['SyncLogModel', SyncLogModel as unknown as AnyRecord, syncFields],
  ])('%s takes every field one by one in declaration order, as well as one object', (_name, Record, fields) => {
    // `Object.values` follows the order in which the literals above list their keys, so that order
    // is the argument order. A field added to or moved in a constructor needs the same change in
    // its literal.
    const positional = new Record(...Object.values(fields));
    expect(positional).toBeInstanceOf(Record);
    // Spreading leaves a plain object with the record's own fields. The comparison is strict about
    // types, so the customer's '7' and 7 cannot change places unnoticed.
    expect({ ...positional }).toEqual(fields);
    expect(positional).toEqual(new Record(fields));
    // The freeze is checked for all five records here; the earlier immutability test covers the
    // customer alone.
    expect(Object.isFrozen(positional)).toBe(true);
  });
});
