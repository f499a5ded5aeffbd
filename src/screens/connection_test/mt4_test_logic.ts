/*
 * Turns trading accounts and test timings into the counts, card texts, matrix words and banner
 * texts of the connection test. The functions keep no state, so the screen can call them again on
 * each render. The banner texts carry meaning too: their first character decides whether the
 * banner counts as a success.
 */
import { format } from 'date-fns';
import type { TradingAccountModel } from '../../models/admin_models.ts';
import { parseIsoDateTime } from '../../models/chat_message_model.ts';

import type { WidthClass } from '../../widgets/width_class.ts';
import { gridCells, type GridCells } from '../../widgets/grid_cells.ts';

export { type WidthClass, widthClassOf } from '../../widgets/width_class.ts';

export interface ConnectionCounts {
  readonly connected: number;
  readonly delayed: number;
  readonly offline: number;
}

/** The three counts; statuses are compared lower-cased. */
export function connectionCounts(accounts: readonly Pick<TradingAccountModel, 'isConnected' | 'status'>[]): ConnectionCounts {
  // The counts can overlap and need not add up to the number of accounts. A disconnected account
  // with status "Offline" adds one to `delayed` and one to `offline`; a disconnected "inactive"
  // one adds only to `offline`.
  let connected = 0;
  let delayed = 0;
  let offline = 0;
  for (const account of accounts) {
    const status = account.status.toLowerCase();
    if (account.isConnected) connected++;
    if (!account.isConnected && status !== 'inactive') delayed++;
    if (status === 'inactive' || status === 'offline') offline++;
  }
  return { connected, delayed, offline };
}

export type TestAccent = 'green' | 'amber' | 'red' | 'blue';

export interface TestKpi {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly accent: TestAccent;
}

/** Shown on the latency card before the first measured test of a visit. */
export const NO_LATENCY = '—';

/**
 * The order of the cards is fixed, because the screen matches its icons to them by index. A
 * latency of 0 is shown as "0 ms"; only null gives the dash.
 */
export function testKpis(counts: ConnectionCounts, latencyMs: number | null): TestKpi[] {
  return [
    { title: '🟢 CONNECTED TERMINALS', value: String(counts.connected), subtitle: 'Active 30s EA heartbeat', accent: 'green' },
    { title: '🟡 DELAYED / PENDING', value: String(counts.delayed), subtitle: 'Awaiting sync interval', accent: 'amber' },
    { title: '🔴 OFFLINE / DISCONNECTED', value: String(counts.offline), subtitle: 'Terminals needing check', accent: 'red' },
    { title: 'BRIDGE LATENCY', value: latencyMs === null ? NO_LATENCY : `${latencyMs} ms`, subtitle: 'RPC Roundtrip latency', accent: 'blue' },
  ];
}

export type TestGridLayout = GridCells;

/** Rows of 4 at wide width, 2 at medium, 1 at narrow. */
export function testKpiGrid(width: number, widthClass: WidthClass): TestGridLayout | null {
  return gridCells(width, widthClass === 'wide' ? 4 : widthClass === 'medium' ? 2 : 1, widthClass === 'narrow' ? 10 : 14);
}

// ---------------------------------------------------------------------------------------------
// Matrix

export interface MatrixStates {
  readonly ea: 'Connected' | 'Disconnected';
  readonly account: 'Operational' | 'Offline';
  readonly position: 'Operational' | 'Paused';
  readonly tradeHistory: 'Reconciled' | 'Paused';
}

/** The four state columns follow the connected flag alone. */
export function matrixStates(isConnected: boolean): MatrixStates {
  // The status word is ignored here, so a connected account with status "inactive" reads as
  // Connected while `connectionCounts` also counts it as offline.
  return isConnected
    ? { ea: 'Connected', account: 'Operational', position: 'Operational', tradeHistory: 'Reconciled' }
    : { ea: 'Disconnected', account: 'Offline', position: 'Paused', tradeHistory: 'Paused' };
}

export function monitoredText(count: number): string {
  return `${count} MONITORED`;
}

/**
 * Compared exactly, including case.
 */
const EMPTY_TIME_TEXTS = ['', '—', 'N/A', 'null'];

/** The last-sync text of the matrix. */
export function lastSyncText(text: string | null | undefined): string {
  if (text === null || text === undefined || EMPTY_TIME_TEXTS.includes(text)) return '—';
  const lower = text.toLowerCase();
  // Relative words are kept in their stored spelling, and so is text that does not parse as a
  // date.
  if (lower === 'just now' || lower === 'recently') return text;
  const parsed = parseIsoDateTime(text);
  if (parsed === undefined) return text;
  // `getMonth` counts from 0, hence the added 1: 14:07 on 5 March 2024 becomes "2:07 pm 5/3/2024".
  return `${format(parsed, 'h:mm a').toLowerCase()} ${parsed.getDate()}/${parsed.getMonth() + 1}/${parsed.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------
// The test

export const TESTING_TEXT = 'Testing secure live terminal network connections...';
export const TEST_DONE_SNACK = 'Connection Test Completed: 100% Operational';

/** Round trip of the test's reads, in whole milliseconds. */
export function measuredLatencyMs(startedAtMs: number, endedAtMs: number): number {
  // Clamped so that it is never negative; 100.2 to 340.9 gives 240.7, shown as 241.
  return Math.max(0, Math.round(endedAtMs - startedAtMs));
}

export function testSuccessText(latencyMs: number): string {
  return `✓ All endpoints operational. MT4 RPC channels responding normally (Latency: ${latencyMs}ms).`;
}

export function testFailureText(errorText: string): string {
  return `Connection Error: ${errorText}`;
}

export function isSuccessBanner(text: string): boolean {
  // Relies on the check mark that opens `testSuccessText`; changing it there would turn the
  // success banner amber.
  return text.startsWith('✓');
}
