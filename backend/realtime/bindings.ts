/*
 * Turns the `postgres_changes` list of a join request into bindings the change feed can match,
 * plus the echo for the reply. `buildBindings` first checks the shape of every entry, then asks
 * the catalog about publication, columns and schemas, and only then compiles filters and draws
 * ids. Refusals that concern the client's input are thrown as `JoinError`; other errors pass
 * through unchanged. One bad entry fails the whole list, so a caller gets either bindings for all
 * entries or none.
 */
import type { Database } from '../db.ts';
import { isPgError } from '../db.ts';
import { loadTables, schemaExists, tableKey } from './catalog.ts';
import type { Binding, ChangeType } from './feed.ts';
import { checkConditions, type Condition, FilterError, finishCondition, parseFilter } from './filter.ts';

/** A join the server refuses; `reason` goes back to the client. */
export class JoinError extends Error {}

/**
 * Held in upper case; `readSpec` upper-cases the client's text before the lookup, so `insert` is
 * accepted too.
 */
const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

interface Spec {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

function readSpec(raw: unknown, index: number): Spec {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new JoinError(`postgres_changes binding ${index} is not an object`);
  }
  const { event, schema, table, filter } = raw as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
    throw new JoinError(`postgres_changes binding ${index}: event must be one of *, INSERT, UPDATE, DELETE`);
  }
  if (typeof schema !== 'string' || schema === '') throw new JoinError(`postgres_changes binding ${index}: schema is required`);
  if (table !== undefined && table !== null && typeof table !== 'string') {
    throw new JoinError(`postgres_changes binding ${index}: table must be a string`);
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    throw new JoinError(`postgres_changes binding ${index}: filter must be a string`);
  }
  // A null `table` or `filter` becomes undefined here, so later code tests for one kind of absence
  // and the echo leaves the field out.
  return { event, schema, table: table ?? undefined, filter: filter ?? undefined };
}

/**
 * Checks the postgres_changes bindings of a join against the catalog and
 * gives them ids, with the echo the join reply carries (fields exactly as sent).
 */
export async function buildBindings(
  db: Database,
  rawSpecs: unknown,
  nextId: () => number,
): Promise<{ bindings: Binding[]; echo: Array<Record<string, unknown>> }> {
  if (rawSpecs === undefined || rawSpecs === null) return { bindings: [], echo: [] };
  if (!Array.isArray(rawSpecs)) throw new JoinError('config.postgres_changes must be a list');
  const specs = rawSpecs.map(readSpec);

  // PostgreSQL text cannot hold a NUL character, so such names are refused before they reach a
  // query, where they would surface as a database error instead of a `JoinError`. The event needs
  // no check, having matched `EVENTS`.
  for (const spec of specs) {
    if ([spec.schema, spec.table ?? '', spec.filter ?? ''].some((v) => v.includes('\0'))) throw unableToSubscribe(spec);
  }
  // Only entries that name one table in one schema need a catalog lookup. A named table under
  // schema `*` is left out here and refused in the loop below.
  const named = specs.filter((s) => s.table !== undefined && s.table !== '*' && s.schema !== '*');
  // Only tables of the publication can be joined; the refusal of any other
  // says nothing of whether it exists or what its columns are.
  const published = await publishedTables(db, named.map((s) => [s.schema, s.table!] as [string, string]));
  // Each key is the JSON text of a `[schema, table]` pair, so parsing it gives the pair back.
  const tables = await loadTables(db, [...published].map((k) => JSON.parse(k) as [string, string]));
  const schemas = new Set(specs.map((s) => s.schema).filter((s) => s !== '*'));
  for (const schema of schemas) {
    if (!(await schemaExists(db, schema))) throw unableToSubscribe(specs.find((s) => s.schema === schema)!);
  }

  const bindings: Binding[] = [];
  const echo: Array<Record<string, unknown>> = [];
  for (const spec of specs) {
    const wholeSchema = spec.table === undefined || spec.table === '*';
    let conditions: Condition[] = [];
    if (!wholeSchema) {
      if (spec.schema === '*') throw new JoinError(`table "${spec.table}" needs a schema, not "*"`);
      const info = tables.get(tableKey(spec.schema, spec.table!));
      // A missing entry covers a table outside the publication as well as one the catalog did not
      // return, and both get the same answer.
      if (!info) throw unableToSubscribe(spec);
      if (spec.filter !== undefined && spec.filter !== '') conditions = await compileFilter(db, spec.filter, info.columns);
    } else if (spec.filter !== undefined && spec.filter !== '') {
      throw new JoinError('a filter needs a table');
    }
    // Drawn once this entry has passed its checks. If a later entry is refused, the ids already
    // drawn go unused, so ids may have gaps.
    const id = nextId();
    bindings.push({
      id,
      event: spec.event.toUpperCase() as '*' | ChangeType,
      schema: spec.schema,
      table: wholeSchema ? null : spec.table!,
      conditions,
    });
    // The echo keeps the client's spelling while the binding is normalised: `insert` on table `*`
    // is stored as `INSERT` with table null, but echoed as `insert` and `*`.
    const reply: Record<string, unknown> = { id, event: spec.event, schema: spec.schema };
    if (spec.table !== undefined) reply.table = spec.table;
    if (spec.filter !== undefined) reply.filter = spec.filter;
    echo.push(reply);
  }
  return { bindings, echo };
}

/** The hosted service's refusal of a binding it cannot serve. */
function unableToSubscribe(spec: Spec): JoinError {
  const filters = spec.filter ? `[${spec.filter}]` : '[]';
  return new JoinError(
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ' +
      `[event: ${spec.event}, schema: ${spec.schema}, table: ${spec.table ?? '*'}, filters: ${filters}]`,
  );
}

/** Keys (`tableKey`) of the given tables that are in the realtime publication. */
async function publishedTables(db: Database, tables: Array<[string, string]>): Promise<Set<string>> {
  if (tables.length === 0) return new Set();
  // All pairs travel as one JSON parameter, so a single query serves any number of tables. A pair
  // listed twice returns two rows, which the set folds into one.
  const rows = (await db.pg.query<{ schema: string; table: string }>(
    `select p.schemaname as schema, p.tablename as table
       from pg_publication_tables p join jsonb_array_elements($1::jsonb) w(x) on p.schemaname = w.x->>0 and p.tablename = w.x->>1
      where p.pubname = 'supabase_realtime'`,
    [JSON.stringify(tables)],
  )).rows;
  return new Set(rows.map((r) => tableKey(r.schema, r.table)));
}

/**
 * Parses the filter, checks it against the table's columns, then converts each condition's text
 * values to the JSON form of the column's type, with one query per condition that needs a cast.
 */
async function compileFilter(db: Database, text: string, columns: Parameters<typeof checkConditions>[1]): Promise<Condition[]> {
  let checked;
  try {
    checked = checkConditions(parseFilter(text), columns);
  } catch (err) {
    if (err instanceof FilterError) throw new JoinError(`invalid filter "${text}": ${err.message}`);
    throw err;
  }
  const out: Condition[] = [];
  for (const c of checked) {
    // These operators keep their values as parsed: a pattern such as `a%` need not be a valid
    // value of the column's type.
    if (c.op === 'is' || c.op === 'like' || c.op === 'ilike') {
      out.push(finishCondition(c, c.values));
      continue;
    }
    // The word null, in any letter case, means SQL null here. Cast like other values, it would
    // fail on an integer column and become the string "null" on a text column.
    if (c.op === 'isdistinct' && c.values[0].toLowerCase() === 'null') {
      out.push(finishCondition(c, [null]));
      continue;
    }
    // The column's own cast says whether a value fits, and to_jsonb gives it the form records carry.
    const select = c.values.map((_, i) => `to_jsonb(($${i + 1}::text)::${c.col.sqlType}) as v${i}`).join(', ');
    try {
      // Two values on an integer column give `to_jsonb(($1::text)::integer) as v0,
      // to_jsonb(($2::text)::integer) as v1`. The values stay parameters; only the catalog's type
      // name enters the SQL text.
      const row = (await db.pg.query<Record<string, unknown>>(`select ${select}`, c.values)).rows[0];
      out.push(finishCondition(c, c.values.map((_, i) => row[`v${i}`])));
    } catch (err) {
      // A value the cast rejects, such as `abc` for an integer, is the client's mistake and
      // becomes a refusal. Anything else is rethrown.
      if (isPgError(err)) throw new JoinError(`invalid filter "${text}": ${err.message}`);
      throw err;
    }
  }
  return out;
}
