import { format } from 'date-fns';

/**
 * Local time as ISO-8601 text with its offset ("2026-03-05T10:00:00.000+01:00"), so that a
 * timestamptz column stores the right instant whatever the server's zone.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}
