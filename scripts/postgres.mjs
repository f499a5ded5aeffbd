// Finds Debian's PostgreSQL server programs for the hosted-project tests; installs the
// "postgresql" package with apt-get when they are missing and we run as root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder with initdb, pg_ctl and postgres: POSTGRES_BIN, else the newest under /usr/lib/postgresql. */
export function findPostgresBin() {
  const set = process.env.POSTGRES_BIN?.trim();
  const candidates = set
    ? [set]
    : (() => {
        try {
          return readdirSync(DEBIAN_ROOT)
            .filter((v) => /^\d+$/.test(v))
            .sort((a, b) => Number(b) - Number(a))
            .map((v) => path.join(DEBIAN_ROOT, v, 'bin'));
        } catch {
          return [];
        }
      })();
  for (const dir of candidates) {
    try {
      for (const name of PROGRAMS) accessSync(path.join(dir, name), constants.X_OK);
      return dir;
    } catch {
      /* not complete here */
    }
  }
  return undefined;
}

/** The server programs' folder, installing Debian's "postgresql" package first where that is possible. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() === 0 && process.platform === 'linux' && onPath('apt-get')) {
    console.log('PostgreSQL is missing; installing Debian\'s "postgresql" package with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (update.status === 0) spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
    return findPostgresBin();
  }
  return undefined;
}

/** The one line printed where the hosted-project tests cannot run. */
export const POSTGRES_MISSING =
  'The hosted-project tests (tests/hosted/) are skipped: they need Debian\'s "postgresql" package (apt-get install postgresql), or POSTGRES_BIN naming a folder with initdb, pg_ctl and postgres.';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      /* not here */
    }
  }
  return false;
}
