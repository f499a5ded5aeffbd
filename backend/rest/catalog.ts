import type { Database, Tx } from '../db.ts';

export interface Column {
  name: string;
  /** Type name as PostgreSQL prints it (valid in a cast). */
  type: string;
  /** Type category from pg_type (S string, N numeric, B boolean, A array, U user, ...). */
  category: string;
  attnum: number;
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  /** Table holding the key. */
  table: string;
  columns: string[];
  /** Referenced table. */
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view' | 'composite';
  columns: Map<string, Column>;
  /** Columns in table order. */
  columnList: Column[];
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniques: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  mode: 'i' | 'o' | 'b' | 'v' | 't';
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  /** Input arguments (in, inout, variadic) in order. */
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** 'void' | 'json' | 'scalar' | 'composite' */
  returnKind: 'void' | 'json' | 'scalar' | 'composite';
  /** Columns of a composite result (table type, composite type or OUT/TABLE parameters). */
  resultColumns: Column[];
  /** Name of the public table or view whose row type is returned, for embedding. */
  resultRelation?: string;
}

export interface Catalog {
  version: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Cast targets already checked with to_regtype, mapped to the canonical name. */
  castTypes: Map<string, string | null>;
}

// Changes whenever a table, column, constraint, function or type of the
// schema is created, altered or dropped: counts catch drops, max(xmin) the rest.
const VERSION_SQL = `
select concat_ws(':',
  (select count(*) || '/' || coalesce(max(xmin::text::int8), 0) from pg_class where relnamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(a.xmin::text::int8), 0) from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(xmin::text::int8), 0) from pg_constraint where connamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(xmin::text::int8), 0) from pg_proc where pronamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(xmin::text::int8), 0) from pg_type where typnamespace = 'public'::regnamespace)
) as v`;

const RELATIONS_SQL = `
select c.oid::int8 as oid, c.relname as name, c.relkind as kind
  from pg_class c
 where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c')`;

const COLUMNS_SQL = `
select a.attrelid::int8 as rel, a.attname as name, format_type(a.atttypid, null) as type, t.typcategory as category,
       a.attnum::int as attnum,
       (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_type t on t.oid = a.atttypid
 where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c')
   and a.attnum > 0 and not a.attisdropped
 order by a.attrelid, a.attnum`;

const CONSTRAINTS_SQL = `
select co.conname as name, co.contype as type, co.conrelid::int8 as rel, co.confrelid::int8 as frel,
       co.conkey::int[] as keys, co.confkey::int[] as fkeys
  from pg_constraint co
 where co.connamespace = 'public'::regnamespace and co.contype in ('p', 'u', 'f')
 order by co.conname`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
       t.typtype as typtype, t.typrelid::int8 as typrelid, p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
       coalesce(p.proargnames, '{}') as argnames,
       coalesce(p.proargmodes::text[], '{}') as argmodes,
       array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i) order by i) as argtypes
  from pg_proc p
  join pg_type t on t.oid = p.prorettype
 where p.pronamespace = 'public'::regnamespace and p.prokind in ('f', 'p')`;

interface RelRow { oid: string | number; name: string; kind: string }
interface ColRow { rel: string | number; name: string; type: string; category: string; attnum: number; has_default: boolean }
interface ConRow { name: string; type: string; rel: string | number; frel: string | number; keys: number[]; fkeys: number[] | null }
interface FnRow {
  name: string; retset: boolean; rettype: string; typtype: string; typrelid: string | number;
  nargs: number; ndefaults: number; argnames: string[]; argmodes: string[]; argtypes: string[];
}

interface CacheState {
  catalog?: Catalog;
  /** Schema changes are announced on the `pgrst` channel, so no version check is needed. */
  watched: boolean;
  dirty: boolean;
}

// One schema cache per database (tests run several backends in one process).
const states = new WeakMap<Database, CacheState>();
const watching = new WeakMap<Database, Promise<void>>();

/**
 * Listens for the schema-change notices of the platform's event triggers.
 * Without those triggers (an older data folder) every request compares a
 * catalog version instead. Runs outside any transaction.
 */
export function watchSchema(db: Database): Promise<void> {
  let p = watching.get(db);
  if (!p) {
    const state: CacheState = { watched: false, dirty: true };
    states.set(db, state);
    p = (async () => {
      const n = (await db.pg.query<{ n: number }>(
        `select count(*)::int as n from pg_event_trigger where evtname in ('pgrst_ddl_watch', 'pgrst_drop_watch') and evtenabled <> 'D'`,
      )).rows[0].n;
      if (n === 2) {
        await db.pg.listen('pgrst', () => {
          state.dirty = true;
        });
        state.watched = true;
      }
    })();
    watching.set(db, p);
  }
  return p;
}

async function currentVersion(tx: Tx): Promise<string> {
  return (await tx.query<{ v: string }>(VERSION_SQL)).rows[0].v;
}

/**
 * The schema cache when it is known to be current without asking the
 * database (the schema-change notices are heard and none came since).
 */
export function cachedCatalog(db: Database): Catalog | undefined {
  const state = states.get(db);
  return state?.watched && !state.dirty ? state.catalog : undefined;
}

/** The schema cache, reloaded whenever the schema changed since it was read. */
export async function getCatalog(db: Database, tx: Tx): Promise<Catalog> {
  let state = states.get(db);
  if (!state) states.set(db, (state = { watched: false, dirty: true }));
  if (state.watched && !state.dirty && state.catalog) return state.catalog;
  state.dirty = false;
  const version = await currentVersion(tx);
  if (state.catalog && state.catalog.version === version) return state.catalog;
  state.catalog = await loadCatalog(tx, version);
  return state.catalog;
}

async function loadCatalog(tx: Tx, version: string): Promise<Catalog> {
  const rels = (await tx.query<RelRow>(RELATIONS_SQL)).rows;
  const cols = (await tx.query<ColRow>(COLUMNS_SQL)).rows;
  const cons = (await tx.query<ConRow>(CONSTRAINTS_SQL)).rows;
  const fns = (await tx.query<FnRow>(FUNCTIONS_SQL)).rows;

  const byOid = new Map<string, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels) {
    const kind = r.kind === 'c' ? 'composite' : r.kind === 'v' || r.kind === 'm' ? 'view' : 'table';
    const rel: Relation = { name: r.name, kind, columns: new Map(), columnList: [], primaryKey: [], uniques: [] };
    byOid.set(String(r.oid), rel);
    if (kind !== 'composite') relations.set(r.name, rel);
  }
  const attByOid = new Map<string, Map<number, string>>();
  for (const c of cols) {
    const rel = byOid.get(String(c.rel));
    if (!rel) continue;
    const col: Column = { name: c.name, type: c.type, category: c.category, attnum: c.attnum, hasDefault: c.has_default };
    rel.columns.set(c.name, col);
    rel.columnList.push(col);
    let m = attByOid.get(String(c.rel));
    if (!m) attByOid.set(String(c.rel), (m = new Map()));
    m.set(c.attnum, c.name);
  }
  const names = (oid: string | number, keys: number[] | null) =>
    (keys ?? []).map((k) => attByOid.get(String(oid))?.get(k)).filter((n): n is string => n !== undefined);

  const foreignKeys: ForeignKey[] = [];
  for (const c of cons) {
    const rel = byOid.get(String(c.rel));
    if (!rel) continue;
    const columns = names(c.rel, c.keys);
    if (c.type === 'p') rel.primaryKey = columns;
    if (c.type === 'p' || c.type === 'u') rel.uniques.push(columns);
    if (c.type === 'f') {
      const ref = byOid.get(String(c.frel));
      if (!ref) continue; // references another schema: not embeddable
      foreignKeys.push({ name: c.name, table: rel.name, columns, refTable: ref.name, refColumns: names(c.frel, c.fkeys) });
    }
  }

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    const modes = f.argmodes.length ? f.argmodes : f.argtypes.map(() => 'i');
    const inputs: FunctionArg[] = [];
    const outputs: Column[] = [];
    modes.forEach((mode, i) => {
      const name = f.argnames[i] ?? '';
      const type = f.argtypes[i];
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, mode: mode as FunctionArg['mode'], hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outputs.push({ name, type, category: '', attnum: outputs.length + 1, hasDefault: false });
      }
    });
    // The last pronargdefaults input arguments have defaults.
    inputs.forEach((a, i) => (a.hasDefault = i >= inputs.length - f.ndefaults));
    let returnKind: DbFunction['returnKind'] = 'scalar';
    let resultColumns: Column[] = [];
    let resultRelation: string | undefined;
    if (f.rettype === 'void') returnKind = 'void';
    else if (f.rettype === 'json' || f.rettype === 'jsonb') returnKind = 'json';
    else if (f.typtype === 'c' || (f.rettype === 'record' && outputs.length > 0)) {
      returnKind = 'composite';
      const rel = byOid.get(String(f.typrelid));
      resultColumns = rel ? rel.columnList : outputs;
      if (rel && rel.kind !== 'composite') resultRelation = rel.name;
    } else if (f.rettype === 'record') {
      returnKind = 'json'; // anonymous record: only to_json can show it
    }
    const fn: DbFunction = { name: f.name, args: inputs, returnsSet: f.retset, returnType: f.rettype, returnKind, resultColumns, resultRelation };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { version, relations, foreignKeys, functions, castTypes: new Map() };
}

/** Canonical name of a cast target, or null when no such type exists. */
export async function resolveCastType(tx: Pick<Tx, 'query'>, catalog: Catalog, name: string): Promise<string | null> {
  const key = name.toLowerCase();
  if (catalog.castTypes.has(key)) return catalog.castTypes.get(key) ?? null;
  let resolved: string | null = null;
  if (/^[a-z_][a-z0-9_ ]*(\(\d+(,\s*\d+)?\))?(\[\])*$/i.test(name.trim())) {
    const row = (await tx.query<{ t: string | null }>('select to_regtype($1::text)::text as t', [name.trim()])).rows[0];
    resolved = row?.t ?? null;
  }
  catalog.castTypes.set(key, resolved);
  return resolved;
}
