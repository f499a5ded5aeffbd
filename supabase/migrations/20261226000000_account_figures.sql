-- Account figures summed where the trade history lives: one row per account key with the
-- deposits, the withdrawals and the trading result, classified exactly as the application sums
-- them on the device (see src/models/account_figures.ts), without the device's row limit.
--
--   p_key_rule       'every_key': a row counts under each of its keys mt4_account_id,
--                    account_id and account_number ?? login, each trimmed of white space,
--                    empty keys left out and equal keys counted twice (the account figures);
--                    'first_key': under the first present of mt4_account_id, account_id,
--                    account_number, untrimmed, an empty one skipping the row (the customer list).
--   p_account_ids    only rows whose mt4_account_id is one of these (the portal's read);
--   p_account_numbers  when no ids are given: only rows whose account_number or login is one of
--                    these and whose trimmed account_number ?? login is one of these.
--
-- A sum is null when no row of its kind counted under the key. Security invoker: the caller's
-- own rights and row policies on mt4_trade_history apply.
create function public.mt4_account_figures(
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
  type_text text := 'h.type';
  row_filter text := 'true';
  keys text;
begin
  if p_key_rule is null or p_key_rule not in ('every_key', 'first_key') then
    raise exception 'p_key_rule must be every_key or first_key' using errcode = '22023';
  end if;
  -- A bridge may add a trade_type column; the sums read it when type is null.
  if exists (
    select 1 from pg_attribute
     where attrelid = 'public.mt4_trade_history'::regclass and attname = 'trade_type' and attnum > 0 and not attisdropped
  ) then
    type_text := 'coalesce(h.type, h.trade_type::text)';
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

  -- Rows are summed per raw key combination first (few groups), then spread over their keys.
  return query execute format($query$
    with classified as (
      select h.mt4_account_id as k1, h.account_id as k2, h.account_number as k3, h.login as k4,
             coalesce(h.profit, 0) as p,
             coalesce(h.net_profit, coalesce(h.profit, 0) + coalesce(h.swap, 0) + coalesce(h.commission, 0)) as result,
             upper(coalesce(%1$s, '')) as t, upper(coalesce(h.symbol, '')) as s, lower(coalesce(h.comment, '')) as c
        from public.mt4_trade_history h
       where %2$s
    ), kinds as (
      select k1, k2, k3, k4, p, result,
             case
               when t = 'DEPOSIT' or s = 'DEPOSIT' or strpos(c, 'dep') > 0 or (t = 'BALANCE' and p > 0) then 'D'
               when t = 'WITHDRAWAL' or s = 'WITHDRAWAL' or strpos(c, 'with') > 0 or (t = 'BALANCE' and p < 0) then 'W'
               when t = 'BALANCE' or s = 'BALANCE' then null
               else 'T'
             end as kind
        from classified
    ), g as (
      select k1, k2, k3, k4,
             sum(abs(p)) filter (where kind = 'D') as d,
             sum(abs(p)) filter (where kind = 'W') as w,
             sum(result) filter (where kind = 'T') as r
        from kinds
       where kind is not null
       group by k1, k2, k3, k4
    )
    select k.key, sum(g.d), sum(g.w), sum(g.r)
      from g cross join lateral (%3$s) as k(key)
     where k.key <> ''
     group by k.key
  $query$, type_text, row_filter, keys)
  using p_account_ids, p_account_numbers, blanks;
end;
$$;

revoke all on function public.mt4_account_figures(text, text[], text[]) from public;
grant execute on function public.mt4_account_figures(text, text[], text[]) to anon, authenticated, service_role;
