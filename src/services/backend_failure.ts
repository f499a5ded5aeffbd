/**
 * How a backend call failed: the backend answered and refused it, the server could not be
 * reached, or the call ran past its time limit. Every service sorts its failures through here.
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { textForm } from './supabase_service.ts';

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
