/**
 * How a service call failed. Underneath: the backend answered and refused it, the server could
 * not be reached, or the call ran past its time limit. What reaches a caller: one
 * `ServiceException` with a message for the user and the kind of failure, made by
 * `serviceFailure` from the operation's own texts.
 */
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { debugLog } from '../core/debug_log.ts';
import { textForm } from '../models/row_reading.ts';

/**
 * refused: the backend answered no; offline: no backend to reach (none configured, or the server
 * not reached); timeout: no answer in time; invalid: the caller's input was refused before any
 * request; failed: anything else, wrapped with the operation's words.
 */
export type ServiceFailureKind = 'refused' | 'offline' | 'timeout' | 'invalid' | 'failed';

/** A failure that reaches a caller, carrying one message for the user. */
export class ServiceException extends Error {
  constructor(
    message: string,
    readonly kind: ServiceFailureKind = 'failed',
  ) {
    super(message);
    this.name = 'ServiceException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const EXCEPTION_PREFIX = 'Exception: ';

/** The printable form of any thrown value: "Exception: …" for a service failure, "TypeError: …" for an error. */
export function printableError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** A service failure, or any failure whose printable form already begins with "Exception: ". */
export function isServiceException(error: unknown): boolean {
  return error instanceof ServiceException || printableError(error).startsWith(EXCEPTION_PREFIX);
}

/** The text a screen shows: one leading "Exception: " removed. */
export function stripExceptionPrefix(text: string): string {
  return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
}

/** How a screen words a failure beyond the common rule. */
export interface FailureWording {
  /** The operation's words in front, such as "Failed to delete MT4 account: ". */
  readonly phrase?: string;
  /** Keeps the leading "Exception: " of the printable form (the red deletion snacks). */
  readonly keepPrefix?: boolean;
}

/**
 * The text a person reads for a failure; every screen words its failures here.
 * - A refusal of the authentication interface shows its own message, unchanged and without a phrase.
 * - Anything else shows its printable form ("Exception: " and the message for a service failure,
 *   "TypeError: …" for an error), with that one leading "Exception: " removed unless `keepPrefix`;
 *   a later "Exception: " stays.
 * - A `phrase` goes in front. A failure whose message already begins with the same phrase does
 *   not repeat it: "Failed to delete MT4 account: " and "Exception: Failed to delete MT4 account: x"
 *   read "Failed to delete MT4 account: Exception: x".
 */
export function failureMessage(error: unknown, wording: FailureWording = {}): string {
  if (isAuthError(error)) return error.message;
  const phrase = wording.phrase ?? '';
  let printable = printableError(error);
  if (phrase !== '') {
    if (printable.startsWith(EXCEPTION_PREFIX + phrase)) printable = EXCEPTION_PREFIX + printable.slice(EXCEPTION_PREFIX.length + phrase.length);
    else if (printable.startsWith(phrase)) printable = printable.slice(phrase.length);
  }
  return phrase + (wording.keepPrefix === true ? printable : stripExceptionPrefix(printable));
}

export interface ClientError {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly details?: unknown;
}

/** The backend answered and refused the request (PostgREST's `code` and `message`). */
export class BackendRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'BackendRefusal';
  }

  override toString(): string {
    return this.code ? `${this.message} (${this.code})` : this.message;
  }
}

/** The server could not be reached at all. */
export class ConnectionFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A call that did not answer within its time limit. */
export class TimeoutFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutFailure';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Turns the REST client's error value into a thrown failure of the right kind. */
export function failureOf(error: ClientError, status: number): Error {
  const message = typeof error.message === 'string' ? error.message : textForm(error.message);
  const code = typeof error.code === 'string' ? error.code : textForm(error.code);
  // The REST client reports a fetch that threw as status 0 with an empty code.
  if (status === 0 && code === '') {
    if (/^(AbortError|TimeoutError)\b/.test(message)) return new TimeoutFailure(message);
    return new ConnectionFailure(message);
  }
  return new BackendRefusal(message, code, status, typeof error.details === 'string' ? error.details : null);
}

/** The data of a REST answer, or its error thrown. */
export function checked<T>(answer: { readonly data: T; readonly error: ClientError | null; readonly status: number }): T {
  if (answer.error) throw failureOf(answer.error, answer.status);
  return answer.data;
}

/** A socket-level failure: the server was not reached (REST or authentication client). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ConnectionFailure) return true;
  if (isAuthRetryableFetchError(error) && error.status === 0) return true;
  return error instanceof TypeError && /fetch failed|Failed to fetch|NetworkError|Load failed/i.test(error.message);
}

/**
 * Runs a backend call with a time limit. The call gets a signal that aborts it when the limit is
 * reached; the result is a `TimeoutFailure` then, whether or not the call honours the signal.
 */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutFailure(`No answer within ${ms / 1000} s`));
    }, ms);
  });
  try {
    return await Promise.race([Promise.resolve(run(controller.signal)), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The words one operation uses for its failures. */
export interface FailureTexts {
  /** Debug line of a refusal: this text, the backend's message and, with `refusalCode`, " (code)". */
  readonly refusalLine: string;
  readonly refusalCode?: boolean;
  /** The message of a refusal; "Database Error: " and the backend's message unless given. */
  readonly refused?: (refusal: BackendRefusal) => string;
  /** The message when the server was not reached; without it such a failure counts as any other. */
  readonly offline?: string;
  /** Debug line of any other failure: this text and the error's printable form. */
  readonly otherLine: string;
  /** The message of any other failure: this text and the error's printable form, or a function of that form. */
  readonly failed: string | ((printable: string) => string);
}

/**
 * The one failure road of the services: a refusal, then an unreachable server, then anything
 * else (a service failure passes on unchanged, other errors are wrapped). Writes the debug line
 * and gives the failure to throw.
 */
export function serviceFailure(error: unknown, texts: FailureTexts): ServiceException {
  if (error instanceof BackendRefusal) {
    debugLog(`${texts.refusalLine}${error.message}${texts.refusalCode ? ` (${error.code})` : ''}`);
    return new ServiceException(texts.refused ? texts.refused(error) : `Database Error: ${error.message}`, 'refused');
  }
  if (texts.offline !== undefined && isConnectionFailure(error)) return new ServiceException(texts.offline, 'offline');
  const printable = printableError(error);
  debugLog(`${texts.otherLine}${printable}`);
  if (error instanceof ServiceException) return error;
  if (isServiceException(error)) return new ServiceException(printable.slice(EXCEPTION_PREFIX.length));
  const message = typeof texts.failed === 'string' ? `${texts.failed}${printable}` : texts.failed(printable);
  return new ServiceException(message, error instanceof TimeoutFailure ? 'timeout' : 'failed');
}
