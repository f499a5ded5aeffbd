/**
 * Policies often wrap a function call in a scalar subquery (`(select auth.uid())`) so that a
 * statement over many rows calls it once. The row checks of the change feed evaluate a policy
 * for one row and one subscriber at a time, where that wrapper only costs a query per check.
 * `unwrapScalarSubqueries` turns each such wrapper in the text PostgreSQL deparses for a policy
 * (`( SELECT <expression> AS <name>)`) back into the bare `(<expression>)`: a subquery without
 * FROM yields exactly one row holding that value, so the condition means the same.
 *
 * Only a wrapper that is plainly one expression is unwrapped (no FROM, WHERE, set operation,
 * second output column, and not the operand of EXISTS, IN, ANY, ALL, SOME or ARRAY); text the
 * reader does not follow (comments, dollar quotes, backslashes in strings) is left as it is.
 */

const CLAUSE_WORDS = new Set([
  'from', 'where', 'group', 'having', 'window', 'union', 'intersect', 'except', 'order', 'limit', 'offset', 'fetch', 'for', 'distinct', 'into', 'values', 'with', 'all',
]);
const SUBQUERY_OPERANDS = new Set(['exists', 'in', 'any', 'all', 'some', 'array']);

interface Token {
  /** A word (lower-cased), a quoted name or literal, or a single character. */
  kind: 'word' | 'quoted' | 'char';
  text: string;
  start: number;
  end: number;
}

/** The tokens of `sql`, or null where the text holds something this reader does not follow. */
function tokenize(sql: string): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) return null;
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else {
          if (c === "'" && sql[j] === '\\') return null;
          j++;
        }
      }
      tokens.push({ kind: 'quoted', text: sql.slice(i, j + 1), start: i, end: j + 1 });
      i = j + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j).toLowerCase(), start: i, end: j });
      i = j;
    } else {
      if (c === '$' || (c === '-' && sql[i + 1] === '-') || (c === '/' && sql[i + 1] === '*')) return null;
      tokens.push({ kind: 'char', text: c, start: i, end: i + 1 });
      i++;
    }
  }
  return tokens;
}

/** The index of the token closing the parenthesis opened at `open`, or -1. */
function closingOf(tokens: Token[], open: number): number {
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    if (tokens[k].kind !== 'char') continue;
    if (tokens[k].text === '(') depth++;
    else if (tokens[k].text === ')' && --depth === 0) return k;
  }
  return -1;
}

/** Whether tokens `from`..`to` (exclusive) are `<expression> AS <name>` with one expression. */
function expressionEnd(tokens: Token[], from: number, to: number): number | null {
  // The output name: `AS name` or `AS "name"` closing the select list.
  if (to - from < 3) return null;
  const name = tokens[to - 1];
  const as = tokens[to - 2];
  if (as.kind !== 'word' || as.text !== 'as' || (name.kind !== 'word' && !(name.kind === 'quoted' && name.text.startsWith('"')))) return null;
  let depth = 0;
  for (let k = from; k < to - 2; k++) {
    const t = tokens[k];
    if (t.kind === 'char' && t.text === '(') depth++;
    else if (t.kind === 'char' && t.text === ')') depth--;
    else if (depth === 0 && t.kind === 'char' && t.text === ',') return null;
    else if (depth === 0 && t.kind === 'word' && CLAUSE_WORDS.has(t.text)) return null;
  }
  return depth === 0 ? to - 2 : null;
}

export function unwrapScalarSubqueries(sql: string): string {
  const tokens = tokenize(sql);
  if (tokens === null) return sql;
  // Replacements as [start, end, text], outermost first, none overlapping.
  const edits: Array<[number, number, string]> = [];
  const visit = (from: number, to: number): void => {
    for (let k = from; k < to; k++) {
      const t = tokens[k];
      if (t.kind !== 'char' || t.text !== '(') continue;
      const close = closingOf(tokens, k);
      if (close < 0 || close > to) return;
      const before = k > 0 ? tokens[k - 1] : null;
      const isSelect = tokens[k + 1]?.kind === 'word' && tokens[k + 1].text === 'select';
      const operand = before !== null && before.kind === 'word' && SUBQUERY_OPERANDS.has(before.text);
      const end = isSelect && !operand ? expressionEnd(tokens, k + 2, close) : null;
      if (end !== null && end > k + 2) {
        const inner = sql.slice(tokens[k + 2].start, tokens[end - 1].end);
        edits.push([t.start, tokens[close].end, `(${unwrapScalarSubqueries(inner)})`]);
      } else {
        visit(k + 1, close);
      }
      k = close;
    }
  };
  visit(0, tokens.length);
  let out = sql;
  for (const [start, end, text] of edits.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + text + out.slice(end);
  return out;
}
