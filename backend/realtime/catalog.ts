import type { Database, DbRole } from '../db.ts';

export interface ColumnInfo {
  name: string;
  /** `pg_type.typname`, as change events name types (`int8`, `_text`, `timestamptz`). */
  type: string;
  /** The column's type as SQL spells it (`format_type`), for casts. */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Row-level security is enabled on the table. */
  rls: boolean;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** Columns an old record keeps for UPDATE/DELETE; null means every column (REPLICA IDENTITY FULL). */
  identity: string[] | null;
  /** Whether each API role holds SELECT on the table. */
  canSelect: Record<DbRole, boolean>;
  /** The table's row-level security policies that govern reading (SELECT or ALL). */
  readPolicies: ReadPolicy[];
}

export interface ReadPolicy {
  permissive: boolean;
  /** Roles the policy applies to; `public` means every role. */
  roles: string[];
  /** The policy's USING expression as SQL text, over the table's columns. */
  using: string;
}

export const API_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

interface TableRow {
  schema: string;
  table: string;
  rls: boolean;
  replident: string;
  columns: ColumnInfo[];
  pk: string[];
  ident_index: string[];
  sel_anon: boolean;
  sel_authenticated: boolean;
  sel_service_role: boolean;
  policies: ReadPolicy[];
}

const TABLES_SQL = `
select n.nspname as schema, c.relname as table, c.relrowsecurity as rls, c.relreplident::text as replident,
  (select coalesce(jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname,
            'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]'::jsonb)
     from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(jsonb_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::jsonb)
     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary) as pk,
  (select coalesce(jsonb_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::jsonb)
     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisreplident) as ident_index,
  has_table_privilege('anon', c.oid, 'SELECT') as sel_anon,
  has_table_privilege('authenticated', c.oid, 'SELECT') as sel_authenticated,
  has_table_privilege('service_role', c.oid, 'SELECT') as sel_service_role,
  (select coalesce(jsonb_agg(jsonb_build_object(
            'permissive', p.polpermissive,
            'roles', case when p.polroles = '{0}'::oid[] then '["public"]'::jsonb
                          else (select jsonb_agg(r.rolname) from pg_roles r where r.oid = any(p.polroles)) end,
            'using', coalesce(pg_get_expr(p.polqual, p.polrelid), 'true'))), '[]'::jsonb)
     from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')) as policies
from pg_class c join pg_namespace n on n.oid = c.relnamespace
join jsonb_array_elements($1::jsonb) w(x) on n.nspname = w.x->>0 and c.relname = w.x->>1
where c.relkind in ('r', 'p')`;

function toInfo(r: TableRow): TableInfo {
  let identity: string[] | null;
  if (r.replident === 'f') identity = null;
  else if (r.replident === 'i') identity = r.ident_index;
  else if (r.replident === 'n') identity = [];
  else identity = r.pk;
  return {
    schema: r.schema,
    table: r.table,
    rls: r.rls,
    columns: r.columns,
    primaryKey: r.pk,
    identity,
    canSelect: { anon: r.sel_anon, authenticated: r.sel_authenticated, service_role: r.sel_service_role },
    readPolicies: r.policies,
  };
}

export const tableKey = (schema: string, table: string): string => JSON.stringify([schema, table]);

/** Catalog facts for the given tables, keyed by `tableKey`; a table that does not exist is absent. */
export async function loadTables(db: Database, tables: Array<[string, string]>): Promise<Map<string, TableInfo>> {
  const out = new Map<string, TableInfo>();
  if (tables.length === 0) return out;
  const rows = (await db.pg.query<TableRow>(TABLES_SQL, [JSON.stringify(tables)])).rows;
  for (const r of rows) out.set(tableKey(r.schema, r.table), toInfo(r));
  return out;
}

export async function schemaExists(db: Database, schema: string): Promise<boolean> {
  const rows = (await db.pg.query('select 1 from pg_namespace where nspname = $1', [schema])).rows;
  return rows.length > 0;
}

/** Roles that skip row-level security (service_role on a hosted project). */
export async function loadBypassRoles(db: Database): Promise<Set<DbRole>> {
  const rows = (await db.pg.query<{ rolname: DbRole }>(
    `select rolname from pg_roles where rolbypassrls and rolname = any($1::text[])`,
    [API_ROLES],
  )).rows;
  return new Set(rows.map((r) => r.rolname));
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
