/** The folder with initdb, pg_ctl and postgres: POSTGRES_BIN, else the newest under /usr/lib/postgresql; undefined when none. */
export function findPostgresBin(): string | undefined;
/** The server programs' folder, installing Debian's "postgresql" package first where that is possible. */
export function ensurePostgres(): string | undefined;
/** The one line printed where the hosted-project tests cannot run. */
export const POSTGRES_MISSING: string;
