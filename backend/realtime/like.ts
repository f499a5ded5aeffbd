/**
 * SQL LIKE / ILIKE matching without regular expressions or backtracking.
 *
 * The pattern is split on `%` into pieces of literal characters and `_`. The
 * first piece must match at the start, the last at the end, and each piece in
 * between is taken at its leftmost place after the previous one; leftmost is
 * always right, since whatever follows can only gain room. Pieces without `_`
 * are found with Knuth-Morris-Pratt, so a match costs time linear in the text
 * and the pattern (pieces with `_` are compared in place, text x piece length
 * at most). `\` escapes the next character, `*` stands for `%` as in PostgREST
 * filters. Characters are code points, as in PostgreSQL.
 */

/** One pattern position: a code point, or null for `_`. */
type Piece = (string | null)[];

export interface LikePattern {
  /** Pieces between the `%` signs. */
  pieces: Piece[];
  insensitive: boolean;
  /** KMP failure tables of the pieces without `_` (null for the others). */
  tables: (number[] | null)[];
}

/** Folds case one code point at a time (as lower() does), keeping one code point per character. */
function fold(ch: string): string {
  const lower = ch.toLowerCase();
  return [...lower].length === 1 ? lower : lower[0];
}

function failureTable(p: Piece): number[] {
  const t = new Array<number>(p.length).fill(0);
  let k = 0;
  for (let i = 1; i < p.length; i++) {
    while (k > 0 && p[i] !== p[k]) k = t[k - 1];
    if (p[i] === p[k]) k++;
    t[i] = k;
  }
  return t;
}

export function compileLike(pattern: string, insensitive: boolean): LikePattern {
  const chars = [...pattern];
  const pieces: Piece[] = [[]];
  for (let i = 0; i < chars.length; i++) {
    let ch = chars[i];
    if (ch === '\\' && i + 1 < chars.length) {
      ch = chars[++i];
      pieces[pieces.length - 1].push(insensitive ? fold(ch) : ch);
    } else if (ch === '%' || ch === '*') pieces.push([]);
    else if (ch === '_') pieces[pieces.length - 1].push(null);
    else pieces[pieces.length - 1].push(insensitive ? fold(ch) : ch);
  }
  return {
    pieces,
    insensitive,
    tables: pieces.map((p) => (p.includes(null) ? null : failureTable(p))),
  };
}

const fits = (text: string[], at: number, piece: Piece) => piece.every((c, j) => c === null || c === text[at + j]);

/** Leftmost start of `piece` in `text` at or after `from`, or -1. */
function find(text: string[], from: number, piece: Piece, table: number[] | null): number {
  if (piece.length === 0) return from;
  if (table === null) {
    for (let i = from; i + piece.length <= text.length; i++) if (fits(text, i, piece)) return i;
    return -1;
  }
  let k = 0;
  for (let i = from; i < text.length; i++) {
    while (k > 0 && text[i] !== piece[k]) k = table[k - 1];
    if (text[i] === piece[k]) k++;
    if (k === piece.length) return i - piece.length + 1;
  }
  return -1;
}

export function likeMatches(p: LikePattern, value: string): boolean {
  const text = p.insensitive ? Array.from(value, fold) : [...value];
  const { pieces } = p;
  if (pieces.length === 1) return text.length === pieces[0].length && fits(text, 0, pieces[0]);
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (first.length + last.length > text.length) return false;
  if (!fits(text, 0, first)) return false;
  const end = text.length - last.length;
  if (!fits(text, end, last)) return false;
  // Middle pieces must fit, in order, between the first and the last.
  let pos = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const at = find(text, pos, pieces[i], p.tables[i]);
    if (at < 0 || at + pieces[i].length > end) return false;
    pos = at + pieces[i].length;
  }
  return true;
}
