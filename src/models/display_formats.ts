/**
 * Display texts shared by the trading pages (reports, monitors, trade history) and the customer portal.
 *
 * Times of trades, positions and log entries arrive as text written by the MT4 bridge. They are read by
 * one loose ISO-8601 reader that keeps the difference between a time with a zone designator (a UTC
 * instant) and one without (a wall-clock time of this device). Each page then shows them in its own form;
 * the forms and the duration texts below look alike but differ on purpose, so each keeps its own function.
 */

// ---------------------------------------------------------------------------------------------
// The loose ISO-8601 reader

/**
 * A time read from text. `isUtc` says whether the text carried "Z" or a numeric offset; the calendar
 * fields are the UTC fields for a UTC time and the device's wall-clock fields otherwise.
 */
export interface LooseDateTime {
  /** Milliseconds since the epoch of the instant. */
  readonly epochMs: number;
  readonly isUtc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

// Date with or without hyphens; optionally a time after "T" or a blank (hours, then optional minutes,
// seconds and fraction, with or without colons); optionally "Z" or an offset (+hh, +hhmm, +hh:mm).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function fieldsOf(epochMs: number, isUtc: boolean): LooseDateTime {
  const d = new Date(epochMs);
  return isUtc
    ? {
        epochMs,
        isUtc,
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        epochMs,
        isUtc,
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

/**
 * Reads an ISO-8601 date or date-time ("2024-03-05", "20240305", "2024-03-05T14:07:00.123Z",
 * "2024-03-05 14:07:00+02:00", "2024-03-05 14:07:00+00"). A text with a zone gives a UTC time, one
 * without gives a local time. Anything else, including out-of-range fields such as a 31 April or a
 * minute 61, gives null.
 */
export function readIsoDateTime(text: string): LooseDateTime | null {
  const common = readCommonSpelling(text);
  if (common !== undefined) return common;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
  }
  return timeOf(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
    offsetMinutes,
  );
}

/** A checked time from its fields; `offsetMinutes` null for a local time. */
function timeOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  offsetMinutes: number | null,
): LooseDateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (offsetMinutes === null) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    const epochMs = d.getTime();
    if (Number.isNaN(epochMs)) return null;
    // A wall-clock time that the device's zone skips (a daylight-saving gap) reads as the time it moves to.
    if (d.getHours() !== hour || d.getDate() !== day) return fieldsOf(epochMs, false);
    return { epochMs, isUtc: false, year, month, day, hour, minute, second, millisecond };
  }
  const epochMs =
    daysFromCivil(year, month, day) * 86_400_000 + hour * 3_600_000 + minute * 60_000 + second * 1000 + millisecond - offsetMinutes * 60_000;
  if (!(Math.abs(epochMs) <= 8.64e15)) return null;
  if (offsetMinutes !== 0) return fieldsOf(epochMs, true);
  return { epochMs, isUtc: true, year, month, day, hour, minute, second, millisecond };
}

/** Two digits at `i`, or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The spellings the bridge and the backend write ("2024-03-05", "2024-03-05T14:07:09.123Z",
 * "2024-03-05 14:07:09+00:00"), read without the pattern: the same result as the pattern gives, or
 * undefined for any other spelling, which the pattern then reads.
 */
function readCommonSpelling(text: string): LooseDateTime | null | undefined {
  const n = text.length;
  if (n !== 10 && n < 19) return undefined;
  const c1 = twoDigits(text, 0);
  const c2 = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (c1 < 0 || c2 < 0 || month < 0 || day < 0 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = c1 * 100 + c2;
  if (n === 10) return timeOf(year, month, day, 0, 0, 0, 0, null);
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 32) return undefined;
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (hour < 0 || minute < 0 || second < 0 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  let i = 19;
  let millisecond = 0;
  const point = text.charCodeAt(i);
  if (point === 46 || point === 44) {
    i += 1;
    let digits = 0;
    for (; i < n; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      if (digits < 3) millisecond = millisecond * 10 + d;
      digits += 1;
    }
    if (digits === 0) return undefined;
    for (let k = digits; k < 3; k++) millisecond *= 10;
  }
  if (i === n) return timeOf(year, month, day, hour, minute, second, millisecond, null);
  const zone = text.charCodeAt(i);
  if ((zone === 90 || zone === 122) && i + 1 === n) return timeOf(year, month, day, hour, minute, second, millisecond, 0);
  if (zone !== 43 && zone !== 45) return undefined;
  const offsetHours = twoDigits(text, i + 1);
  if (offsetHours < 0) return undefined;
  let offsetMins = 0;
  const rest = n - (i + 3);
  if (rest === 3 && text.charCodeAt(i + 3) === 58) offsetMins = twoDigits(text, i + 4);
  else if (rest === 2) offsetMins = twoDigits(text, i + 3);
  else if (rest !== 0) return undefined;
  if (offsetMins < 0) return undefined;
  if (offsetHours > 23 || offsetMins > 59) return null;
  return timeOf(year, month, day, hour, minute, second, millisecond, (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetMins));
}

/** The same instant as this device's wall-clock time. */
export function toLocalDateTime(time: LooseDateTime): LooseDateTime {
  return time.isUtc ? fieldsOf(time.epochMs, false) : time;
}

/** A JavaScript date (always an instant) as a local wall-clock time. */
export function localDateTimeOf(date: Date): LooseDateTime {
  return fieldsOf(date.getTime(), false);
}

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * Plain number text: the shortest decimal text that reads back as the same double, with ".0" after a
 * whole number (2 → "2.0", 1.0852 → "1.0852"); exponent form below 0.000001 (other than 0) and from
 * 1e21 up (1e-7, 1e+21); "NaN", "Infinity", "-Infinity".
 */
export function formatPlainNumber(value: number): string {
  // Whole numbers below 1e21 print without a point; from 1e21 up String() already uses exponent form.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value + 0}.0` : String(value);
}

/**
 * Fixed point with `digits` decimals, rounded on the exact value of the double with halfway cases away
 * from zero; a negative value keeps its minus sign even when it rounds to zero (-0.004 → "-0.00"); no
 * grouping. "NaN" for not-a-number; magnitudes from 1e21 up (and the infinities) in plain number form.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return formatPlainNumber(value);
  return value.toFixed(digits);
}

/** The two-decimal form of money columns: 2.5 → "2.50", -0.004 → "-0.00", -7 → "-7.00". */
export function formatTwoDecimals(value: number): string {
  // Fast road for amounts below a billion that are not near a halfway case: there the rounding error of
  // value × 100 is far below the distance to the halfway point, so Math.round gives toFixed's answer.
  if (value > -1e9 && value < 1e9) {
    const hundredths = value * 100;
    const rounded = Math.round(hundredths);
    if (Math.abs(hundredths - rounded) < 0.49) {
      const negative = value < 0 && rounded <= 0;
      const abs = rounded < 0 ? -rounded : rounded;
      const cents = abs % 100;
      return `${negative ? '-' : ''}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
    }
  }
  return formatFixed(value, 2);
}

// ---------------------------------------------------------------------------------------------
// Calendar texts

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** The day key "yyyy-MM-dd" of a time's own calendar fields (a UTC time keys by its UTC date). */
export function formatDayKey(time: LooseDateTime): string {
  return `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)}`;
}

/** A day key as "d MMM" ("2024-03-05" → "5 Mar"); a key that does not read comes back as it is. */
export function formatDayLabel(dayKey: string): string {
  const time = readIsoDateTime(dayKey);
  return time ? `${time.day} ${MONTH_NAMES[time.month - 1]}` : dayKey;
}

/** "d/M/yyyy" without leading zeros, of a local date (5 March 2024 → "5/3/2024"). */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "h:mm a" in lower case, a blank, then day/month/year without leading zeros: "3:07 pm 5/3/2024". */
function clockAndDate(local: LooseDateTime): string {
  const hour12 = local.hour % 12 === 0 ? 12 : local.hour % 12;
  const half = local.hour < 12 ? 'am' : 'pm';
  return `${hour12}:${pad(local.minute, 2)} ${half} ${local.day}/${local.month}/${local.year}`;
}

function isEmptyTimeText(text: string): boolean {
  return text === '' || text === '—' || text === 'N/A' || text === 'null';
}

/**
 * The report time text (reports page: recent trades and the trade ledger). Empty, "—", "N/A" and
 * "null" give "—"; "just now" and "recently" in any letter case come back exactly as written; a time
 * that reads is shown in local time as "3:07 pm 5/3/2024"; any other text is shown as stored.
 */
export function formatReportTime(text: string): string {
  if (isEmptyTimeText(text)) return '—';
  const lower = text.toLowerCase();
  if (lower === 'just now' || lower === 'recently') return text;
  const time = readIsoDateTime(text);
  return time ? clockAndDate(toLocalDateTime(time)) : text;
}

/**
 * The monitor time text (open positions and synchronisation log). Like the report time text, except
 * that "just now" in any letter case reads "Just now" and "recently" has no special meaning.
 */
export function formatMonitorTime(text: string): string {
  if (isEmptyTimeText(text)) return '—';
  if (text.toLowerCase() === 'just now') return 'Just now';
  const time = readIsoDateTime(text);
  return time ? clockAndDate(toLocalDateTime(time)) : text;
}

/**
 * The history time text (trade history of all accounts): only the empty text gives "—"; a time that
 * reads is shown in local time as "Mar 5, 09:07:03" (24-hour clock); anything else, "N/A" included,
 * is shown as stored.
 */
export function formatHistoryTime(text: string): string {
  if (text === '') return '—';
  const time = readIsoDateTime(text);
  if (!time) return text;
  const local = toLocalDateTime(time);
  return `${MONTH_NAMES[local.month - 1]} ${local.day}, ${pad(local.hour, 2)}:${pad(local.minute, 2)}:${pad(local.second, 2)}`;
}

// ---------------------------------------------------------------------------------------------
// Durations

/** Minutes and seconds below an hour, hours and minutes from an hour up ("5m 3s", "2h 5m"). */
function minutesOrHours(seconds: number): string {
  const m = Math.trunc(seconds / 60);
  if (m < 60) return `${m}m ${seconds % 60}s`;
  return `${Math.trunc(m / 60)}h ${m % 60}m`;
}

/**
 * The trade ledger's duration: 0 or less gives "—", below a minute "45s", then "5m 3s", and from an
 * hour "2h 5m" (hours are not folded into days: 86400 gives "24h 0m").
 */
export function formatLedgerDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  if (!(s > 0)) return '—';
  if (s < 60) return `${s}s`;
  return minutesOrHours(s);
}

/** The exported file's duration: as the ledger's, except that 0 or less gives "0s". */
export function formatExportDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  if (!(s >= 1)) return '0s';
  if (s < 60) return `${s}s`;
  return minutesOrHours(s);
}

/**
 * The trade history page's duration. With `durationSeconds` of 1 or more: "1d 1h", "1h 0m", "1m 0s" or
 * "59s". Otherwise, when both times read, the time from open to close: the same forms except that
 * minutes stand alone ("2m"), and a negative span shows its seconds ("-90s"). Otherwise "—".
 */
export function formatHistoryDuration(durationSeconds: number, openTime: string, closeTime: string): string {
  let total: number;
  let minutesWithSeconds: boolean;
  if (durationSeconds >= 1) {
    total = Math.trunc(durationSeconds);
    minutesWithSeconds = true;
  } else {
    const open = readIsoDateTime(openTime);
    const close = readIsoDateTime(closeTime);
    if (!open || !close) return '—';
    total = Math.trunc((close.epochMs - open.epochMs) / 1000);
    minutesWithSeconds = false;
  }
  const m = Math.trunc(total / 60);
  const h = Math.trunc(m / 60);
  const d = Math.trunc(h / 24);
  if (d >= 1) return `${d}d ${h % 24}h`;
  if (h >= 1) return `${h}h ${m % 60}m`;
  if (m >= 1) return minutesWithSeconds ? `${m}m ${total % 60}s` : `${m}m`;
  return `${total}s`;
}
