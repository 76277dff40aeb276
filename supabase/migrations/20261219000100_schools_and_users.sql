-- Schools, their settings and the profiles of signed-in people.
--
-- Helpers that must read past row-level security live in the schema
-- "private", which the data API does not expose.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(trim(name)) > 0),
  created_at timestamptz not null default now()
);
comment on table public.schools is 'A school; every other row belongs to one.';
alter table public.schools enable row level security;

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  school_id uuid references public.schools (id) on delete cascade,
  full_name text not null,
  email text not null,
  phone text,
  age integer check (age is null or age between 0 and 150),
  role text not null check (role in ('super_admin', 'admin', 'teacher', 'parent', 'student')),
  special_code text,
  subject text,
  created_at timestamptz not null default now()
);
comment on table public.users is 'Profile of an account (same id as auth.users); role decides what the account may do.';
create index users_school_id_idx on public.users (school_id);
alter table public.users enable row level security;

create table public.school_settings (
  school_id uuid primary key references public.schools (id) on delete cascade,
  teacher_correction_days integer not null default 3 check (teacher_correction_days between 0 and 365),
  lesson_attendance_enabled boolean not null default false,
  teachers_can_post_announcements boolean not null default true,
  -- "Today" for attendance rules is the school's calendar day, not the server's.
  time_zone text not null default 'UTC',
  updated_at timestamptz not null default now()
);
comment on table public.school_settings is 'Per-school rules: attendance correction window, lesson attendance, teacher posting, time zone.';
alter table public.school_settings enable row level security;

create function private.check_time_zone() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform now() at time zone new.time_zone;
  return new;
exception when others then
  raise exception 'Unknown time zone: %', new.time_zone using errcode = '22023';
end $$;

create trigger school_settings_time_zone before insert or update of time_zone on public.school_settings
  for each row execute function private.check_time_zone();

create function private.create_school_settings() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.school_settings (school_id) values (new.id) on conflict do nothing;
  return new;
end $$;
revoke execute on function private.create_school_settings() from public;

create trigger schools_default_settings after insert on public.schools
  for each row execute function private.create_school_settings();

-- The caller's profile, read past row-level security so that policies on
-- "users" itself can use them without recursion.
create function private.current_school_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select u.school_id from public.users u where u.id = (select auth.uid())
$$;

create function private.current_user_role() returns text
language sql stable security definer set search_path = '' as $$
  select u.role from public.users u where u.id = (select auth.uid())
$$;

create function private.is_staff() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select u.role in ('teacher', 'admin', 'super_admin')
                   from public.users u where u.id = (select auth.uid())), false)
$$;

create function private.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select u.role in ('admin', 'super_admin')
                   from public.users u where u.id = (select auth.uid())), false)
$$;

-- The school's calendar day for a school.
create function private.school_today(p_school_id uuid) returns date
language sql stable security definer set search_path = '' as $$
  select (now() at time zone coalesce(
    (select s.time_zone from public.school_settings s where s.school_id = p_school_id), 'UTC'))::date
$$;

revoke execute on function private.current_school_id(), private.current_user_role(), private.is_staff(),
  private.is_admin(), private.school_today(uuid) from public;
grant execute on function private.current_school_id(), private.current_user_role(), private.is_staff(),
  private.is_admin(), private.school_today(uuid) to authenticated, service_role;

create policy "schools: own school" on public.schools for select to authenticated
  using (id = (select private.current_school_id()));

-- Everyone reads their own profile; staff read the staff of their school
-- (sender names, register names); admins read every profile of their school.
create policy "users: own profile" on public.users for select to authenticated
  using (id = (select auth.uid()));
create policy "users: staff of own school" on public.users for select to authenticated
  using (
    school_id = (select private.current_school_id())
    and (select private.is_staff())
    and (role in ('teacher', 'admin', 'super_admin') or (select private.is_admin()))
  );

create policy "school_settings: staff of the school" on public.school_settings for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "school_settings: admins change" on public.school_settings for update to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()))
  with check (school_id = (select private.current_school_id()));

revoke all on public.schools, public.users, public.school_settings from anon, authenticated;
grant select on public.schools, public.users to authenticated;
grant select, update on public.school_settings to authenticated;
grant all on public.schools, public.users, public.school_settings to service_role;
