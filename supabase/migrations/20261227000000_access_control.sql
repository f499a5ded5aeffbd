-- Who may reach what.
--
-- The anonymous key ships with the application, so the anon role may only
-- sign in: customer_sign_in, renew_session, end_session and admin_login,
-- nothing else.
-- Everyone else calls as "authenticated" with a signed token:
--
--  * administrators: auth users with an active profile whose role is not
--    "customer" (private.is_admin()); they reach what the console does;
--  * customers: tokens issued by customer_sign_in, whose customer_id claim
--    names the customers row (private.current_customer_id()); they reach
--    their own row, accounts, trading rows and conversation, and write only
--    what the portal writes;
--  * the bridge uses the service role, which bypasses row-level security.
--
-- Portal passwords are verified here, never on a device, and their hashes
-- live in private tables that no client role can read.

-- Settings and sessions -------------------------------------------------------

-- One-time settings of the project. "jwt_secret" is the secret the API
-- gateway verifies tokens with (the project's JWT secret); the local backend
-- writes it at start, a hosted project's operator once.
create table private.settings (
  name text primary key,
  value text not null
);

-- Sessions opened by customer_sign_in and by admin_login. The refresh token is
-- kept as its SHA-256 digest; each renewal replaces it.
create table private.sessions (
  id uuid primary key default gen_random_uuid(),
  -- "customer" or "admin".
  kind text not null check (kind in ('customer', 'admin')),
  subject uuid not null,
  email text,
  refresh_digest text not null unique,
  created_at timestamptz not null default now(),
  renewed_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index sessions_subject_idx on private.sessions (kind, subject);

-- Portal passwords, out of every table a client can read. A client still
-- writes customers.notes (a bcrypt hash) as before; a trigger moves it here.
-- The references are checked at commit, so a password can be kept while its
-- row is being inserted.
create table private.customer_passwords (
  customer_id uuid primary key references public.customers (id) on delete cascade deferrable initially deferred,
  stored text not null
);
create table private.profile_passwords (
  profile_id uuid primary key references public.profiles (id) on delete cascade deferrable initially deferred,
  notes text,
  password text
);

insert into private.customer_passwords (customer_id, stored)
  select id, notes from public.customers where coalesce(btrim(notes), '') <> '';
update public.customers set notes = null where notes is not null;
insert into private.profile_passwords (profile_id, notes, password)
  select id, notes, password from public.profiles where notes is not null or password is not null;
update public.profiles set notes = null, password = null where notes is not null or password is not null;

create table private.customer_sign_in_attempts (
  id bigint generated always as identity primary key,
  email text not null,
  address text not null,
  -- Whether the e-mail names someone who could sign in. Only such failures count
  -- towards an address's ceiling: administrators' sign-ins try the customer road
  -- first and fail there by design.
  known boolean not null default true,
  attempted_at timestamptz not null default now()
);
create index customer_sign_in_attempts_email_idx on private.customer_sign_in_attempts (email, address, attempted_at);
create index customer_sign_in_attempts_address_idx on private.customer_sign_in_attempts (address, attempted_at);

-- Who is calling ----------------------------------------------------------------

-- The customer a request's token names, while that customer may sign in.
create function private.current_customer_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.id
    from public.customers c
   where auth.role() = 'authenticated'
     and c.id = nullif(auth.jwt() ->> 'customer_id', '')::uuid
     and lower(coalesce(c.status, 'active')) not in ('suspended', 'inactive')
$$;

-- Whether the request comes from an active administrator.
create function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.role() = 'authenticated'
     and coalesce(auth.jwt() ->> 'customer_id', '') = ''
     and exists (
       select 1
         from public.profiles p
        where p.id = auth.uid()
          and coalesce(lower(p.role), 'admin') <> 'customer'
          and (p.is_active is null or p.is_active)
     )
$$;

-- Whether a trading row belongs to one of the calling customer's accounts. The
-- row's account id decides when it has one; without it, its other keys are
-- matched against the accounts' ids and numbers.
create function private.customer_sees_trading_row(p_mt4_account_id text, p_account_id text, p_number text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.mt4_accounts a
     where a.customer_id = (select private.current_customer_id())
       and case
             when coalesce(btrim(p_mt4_account_id), '') <> '' then btrim(p_mt4_account_id) = a.id
             else btrim(p_account_id) in (a.id, btrim(coalesce(nullif(btrim(a.account_number), ''), nullif(btrim(a.account_id), ''), a.login)))
               or btrim(p_number) = btrim(coalesce(nullif(btrim(a.account_number), ''), nullif(btrim(a.account_id), ''), a.login))
           end
  )
$$;

revoke all on function private.current_customer_id(), private.is_admin(),
  private.customer_sees_trading_row(text, text, text) from public;
grant usage on schema private to authenticated;
grant execute on function private.current_customer_id(), private.is_admin(),
  private.customer_sees_trading_row(text, text, text) to authenticated;

-- Tokens --------------------------------------------------------------------------

create function private.base64url(p_data bytea)
returns text
language sql
immutable
set search_path = ''
as $$
  select translate(encode(p_data, 'base64'), E'+/=\n', '-_')
$$;

-- An HS256 token with these claims, signed with the project's secret.
create function private.signed_token(p_claims jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_secret text := (select s.value from private.settings s where s.name = 'jwt_secret');
  v_unsigned text;
begin
  if coalesce(v_secret, '') = '' then
    raise exception 'The token-signing secret is not set up (private.settings "jwt_secret").';
  end if;
  v_unsigned := private.base64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'utf8'))
    || '.' || private.base64url(convert_to(p_claims::text, 'utf8'));
  return v_unsigned || '.' || private.base64url(extensions.hmac(convert_to(v_unsigned, 'utf8'), convert_to(v_secret, 'utf8'), 'sha256'));
end
$$;

-- A session's answer: an access token of one hour and a new refresh token.
create function private.session_answer(p_session_id uuid)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  access_life constant integer := 3600;
  refresh_life constant interval := interval '30 days';
  v_session private.sessions;
  v_refresh text := encode(extensions.gen_random_bytes(32), 'hex');
  v_now bigint := floor(extract(epoch from now()));
  v_claims jsonb;
begin
  update private.sessions s
     set refresh_digest = encode(extensions.digest(v_refresh, 'sha256'), 'hex'),
         renewed_at = now(),
         expires_at = now() + refresh_life
   where s.id = p_session_id
  returning * into v_session;
  v_claims := jsonb_build_object(
    'aud', 'authenticated',
    'role', 'authenticated',
    'sub', v_session.subject::text,
    'email', coalesce(v_session.email, ''),
    'session_id', v_session.id::text,
    'iat', v_now,
    'exp', v_now + access_life
  );
  if v_session.kind = 'customer' then
    v_claims := v_claims || jsonb_build_object('customer_id', v_session.subject::text);
  end if;
  return jsonb_build_object(
    'access_token', private.signed_token(v_claims),
    'token_type', 'bearer',
    'expires_in', access_life,
    'expires_at', v_now + access_life,
    'refresh_token', v_refresh
  );
end
$$;

create function private.open_session(p_kind text, p_subject uuid, p_email text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id uuid;
begin
  delete from private.sessions s where s.expires_at < now();
  insert into private.sessions (kind, subject, email, refresh_digest, expires_at)
  values (p_kind, p_subject, p_email, encode(extensions.gen_random_bytes(32), 'hex'), now())
  returning id into v_id;
  return private.session_answer(v_id);
end
$$;

-- The signed-in customer as the portal reads it: the row without its password,
-- with its profile (likewise) and its accounts, newest first.
create function private.customer_record(p_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select to_jsonb(c) - 'notes'
         || jsonb_build_object(
              'profiles', (select to_jsonb(p) - 'notes' - 'password' from public.profiles p where p.id = c.user_id),
              'mt4_accounts', coalesce((select jsonb_agg(to_jsonb(a) order by a.created_at desc) from public.mt4_accounts a where a.customer_id = c.id), '[]'::jsonb))
    from public.customers c
   where c.id = p_id
$$;

-- Customer sign-in ------------------------------------------------------------------

-- The client address the API gateway passed on (first hop of x-forwarded-for).
create function private.request_address()
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  return coalesce(btrim(split_part(coalesce(current_setting('request.headers', true)::json ->> 'x-forwarded-for', ''), ',', 1)), '');
exception when others then
  return '';
end
$$;

-- Compared against when no stored password is at hand, so that an unknown
-- e-mail costs about as long as a wrong password.
create function private.dummy_password_hash()
returns text
language sql
immutable
set search_path = ''
as $$ select '$2a$10$hH0CYUPQSJTUoNbtya/zbeQzs.yLttCJ3aSbBKLPaLV.XaOVE/bde'::text $$;

create function private.is_password_hash(p_stored text)
returns boolean
language sql
immutable
set search_path = ''
as $$ select coalesce(p_stored ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$', false) $$;

-- The portal rule: a bcrypt hash verifies the trimmed password; any other
-- stored value is an earlier row's plain password, matched exactly.
create function private.password_matches(p_stored text, p_password text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_stored text := btrim(coalesce(p_stored, ''));
  v_hash text;
begin
  if v_stored = '' or coalesce(p_password, '') = '' then
    perform extensions.crypt(coalesce(p_password, ''), private.dummy_password_hash());
    return false;
  end if;
  if private.is_password_hash(v_stored) then
    -- pgcrypto knows the $2a$ prefix only; $2b$ and $2y$ are the same algorithm.
    v_hash := regexp_replace(v_stored, '^\$2[by]\$', '$2a$');
    return extensions.crypt(p_password, v_hash) = v_hash;
  end if;
  perform extensions.crypt(p_password, private.dummy_password_hash());
  return v_stored = p_password;
exception when others then
  return false;
end
$$;

-- First half of a customer sign-in: the throttle's verdict and the stored
-- password to compare with. As the portal reads it: the customer row with the
-- e-mail (its status first), else a single active profile of role "customer".
create function private.customer_sign_in_prepare(p_email text, p_address text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  per_email_and_address constant integer := 10;
  per_address constant integer := 50;
  per_email constant integer := 100;
  window_length constant interval := interval '15 minutes';
  v_failed_here integer;
  v_customer public.customers;
  v_profile_ids uuid[];
begin
  delete from private.customer_sign_in_attempts a where a.attempted_at < now() - window_length;
  select count(*) into v_failed_here from private.customer_sign_in_attempts a where a.email = p_email and a.address = p_address;
  -- Guesses spread over many addresses stop at the e-mail's ceiling, but only
  -- for addresses that have failed too: the right password from a fresh
  -- address still signs in.
  if v_failed_here >= per_email_and_address
     or (select count(*) from private.customer_sign_in_attempts a where a.address = p_address and a.known) >= per_address
     or (v_failed_here > 0 and (select count(*) from private.customer_sign_in_attempts a where a.email = p_email) >= per_email) then
    return jsonb_build_object('blocked', true);
  end if;

  select * into v_customer from public.customers c where lower(c.email) = p_email order by c.created_at limit 1;
  if found then
    return jsonb_build_object(
      'blocked', false,
      'kind', 'customer',
      'id', v_customer.id,
      'inactive', lower(coalesce(v_customer.status, 'active')) in ('suspended', 'inactive'),
      'stored', (select p.stored from private.customer_passwords p where p.customer_id = v_customer.id)
    );
  end if;

  select array_agg(p.id) into v_profile_ids from public.profiles p where lower(p.email) = p_email;
  if coalesce(array_length(v_profile_ids, 1), 0) = 1 then
    return coalesce((
      select jsonb_build_object(
        'blocked', false,
        'kind', 'profile',
        'id', p.id,
        'inactive', false,
        'stored', coalesce(nullif(btrim(pp.notes), ''), pp.password)
      )
        from public.profiles p
        left join private.profile_passwords pp on pp.profile_id = p.id
       where p.id = v_profile_ids[1]
         and lower(coalesce(p.role, '')) = 'customer'
         and (p.is_active is null or p.is_active)
    ), jsonb_build_object('blocked', false));
  end if;
  return jsonb_build_object('blocked', false);
end
$$;

-- Second half: counts a failure, or opens the customer's session. A plain
-- password that matched is replaced by its hash (p_rehash when the caller has
-- computed it, else here).
create function private.customer_sign_in_complete(p_email text, p_address text, p_candidate jsonb, p_matched boolean, p_password text, p_rehash text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id uuid := nullif(p_candidate ->> 'id', '')::uuid;
  v_kind text := p_candidate ->> 'kind';
  v_record jsonb;
begin
  if v_id is null or not coalesce(p_matched, false) then
    insert into private.customer_sign_in_attempts (email, address, known) values (p_email, p_address, v_id is not null);
    return jsonb_build_object('status', 'refused');
  end if;
  delete from private.customer_sign_in_attempts a where a.email = p_email and a.address = p_address;

  if not private.is_password_hash(p_candidate ->> 'stored') then
    if v_kind = 'customer' then
      update private.customer_passwords
         set stored = coalesce(p_rehash, extensions.crypt(btrim(p_password), extensions.gen_salt('bf', 10)))
       where customer_id = v_id;
    else
      update private.profile_passwords
         set notes = coalesce(p_rehash, extensions.crypt(btrim(p_password), extensions.gen_salt('bf', 10))), password = null
       where profile_id = v_id;
    end if;
  end if;

  if v_kind = 'customer' then
    v_record := private.customer_record(v_id);
  else
    select to_jsonb(p) - 'notes' - 'password' into v_record from public.profiles p where p.id = v_id;
  end if;
  return jsonb_build_object(
    'status', 'signed_in',
    'kind', v_kind,
    'record', v_record,
    'session', private.open_session('customer', v_id, v_record ->> 'email')
  );
end
$$;

-- A customer's sign-in with e-mail and portal password. Answers
-- {"status":"signed_in", "kind", "record", "session"}, {"status":"inactive"}
-- or {"status":"refused"}; a throttled caller gets HTTP 429.
create function public.customer_sign_in(p_email text, p_password text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_password text := btrim(coalesce(p_password, ''));
  v_address text := private.request_address();
  v_candidate jsonb;
  v_matched boolean;
begin
  if v_email = '' or v_password = '' then
    return jsonb_build_object('status', 'refused');
  end if;
  v_candidate := private.customer_sign_in_prepare(v_email, v_address);
  if (v_candidate ->> 'blocked')::boolean then
    raise sqlstate 'PT429' using message = 'Request rate limit reached', detail = 'over_request_rate_limit';
  end if;
  if coalesce((v_candidate ->> 'inactive')::boolean, false) then
    return jsonb_build_object('status', 'inactive');
  end if;
  -- Compared also without a stored password, so the answer takes as long.
  v_matched := private.password_matches(v_candidate ->> 'stored', v_password);
  return private.customer_sign_in_complete(v_email, v_address, v_candidate, v_matched and v_candidate ? 'id', v_password, null);
end
$$;

-- A new access token for a refresh token, which is used up. Answers
-- {"status":"renewed", "kind", "record", "session"}, {"status":"inactive"}
-- (a customer suspended meanwhile; the session ends) or {"status":"refused"}.
create function public.renew_session(p_refresh_token text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session private.sessions;
  v_record jsonb;
begin
  select * into v_session
    from private.sessions s
   where s.refresh_digest = encode(extensions.digest(coalesce(p_refresh_token, ''), 'sha256'), 'hex')
     and s.expires_at > now()
   for update;
  if not found then
    return jsonb_build_object('status', 'refused');
  end if;
  if v_session.kind = 'customer' then
    v_record := private.customer_record(v_session.subject);
    if v_record is null then
      select to_jsonb(p) - 'notes' - 'password' into v_record
        from public.profiles p
       where p.id = v_session.subject and lower(coalesce(p.role, '')) = 'customer' and (p.is_active is null or p.is_active);
    end if;
    if v_record is null then
      delete from private.sessions s where s.id = v_session.id;
      return jsonb_build_object('status', 'refused');
    end if;
    if lower(coalesce(v_record ->> 'status', 'active')) in ('suspended', 'inactive') then
      delete from private.sessions s where s.id = v_session.id;
      return jsonb_build_object('status', 'inactive');
    end if;
  else
    select to_jsonb(p) - 'notes' - 'password' into v_record
      from public.profiles p
     where p.id = v_session.subject
       and coalesce(lower(p.role), 'admin') <> 'customer'
       and (p.is_active is null or p.is_active);
    if v_record is null then
      delete from private.sessions s where s.id = v_session.id;
      return jsonb_build_object('status', 'inactive');
    end if;
  end if;
  return jsonb_build_object('status', 'renewed', 'kind', v_session.kind, 'record', v_record, 'session', private.session_answer(v_session.id));
end
$$;

-- Ends the session of a refresh token (signing out); unknown tokens are ignored.
create function public.end_session(p_refresh_token text)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from private.sessions s
   where s.refresh_digest = encode(extensions.digest(coalesce(p_refresh_token, ''), 'sha256'), 'hex')
$$;

revoke all on function public.customer_sign_in(text, text), public.renew_session(text), public.end_session(text) from public;
grant execute on function public.customer_sign_in(text, text), public.renew_session(text), public.end_session(text) to anon, authenticated, service_role;
revoke all on function
  private.customer_sign_in_prepare(text, text),
  private.customer_sign_in_complete(text, text, jsonb, boolean, text, text),
  private.open_session(text, uuid, text),
  private.session_answer(uuid),
  private.customer_record(uuid),
  private.signed_token(jsonb),
  private.password_matches(text, text),
  private.request_address(),
  private.is_password_hash(text),
  private.dummy_password_hash(),
  private.base64url(bytea)
  from public;

-- Administrator sign-in without the auth service, now with a session ------------------

create or replace function public.admin_login(p_email text, p_password text)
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
  max_failures_per_address constant integer := 10;
  max_failures_per_email constant integer := 100;
  window_length constant interval := interval '15 minutes';
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_password text := coalesce(p_password, '');
  v_address text;
  v_user_id uuid;
  v_user_email text;
  v_hash text;
  v_password_ok boolean := false;
  v_is_admin boolean := false;
begin
  if v_email = '' or v_password = '' then
    return refusal;
  end if;

  -- Headers that are missing or not JSON leave the address empty, so such
  -- callers share one count.
  begin
    v_address := btrim(split_part(coalesce(current_setting('request.headers', true)::json ->> 'x-forwarded-for', ''), ',', 1));
  exception when others then
    v_address := '';
  end;
  v_address := coalesce(v_address, '');

  delete from private.admin_login_attempts where attempted_at < now() - window_length;
  if (select count(*) from private.admin_login_attempts a where a.email = v_email and a.address = v_address) >= max_failures_per_address
     or (select count(*) from private.admin_login_attempts a where a.email = v_email) >= max_failures_per_email then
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
    insert into private.admin_login_attempts (email, address) values (v_email, v_address);
    return refusal;
  end if;

  delete from private.admin_login_attempts a where a.email = v_email and a.address = v_address;
  -- A session of the same kind a customer gets, so the console can read what
  -- an administrator reads even while the auth service is unreachable.
  return json_build_object('success', true, 'user_id', v_user_id::text, 'email', v_user_email,
    'session', private.open_session('admin', v_user_id, v_user_email));
end
$$;


-- Passwords written by clients -----------------------------------------------------

-- customers.notes and profiles.notes/password are how clients hand in a
-- password hash; the value moves to the private tables and the column stays
-- empty. Client roles may hand in bcrypt hashes only.
create function private.keep_customer_password()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.notes is not null then
    if not private.is_password_hash(btrim(new.notes)) and current_setting('role', true) in ('anon', 'authenticated') then
      raise exception 'A portal password must be stored as a bcrypt hash.' using errcode = '22023';
    end if;
    if btrim(new.notes) <> '' then
      insert into private.customer_passwords (customer_id, stored) values (new.id, btrim(new.notes))
      on conflict (customer_id) do update set stored = excluded.stored;
      -- A new password ends the customer's other sessions.
      delete from private.sessions s
       where s.kind = 'customer' and s.subject = new.id
         and s.id::text is distinct from nullif(auth.jwt() ->> 'session_id', '');
    end if;
    new.notes := null;
  end if;
  return new;
end
$$;

create function private.keep_profile_password()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.notes is not null or new.password is not null then
    if current_setting('role', true) in ('anon', 'authenticated')
       and not (coalesce(private.is_password_hash(btrim(new.notes)), true) and coalesce(private.is_password_hash(btrim(new.password)), true)) then
      raise exception 'A portal password must be stored as a bcrypt hash.' using errcode = '22023';
    end if;
    insert into private.profile_passwords (profile_id, notes, password) values (new.id, new.notes, new.password)
    on conflict (profile_id) do update set
      notes = coalesce(excluded.notes, private.profile_passwords.notes),
      password = coalesce(excluded.password, private.profile_passwords.password);
    new.notes := null;
    new.password := null;
  end if;
  return new;
end
$$;

create trigger customers_keep_password before insert or update of notes on public.customers
  for each row execute function private.keep_customer_password();
create trigger profiles_keep_password before insert or update of notes, password on public.profiles
  for each row execute function private.keep_profile_password();

-- What a customer may change -------------------------------------------------------

-- The portal changes its customer's name, phone and password, nothing else.
create function private.limit_customer_self_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Only client requests are limited (the service role and the owner may not even resolve the
  -- private helpers).
  if current_setting('role', true) is distinct from 'authenticated' then
    return new;
  end if;
  if private.current_customer_id() is not null and not private.is_admin()
     and (to_jsonb(new) - 'full_name' - 'phone' - 'notes' - 'updated_at') is distinct from (to_jsonb(old) - 'full_name' - 'phone' - 'notes' - 'updated_at') then
    raise exception 'A customer may change only its name, phone and password.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger customers_limit_self_update before update on public.customers
  for each row execute function private.limit_customer_self_update();

-- In its own conversation a customer may mark the desk's messages read and edit
-- the text of its own text messages.
create function private.limit_customer_chat_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_changed jsonb := to_jsonb(new) - 'updated_at';
  v_before jsonb := to_jsonb(old) - 'updated_at';
begin
  if current_setting('role', true) is distinct from 'authenticated' then
    return new;
  end if;
  if private.current_customer_id() is null or private.is_admin() then
    return new;
  end if;
  if old.sender_role = 'admin' and (v_changed - 'is_read') = (v_before - 'is_read') and new.is_read is true then
    return new;
  end if;
  if old.sender_role = 'customer' and old.message_type = 'text' and (v_changed - 'message') = (v_before - 'message') then
    return new;
  end if;
  raise exception 'A customer may only mark the desk''s messages read and edit its own text messages.' using errcode = '42501';
end
$$;
create trigger chat_messages_limit_customer_update before update on public.chat_messages
  for each row execute function private.limit_customer_chat_update();

-- Privileges ---------------------------------------------------------------------------

revoke all on all tables in schema public from anon;
revoke execute on all functions in schema public from anon, public;
grant execute on function public.customer_sign_in(text, text), public.renew_session(text), public.end_session(text), public.admin_login(text, text) to anon;
-- The console's read functions, where this database has them.
do $$
begin
  if to_regprocedure('public.mt4_account_figures(text, text[], text[])') is not null then
    grant execute on function public.mt4_account_figures(text, text[], text[]) to authenticated;
  end if;
  if to_regprocedure('public.chat_conversation_list()') is not null then
    grant execute on function public.chat_conversation_list() to authenticated;
  end if;
end
$$;

grant select, insert, update, delete on public.customers, public.profiles, public.chat_messages, public.mt4_connection_requests to authenticated;
grant select, delete on
  public.mt4_accounts, public.mt4_trade_history, public.mt4_positions,
  public.mt4_open_positions, public.mt4_sync_logs, public.sync_logs,
  public.transactions, public.investments
  to authenticated;

drop policy "app roles use customers" on public.customers;
drop policy "app roles use profiles" on public.profiles;
drop policy "app roles use chat_messages" on public.chat_messages;
drop policy "app roles use mt4_connection_requests" on public.mt4_connection_requests;
drop policy "app roles read mt4_accounts" on public.mt4_accounts;
drop policy "app roles clear mt4_accounts" on public.mt4_accounts;
drop policy "app roles read mt4_trade_history" on public.mt4_trade_history;
drop policy "app roles clear mt4_trade_history" on public.mt4_trade_history;
drop policy "app roles read mt4_positions" on public.mt4_positions;
drop policy "app roles clear mt4_positions" on public.mt4_positions;
drop policy "app roles read mt4_open_positions" on public.mt4_open_positions;
drop policy "app roles clear mt4_open_positions" on public.mt4_open_positions;
drop policy "app roles read mt4_sync_logs" on public.mt4_sync_logs;
drop policy "app roles clear mt4_sync_logs" on public.mt4_sync_logs;
drop policy "app roles read sync_logs" on public.sync_logs;
drop policy "app roles clear sync_logs" on public.sync_logs;
drop policy "app roles read transactions" on public.transactions;
drop policy "app roles clear transactions" on public.transactions;
drop policy "app roles read investments" on public.investments;
drop policy "app roles clear investments" on public.investments;

-- Administrators: what the console does.
-- Each policy asks who is calling once per statement (the scalar subqueries),
-- not once per row.
create policy "administrators use customers" on public.customers for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "administrators use profiles" on public.profiles for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "administrators use chat_messages" on public.chat_messages for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "administrators use mt4_connection_requests" on public.mt4_connection_requests for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy "administrators read mt4_accounts" on public.mt4_accounts for select to authenticated using ((select private.is_admin()));
create policy "administrators clear mt4_accounts" on public.mt4_accounts for delete to authenticated using ((select private.is_admin()));
create policy "administrators read mt4_trade_history" on public.mt4_trade_history for select to authenticated using ((select private.is_admin()));
create policy "administrators clear mt4_trade_history" on public.mt4_trade_history for delete to authenticated using ((select private.is_admin()));
create policy "administrators read mt4_positions" on public.mt4_positions for select to authenticated using ((select private.is_admin()));
create policy "administrators clear mt4_positions" on public.mt4_positions for delete to authenticated using ((select private.is_admin()));
create policy "administrators read mt4_open_positions" on public.mt4_open_positions for select to authenticated using ((select private.is_admin()));
create policy "administrators clear mt4_open_positions" on public.mt4_open_positions for delete to authenticated using ((select private.is_admin()));
create policy "administrators read mt4_sync_logs" on public.mt4_sync_logs for select to authenticated using ((select private.is_admin()));
create policy "administrators clear mt4_sync_logs" on public.mt4_sync_logs for delete to authenticated using ((select private.is_admin()));
create policy "administrators read sync_logs" on public.sync_logs for select to authenticated using ((select private.is_admin()));
create policy "administrators clear sync_logs" on public.sync_logs for delete to authenticated using ((select private.is_admin()));
create policy "administrators read transactions" on public.transactions for select to authenticated using ((select private.is_admin()));
create policy "administrators clear transactions" on public.transactions for delete to authenticated using ((select private.is_admin()));
create policy "administrators read investments" on public.investments for select to authenticated using ((select private.is_admin()));
create policy "administrators clear investments" on public.investments for delete to authenticated using ((select private.is_admin()));

-- An auth user reads its own profile (the console's sign-in checks its role and
-- whether it is active), and one without a profile creates it as an
-- administrator at its first sign-in. Nobody else creates or changes one.
create policy "users read their own profile" on public.profiles for select to authenticated
  using (id = auth.uid() and coalesce(auth.jwt() ->> 'customer_id', '') = '');
create policy "users create their missing profile" on public.profiles for insert to authenticated
  with check (
    id = auth.uid()
    and coalesce(auth.jwt() ->> 'customer_id', '') = ''
    and coalesce(lower(role), 'admin') <> 'customer'
  );

-- Customers: their own rows.
create policy "customers read themselves" on public.customers for select to authenticated
  using (id = (select private.current_customer_id()));
create policy "customers change their name, phone and password" on public.customers for update to authenticated
  using (id = (select private.current_customer_id())) with check (id = (select private.current_customer_id()));
create policy "customers read their profile" on public.profiles for select to authenticated
  using (id = (select c.user_id from public.customers c where c.id = private.current_customer_id()));
create policy "customers read their accounts" on public.mt4_accounts for select to authenticated
  using (customer_id = (select private.current_customer_id()));
create policy "customers read their trade history" on public.mt4_trade_history for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, coalesce(nullif(btrim(account_number), ''), login)));
create policy "customers read their positions" on public.mt4_positions for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, account_number));
create policy "customers read their open positions" on public.mt4_open_positions for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, account_number));
create policy "customers read their sync logs" on public.mt4_sync_logs for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, null));
create policy "customers read their bridge sync logs" on public.sync_logs for select to authenticated
  using ((select private.current_customer_id()) is not null and private.customer_sees_trading_row(mt4_account_id, account_id, account_number));
create policy "customers read their transactions" on public.transactions for select to authenticated
  using (customer_id = (select private.current_customer_id()));
create policy "customers read their investments" on public.investments for select to authenticated
  using (customer_id = (select private.current_customer_id()));

create policy "customers read their conversation" on public.chat_messages for select to authenticated
  using (customer_id = (select private.current_customer_id()));
-- Text messages and fund requests as themselves; a request only as pending.
create policy "customers write to the desk" on public.chat_messages for insert to authenticated
  with check (
    customer_id = (select private.current_customer_id())
    and sender_role = 'customer'
    and (
      (message_type = 'text' and coalesce(status, 'sent') in ('sent', 'delivered'))
      or (message_type in ('deposit_request', 'withdrawal_request') and status = 'pending')
    )
  );
create policy "customers mark and edit in their conversation" on public.chat_messages for update to authenticated
  using (customer_id = (select private.current_customer_id())) with check (customer_id = (select private.current_customer_id()));
create policy "customers delete their own messages" on public.chat_messages for delete to authenticated
  using (customer_id = (select private.current_customer_id()) and sender_role = 'customer');
