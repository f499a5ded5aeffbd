import { createHash } from 'node:crypto';
import type { Claims, Database } from '../db.ts';
import { isPgError } from '../db.ts';
import { quoteIdent, type TableInfo } from './catalog.ts';
import { unwrapScalarSubqueries } from './scalar_subqueries.ts';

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
  // Each check is one row and one subscriber: a policy's once-per-statement wrappers would
  // only start a query per check.
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${unwrapScalarSubqueries(p.using)})`);
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${unwrapScalarSubqueries(p.using)})`);
  if (permissive.length === 0) return null;
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

/*
 * One function per table, role and policy condition, in the session's temporary schema, answers
 * every subscriber's check on that table under that role. It switches to the role once, then for
 * each (row, subscriber) pair asked takes on the subscriber's claims exactly as a request would
 * (`request.jwt.claims`, `request.jwt.claim.sub`) and evaluates the condition over the row, so
 * `auth.uid()`, `private.is_admin()` and the once-per-statement subqueries of policies answer for
 * that subscriber alone.
 *
 * The row's columns are variables of the function named as the columns (and the whole row a
 * variable named as the table, for qualified references), so a condition without subqueries is
 * a plain expression: no statement is started per check, and its plan is kept from one check and
 * one batch to the next. Inside a subquery of the condition a name the subquery's own tables
 * hold is their column, as in the policy itself (`use_column`). Keeping one function per role
 * keeps the kept plan sound (a function the planner inlined was checked against the privileges
 * of the role it planned under). Should any check fail (a role that may not call a function the
 * policy calls, a claim that does not read as the policy expects), the round is undone and each
 * check runs again on its own: the failing one sees nothing, the others go on. No client role may
 * call these functions: they switch roles.
 */
function functionSql(name: string, info: TableInfo, role: string, condition: string): string {
  const table = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  const columns = info.columns.map((c) => c.name);
  // A column named as the table leaves no name for the row as a whole, which references such as
  // `notes.owner` need: the condition is then asked as a statement over the row.
  const asStatement = columns.includes(info.table);
  const rowName = asStatement ? '_qv_record' : quoteIdent(info.table);
  const declared = asStatement ? '' : columns.map((c) => `  ${quoteIdent(c)} ${table}.${quoteIdent(c)}%type;`).join('\n');
  const unpack = [
    `${rowName} := jsonb_populate_record(null::${table}, p_rows -> _qv_row::text);`,
    ...(asStatement ? [] : columns.map((c) => `${quoteIdent(c)} := ${rowName}.${quoteIdent(c)};`)),
  ].join('\n          ');
  const test = asStatement
    ? `exists (select 1 from (select (${rowName}).*) as ${quoteIdent(info.table)} where ${condition})`
    : condition;
  return `
create or replace function ${name}(p_rows jsonb, p_nos int[], p_claims text[], p_subs text[], p_pair_check int[], p_pair_row int[])
returns table(check_no int, change_no int, failure_code text, failure text)
language plpgsql
as $qv_fn$
#variable_conflict use_column
declare
  _qv_home text := current_user;
  ${rowName} ${table};
${declared}
  _qv_row int;
  _qv_k int;
  _qv_n int;
  _qv_out_nos int[] := '{}';
  _qv_out_changes int[] := '{}';
  _qv_seen int[];
  _qv_guarded boolean;
  _qv_set text;
begin
  perform set_config('request.headers', '{}', true);
  -- Every pair in one go under the one role (the pairs come row by row, so each row is unpacked
  -- once); should any fail, each again on its own, so that a failure stays with its check.
  -- Nothing is answered before the round that answers it ends.
  begin
    perform set_config('role', ${quoteLiteral(role)}, true);
    for _qv_k in 1 .. coalesce(array_length(p_pair_check, 1), 0) loop
      if _qv_row is distinct from p_pair_row[_qv_k] then
        _qv_row := p_pair_row[_qv_k];
        ${unpack}
      end if;
      _qv_n := p_pair_check[_qv_k];
      -- An assignment, not PERFORM: a plain expression runs without starting a query.
      _qv_set := set_config('request.jwt.claims', p_claims[_qv_n], true) || set_config('request.jwt.claim.sub', p_subs[_qv_n], true);
      if (${test}) then
        _qv_out_nos := _qv_out_nos || p_nos[_qv_n];
        _qv_out_changes := _qv_out_changes || _qv_row;
      end if;
    end loop;
    perform set_config('role', _qv_home, true);
    _qv_guarded := false;
  exception when others then
    _qv_guarded := true;
  end;
  if not _qv_guarded then
    return query select u.qv_no, u.qv_change, null::text, null::text from unnest(_qv_out_nos, _qv_out_changes) as u(qv_no, qv_change);
  else
    perform set_config('role', _qv_home, true);
    for _qv_n in 1 .. coalesce(array_length(p_nos, 1), 0) loop
      begin
        _qv_seen := '{}';
        perform set_config('request.jwt.claims', p_claims[_qv_n], true),
                set_config('request.jwt.claim.sub', p_subs[_qv_n], true),
                set_config('role', ${quoteLiteral(role)}, true);
        for _qv_k in 1 .. coalesce(array_length(p_pair_check, 1), 0) loop
          continue when p_pair_check[_qv_k] <> _qv_n;
          _qv_row := p_pair_row[_qv_k];
          ${unpack}
          if (${test}) then
            _qv_seen := _qv_seen || _qv_row;
          end if;
        end loop;
        perform set_config('role', _qv_home, true);
        return query select p_nos[_qv_n], v, null::text, null::text from unnest(_qv_seen) v;
      exception when others then
        perform set_config('role', _qv_home, true);
        return query select p_nos[_qv_n], null::int, sqlstate::text, sqlerrm::text;
      end;
    end loop;
  end if;
  perform set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true);
end
$qv_fn$;
revoke all on function ${name}(jsonb, int[], text[], text[], int[], int[]) from public;`;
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
  /** The function that judges a table's rows for a role, by the table's catalog facts. */
  private readonly judges = new Map<string, { name: string; ddl: string } | null>();
  /** The same for the facts of the batch at hand, so its many checks look it up once. */
  private judgesOfInfo = new WeakMap<TableInfo, Map<string, { name: string; ddl: string } | null>>();

  constructor(private readonly db: Database) {}

  private judgeOf(info: TableInfo, role: string): { name: string; ddl: string } | null {
    let byRole = this.judgesOfInfo.get(info);
    if (!byRole) this.judgesOfInfo.set(info, (byRole = new Map()));
    if (byRole.has(role)) return byRole.get(role)!;
    const key = JSON.stringify([info.schema, info.table, role, info.readPolicies, info.columns]);
    let judge = this.judges.get(key);
    if (judge === undefined) {
      const condition = policyCondition(info, role);
      // One function per role as well: a kept plan is only sound for the role it was made under
      // (a function the planner inlined was checked against that role's privileges). The
      // columns are part of the name: the function declares one variable per column.
      const digest = createHash('sha256').update(`pairs|${key}|${condition}`).digest('hex');
      const name = `pg_temp.qv_visible_${digest.slice(0, 24)}`;
      judge = condition === null ? null : { name, ddl: functionSql(name, info, role, condition) };
      this.judges.set(key, judge);
    }
    byRole.set(role, judge);
    return judge;
  }

  async check(checks: VisibilityCheck[]): Promise<Set<number>[]> {
    const visible = checks.map(() => new Set<number>());
    const groups = new Map<string, { ddl: string; asked: Asked[] }>();
    const rows: Record<string, Record<string, unknown>> = {};
    checks.forEach((c, no) => {
      if (!CHECK_ROLES.has(c.claims.role)) return;
      const judge = this.judgeOf(c.info, c.claims.role);
      if (judge === null) return;
      const changes: number[] = [];
      for (const [i, r] of c.rows) {
        if (r === null) continue;
        rows[String(i)] = r;
        changes.push(i);
      }
      if (changes.length === 0) return;
      const { name, ddl } = judge;
      let group = groups.get(name);
      if (!group) groups.set(name, (group = { ddl, asked: [] }));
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
        // Each function gets its own table's rows only, and the (row, check) pairs asked of
        // them row by row, so that each row is unpacked once.
        const pairsByRow = new Map<number, number[]>();
        asked.forEach((a, n) => {
          for (const change of a.changes) {
            let checks = pairsByRow.get(change);
            if (!checks) pairsByRow.set(change, (checks = []));
            checks.push(n + 1);
          }
        });
        const pairCheck: number[] = [];
        const pairRow: number[] = [];
        for (const [change, checks] of pairsByRow) {
          for (const n of checks) {
            pairCheck.push(n);
            pairRow.push(change);
          }
        }
        params.push(
          JSON.stringify(Object.fromEntries([...pairsByRow.keys()].map((i) => [String(i), rows[String(i)]]))),
          asked.map((a) => a.no),
          asked.map((a) => a.claims),
          asked.map((a) => a.sub),
          pairCheck,
          pairRow,
        );
        const k = params.length;
        return `select * from ${name}($${k - 5}::jsonb, $${k - 4}::int[], $${k - 3}::text[], $${k - 2}::text[], $${k - 1}::int[], $${k}::int[])`;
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
