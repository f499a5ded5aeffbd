// The operator's steps of the README's "Running on a hosted project", on a real PostgreSQL
// server set up as a hosted project is: every migration applies in file order as `postgres`
// (no superuser there), the one-time settings step runs as written, and what the migrations
// leave behind (privileges, row policies, functions, triggers, the realtime publication) is the
// same as on the local backend's engine.
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../../backend/db.ts';
import { FALLBACK_ADMIN_EMAIL, readConfig } from '../../src/core/config.ts';
import { applyMigrations, type HostedProject, MIGRATIONS_DIR, startHostedProject } from '../helpers/hosted_project.ts';
import { postgresBin } from '../helpers/postgres_server.ts';
import { POSTGRES_MISSING } from '../../scripts/postgres.mjs';

// The one line saying why the hosted-project tests are skipped (npm test prints it itself).
if (!postgresBin && !process.env.POSTGRES_MISSING_SHOWN) console.log(POSTGRES_MISSING);

/**
 * Goes into the project's start and is later compared with the row stored in private.settings, so
 * both places must keep using this one constant for the settings test to prove anything.
 */
const JWT_SECRET = 'hosted-migrations-secret-long-enough-for-hs256';

/**
 * What the migrations decide about access, one line per fact: for each table, sequence, function
 * and schema of the application's schemas, what each API role may do with it; the row policies,
 * the functions' security and settings, the triggers and the publication's tables.
 */
const CATALOGUE = `
with api_roles(role) as (values ('anon'), ('authenticated'), ('service_role')),
schemas(nsp) as (values ('public'), ('private')),
lines as (
  select format('table %s.%s: rls %s, force %s', n.nspname, c.relname, c.relrowsecurity, c.relforcerowsecurity) as line
    from pg_class c join pg_namespace n on n.oid = c.relnamespace join schemas s on s.nsp = n.nspname
   where c.relkind in ('r', 'p', 'v')
  union all
  select format('table %s.%s: %s may %s', n.nspname, c.relname, r.role,
                coalesce(nullif(concat_ws(' ',
                  case when has_table_privilege(r.role, c.oid, 'select') then 'select' end,
                  case when has_table_privilege(r.role, c.oid, 'insert') then 'insert' end,
                  case when has_table_privilege(r.role, c.oid, 'update') then 'update' end,
                  case when has_table_privilege(r.role, c.oid, 'delete') then 'delete' end,
                  case when has_table_privilege(r.role, c.oid, 'truncate') then 'truncate' end,
                  case when has_table_privilege(r.role, c.oid, 'references') then 'references' end,
                  case when has_table_privilege(r.role, c.oid, 'trigger') then 'trigger' end), ''), 'nothing'))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace join schemas s on s.nsp = n.nspname cross join api_roles r
   where c.relkind in ('r', 'p', 'v')
  union all
  select format('column %s.%s.%s: %s has a grant of its own', n.nspname, c.relname, a.attname, r.role)
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    join schemas s on s.nsp = n.nspname cross join api_roles r
   where a.attnum > 0 and not a.attisdropped and a.attacl is not null
     and exists (select 1 from aclexplode(a.attacl) x where x.grantee = (select oid from pg_roles where rolname = r.role))
  union all
  select format('sequence %s.%s: %s may %s', n.nspname, c.relname, r.role,
                coalesce(nullif(concat_ws(' ',
                  case when has_sequence_privilege(r.role, c.oid, 'usage') then 'usage' end,
                  case when has_sequence_privilege(r.role, c.oid, 'select') then 'select' end,
                  case when has_sequence_privilege(r.role, c.oid, 'update') then 'update' end), ''), 'nothing'))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace join schemas s on s.nsp = n.nspname cross join api_roles r
   where c.relkind = 'S'
  union all
  select format('function %s.%s(%s): %s, %s, %s; %s %s', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid),
                case when p.prosecdef then 'security definer' else 'security invoker' end,
                case p.provolatile when 'i' then 'immutable' when 's' then 'stable' else 'volatile' end,
                coalesce(array_to_string(p.proconfig, ' '), 'no settings'),
                r.role, case when has_function_privilege(r.role, p.oid, 'execute') then 'may call it' else 'may not call it' end)
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join schemas s on s.nsp = n.nspname cross join api_roles r
  union all
  select format('schema %s: %s %s', s.nsp, r.role,
                concat_ws(' ', case when has_schema_privilege(r.role, s.nsp, 'usage') then 'uses it' else 'may not use it' end,
                               case when has_schema_privilege(r.role, s.nsp, 'create') then 'and creates in it' end))
    from schemas s cross join api_roles r
  union all
  select format('policy %s on %s.%s: %s %s to %s using %s check %s', p.policyname, p.schemaname, p.tablename, p.permissive, p.cmd,
                array_to_string(p.roles, ','), coalesce(p.qual, '-'), coalesce(p.with_check, '-'))
    from pg_policies p join schemas s on s.nsp = p.schemaname
  union all
  select format('trigger %s on %s.%s', t.tgname, n.nspname, c.relname)
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace join schemas s on s.nsp = n.nspname
   where not t.tgisinternal and t.tgname <> 'realtime_capture'
  union all
  select format('publication %s streams %s.%s', p.pubname, p.schemaname, p.tablename) from pg_publication_tables p
)
select line from lines order by line collate "C"`;

/**
 * Without PostgreSQL binaries the hosted cases are skipped, while the README case at the end still
 * runs because it needs no server. The file-level hooks therefore run too and have to cope with
 * the skip themselves.
 */
const skip = !postgresBin;
let project: HostedProject;
let local: Database;

beforeAll(async () => {
  if (skip) return;
  // The two engines don't depend on each other, so they start side by side and share the
  // 120-second limit. The variables are set once both are ready.
  [project, local] = await Promise.all([
    startHostedProject({ jwtSecret: JWT_SECRET }),
    Database.open().then(async (db) => {
      // The schema must be in place before the database is handed on; otherwise the catalogue
      // comparison would report the migrated tables and policies as missing on the local side.
      await db.applySchema();
      return db;
    }),
  ]);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a skipped run, where neither database was started.
  await Promise.all([project?.stop(), local?.close()]);
});

describe.skipIf(skip)('the migrations on a hosted project', () => {
  it('applies every migration in file order as postgres, which is no superuser there', async () => {
    // The expected list comes from the directory, so a new migration needs no edit here. Its name
    // must start with the version and an underscore: a file called 0007_notes.sql would be
    // expected in the ledger as 0007.
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
    const ledger = (await project.owner.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version')).rows;
    const [me] = (await project.owner.query<{ rolname: string; rolsuper: boolean }>('select rolname, rolsuper from pg_roles where rolname = current_user')).rows;
    // One comparison over three facts, so a failure shows the applied files, the ledger and the
    // role in a single diff. The role matters because a superuser bypasses privilege checks, and
    // migrations needing such rights would then pass unnoticed.
    expect({ applied: project.applied, ledger: ledger.map((r) => r.version), me }).toEqual({
      applied: files,
      ledger: files.map((f) => f.split('_')[0]),
      me: { rolname: 'postgres', rolsuper: false },
    });
  });

  it('applies nothing twice: a second push finds every migration done', async () => {
    // The first push ran in beforeAll and left its file list in project.applied. The result names
    // what this call applied, hence the empty list.
    expect(await applyMigrations(project.owner)).toEqual([]);
  });

  it('stores the token secret by the README step, out of every client role\'s reach', async () => {
    const stored = (await project.owner.query<{ value: string }>("select value from private.settings where name = 'jwt_secret'")).rows;
    // Both outcomes of a request become a text, so Promise.all waits for the three roles and
    // reports them together instead of stopping at the first refusal. A read that got through
    // would show as "anon read it". 42501 is PostgreSQL's code for insufficient privilege, which
    // tells a real refusal from an error such as a missing table (42P01).
    const reads = await Promise.all(
      (['anon', 'authenticated', 'service_role'] as const).map((role) =>
        project.gateway.request({ role }, 'select value from private.settings', [], { readOnly: true }).then(
          () => `${role} read it`,
          (error: { code?: string }) => `${role} refused (${error.code})`,
        ),
      ),
    );
    expect({ stored, reads }).toEqual({
      stored: [{ value: JWT_SECRET }],
      reads: ['anon refused (42501)', 'authenticated refused (42501)', 'service_role refused (42501)'],
    });
  });

  it('leaves the same privileges, policies, functions, triggers and publication as on the local backend', async () => {
    // The query writes a line even where a role has no rights ("may nothing"), so a table missing
    // on one side shows up as well as a differing grant. It leaves out internal triggers and the
    // one called realtime_capture, so that trigger may exist on one side without failing the
    // comparison.
    const hosted = (await project.owner.query<{ line: string }>(CATALOGUE)).rows.map((r) => r.line);
    const here = (await local.pg.query<{ line: string }>(CATALOGUE)).rows.map((r) => r.line);
    // Lines present in the first list and absent from the second. Run both ways, it shows a
    // changed fact twice: if anon could also insert on the hosted side, "may select insert" would
    // be in onlyHosted and "may select" in onlyLocal.
    const only = (a: string[], b: string[]) => a.filter((line) => !b.includes(line));
    expect({ onlyHosted: only(hosted, here), onlyLocal: only(here, hosted) }).toEqual({ onlyHosted: [], onlyLocal: [] });
    // The comparison saw the access model, not an empty catalogue.
    expect(hosted.filter((l) => l.startsWith('policy ')).length).toBeGreaterThan(30);
  });

  it('lets the bridge write with the service-role key and no client role write the bridge tables', async () => {
    // The three inserts run side by side under different ids, so a refusal can't come from a clash
    // on the id; a duplicate key would carry 23505, not 42501.
    const insert = "insert into public.mt4_accounts (id, account_number, login) values ($1, '9100', '9100')";
    const answers = await Promise.all(
      (
        [
          ['service_role', 'acct-hosted-bridge'],
          ['authenticated', 'acct-hosted-client'],
          ['anon', 'acct-hosted-anon'],
        ] as const
      ).map(([role, id]) =>
        project.gateway.request({ role }, insert, [id]).then(
          () => `${role} wrote`,
          (error: { code?: string }) => `${role} refused (${error.code})`,
        ),
      ),
    );
    expect(answers).toEqual(['service_role wrote', 'authenticated refused (42501)', 'anon refused (42501)']);
  });
});

describe("the README's build step", () => {
  it("gives the application the project's endpoint and key through the config.js it shows", async () => {
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    // If the heading were renamed, indexOf would give -1 and slice(-1) would leave one character;
    // no code block is found then, the script is empty and the final comparison fails. The pattern
    // takes the first js block after the heading, so the config.js example must stay ahead of
    // other js blocks there.
    const section = readme.slice(readme.indexOf('## Running on a hosted project'));
    const script = /```js\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
    // This object plays the browser's window: the README script runs as a function body with it as
    // the parameter. A placeholder is replaced at its first occurrence, so the example should hold
    // it once.
    const page: { __APP_CONFIG__?: unknown } = {};
    // The page runs config.js before the application, with `window` its global.
    new Function('window', script.replace('<project>', 'qv-demo').replace('<anon key>', 'anon-key-1'))(page);
    // The empty first argument supplies no settings, so the expected endpoint and key have to come
    // from the page object.
    expect(readConfig({}, 'https://console.example.test/', page.__APP_CONFIG__ as never)).toEqual({
      supabaseUrl: 'https://qv-demo.supabase.co',
      supabaseAnonKey: 'anon-key-1',
      defaultAdminEmail: FALLBACK_ADMIN_EMAIL,
    });
  });
});
