-- The console's trade history of all accounts, filtered, counted and paged where the rows live.
-- Each row is read the way the console reads an mt4_trade_history row (src/models/admin_models.ts,
-- TradeHistoryModel.fromJson): the account id is mt4_account_id, else account_id; the ticket is
-- ticket, else id; the symbol is upper-cased ("EURUSD" when absent); the type is DEPOSIT or
-- WITHDRAWAL for a balance operation, else SELL when the stored type holds "SELL", else BUY; the
-- net result is net_profit, else profit + commission + swap, in double precision as the browser
-- adds them. Both functions run with the caller's rights, so each reader sees the rows its row
-- policies give it.

create function public.trade_history_page(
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
language sql
stable
security invoker
set search_path = ''
as $$
  with read as not materialized (
    select h.id, h.close_time, h.lots, h.comment,
           coalesce(h.mt4_account_id, h.account_id, '') as account_id,
           coalesce(h.ticket, h.id)::text as ticket,
           upper(coalesce(h.symbol, 'EURUSD')) as symbol,
           case
             when upper(coalesce(h.symbol, '')) = 'DEPOSIT' or strpos(lower(coalesce(h.comment, '')), 'dep') > 0
                  or upper(coalesce(h.type, 'BUY')) = 'DEPOSIT' or (upper(coalesce(h.type, 'BUY')) = 'BALANCE' and coalesce(h.profit, 0) > 0)
               then 'DEPOSIT'
             when upper(coalesce(h.symbol, '')) = 'WITHDRAWAL' or strpos(lower(coalesce(h.comment, '')), 'with') > 0
                  or upper(coalesce(h.type, 'BUY')) = 'WITHDRAWAL' or (upper(coalesce(h.type, 'BUY')) = 'BALANCE' and coalesce(h.profit, 0) < 0)
               then 'WITHDRAWAL'
             when strpos(upper(coalesce(h.type, 'BUY')), 'SELL') > 0 then 'SELL'
             else 'BUY'
           end as kind,
           coalesce(h.net_profit::double precision,
                    coalesce(h.profit, 0)::double precision + coalesce(h.commission, 0)::double precision + coalesce(h.swap, 0)::double precision) as net
      from public.mt4_trade_history as h
  ),
  kept as not materialized (
    select r.*
      from read as r
     where (p_search = '' or strpos(lower(r.ticket), lower(p_search)) > 0 or strpos(lower(r.symbol), lower(p_search)) > 0
            or strpos(lower(r.account_id), lower(p_search)) > 0 or strpos(lower(coalesce(r.comment, '')), lower(p_search)) > 0)
       and (p_account = 'All' or strpos(r.account_id, p_account) > 0)
       and (p_symbol = 'All' or r.symbol = p_symbol)
       and (p_type = 'All' or r.kind = upper(p_type))
       and (p_outcome <> 'Winning' or r.net >= 0)
       and (p_outcome <> 'Losing' or r.net < 0)
  ),
  after as (
    select a.close_time, a.id from public.mt4_trade_history as a where a.id = p_after_id
  ),
  -- After a row, the page is the first rows of three stretches of the ledger's order: the same
  -- close time with a larger id, earlier close times, and rows without one; each stretch is a
  -- range of the ledger index, so a later page does not walk the rows before it.
  page as (
    select s.id
      from (
        (select k.id, k.close_time from kept as k
          where p_after_id is null
          order by k.close_time desc nulls last, k.id
          offset greatest(p_offset, 0)
          limit least(greatest(p_limit, 0), 1000))
        union all
        (select k.id, k.close_time from kept as k
          where k.close_time = (select a.close_time from after as a) and k.id > p_after_id
          order by k.close_time desc nulls last, k.id
          limit least(greatest(p_limit, 0), 1000))
        union all
        (select k.id, k.close_time from kept as k
          where k.close_time < (select a.close_time from after as a)
          order by k.close_time desc nulls last, k.id
          limit least(greatest(p_limit, 0), 1000))
        union all
        (select k.id, k.close_time from kept as k
          where p_after_id is not null and k.close_time is null
            and ((select a.close_time from after as a) is not null or k.id > p_after_id)
          order by k.close_time desc nulls last, k.id
          limit least(greatest(p_limit, 0), 1000))
      ) as s
     order by s.close_time desc nulls last, s.id
     limit least(greatest(p_limit, 0), 1000)
  ),
  totals as (
    select count(*) as total, coalesce(sum(k.net), 0) as net_total, count(*) filter (where k.net >= 0) as win_count,
           coalesce(sum(coalesce(k.lots, 0.1)), 0) as lots_total
      from kept as k
     where p_totals
  )
  select jsonb_build_object(
           'total', case when p_totals then (select t.total from totals as t) end,
           'net_total', case when p_totals then (select t.net_total from totals as t) end,
           'win_count', case when p_totals then (select t.win_count from totals as t) end,
           'lots_total', case when p_totals then (select t.lots_total from totals as t) end,
           'rows', coalesce((
             select jsonb_agg(to_jsonb(h) order by h.close_time desc nulls last, h.id)
               from public.mt4_trade_history as h
              where h.id in (select p.id from page as p)
           ), '[]'::jsonb)
         )
$$;

-- The ledger's order, so a page is read from the newest rows on without sorting the history.
create index if not exists mt4_trade_history_ledger_order_idx on public.mt4_trade_history (close_time desc nulls last, id);

-- The account and symbol options of the page: each value once, in the order of its first row
-- newest close first, empty values left out. An account is offered by its first 8 characters.
create function public.trade_history_options()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with read as (
    select left(coalesce(h.mt4_account_id, h.account_id, ''), 8) as account,
           upper(coalesce(h.symbol, 'EURUSD')) as symbol,
           row_number() over (order by h.close_time desc nulls last, h.id) as place
      from public.mt4_trade_history as h
  )
  select jsonb_build_object(
           'accounts', coalesce((
             select jsonb_agg(a.account order by a.first)
               from (select r.account, min(r.place) as first from read as r where r.account <> '' group by r.account) as a
           ), '[]'::jsonb),
           'symbols', coalesce((
             select jsonb_agg(s.symbol order by s.first)
               from (select r.symbol, min(r.place) as first from read as r where r.symbol <> '' group by r.symbol) as s
           ), '[]'::jsonb)
         )
$$;

revoke execute on function public.trade_history_page(text, text, text, text, text, integer, integer, boolean, bigint) from public, anon;
revoke execute on function public.trade_history_options() from public, anon;
grant execute on function public.trade_history_page(text, text, text, text, text, integer, integer, boolean, bigint) to authenticated, service_role;
grant execute on function public.trade_history_options() to authenticated, service_role;
