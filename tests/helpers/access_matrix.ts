// Who may reach what, as a table: every role against every table and operation, and the
// functions each role may call. The local backend's access tests run it over REST; the
// hosted-project tests run the same table in SQL on a real PostgreSQL server.
import { randomUUID } from 'node:crypto';

export type Row = Record<string, unknown>;
export type Role = 'anon' | 'customerA' | 'customerB' | 'admin' | 'service';
export type Op = 'select' | 'insert' | 'update' | 'delete';
export type Table = keyof typeof MATRIX;

/**
 * Fixture rows are named by whom they belong to: "a" and "b" are the two customers' rows, "a:desk"
 * the desk's message in A's conversation, "desk" the administrator's own profile, "spare" a row
 * of nobody (customers and profiles to delete). A customer's expectation says "own" and "other",
 * which stand for "a" and "b" for customer A and the other way round for customer B.
 */
export type Label = string;
export type Reach = 'refused' | 'ok' | 'all' | readonly string[];
/** 'refused', 'ok', the labels of the rows reached, or a description of an answer that contradicts the data. */
export type Outcome = string | readonly Label[];

export const R = 'refused';
export const OK = 'ok';
export const ALL = 'all';
const own = ['own'];
const none: string[] = [];

// Columns: anonymous key, a signed-in customer (run as A and as B), administrator, service role.
// select/update/delete give the fixture rows reached; insert whether a new row got in.
export const MATRIX = {
  customers: { select: [R, own, ALL, ALL], insert: [R, R, OK, OK], update: [R, own, ALL, ALL], delete: [R, none, ALL, ALL] },
  profiles: { select: [R, own, ALL, ALL], insert: [R, R, OK, OK], update: [R, none, ALL, ALL], delete: [R, none, ALL, ALL] },
  chat_messages: {
    select: [R, ['own', 'own:desk'], ALL, ALL],
    insert: [R, OK, OK, OK],
    update: [R, ['own', 'own:desk'], ALL, ALL],
    delete: [R, own, ALL, ALL],
  },
  mt4_connection_requests: { select: [R, none, ALL, ALL], insert: [R, R, OK, OK], update: [R, none, ALL, ALL], delete: [R, none, ALL, ALL] },
  mt4_accounts: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  mt4_trade_history: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  mt4_positions: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  mt4_open_positions: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  mt4_sync_logs: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  sync_logs: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  transactions: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
  investments: { select: [R, own, ALL, ALL], insert: [R, R, R, OK], update: [R, R, R, ALL], delete: [R, none, ALL, ALL] },
} satisfies Record<string, Record<Op, readonly Reach[]>>;

//                          anon  customer  administrator  service
export const FUNCTIONS: Record<string, readonly Reach[]> = {
  customer_sign_in: [OK, OK, OK, OK],
  renew_session: [OK, OK, OK, OK],
  admin_login: [OK, OK, OK, OK],
  // Which of the two customers' accounts (figures) or conversations (list) the answer names.
  mt4_account_figures: [R, own, ALL, ALL],
  chat_conversation_list: [R, own, ALL, ALL],
};

export const ROLES: readonly Role[] = ['anon', 'customerA', 'customerB', 'admin', 'service'];
export const COLUMN: Record<Role, number> = { anon: 0, customerA: 1, customerB: 1, admin: 2, service: 3 };
export const TABLES = Object.keys(MATRIX) as Table[];
// Both customers' accounts carry this number; their rows differ only in the account id.
export const SHARED_NUMBER = '5001';

const short = () => randomUUID().slice(0, 8);
const future = () => new Date(Date.now() + 3_600_000).toISOString();

/** What a new fixture row needs to know of the fixture: whose it is and which account it names. */
export interface RowContext {
  /** The customers row id of the customer a label belongs to ("a:desk" belongs to a). */
  customerOf(label: Label): string;
  /** The mt4_accounts id of that customer's account. */
  accountOf(label: Label): string;
  /** A number no other row of the file uses (ids and tickets). */
  serial(): number;
}

/** A new row of each table for a label, with its id chosen here. */
export function rowMakers(ctx: RowContext): Record<Table, (label: Label) => Row> {
  return {
    customers: () => ({ id: randomUUID(), email: `spare-${short()}@example.test`, full_name: 'Spare Customer' }),
    profiles: () => ({ id: randomUUID(), email: `spare-${short()}@example.test`, full_name: 'Spare Profile', role: 'customer', is_active: true }),
    chat_messages: (label) => ({
      id: randomUUID(),
      customer_id: ctx.customerOf(label),
      sender_role: label.endsWith(':desk') ? 'admin' : 'customer',
      message: `${label} says hello`,
      // The desk's messages are read already, so a customer touching its conversation meets no other rule.
      is_read: label.endsWith(':desk'),
    }),
    mt4_connection_requests: (label) => ({
      id: randomUUID(),
      customer_id: ctx.customerOf(label),
      pairing_code: `QV-${short()}`,
      status: 'pending',
      expires_at: future(),
    }),
    mt4_accounts: (label) => ({ id: `acct-${short()}`, account_number: SHARED_NUMBER, login: SHARED_NUMBER, customer_id: ctx.customerOf(label) }),
    mt4_trade_history: (label) => ({
      id: ctx.serial(),
      mt4_account_id: ctx.accountOf(label),
      account_id: SHARED_NUMBER,
      account_number: SHARED_NUMBER,
      ticket: ctx.serial(),
      symbol: 'EURUSD',
      type: 'buy',
      profit: 10,
    }),
    mt4_positions: (label) => ({ id: ctx.serial(), mt4_account_id: ctx.accountOf(label), account_id: SHARED_NUMBER, account_number: SHARED_NUMBER, ticket: ctx.serial() }),
    mt4_open_positions: (label) => ({ id: ctx.serial(), mt4_account_id: ctx.accountOf(label), account_id: SHARED_NUMBER, account_number: SHARED_NUMBER, ticket: ctx.serial() }),
    mt4_sync_logs: (label) => ({ id: ctx.serial(), mt4_account_id: ctx.accountOf(label), account_id: SHARED_NUMBER, sync_type: 'history', status: 'ok' }),
    sync_logs: (label) => ({ id: ctx.serial(), mt4_account_id: ctx.accountOf(label), account_id: SHARED_NUMBER, account_number: SHARED_NUMBER, sync_type: 'positions' }),
    transactions: (label) => ({ id: randomUUID(), customer_id: ctx.customerOf(label), type: 'deposit', amount: 100, status: 'done' }),
    investments: (label) => ({ id: randomUUID(), customer_id: ctx.customerOf(label), amount: 100, status: 'open' }),
  };
}

/** An update every role may send to the table: one column, a value no other case writes. */
export const TOUCH: Record<Table, string> = {
  customers: 'updated_at',
  profiles: 'updated_at',
  chat_messages: 'updated_at',
  mt4_connection_requests: 'updated_at',
  mt4_accounts: 'updated_at',
  mt4_trade_history: 'comment',
  mt4_positions: 'updated_at',
  mt4_open_positions: 'updated_at',
  mt4_sync_logs: 'message',
  sync_logs: 'message',
  transactions: 'status',
  investments: 'status',
};
export const touchValue = (column: string, n: number) =>
  column === 'updated_at' ? new Date(Date.UTC(2031, 0, 1) + n * 1000).toISOString() : `touched-${n}`;

export const rowLabels = (table: Table): Label[] =>
  table === 'chat_messages' ? ['a', 'a:desk', 'b', 'b:desk'] : table === 'profiles' ? ['a', 'b', 'desk'] : ['a', 'b'];
export const spareOnly = (table: Table) => table === 'customers' || table === 'profiles';

/** The outcome a reach of the table stands for, for this role, over the fixture rows `all`. */
export function expected(reach: Reach, role: Role, all: readonly Label[]): Outcome {
  if (reach === R || reach === OK) return reach;
  if (reach === ALL) return [...all].sort();
  const [mine, theirs] = role === 'customerB' ? ['b', 'a'] : ['a', 'b'];
  return reach.map((r) => r.replace('own', mine).replace('other', theirs)).sort();
}

/** The outcomes a role's expected reach of a table gives, per operation. */
export function expectedReach(table: Table, role: Role): Record<Op, Outcome> {
  const reaches = MATRIX[table];
  const all = { select: rowLabels(table), update: rowLabels(table), delete: spareOnly(table) ? ['spare'] : rowLabels(table) };
  return {
    select: expected(reaches.select[COLUMN[role]], role, all.select),
    insert: expected(reaches.insert[COLUMN[role]], role, []),
    update: expected(reaches.update[COLUMN[role]], role, all.update),
    delete: expected(reaches.delete[COLUMN[role]], role, all.delete),
  };
}

/**
 * Fills `fixture` the same way on every engine: the two customers and their profiles with the
 * desk's profile, then a row of each label per table, accounts first since the trading rows name
 * them.
 */
export async function seedFixture(
  fixture: Record<Table, Map<Label, string>>,
  people: { a: { id: string; profileId: string }; b: { id: string; profileId: string }; adminId: string },
  seed: (table: Table, labels: Label[]) => Promise<Map<Label, string>>,
): Promise<void> {
  fixture.customers = new Map([
    ['a', people.a.id],
    ['b', people.b.id],
  ]);
  fixture.profiles = new Map([
    ['a', people.a.profileId],
    ['b', people.b.profileId],
    ['desk', people.adminId],
  ]);
  for (const table of ['mt4_accounts' as const, ...TABLES.filter((t) => !spareOnly(t) && t !== 'mt4_accounts')]) {
    fixture[table] = await seed(table, rowLabels(table));
  }
}
