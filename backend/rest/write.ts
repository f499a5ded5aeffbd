import type { Tx } from '../db.ts';
import { HttpError, pgrstError } from '../http.ts';
import type { Catalog, Relation } from './catalog.ts';
import { appliedPrefs, onlyElement, type RequestShape, resolveCasts, type RestResult, singleError } from './read.ts';
import { ident, Params, QueryBuilder, tableRef, unknownColumn } from './sql.ts';

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function unknownBodyKey(rel: Relation, key: string): HttpError {
  return pgrstError(400, 'PGRST204', `Could not find the '${key}' column of '${rel.name}' in the schema cache`);
}

/** Runs a DML statement and answers with the affected rows as the request asks. */
async function finishWrite(
  tx: Tx, catalog: Catalog, rel: Relation, shape: RequestShape, params: Params,
  dml: string, returning: string, okStatus: number, emptyStatus: number,
): Promise<RestResult> {
  const wantBody = shape.prefer.return === 'representation';
  const headers: Record<string, string> = appliedPrefs(shape.prefer, true);
  let n: number;
  let body: string | null = null;
  if (wantBody || shape.single) {
    const casts = await resolveCasts(tx, catalog, shape.select);
    const qb = new QueryBuilder(catalog, params, new Map([...shape.levels].filter(([k]) => k !== '')), casts);
    const { cols, joins } = qb.selectList(rel, '_t0', shape.select, '');
    qb.checkLevels();
    const sql = `with _w as (${dml} returning ${returning}) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${cols.join(', ')} from _w as _t0${joins.join('')}) as _r`;
    const row = (await tx.query<{ body: string; n: number }>(sql, params.values)).rows[0];
    n = row.n;
    body = row.body;
  } else {
    n = (await tx.query(dml, params.values)).affectedRows ?? 0;
  }
  if (shape.single && n !== 1) throw singleError(n);
  headers['Content-Range'] = `*/${shape.prefer.count ? n : '*'}`;
  if (!wantBody) return { status: emptyStatus, body: null, headers };
  if (shape.single && body !== null) {
    return { status: okStatus, body: onlyElement(body), headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
  }
  return { status: okStatus, body, headers };
}

export async function handleInsert(tx: Tx, catalog: Catalog, rel: Relation, shape: RequestShape, body: unknown): Promise<RestResult> {
  const isArray = Array.isArray(body);
  const rows = isArray ? body : [body];
  if (!rows.every(isRow)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object or an array of JSON objects');
  let cols = shape.columns;
  if (!cols) {
    const seen = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
    cols = [...seen];
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownBodyKey(rel, c);
  const params = new Params();
  const target = tableRef(rel.name);
  const colList = cols.map(ident).join(', ');
  let dml: string;
  if (rows.length === 0) {
    dml = `insert into ${target} select * from ${target} where false`;
  } else if (cols.length === 0) {
    if (rows.length > 1) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Cannot insert several rows that give no columns');
    dml = `insert into ${target} default values`;
  } else {
    const withDefaults = shape.prefer.missing === 'default' && rows.some((r) => cols.some((c) => !(c in r)));
    const json = params.text(JSON.stringify(rows));
    if (withDefaults) {
      // Keys a row leaves out take the column default, so each row is its own VALUES entry.
      const values = rows.map((r, i) =>
        `(${cols.map((c) => (c in r ? `(jsonb_populate_record(null::${target}, ${json}::jsonb->${i})).${ident(c)}` : 'default')).join(', ')})`);
      dml = `insert into ${target} (${colList}) values ${values.join(', ')}`;
    } else {
      dml = `insert into ${target} (${colList}) select ${colList} from jsonb_populate_recordset(null::${target}, ${json}::jsonb) as _j`;
    }
  }
  if (shape.prefer.resolution && rows.length > 0) {
    const conflict = shape.onConflict ?? rel.primaryKey;
    for (const c of conflict) if (!rel.columns.has(c)) throw unknownColumn(rel, c);
    if (conflict.length === 0 && shape.prefer.resolution === 'merge-duplicates') {
      throw pgrstError(400, 'PGRST100', `Table '${rel.name}' has no primary key: give the conflict columns with on_conflict`);
    }
    const targetCols = conflict.length ? ` (${conflict.map(ident).join(', ')})` : '';
    const updates = cols.filter((c) => !conflict.includes(c));
    if (shape.prefer.resolution === 'ignore-duplicates' || cols.length === 0) dml += ` on conflict${targetCols} do nothing`;
    else {
      const set = (updates.length ? updates : cols).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      dml += ` on conflict${targetCols} do update set ${set}`;
    }
  }
  return finishWrite(tx, catalog, rel, shape, params, dml, '*', 201, 201);
}

function topWhere(catalog: Catalog, rel: Relation, shape: RequestShape, params: Params): string {
  const top = shape.levels.get('');
  const qb = new QueryBuilder(catalog, params, new Map(), new Map());
  const terms = (top?.filters ?? []).map((f) => qb.filterSql(rel, '_t0', f));
  return terms.length ? ` where ${terms.join(' and ')}` : '';
}

export async function handleUpdate(tx: Tx, catalog: Catalog, rel: Relation, shape: RequestShape, body: unknown): Promise<RestResult> {
  if (!isRow(body)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
  const keys = Object.keys(body);
  for (const k of keys) if (!rel.columns.has(k)) throw unknownBodyKey(rel, k);
  const params = new Params();
  const target = tableRef(rel.name);
  if (keys.length === 0) {
    // Nothing to set: nothing changes, and the answer holds no rows.
    const dml = `update ${target} as _t0 set ${ident(rel.columnList[0]?.name ?? 'x')} = _t0.${ident(rel.columnList[0]?.name ?? 'x')} where false`;
    return finishWrite(tx, catalog, rel, shape, params, dml, '_t0.*', 200, 204);
  }
  const json = params.text(JSON.stringify(body));
  const where = topWhere(catalog, rel, shape, params);
  const set = keys.map((k) => `${ident(k)} = _v.${ident(k)}`).join(', ');
  const dml = `update ${target} as _t0 set ${set} from jsonb_populate_record(null::${target}, ${json}::jsonb) as _v${where}`;
  return finishWrite(tx, catalog, rel, shape, params, dml, '_t0.*', 200, 204);
}

export async function handleDelete(tx: Tx, catalog: Catalog, rel: Relation, shape: RequestShape): Promise<RestResult> {
  const params = new Params();
  const where = topWhere(catalog, rel, shape, params);
  const dml = `delete from ${tableRef(rel.name)} as _t0${where}`;
  return finishWrite(tx, catalog, rel, shape, params, dml, '_t0.*', 200, 204);
}

