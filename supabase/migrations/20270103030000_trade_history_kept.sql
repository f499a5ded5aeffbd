-- The trade history page's totals and filter options kept up to date as the history is written,
-- so the first page of the console's Trade History costs the same at any history length.
-- private.trade_history_groups holds, per group of rows that the page's filters (other than the
-- search text) either all keep or all leave out, how many rows it has, their exact net and lots
-- sums, and its first row in the ledger's order (newest close time first, ties by id). A group
-- is one combination of the raw account keys the row policies read (mt4_account_id, account_id
-- and the account number), the symbol, the kind (BUY, SELL, DEPOSIT, WITHDRAWAL) and the
-- outcome (net result >= 0 or not), each read as the console reads the row. Statement triggers
-- on mt4_trade_history add what an insert brings, take back what a delete removes, and do both
-- for an update; a group whose first row went away looks up its new first row on the index below.
--
-- Rows are read as src/models/admin_models.ts (TradeHistoryModel.fromJson) reads them. The type
-- is the first present of trade_type, type, order_type and action (a bridge may add the columns
-- other than type; they are read where they exist), "BUY" when none; the account id is
-- mt4_account_id, else account_id; the symbol is upper-cased ("EURUSD" when absent); the outcome
-- is told by the net result in double precision, as the browser adds it (net_profit, else
-- profit + commission + swap). The sums are kept exact (numeric): a sum in double precision that
-- takes rows back drifts.

create table private.trade_history_groups (
  mt4_account_id text,
  account_id text,
  -- The number the row policies match: account_number when not blank, else login.
  account_number text,
  symbol text not null,
  kind text not null,
  winning boolean not null,
  row_count bigint not null default 0,
  net numeric not null default 0,
  lots numeric not null default 0,
  first_close timestamptz,
  first_id bigint,
  constraint trade_history_groups_key unique nulls not distinct (mt4_account_id, account_id, account_number, symbol, kind, winning)
);

alter table private.trade_history_groups enable row level security;
revoke all on private.trade_history_groups from public;
grant select on private.trade_history_groups to authenticated, service_role;
-- The groups of the rows each reader sees, decided by the same keys as the history's own policies.
create policy "administrators read trade_history_groups" on private.trade_history_groups for select to authenticated
  using ((select private.is_admin()));
create policy "customers read their trade_history_groups" on private.trade_history_groups for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, account_number));

-- A group's first row is looked up among its account's rows of its symbol, newest first.
create index if not exists mt4_trade_history_account_symbol_order_idx on public.mt4_trade_history
  (coalesce(mt4_account_id, account_id, ''), upper(coalesce(symbol, 'EURUSD')), close_time desc nulls last, id);

-- How one row `h` of the history reads, as a select list: id, close_time, comment, the group
-- keys (k1, k2, k3, symbol, kind, winning), the account id and ticket the page shows and searches,
-- and the exact net and lots the sums add.
create function private.trade_history_reading()
returns text
language sql
stable
set search_path = ''
as $$
  with optional as (
    select a.attname::text as name
      from pg_catalog.pg_attribute as a
     where a.attrelid = 'public.mt4_trade_history'::regclass and a.attnum > 0 and not a.attisdropped
       and a.attname in ('trade_type', 'order_type', 'action')
  ),
  chain as (
    select string_agg(c.expression, ', ' order by c.place) as types
      from (
        select 1 as place, 'h.trade_type::text' as expression where exists (select 1 from optional where name = 'trade_type')
        union all select 2, 'h.type'
        union all select 3, 'h.order_type::text' where exists (select 1 from optional where name = 'order_type')
        union all select 4, 'h.action::text' where exists (select 1 from optional where name = 'action')
      ) as c
  )
  select format(
    $list$h.id, h.close_time, h.comment,
      h.mt4_account_id as k1, h.account_id as k2, coalesce(nullif(btrim(h.account_number), ''), h.login) as k3,
      coalesce(h.mt4_account_id, h.account_id, '') as account_id,
      coalesce(h.ticket, h.id)::text as ticket,
      upper(coalesce(h.symbol, 'EURUSD')) as symbol,
      case
        when upper(coalesce(h.symbol, '')) = 'DEPOSIT' or strpos(lower(coalesce(h.comment, '')), 'dep') > 0
             or %1$s = 'DEPOSIT' or (%1$s = 'BALANCE' and coalesce(h.profit, 0) > 0)
          then 'DEPOSIT'
        when upper(coalesce(h.symbol, '')) = 'WITHDRAWAL' or strpos(lower(coalesce(h.comment, '')), 'with') > 0
             or %1$s = 'WITHDRAWAL' or (%1$s = 'BALANCE' and coalesce(h.profit, 0) < 0)
          then 'WITHDRAWAL'
        when strpos(%1$s, 'SELL') > 0 then 'SELL'
        else 'BUY'
      end as kind,
      coalesce(h.net_profit::double precision,
               coalesce(h.profit, 0)::double precision + coalesce(h.commission, 0)::double precision + coalesce(h.swap, 0)::double precision) >= 0 as winning,
      coalesce(h.net_profit, coalesce(h.profit, 0) + coalesce(h.commission, 0) + coalesce(h.swap, 0)) as net,
      coalesce(h.lots::numeric, 0.1) as lots$list$,
    format('upper(coalesce(%s, ''BUY''))', chain.types))
    from chain
$$;

-- Whether a row at (c1, i1) comes before one at (c2, i2) in the ledger's order; a missing row
-- (null id) comes last.
create function private.trade_ledger_before(c1 timestamptz, i1 bigint, c2 timestamptz, i2 bigint)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
           when i1 is null then false
           when i2 is null then true
           when c1 is null and c2 is null then i1 < i2
           when c1 is null then false
           when c2 is null then true
           when c1 <> c2 then c1 > c2
           else i1 < i2
         end
$$;

-- The statement that adds to the groups the rows `source` selects: a query giving `sign` (+1 for
-- a row added, -1 for a row taken back) and the columns of private.trade_history_reading(). Only
-- the trigger and this migration run it, with their own fixed queries. (The trigger runs it
-- itself: a statement's transition tables are visible to the trigger function's own queries.)
create function private.trade_history_groups_statement(source text)
returns text
language sql
immutable
set search_path = ''
as $$
  select format($query$
    with changed as (%s),
    summed as (
      -- One row per group: its sums, and its first added row in the ledger's order.
      select distinct on (k1, k2, k3, symbol, kind, winning)
             k1, k2, k3, symbol, kind, winning,
             sum(sign) over w as row_count, sum(sign * net) over w as net, sum(sign * lots) over w as lots,
             case when sign > 0 then close_time end as first_close, case when sign > 0 then id end as first_id
        from changed
      window w as (partition by k1, k2, k3, symbol, kind, winning)
       order by k1, k2, k3, symbol, kind, winning, sign desc, close_time desc nulls last, id
    )
    insert into private.trade_history_groups as g
           (mt4_account_id, account_id, account_number, symbol, kind, winning, row_count, net, lots, first_close, first_id)
    select k1, k2, k3, symbol, kind, winning, row_count, net, lots, first_close, first_id
      from summed
     -- One order for every writer, so two writers never wait on each other's groups crosswise.
     order by k1, k2, k3, symbol, kind, winning
    on conflict (mt4_account_id, account_id, account_number, symbol, kind, winning) do update set
      row_count = g.row_count + excluded.row_count,
      net = g.net + excluded.net,
      lots = g.lots + excluded.lots,
      first_close = case when private.trade_ledger_before(excluded.first_close, excluded.first_id, g.first_close, g.first_id)
                         then excluded.first_close else g.first_close end,
      first_id = case when private.trade_ledger_before(excluded.first_close, excluded.first_id, g.first_close, g.first_id)
                      then excluded.first_id else g.first_id end
  $query$, source)
$$;

create function private.keep_trade_history_groups()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  columns text;
begin
  if tg_op = 'TRUNCATE' then
    delete from private.trade_history_groups;
    return null;
  end if;
  columns := private.trade_history_reading();
  if tg_op = 'INSERT' then
    execute private.trade_history_groups_statement(format('select 1 as sign, %s from added_rows h', columns));
    return null;
  elsif tg_op = 'DELETE' then
    execute private.trade_history_groups_statement(format('select -1 as sign, %s from removed_rows h', columns));
  else
    execute private.trade_history_groups_statement(
      format('select -1 as sign, %1$s from removed_rows h union all select 1 as sign, %1$s from added_rows h', columns));
  end if;
  -- Each of these is a statement of its own: the one above does not see its own changes.
  delete from private.trade_history_groups where row_count = 0;
  -- A group whose first row was taken back (deleted, or changed to another group or close time)
  -- finds its first row again among the rows the history now holds.
  execute format($query$
    update private.trade_history_groups as g
       set (first_close, first_id) = (
             select h.close_time, h.id
               from public.mt4_trade_history as h
              cross join lateral (select %s) as r
              where coalesce(h.mt4_account_id, h.account_id, '') = coalesce(g.mt4_account_id, g.account_id, '')
                and upper(coalesce(h.symbol, 'EURUSD')) = g.symbol
                and r.k1 is not distinct from g.mt4_account_id and r.k2 is not distinct from g.account_id
                and r.k3 is not distinct from g.account_number and r.kind = g.kind and r.winning = g.winning
              order by h.close_time desc nulls last, h.id
              limit 1)
     where g.first_id in (select o.id from removed_rows as o)
  $query$, columns);
  return null;
end;
$$;

revoke all on function private.trade_history_reading(), private.trade_ledger_before(timestamptz, bigint, timestamptz, bigint),
  private.trade_history_groups_statement(text), private.keep_trade_history_groups() from public;
-- The page puts its reading together with the caller's rights.
grant execute on function private.trade_history_reading() to authenticated, service_role;

create trigger mt4_trade_history_groups_insert after insert on public.mt4_trade_history
  referencing new table as added_rows for each statement execute function private.keep_trade_history_groups();
create trigger mt4_trade_history_groups_update after update on public.mt4_trade_history
  referencing old table as removed_rows new table as added_rows for each statement execute function private.keep_trade_history_groups();
create trigger mt4_trade_history_groups_delete after delete on public.mt4_trade_history
  referencing old table as removed_rows for each statement execute function private.keep_trade_history_groups();
create trigger mt4_trade_history_groups_truncate after truncate on public.mt4_trade_history
  for each statement execute function private.keep_trade_history_groups();

-- The history already written.
do $$
begin
  execute private.trade_history_groups_statement(format('select 1 as sign, %s from public.mt4_trade_history h', private.trade_history_reading()));
end
$$;

-- The page: same arguments, same answer. Without a search text the totals add up the groups the
-- filters keep; with one, the filtered rows are counted and summed. The reading is put together
-- at each call, so a type column a bridge adds later is read at once.
--
-- The rows of the page walk the ledger index. Without a search text the groups tell how many of
-- the rows the filters keep, so the page reads a stretch of the ledger long enough to hold its rows
-- (a longer one when it did not) and filters only that stretch: the planner, which cannot tell how
-- many rows a filter on the row's reading keeps, would otherwise filter and sort the whole history.
create or replace function public.trade_history_page(
  p_search text default '',
  p_account text default 'All',
  p_symbol text default 'All',
  p_type text default 'All',
  p_outcome text default 'All',
  p_offset integer default 0,
  p_limit integer default 20,
  -- False for a reader that pages through every row and needs no totals (the report file).
  p_totals boolean default true,
  -- Where such a reader's previous page ended (its last row's id; the close time is read from
  -- that row): the page starts after it in the list order, so no earlier row is read again.
  p_after_id bigint default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  reading text := private.trade_history_reading();
  -- The row tests of the filters, over a row `r` of the reading.
  filters constant text := $filters$
        ($1 = '' or strpos(lower(r.ticket), lower($1)) > 0 or strpos(lower(r.symbol), lower($1)) > 0
         or strpos(lower(r.account_id), lower($1)) > 0 or strpos(lower(coalesce(r.comment, '')), lower($1)) > 0)
    and ($2 = 'All' or strpos(r.account_id, $2) > 0)
    and ($3 = 'All' or r.symbol = $3)
    and ($4 = 'All' or r.kind = upper($4))
    and ($5 <> 'Winning' or r.winning)
    and ($5 <> 'Losing' or not r.winning)
  $filters$;
  -- After a row, the page is the first rows of three stretches of the ledger's order: the same
  -- close time with a larger id, earlier close times, and rows without one; each stretch is a
  -- range of the ledger index, so a later page does not walk the rows before it. `source` is
  -- where the rows come from, `size` how many of them each stretch gives at most.
  stretches constant text := $stretches$
        (select h.* from %1$s as h
          where $8 is null
          order by h.close_time desc nulls last, h.id
          offset %3$s
          limit %2$s)
        union all
        (select h.* from %1$s as h
          where h.close_time = (select a.close_time from after as a) and h.id > $8
          order by h.close_time desc nulls last, h.id
          limit %2$s)
        union all
        (select h.* from %1$s as h
          where h.close_time < (select a.close_time from after as a)
          order by h.close_time desc nulls last, h.id
          limit %2$s)
        union all
        (select h.* from %1$s as h
          where $8 is not null and h.close_time is null
            and ((select a.close_time from after as a) is not null or h.id > $8)
          order by h.close_time desc nulls last, h.id
          limit %2$s)
  $stretches$;
  page_size integer := least(greatest(coalesce(p_limit, 0), 0), 1000);
  page_start integer := case when p_after_id is null then greatest(coalesce(p_offset, 0), 0) else 0 end;
  v_total bigint;
  v_net numeric;
  v_wins bigint;
  v_lots numeric;
  v_all bigint;
  v_rows jsonb;
  v_read bigint;
  v_stretch bigint;
begin
  if p_search = '' then
    select coalesce(sum(g.row_count) filter (where kept), 0), coalesce(sum(g.net) filter (where kept), 0),
           coalesce(sum(g.row_count) filter (where kept and g.winning), 0), coalesce(sum(g.lots) filter (where kept), 0),
           coalesce(sum(g.row_count), 0)
      into v_total, v_net, v_wins, v_lots, v_all
      from private.trade_history_groups as g
     cross join lateral (
       select (p_account = 'All' or strpos(coalesce(g.mt4_account_id, g.account_id, ''), p_account) > 0)
          and (p_symbol = 'All' or g.symbol = p_symbol)
          and (p_type = 'All' or g.kind = upper(p_type))
          and (p_outcome <> 'Winning' or g.winning)
          and (p_outcome <> 'Losing' or not g.winning) as kept
     ) as f
     where g.row_count > 0;
    v_rows := '[]'::jsonb;
    if v_total > 0 and page_size > 0 then
      -- The rows before the page and the page itself, spread as the filtered rows are over the
      -- history, and some to spare.
      v_stretch := least(v_all + 1, ceil((page_start + page_size)::numeric * v_all / v_total * 1.5)::bigint + 100);
      loop
        execute format($query$
          with after as (
            select a.close_time, a.id from public.mt4_trade_history as a where a.id = $8
          ),
          stretch as (
            select s.* from (%1$s) as s order by s.close_time desc nulls last, s.id limit $9
          ),
          kept as not materialized (
            select r.* from (select %2$s from stretch as h) as r where %3$s
          ),
          page as (
            select k.id from kept as k order by k.close_time desc nulls last, k.id offset $6 limit $7
          )
          select coalesce((
                   select jsonb_agg(to_jsonb(h) order by h.close_time desc nulls last, h.id)
                     from public.mt4_trade_history as h
                    where h.id in (select p.id from page as p)
                 ), '[]'::jsonb),
                 (select count(*) from stretch)
        $query$, format(stretches, 'public.mt4_trade_history', '$9', '0'), reading, filters)
          into v_rows, v_read
          using p_search, p_account, p_symbol, p_type, p_outcome, page_start, page_size, p_after_id, v_stretch;
        -- Done when the page is full or the stretch reached the end of the ledger.
        exit when jsonb_array_length(v_rows) >= page_size or v_read < v_stretch;
        v_stretch := v_stretch * 4;
      end loop;
    end if;
  else
    if p_totals then
      execute format($query$
        select count(*), coalesce(sum(r.net), 0), count(*) filter (where r.winning), coalesce(sum(r.lots), 0)
          from (select %s from public.mt4_trade_history as h) as r
         where %s
      $query$, reading, filters)
        into v_total, v_net, v_wins, v_lots
        using p_search, p_account, p_symbol, p_type, p_outcome;
    end if;
    execute format($query$
      with after as (
        select a.close_time, a.id from public.mt4_trade_history as a where a.id = $8
      ),
      kept as not materialized (
        select r.* from (select %2$s from public.mt4_trade_history as h) as r where %3$s
      ),
      page as (
        select s.id from (%1$s) as s order by s.close_time desc nulls last, s.id limit $7
      )
      select coalesce((
               select jsonb_agg(to_jsonb(h) order by h.close_time desc nulls last, h.id)
                 from public.mt4_trade_history as h
                where h.id in (select p.id from page as p)
             ), '[]'::jsonb)
    $query$, format(stretches, 'kept', '$7', '$6'), reading, filters)
      into v_rows
      using p_search, p_account, p_symbol, p_type, p_outcome, page_start, page_size, p_after_id;
  end if;

  return jsonb_build_object(
    'total', case when p_totals then v_total end,
    'net_total', case when p_totals then v_net end,
    'win_count', case when p_totals then v_wins end,
    'lots_total', case when p_totals then v_lots end,
    'rows', v_rows
  );
end;
$$;

-- The account and symbol options of the page: each value once, in the order of its first row
-- newest close first, empty values left out. An account is offered by its first 8 characters.
-- Read off the groups' first rows.
create or replace function public.trade_history_options()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with firsts as (
    select left(coalesce(g.mt4_account_id, g.account_id, ''), 8) as account, g.symbol, g.first_close, g.first_id
      from private.trade_history_groups as g
     where g.row_count > 0 and g.first_id is not null
  )
  select jsonb_build_object(
           'accounts', coalesce((
             select jsonb_agg(a.account order by a.first_close desc nulls last, a.first_id)
               from (select distinct on (f.account) f.account, f.first_close, f.first_id
                       from firsts as f where f.account <> ''
                      order by f.account, f.first_close desc nulls last, f.first_id) as a
           ), '[]'::jsonb),
           'symbols', coalesce((
             select jsonb_agg(s.symbol order by s.first_close desc nulls last, s.first_id)
               from (select distinct on (f.symbol) f.symbol, f.first_close, f.first_id
                       from firsts as f where f.symbol <> ''
                      order by f.symbol, f.first_close desc nulls last, f.first_id) as s
           ), '[]'::jsonb)
         )
$$;
