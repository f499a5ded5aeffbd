import type { Claims, Database, DbRole } from '../db.ts';
import { loadBypassRoles, loadTables, type TableInfo, tableKey } from './catalog.ts';
import { type Condition, matchesFilter } from './filter.ts';
import { VisibilityChecker } from './visibility.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel. */
export interface Binding {
  id: number;
  /** `*` or a change type, upper case. */
  event: '*' | ChangeType;
  /** `*` for every schema. */
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  conditions: Condition[];
}

/** What the feed needs of a joined channel. */
export interface Subscriber {
  claims: Claims;
  /** Stable text of the claims, to share visibility checks between channels of the same user. */
  claimsKey: string;
  bindings: Binding[];
  /** Sends one `postgres_changes` message; returns nothing, drops it when the socket is gone. */
  push(payload: unknown): void;
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  columns: Array<{ name: string; type: string }>;
  commit_timestamp: string;
}

const BATCH = 500;

const DRAIN_SQL = `
with taken as (
  delete from realtime.changes
   where id in (select id from realtime.changes order by id limit ${BATCH})
  returning *)
select id::text, schema_name, table_name, type, record, old_record, columns,
       to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
  from taken order by taken.id`;

function pick(record: Record<string, unknown> | null, keys: string[] | null): Record<string, unknown> | null {
  if (!record || keys === null) return record;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in record) out[k] = record[k];
  return out;
}

function bindingMatches(b: Binding, change: ChangeRow, filterRecord: Record<string, unknown> | null): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.schema !== '*' && b.schema !== change.schema_name) return false;
  if (b.table !== null && b.table !== change.table_name) return false;
  return b.conditions.length === 0 || matchesFilter(b.conditions, filterRecord);
}

function isExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp <= Date.now() / 1000;
}

/**
 * Reads the change queue that the capture trigger fills, right after each
 * notification, and pushes every change to the channels that may see it.
 */
export class ChangeFeed {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private bypass = new Set<DbRole>();
  private readonly visibility: VisibilityChecker;

  constructor(
    private readonly db: Database,
    private readonly subscribers: () => Subscriber[],
  ) {
    this.visibility = new VisibilityChecker(db);
  }

  async start(): Promise<void> {
    this.bypass = await loadBypassRoles(this.db);
    this.unlisten = await this.db.pg.listen('realtime_changes', () => this.wake());
    // Changes left from an earlier run have no subscriber any more.
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.().catch(() => {});
    await this.running;
  }

  /** Starts a drain, or asks the running one for another round. */
  private wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drainLoop().finally(() => {
      this.running = null;
    });
  }

  private async drainLoop(): Promise<void> {
    do {
      this.again = false;
      try {
        let taken: number;
        do {
          taken = await this.drainBatch();
        } while (taken === BATCH && !this.stopped);
      } catch (err) {
        if (this.stopped) return;
        console.error('[realtime] change feed failed:', err instanceof Error ? err.message : String(err));
      }
    } while (this.again && !this.stopped);
  }

  private async drainBatch(): Promise<number> {
    const changes = (await this.db.asOwner((tx) => tx.query<ChangeRow>(DRAIN_SQL))).rows;
    if (changes.length === 0 || this.stopped) return changes.length;
    const subs = this.subscribers().filter((s) => s.bindings.length > 0 && !isExpired(s.claims));
    if (subs.length === 0) return changes.length;

    const wanted = new Map<string, [string, string]>();
    for (const c of changes) wanted.set(tableKey(c.schema_name, c.table_name), [c.schema_name, c.table_name]);
    const tables = await loadTables(this.db, [...wanted.values()]);

    interface Delivery {
      sub: Subscriber;
      ids: number[];
      change: number;
    }
    const deliveries: Delivery[] = [];
    const oldSent: Array<Record<string, unknown> | null> = [];
    // Row checks under each subscriber's claims, per table: claimsKey|table → change indexes.
    const rowChecks = new Map<string, { sub: Subscriber; info: TableInfo; changes: Set<number> }>();

    changes.forEach((change, i) => {
      const info = tables.get(tableKey(change.schema_name, change.table_name));
      // Nothing can tell which subscribers may read a row that is gone or was
      // changed, so a table under row-level security sends only its primary
      // key as the old record, as a hosted project does.
      if (!info) return;
      const oldKept = pick(change.old_record, info.identity);
      oldSent[i] = info.rls ? pick(oldKept, info.primaryKey) : oldKept;
      // A DELETE is matched against what the table's replica identity keeps, even where less is sent.
      const filterRecord = change.type === 'DELETE' ? oldKept : change.record;
      for (const sub of subs) {
        if (!info.canSelect[sub.claims.role]) continue;
        const ids = sub.bindings.filter((b) => bindingMatches(b, change, filterRecord)).map((b) => b.id);
        if (ids.length === 0) continue;
        deliveries.push({ sub, ids, change: i });
        if (info.rls && !this.bypass.has(sub.claims.role)) {
          const key = `${sub.claimsKey}|${tableKey(info.schema, info.table)}`;
          let check = rowChecks.get(key);
          if (!check) rowChecks.set(key, (check = { sub, info, changes: new Set() }));
          check.changes.add(i);
        }
      }
    });

    // Judged on the row as the change left it (as it was, for a delete): what the row holds by
    // now may belong to someone else.
    const checks = [...rowChecks.values()].map((check) => ({
      claims: check.sub.claims,
      info: check.info,
      rows: [...check.changes].map((i): [number, Record<string, unknown> | null] => [
        i,
        changes[i].type === 'DELETE' ? pick(changes[i].old_record, check.info.identity) : changes[i].record,
      ]),
    }));
    const visible = await this.visibility.check(checks);
    const hidden = new Set<string>();
    [...rowChecks.keys()].forEach((key, n) => {
      for (const i of checks[n].rows.map(([c]) => c)) if (!visible[n].has(i)) hidden.add(`${key}#${i}`);
    });

    for (const d of deliveries) {
      const change = changes[d.change];
      const key = `${d.sub.claimsKey}|${tableKey(change.schema_name, change.table_name)}#${d.change}`;
      if (hidden.has(key)) continue;
      d.sub.push({
        ids: d.ids,
        data: {
          schema: change.schema_name,
          table: change.table_name,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: change.columns ?? [],
          record: change.type === 'DELETE' ? null : change.record,
          old_record: change.type === 'INSERT' ? null : oldSent[d.change],
          errors: null,
        },
      });
    }
    return changes.length;
  }
}
