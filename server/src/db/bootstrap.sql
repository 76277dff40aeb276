-- What the hosted service provides before any migration runs: the API roles,
-- the auth schema with its helper functions, the extensions schema, the
-- realtime publication and the default grants. Safe to run again on the same
-- database, and on a cluster where another database already made the roles.

-- Roles are cluster-wide; two databases may bootstrap at the same moment.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

do $$
begin
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    alter role service_role bypassrls;
  end if;
exception when others then
  null;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- As on hosted projects: extensions resolve without a prefix, and times are UTC.
do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
  execute format('alter database %I set timezone = %L', current_database(), 'UTC');
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255) unique,
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255) default '',
  confirmation_sent_at timestamptz,
  recovery_token varchar(255) default '',
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  email_change_sent_at timestamptz,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{"provider": "email", "providers": ["email"]}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  banned_until timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
comment on table auth.users is 'Accounts that can sign in.';

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);
comment on table auth.identities is 'Sign-in identities of the accounts.';

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant all on all functions in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- The server's own bookkeeping. No API role may see it.
create schema if not exists kovela_server;
revoke all on schema kovela_server from public;

create table if not exists kovela_server.schema_history (
  name text primary key,
  kind text not null check (kind in ('migration', 'seed')),
  applied_at timestamptz not null default now()
);

create table if not exists kovela_server.settings (
  key text primary key,
  value text not null
);

create table if not exists kovela_server.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on kovela_server.sessions (user_id);

-- Only a hash of each refresh token is kept.
create table if not exists kovela_server.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references kovela_server.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  rotated_at timestamptz
);
create index if not exists refresh_tokens_session_id_idx on kovela_server.refresh_tokens (session_id);

-- Realtime capture: an AFTER INSERT trigger on each published table sends the
-- table and the new row's key; the server reads the row again per subscriber.
create or replace function kovela_server.notify_insert() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  row_json jsonb := to_jsonb(new);
  key_json jsonb := '{}'::jsonb;
  k text;
begin
  foreach k in array tg_argv loop
    key_json := key_json || jsonb_build_object(k, row_json -> k);
  end loop;
  perform pg_notify('kovela_realtime', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'key', key_json,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text);
  return null;
end
$$;

-- Stops a data API statement whose answer passes the response size limit. The
-- API roles may call this and nothing else in the schema (its tables grant them nothing).
create or replace function kovela_server.response_too_large(max_bytes bigint) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'The response would be larger than % bytes', max_bytes
    using errcode = 'KV413',
          hint = 'Ask for fewer rows (limit), columns or embeds, or raise KOVELA_MAX_RESPONSE_BYTES';
end
$$;
grant usage on schema kovela_server to anon, authenticated, service_role;
revoke execute on all functions in schema kovela_server from public;
grant execute on function kovela_server.response_too_large(bigint) to anon, authenticated, service_role;

-- Hosted projects cut API statements off at these times (`57014`); a project's
-- own setting, made before or after, is left as it is.
do $$
declare
  pair text[];
begin
  foreach pair slice 1 in array array[['anon', '3s'], ['authenticated', '8s']] loop
    if not exists (
      select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where r.rolname = pair[1]
         and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
         and exists (select 1 from unnest(s.setconfig) c where c like 'statement_timeout=%')
    ) then
      execute format('alter role %I in database %I set statement_timeout = %L',
                     pair[1], current_database(), pair[2]);
    end if;
  end loop;
end
$$;
