import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startTestBackend } from '../helpers/backend.ts';

const root = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
let backend: LocalBackend;
let closedPort: number;
let emptyDataDir: string;

beforeAll(async () => {
  backend = await startTestBackend();
  emptyDataDir = mkdtempSync(path.join(tmpdir(), 'bridge-cli-'));
  closedPort = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
});
afterAll(async () => {
  await backend?.stop();
  rmSync(emptyDataDir, { recursive: true, force: true });
});

function cli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: emptyDataDir };
  delete env.SUPABASE_URL;
  delete env.SUPABASE_SERVICE_ROLE_KEY;
  return new Promise((resolve) => {
    execFile(tsx, [path.join(root, 'bridge', 'cli.ts'), ...args], { cwd: root, env, timeout: 30_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : -1) : 0, stdout, stderr });
    });
  });
}

describe('bridge command line', () => {
  it.each([
    ['an unknown pairing code', () => ['pair', 'QV-9999-9999', '--url', backend.url, '--key', backend.serviceRoleKey], 1, /^No pairing request has the code QV-9999-9999\.$/],
    ['an unreachable backend', () => ['pair', 'QV-9999-9999', '--url', `http://127.0.0.1:${closedPort}`, '--key', backend.serviceRoleKey], 1, /^Cannot reach the backend at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)\.$/],
    ['a key the backend refuses', () => ['run', '--url', backend.url, '--key', 'not-a-key'], 1, /^The backend refused the key/],
    ['the anonymous key', () => ['seed-demo', '--url', backend.url, '--key', backend.anonKey], 2, /needs the service-role key/],
    ['an unknown command', () => ['frobnicate', '--url', backend.url, '--key', backend.serviceRoleKey], 2, /^Unknown command "frobnicate"/],
    ['an unknown option', () => ['run', '--speed', '9'], 2, /Unknown option '--speed'/],
    ['an interval that is not a number', () => ['run', '--interval', 'soon'], 2, /^--interval must be a whole number/],
    ['pair without a code', () => ['pair', '--url', backend.url, '--key', backend.serviceRoleKey], 2, /^pair takes one argument: the pairing code/],
    ['no backend to talk to', () => ['run'], 2, /^No backend given/],
  ])('rejects %s with one clear line and no stack trace', async (_case, args, code, message) => {
    const r = await cli(args());
    expect(r.code).toBe(code);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(r.stderr + r.stdout).not.toMatch(/\n\s+at /);
  });

  it('completes a pending pairing request and reports it in one line', async () => {
    const customer = '7a1c1d52-5a0e-4b8e-9a57-2f1d3c4b5a60';
    await backend.sql(`insert into customers (id, full_name, email) values ($1, 'Amelia Hartwell', 'amelia@example.com')`, [customer]);
    await backend.sql(`insert into mt4_connection_requests (customer_id, pairing_code, status, expires_at) values ($1, 'QV-4K7M-9TZQ', 'pending', now() + interval '10 minutes')`, [customer]);
    const r = await cli(['pair', 'QV-4K7M-9TZQ', '--url', backend.url, '--key', backend.serviceRoleKey]);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout.trim().split('\n')).toEqual([expect.stringMatching(/^Paired QV-4K7M-9TZQ: created MT4 account \d+ .* is connected\.$/)]);
    const [row] = await backend.sql<{ status: string; mt4_account_id: string | null }>(`select status, mt4_account_id from mt4_connection_requests where pairing_code = 'QV-4K7M-9TZQ'`);
    expect(row.status).toBe('connected');
    expect(row.mt4_account_id).not.toBeNull();
  });
});
