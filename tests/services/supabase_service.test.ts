import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signInSharedClientAsAdmin, startTestBackend } from '../helpers/backend.ts';
import { clearDebugLines, debugLines, debugLog } from '../../src/core/debug_log.ts';
import { failureMessage, isServiceException, printableError, ServiceException, stripExceptionPrefix } from '../../src/services/service_failure.ts';
import { SupabaseService } from '../../src/services/supabase_service.ts';

// Node 20 has no WebSocket of its own: the realtime part of the client needs the `ws` transport.
const NODE_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

afterEach(async () => {
  await SupabaseService.reset();
  vi.unstubAllEnvs();
  clearDebugLines();
});

describe('SupabaseService', () => {
  it('reports not initialised without failing, while reading the client fails', () => {
    expect(SupabaseService.isInitialized).toBe(false);
    expect(() => SupabaseService.client).toThrow(/before SupabaseService.initialize/);
  });

  it.each([
    ['an endpoint that is not an http address', 'localhost:54321', 'anon-key', /supabaseUrl/],
    ['an empty key', 'http://127.0.0.1:54321', '', /supabaseKey/],
  ])('stays not initialised when set-up fails on %s', async (_case, url, key, reason) => {
    await expect(SupabaseService.initialize(url, key, NODE_OPTIONS)).rejects.toThrow(reason);
    expect(SupabaseService.isInitialized).toBe(false);
  });

  it('sends the requests of the shared client to the configured endpoint with the anonymous key and given options', async () => {
    const requests: { url: string; apikey: string | null }[] = [];
    const fetchStub: typeof fetch = async (input, init) => {
      requests.push({ url: String(input), apikey: new Headers(init?.headers).get('apikey') });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await SupabaseService.initialize('http://127.0.0.1:54321', 'anon-key', { ...NODE_OPTIONS, global: { fetch: fetchStub } });

    expect(SupabaseService.isInitialized).toBe(true);
    const { data, error } = await SupabaseService.client.from('mt4_accounts').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(requests).toEqual([{ url: 'http://127.0.0.1:54321/rest/v1/mt4_accounts?select=id', apikey: 'anon-key' }]);
  });

  it('runs realtime in Node with the ws transport the program hands in', async () => {
    expect(globalThis.WebSocket).toBeUndefined();
    const backend = await startTestBackend();
    try {
      await SupabaseService.initialize(backend.url, backend.anonKey, NODE_OPTIONS);
      expect(SupabaseService.isInitialized).toBe(true);
      // The public key alone reaches no table: the read is an administrator's.
      await signInSharedClientAsAdmin(backend);
      const { error } = await SupabaseService.client.from('mt4_accounts').select('id').limit(1);
      expect(error).toBeNull();
      const status = await new Promise<string>((resolve) => {
        SupabaseService.client.channel('startup-check').subscribe((state) => {
          if (state !== 'CLOSED') resolve(state);
        });
      });
      expect(status).toBe('SUBSCRIBED');
    } finally {
      await SupabaseService.reset();
      await backend.stop();
    }
  });

  it('drops the shared client on reset', async () => {
    await SupabaseService.initialize('http://127.0.0.1:54321', 'anon-key', NODE_OPTIONS);
    await SupabaseService.reset();
    expect(SupabaseService.isInitialized).toBe(false);
  });
});

describe('service failure', () => {
  const failure = new ServiceException('Database Error: relation does not exist', 'refused');

  it('prints as "Exception: " and the message, in every printing road', () => {
    expect(failure.toString()).toBe('Exception: Database Error: relation does not exist');
    expect(String(failure)).toBe('Exception: Database Error: relation does not exist');
    expect(`${failure}`).toBe('Exception: Database Error: relation does not exist');
    expect(printableError(failure)).toBe('Exception: Database Error: relation does not exist');
    expect(failure).toBeInstanceOf(Error);
  });

  it.each([
    ['a service failure loses its prefix', failure, 'Database Error: relation does not exist'],
    ['only one prefix is removed', new ServiceException('Exception: nested'), 'Exception: nested'],
    ['another error keeps its own printable form', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['an error object of the REST client shows its message', { message: 'JWT expired', code: 'PGRST301' }, 'JWT expired'],
    ['a thrown text shows as it is', 'plain text', 'plain text'],
  ])('failureMessage: %s', (_case, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });

  it.each([
    ['Exception: x', 'x'],
    ['Error: Exception: x', 'Error: Exception: x'],
    ['exception: x', 'exception: x'],
  ])('stripExceptionPrefix(%j) is %j', (text, expected) => {
    expect(stripExceptionPrefix(text)).toBe(expected);
  });

  it('passes on a failure whose printable form begins with "Exception: ", and no other', () => {
    expect(isServiceException(failure)).toBe(true);
    expect(isServiceException(new Error('Exception: x'))).toBe(false);
    expect(isServiceException({ toString: () => 'Exception: passed on' })).toBe(true);
    expect(isServiceException({ message: 'Exception: passed on' })).toBe(true);
  });
});

describe('debug log', () => {
  it('keeps the lines in order for tests', () => {
    debugLog('Error loading sync logs: boom');
    debugLog('fetchSyncLogs error: again');
    expect(debugLines()).toEqual(['Error loading sync logs: boom', 'fetchSyncLogs error: again']);
    clearDebugLines();
    expect(debugLines()).toEqual([]);
  });

  it('keeps only the latest lines, so a long session does not grow it without end', () => {
    for (let index = 0; index < 1500; index += 1) debugLog(`line ${index}`);
    const lines = debugLines();
    expect(lines).toHaveLength(1000);
    expect(lines[lines.length - 1]).toBe('line 1499');
  });

  it('is silent in a production build', () => {
    vi.stubEnv('PROD', true);
    debugLog('should not be kept');
    expect(debugLines()).toEqual([]);
  });
});
