import { createHash } from 'node:crypto';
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

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * The condition of one table's read policies for one role: the permissive policies together,
 * the restrictive ones each. Null when no policy lets the role read anything.
 */
function policyCondition(info: TableInfo, role: string): string | null {
  const applies = info.readPolicies.filter((p) => p.roles.includes(role) || p.roles.includes('public'));
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.using})`);
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.using})`);
  if (permissive.length === 0) return null;
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/*
 * One function per table, role and policy condition, in the session's temporary schema, answers
 * every subscriber's check on that table under that role. It switches to the role once, then for
 * each check takes on the subscriber's claims exactly as a request would
 * (`request.jwt.claims`, `request.jwt.claim.sub`) and runs the condition over the check's rows
 * as a statement of its own, so `auth.uid()`, `private.is_admin()` and the once-per-statement
 * subqueries of policies answer for that subscriber alone. The statement is written into the
 * function, so its plan is kept from one check and one batch to the next; keeping one function
 * per role keeps that plan sound (a function the planner inlined was checked against the
 * privileges of the role it planned under). Should any check fail (a role that may not call a
 * function the policy calls, a claim that does not read as the policy expects), the round is
 * undone and each check runs again on its own: the failing one sees nothing, the others go on.
 * No client role may call these functions: they switch roles.
 */
function functionSql(name: string, info: TableInfo, role: string, condition: string): string {
  const table = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  // The row takes the table's own name, so policy text that names the table's columns either
  // way reads it.
  return `
create or replace function ${name}(p_nos int[], p_claims text[], p_subs text[], p_changes jsonb, p_rows jsonb)
returns table(check_no int, change_no int, failure_code text, failure text)
language plpgsql
as $qv_fn$
declare
  home text := current_user;
  keys int[];
  recs ${table}[];
  ids int[];
  seen int[];
  n int;
  out_nos int[] := '{}';
  out_changes int[] := '{}';
  guarded boolean;
begin
  -- The rows are read from their text once for every check.
  select coalesce(array_agg(e.key::int order by e.key::int), '{}'),
         coalesce(array_agg(jsonb_populate_record(null::${table}, e.value) order by e.key::int), '{}')
    into keys, recs
    from jsonb_each(p_rows) e;
  perform set_config('request.headers', '{}', true);
  -- Every check in one go under the one role; should any fail, each again on its own, so that
  -- a failure stays with its check. Nothing is answered before the round that answers it ends.
  begin
    perform set_config('role', ${quoteLiteral(role)}, true);
    for n in 1 .. coalesce(array_length(p_nos, 1), 0) loop
      -- Null stands for every row handed in, as most checks ask.
      if jsonb_typeof(p_changes -> (n - 1)) = 'array' then
        ids := array(select jsonb_array_elements_text(p_changes -> (n - 1))::int);
      else
        ids := keys;
      end if;
      perform set_config('request.jwt.claims', p_claims[n], true),
              set_config('request.jwt.claim.sub', p_subs[n], true);
      seen := array(
        select keys[_qv_e._qv_n] from generate_subscripts(keys, 1) as _qv_e(_qv_n)
         cross join lateral (select (recs[_qv_e._qv_n]).*) as ${quoteIdent(info.table)}
         where keys[_qv_e._qv_n] = any(ids) and (${condition}));
      out_nos := out_nos || array_fill(p_nos[n], array[cardinality(seen)]);
      out_changes := out_changes || seen;
    end loop;
    perform set_config('role', home, true);
    guarded := false;
  exception when others then
    guarded := true;
  end;
  if not guarded then
    return query select u.qv_no, u.qv_change, null::text, null::text from unnest(out_nos, out_changes) as u(qv_no, qv_change);
  else
    perform set_config('role', home, true);
    for n in 1 .. coalesce(array_length(p_nos, 1), 0) loop
      begin
        -- Null stands for every row handed in, as most checks ask.
        if jsonb_typeof(p_changes -> (n - 1)) = 'array' then
          ids := array(select jsonb_array_elements_text(p_changes -> (n - 1))::int);
        else
          ids := keys;
        end if;
        perform set_config('request.jwt.claims', p_claims[n], true),
                set_config('request.jwt.claim.sub', p_subs[n], true),
                set_config('role', ${quoteLiteral(role)}, true);
        seen := array(
          select keys[_qv_e._qv_n] from generate_subscripts(keys, 1) as _qv_e(_qv_n)
           cross join lateral (select (recs[_qv_e._qv_n]).*) as ${quoteIdent(info.table)}
           where keys[_qv_e._qv_n] = any(ids) and (${condition}));
        perform set_config('role', home, true);
        return query select p_nos[n], v, null::text, null::text from unnest(seen) v;
      exception when others then
        perform set_config('role', home, true);
        return query select p_nos[n], null::int, sqlstate::text, sqlerrm::text;
      end;
    end loop;
  end if;
  perform set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true);
end
$qv_fn$;
revoke all on function ${name}(int[], text[], text[], jsonb, jsonb) from public;`;
}

function sameSet(changes: number[], all: Set<number>): boolean {
  return changes.length === all.size && changes.every((c) => all.has(c));
}

interface Answer {
  check_no: number;
  change_no: number | null;
  failure_code: string | null;
  failure: string | null;
}

interface Asked {
  no: number;
  claims: string;
  sub: string;
  changes: number[];
}

/**
 * Answers many visibility checks (any number of subscribers, any tables) with one call into the
 * database. Gives, per check, the change indexes its claims may read.
 */
export class VisibilityChecker {
  /** Functions made in this session, by name. */
  private made = new Set<string>();

  constructor(private readonly db: Database) {}

  async check(checks: VisibilityCheck[]): Promise<Set<number>[]> {
    const visible = checks.map(() => new Set<number>());
    const groups = new Map<string, { ddl: string; asked: Asked[] }>();
    const rows: Record<string, Record<string, unknown>> = {};
    checks.forEach((c, no) => {
      if (!CHECK_ROLES.has(c.claims.role)) return;
      const condition = policyCondition(c.info, c.claims.role);
      if (condition === null) return;
      const changes: number[] = [];
      for (const [i, r] of c.rows) {
        if (r === null) continue;
        rows[String(i)] = r;
        changes.push(i);
      }
      if (changes.length === 0) return;
      // One function per role as well: a kept plan is only sound for the role it was made under
      // (a function the planner inlined was checked against that role's privileges).
      const digest = createHash('sha256').update(JSON.stringify([c.info.schema, c.info.table, c.claims.role, condition])).digest('hex');
      const name = `pg_temp.qv_visible_${digest.slice(0, 24)}`;
      let group = groups.get(name);
      if (!group) groups.set(name, (group = { ddl: functionSql(name, c.info, c.claims.role, condition), asked: [] }));
      group.asked.push({ no, claims: JSON.stringify(c.claims), sub: c.claims.sub ?? '', changes });
    });
    if (groups.size === 0) return visible;
    feedCounters.checkedBatches++;
    for (const g of groups.values()) feedCounters.checks += g.asked.length;

    let answers: Answer[];
    try {
      answers = await this.run(groups, rows);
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

  private async run(
    groups: Map<string, { ddl: string; asked: Asked[] }>,
    rows: Record<string, Record<string, unknown>>,
  ): Promise<Answer[]> {
    const names = [...groups.keys()];
    const params: unknown[] = [];
    const sql = names
      .map((name) => {
        const asked = groups.get(name)!.asked;
        // Each function gets its own table's rows only.
        const groupRows = new Set(asked.flatMap((a) => a.changes));
        params.push(
          JSON.stringify(Object.fromEntries([...groupRows].map((i) => [String(i), rows[String(i)]]))),
          asked.map((a) => a.no),
          asked.map((a) => a.claims),
          asked.map((a) => a.sub),
          JSON.stringify(asked.map((a) => (sameSet(a.changes, groupRows) ? null : a.changes))),
        );
        const k = params.length;
        return `select * from ${name}($${k - 3}::int[], $${k - 2}::text[], $${k - 1}::text[], $${k}::jsonb, $${k - 4}::jsonb)`;
      })
      .join(' union all ');
    const call = () =>
      this.db.asOwner(async (tx) => {
        const missing = names.filter((n) => !this.made.has(n));
        if (missing.length > 0) await tx.exec(missing.map((n) => groups.get(n)!.ddl).join('\n'));
        await tx.query('set transaction read only');
        const answers = (await tx.query<Answer>(sql, params)).rows;
        for (const n of missing) this.made.add(n);
        return answers;
      });
    feedCounters.visibilityCalls++;
    try {
      return await call();
    } catch (err) {
      // The session's temporary objects can be discarded under us; made again once, they serve.
      if (!(isPgError(err) && (err.code === '42883' || err.code === '3F000'))) throw err;
      this.made.clear();
      return call();
    }
  }
}
