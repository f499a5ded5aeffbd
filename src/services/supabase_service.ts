import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

export * from '../models/row_reading.ts';

/**
 * The one shared backend client. Start-up sets it up with `initialize`; every service asks
 * `isInitialized` before it touches the backend.
 */
export class SupabaseService {
  private static _client: SupabaseClient | null = null;

  private constructor() {}

  /** True once `initialize` has set the client up; never throws. */
  static get isInitialized(): boolean {
    try {
      return SupabaseService.client !== null;
    } catch {
      return false;
    }
  }

  /** The shared client; reading it before `initialize` is a programming error. */
  static get client(): SupabaseClient {
    const client = SupabaseService._client;
    if (client === null) throw new Error('SupabaseService.client was read before SupabaseService.initialize().');
    return client;
  }

  /**
   * Creates the shared client with the client's defaults (session kept on the device and refreshed).
   * Node programs and tests pass `options`, for example the `ws` transport for realtime.
   * A failure (an empty key, an endpoint that is not an http(s) address) is thrown and leaves the
   * previous state as it was.
   */
  static async initialize(url: string, anonKey: string, options?: SupabaseClientOptions<'public'>): Promise<void> {
    const settings = await withWebSocketTransport(options);
    const client = settings === undefined ? createClient(url, anonKey) : createClient(url, anonKey, settings);
    SupabaseService._client = client;
  }

  /** Drops the shared client (tests), closing its realtime channels and its session refresh timer. */
  static async reset(): Promise<void> {
    const client = SupabaseService._client;
    SupabaseService._client = null;
    if (client === null) return;
    try {
      await client.auth.stopAutoRefresh();
      await client.removeAllChannels();
    } catch (error) {
      debugLog(`SupabaseService reset notice: ${printableError(error)}`);
    }
  }
}

/**
 * Node 20 has no WebSocket of its own, and the client refuses to start without one; there the
 * realtime part gets the `ws` transport unless the options name a transport already. Browsers and
 * newer Node versions keep the options as given.
 */
async function withWebSocketTransport(
  options: SupabaseClientOptions<'public'> | undefined,
): Promise<SupabaseClientOptions<'public'> | undefined> {
  if (typeof globalThis.WebSocket !== 'undefined' || options?.realtime?.transport !== undefined) return options;
  const { default: WebSocket } = await import('ws');
  return { ...options, realtime: { ...options?.realtime, transport: WebSocket as never } };
}

/** A failure that reaches a caller, carrying one message for the user. */
export class ServiceException extends Error {
  constructor(message: string) {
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

/** The message a screen shows for a failure: its printable form without the leading "Exception: ". */
export function failureMessage(error: unknown): string {
  return stripExceptionPrefix(printableError(error));
}

// The debug log: a developer's channel, one line per event, never shown to a user and never
// given a password. Production builds drop every line; other builds keep the latest lines for tests.
const DEBUG_LINES_KEPT = 1000;
const debugLineStore: string[] = [];

function isProductionBuild(): boolean {
  return import.meta.env?.PROD === true;
}

function isTestRun(): boolean {
  return import.meta.env?.MODE === 'test';
}

export function debugLog(line: string): void {
  if (isProductionBuild()) return;
  debugLineStore.push(line);
  if (debugLineStore.length > DEBUG_LINES_KEPT) debugLineStore.splice(0, debugLineStore.length - DEBUG_LINES_KEPT);
  if (!isTestRun()) console.debug(line);
}

/** The kept debug lines, oldest first. */
export function debugLines(): readonly string[] {
  return [...debugLineStore];
}

export function clearDebugLines(): void {
  debugLineStore.length = 0;
}
