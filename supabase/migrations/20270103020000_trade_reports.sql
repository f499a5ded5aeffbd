-- The reports page worked out where the rows live: for a period (bounds the browser computes from
-- its own "now" at each rebuild), a set of stored account ids, a symbol and a side, trade_report
-- gives the figures, the rows per stored account id and symbol, the best and worst trade, the
-- buy and sell figures, the day timeline, the newest rows and the symbol options in one call;
-- trade_report_page gives the rows of the ledger a page at a time.
--
-- A row is read as the console reads it (src/models/admin_models.ts, TradeHistoryModel.fromJson):
-- the account id is mt4_account_id, else account_id, else ''; the symbol is upper-cased
-- ("EURUSD" when absent); the stored type is trade_type (where a bridge added that column), else
-- type, else "BUY"; the kind is DEPOSIT or WITHDRAWAL for a balance operation, else SELL when the
-- type holds "SELL", else BUY; the gross result is profit (0 when absent); the net result is
-- net_profit, else profit + commission + swap; lots are 0.1 when absent. A row counts as a trade
-- when its kind is BUY or SELL and its symbol is not BALANCE (src/screens/reports/report_logic.ts,
-- countsAsTrade); other rows are listed in the ledger and counted nowhere. Money is summed in
-- numeric, so every sum is exact.
--
-- Under the default filters (every period, account, symbol and side) the figures are read off
-- sums kept as rows are written (per stored account id, symbol and side, and per UTC close day),
-- and the best and worst trades off indexes on profit, so that answer costs the same at any
-- history length. Other filters read the rows they need.

-- The kind of a row from its stored type, symbol, comment and profit. Plain SQL without settings,
-- so the planner inlines it into every query and index that uses it.
create function private.trade_row_kind(raw_type text, symbol text, comment text, profit numeric)
returns text
language sql
immutable
parallel safe
as $$
  select case
           when pg_catalog.upper(coalesce(symbol, '')) = 'DEPOSIT' or pg_catalog.strpos(pg_catalog.lower(coalesce(comment, '')), 'dep') > 0
                or pg_catalog.upper(raw_type) = 'DEPOSIT' or (pg_catalog.upper(raw_type) = 'BALANCE' and coalesce(profit, 0) > 0)
             then 'DEPOSIT'
           when pg_catalog.upper(coalesce(symbol, '')) = 'WITHDRAWAL' or pg_catalog.strpos(pg_catalog.lower(coalesce(comment, '')), 'with') > 0
                or pg_catalog.upper(raw_type) = 'WITHDRAWAL' or (pg_catalog.upper(raw_type) = 'BALANCE' and coalesce(profit, 0) < 0)
             then 'WITHDRAWAL'
           when pg_catalog.strpos(pg_catalog.upper(raw_type), 'SELL') > 0 then 'SELL'
           else 'BUY'
         end
$$;

-- The stored type of a row `h` as a SQL expression: trade_type first where that column exists.
create function private.trade_row_type_expression()
returns text
language sql
stable
set search_path = ''
as $$
  select case
           when exists (
             select 1 from pg_catalog.pg_attribute
              where attrelid = 'public.mt4_trade_history'::regclass and attname = 'trade_type' and attnum > 0 and not attisdropped
           ) then 'coalesce(h.trade_type::text, h.type, ''BUY'')'
           else 'coalesce(h.type, ''BUY'')'
         end
$$;

-- The columns the reports read, as a select list over the row `h`.
create function private.trade_report_columns()
returns text
language sql
stable
set search_path = ''
as $$
  select format(
    'h.id, h.close_time, coalesce(h.mt4_account_id, h.account_id, '''') as acc, '
    || 'upper(coalesce(h.symbol, ''EURUSD'')) as sym, private.trade_row_kind(%1$s, h.symbol, h.comment, h.profit) as kind, '
    || 'coalesce(h.profit, 0) as gross, '
    || 'coalesce(h.net_profit, coalesce(h.profit, 0) + coalesce(h.commission, 0) + coalesce(h.swap, 0)) as net, '
    || 'coalesce(h.lots, 0.1)::numeric as lots',
    private.trade_row_type_expression())
$$;

-- ---------------------------------------------------------------------------------------------
-- Kept sums

-- Per stored account id, symbol (as read) and side: BUY and SELL for trades, OTHER for the rows
-- that are not trades (only counted, for the ledger's length).
create table private.trade_report_groups (
  account_id text not null,
  symbol text not null,
  side text not null,
  row_count bigint not null default 0,
  trades bigint not null default 0,
  wins bigint not null default 0,
  losses bigint not null default 0,
  lots numeric not null default 0,
  gross_profit numeric not null default 0,
  gross_loss numeric not null default 0,
  net numeric not null default 0,
  primary key (account_id, symbol, side)
);

-- Net result of the trades per close day ("yyyy-MM-dd" of the close time in UTC).
create table private.trade_report_days (
  day text primary key,
  trades bigint not null default 0,
  net numeric not null default 0
);

alter table private.trade_report_groups enable row level security;
alter table private.trade_report_days enable row level security;
revoke all on private.trade_report_groups, private.trade_report_days from public;
grant select on private.trade_report_groups, private.trade_report_days to authenticated, service_role;
-- They sum every row of the history, which only administrators (and the service role) read.
create policy "administrators read trade_report_groups" on private.trade_report_groups for select to authenticated
  using ((select private.is_admin()));
create policy "administrators read trade_report_days" on private.trade_report_days for select to authenticated
  using ((select private.is_admin()));

-- The statements that add to the kept sums the rows `source` selects: a query giving `sign` (+1 for
-- a row added, -1 for a row taken back) and the columns of private.trade_report_columns(). Only
-- the trigger and this migration run them, with their own fixed queries.
create function private.trade_report_sum_statements(source text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    format($query$
      with changed as (
        select c.*, (c.kind in ('BUY', 'SELL') and c.sym <> 'BALANCE') as trade from (%s) as c
      )
      insert into private.trade_report_groups as g
             (account_id, symbol, side, row_count, trades, wins, losses, lots, gross_profit, gross_loss, net)
      select acc, sym, case when trade then kind else 'OTHER' end,
             sum(sign),
             coalesce(sum(sign) filter (where trade), 0),
             coalesce(sum(sign) filter (where trade and gross > 0), 0),
             coalesce(sum(sign) filter (where trade and gross < 0), 0),
             coalesce(sum(sign * lots) filter (where trade), 0),
             coalesce(sum(sign * gross) filter (where trade and gross > 0), 0),
             coalesce(sum(sign * -gross) filter (where trade and gross < 0), 0),
             coalesce(sum(sign * net) filter (where trade), 0)
        from changed
       group by 1, 2, 3
       -- One order for every writer, so two writers never wait on each other's keys crosswise.
       order by 1, 2, 3
      on conflict (account_id, symbol, side) do update set
        row_count = g.row_count + excluded.row_count,
        trades = g.trades + excluded.trades,
        wins = g.wins + excluded.wins,
        losses = g.losses + excluded.losses,
        lots = g.lots + excluded.lots,
        gross_profit = g.gross_profit + excluded.gross_profit,
        gross_loss = g.gross_loss + excluded.gross_loss,
        net = g.net + excluded.net
    $query$, source),
    format($query$
      insert into private.trade_report_days as d (day, trades, net)
      select to_char(c.close_time at time zone 'UTC', 'YYYY-MM-DD'), sum(c.sign), sum(c.sign * c.net)
        from (%s) as c
       where c.close_time is not null and c.kind in ('BUY', 'SELL') and c.sym <> 'BALANCE'
       group by 1
       order by 1
      on conflict (day) do update set trades = d.trades + excluded.trades, net = d.net + excluded.net
    $query$, source)
  ]
$$;

create function private.keep_trade_report_sums()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  columns text;
  source text;
  statement text;
begin
  if tg_op = 'TRUNCATE' then
    delete from private.trade_report_groups;
    delete from private.trade_report_days;
    return null;
  end if;
  columns := private.trade_report_columns();
  if tg_op = 'INSERT' then
    source := format('select 1 as sign, %s from added_rows h', columns);
  elsif tg_op = 'DELETE' then
    source := format('select -1 as sign, %s from removed_rows h', columns);
  else
    source := format('select -1 as sign, %1$s from removed_rows h union all select 1 as sign, %1$s from added_rows h', columns);
  end if;
  -- The statements run here: a statement's transition tables are visible to the trigger
  -- function's own queries only.
  foreach statement in array private.trade_report_sum_statements(source) loop
    execute statement;
  end loop;
  -- Groups and days none of whose rows is left are dropped.
  delete from private.trade_report_groups where row_count = 0;
  delete from private.trade_report_days where trades = 0;
  return null;
end;
$$;

revoke all on function private.trade_row_type_expression(), private.trade_report_columns(),
  private.trade_report_sum_statements(text), private.keep_trade_report_sums() from public;

create trigger mt4_trade_history_report_insert after insert on public.mt4_trade_history
  referencing new table as added_rows for each statement execute function private.keep_trade_report_sums();
create trigger mt4_trade_history_report_update after update on public.mt4_trade_history
  referencing old table as removed_rows new table as added_rows for each statement execute function private.keep_trade_report_sums();
create trigger mt4_trade_history_report_delete after delete on public.mt4_trade_history
  referencing old table as removed_rows for each statement execute function private.keep_trade_report_sums();
create trigger mt4_trade_history_report_truncate after truncate on public.mt4_trade_history
  for each statement execute function private.keep_trade_report_sums();

-- The history already written.
do $$
declare
  statement text;
begin
  foreach statement in array private.trade_report_sum_statements(
    format('select 1 as sign, %s from public.mt4_trade_history h', private.trade_report_columns())) loop
    execute statement;
  end loop;
end
$$;

-- The first rows of a group in the ledger's order, and the largest and smallest results.
create index if not exists mt4_trade_history_report_group_idx on public.mt4_trade_history
  (coalesce(mt4_account_id, account_id, ''), upper(coalesce(symbol, 'EURUSD')), close_time desc nulls last, id);
create index if not exists mt4_trade_history_profit_desc_idx on public.mt4_trade_history (profit desc nulls last, close_time desc nulls last, id);
create index if not exists mt4_trade_history_profit_asc_idx on public.mt4_trade_history (profit asc nulls last, close_time desc nulls last, id);

-- ---------------------------------------------------------------------------------------------
-- Reading

-- The filter as a condition on the row `h`, with the parameters $1 (account ids), $2 (symbol,
-- upper-cased), $3 (kind), $4 and $5 (period bounds); 'true' for the default filters.
create function private.trade_report_filter(
  p_from timestamptz, p_until timestamptz, p_accounts text[], p_symbol text, p_type text
)
returns text
language sql
stable
set search_path = ''
as $$
  select concat_ws(' and ', 'true',
    case when p_accounts is not null then 'coalesce(h.mt4_account_id, h.account_id, '''') = any($1)' end,
    case when coalesce(p_symbol, 'All') <> 'All' then 'upper(coalesce(h.symbol, ''EURUSD'')) = $2' end,
    case when coalesce(p_type, 'All') <> 'All'
      then format('private.trade_row_kind(%s, h.symbol, h.comment, h.profit) = $3', private.trade_row_type_expression()) end,
    -- A row without a close time passes every period.
    case when p_from is not null or p_until is not null
      then '(h.close_time is null or (($4 is null or h.close_time >= $4) and ($5 is null or h.close_time < $5)))' end)
$$;

-- The report of the default filters off the kept sums. It reads every row of the history, so it
-- runs with its owner's rights (no row check runs per history row read) and answers
-- administrators and the service role only, who read every row anyway.
create function private.trade_report_kept()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $fn$
declare
  trade_test text := format('private.trade_row_kind(%s, h.symbol, h.comment, h.profit) in (''BUY'', ''SELL'') and upper(coalesce(h.symbol, ''EURUSD'')) <> ''BALANCE''',
                            private.trade_row_type_expression());
  figures jsonb;
begin
  if not ((select private.is_admin()) or (select auth.role()) = 'service_role') then
    return null;
  end if;
    execute format($query$
      with g as (
        select account_id as acc, symbol as sym, sum(trades) as trades, sum(wins) as wins, sum(losses) as losses,
               sum(lots) as lots, sum(gross_profit) as gross_profit, sum(gross_loss) as gross_loss, sum(net) as net
          from private.trade_report_groups
         where trades > 0
         group by account_id, symbol
      ),
      -- Each group's first trade: among its newest rows read off the group index in order, else
      -- (a group whose newest rows are all balance operations) by a search of the whole group.
      firsts as (
        select g.*, f.close_time, f.id
          from g
         cross join lateral (
           select u.close_time, u.id from (
             (select n.close_time, n.id from (
                select h.close_time, h.id, (%1$s) as trade from public.mt4_trade_history as h
                 where coalesce(h.mt4_account_id, h.account_id, '') = g.acc and upper(coalesce(h.symbol, 'EURUSD')) = g.sym
                 order by h.close_time desc nulls last, h.id
                 limit 32) as n
               where n.trade
               order by n.close_time desc nulls last, n.id
               limit 1)
             union all
             (select h.close_time, h.id from public.mt4_trade_history as h
               where coalesce(h.mt4_account_id, h.account_id, '') = g.acc and upper(coalesce(h.symbol, 'EURUSD')) = g.sym and %1$s
               order by h.close_time desc nulls last, h.id
               limit 1)
           ) as u
           limit 1) as f
      ),
      placed as (
        select f.*, row_number() over (order by f.close_time desc nulls last, f.id) as place from firsts as f
      ),
      sides as (
        select side, sum(trades) as trades, sum(wins) as wins, sum(lots) as lots, sum(net) as net
          from private.trade_report_groups where trades > 0 group by side
      )
      select jsonb_build_object(
        'road', 'kept',
        'ledger_count', (select coalesce(sum(row_count), 0) from private.trade_report_groups),
        'groups', coalesce((select jsonb_agg(jsonb_build_object(
                    'account_id', p.acc, 'symbol', p.sym, 'trades', p.trades, 'wins', p.wins, 'losses', p.losses, 'lots', p.lots,
                    'gross_profit', p.gross_profit, 'gross_loss', p.gross_loss, 'net', p.net, 'place', p.place) order by p.place)
                    from placed as p), '[]'::jsonb),
        'buy', (select jsonb_build_object('trades', coalesce(sum(s.trades), 0), 'wins', coalesce(sum(s.wins), 0),
                                          'lots', coalesce(sum(s.lots), 0), 'net', coalesce(sum(s.net), 0))
                  from sides as s where s.side = 'BUY'),
        'sell', (select jsonb_build_object('trades', coalesce(sum(s.trades), 0), 'wins', coalesce(sum(s.wins), 0),
                                           'lots', coalesce(sum(s.lots), 0), 'net', coalesce(sum(s.net), 0))
                   from sides as s where s.side = 'SELL'),
        'days', coalesce((select jsonb_agg(jsonb_build_object('day', d.day, 'net', d.net) order by d.day)
                            from private.trade_report_days as d where d.trades > 0), '[]'::jsonb),
        'recent', coalesce((select jsonb_agg(to_jsonb(r) order by r.close_time desc nulls last, r.id)
                              from (select h.* from public.mt4_trade_history as h
                                     order by h.close_time desc nulls last, h.id limit 8) as r), '[]'::jsonb)
      )
    $query$, trade_test) into figures;
  return figures;
end;
$fn$;

revoke all on function private.trade_report_kept() from public;
grant execute on function private.trade_report_kept() to authenticated, service_role;

-- The symbol options off the kept groups (each group's first row read off the group index), for
-- administrators and the service role, who read every row; null for other callers.
create function private.trade_report_symbols()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $fn$
declare
  symbols jsonb;
begin
  if not ((select private.is_admin()) or (select auth.role()) = 'service_role') then
    return null;
  end if;
  select coalesce(jsonb_agg(s.sym order by s.close_time desc nulls last, s.id), '[]'::jsonb) into symbols
    from (
      select distinct on (f.sym) f.sym, f.close_time, f.id
        from (
          select g.symbol as sym, l.close_time, l.id
            from (select distinct account_id, symbol from private.trade_report_groups where row_count > 0 and symbol <> '') as g
           cross join lateral (
             select h.close_time, h.id from public.mt4_trade_history as h
              where coalesce(h.mt4_account_id, h.account_id, '') = g.account_id and upper(coalesce(h.symbol, 'EURUSD')) = g.symbol
              order by h.close_time desc nulls last, h.id
              limit 1) as l
        ) as f
       order by f.sym, f.close_time desc nulls last, f.id
    ) as s;
  return symbols;
end;
$fn$;

revoke all on function private.trade_report_symbols() from public;
grant execute on function private.trade_report_symbols() to authenticated, service_role;

create function public.trade_report(
  -- The period: close times from p_from (inclusive) until p_until (exclusive); null for no bound.
  p_from timestamptz default null,
  p_until timestamptz default null,
  -- The stored account ids that pass the account and customer filters; null for every id.
  p_accounts text[] default null,
  p_symbol text default 'All',
  p_type text default 'All'
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  filter text := private.trade_report_filter(p_from, p_until, p_accounts, p_symbol, p_type);
  type_expression text := private.trade_row_type_expression();
  trade_test text;
  kept boolean;
  figures jsonb;
  extremes jsonb;
  symbols jsonb;
begin
  trade_test := format('private.trade_row_kind(%s, h.symbol, h.comment, h.profit) in (''BUY'', ''SELL'') and upper(coalesce(h.symbol, ''EURUSD'')) <> ''BALANCE''',
                       type_expression);
  -- The kept sums cover every row, which is what an administrator reads.
  kept := filter = 'true' and ((select private.is_admin()) or (select auth.role()) = 'service_role');

  if kept then
    figures := private.trade_report_kept();
  else
    execute format($query$
      with f as materialized (
        select r.*, (r.kind in ('BUY', 'SELL') and r.sym <> 'BALANCE') as trade,
               row_number() over (order by r.close_time desc nulls last, r.id) as place
          from (select %1$s from public.mt4_trade_history as h where %2$s) as r
      ),
      g as (
        select f.acc, f.sym, count(*) as trades, count(*) filter (where f.gross > 0) as wins, count(*) filter (where f.gross < 0) as losses,
               sum(f.lots) as lots, coalesce(sum(f.gross) filter (where f.gross > 0), 0) as gross_profit,
               coalesce(sum(-f.gross) filter (where f.gross < 0), 0) as gross_loss, sum(f.net) as net, min(f.place) as place
          from f where f.trade
         group by f.acc, f.sym
      ),
      sides as (
        select f.kind as side, count(*) as trades, count(*) filter (where f.gross > 0) as wins, sum(f.lots) as lots, sum(f.net) as net
          from f where f.trade group by f.kind
      )
      select jsonb_build_object(
        'road', 'scan',
        'ledger_count', (select count(*) from f),
        -- The oldest close time that passes: a rolling period's answer holds until it ages out.
        'oldest_close', (select min(f.close_time) from f),
        'groups', coalesce((select jsonb_agg(jsonb_build_object(
                    'account_id', p.acc, 'symbol', p.sym, 'trades', p.trades, 'wins', p.wins, 'losses', p.losses, 'lots', p.lots,
                    'gross_profit', p.gross_profit, 'gross_loss', p.gross_loss, 'net', p.net, 'place', p.place) order by p.place)
                    from g as p), '[]'::jsonb),
        'buy', (select jsonb_build_object('trades', coalesce(sum(s.trades), 0), 'wins', coalesce(sum(s.wins), 0),
                                          'lots', coalesce(sum(s.lots), 0), 'net', coalesce(sum(s.net), 0))
                  from sides as s where s.side = 'BUY'),
        'sell', (select jsonb_build_object('trades', coalesce(sum(s.trades), 0), 'wins', coalesce(sum(s.wins), 0),
                                           'lots', coalesce(sum(s.lots), 0), 'net', coalesce(sum(s.net), 0))
                   from sides as s where s.side = 'SELL'),
        'days', coalesce((select jsonb_agg(jsonb_build_object('day', d.day, 'net', d.net) order by d.day)
                            from (select to_char(f.close_time at time zone 'UTC', 'YYYY-MM-DD') as day, sum(f.net) as net
                                    from f where f.trade and f.close_time is not null group by 1) as d), '[]'::jsonb),
        'recent', coalesce((select jsonb_agg(to_jsonb(h) order by h.close_time desc nulls last, h.id)
                              from public.mt4_trade_history as h
                             where h.id in (select f.id from f where f.place <= 8)), '[]'::jsonb)
      )
    $query$, private.trade_report_columns(), filter)
    using p_accounts, upper(p_symbol), upper(p_type), p_from, p_until
    into figures;
  end if;

  -- The first largest win and the first largest loss in the ledger's order, walking the indexes
  -- on profit from the end until a row that passes and counts.
  execute format($query$
    select jsonb_build_object(
      'best', (select to_jsonb(h) from public.mt4_trade_history as h
                where h.profit > 0 and %1$s and %2$s
                order by h.profit desc nulls last, h.close_time desc nulls last, h.id limit 1),
      'worst', (select to_jsonb(h) from public.mt4_trade_history as h
                 where h.profit < 0 and %1$s and %2$s
                 order by h.profit asc nulls last, h.close_time desc nulls last, h.id limit 1)
    )
  $query$, trade_test, filter)
  using p_accounts, upper(p_symbol), upper(p_type), p_from, p_until
  into extremes;

  -- The symbol options: every symbol of the whole history once, in the order of its first row,
  -- whatever the filter; empty symbols left out.
  symbols := private.trade_report_symbols();
  if symbols is null then
    select coalesce(jsonb_agg(s.sym order by s.close_time desc nulls last, s.id), '[]'::jsonb) into symbols
      from (
        select distinct on (upper(coalesce(h.symbol, 'EURUSD'))) upper(coalesce(h.symbol, 'EURUSD')) as sym, h.close_time, h.id
          from public.mt4_trade_history as h
         where upper(coalesce(h.symbol, 'EURUSD')) <> ''
         order by upper(coalesce(h.symbol, 'EURUSD')), h.close_time desc nulls last, h.id
      ) as s;
  end if;

  return figures || extremes || jsonb_build_object('symbols', symbols);
end;
$$;

-- Rows of the filtered ledger, newest close time first: `p_limit` rows from `p_offset`, or, for a
-- reader that pages through every row, the rows after the row `p_after_id` in that order.
create function public.trade_report_page(
  p_from timestamptz default null,
  p_until timestamptz default null,
  p_accounts text[] default null,
  p_symbol text default 'All',
  p_type text default 'All',
  p_offset integer default 0,
  p_limit integer default 200,
  p_after_id bigint default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  filter text := private.trade_report_filter(p_from, p_until, p_accounts, p_symbol, p_type);
  size integer := least(greatest(coalesce(p_limit, 0), 0), 1000);
  after_time timestamptz;
  page jsonb;
begin
  if p_after_id is null then
    execute format($query$
      select coalesce(jsonb_agg(to_jsonb(r) order by r.close_time desc nulls last, r.id), '[]'::jsonb)
        from (select h.* from public.mt4_trade_history as h where %s
               order by h.close_time desc nulls last, h.id offset $6 limit $7) as r
    $query$, filter)
    using p_accounts, upper(p_symbol), upper(p_type), p_from, p_until, greatest(coalesce(p_offset, 0), 0), size
    into page;
    return page;
  end if;
  select a.close_time into after_time from public.mt4_trade_history as a where a.id = p_after_id;
  -- After a row, the page is the first rows of three stretches of the ledger's order: the same
  -- close time with a larger id, earlier close times, and rows without one; each a range of the
  -- ledger index.
  execute format($query$
    select coalesce(jsonb_agg(to_jsonb(r) order by r.close_time desc nulls last, r.id), '[]'::jsonb)
      from (
        select s.* from (
          (select h.* from public.mt4_trade_history as h
            where %1$s and $6 is not null and h.close_time = $6 and h.id > $8
            order by h.id limit $7)
          union all
          (select h.* from public.mt4_trade_history as h
            where %1$s and $6 is not null and h.close_time < $6
            order by h.close_time desc nulls last, h.id limit $7)
          union all
          (select h.* from public.mt4_trade_history as h
            where %1$s and h.close_time is null and ($6 is not null or h.id > $8)
            order by h.id limit $7)
        ) as s
        order by s.close_time desc nulls last, s.id
        limit $7
      ) as r
  $query$, filter)
  using p_accounts, upper(p_symbol), upper(p_type), p_from, p_until, after_time, size, p_after_id
  into page;
  return page;
end;
$$;

revoke all on function private.trade_report_filter(timestamptz, timestamptz, text[], text, text) from public;
-- The reading functions run with the caller's rights and build their queries with these.
grant execute on function private.trade_row_type_expression(), private.trade_report_columns(),
  private.trade_report_filter(timestamptz, timestamptz, text[], text, text) to authenticated, service_role;
revoke execute on function public.trade_report(timestamptz, timestamptz, text[], text, text) from public, anon;
revoke execute on function public.trade_report_page(timestamptz, timestamptz, text[], text, text, integer, integer, bigint) from public, anon;
grant execute on function public.trade_report(timestamptz, timestamptz, text[], text, text) to authenticated, service_role;
grant execute on function public.trade_report_page(timestamptz, timestamptz, text[], text, text, integer, integer, bigint) to authenticated, service_role;
