-- What a new hosted Supabase project holds before its first migration, as the platform's public
-- documentation describes it (database roles, the API's roles and how the API gateway switches
-- into them, the auth helpers that read a request's claims, extensions in their own schema, the
-- realtime publication). Run once by the bootstrap superuser, `supabase_admin`, on a new
-- database; the project's migrations then run as `postgres`, which on a hosted project is not a
-- superuser.
--
-- Written for the tests from that documentation, not from the local backend's own bootstrap
-- (backend/platform.sql): the point is to find where the two differ.

-- Roles -----------------------------------------------------------------------------------------

-- "The default Postgres role. This has admin privileges", without superuser: it may create roles
-- and databases, replicate, and bypasses row-level security.
create role postgres login createrole createdb replication bypassrls;

-- The API's roles: anon for requests without a user, authenticated for signed-in users,
-- service_role for trusted servers (bypasses row-level security). None logs in.
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

-- The role the API gateway connects as; it "changes into" the role a request's token names.
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;

-- The SQL editor (as postgres) may `set role` to each of them, as the testing guides do.
grant anon, authenticated, service_role to postgres;

-- The auth service's own role; it owns the auth schema.
create role supabase_auth_admin login noinherit createrole;

grant all on database postgres to postgres;
grant all on schema public to postgres;
grant usage on schema public to anon, authenticated, service_role;

-- Objects postgres creates in public are reachable by the API roles until a migration revokes
-- them: the platform's default privileges.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;

-- Extensions live in their own schema, on the API roles' search path.
create schema extensions;
grant usage on schema extensions to postgres, anon, authenticated, service_role;
create extension pgcrypto with schema extensions;
alter role postgres set search_path = "$user", public, extensions;

-- Auth ------------------------------------------------------------------------------------------

create schema auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role;

set role supabase_auth_admin;

-- The columns of the auth service's users table that the migrations read, and those a user row
-- always has.
create table auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);
create unique index users_email_partial_key on auth.users (email) where is_sso_user = false;

-- The request's claims, as the API gateway sets them: `request.jwt.claims` holds the verified
-- token's payload for the transaction; the older one-claim-per-setting form is read first.
create function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create function auth.uid() returns uuid
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create function auth.role() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create function auth.email() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to postgres, anon, authenticated, service_role;
-- The dashboard's role reads and writes the users (the migrations' own functions, owned by
-- postgres, read them).
grant all on auth.users to postgres;

reset role;

-- Realtime --------------------------------------------------------------------------------------

-- The publication whose tables stream their changes; postgres adds tables to it.
create publication supabase_realtime;
alter publication supabase_realtime owner to postgres;

-- The API gateway reloads its schema cache after each schema change.
create function extensions.pgrst_ddl_watch() returns event_trigger
language plpgsql as $$
begin
  perform pg_notify('pgrst', 'reload schema');
end
$$;
create event trigger pgrst_ddl_watch on ddl_command_end execute function extensions.pgrst_ddl_watch();
create event trigger pgrst_drop_watch on sql_drop execute function extensions.pgrst_ddl_watch();
