-- Classes with their streams, subjects, the teachers' assignments and the
-- weekly timetable; and the helper that says which classes a teacher has.

create table public.classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(trim(name)) > 0),
  class_teacher_id uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (school_id, name)
);
comment on table public.classes is 'A class (form) of a school; the class teacher takes its daily register.';
create index classes_class_teacher_id_idx on public.classes (class_teacher_id);
alter table public.classes enable row level security;

create table public.streams (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  name text not null check (length(trim(name)) > 0),
  created_at timestamptz not null default now(),
  unique (class_id, name)
);
comment on table public.streams is 'A stream (section) of a class, e.g. East and West.';
create index streams_school_id_idx on public.streams (school_id);
alter table public.streams enable row level security;

create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (length(trim(name)) > 0),
  compulsory boolean not null default true,
  created_at timestamptz not null default now(),
  unique (school_id, name)
);
comment on table public.subjects is 'A subject; optional ones (compulsory false) are taken only by enrolled students.';
alter table public.subjects enable row level security;

create table public.teacher_classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid not null references public.users (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (teacher_id, class_id)
);
comment on table public.teacher_classes is 'Classes a teacher is assigned to; gives sight of their students, parents and grades.';
create index teacher_classes_class_id_idx on public.teacher_classes (class_id);
create index teacher_classes_school_id_idx on public.teacher_classes (school_id);
alter table public.teacher_classes enable row level security;

create table public.teacher_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid not null references public.users (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (teacher_id, subject_id)
);
comment on table public.teacher_subjects is 'Subjects a teacher teaches.';
create index teacher_subjects_subject_id_idx on public.teacher_subjects (subject_id);
create index teacher_subjects_school_id_idx on public.teacher_subjects (school_id);
alter table public.teacher_subjects enable row level security;

create table public.teacher_class_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid not null references public.users (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (teacher_id, class_id, subject_id)
);
comment on table public.teacher_class_subjects is 'Which subject a teacher teaches in which class; the right to enter its marks.';
create index teacher_class_subjects_class_id_idx on public.teacher_class_subjects (class_id, subject_id);
create index teacher_class_subjects_school_id_idx on public.teacher_class_subjects (school_id);
alter table public.teacher_class_subjects enable row level security;

create table public.timetables (
  id bigint generated always as identity primary key,
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  stream_id uuid references public.streams (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  teacher_id uuid references public.users (id) on delete set null,
  day_of_week text not null
    check (day_of_week in ('Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday')),
  start_time text not null check (start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  end_time text not null check (end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  room text,
  created_at timestamptz not null default now(),
  check (end_time::time > start_time::time)
);
comment on table public.timetables is 'The weekly timetable: one row per lesson; day names and times stored as text (e.g. Monday, 08:00:00).';
create index timetables_teacher_id_idx on public.timetables (teacher_id, day_of_week);
create index timetables_class_id_idx on public.timetables (class_id, day_of_week);
create index timetables_school_id_idx on public.timetables (school_id);
alter table public.timetables enable row level security;

-- Classes the caller is assigned to: by assignment, as class teacher, by a
-- subject taught there or by a lesson on the timetable.
create function private.my_class_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select tc.class_id from public.teacher_classes tc where tc.teacher_id = (select auth.uid())
  union
  select c.id from public.classes c where c.class_teacher_id = (select auth.uid())
  union
  select tcs.class_id from public.teacher_class_subjects tcs where tcs.teacher_id = (select auth.uid())
  union
  select t.class_id from public.timetables t where t.teacher_id = (select auth.uid())
$$;

-- Classes whose rows (students, parents, grades, registers) the caller may
-- see: every class of their school for admins, the assigned ones for teachers.
create function private.visible_class_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select c.id from public.classes c
  where c.school_id = (select private.current_school_id())
    and ((select private.is_admin())
         or ((select private.is_staff()) and c.id in (select private.my_class_ids())))
$$;

create function private.can_see_class(p_class_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_class_id in (select private.visible_class_ids())
$$;

revoke execute on function private.my_class_ids(), private.visible_class_ids(), private.can_see_class(uuid)
  from public;
grant execute on function private.my_class_ids(), private.visible_class_ids(), private.can_see_class(uuid)
  to authenticated, service_role;

-- Classes, streams, subjects and the timetable are the school's common
-- knowledge among its staff.
create policy "classes: staff of the school" on public.classes for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "streams: staff of the school" on public.streams for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "subjects: staff of the school" on public.subjects for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "timetables: staff of the school" on public.timetables for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));

create policy "teacher_classes: own or admin" on public.teacher_classes for select to authenticated
  using (teacher_id = (select auth.uid())
         or (school_id = (select private.current_school_id()) and (select private.is_admin())));
create policy "teacher_subjects: own or admin" on public.teacher_subjects for select to authenticated
  using (teacher_id = (select auth.uid())
         or (school_id = (select private.current_school_id()) and (select private.is_admin())));
create policy "teacher_class_subjects: own or admin" on public.teacher_class_subjects for select to authenticated
  using (teacher_id = (select auth.uid())
         or (school_id = (select private.current_school_id()) and (select private.is_admin())));

revoke all on public.classes, public.streams, public.subjects, public.teacher_classes,
  public.teacher_subjects, public.teacher_class_subjects, public.timetables from anon, authenticated;
grant select on public.classes, public.streams, public.subjects, public.teacher_classes,
  public.teacher_subjects, public.teacher_class_subjects, public.timetables to authenticated;
grant all on public.classes, public.streams, public.subjects, public.teacher_classes,
  public.teacher_subjects, public.teacher_class_subjects, public.timetables to service_role;
