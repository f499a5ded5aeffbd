-- Quarlo Vendrel: application schema.
--
-- Runs unchanged on a hosted Supabase project and in the local backend.
--
-- Access model, and what a hosted project must protect on top of this file:
--
--  1. Portal customers are not auth users, and an administrator signed in
--     through admin_login has no session, so the application reads and writes
--     with the anonymous key. The anon role therefore holds wide grants below:
--     it can read customers.notes (portal password hashes, or legacy plain
--     passwords), profiles.notes/password, every MT4 table and every chat row,
--     and it can change or delete customers, profiles and chats. Anyone with
--     the anon key (it ships in the app) has the same power. Before real data
--     goes in, move customer sign-in to the server (a function or an auth
--     user per customer) and replace the "open" policies with per-user ones.
--  2. Customer passwords are verified on the device, so hashes travel to
--     clients and can be guessed offline. Keep bcrypt with a real cost.
--  3. Turn sign-ups off in the auth settings: any auth user without a
--     profiles row becomes an administrator at its first password sign-in,
--     and profiles.role is writable by the client.
--  4. admin_login is callable by anon and bypasses the auth service's rate
--     limits. It throttles failures per e-mail (private.admin_login_attempts);
--     put it behind the API gateway's rate limiting as well.
--  5. Message status, edits and deletes are not tied to a sender; a customer
--     holding the key can approve their own fund request. Decisions must be
--     checked by a server-side function before they move money.
--  6. Bridge writes (mt4_* tables, sync_logs) use the service-role key, which
--     must never reach a client.
--  7. Hosted projects grant everything on new public tables to anon and
--     authenticated by default; tables added later need the same revoke.

-- Customers -----------------------------------------------------------------

create table public.profiles (
  -- The auth user's id for administrators. No foreign key to auth.users:
  -- profiles of role "customer" are written from outside the auth service,
  -- and admin_login joins both tables anyway.
  id uuid primary key default gen_random_uuid(),
  email text,
  full_name text,
  phone text,
  -- No default: a missing role reads as "admin" in the client, and a default
  -- would silently decide who is an administrator.
  role text,
  is_active boolean,
  status text,
  notes text,
  password text,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index profiles_email_lower_idx on public.profiles (lower(email));

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  full_name text,
  email text not null,
  phone text,
  status text not null default 'active',
  -- Portal password hash (bcrypt), or a legacy plain password.
  notes text,
  user_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
-- Duplicate e-mails are refused here: the application's own check fails open.
create unique index customers_email_lower_key on public.customers (lower(email));
create index customers_created_at_idx on public.customers (created_at desc);
create index customers_user_id_idx on public.customers (user_id);

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid,
  type text,
  amount numeric,
  currency text default 'USD',
  status text,
  created_at timestamptz not null default now()
);
create index transactions_customer_id_idx on public.transactions (customer_id);

create table public.investments (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid,
  amount numeric,
  currency text default 'USD',
  status text,
  created_at timestamptz not null default now()
);
create index investments_customer_id_idx on public.investments (customer_id);

-- MT4 data (written by the bridge) -------------------------------------------
--
-- Account keys are text throughout: the application looks an account up by
-- one value against id and number together, which a uuid column would refuse
-- for a number. Rows of the bridge tables carry their account under
-- mt4_account_id (the account's id), account_id and account_number.

create table public.mt4_accounts (
  id text primary key default gen_random_uuid()::text,
  -- The MT4 login. Not unique: two brokers' servers can hand out the same
  -- number, and account deletion copes with a shared number.
  account_number text,
  account_id text,
  login text,
  server text,
  balance numeric default 0,
  equity numeric default 0,
  profit numeric default 0,
  currency text default 'USD',
  connected boolean default false,
  last_sync text,
  customer_id uuid references public.customers (id) on delete set null,
  account_name text,
  broker_name text,
  leverage text,
  status text,
  last_sync_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index mt4_accounts_customer_id_idx on public.mt4_accounts (customer_id);
create index mt4_accounts_account_number_idx on public.mt4_accounts (account_number);
create index mt4_accounts_account_id_idx on public.mt4_accounts (account_id);
create index mt4_accounts_created_at_idx on public.mt4_accounts (created_at desc);

create table public.mt4_trade_history (
  id bigint generated by default as identity primary key,
  mt4_account_id text,
  account_id text,
  account_number text,
  login text,
  ticket bigint,
  symbol text,
  type text,
  lots double precision,
  open_price double precision,
  close_price double precision,
  profit numeric default 0,
  commission numeric default 0,
  swap numeric default 0,
  -- Null unless the bridge has its own figure: a value here replaces
  -- profit + commission + swap in every sum.
  net_profit numeric,
  open_time timestamptz,
  close_time timestamptz,
  duration_seconds integer,
  magic_number bigint,
  comment text,
  created_at timestamptz not null default now()
);
-- One row per ticket and account: a re-sent history row would count a
-- deposit or a trade twice in the account figures.
create unique index mt4_trade_history_account_ticket_key on public.mt4_trade_history (mt4_account_id, ticket);
create index mt4_trade_history_account_close_idx on public.mt4_trade_history (mt4_account_id, close_time desc);
create index mt4_trade_history_account_id_idx on public.mt4_trade_history (account_id);
create index mt4_trade_history_account_number_idx on public.mt4_trade_history (account_number);
create index mt4_trade_history_close_time_idx on public.mt4_trade_history (close_time desc);

create table public.mt4_positions (
  id bigint generated by default as identity primary key,
  mt4_account_id text references public.mt4_accounts (id) on delete cascade,
  account_id text,
  account_number text,
  ticket bigint,
  symbol text,
  type text,
  lot_size double precision,
  open_price double precision,
  current_price double precision,
  profit numeric default 0,
  commission numeric default 0,
  stop_loss double precision,
  take_profit double precision,
  swap numeric default 0,
  open_time timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create unique index mt4_positions_account_ticket_key on public.mt4_positions (mt4_account_id, ticket);
create index mt4_positions_account_id_idx on public.mt4_positions (account_id);
create index mt4_positions_account_number_idx on public.mt4_positions (account_number);
create index mt4_positions_created_at_idx on public.mt4_positions (created_at desc);

-- Bridge-side tables: never read by the application, only cleared with an account.
create table public.mt4_open_positions (
  id bigint generated by default as identity primary key,
  mt4_account_id text,
  account_id text,
  account_number text,
  ticket bigint,
  symbol text,
  type text,
  lots double precision,
  open_price double precision,
  current_price double precision,
  profit numeric,
  open_time timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index mt4_open_positions_mt4_account_id_idx on public.mt4_open_positions (mt4_account_id);
create index mt4_open_positions_account_id_idx on public.mt4_open_positions (account_id);

create table public.mt4_sync_logs (
  id bigint generated by default as identity primary key,
  account_id text,
  mt4_account_id text,
  sync_type text,
  status text,
  message text,
  error text,
  created_at timestamptz not null default now()
);
create index mt4_sync_logs_account_id_idx on public.mt4_sync_logs (account_id);

create table public.sync_logs (
  id bigint generated by default as identity primary key,
  mt4_account_id text,
  account_id text,
  account_number text,
  sync_type text,
  status text,
  http_status integer,
  message text,
  error text,
  created_at timestamptz not null default now()
);
create index sync_logs_created_at_idx on public.sync_logs (created_at desc);
create index sync_logs_mt4_account_id_idx on public.sync_logs (mt4_account_id);
create index sync_logs_account_id_idx on public.sync_logs (account_id);

-- Pairing requests. customer_id has no foreign key on purpose: a table with
-- keys to both customers and mt4_accounts reads as a junction between them,
-- which makes the customers -> mt4_accounts embed ambiguous. The requests are
-- also kept when their customer is deleted.
create table public.mt4_connection_requests (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null,
  -- Unique over all requests: the bridge finds the request by its code alone.
  pairing_code text not null unique,
  status text not null default 'pending',
  expires_at timestamptz not null,
  -- Set by the bridge. SET NULL so that deleting an account is never blocked
  -- by the request that paired it.
  mt4_account_id text references public.mt4_accounts (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index mt4_connection_requests_customer_id_idx on public.mt4_connection_requests (customer_id);
create index mt4_connection_requests_mt4_account_id_idx on public.mt4_connection_requests (mt4_account_id);

-- Support chat ---------------------------------------------------------------

create table public.chat_messages (
  -- uuid, not text: a message that never reached the server keeps a device id
  -- "local_<ms>", and an edit, delete or status change sent with such an id
  -- must be refused (invalid uuid) rather than "succeed" on zero rows, so the
  -- application reports it as not done.
  id uuid primary key default gen_random_uuid(),
  -- No foreign key: messages outlive a deleted customer.
  customer_id uuid not null,
  sender_role text not null,
  sender_id text,
  sender_name text,
  message_type text not null default 'text',
  message text,
  amount numeric,
  currency text not null default 'USD',
  -- The MT4 account number a fund request names, not an mt4_accounts id.
  mt4_account_id text,
  status text not null default 'sent',
  metadata jsonb not null default '{}'::jsonb,
  -- Not null: unread reads filter is_read = false, and a null would count
  -- neither as read nor as unread.
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz default now()
);
create index chat_messages_customer_created_idx on public.chat_messages (customer_id, created_at);
create index chat_messages_sender_role_is_read_idx on public.chat_messages (sender_role, is_read);

-- A delete event must carry customer_id so filtered listeners receive it.
alter table public.chat_messages replica identity full;
alter publication supabase_realtime add table public.chat_messages;

-- Privileges -----------------------------------------------------------------

revoke all on
  public.customers, public.profiles, public.transactions, public.investments,
  public.mt4_accounts, public.mt4_trade_history, public.mt4_positions,
  public.mt4_open_positions, public.mt4_sync_logs, public.sync_logs,
  public.mt4_connection_requests, public.chat_messages
  from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

-- Written by the console and the portal.
grant select, insert, update, delete on
  public.customers, public.profiles, public.chat_messages, public.mt4_connection_requests
  to anon, authenticated;

-- Written by the bridge; the application reads them and clears an account's rows.
grant select, delete on
  public.mt4_accounts, public.mt4_trade_history, public.mt4_positions,
  public.mt4_open_positions, public.mt4_sync_logs, public.sync_logs
  to anon, authenticated;

-- Only cleared when their customer is deleted (the delete filters on customer_id).
grant select, delete on public.transactions, public.investments to anon, authenticated;

grant all on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;

-- Row-level security, open along the roads granted above (see the top of this
-- file for why it cannot be narrower yet). service_role bypasses it.
alter table public.customers enable row level security;
alter table public.profiles enable row level security;
alter table public.chat_messages enable row level security;
alter table public.mt4_connection_requests enable row level security;
alter table public.mt4_accounts enable row level security;
alter table public.mt4_trade_history enable row level security;
alter table public.mt4_positions enable row level security;
alter table public.mt4_open_positions enable row level security;
alter table public.mt4_sync_logs enable row level security;
alter table public.sync_logs enable row level security;
alter table public.transactions enable row level security;
alter table public.investments enable row level security;

create policy "app roles use customers" on public.customers
  for all to anon, authenticated using (true) with check (true);
create policy "app roles use profiles" on public.profiles
  for all to anon, authenticated using (true) with check (true);
create policy "app roles use chat_messages" on public.chat_messages
  for all to anon, authenticated using (true) with check (true);
create policy "app roles use mt4_connection_requests" on public.mt4_connection_requests
  for all to anon, authenticated using (true) with check (true);

create policy "app roles read mt4_accounts" on public.mt4_accounts for select to anon, authenticated using (true);
create policy "app roles clear mt4_accounts" on public.mt4_accounts for delete to anon, authenticated using (true);
create policy "app roles read mt4_trade_history" on public.mt4_trade_history for select to anon, authenticated using (true);
create policy "app roles clear mt4_trade_history" on public.mt4_trade_history for delete to anon, authenticated using (true);
create policy "app roles read mt4_positions" on public.mt4_positions for select to anon, authenticated using (true);
create policy "app roles clear mt4_positions" on public.mt4_positions for delete to anon, authenticated using (true);
create policy "app roles read mt4_open_positions" on public.mt4_open_positions for select to anon, authenticated using (true);
create policy "app roles clear mt4_open_positions" on public.mt4_open_positions for delete to anon, authenticated using (true);
create policy "app roles read mt4_sync_logs" on public.mt4_sync_logs for select to anon, authenticated using (true);
create policy "app roles clear mt4_sync_logs" on public.mt4_sync_logs for delete to anon, authenticated using (true);
create policy "app roles read sync_logs" on public.sync_logs for select to anon, authenticated using (true);
create policy "app roles clear sync_logs" on public.sync_logs for delete to anon, authenticated using (true);
create policy "app roles read transactions" on public.transactions for select to anon, authenticated using (true);
create policy "app roles clear transactions" on public.transactions for delete to anon, authenticated using (true);
create policy "app roles read investments" on public.investments for select to anon, authenticated using (true);
create policy "app roles clear investments" on public.investments for delete to anon, authenticated using (true);

-- Administrator sign-in without the auth service ------------------------------

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- Failed admin_login calls, per lower-cased e-mail, kept for the throttle window.
create table private.admin_login_attempts (
  id bigint generated always as identity primary key,
  email text not null,
  attempted_at timestamptz not null default now()
);
create index admin_login_attempts_email_idx on private.admin_login_attempts (email, attempted_at);
create index admin_login_attempts_at_idx on private.admin_login_attempts (attempted_at);

-- Verifies an administrator's e-mail and password against the auth user's
-- stored hash. Every refusal carries the same text, whichever check failed,
-- and nothing but the user's id and e-mail ever leaves the function.
create function public.admin_login(p_email text, p_password text)
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  refusal constant json := json_build_object('success', false, 'error', 'Invalid email or password.');
  -- Compared against when the user is unknown, so that a refusal costs about
  -- as long as a wrong password and timing does not reveal which e-mails exist.
  dummy_hash constant text := '$2a$10$hH0CYUPQSJTUoNbtya/zbeQzs.yLttCJ3aSbBKLPaLV.XaOVE/bde';
  max_failures constant integer := 10;
  window_length constant interval := interval '15 minutes';
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_password text := coalesce(p_password, '');
  v_user_id uuid;
  v_user_email text;
  v_hash text;
  v_password_ok boolean := false;
  v_is_admin boolean := false;
begin
  if v_email = '' or v_password = '' then
    return refusal;
  end if;

  delete from private.admin_login_attempts where attempted_at < now() - window_length;
  if (select count(*) from private.admin_login_attempts a where a.email = v_email) >= max_failures then
    return refusal;
  end if;

  select u.id, u.email, u.encrypted_password
    into v_user_id, v_user_email, v_hash
    from auth.users u
   where lower(u.email) = v_email
     and (u.banned_until is null or u.banned_until <= now())
   order by u.created_at
   limit 1;

  -- Only bcrypt hashes are verified. pgcrypto knows the $2a$ prefix only;
  -- $2b$ and $2y$ are the same algorithm under another name.
  if v_hash is null or v_hash !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    v_user_id := null;
    v_hash := dummy_hash;
  end if;
  v_hash := regexp_replace(v_hash, '^\$2[by]\$', '$2a$');

  begin
    v_password_ok := extensions.crypt(v_password, v_hash) = v_hash;
  exception when others then
    v_password_ok := false;
  end;

  if v_user_id is not null and v_password_ok then
    -- As the client reads a profile: role lower-cased, missing means admin;
    -- is_active true or missing means active.
    select exists (
      select 1
        from public.profiles p
       where p.id = v_user_id
         and coalesce(lower(p.role), 'admin') <> 'customer'
         and (p.is_active is null or p.is_active)
    ) into v_is_admin;
  end if;

  if not v_is_admin then
    insert into private.admin_login_attempts (email) values (v_email);
    return refusal;
  end if;

  delete from private.admin_login_attempts a where a.email = v_email;
  return json_build_object('success', true, 'user_id', v_user_id::text, 'email', v_user_email);
end
$$;

revoke all on function public.admin_login(text, text) from public;
grant execute on function public.admin_login(text, text) to anon, authenticated, service_role;
