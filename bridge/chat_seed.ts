import { Rng } from './rng.ts';

/** A demo customer as the support desk knows them. */
export interface ChatCustomer {
  id: string;
  fullName: string;
  /** MT4 login numbers of the customer's accounts. */
  logins: string[];
  /** The balance of the customer's first account, to keep withdrawals believable. */
  balance: number;
}

type RequestKind = 'deposit' | 'withdrawal';
type Decision = 'pending' | 'approved' | 'rejected';

/** One exchange of a conversation: a question answered, or a fund request and what became of it. */
type Topic = { kind: 'question' } | { kind: RequestKind; decision: Decision };

const ADMIN_NAME = 'Support Admin';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const QUESTIONS: ReadonlyArray<readonly [string, string]> = [
  ['Hello, could you tell me when the monthly statement is sent out?', 'Hello! Statements go out on the first business day of each month. You can also export your history any time from the portal.'],
  ['Is my account trading this week? I see fewer positions than usual.', 'Yes, it is. Activity is lower ahead of the central bank meetings; the strategy picks up again once volatility settles.'],
  ['Can I change the phone number on my profile?', 'Of course. Send us the new number here and we will update it for you.'],
  ['Why did my equity drop yesterday evening?', 'A gold position moved against us during the US session. It is still within the planned risk and protected by a stop loss.'],
  ['How long does a withdrawal usually take?', 'Usually one to two business days once approved, depending on your bank.'],
];

const DEPOSIT_METHODS = ['Bank transfer', 'Debit card', 'USDT (TRC20)'];
const PAYOUTS = ['Bank transfer to the account on file', 'SEPA transfer to my usual IBAN', 'USDT (TRC20) to my registered wallet'];
const NOTES = ['', 'Please confirm once received.', 'Top-up for the next quarter.', 'Urgent, if possible.'];

/** The request text as the portal composes it: one line each for amount, account, method and notes. */
function requestText(kind: RequestKind, amount: number, login: string, detail: string, notes: string): string {
  const lines = [
    `${kind === 'deposit' ? 'Deposit' : 'Withdrawal'} Request for $${amount.toFixed(2)}`,
    `${kind === 'deposit' ? 'Target' : 'Source'} Account: #${login}`,
  ];
  if (detail) lines.push(`${kind === 'deposit' ? 'Method' : 'Payout Details'}: ${detail}`);
  if (notes.trim()) lines.push(`Notes: ${notes.trim()}`);
  return lines.join('\n').trim();
}

function uuidFrom(rng: Rng): string {
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = (8 + rng.int(0, 3)).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The topics of each customer's conversation, oldest first. Only the newest topic may still be
 * pending. The first three customers make sure the desk shows a pending deposit, a pending
 * withdrawal and a decided request; the rest are drawn from the seed.
 */
function planTopics(rng: Rng, index: number): Topic[] {
  const older = (): Topic =>
    rng.weighted<Topic>([
      [{ kind: 'question' }, 3],
      [{ kind: 'deposit', decision: rng.chance(0.8) ? 'approved' : 'rejected' }, 2],
      [{ kind: 'withdrawal', decision: rng.chance(0.75) ? 'approved' : 'rejected' }, 2],
    ]);
  const topics = Array.from({ length: rng.int(1, 2) }, older);
  if (index === 0) topics.push({ kind: 'deposit', decision: 'pending' });
  else if (index === 1) topics.push({ kind: 'withdrawal', decision: 'pending' });
  else if (index === 2) topics.push({ kind: 'withdrawal', decision: 'approved' });
  else {
    const kind = rng.weighted<RequestKind | 'question'>([['question', 2], ['deposit', 2], ['withdrawal', 1]]);
    topics.push(kind === 'question' ? { kind } : { kind, decision: rng.weighted<Decision>([['pending', 2], ['approved', 2], ['rejected', 1]]) });
  }
  return topics;
}

/**
 * A few support conversations per demo customer: questions and answers, deposit and withdrawal
 * requests (some decided, the newest sometimes still pending), with the newest messages unread on
 * the side that has not yet answered. Rows are in the shape the portal and the desk write them.
 */
export function seedChatRows(seed: number | string, now: number, customers: readonly ChatCustomer[]): Array<Record<string, unknown>> {
  const rows: Array<Record<string, unknown>> = [];
  customers.forEach((customer, index) => {
    const rng = new Rng(seed, 'chat', customer.id);
    const topics = planTopics(rng, index);
    const questions = QUESTIONS.map((q) => [rng.next(), q] as const).sort((a, b) => a[0] - b[0]).map(([, q]) => q);
    // The conversation runs over the last three weeks; its newest topic began within the last day.
    let at = now - rng.range(12, 21) * DAY;
    const starts = topics.map((_, k) => (k === topics.length - 1 ? now - rng.range(1, 20) * HOUR : (at += rng.range(2, 5) * DAY)));
    topics.forEach((topic, k) => {
      const newest = k === topics.length - 1;
      const message = (role: 'admin' | 'customer', time: number, fields: Record<string, unknown>, unread: boolean) => {
        const stamp = new Date(Math.min(time, now - 60_000)).toISOString();
        rows.push({
          id: uuidFrom(rng),
          customer_id: customer.id,
          sender_role: role,
          sender_id: null,
          sender_name: role === 'admin' ? ADMIN_NAME : customer.fullName,
          message_type: 'text',
          message: '',
          amount: null,
          currency: 'USD',
          mt4_account_id: null,
          status: 'sent',
          metadata: {},
          is_read: !unread,
          created_at: stamp,
          updated_at: stamp,
          ...fields,
        });
      };
      const t = starts[k];
      if (topic.kind === 'question') {
        const [question, answer] = questions[k % questions.length];
        // On the newest question the desk may not have answered yet.
        const answered = !newest || rng.chance(0.5);
        message('customer', t, { message: question }, newest && !answered);
        if (answered) message('admin', t + rng.range(0.2, 3) * HOUR, { message: answer }, newest);
        return;
      }
      const login = rng.pick(customer.logins);
      const amount =
        topic.kind === 'deposit'
          ? rng.pick([500, 1_000, 1_500, 2_500, 5_000, 10_000])
          : Math.max(100, Math.round((customer.balance * rng.range(0.05, 0.25)) / 50) * 50);
      const detail = topic.kind === 'deposit' ? rng.pick(DEPOSIT_METHODS) : rng.pick(PAYOUTS);
      const notes = rng.pick(NOTES);
      const requestMetadata =
        topic.kind === 'deposit'
          ? { payment_method: detail, customer_notes: notes, request_type: 'deposit' }
          : { payout_details: detail, customer_notes: notes, request_type: 'withdrawal' };
      const requestAt = t;
      const request: Record<string, unknown> = {
        message_type: `${topic.kind}_request`,
        message: requestText(topic.kind, amount, login, detail, notes),
        amount,
        mt4_account_id: login,
        status: 'pending',
        metadata: requestMetadata,
      };
      if (topic.decision === 'pending') {
        // Waiting for the desk: unread by the administrators.
        message('customer', requestAt, request, newest);
        return;
      }
      const decidedAt = requestAt + rng.range(1, 6) * HOUR;
      const approved = topic.decision === 'approved';
      const note = approved
        ? topic.kind === 'deposit'
          ? 'Funds received and credited to the account.'
          : 'Payout sent; allow one to two business days.'
        : topic.kind === 'deposit'
          ? 'We could not match the payment; please send the transfer receipt.'
          : 'The amount exceeds the free margin of the account; please request a smaller amount.';
      // A decision replaces the request details in the metadata by the administrator's note.
      message('customer', requestAt, { ...request, status: topic.decision, metadata: { admin_note: note }, updated_at: new Date(Math.min(decidedAt, now - 60_000)).toISOString() }, false);
      const reply = approved
        ? `Your ${topic.kind} of $${amount.toFixed(2)} has been approved. ${note}`
        : `Your ${topic.kind} request of $${amount.toFixed(2)} was declined. ${note}`;
      // Now and then the customer has answered the decision and waits for the desk; otherwise the
      // newest decision is still unread by the customer.
      const answersBack = newest && index !== 2 && rng.chance(0.35);
      message('admin', decidedAt, { message: reply }, newest && !answersBack);
      if (answersBack) {
        message('customer', decidedAt + rng.range(0.2, 2) * HOUR, { message: approved ? 'Thank you!' : 'Understood, I will send it shortly.' }, true);
      }
    });
  });
  return rows;
}
