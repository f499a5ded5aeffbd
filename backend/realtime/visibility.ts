import type { Claims, Database } from '../db.ts';
import { isPgError } from '../db.ts';
import { quoteIdent, type TableInfo } from './catalog.ts';

/** One subscriber's question about one table: which of these change rows may the claims read. */
export interface VisibilityCheck {
  claims: Claims;
  info: TableInfo;
  /** Change indexes with the row each is judged on; a null row is never visible. */
  rows: Array<[number, Record<string, unknown> | null]>;
}

/** Roles a check may run under; anything else in a token is never switched to. */
const CHECK_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * What the change feeds of this process have done so far, for those who watch their cost:
 * batches read from the change queue that needed row checks, the checks asked (one per
 * subscriber's claims and table), and the calls into the database that answered them.
 */
export const feedCounters = { checkedBatches: 0, checks: 0, visibilityCalls: 0 };

const FUNCTION = 'pg_temp.qv_visible_change_rows';

/*
 * Runs every check inside the database in one call. For each check it takes on the subscriber's
 * claims and role, exactly as a request would (`request.jwt.claims`, `request.jwt.claim.sub`,
 * `role`), and runs that role's policy statement over the check's rows as its own statement, so
 * `auth.uid()`, `private.is_admin()` and the subqueries policies evaluate once per statement
 * answer for that subscriber alone. A failing check (a role that may not call a function the
 * policy calls, say) rolls back to its start, its role and claims with it, and sees nothing;
 * the others go on. The function lives in the session's temporary schema and no client role may
 * call it: it switches roles.
 */
const FUNCTION_SQL = `
create or replace function ${FUNCTION}(p_checks jsonb, p_statements text[], p_rows jsonb)
returns table(check_no int, change_no int, failure_code text, failure text)
language plpgsql
as $fn$
declare
  c jsonb;
  home text := current_user;
  seen int[];
begin
  for c in select value from jsonb_array_elements(p_checks) loop
    begin
      if coalesce(c ->> 'role', '') not in ('anon', 'authenticated', 'service_role') then
        raise exception 'role % is not checked here', c ->> 'role' using errcode = '42501';
      end if;
      perform set_config('request.jwt.claims', c ->> 'claims', true),
              set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true),
              set_config('request.headers', '{}', true),
              set_config('role', c ->> 'role', true);
      execute p_statements[(c ->> 'statement')::int]
         into seen
        using p_rows, array(select jsonb_array_elements_text(c -> 'changes')::int);
      perform set_config('role', home, true);
      return query select (c ->> 'no')::int, v, null::text, null::text from unnest(seen) v;
    exception when others then
      perform set_config('role', home, true);
      return query select (c ->> 'no')::int, null::int, sqlstate::text, sqlerrm::text;
    end;
  end loop;
  perform set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true);
end
$fn$;
revoke all on function ${FUNCTION}(jsonb, text[], jsonb) from public;`;

/**
 * The statement that answers one table's read policies for one role over a set of change rows
 * (`$1` the rows by change index, `$2` the indexes asked about): the permissive policies
 * together, the restrictive ones each. Null when no policy lets the role read anything.
 */
function policyStatement(info: TableInfo, role: string): string | null {
  const applies = info.readPolicies.filter((p) => p.roles.includes(role) || p.roles.includes('public'));
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.using})`);
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.using})`);
  if (permissive.length === 0) return null;
  const condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  const table = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  // The row takes the table's own name, so policy text that names the table's columns either
  // way reads it.
  return `select coalesce(array_agg(_qv_e._qv_i), '{}') from unnest($2::int[]) as _qv_e(_qv_i)
    cross join lateral jsonb_populate_record(null::${table}, $1 -> (_qv_e._qv_i::text)) as ${quoteIdent(info.table)}
    where ${condition}`;
}

interface Answer {
  check_no: number;
  change_no: number | null;
  failure_code: string | null;
  failure: string | null;
}

/**
 * Answers many visibility checks (any number of subscribers, any tables) with one call into the
 * database. Gives, per check, the change indexes its claims may read.
 */
export class VisibilityChecker {
  private ready = false;

  constructor(private readonly db: Database) {}

  async check(checks: VisibilityCheck[]): Promise<Set<number>[]> {
    const visible = checks.map(() => new Set<number>());
    const statements: string[] = [];
    const statementNo = new Map<string, number>();
    const rows: Record<string, Record<string, unknown>> = {};
    const asked: Array<{ no: number; claims: string; sub: string; role: string; statement: number; changes: number[] }> = [];
    checks.forEach((c, no) => {
      if (!CHECK_ROLES.has(c.claims.role)) return;
      const key = JSON.stringify([c.info.schema, c.info.table, c.claims.role]);
      let statement = statementNo.get(key);
      if (statement === undefined) {
        const sql = policyStatement(c.info, c.claims.role);
        if (sql === null) return;
        statements.push(sql);
        statementNo.set(key, (statement = statements.length));
      }
      const changes: number[] = [];
      for (const [i, r] of c.rows) {
        if (r === null) continue;
        rows[String(i)] = r;
        changes.push(i);
      }
      if (changes.length === 0) return;
      asked.push({ no, claims: JSON.stringify(c.claims), sub: c.claims.sub ?? '', role: c.claims.role, statement, changes });
    });
    if (asked.length === 0) return visible;
    feedCounters.checkedBatches++;
    feedCounters.checks += asked.length;

    let answers: Answer[];
    try {
      answers = await this.run(JSON.stringify(asked), statements, JSON.stringify(rows));
    } catch (err) {
      // Nothing is sent that could not be judged.
      console.error('[realtime] visibility check failed:', err instanceof Error ? err.message : String(err));
      return visible;
    }
    for (const a of answers) {
      if (a.change_no !== null) visible[a.check_no].add(a.change_no);
      else if (a.failure_code !== '42501') console.error('[realtime] visibility check failed:', a.failure ?? 'unknown error');
    }
    return visible;
  }

  private async run(checks: string, statements: string[], rows: string): Promise<Answer[]> {
    const call = () =>
      this.db.asOwner(async (tx) => {
        if (!this.ready) {
          await tx.exec(FUNCTION_SQL);
          this.ready = true;
        }
        await tx.query('set transaction read only');
        return (await tx.query<Answer>(`select * from ${FUNCTION}($1::jsonb, $2::text[], $3::jsonb)`, [checks, statements, rows])).rows;
      });
    feedCounters.visibilityCalls++;
    try {
      return await call();
    } catch (err) {
      // The session's temporary objects can be discarded under us; made again once, they serve.
      if (!(isPgError(err) && (err.code === '42883' || err.code === '3F000'))) throw err;
      this.ready = false;
      return call();
    }
  }
}
