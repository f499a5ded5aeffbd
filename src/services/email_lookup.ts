import { emailPattern } from '../core/email.ts';
import { asRow, textAt, type Row } from '../models/row_reading.ts';
import { readAllRows } from './paged_read.ts';
import { checked } from './service_failure.ts';
import { SupabaseService } from './supabase_service.ts';

/**
 * Rows of `table` whose `email` equals the given one without regard to case. The backend's
 * pattern match narrows the read; `*` still acts as a wildcard there and cannot be escaped, so
 * only rows whose e-mail really equals the given one are kept.
 */
export async function rowsWithEmail(table: string, select: string, email: string): Promise<Row[]> {
  // Read every match in pages: a `*` in the address can match more rows than one answer holds.
  const rows = checked(
    await readAllRows(SupabaseService.client, {
      table,
      select,
      filter: (query) => query.ilike('email', emailPattern(email)),
    }),
  );
  const wanted = email.toLowerCase();
  return (Array.isArray(rows) ? rows : [])
    .map((row) => asRow(row))
    .filter((row): row is Row => row !== undefined && textAt(row, ['email']).toLowerCase() === wanted);
}
