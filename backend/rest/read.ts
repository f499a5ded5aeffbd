import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db.ts';
import { type BackendContext, header, HttpError, pgrstError } from '../http.ts';
import { type Catalog, type Relation, resolveCastType } from './catalog.ts';
import {
  type FilterNode, parseColumnList, parseCondition, parseField, parseLogic, parseNonNegativeInt, parseOrder, parsePrefer,
  parseSelect, type Prefer, type SelectItem,
} from './parse.ts';
import { collectCasts, type Level, Params, QueryBuilder } from './sql.ts';
import { type BackendLimits, DEFAULT_LIMITS } from '../limits.ts';

/** What a request answers, built inside its transaction. */
export interface RestResult {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** What the query string and headers of a request ask for. */
export interface RequestShape {
  method: string;
  select: SelectItem[];
  selectGiven: boolean;
  levels: Map<string, Level>;
  columns?: string[];
  onConflict?: string[];
  prefer: Prefer;
  single: boolean;
  stripNulls: boolean;
  /** Query parameters left over for the caller (rpc arguments). */
  rest: [string, string][];
}

/** Splits `a.b.c` on dots outside double quotes. */
function splitKey(key: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of key) {
    if (ch === '"') quoted = !quoted;
    if (ch === '.' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

export function readShape(
  req: IncomingMessage, query: URLSearchParams, isArg: (key: string) => boolean = () => false,
  limits: Pick<BackendLimits, 'allowTxRollback' | 'maxEmbedDepth' | 'maxJsonDepth'> = DEFAULT_LIMITS,
): RequestShape {
  const method = req.method ?? 'GET';
  const levels = new Map<string, Level>();
  const level = (path: string[]) => {
    const key = path.join('.');
    let l = levels.get(key);
    if (!l) levels.set(key, (l = { filters: [] }));
    return l;
  };
  let select = '*';
  let selectGiven = false;
  let columns: string[] | undefined;
  let onConflict: string[] | undefined;
  const rest: [string, string][] = [];
  for (const [key, value] of query) {
    if (key === 'select') {
      select = value;
      selectGiven = true;
      continue;
    }
    if (key === 'columns') {
      columns = parseColumnList(value);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = parseColumnList(value);
      continue;
    }
    if (isArg(key)) {
      rest.push([key, value]);
      continue;
    }
    const segs = splitKey(key);
    const last = segs[segs.length - 1];
    if (last === 'order') level(segs.slice(0, -1)).order = parseOrder(value);
    else if (last === 'limit') level(segs.slice(0, -1)).limit = parseNonNegativeInt('limit', value);
    else if (last === 'offset') level(segs.slice(0, -1)).offset = parseNonNegativeInt('offset', value);
    else if (last === 'or' || last === 'and') {
      const negate = segs[segs.length - 2] === 'not';
      level(segs.slice(0, negate ? -2 : -1)).filters.push(parseLogic(last, negate, value, limits.maxJsonDepth));
    } else {
      const node: FilterNode = parseCondition(parseField(last), value, false);
      level(segs.slice(0, -1)).filters.push(node);
    }
  }
  const top = levels.get('');
  const range = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range')?.trim() ?? '');
  if (range && method === 'GET' && top?.limit === undefined && top?.offset === undefined) {
    const l = level([]);
    l.offset = Number(range[1]);
    if (range[2] !== '') l.limit = Math.max(0, Number(range[2]) - Number(range[1]) + 1);
  }
  const accept = header(req, 'accept') ?? '';
  return {
    method,
    select: parseSelect(select, limits.maxEmbedDepth),
    selectGiven,
    levels,
    columns,
    onConflict,
    prefer: parsePrefer(header(req, 'prefer'), limits.allowTxRollback),
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: /nulls=stripped/.test(accept),
    rest,
  };
}

export function singleError(n: number): HttpError {
  return pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** The single object of a one-element json_agg array. */
export function onlyElement(body: string): string {
  const s = body.trim();
  return s.slice(1, -1).trim();
}

export async function resolveCasts(tx: Pick<Tx, 'query'>, catalog: Catalog, items: SelectItem[]): Promise<Map<string, string>> {
  const casts = new Map<string, string>();
  for (const name of collectCasts(items)) {
    const t = await resolveCastType(tx, catalog, name);
    if (!t) throw pgrstError(400, '42704', `type "${name}" does not exist`);
    casts.set(name, t);
  }
  return casts;
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

export function appliedPrefs(prefer: Prefer, write: boolean): Record<string, string> {
  const applied: string[] = [];
  if (write && prefer.return) applied.push(`return=${prefer.return}`);
  if (prefer.count) applied.push(`count=${prefer.count}`);
  if (write && prefer.resolution) applied.push(`resolution=${prefer.resolution}`);
  if (write && prefer.missing) applied.push(`missing=${prefer.missing}`);
  if (prefer.tx) applied.push(`tx=${prefer.tx}`);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

export interface ReadSource {
  rel: Relation;
  /** FROM item (a table, or a function call). */
  from: string;
}

/** A read made into one statement, with its bound values. */
export interface ReadStatement {
  sql: string;
  values: string[];
  offset: number;
}

export interface ReadRow { body: string; n: number; total?: string | number }

export type ReadAnswer = { body: string; n: number; total?: number; offset: number };

/** Builds the filtered, ordered, paged select of a read, its types of casts already resolved. */
export function buildRead(ctx: BackendContext, catalog: Catalog, shape: RequestShape, src: ReadSource, casts: Map<string, string>, params = new Params()): ReadStatement {
  const qb = new QueryBuilder(catalog, params, shape.levels, casts, ctx.maxRows);
  const a = '_t0';
  const { cols, joins } = qb.selectList(src.rel, a, shape.select, '');
  const where = qb.conditions(src.rel, a, '', shape.select);
  qb.checkLevels();
  const top = qb.level('');
  const limit = Math.min(top.limit ?? Infinity, ctx.maxRows);
  const offset = top.offset ?? 0;
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const inner = `select ${cols.join(', ')} from ${src.from} as ${a}${joins.join('')}${whereSql}${qb.orderSql(src.rel, a, top.order)}${qb.limitSql(limit, offset)}`;
  const agg = shape.stripNulls ? `json_strip_nulls(coalesce(json_agg(_r), '[]'))` : `coalesce(json_agg(_r), '[]')`;
  const total = shape.prefer.count ? `, (select count(*) from ${src.from} as ${a}${whereSql})::int8 as total` : '';
  const sql = `select ${agg}::text as body, count(*)::int as n${total} from (${inner}) as _r`;
  return { sql, values: params.values, offset };
}

/** The answer of a read from the one row its statement returns. */
export function readAnswer(row: ReadRow, offset: number): ReadAnswer {
  return { body: row.body, n: row.n, total: row.total === undefined ? undefined : Number(row.total), offset };
}

/** Runs a filtered, ordered, paged select and answers it as PostgREST does. */
export async function runRead(tx: Tx, ctx: BackendContext, catalog: Catalog, shape: RequestShape, src: ReadSource, params = new Params()): Promise<ReadAnswer> {
  const casts = await resolveCasts(tx, catalog, shape.select);
  const st = buildRead(ctx, catalog, shape, src, casts, params);
  return readAnswer((await tx.query<ReadRow>(st.sql, st.values)).rows[0], st.offset);
}

export function readResult(r: ReadAnswer, shape: RequestShape): RestResult {
  const headers: Record<string, string> = { 'Content-Range': contentRange(r.offset, r.n, r.total), ...appliedPrefs(shape.prefer, false) };
  if (shape.single) {
    if (r.n !== 1) throw singleError(r.n);
    return { status: 200, body: onlyElement(r.body), headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
  }
  let status = 200;
  if (r.total !== undefined && r.n > 0 && (r.offset > 0 || r.offset + r.n < r.total)) status = 206;
  return { status, body: r.body, headers };
}

