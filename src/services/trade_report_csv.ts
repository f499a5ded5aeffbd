/**
 * The text of the trade report file, built two ways that give the same string:
 * - `writeTradeReportCsv` writes the lines as UTF-8 bytes into a small buffer and decodes it every few
 *   hundred lines. No string is made per cell or per line, which keeps a build of 200,000 trades clear
 *   of the allocation and garbage-collection cost that dominates the plain way.
 * - `joinTradeReportCsv` builds each line from cell strings and joins them. It is the reference form,
 *   and the byte writer hands over to it when a text holds a lone surrogate (UTF-8 cannot carry one).
 */
import type { TradeHistoryModel, TradingAccountModel } from '../models/admin_models.ts';
import { formatExportDuration, formatFixed, formatPlainNumber, formatTwoDecimals } from '../models/display_formats.ts';
import { keptFor } from '../core/keyed_cache.ts';

export const CSV_HEADER =
  'Ticket,Customer,MT4 Account,Symbol,Type,Lots,Open Price,Close Price,Gross Profit (USD),Commission (USD),Swap (USD),Net Profit (USD),Open Time,Close Time,Duration';

/** Finds the account of a trade by its account id. */
export type MatchAccount = (accountId: string) => TradingAccountModel | undefined;

/** A spreadsheet runs a cell that starts with "=", "+", "-", "@", a tab or a carriage return as a formula. */
function startsFormula(text: string): boolean {
  const c = text.charCodeAt(0);
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === 13;
}

/** A text cell that cannot start a formula: a leading apostrophe makes the spreadsheet keep it as text. */
function inert(text: string): string {
  return startsFormula(text) ? `'${text}` : text;
}

function quoted(text: string): string {
  const safe = inert(text);
  return safe.includes('"') ? `"${safe.replaceAll('"', '""')}"` : `"${safe}"`;
}

/** Ticket and account cells are written bare, unless their text would break the line's columns. */
function bare(text: string): string {
  const safe = inert(text);
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The customer and account cells of one account id. */
function accountCellsOf(accountId: string, matchAccount: MatchAccount): string {
  const account = matchAccount(accountId);
  return `${quoted(account ? account.customerName : 'MT4 Client')},${bare(`#${account ? account.accountNumber : accountId}`)}`;
}

/** The start of every file: the byte-order mark and the header line. */
export const CSV_START = `\uFEFF${CSV_HEADER}\n`;

/** The whole file text from cell strings: byte-order mark, header line and one line per trade. */
export function joinTradeReportCsv(trades: readonly TradeHistoryModel[], matchAccount: MatchAccount): string {
  return CSV_START + joinTradeLines(trades, matchAccount);
}

/** The trade lines alone, from cell strings. */
function joinTradeLines(trades: readonly TradeHistoryModel[], matchAccount: MatchAccount): string {
  // The customer and account cells depend only on the account id, the symbol and type cells on their text.
  const accountCells = new Map<string, string>();
  const textCells = new Map<string, string>();
  const cachedText = (text: string): string => keptFor(textCells, text, quoted);
  const accountCellOf = (accountId: string): string => accountCellsOf(accountId, matchAccount);
  const parts: string[] = [];
  for (const t of trades) {
    const accountCell = keptFor(accountCells, t.accountId, accountCellOf);
    parts.push(
      `${bare(t.ticket)},${accountCell},${cachedText(t.symbol)},${cachedText(t.type)},` +
        `${formatPlainNumber(t.lots)},${formatPlainNumber(t.openPrice)},${formatPlainNumber(t.closePrice)},` +
        `${formatTwoDecimals(t.profit)},${formatTwoDecimals(t.commission)},${formatTwoDecimals(t.swap)},${formatTwoDecimals(t.netProfit)},` +
        `${quoted(t.openTime)},${quoted(t.closeTime)},${cachedText(formatExportDuration(t.durationSeconds))}\n`,
    );
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// The byte writer. Each writer takes the buffer and the place of the next byte and returns the
// place after what it wrote; room is made once per line, for the line's longest possible text.

const COMMA = 44;
const QUOTE = 34;
const APOSTROPHE = 39;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const LINE_FEED = 10;
/** Integers below this are written digit by digit with 32-bit arithmetic. */
const SMALL_INT = 2_147_483_648;
/** Bytes a line takes at most apart from its text cells: seven number texts under 32 bytes, a duration under 64, separators. */
const LINE_ROOM = 512;

/** Cleared when a text holds a lone surrogate, which UTF-8 cannot carry. */
let wellFormed = true;

/** A buffer with room for `extra` bytes after `used`: `buffer` itself, or a larger copy. */
function withRoom(buffer: Uint8Array<ArrayBuffer>, used: number, extra: number): Uint8Array<ArrayBuffer> {
  if (used + extra <= buffer.length) return buffer;
  let size = Math.max(buffer.length * 2, 65_536);
  while (size < used + extra) size *= 2;
  const next = new Uint8Array(size);
  next.set(buffer.subarray(0, used));
  return next;
}

/** A text in UTF-8 (at most 3 bytes per UTF-16 unit), each double quote doubled when `doubleQuotes` is set. */
function writeChars(b: Uint8Array, at: number, text: string, doubleQuotes: boolean): number {
  let p = at;
  const n = text.length;
  let i = 0;
  // Plain ASCII without double quotes, the usual case, in a tight loop of its own.
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 || c === QUOTE) break;
    b[p++] = c;
  }
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      b[p++] = c;
      if (c === QUOTE && doubleQuotes) b[p++] = QUOTE;
    } else if (c < 0x800) {
      b[p++] = 0xc0 | (c >> 6);
      b[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        b[p++] = 0xf0 | (cp >> 18);
        b[p++] = 0x80 | ((cp >> 12) & 0x3f);
        b[p++] = 0x80 | ((cp >> 6) & 0x3f);
        b[p++] = 0x80 | (cp & 0x3f);
        i++;
      } else {
        wellFormed = false;
      }
    } else {
      b[p++] = 0xe0 | (c >> 12);
      b[p++] = 0x80 | ((c >> 6) & 0x3f);
      b[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** The UTF-8 bytes of a cell that repeats from line to line (the lone-surrogate check included). */
function cellBytes(cell: string): Uint8Array {
  const scratch = new Uint8Array(cell.length * 3);
  return scratch.slice(0, writeChars(scratch, 0, cell, false));
}

const quotedBytes = (text: string): Uint8Array => cellBytes(quoted(text));

function writeBytes(b: Uint8Array, at: number, bytes: Uint8Array): number {
  const n = bytes.length;
  for (let i = 0; i < n; i++) b[at + i] = bytes[i];
  return at + n;
}

/** Text that is known to be ASCII (number texts). */
function writeAscii(b: Uint8Array, at: number, text: string): number {
  let p = at;
  for (let i = 0; i < text.length; i++) b[p++] = text.charCodeAt(i);
  return p;
}

/** The same cell as `quoted` (at most 3 bytes per UTF-16 unit and 3 more). */
function writeQuoted(b: Uint8Array, at: number, text: string): number {
  let p = at;
  b[p++] = QUOTE;
  if (startsFormula(text)) b[p++] = APOSTROPHE;
  p = writeChars(b, p, text, true);
  b[p++] = QUOTE;
  return p;
}

/** The same cell as `bare` (as much room as `writeQuoted`). */
function writeBare(b: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE || c === COMMA || c === LINE_FEED || c === 13) return writeQuoted(b, at, text);
  }
  let p = at;
  if (startsFormula(text)) b[p++] = APOSTROPHE;
  return writeChars(b, p, text, false);
}

/** "00" to "99" as character codes, two per number. */
const DIGIT_PAIRS = new Uint8Array(200);
for (let i = 0; i < 100; i++) {
  DIGIT_PAIRS[2 * i] = ZERO + ((i / 10) | 0);
  DIGIT_PAIRS[2 * i + 1] = ZERO + (i % 10);
}

/** How many digits a whole number from 0 below `SMALL_INT` has. */
function digitCount(value: number): number {
  if (value < 100_000) return value < 100 ? (value < 10 ? 1 : 2) : value < 1000 ? 3 : value < 10_000 ? 4 : 5;
  return value < 10_000_000 ? (value < 1_000_000 ? 6 : 7) : value < 100_000_000 ? 8 : value < 1_000_000_000 ? 9 : 10;
}

/** `value` (from 0 below `SMALL_INT`) as exactly `width` digits, with leading zeros where it has fewer. */
function writePadded(b: Uint8Array, at: number, value: number, width: number): number {
  let n = value | 0;
  const end = at + width;
  let i = end;
  while (n >= 100) {
    const q = (n / 100) | 0;
    const pair = (n - q * 100) * 2;
    b[--i] = DIGIT_PAIRS[pair + 1];
    b[--i] = DIGIT_PAIRS[pair];
    n = q;
  }
  if (n >= 10) {
    b[--i] = DIGIT_PAIRS[n * 2 + 1];
    b[--i] = DIGIT_PAIRS[n * 2];
  } else {
    b[--i] = ZERO + n;
  }
  while (i > at) b[--i] = ZERO;
  return end;
}

/** A whole number from 0 below `SMALL_INT`. */
function writeDigits(b: Uint8Array, at: number, value: number): number {
  if (value < 10) {
    b[at] = ZERO + (value | 0);
    return at + 1;
  }
  return writePadded(b, at, value, digitCount(value));
}

/** 10^9: fractions with up to nine decimals are written here; the rest go through String(). */
const NANO = 1e9;
/** Below this a value times 10^9 stays under 2^50 (see `writePlain`). */
const NANO_LIMIT = 2 ** 50 / NANO;

/**
 * The same text as `formatPlainNumber`. A fraction's text is the shortest one that reads back as the
 * same double (what String() gives); with at most nine decimals it is the multiple of 10^-9 that reads
 * back as the value, with its trailing zeros dropped. While the value times 10^9 stays below 2^50 that
 * multiple is found exactly: the double's spacing and the product's rounding error are each under 1/8
 * of 10^-9 there, so Math.round lands on the only candidate, and dividing it (both operands exact)
 * reads it back as a parser would. No candidate means more than nine decimals: String() writes those.
 */
function writePlain(b: Uint8Array, at: number, value: number): number {
  let p = at;
  const abs = value < 0 ? -value : value;
  if (Number.isInteger(value)) {
    if (abs < SMALL_INT) {
      if (value < 0) b[p++] = MINUS;
      p = writeDigits(b, p, abs);
      b[p++] = POINT;
      b[p++] = ZERO;
      return p;
    }
  } else if (abs >= 1e-6 && abs < NANO_LIMIT) {
    const candidate = Math.round(abs * NANO);
    if (candidate / NANO === abs) {
      const whole = Math.floor(abs);
      if (value < 0) b[p++] = MINUS;
      p = writeDigits(b, p, whole);
      b[p++] = POINT;
      // Nine decimals, then the trailing zeros taken back off (the last decimal is not zero).
      p = writePadded(b, p, candidate - whole * NANO, 9);
      while (b[p - 1] === ZERO) p--;
      return p;
    }
  }
  return writeAscii(b, p, formatPlainNumber(value));
}

/** The same text as `formatTwoDecimals`, by the same fast road where that applies. */
function writeTwoDecimals(b: Uint8Array, at: number, value: number): number {
  if (value > -1e9 && value < 1e9) {
    const hundredths = value * 100;
    const rounded = Math.round(hundredths);
    if (Math.abs(hundredths - rounded) < 0.49) {
      let p = at;
      if (value < 0 && rounded <= 0) b[p++] = MINUS;
      const abs = rounded < 0 ? -rounded : rounded;
      if (abs < SMALL_INT) {
        const whole = ((abs | 0) / 100) | 0;
        p = writeDigits(b, p, whole);
        b[p++] = POINT;
        return writePadded(b, p, (abs | 0) - whole * 100, 2);
      }
      const cents = abs % 100;
      p = writeDigits(b, p, (abs - cents) / 100);
      b[p++] = POINT;
      return writePadded(b, p, cents, 2);
    }
  }
  return writeAscii(b, at, formatFixed(value, 2));
}

/** The same cell as the quoted `formatExportDuration` text. */
function writeDuration(b: Uint8Array, at: number, seconds: number): number {
  const s = Math.trunc(seconds);
  if (!(s < SMALL_INT)) return writeQuoted(b, at, formatExportDuration(seconds));
  let p = at;
  b[p++] = QUOTE;
  if (!(s >= 1)) {
    b[p++] = ZERO;
    b[p++] = 115; // s
  } else if (s < 60) {
    p = writeDigits(b, p, s);
    b[p++] = 115;
  } else {
    const m = (s / 60) | 0;
    if (m < 60) {
      p = writeDigits(b, p, m);
      b[p++] = 109; // m
      b[p++] = 32;
      p = writeDigits(b, p, s - m * 60);
      b[p++] = 115;
    } else {
      const h = (m / 60) | 0;
      p = writeDigits(b, p, h);
      b[p++] = 104; // h
      b[p++] = 32;
      p = writeDigits(b, p, m - h * 60);
      b[p++] = 109;
    }
  }
  b[p++] = QUOTE;
  return p;
}

/** A number cell as `formatPlainNumber` gives it, and the comma after it. */
function writePlainCell(b: Uint8Array, at: number, value: number): number {
  const p = writePlain(b, at, value);
  b[p] = COMMA;
  return p + 1;
}

/** A money cell as `formatTwoDecimals` gives it, and the comma after it. */
function writeMoneyCell(b: Uint8Array, at: number, value: number): number {
  const p = writeTwoDecimals(b, at, value);
  b[p] = COMMA;
  return p + 1;
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** Bytes of whole lines decoded at a time. */
const CHUNK_BYTES = 131_072;

/** The same string as `joinTradeReportCsv`. */
export function writeTradeReportCsv(trades: readonly TradeHistoryModel[], matchAccount: MatchAccount): string {
  return CSV_START + writeTradeReportLines(trades, matchAccount);
}

/**
 * The trade lines alone, each ending in a line feed: the file is `CSV_START` followed by the lines
 * of its trades, so it can be written a page of trades at a time.
 */
export function writeTradeReportLines(trades: readonly TradeHistoryModel[], matchAccount: MatchAccount): string {
  const accountCells = new Map<string, Uint8Array>();
  const textCells = new Map<string, Uint8Array>();
  // A small buffer, turned into text every few hundred lines, stays in the processor's cache.
  const chunks: string[] = [];
  let b = new Uint8Array(CHUNK_BYTES + 16_384);
  let p = 0;
  wellFormed = true;
  const accountCellOf = (accountId: string): Uint8Array => cellBytes(accountCellsOf(accountId, matchAccount));
  for (const t of trades) {
    const accountCell = keptFor(accountCells, t.accountId, accountCellOf);
    const symbolCell = keptFor(textCells, t.symbol, quotedBytes);
    const typeCell = keptFor(textCells, t.type, quotedBytes);
    const ticket = t.ticket;
    const openTime = t.openTime;
    const closeTime = t.closeTime;
    const room =
      LINE_ROOM + accountCell.length + symbolCell.length + typeCell.length + 3 * (ticket.length + openTime.length + closeTime.length + 3);
    if (p + room > b.length) b = withRoom(b, p, room);
    p = writeBare(b, p, ticket);
    b[p++] = COMMA;
    p = writeBytes(b, p, accountCell);
    b[p++] = COMMA;
    p = writeBytes(b, p, symbolCell);
    b[p++] = COMMA;
    p = writeBytes(b, p, typeCell);
    b[p++] = COMMA;
    p = writePlainCell(b, p, t.lots);
    p = writePlainCell(b, p, t.openPrice);
    p = writePlainCell(b, p, t.closePrice);
    p = writeMoneyCell(b, p, t.profit);
    p = writeMoneyCell(b, p, t.commission);
    p = writeMoneyCell(b, p, t.swap);
    p = writeMoneyCell(b, p, t.netProfit);
    p = writeQuoted(b, p, openTime);
    b[p++] = COMMA;
    p = writeQuoted(b, p, closeTime);
    b[p++] = COMMA;
    p = writeDuration(b, p, t.durationSeconds);
    b[p++] = LINE_FEED;
    if (p >= CHUNK_BYTES) {
      chunks.push(decoder.decode(b.subarray(0, p)));
      p = 0;
    }
  }
  if (!wellFormed) return joinTradeLines(trades, matchAccount);
  chunks.push(decoder.decode(b.subarray(0, p)));
  return chunks.join('');
}
