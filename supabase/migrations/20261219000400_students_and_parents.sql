-- Students, their enrolments in optional subjects, parents and the links
-- between parents and students.

create table public.students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  full_name text not null check (length(trim(full_name)) > 0),
  class_id uuid references public.classes (id) on delete set null,
  stream_id uuid references public.streams (id) on delete set null,
  student_code text,
  enrollment_status text not null default 'active'
    check (enrollment_status in ('active', 'suspended', 'transferred', 'graduated', 'withdrawn')),
  year_of_enrollment integer not null check (year_of_enrollment between 1900 and 3000),
  age integer check (age is null or age between 0 and 150),
  gender boolean,
  created_at timestamptz not null default now(),
  unique (school_id, student_code)
);
comment on table public.students is 'A student; student_code is the admission number; only active students are on registers.';
create index students_class_id_idx on public.students (class_id, full_name);
create index students_stream_id_idx on public.students (stream_id);
create index students_school_id_idx on public.students (school_id);
alter table public.students enable row level security;

create table public.student_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (student_id, subject_id)
);
comment on table public.student_subjects is 'Enrolment of a student in an optional subject.';
create index student_subjects_subject_id_idx on public.student_subjects (subject_id);
create index student_subjects_school_id_idx on public.student_subjects (school_id);
alter table public.student_subjects enable row level security;

create table public.parents (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  user_id uuid references public.users (id) on delete set null,
  name text not null check (length(trim(name)) > 0),
  phone text,
  email text,
  created_at timestamptz not null default now()
);
comment on table public.parents is 'A parent or guardian; user_id links a parent account when there is one.';
create index parents_school_id_idx on public.parents (school_id);
create index parents_user_id_idx on public.parents (user_id);
alter table public.parents enable row level security;

create table public.parent_students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  parent_id uuid not null references public.parents (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  relationship text,
  created_at timestamptz not null default now(),
  unique (parent_id, student_id)
);
comment on table public.parent_students is 'Which parent belongs to which student; the first link is the contact teachers see.';
create index parent_students_student_id_idx on public.parent_students (student_id);
create index parent_students_school_id_idx on public.parent_students (school_id);
alter table public.parent_students enable row level security;

-- Students the caller may see: those of the classes they may see (for
-- admins also students without a class).
create function private.visible_student_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select s.id from public.students s
  where s.school_id = (select private.current_school_id())
    and ((select private.is_admin()) or s.class_id in (select private.visible_class_ids()))
$$;
revoke execute on function private.visible_student_ids() from public;
grant execute on function private.visible_student_ids() to authenticated, service_role;

create policy "students: admins of the school" on public.students for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()));
create policy "students: teachers of the class" on public.students for select to authenticated
  using (class_id in (select private.visible_class_ids()));

create policy "student_subjects: who sees the student" on public.student_subjects for select to authenticated
  using (student_id in (select private.visible_student_ids()));

create policy "parent_students: who sees the student" on public.parent_students for select to authenticated
  using (student_id in (select private.visible_student_ids()));

create policy "parents: own record" on public.parents for select to authenticated
  using (user_id = (select auth.uid()));
create policy "parents: who sees one of their students" on public.parents for select to authenticated
  using (
    school_id = (select private.current_school_id())
    and id in (select ps.parent_id from public.parent_students ps
               where ps.student_id in (select private.visible_student_ids()))
  );

revoke all on public.students, public.student_subjects, public.parents, public.parent_students
  from anon, authenticated;
grant select on public.students, public.student_subjects, public.parents, public.parent_students to authenticated;
grant all on public.students, public.student_subjects, public.parents, public.parent_students to service_role;
