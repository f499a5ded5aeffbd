import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db.ts';
import { type BackendContext, pgrstError } from '../http.ts';
import type { Catalog, DbFunction, Relation } from './catalog.ts';
import { onlyElement, readResult, readShape, type RestResult, runRead, singleError } from './read.ts';
import type { Prefer } from './parse.ts';
import { ident, Params } from './sql.ts';

function notFound(name: string, keys: string[]) {
  const sorted = [...keys].sort();
  const sig = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  return pgrstError(404, 'PGRST202', `Could not find the function public.${name}${sig} in the schema cache`,
    `Searched for the function public.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`);
}

/** The overload whose named arguments fit the given keys; `bodyArg` when it takes the whole body as json. */
function pickFunction(fns: DbFunction[], keys: string[], hasBody: boolean): { fn: DbFunction; bodyArg: boolean } | undefined {
  const fits = fns.filter((f) =>
    f.args.every((a) => a.name !== '') &&
    keys.every((k) => f.args.some((a) => a.name === k)) &&
    f.args.every((a) => a.hasDefault || keys.includes(a.name)));
  if (fits.length) {
    fits.sort((x, y) => x.args.length - y.args.length);
    return { fn: fits[0], bodyArg: false };
  }
  if (hasBody) {
    const single = fns.find((f) => f.args.length === 1 && f.args[0].name === '' && (f.args[0].type === 'json' || f.args[0].type === 'jsonb'));
    if (single) return { fn: single, bodyArg: true };
  }
  return undefined;
}

export async function handleRpc(
  tx: Tx, ctx: BackendContext, catalog: Catalog, req: IncomingMessage, query: URLSearchParams, name: string, body: unknown,
): Promise<{ result: RestResult; prefer: Prefer }> {
  const method = (req.method ?? 'GET').toUpperCase();
  const overloads = catalog.functions.get(name) ?? [];
  const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
  const isGet = method === 'GET' || method === 'HEAD';
  const shape = readShape(req, query, (k) => isGet && argNames.has(k), ctx.limits);
  let args: Record<string, unknown>;
  if (isGet) {
    args = {};
    for (const [k, v] of shape.rest) args[k] = v;
  } else {
    const b = body ?? {};
    if (typeof b !== 'object' || b === null || Array.isArray(b)) {
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object of named arguments');
    }
    args = b as Record<string, unknown>;
  }
  const keys = Object.keys(args);
  const picked = pickFunction(overloads, keys, !isGet);
  if (!picked) throw notFound(name, keys);
  const { fn, bodyArg } = picked;

  const params = new Params();
  let callArgs: string;
  if (bodyArg) callArgs = `${params.text(JSON.stringify(args))}::${fn.args[0].type}`;
  else {
    callArgs = keys.map((k) => {
      const a = fn.args.find((x) => x.name === k)!;
      const json = params.text(JSON.stringify({ [k]: args[k] }));
      const value = `(select _a.${ident(k)} from jsonb_to_record(${json}::jsonb) as _a(${ident(k)} ${a.type}))`;
      return `${a.mode === 'v' ? 'variadic ' : ''}${ident(k)} => ${value}`;
    }).join(', ');
  }
  const call = `public.${ident(fn.name)}(${callArgs})`;
  const headers: Record<string, string> = {};

  if (fn.returnKind === 'void') {
    await tx.query(`select ${call}`, params.values);
    return { result: { status: 204, body: null, headers }, prefer: shape.prefer };
  }
  if (fn.returnKind !== 'composite' && !fn.returnsSet) {
    const row = (await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values)).rows[0];
    return { result: { status: 200, body: row.body ?? 'null', headers }, prefer: shape.prefer };
  }
  if (fn.returnKind !== 'composite') {
    const top = shape.levels.get('');
    const limit = Math.min(top?.limit ?? Infinity, ctx.maxRows);
    const offset = top?.offset ?? 0;
    const sql = `select coalesce(json_agg(_r._v), '[]')::text as body, count(*)::int as n from (select _v from ${call} as _f(_v) limit ${limit === Infinity ? 'all' : limit} offset ${offset}) as _r`;
    const row = (await tx.query<{ body: string; n: number }>(sql, params.values)).rows[0];
    return { result: readResult({ ...row, offset }, { ...shape, prefer: { ...shape.prefer, count: undefined } }), prefer: shape.prefer };
  }

  const rel: Relation = fn.resultRelation ? catalog.relations.get(fn.resultRelation)! : {
    name: fn.name,
    kind: 'composite',
    columns: new Map(fn.resultColumns.map((c) => [c.name, c])),
    columnList: fn.resultColumns,
    primaryKey: [],
    uniques: [],
  };
  const r = await runRead(tx, ctx, catalog, shape, { rel, from: call }, params);
  if (!fn.returnsSet) {
    if (shape.single && r.n !== 1) throw singleError(r.n);
    return { result: { status: 200, body: r.n === 0 ? 'null' : onlyElement(r.body), headers }, prefer: shape.prefer };
  }
  return { result: readResult(r, shape), prefer: shape.prefer };
}
