/**
 * What the synchronisation log monitor works out from the state object's log: the filtered entries,
 * the three counts, the page rows and the account text of each entry.
 */
import type { SyncLogModel } from '../../models/admin_models.ts';
import { formatMonitorTime } from '../../models/display_formats.ts';
import { countOf } from '../../widgets/row_sums.ts';

export { clampPage, pageRows, PAGE_SIZE } from '../../widgets/paging.ts';

export const SYNC_TYPE_OPTIONS: readonly string[] = ['All', 'Account Sync', 'Position Sync', 'Trade History Sync'];
export const SYNC_STATUS_OPTIONS: readonly string[] = ['All', 'Success', 'Failed', 'Warning'];

export interface SyncLogFilters {
  searchQuery: string;
  selectedType: string;
  selectedStatus: string;
}

export const INITIAL_SYNC_LOG_FILTERS: SyncLogFilters = { searchQuery: '', selectedType: 'All', selectedStatus: 'All' };

/**
 * Search: the account number as typed (letter case counts, without the "#" the table adds), or the
 * message or error ignoring case. Type: exact. Status: ignoring case.
 */
export function passesSyncFilters(entry: SyncLogModel, filters: SyncLogFilters): boolean {
  const query = filters.searchQuery;
  if (query !== '') {
    const lower = query.toLowerCase();
    const hit = entry.accountNumber.includes(query) || entry.message.toLowerCase().includes(lower) || entry.errorMessage.toLowerCase().includes(lower);
    if (!hit) return false;
  }
  if (filters.selectedType !== 'All' && filters.selectedType !== entry.syncType) return false;
  if (filters.selectedStatus !== 'All' && filters.selectedStatus.toLowerCase() !== entry.status.toLowerCase()) return false;
  return true;
}

export function filterSyncLogs(entries: readonly SyncLogModel[], filters: SyncLogFilters): SyncLogModel[] {
  return entries.filter((entry) => passesSyncFilters(entry, filters));
}

export interface SyncLogFigures {
  count: number;
  successful: number;
  /** Failed and warning entries; other status words count in neither figure. */
  disruptions: number;
}

export function syncLogFigures(entries: readonly SyncLogModel[]): SyncLogFigures {
  const statuses = entries.map((entry) => entry.status.toLowerCase());
  return {
    count: entries.length,
    successful: countOf(statuses, (status) => status === 'success'),
    disruptions: countOf(statuses, (status) => status === 'warning' || status === 'failed'),
  };
}

export function isSuccess(entry: SyncLogModel): boolean {
  return entry.status.toLowerCase() === 'success';
}

/** "#" and the account number, or "#" and the id's first 8 characters, or "—". */
export function accountText(entry: SyncLogModel): string {
  const number = entry.accountNumber;
  if (number.startsWith('#')) return number;
  if (number !== '' && number !== '—') return `#${number}`;
  if (entry.accountId !== '') return `#${entry.accountId.length > 8 ? entry.accountId.slice(0, 8) : entry.accountId}`;
  return '—';
}

/** The entry's time as the monitors show it. */
export const logTimeText = formatMonitorTime;
