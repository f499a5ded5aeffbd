import type { ColumnInfo } from './catalog.ts';
import { compileLike, type LikePattern, likeMatches } from './like.ts';

/**
 * Row filters of a postgres_changes binding, in the grammar realtime-js builds:
 * `col=op.value`, several joined by `,`, each optionally `col=not.op.value`.
 * Values are compared in their `to_jsonb` form, the form change records carry.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'isdistinct' | 'like' | 'ilike';

const OPS: ReadonlySet<string> = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'isdistinct', 'like', 'ilike']);
const ORDERING: ReadonlySet<FilterOp> = new Set<FilterOp>(['lt', 'lte', 'gt', 'gte']);
const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name', 'citext']);
const UNORDERED_TYPES = new Set(['json', 'jsonb', 'bool', 'uuid']);

export class FilterError extends Error {}

/** One parsed condition, before its values are checked against the column type. */
export interface ParsedCondition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** Literal values as written (one, or several for `in`); for `is`, the keyword. */
  values: string[];
}

/** A condition whose values were cast to the column type and turned into JSON. */
export interface Condition extends ParsedCondition {
  columnType: string;
  /** The values in `to_jsonb` form. */
  normalized: unknown[];
  /** like/ilike: the compiled pattern. */
  pattern?: LikePattern;
}

/** Splits `a=eq.1,b=in.(x,y)` on the commas that start a new `column=` condition. */
function splitConditions(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0 && /^[^=,()".]+=/.test(text.slice(i + 1))) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Items of an `in` list: `(a,"b,c",d)`. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw new FilterError(`"in" filter needs a list in parentheses, got "${text}"`);
  const body = text.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in "in" list');
  items.push(wasQuoted ? current : current.trim());
  if (items.length === 1 && items[0] === '' && !wasQuoted) throw new FilterError('"in" filter needs at least one value');
  return items;
}

export function parseFilter(text: string): ParsedCondition[] {
  if (text.trim() === '') throw new FilterError('filter is empty');
  return splitConditions(text).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`filter "${part}" is not of the form column=operator.value`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    if (dot < 0 || !OPS.has(op)) throw new FilterError(`unsupported filter operator "${op}" in "${part}"`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') return { column, op, negate, values: parseList(raw) };
    if (op === 'is') {
      const keyword = raw.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(keyword)) throw new FilterError(`"is" filter takes null, true, false or unknown, got "${raw}"`);
      return { column, op, negate, values: [keyword] };
    }
    return { column, op: op as FilterOp, negate, values: [unquote(raw)] };
  });
}

/** Checks each condition against the table's columns; says which values need a cast to the column type. */
export function checkConditions(conditions: ParsedCondition[], columns: ColumnInfo[]): Array<ParsedCondition & { col: ColumnInfo }> {
  return conditions.map((c) => {
    const col = columns.find((x) => x.name === c.column);
    if (!col) throw new FilterError(`column "${c.column}" does not exist`);
    const isArray = col.type.startsWith('_');
    if (ORDERING.has(c.op) && (isArray || UNORDERED_TYPES.has(col.type))) {
      throw new FilterError(`operator "${c.op}" is not supported for column "${c.column}" of type ${col.type}`);
    }
    if ((c.op === 'like' || c.op === 'ilike') && !TEXT_TYPES.has(col.type)) {
      throw new FilterError(`operator "${c.op}" needs a text column, "${c.column}" is ${col.type}`);
    }
    return { ...c, col };
  });
}

export function finishCondition(c: ParsedCondition & { col: ColumnInfo }, normalized: unknown[]): Condition {
  const out: Condition = { column: c.column, op: c.op, negate: c.negate, values: c.values, columnType: c.col.type, normalized };
  if (c.op === 'like' || c.op === 'ilike') out.pattern = compileLike(c.values[0], c.op === 'ilike');
  return out;
}

function canonical(v: unknown): string {
  return JSON.stringify(v);
}

function equal(type: string, a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (type === 'timestamptz' && typeof a === 'string' && typeof b === 'string') return Date.parse(a) === Date.parse(b);
  if (typeof a === 'object' || typeof b === 'object') return canonical(a) === canonical(b);
  return a === b;
}

function compare(type: string, a: unknown, b: unknown): number {
  if (NUMERIC_TYPES.has(type)) return Number(a) - Number(b);
  if (type === 'timestamptz') {
    const x = Date.parse(String(a));
    const y = Date.parse(String(b));
    if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  }
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** SQL truth of one condition for a record value: null, true or false (null never matches). */
function evaluate(c: Condition, value: unknown): boolean | null {
  const v = value === undefined ? null : value;
  switch (c.op) {
    case 'is': {
      const k = c.values[0];
      if (k === 'null' || k === 'unknown') return v === null;
      return v === (k === 'true');
    }
    case 'isdistinct': {
      const f = c.normalized[0];
      if (v === null || f === null) return (v === null) !== (f === null);
      return !equal(c.columnType, v, f);
    }
    default:
      break;
  }
  if (v === null) return null;
  switch (c.op) {
    case 'eq':
      return equal(c.columnType, v, c.normalized[0]);
    case 'neq':
      return !equal(c.columnType, v, c.normalized[0]);
    case 'in':
      return c.normalized.some((f) => f !== null && equal(c.columnType, v, f));
    case 'lt':
      return compare(c.columnType, v, c.normalized[0]) < 0;
    case 'lte':
      return compare(c.columnType, v, c.normalized[0]) <= 0;
    case 'gt':
      return compare(c.columnType, v, c.normalized[0]) > 0;
    case 'gte':
      return compare(c.columnType, v, c.normalized[0]) >= 0;
    case 'like':
    case 'ilike':
      return likeMatches(c.pattern!, String(v));
    default:
      return null;
  }
}

/** Whether a record (as `to_jsonb` gives it) passes every condition. */
export function matchesFilter(conditions: Condition[], record: Record<string, unknown> | null): boolean {
  if (!record) return false;
  return conditions.every((c) => {
    const r = evaluate(c, record[c.column]);
    if (r === null) return false;
    return c.negate ? !r : r;
  });
}
