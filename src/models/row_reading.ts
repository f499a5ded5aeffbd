/**
 * Tolerant reading of backend rows: key chains and the number, integer, text and flag rules
 * that every record reader and the account figure sums share.
 */

/** One backend row as the REST interface delivers it, or an embedded related row. */
export type Row = Readonly<Record<string, unknown>>;

/** Present means: neither absent nor null. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value when it is a map (an embedded related row), else undefined. */
export function asRow(value: unknown): Row | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) return undefined;
  return value as Row;
}

/** The value when it is a list (embedded related rows), else undefined. */
export function asRowList(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The value held under one key; keys inherited from the object prototype never count. */
export function valueAt(row: Row | undefined, key: string): unknown {
  if (row === undefined || !Object.prototype.hasOwnProperty.call(row, key)) return undefined;
  return row[key];
}

/** Key chain: the value of the first key that is present and not null; an empty text counts as present. */
export function pick(row: Row | undefined, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = valueAt(row, key);
    if (hasValue(value)) return value;
  }
  return undefined;
}

/** Key chain over values already looked up (for chains that step into embedded rows). */
export function firstPresent(...values: readonly unknown[]): unknown {
  for (const value of values) {
    if (hasValue(value)) return value;
  }
  return undefined;
}

/**
 * The text form of a value; absent and null give the empty text.
 *
 * Numbers: JSON.parse keeps no trace of how a number was written, so a whole value is an integer
 * here and has no decimal point (12345 → "12345", and a floating 100.0 also → "100"); any other
 * value keeps its shortest round-trip form (2.5 → "2.5"). Maps and lists give their JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/** A decimal floating-point text (sign, decimal point and exponent optional, white space around ignored), else undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL_PATTERN.test(trimmed) ? Number(trimmed) : undefined;
}

/** Number rule: absent gives the default, a number is taken unchanged, anything else is parsed from its text form. */
export function readNumber(value: unknown, fallback = 0): number {
  if (!hasValue(value)) return fallback;
  if (typeof value === 'number') return value;
  return parseDecimal(textForm(value)) ?? fallback;
}

/** Integer rule: absent gives the default, a number its integer part, anything else its text form parsed as an integer. */
export function readInteger(value: unknown, fallback = 0): number {
  if (!hasValue(value)) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  const trimmed = textForm(value).trim();
  if (!INTEGER_PATTERN.test(trimmed)) return fallback;
  return Number(trimmed) + 0;
}

/** Text rule: absent gives the default, anything else its text form (not trimmed). */
export function readText(value: unknown, fallback = ''): string {
  return hasValue(value) ? textForm(value) : fallback;
}

/** Text rule for a value that may be missing: absent gives null. */
export function readOptionalText(value: unknown): string | null {
  return hasValue(value) ? textForm(value) : null;
}

/** Flag rule: only the boolean true is true (not the text true, not the number 1). */
export function isTrueFlag(value: unknown): boolean {
  return value === true;
}

/** Flag rule where a test asks for false: only the boolean false is false. */
export function isFalseFlag(value: unknown): boolean {
  return value === false;
}

/** Chain and number rule in one step. */
export function numberAt(row: Row | undefined, keys: readonly string[], fallback = 0): number {
  return readNumber(pick(row, keys), fallback);
}

/** Chain and integer rule in one step. */
export function integerAt(row: Row | undefined, keys: readonly string[], fallback = 0): number {
  return readInteger(pick(row, keys), fallback);
}

/** Chain and text rule in one step. */
export function textAt(row: Row | undefined, keys: readonly string[], fallback = ''): string {
  return readText(pick(row, keys), fallback);
}
