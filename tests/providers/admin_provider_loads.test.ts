import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminProvider } from '../../src/providers/admin_provider.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { clearDebugLines, debugLines } from '../../src/core/debug_log.ts';
import { SUITE_ADMIN } from '../helpers/backend.ts';
import {
  insertCustomer,
  insertRow,
  notifications,
  signInAsAdministrator,
  startHarness,
  stopHarness,
  unique,
  waitUntil,
  type Harness,
} from './provider_fixture.ts';

let h: Harness;
let provider: AdminProvider | undefined;

beforeAll(async () => {
  h = await startHarness();
});

afterEach(() => {
  provider?.dispose();
  provider = undefined;
  h.gate.reset();
  clearDebugLines();
});

afterAll(async () => stopHarness(h));

function newProvider(): AdminProvider {
  provider = new AdminProvider();
  return provider;
}

async function insertAccount(): Promise<string> {
  const id = unique('acc');
  await insertRow(h.service, 'mt4_accounts', { id, account_number: unique('num'), connected: true, status: 'active' });
  return id;
}

interface LoadCase {
  readonly name: string;
  /** Skipped by an unforced call once it holds data. */
  readonly skipsWhenHeld: boolean;
  readonly run: (p: AdminProvider, force: boolean) => Promise<void>;
  readonly size: (p: AdminProvider) => number;
  readonly loading: (p: AdminProvider) => boolean;
  readonly seed: () => Promise<unknown>;
  /** The REST table whose answer decides the list. */
  readonly table: RegExp;
}

const loads: LoadCase[] = [
  {
    name: 'loadCustomers',
    skipsWhenHeld: true,
    run: (p, force) => p.loadCustomers({ force }),
    size: (p) => p.allCustomers.length,
    loading: (p) => p.isLoadingCustomers,
    seed: () => insertCustomer(h.service),
    table: /\/rest\/v1\/customers\?/,
  },
  {
    name: 'loadMt4Accounts',
    skipsWhenHeld: true,
    run: (p, force) => p.loadMt4Accounts({ force }),
    size: (p) => p.mt4Accounts.length,
    loading: (p) => p.isLoadingMt4Accounts,
    seed: insertAccount,
    table: /\/rest\/v1\/mt4_accounts\?/,
  },
  {
    name: 'loadAllTradeHistory',
    skipsWhenHeld: true,
    run: (p, force) => p.loadAllTradeHistory({ force }),
    size: (p) => p.allTradeHistory.length,
    loading: (p) => p.isLoadingAllTradeHistory,
    seed: () =>
      insertRow(h.service, 'mt4_trade_history', {
        account_number: unique('num'),
        ticket: Math.floor(Math.random() * 1e9),
        type: 'BUY',
        profit: 5,
        close_time: new Date().toISOString(),
      }),
    table: /\/rest\/v1\/mt4_trade_history\?/,
  },
  {
    name: 'fetchLiveOpenPositions',
    skipsWhenHeld: false,
    run: (p) => p.fetchLiveOpenPositions(),
    size: (p) => p.liveOpenPositions?.length ?? -1,
    loading: (p) => p.isLoadingLiveOpenPositions,
    seed: async () =>
      insertRow(h.service, 'mt4_positions', { mt4_account_id: await insertAccount(), ticket: Math.floor(Math.random() * 1e9), symbol: 'EURUSD' }),
    table: /\/rest\/v1\/mt4_positions\?/,
  },
  {
    name: 'loadSyncLogs',
    skipsWhenHeld: false,
    run: (p) => p.loadSyncLogs(),
    size: (p) => p.syncLogs.length,
    loading: (p) => p.isLoadingSyncLogs,
    seed: () => insertRow(h.service, 'sync_logs', { account_number: unique('num'), sync_type: 'full', status: 'success' }),
    table: /\/rest\/v1\/sync_logs\?/,
  },
];

describe('loads: skip, force and notifications', () => {
  it.each(loads)('$name', async (load) => {
    const p = newProvider();
    const seen = notifications(p);
    const flags: boolean[] = [];
    p.addListener(() => flags.push(load.loading(p)));

    await load.seed();
    await load.run(p, false);
    expect(seen.count).toBe(2);
    expect(flags).toEqual([true, false]);
    const first = load.size(p);
    expect(first).toBeGreaterThan(0);

    await load.seed();
    seen.reset();
    h.gate.requests.length = 0;
    await load.run(p, false);
    if (load.skipsWhenHeld) {
      expect(seen.count).toBe(0);
      expect(h.gate.requests).toEqual([]);
      expect(load.size(p)).toBe(first);
    } else {
      expect(seen.count).toBe(2);
      expect(load.size(p)).toBe(first + 1);
    }

    await load.seed();
    seen.reset();
    await load.run(p, true);
    expect(seen.count).toBe(2);
    expect(load.size(p)).toBeGreaterThanOrEqual(first + 2);
  });

  it('fetches the trade history again while it is empty, without force', async () => {
    await h.service.from('mt4_trade_history').delete().gte('id', 0);
    const p = newProvider();
    const seen = notifications(p);
    await p.loadAllTradeHistory();
    await p.loadAllTradeHistory();
    expect(seen.count).toBe(4);
    expect(p.allTradeHistory).toEqual([]);
  });

  it('counts the trade history without its rows: one row travels, a stale or failed count changes nothing', async () => {
    await h.service.from('mt4_trade_history').delete().gte('id', 0);
    for (let i = 0; i < 3; i++) await loads[2].seed();
    const p = newProvider();
    const seen = notifications(p);
    h.gate.requests.length = 0;
    await p.loadTradeHistoryCount();
    expect(p.tradeHistoryCount).toBe(3);
    expect(p.allTradeHistory).toEqual([]);
    expect(seen.count).toBe(1);
    const reads = h.gate.requests.filter((line) => line.includes('/rest/v1/mt4_trade_history'));
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatch(/limit=1/);

    // An answer overtaken by a later count is dropped.
    const held = h.gate.holdNext(/\/rest\/v1\/mt4_trade_history\?/);
    const stale = p.loadTradeHistoryCount();
    await held.arrived;
    await loads[2].seed();
    await p.loadTradeHistoryCount();
    expect(p.tradeHistoryCount).toBe(4);
    held.release();
    await stale;
    expect(p.tradeHistoryCount).toBe(4);

    // A count that cannot be read keeps the last one.
    h.gate.refusing = /\/rest\/v1\/mt4_trade_history\?/;
    try {
      await p.loadTradeHistoryCount();
    } finally {
      h.gate.refusing = null;
    }
    expect(p.tradeHistoryCount).toBe(4);
  });

  it('loads the administrator profile once, and not at all while nobody is signed in', async () => {
    await signInAsAdministrator(h);
    const p = newProvider();
    const seen = notifications(p);
    await p.loadAdminProfile();
    expect(p.adminProfile?.email).toBe(SUITE_ADMIN.email);
    expect(seen.count).toBe(2);
    seen.reset();
    h.gate.requests.length = 0;
    await p.loadAdminProfile();
    expect(seen.count).toBe(0);
    expect(h.gate.requests.filter((line) => line.includes('/rest/v1/profiles'))).toEqual([]);
    p.dispose();

    await AuthService.signOut();
    try {
      const nobody = newProvider();
      const nobodySeen = notifications(nobody);
      await nobody.loadAdminProfile();
      expect(nobody.adminProfile).toBeNull();
      expect(nobodySeen.count).toBe(2);
    } finally {
      // The other cases read as the administrator the harness signed in.
      await signInAsAdministrator(h);
    }
  });

  it('refuses an unforced portal load without a signed-in customer', async () => {
    const p = newProvider();
    const seen = notifications(p);
    await p.loadCustomerPortalData({ force: true });
    expect(seen.count).toBe(0);
    expect(p.isLoadingCustomerPortal).toBe(false);
  });
});

describe('loads: failures', () => {
  const failing = [
    {
      name: 'loadCustomers',
      run: (p: AdminProvider) => p.loadCustomers({ force: true }),
      error: (p: AdminProvider) => p.customersError,
      held: (p: AdminProvider) => p.allCustomers.length,
      text: 'Database query error: simulated outage',
      logLine: null,
    },
    {
      name: 'loadMt4Accounts',
      run: (p: AdminProvider) => p.loadMt4Accounts({ force: true }),
      error: (p: AdminProvider) => p.mt4AccountsError,
      held: (p: AdminProvider) => p.mt4Accounts.length,
      text: 'Database Error: simulated outage',
      logLine: null,
    },
    {
      name: 'fetchLiveOpenPositions',
      run: (p: AdminProvider) => p.fetchLiveOpenPositions(),
      error: (p: AdminProvider) => p.liveOpenPositionsError,
      held: (p: AdminProvider) => p.liveOpenPositions?.length ?? -1,
      text: 'Unable to load open positions.',
      logLine: 'Error loading live open positions: Exception: Unable to load open positions.',
    },
  ];

  it.each(failing)('$name keeps its list and shows the message without "Exception: "', async (load) => {
    await insertCustomer(h.service);
    await insertAccount();
    const p = newProvider();
    await load.run(p);
    const held = load.held(p);
    expect(held).toBeGreaterThan(0);

    h.gate.refusing = /\/rest\/v1\//;
    const seen = notifications(p);
    await load.run(p);
    expect(seen.count).toBe(2);
    expect(load.error(p)).toBe(load.text);
    expect(load.held(p)).toBe(held);
    const lines = debugLines().filter((line) => line.startsWith('Error loading'));
    expect(lines).toEqual(load.logLine === null ? [] : [load.logLine]);

    // The next load clears the error as it starts, and a success leaves none.
    h.gate.refusing = null;
    const errorsSeen: (string | null)[] = [];
    p.addListener(() => errorsSeen.push(load.error(p)));
    await load.run(p);
    expect(errorsSeen).toEqual([null, null]);
  });

  it('a failed first load leaves customers unloaded, so the next unforced call fetches again', async () => {
    h.gate.refusing = /\/rest\/v1\//;
    const p = newProvider();
    await p.loadCustomers();
    expect(p.customersLoaded).toBe(false);
    expect(p.customersError).not.toContain('Exception: ');
    h.gate.refusing = null;
    await p.loadCustomers();
    expect(p.customersLoaded).toBe(true);
    expect(p.customersError).toBeNull();
  });

  it('a failed first fetch of open positions leaves them none', async () => {
    h.gate.refusing = /\/rest\/v1\//;
    const p = newProvider();
    await p.fetchLiveOpenPositions();
    expect(p.liveOpenPositions).toBeNull();
    expect(p.liveOpenPositionsError).toBe('Unable to load open positions.');
  });
});

describe('loads: overlapping requests', () => {
  it.each(loads)('$name keeps the newer answer when an older one arrives last', async (load) => {
    const p = newProvider();
    await load.seed();
    const held = h.gate.holdNext(load.table);
    const older = load.run(p, true);
    await held.arrived;

    await load.seed();
    const flags: boolean[] = [];
    p.addListener(() => flags.push(load.loading(p)));
    await load.run(p, true);
    const newer = load.size(p);
    // The first load to finish clears the flag.
    expect(load.loading(p)).toBe(false);

    held.release();
    await older;
    expect(load.size(p)).toBe(newer);
    expect(flags).toEqual([true, false, false]);
  });

  it('keeps the error of a newer failed load when an older success arrives last', async () => {
    const p = newProvider();
    const held = h.gate.holdNext(/\/rest\/v1\/customers\?/);
    const older = p.loadCustomers({ force: true });
    await held.arrived;
    h.gate.refusing = /\/rest\/v1\//;
    await p.loadCustomers({ force: true });
    h.gate.refusing = null;
    held.release();
    await older;
    expect(p.customersError).toBe('Database query error: simulated outage');
    expect(p.customersLoaded).toBe(false);
  });

  it('two loads started side by side each notify twice', async () => {
    const p = newProvider();
    const seen = notifications(p);
    await Promise.all([p.loadCustomers({ force: true }), p.loadMt4Accounts({ force: true }), p.loadSyncLogs()]);
    expect(seen.count).toBe(6);
    await waitUntil(() => !p.isLoadingCustomers && !p.isLoadingMt4Accounts && !p.isLoadingSyncLogs, 'the loads to end');
  });
});
