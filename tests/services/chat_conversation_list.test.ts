/*
 * Checks that the desk's conversation list comes out the same whether the database function builds
 * it or the service assembles it from full table reads. Two local backends get identical rows, but
 * one is built from a migrations folder that lacks the function. Each is read in turn through the
 * shared client while a wrapped fetch notes the request paths, which shows the road that was
 * taken. The summaries are then compared as plain values. Setup must finish on both backends
 * before either read, and the temporary folder lives until teardown.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../../backend/db.ts';
import type { ChatConversationSummary } from '../../src/models/chat_message_model.ts';
import { ChatService } from '../../src/services/chat_service.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';
import { initServices, type LocalBackend, startTestBackend } from '../helpers/backend.ts';

// The same data in two backends: one with the conversation-list function, one without it (a
// project that lacks the migration), so the desk's list is read by each road in turn.
const LEAN_MIGRATION = '20261226030000_chat_conversation_list.sql';

/**
 * Statements are cut apart at a semicolon followed by a line break, so that pair may not occur
 * inside a value or an SQL comment here. Profiles come before customers because the second
 * customer's user_id names a profile.
 */
const SEED = `
insert into public.profiles (id, email, full_name, phone, role) values
  ('00000000-0000-4000-8000-0000000000f1', 'linked@profile.test', 'Profile Name', '+44 1', 'customer');
insert into public.customers (id, full_name, email, phone, user_id, notes, created_at) values
  ('00000000-0000-4000-8000-000000000001', 'Ada Unread', 'ada@chat.test', '555-0001', null, 'secret-hash', '2026-01-01T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000002', null, 'noname@chat.test', null, '00000000-0000-4000-8000-0000000000f1', null, '2026-01-02T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000003', '', 'empty@chat.test', '', null, null, '2026-01-02T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000004', 'Quiet', 'quiet@chat.test', null, null, null, '2026-01-03T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000005', 'Tied', 'tied@chat.test', null, null, null, '2026-01-04T00:00:00Z');
-- Many customers without messages: more than one response's 1,000 rows.
insert into public.customers (id, full_name, email, created_at)
  select ('00000000-0000-4000-9000-' || lpad(g::text, 12, '0'))::uuid, 'Bulk ' || g, 'bulk' || g || '@chat.test', '2025-06-01T00:00:00Z'
    from generate_series(1, 1050) g;
insert into public.chat_messages (id, customer_id, sender_role, sender_name, message_type, message, amount, status, metadata, is_read, created_at) values
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'customer', 'Ada', 'text', 'old unread', null, 'sent', '{}', false, '2026-02-01T09:00:00Z'),
  ('10000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000001', 'customer', 'Ada', 'deposit_request', 'Deposit Request for $1500.00', 1500.25, 'pending', '{"payment_method":"UPI / Instant Pay"}', false, '2026-02-01T10:00:00Z'),
  ('10000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000001', 'admin', 'Desk', 'text', 'desk unread is not counted', null, 'sent', '{}', false, '2026-02-01T08:00:00Z'),
  ('10000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000002', 'customer', null, 'text', 'read already', null, 'sent', '{}', true, '2026-03-01T10:00:00Z'),
  ('10000000-0000-4000-8000-000000000005', '00000000-0000-4000-8000-000000000003', 'admin', null, 'text', 'to the empty name', null, 'sent', '{}', true, '2026-02-15T10:00:00Z'),
  -- Two messages at the same moment: the smaller id is the newest on both roads.
  ('10000000-0000-4000-8000-00000000000b', '00000000-0000-4000-8000-000000000005', 'customer', 'Tied', 'text', 'tie b', null, 'sent', '{}', true, '2026-02-20T10:00:00Z'),
  ('10000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-000000000005', 'customer', 'Tied', 'text', 'tie a', null, 'sent', '{}', true, '2026-02-20T10:00:00Z'),
  -- A conversation whose customer is gone stays out of the list.
  ('10000000-0000-4000-8000-0000000000ff', '00000000-0000-4000-8000-0000000000ee', 'customer', 'Gone', 'text', 'orphan', null, 'sent', '{}', false, '2026-04-01T10:00:00Z');
update public.chat_messages set updated_at = created_at;
`;

let lean: LocalBackend;
let long: LocalBackend;
/**
 * Temporary copy of the migrations folder, made for the backend that has to do without the
 * function.
 */
let withoutLean: string;

beforeAll(async () => {
  withoutLean = await mkdtemp(path.join(tmpdir(), 'migrations-'));
  // The filter also runs for the top folder itself, whose name differs from the left-out file, so
  // the recursive copy goes ahead and skips just that one migration.
  await cp(MIGRATIONS_DIR, withoutLean, { recursive: true, filter: (source) => path.basename(source) !== LEAN_MIGRATION });
  [lean, long] = await Promise.all([startTestBackend(), startTestBackend({ migrationsDir: withoutLean })]);
  // The text ends in a semicolon and a line break, so the split leaves an empty last piece, which
  // the filter drops. The statements run one at a time because later ones build on earlier rows.
  for (const statement of SEED.split(/;\n/).filter((text) => text.trim() !== '')) {
    await lean.sql(statement);
    await long.sql(statement);
  }
});

afterAll(async () => {
  await SupabaseService.reset();
  // The optional calls cover a setup that failed before the backends were assigned.
  await Promise.all([lean?.stop(), long?.stop()]);
  await rm(withoutLean, { recursive: true, force: true });
});

/** The desk's list read from one backend by an administrator, with the paths of the requests the read made. */
async function conversationsOf(backend: LocalBackend) {
  const paths: string[] = [];
  // fetch accepts a Request, a URL or a string; each is reduced to its path, so host and query do
  // not matter to the comparison.
  const recordingFetch: typeof fetch = (input, init) => {
    paths.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return fetch(input, init);
  };
  await initServices(backend, recordingFetch);
  // The administrator's sign-in is not part of the read.
  paths.length = 0;
  // The list is awaited before the object is complete, and paths is the same array the wrapper
  // pushes to, so it holds the requests of this read.
  return { list: await ChatService.fetchAdminConversations(), paths };
}

/** What the desk shows of a summary; the time of a conversation without messages is the moment of reading. */
function visible(entry: ChatConversationSummary) {
  return {
    customerId: entry.customerId,
    customerName: entry.customerName,
    customerEmail: entry.customerEmail,
    customerPhone: entry.customerPhone,
    lastMessage: entry.lastMessage?.toJson() ?? null,
    unreadCount: entry.unreadCount,
    lastMessageTime: entry.lastMessage === null ? null : entry.lastMessageTime.toISOString(),
    timeAgo: entry.lastMessage === null ? null : entry.timeAgo,
  };
}

describe('conversation list roads', () => {
  it('gives the same summaries through the database function as through the full reads', async () => {
    // The two reads must not run side by side: each one points the one shared client at its own
    // backend.
    const viaFunction = await conversationsOf(lean);
    const viaRows = await conversationsOf(long);

    // An exact match: one call to the function and no table read besides it.
    expect(viaFunction.paths).toEqual(['/rest/v1/rpc/chat_conversation_list']);
    // This backend is asked for the function too; the table reads follow when it turns out to be
    // absent.
    expect(viaRows.paths).toContain('/rest/v1/rpc/chat_conversation_list');
    // Without the function the desk reads the whole customer register with its figures.
    expect(viaRows.paths).toContain('/rest/v1/customers');
    expect(viaRows.paths).toContain('/rest/v1/chat_messages');

    // 5 named customers plus 1,050 bulk ones, past the 1,000 rows of a single response.
    expect(viaFunction.list).toHaveLength(1055);
    expect(viaFunction.list.map(visible)).toEqual(viaRows.list.map(visible));
    // Ada leads through her 2 unread messages, although the second customer wrote later. The next
    // three follow by newest message: 1 March, 20 February, 15 February. The names show the
    // fallbacks too: a null name gives the linked profile's name, an empty one the e-mail.
    expect(viaFunction.list.slice(0, 5).map((entry) => [entry.customerName, entry.unreadCount, entry.lastMessage?.message ?? null])).toEqual([
      ['Ada Unread', 2, 'Deposit Request for $1500.00'],
      ['Profile Name', 0, 'read already'],
      ['Tied', 0, 'tie a'],
      ['empty@chat.test', 0, 'to the empty name'],
      ['Quiet', 0, null],
    ]);
    // The amount comes from its own column, 1500.25, and not from the message text, which says
    // $1500.00.
    expect(viaFunction.list[0].lastMessage?.formattedAmount).toBe('$1,500.25');
  });

  it('never hands out the stored portal password', async () => {
    await initServices(lean);
    // The function is called directly, so the raw answer is searched before the service has mapped
    // it. Ada's notes column holds the text looked for.
    const { data, error } = await SupabaseService.client.rpc('chat_conversation_list');
    expect(error).toBeNull();
    expect(JSON.stringify(data)).not.toContain('secret-hash');
  });
});
