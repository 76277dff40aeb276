-- Announcements (with the posting right), school events and the devices
-- that receive push messages.

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  school_id uuid references public.schools (id) on delete cascade,
  sender_id uuid references public.users (id) on delete set null,
  sender_role text not null check (sender_role in ('super_admin', 'admin', 'teacher')),
  heading text not null check (length(trim(heading)) between 1 and 200),
  details text not null check (length(trim(details)) between 1 and 5000),
  target_audience text not null default 'everyone'
    check (target_audience in ('teachers', 'parents', 'admins', 'everyone')),
  created_at timestamptz not null default now()
);
comment on table public.announcements is 'A notice; school_id null addresses every school; sender_id points at the sender''s profile.';
create index announcements_school_id_idx on public.announcements (school_id, created_at desc);
create index announcements_sender_id_idx on public.announcements (sender_id);
create index announcements_target_audience_idx on public.announcements (target_audience);
alter table public.announcements enable row level security;

alter publication supabase_realtime add table public.announcements;

create table public.school_programmes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  title text not null,
  description text,
  event_date date not null,
  start_time text check (start_time is null or start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  end_time text check (end_time is null or end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  venue text,
  audience text default 'school',
  created_at timestamptz not null default now()
);
comment on table public.school_programmes is 'A school event; audience is who it is for (school, teachers, students, parents).';
create index school_programmes_school_id_idx on public.school_programmes (school_id, event_date);
alter table public.school_programmes enable row level security;

create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  school_id uuid references public.schools (id) on delete cascade,
  subscription_token text not null,
  device_id text not null,
  device_name text,
  app_version text,
  platform text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, device_id)
);
comment on table public.push_subscriptions is 'Push token of one device of a user; one row per user and device.';
create index push_subscriptions_device_id_idx on public.push_subscriptions (device_id);
create index push_subscriptions_school_id_idx on public.push_subscriptions (school_id);
alter table public.push_subscriptions enable row level security;

-- Whether the caller's school lets teachers post (admins always may).
create function private.may_post_announcements() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case u.role
             when 'teacher' then coalesce((select s.teachers_can_post_announcements
                                           from public.school_settings s where s.school_id = u.school_id), false)
             when 'admin' then true
             when 'super_admin' then true
             else false
           end
    from public.users u where u.id = (select auth.uid()) and u.school_id is not null), false)
$$;
revoke execute on function private.may_post_announcements() from public;
grant execute on function private.may_post_announcements() to authenticated, service_role;

create function public.teacher_can_post() returns boolean
language sql stable security invoker set search_path = '' as $$
  select private.may_post_announcements()
$$;
comment on function public.teacher_can_post() is 'Whether the signed-in user may post announcements now.';
revoke execute on function public.teacher_can_post() from public, anon;
grant execute on function public.teacher_can_post() to authenticated, service_role;

-- Staff read what is addressed to them in their school or to every school;
-- admins read every audience of their school.
create policy "announcements: staff read" on public.announcements for select to authenticated
  using (
    (school_id is null or school_id = (select private.current_school_id()))
    and (select private.is_staff())
    and (target_audience in ('teachers', 'everyone') or (select private.is_admin()))
  );
create policy "announcements: others read" on public.announcements for select to authenticated
  using (
    (school_id is null or school_id = (select private.current_school_id()))
    and (select private.current_user_role()) in ('parent', 'student')
    and target_audience in (case (select private.current_user_role()) when 'parent' then 'parents' else 'everyone' end,
                            'everyone')
  );
-- Posting: as oneself, in one's own school, under one's own role, and for
-- teachers only while the school allows it and only to teachers or everyone.
create policy "announcements: post as oneself" on public.announcements for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and school_id = (select private.current_school_id())
    and sender_role = (select private.current_user_role())
    and (select private.may_post_announcements())
    and (sender_role <> 'teacher' or target_audience in ('teachers', 'everyone'))
  );
create policy "announcements: delete own" on public.announcements for delete to authenticated
  using (sender_id = (select auth.uid()));
create policy "announcements: admins delete in school" on public.announcements for delete to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()));

create policy "school_programmes: staff of the school" on public.school_programmes for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));

create policy "push_subscriptions: own devices read" on public.push_subscriptions for select to authenticated
  using (user_id = (select auth.uid()));
create policy "push_subscriptions: own devices insert" on public.push_subscriptions for insert to authenticated
  with check (user_id = (select auth.uid())
              and (school_id is null or school_id = (select private.current_school_id())));
create policy "push_subscriptions: own devices update" on public.push_subscriptions for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid())
              and (school_id is null or school_id = (select private.current_school_id())));
create policy "push_subscriptions: own devices delete" on public.push_subscriptions for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.announcements, public.school_programmes, public.push_subscriptions from anon, authenticated;
grant select, insert, delete on public.announcements to authenticated;
grant select on public.school_programmes to authenticated;
grant select, insert, update, delete on public.push_subscriptions to authenticated;
grant all on public.announcements, public.school_programmes, public.push_subscriptions to service_role;
