// Runs the local backend alone: `npm run backend -- [--port N] [--data-dir DIR] [--max-rows N] [--static DIR]`.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DataFolderLockedError } from './data_lock.ts';
import { startLocalBackend } from './index.ts';

// The data folder and its files are the server's own: no group or world access.
process.umask(0o077);

/**
 * Exits with status 2, which tells a bad command line from a failed start (status 1). The `never`
 * return type lets the compiler treat `values` as assigned after the catch below.
 */
function usage(message: string): never {
  console.error(`${message}\nUsage: npm run backend -- [--port N] [--host H] [--data-dir DIR] [--max-rows N] [--static DIR]`);
  process.exit(2);
}

let values: Record<string, string | undefined>;
try {
  // With `strict`, an unknown option, a missing value or a stray positional argument throws and
  // ends in `usage`.
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'max-rows': { type: 'string' },
      static: { type: 'string' },
    },
    strict: true,
  }) as { values: Record<string, string | undefined> });
} catch (err) {
  usage(err instanceof Error ? err.message : String(err));
}

const port = values.port === undefined ? 54321 : Number(values.port);
// `Number` gives NaN for text such as "80a", which fails the integer test. 0 passes and makes the
// system pick a free port, so the real one is known only from `backend.url`.
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`--port must be a port number, not "${values.port}".`);
const maxRows = values['max-rows'] === undefined ? undefined : Number(values['max-rows']);
if (maxRows !== undefined && (!Number.isInteger(maxRows) || maxRows < 1)) usage(`--max-rows must be a positive whole number.`);

try {
  // Without a data folder the database lives in memory and is lost on exit.
  const backend = await startLocalBackend({
    port,
    host: values.host,
    dataDir: values['data-dir'] ? path.resolve(values['data-dir']) : undefined,
    maxRows,
    jwtSecret: process.env.JWT_SECRET || undefined,
    staticDir: values.static ? path.resolve(values.static) : undefined,
  });
  console.log(`Local backend: ${backend.url}`);
  console.log(`anon key:         ${backend.anonKey}`);
  console.log(`service role key: ${backend.serviceRoleKey}`);
  // A second signal is harmless: `backend.stop()` hands back the same promise, and the exit waits
  // until the database is closed and the folder lock released.
  const stop = () => void backend.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const msg = err instanceof Error ? err.message : String(err);
  console.error(
    err instanceof DataFolderLockedError
      ? msg
      : /EADDRINUSE/.test(msg)
        ? `Port ${port} is in use, perhaps by another instance running on the same data; stop it, or choose another with --port.`
        : `The local backend could not start: ${msg}`,
  );
  process.exit(1);
}
