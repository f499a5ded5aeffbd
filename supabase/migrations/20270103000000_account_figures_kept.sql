-- The account figures kept up to date as the trade history is written, so reading them costs the
-- same at any history length. private.mt4_trade_key_sums holds, per combination of the raw account
-- keys a trade row carries (mt4_account_id, account_id, account_number, login), the deposits,
-- withdrawals and trading result of its rows and how many rows of each kind counted. Statement
-- triggers on mt4_trade_history add what an insert brings, take back what a delete removes, and
-- do both for an update, classifying rows exactly as mt4_account_figures always has (and as
-- src/models/account_figures.ts does on the device). mt4_account_figures then spreads these few
-- rows over their keys instead of reading every trade row.

create table private.mt4_trade_key_sums (
  mt4_account_id text,
  account_id text,
  account_number text,
  login text,
  deposits numeric not null default 0,
  deposit_rows bigint not null default 0,
  withdrawals numeric not null default 0,
  withdrawal_rows bigint not null default 0,
  trading_result numeric not null default 0,
  trade_rows bigint not null default 0,
  constraint mt4_trade_key_sums_keys unique nulls not distinct (mt4_account_id, account_id, account_number, login)
);

-- The service role (the bridge) reads the figures as well; it passes the row policies anyway.
grant usage on schema private to service_role;
alter table private.mt4_trade_key_sums enable row level security;
revoke all on private.mt4_trade_key_sums from public;
grant select on private.mt4_trade_key_sums to authenticated, service_role;
-- The same rows of the history each reader sees, decided by the same keys.
create policy "administrators read mt4_trade_key_sums" on private.mt4_trade_key_sums for select to authenticated
  using ((select private.is_admin()));
create policy "customers read their mt4_trade_key_sums" on private.mt4_trade_key_sums for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, coalesce(nullif(btrim(account_number), ''), login)));

-- The columns of a trade row the sums read, as a select list over the row `h`: a trade_type
-- column a bridge may have added is read when type is null, where it exists.
create function private.mt4_trade_sum_columns()
returns text
language sql
stable
set search_path = ''
as $$
  select 'h.mt4_account_id as k1, h.account_id as k2, h.account_number as k3, h.login as k4, '
      || 'coalesce(h.profit, 0) as p, '
      || 'coalesce(h.net_profit, coalesce(h.profit, 0) + coalesce(h.swap, 0) + coalesce(h.commission, 0)) as result, '
      || case
           when exists (
             select 1 from pg_catalog.pg_attribute
              where attrelid = 'public.mt4_trade_history'::regclass and attname = 'trade_type' and attnum > 0 and not attisdropped
           ) then 'upper(coalesce(h.type, h.trade_type::text, '''')) as t, '
           else 'upper(coalesce(h.type, '''')) as t, '
         end
      || 'upper(coalesce(h.symbol, '''')) as s, lower(coalesce(h.comment, '''')) as c'
$$;

-- The statement that adds to the sums the rows `source` selects: a query giving `sign` (+1 for a
-- row added, -1 for a row taken back) and the columns of private.mt4_trade_sum_columns(). Only
-- the trigger and this migration run it, with their own fixed queries. (The trigger runs it
-- itself: a statement's transition tables are visible to the trigger function's own queries.)
create function private.mt4_trade_key_sums_statement(source text)
returns text
language sql
immutable
set search_path = ''
as $$
  select format($query$
    with kinds as (
      select sign, k1, k2, k3, k4, p, result,
             case
               when t = 'DEPOSIT' or s = 'DEPOSIT' or strpos(c, 'dep') > 0 or (t = 'BALANCE' and p > 0) then 'D'
               when t = 'WITHDRAWAL' or s = 'WITHDRAWAL' or strpos(c, 'with') > 0 or (t = 'BALANCE' and p < 0) then 'W'
               when t = 'BALANCE' or s = 'BALANCE' then null
               else 'T'
             end as kind
        from (%s) as changed
    )
    insert into private.mt4_trade_key_sums as k
           (mt4_account_id, account_id, account_number, login, deposits, deposit_rows, withdrawals, withdrawal_rows, trading_result, trade_rows)
    select k1, k2, k3, k4,
           coalesce(sum(sign * abs(p)) filter (where kind = 'D'), 0), coalesce(sum(sign) filter (where kind = 'D'), 0),
           coalesce(sum(sign * abs(p)) filter (where kind = 'W'), 0), coalesce(sum(sign) filter (where kind = 'W'), 0),
           coalesce(sum(sign * result) filter (where kind = 'T'), 0), coalesce(sum(sign) filter (where kind = 'T'), 0)
      from kinds
     where kind is not null
     group by k1, k2, k3, k4
     -- One order for every writer, so two writers never wait on each other's keys crosswise.
     order by k1, k2, k3, k4
    on conflict (mt4_account_id, account_id, account_number, login) do update set
      deposits = k.deposits + excluded.deposits,
      deposit_rows = k.deposit_rows + excluded.deposit_rows,
      withdrawals = k.withdrawals + excluded.withdrawals,
      withdrawal_rows = k.withdrawal_rows + excluded.withdrawal_rows,
      trading_result = k.trading_result + excluded.trading_result,
      trade_rows = k.trade_rows + excluded.trade_rows
  $query$, source)
$$;

create function private.keep_mt4_trade_key_sums()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  columns text;
begin
  if tg_op = 'TRUNCATE' then
    delete from private.mt4_trade_key_sums;
    return null;
  end if;
  columns := private.mt4_trade_sum_columns();
  if tg_op = 'INSERT' then
    execute private.mt4_trade_key_sums_statement(format('select 1 as sign, %s from added_rows h', columns));
  elsif tg_op = 'DELETE' then
    execute private.mt4_trade_key_sums_statement(format('select -1 as sign, %s from removed_rows h', columns));
  else
    execute private.mt4_trade_key_sums_statement(
      format('select -1 as sign, %1$s from removed_rows h union all select 1 as sign, %1$s from added_rows h', columns));
  end if;
  -- A key combination none of whose rows counts any more is dropped (a statement of its own: the
  -- one above does not see its own changes).
  delete from private.mt4_trade_key_sums where deposit_rows = 0 and withdrawal_rows = 0 and trade_rows = 0;
  return null;
end;
$$;

revoke all on function private.mt4_trade_sum_columns(), private.mt4_trade_key_sums_statement(text), private.keep_mt4_trade_key_sums() from public;

create trigger mt4_trade_history_sums_insert after insert on public.mt4_trade_history
  referencing new table as added_rows for each statement execute function private.keep_mt4_trade_key_sums();
create trigger mt4_trade_history_sums_update after update on public.mt4_trade_history
  referencing old table as removed_rows new table as added_rows for each statement execute function private.keep_mt4_trade_key_sums();
create trigger mt4_trade_history_sums_delete after delete on public.mt4_trade_history
  referencing old table as removed_rows for each statement execute function private.keep_mt4_trade_key_sums();
create trigger mt4_trade_history_sums_truncate after truncate on public.mt4_trade_history
  for each statement execute function private.keep_mt4_trade_key_sums();

-- The history already written.
do $$
begin
  execute private.mt4_trade_key_sums_statement(format('select 1 as sign, %s from public.mt4_trade_history h', private.mt4_trade_sum_columns()));
end
$$;

-- The figures read off the kept sums: same arguments, same rows, same rules as before.
create or replace function public.mt4_account_figures(
  p_key_rule text default 'every_key',
  p_account_ids text[] default null,
  p_account_numbers text[] default null
)
returns table (account_key text, deposits numeric, withdrawals numeric, trading_result numeric)
language plpgsql
stable
security invoker
set search_path = pg_catalog, public
as $$
declare
  -- The white space that the application's trim removes.
  blanks constant text := E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  row_filter text := 'true';
  keys text;
begin
  if p_key_rule is null or p_key_rule not in ('every_key', 'first_key') then
    raise exception 'p_key_rule must be every_key or first_key' using errcode = '22023';
  end if;

  if coalesce(cardinality(p_account_ids), 0) > 0 then
    row_filter := 'h.mt4_account_id = any($1)';
  elsif coalesce(cardinality(p_account_numbers), 0) > 0 then
    row_filter := '(h.account_number = any($2) or h.login = any($2)) and btrim(coalesce(h.account_number, h.login), $3) = any($2)';
  end if;

  if p_key_rule = 'every_key' then
    keys := 'values (btrim(g.k1, $3)), (btrim(g.k2, $3)), (btrim(coalesce(g.k3, g.k4), $3))';
  else
    keys := 'values (coalesce(g.k1, g.k2, g.k3))';
  end if;

  -- A sum is null under a key when no row of its kind counted there.
  return query execute format($query$
    with g as (
      select h.mt4_account_id as k1, h.account_id as k2, h.account_number as k3, h.login as k4,
             case when h.deposit_rows > 0 then h.deposits end as d,
             case when h.withdrawal_rows > 0 then h.withdrawals end as w,
             case when h.trade_rows > 0 then h.trading_result end as r
        from private.mt4_trade_key_sums h
       where (h.deposit_rows > 0 or h.withdrawal_rows > 0 or h.trade_rows > 0) and %1$s
    )
    select k.key, sum(g.d), sum(g.w), sum(g.r)
      from g cross join lateral (%2$s) as k(key)
     where k.key <> ''
     group by k.key
  $query$, row_filter, keys)
  using p_account_ids, p_account_numbers, blanks;
end;
$$;
