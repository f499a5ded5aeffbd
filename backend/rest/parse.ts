import { pgrstError } from '../http.ts';

/** `data->'a'->>'b'`: a column followed by JSON steps. */
export interface FieldRef {
  name: string;
  json: { arrow: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias?: string; cast?: string }
  | EmbedItem;

export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias?: string;
  hint?: string;
  inner: boolean;
  spread: boolean;
  items: SelectItem[];
}

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  negate: boolean;
  op: string;
  /** `any` / `all` for like(any), or the text search configuration for fts(cfg). */
  modifier?: string;
  value: string;
  /** Items of `in.(...)`. */
  list?: string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  nulls?: 'first' | 'last';
}

const parseError = (message: string, details: string | null = null) => pgrstError(400, 'PGRST100', message, details);

/** Reads a name: `"quoted"` or a run of characters up to a delimiter. */
function readName(s: string, pos: number, stops: string): [string, number] {
  if (s[pos] === '"') {
    const end = s.indexOf('"', pos + 1);
    if (end < 0) throw parseError(`failed to parse (${s})`, 'unterminated quoted name');
    return [s.slice(pos + 1, end), end + 1];
  }
  let i = pos;
  while (i < s.length && !stops.includes(s[i]) && !s.startsWith('->', i) && !s.startsWith('::', i)) i++;
  return [s.slice(pos, i), i];
}

function readJsonSteps(s: string, pos: number, stops: string): [FieldRef['json'], number] {
  const steps: FieldRef['json'] = [];
  while (s.startsWith('->', pos)) {
    const arrow = s.startsWith('->>', pos) ? '->>' : '->';
    pos += arrow.length;
    const [key, next] = readName(s, pos, stops);
    if (!key) throw parseError(`failed to parse json path (${s})`);
    steps.push({ arrow, key });
    pos = next;
  }
  return [steps, pos];
}

/** Parses a field such as `col` or `data->a->>b` that makes up the whole string. */
export function parseField(s: string): FieldRef {
  const [name, pos] = readName(s, 0, '');
  const [json, end] = readJsonSteps(s, pos, '');
  if (!name || end !== s.length) throw parseError(`failed to parse field (${s})`);
  return { name, json };
}

// ---------- select ----------

export function parseSelect(input: string, maxDepth = 8): SelectItem[] {
  const s = input;
  if (s.trim() === '') return [{ kind: 'star' }];
  let pos = 0;
  let depth = 0;
  const fail = (what: string): never => {
    const near = pos < s.length ? `unexpected "${s[pos]}"` : 'unexpected end of input';
    throw parseError(`failed to parse select parameter (${s})`, `${near} ${what}`.trim());
  };

  const items = (nested: boolean): SelectItem[] => {
    const out: SelectItem[] = [];
    if (nested && s[pos] === ')') return out;
    for (;;) {
      out.push(item());
      if (s[pos] === ',') {
        pos++;
        continue;
      }
      if (nested && s[pos] === ')') return out;
      if (!nested && pos === s.length) return out;
      fail(nested ? 'expecting "," or ")"' : 'expecting ","');
    }
  };

  const item = (): SelectItem => {
    let spread = false;
    if (s.startsWith('...', pos)) {
      spread = true;
      pos += 3;
    }
    if (!spread && s[pos] === '*') {
      pos++;
      return { kind: 'star' };
    }
    let [name, next] = readName(s, pos, ',:()!.');
    pos = next;
    let alias: string | undefined;
    if (s[pos] === ':' && s[pos + 1] !== ':') {
      pos++;
      alias = name;
      [name, next] = readName(s, pos, ',:()!.');
      pos = next;
    }
    if (!name) fail('expecting a column or relation name');
    if (s[pos] === '!' || s[pos] === '(') {
      let hint: string | undefined;
      let inner = false;
      while (s[pos] === '!') {
        pos++;
        const [h, n] = readName(s, pos, ',:()!.');
        pos = n;
        if (h === 'inner') inner = true;
        else if (h === 'left') inner = false;
        else if (h) hint = h;
        else fail('expecting a hint');
      }
      if (s[pos] !== '(') fail('expecting "("');
      if (++depth > maxDepth) {
        throw parseError(`failed to parse select parameter (${s.length > 200 ? `${s.slice(0, 200)}...` : s})`,
          `embedded resources nest deeper than ${maxDepth} levels`);
      }
      pos++;
      const children = items(true);
      depth--;
      pos++; // ')'
      return { kind: 'embed', name, alias, hint, inner, spread, items: children };
    }
    if (spread) fail('expecting "(" after a spread relation');
    const [json, afterJson] = readJsonSteps(s, pos, ',:()!.');
    pos = afterJson;
    let cast: string | undefined;
    if (s.startsWith('::', pos)) {
      pos += 2;
      const start = pos;
      while (pos < s.length && s[pos] !== ',' && s[pos] !== ')') pos++;
      cast = s.slice(start, pos);
      if (!cast) fail('expecting a type name');
    }
    if (s[pos] === '.') {
      throw parseError(`failed to parse select parameter (${s})`, 'aggregate functions are not supported');
    }
    return { kind: 'field', field: { name, json }, alias, cast };
  };

  const result = items(false);
  return result;
}

// ---------- filters ----------

/** Splits on commas that are outside double quotes and parentheses. */
export function splitTopLevel(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse logic tree or list (${s})`, 'unbalanced quotes or parentheses');
  parts.push(s.slice(start));
  return parts;
}

/** `"a\"b"` → `a"b`; unquoted text is returned as is. */
export function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

export function parseInList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(`failed to parse filter (in.${value})`, 'expecting a list in parentheses, such as in.(a,b)');
  }
  const inner = value.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

const OPERATORS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);

/** Parses `[not.]op[(modifier)].value` for the given field. */
export function parseCondition(field: FieldRef, expr: string, inTree: boolean): Condition {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError(`failed to parse filter (${expr})`, `unknown or missing operator; expected one of ${[...OPERATORS].join(', ')}`);
  }
  const [, op, modifier, rawValue] = m;
  if (modifier !== undefined && !['like', 'ilike', 'eq', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch', 'fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    throw parseError(`failed to parse filter (${expr})`, `operator ${op} takes no modifier`);
  }
  if (op === 'in') return { kind: 'cond', field, negate, op, value: rawValue, list: parseInList(rawValue) };
  const value = inTree ? unquote(rawValue) : rawValue;
  return { kind: 'cond', field, negate, op, modifier, value };
}

/** Parses the value of `or=` / `and=`: `(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string, maxDepth = 64, depth = 1): Logic {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${value})`, 'expecting "(" ... ")"');
  }
  if (depth > maxDepth) {
    throw parseError(`failed to parse logic tree (${value.length > 200 ? `${value.slice(0, 200)}...` : value})`,
      `and/or trees nest deeper than ${maxDepth} levels`);
  }
  const inner = value.slice(1, -1);
  const children = splitTopLevel(inner).map((piece): FilterNode => {
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(piece);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3], maxDepth, depth + 1);
    const [name, pos] = readName(piece, 0, '.');
    const [json, afterJson] = readJsonSteps(piece, pos, '.');
    if (!name || piece[afterJson] !== '.') {
      throw parseError(`failed to parse logic tree (${value})`, `expecting "column.operator.value", got "${piece}"`);
    }
    return parseCondition({ name, json }, piece.slice(afterJson + 1), true);
  });
  return { kind: 'logic', op, negate, children };
}

// ---------- order ----------

export function parseOrder(value: string): OrderTerm[] {
  return splitTopLevel(value).map((term) => {
    const [name, pos] = readName(term, 0, '.');
    const [json, afterJson] = readJsonSteps(term, pos, '.');
    if (!name) throw parseError(`failed to parse order (${value})`, `expecting a column in "${term}"`);
    const mods = afterJson < term.length ? term.slice(afterJson + 1).split('.') : [];
    if (afterJson < term.length && term[afterJson] !== '.') {
      throw parseError(`failed to parse order (${value})`, `unexpected "${term.slice(afterJson)}"`);
    }
    const out: OrderTerm = { field: { name, json }, desc: false };
    let i = 0;
    if (mods[i] === 'asc' || mods[i] === 'desc') out.desc = mods[i++] === 'desc';
    if (mods[i] === 'nullsfirst' || mods[i] === 'nullslast') out.nulls = mods[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i !== mods.length) {
      throw parseError(`failed to parse order (${value})`, `unexpected "${mods.slice(i).join('.')}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return out;
  });
}

export function parseNonNegativeInt(name: string, value: string): number {
  if (!/^\d+$/.test(value)) throw parseError(`failed to parse ${name} parameter (${value})`, 'expecting a non-negative integer');
  return Number(value);
}

// ---------- headers ----------

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
}

/** `allowTx`: honour tx=commit|rollback; a hosted project ignores it unless its operator enables it. */
export function parsePrefer(header: string | undefined, allowTx = false): Prefer {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=').map((x) => x?.trim());
    if (k && v) out[k] = v;
  }
  const pick = <T extends string>(v: string | undefined, allowed: readonly T[]): T | undefined =>
    allowed.includes(v as T) ? (v as T) : undefined;
  return {
    return: pick(out.return, ['representation', 'minimal', 'headers-only'] as const),
    count: pick(out.count, ['exact', 'planned', 'estimated'] as const),
    resolution: pick(out.resolution, ['merge-duplicates', 'ignore-duplicates'] as const),
    missing: pick(out.missing, ['default', 'null'] as const),
    tx: allowTx ? pick(out.tx, ['commit', 'rollback'] as const) : undefined,
  };
}

/** `"a","b"` (or a,b) from the `columns` and `on_conflict` parameters. */
export function parseColumnList(value: string): string[] {
  return splitTopLevel(value)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}
