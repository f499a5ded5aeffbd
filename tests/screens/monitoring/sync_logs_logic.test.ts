import { describe, expect, it } from 'vitest';
import { SyncLogModel, type SyncLogFields } from '../../../src/models/admin_models.ts';
import {
  INITIAL_SYNC_LOG_FILTERS,
  accountText,
  clampPage,
  filterSyncLogs,
  logTimeText,
  syncLogFigures,
  type SyncLogFilters,
} from '../../../src/screens/monitoring/sync_logs_logic.ts';

function entry(fields: Partial<SyncLogFields> = {}): SyncLogModel {
  return new SyncLogModel({
    accountId: '',
    accountNumber: '—',
    syncType: 'Account Sync',
    status: 'Success',
    statusCode: 200,
    message: 'Synchronization completed',
    errorMessage: '',
    timestamp: 'Just now',
    ...fields,
  });
}

describe('sync logs: filter and figures', () => {
  const logs = [
    entry({ accountNumber: '710001', message: 'Balance updated' }),
    entry({ accountNumber: 'ab-77', status: 'Failed', statusCode: 500, errorMessage: 'Bridge TIMEOUT', syncType: 'Position Sync' }),
    entry({ accountNumber: '#710002', status: 'Warning', syncType: 'Trade History Sync' }),
    entry({ status: 'Pending' }),
  ];
  const run = (patch: Partial<SyncLogFilters>) => filterSyncLogs(logs, { ...INITIAL_SYNC_LOG_FILTERS, ...patch }).map((e) => e.accountNumber);

  it.each([
    { name: 'the account is searched as typed, case counting', patch: { searchQuery: 'AB-77' }, hits: [] },
    { name: 'the "#" the table adds is not searched', patch: { searchQuery: '#710001' }, hits: [] },
    { name: 'an account holding "#" itself matches', patch: { searchQuery: '#7100' }, hits: ['#710002'] },
    { name: 'error text ignores case', patch: { searchQuery: 'timeout' }, hits: ['ab-77'] },
    { name: 'message ignores case', patch: { searchQuery: 'BALANCE' }, hits: ['710001'] },
    { name: 'status ignores case', patch: { selectedStatus: 'failed' }, hits: ['ab-77'] },
    { name: 'type is exact', patch: { selectedType: 'Position Sync' }, hits: ['ab-77'] },
  ])('$name', ({ patch, hits }) => {
    expect(run(patch)).toEqual(hits);
  });

  it('counts failures and warnings as disruptions, other words in neither figure', () => {
    expect(syncLogFigures(logs)).toEqual({ count: 4, successful: 1, disruptions: 2 });
  });
});

describe('sync logs: the account text', () => {
  it.each([
    { name: 'a number holding "#" as it is', fields: { accountNumber: '#710002' }, text: '#710002' },
    { name: 'a number', fields: { accountNumber: '710001' }, text: '#710001' },
    { name: 'a long id cut to 8', fields: { accountNumber: '', accountId: 'abcdef12-3456' }, text: '#abcdef12' },
    { name: 'a dash number falls back to the id', fields: { accountNumber: '—', accountId: 'short' }, text: '#short' },
    { name: 'neither', fields: { accountNumber: '—', accountId: '' }, text: '—' },
  ])('$name', ({ fields, text }) => {
    expect(accountText(entry(fields))).toBe(text);
  });
});

describe('sync logs: time and paging', () => {
  it.each([
    ['Just now', 'Just now'],
    ['', '—'],
    ['yesterday-ish', 'yesterday-ish'],
    ['2025-07-03T09:41:00', '9:41 am 3/7/2025'],
  ])('time %s shows %s', (text, shown) => {
    expect(logTimeText(text)).toBe(shown);
  });

  it.each([
    [3, 50, 3],
    [3, 30, 2],
    [2, 0, 1],
  ])('page %d over %d entries shows page %d', (page, rows, shown) => {
    expect(clampPage(page, rows)).toBe(shown);
  });
});
