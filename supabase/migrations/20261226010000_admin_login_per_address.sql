-- admin_login counts failures per e-mail and client address.
--
-- Counting per e-mail alone let anyone lock an administrator out: ten wrong
-- passwords for the address, from anywhere, blocked the right one for the
-- whole window. Failures now count per (e-mail, client address), the address
-- being the first hop of x-forwarded-for that the API gateway passes in the
-- request headers. A much higher ceiling per e-mail, from all addresses
-- together, still stops guessing spread over many addresses.

alter table private.admin_login_attempts add column address text not null default '';
create index admin_login_attempts_email_address_idx on private.admin_login_attempts (email, address, attempted_at);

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
  return json_build_object('success', true, 'user_id', v_user_id::text, 'email', v_user_email);
end
$$;

revoke all on function public.admin_login(text, text) from public;
grant execute on function public.admin_login(text, text) to anon, authenticated, service_role;
