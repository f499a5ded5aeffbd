// The MT4 bridge stand-in from the command line: `npm run bridge -- <command> [options]`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { BridgeError, resultError } from './errors.ts';
import { pairWithCode } from './pairing.ts';
import { seedDemo } from './seed.ts';
import { reportSyncError, setOffline, setOnline } from './simulate.ts';
import { startBridge } from './index.ts';

const USAGE = `Usage: npm run bridge -- <command> [options]
Commands:
  pair <code> [--login N]   complete the pending pairing request with this code
  run                       keep every linked account moving until stopped (Ctrl-C)
  seed-demo [--password P]  seed the demo business on a database without customers
  offline <account>         take an account's terminal offline (id or MT4 login)
  online <account>          bring it back
  sync-error <account>      log one failed synchronisation [--status N] [--message TEXT]
Options: --url URL  --key SERVICE_ROLE_KEY  --seed N  --interval MS
Without --url/--key: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, else the running local backend (.data/backend.json).`;

class UsageError extends Error {}

interface Connection {
  url: string;
  key: string;
}

function localBackend(): Partial<Connection> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = path.resolve(root, process.env.DATA_DIR ?? '.data', 'backend.json');
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; serviceRoleKey?: unknown };
    return {
      url: typeof saved.url === 'string' ? saved.url : undefined,
      key: typeof saved.serviceRoleKey === 'string' ? saved.serviceRoleKey : undefined,
    };
  } catch {
    return {};
  }
}

function connection(values: { url?: string; key?: string }): Connection {
  const local = values.url && values.key ? {} : localBackend();
  const url = values.url ?? process.env.SUPABASE_URL ?? local.url;
  const key = values.key ?? process.env.SUPABASE_SERVICE_ROLE_KEY ?? local.key;
  if (!url || !key) {
    throw new UsageError('No backend given: pass --url and --key, set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or start the local backend with npm start.');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`--url must be an http(s) address, not "${url}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UsageError(`--url must be an http(s) address, not "${url}".`);
  return { url, key: key.trim() };
}

/** Refuses a key that says it is not the service-role key (anon keys cannot write what the bridge writes). */
function checkKeyRole(key: string): void {
  const parts = key.split('.');
  if (parts.length !== 3) return;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { role?: unknown };
    if (typeof claims.role === 'string' && claims.role !== 'service_role') {
      throw new UsageError(`The key given has the role "${claims.role}"; the bridge needs the service-role key.`);
    }
  } catch (err) {
    if (err instanceof UsageError) throw err;
  }
}

async function connect(c: Connection): Promise<SupabaseClient> {
  checkKeyRole(c.key);
  let client: SupabaseClient;
  try {
    client = createClient(c.url, c.key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  } catch (err) {
    throw new UsageError(`Cannot use the backend at ${c.url}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const probe = await client.from('mt4_accounts').select('id').limit(1).retry(false);
  if (probe.error) {
    const e = resultError('read the MT4 accounts', probe);
    if (!e.message.startsWith('Cannot reach')) throw e;
    const cause = /\(([A-Z_]+)\)/.exec(e.message)?.[1];
    throw new BridgeError(`Cannot reach the backend at ${c.url}${cause ? ` (${cause})` : ''}.`);
  }
  return client;
}

function numberOption(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || !Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}, not "${value}".`);
  return n;
}

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        url: { type: 'string' },
        key: { type: 'string' },
        seed: { type: 'string' },
        interval: { type: 'string' },
        login: { type: 'string' },
        password: { type: 'string' },
        status: { type: 'string' },
        message: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new UsageError((err instanceof Error ? err.message : String(err)).split('\n')[0]);
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (!command) throw new UsageError('No command given.');
  const seed = numberOption('seed', values.seed, Number(process.env.DEMO_SEED ?? 42), 0);
  const intervalMs = numberOption('interval', values.interval, 5000, 200);
  const argument = (what: string) => {
    if (rest.length !== 1 || !rest[0].trim()) throw new UsageError(`${command} takes one argument: ${what}.`);
    return rest[0];
  };
  const noArguments = () => {
    if (rest.length > 0) throw new UsageError(`${command} takes no arguments.`);
  };

  switch (command) {
    case 'pair': {
      const code = argument('the pairing code');
      const client = await connect(connection(values));
      const r = await pairWithCode(client, code, { login: values.login, seed });
      console.log(
        `Paired ${code.trim().toUpperCase()}: ${r.created ? 'created' : 'linked'} MT4 account ${r.accountNumber} (${r.brokerName}, ${r.server}) ` +
          `for customer ${r.customerId}${r.created ? `, opening deposit ${r.openingDeposit} USD` : ''}; request ${r.requestId} is connected.`,
      );
      return 0;
    }
    case 'seed-demo': {
      noArguments();
      const client = await connect(connection(values));
      const summary = await seedDemo(client, { seed, customerPassword: values.password });
      for (const line of summary.lines) console.log(line);
      return 0;
    }
    case 'run': {
      noArguments();
      const client = await connect(connection(values));
      const bridge = await startBridge(client, { seed, intervalMs, log: (line) => console.log(line) });
      await new Promise<void>((resolve) => {
        process.once('SIGINT', () => resolve());
        process.once('SIGTERM', () => resolve());
      });
      await bridge.stop();
      console.log('Bridge stopped.');
      return 0;
    }
    case 'offline':
    case 'online':
    case 'sync-error': {
      const key = argument('an account id or MT4 login');
      const client = await connect(connection(values));
      if (command === 'offline') {
        const a = await setOffline(client, key);
        console.log(`Account ${a.account_number ?? a.id} is now offline.`);
      } else if (command === 'online') {
        const a = await setOnline(client, key);
        console.log(`Account ${a.account_number ?? a.id} is live again.`);
      } else {
        const httpStatus = numberOption('status', values.status, 500, 100);
        if (httpStatus > 599) throw new UsageError(`--status must be an HTTP status (100-599), not "${values.status}".`);
        const a = await reportSyncError(client, key, { httpStatus, error: values.message });
        console.log(`Logged a failed sync (HTTP ${httpStatus}) for account ${a.account_number ?? a.id}.`);
      }
      return 0;
    }
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(`${err.message} (see: npm run bridge -- help)`);
      process.exit(2);
    }
    console.error(err instanceof BridgeError ? err.message : `The bridge failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
