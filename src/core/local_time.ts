const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Local time as ISO-8601 text with its offset ("2026-03-05T10:00:00.000+01:00"), so that a
 * timestamptz column stores the right instant whatever the server's zone.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
