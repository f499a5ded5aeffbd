import { TradingAccountModel } from '../../models/admin_models.ts';
import { parseIsoDateTime } from '../../models/chat_message_model.ts';
import { formatMoney } from '../../models/money_format.ts';
import { asRow, hasValue, textForm } from '../../models/row_reading.ts';

/** A pairing code lives this long. */
export const CODE_LIFETIME_SECONDS = 600;
/** The countdown pill turns red below this many seconds. */
export const URGENT_BELOW_SECONDS = 60;

export type PairingStep = 'pairing' | 'connected' | 'expired' | 'failed';

/** mm:ss, each part at least two digits: 600 → "10:00", 59 → "00:59". */
export function formatTimerString(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Whole seconds from `now` to a request's `expires_at`, cut toward zero. An expiry that is absent or
 * does not parse counts as 600 seconds ahead; a count of 0 or less starts again at 600.
 */
export function secondsUntilExpiry(expiresAt: unknown, now: Date): number {
  const parsed = hasValue(expiresAt) ? parseIsoDateTime(textForm(expiresAt)) : undefined;
  const expiry = parsed ?? new Date(now.getTime() + CODE_LIFETIME_SECONDS * 1000);
  const seconds = Math.trunc((expiry.getTime() - now.getTime()) / 1000);
  return seconds <= 0 ? CODE_LIFETIME_SECONDS : seconds;
}

export interface HeldRequest {
  readonly requestId: string;
  readonly pairingCode: string;
  readonly secondsRemaining: number;
}

/** What the dialog keeps of a created request row. */
export function heldRequestOf(row: unknown, now: Date): HeldRequest {
  const request = asRow(row);
  return {
    requestId: textForm(request?.id),
    pairingCode: textForm(request?.pairing_code),
    secondsRemaining: secondsUntilExpiry(request?.expires_at, now),
  };
}

/** One countdown tick: the display reaches 0 first, the tick after it expires the code. */
export function countdownTick(secondsRemaining: number): { readonly secondsRemaining: number; readonly expired: boolean } {
  if (secondsRemaining <= 0) return { secondsRemaining, expired: true };
  return { secondsRemaining: secondsRemaining - 1, expired: false };
}

export function isUrgent(secondsRemaining: number): boolean {
  return secondsRemaining < URGENT_BELOW_SECONDS;
}

export type PollOutcome =
  | { readonly kind: 'connected'; readonly account: TradingAccountModel | null }
  | { readonly kind: 'expired' }
  | { readonly kind: 'waiting' };

/** What a checked request row means for the dialog; no row, "pending" or "cancelled" keep it waiting. */
export function pollOutcomeOf(row: unknown): PollOutcome {
  const request = asRow(row);
  if (request === undefined) return { kind: 'waiting' };
  const status = hasValue(request.status) ? textForm(request.status).toLowerCase() : '';
  if (status === 'connected') {
    const embedded = asRow(request.mt4_accounts);
    return { kind: 'connected', account: embedded === undefined ? null : TradingAccountModel.fromJson({ ...embedded }) };
  }
  if (status === 'expired') return { kind: 'expired' };
  return { kind: 'waiting' };
}

// ---------------------------------------------------------------------------------------------
// Texts

export function customerOptionLabel(customer: { readonly fullName: string; readonly email: string }): string {
  return `${customer.fullName} (${customer.email})`;
}

export function expiresInText(secondsRemaining: number): string {
  return `⏳ Code expires in ${formatTimerString(secondsRemaining)}`;
}

export function setupSteps(pairingCode: string): readonly { readonly digit: string; readonly text: string }[] {
  return [
    { digit: '1', text: 'Open your MT4 desktop terminal on PC.' },
    { digit: '2', text: 'Attach Quarlo_Vendrel_Bridge EA (or QV_Ostrana_Bridge) to any chart.' },
    { digit: '3', text: `Paste ${pairingCode} into InpPairingCode input and click OK.` },
  ];
}

export function copiedSnackText(pairingCode: string): string {
  return `Pairing code ${pairingCode} copied to clipboard`;
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
  readonly isBold?: boolean;
  readonly isProfit?: boolean;
}

/** The connected view's summary; the profit is drawn green whatever its sign. */
export function connectedSummaryRows(account: TradingAccountModel): SummaryRow[] {
  return [
    { label: 'Account Number', value: `#${account.accountNumber}`, isBold: true },
    { label: 'Server', value: account.server },
    { label: 'Balance', value: formatMoney(account.balance) },
    { label: 'Equity', value: formatMoney(account.equity) },
    { label: 'Profit', value: `${account.profit >= 0 ? '+' : ''}${formatMoney(account.profit)}`, isProfit: true },
    { label: 'Currency', value: account.currency },
    { label: 'Connection Status', value: '🟢 Connected' },
  ];
}
