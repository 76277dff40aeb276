-- Attendance registers: the daily register of a class and the register of
-- a timetabled lesson, each with one record per student. Registers are
-- written only by the save functions; the version changes on every save.

create table public.lesson_attendance_registers (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  stream_id uuid references public.streams (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  date date not null,
  start_time time not null,
  teacher_id uuid references public.users (id) on delete set null,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by uuid references public.users (id) on delete set null,
  unique nulls not distinct (class_id, stream_id, subject_id, date, start_time)
);
comment on table public.lesson_attendance_registers is 'Register of one lesson (class, stream, subject, start time) on one day.';
create index lesson_attendance_registers_teacher_idx on public.lesson_attendance_registers (teacher_id, date);
create index lesson_attendance_registers_school_id_idx on public.lesson_attendance_registers (school_id);
alter table public.lesson_attendance_registers enable row level security;

create table public.lesson_attendance_records (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  register_id uuid not null references public.lesson_attendance_registers (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  status text not null check (status in ('present', 'absent', 'late', 'excused')),
  recorded_by uuid references public.users (id) on delete set null,
  updated_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (register_id, student_id)
);
comment on table public.lesson_attendance_records is 'A student''s mark in a lesson register.';
create index lesson_attendance_records_class_id_idx on public.lesson_attendance_records (class_id);
create index lesson_attendance_records_student_id_idx on public.lesson_attendance_records (student_id);
alter table public.lesson_attendance_records enable row level security;

create table public.attendance_registers (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  date date not null,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by uuid references public.users (id) on delete set null,
  unique (class_id, date)
);
comment on table public.attendance_registers is 'Daily register of a class on one day; version is null until first saved.';
create index attendance_registers_school_id_idx on public.attendance_registers (school_id);
alter table public.attendance_registers enable row level security;

create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  register_id uuid not null references public.attendance_registers (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  status text not null check (status in ('present', 'absent', 'late', 'excused')),
  -- daily: taken in the daily register; lesson: filled from a lesson register.
  source text not null default 'daily' check (source in ('daily', 'lesson')),
  lesson_register_id uuid references public.lesson_attendance_registers (id) on delete set null,
  recorded_by uuid references public.users (id) on delete set null,
  updated_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (register_id, student_id),
  check (source = 'lesson' or lesson_register_id is null)
);
comment on table public.attendance_records is 'A student''s mark in a daily register; source lesson marks were filled from a lesson.';
create index attendance_records_class_id_idx on public.attendance_records (class_id);
create index attendance_records_student_id_idx on public.attendance_records (student_id);
create index attendance_records_lesson_register_idx on public.attendance_records (lesson_register_id);
alter table public.attendance_records enable row level security;

create policy "attendance_registers: who sees the class" on public.attendance_registers
  for select to authenticated using (class_id in (select private.visible_class_ids()));
create policy "attendance_records: who sees the class" on public.attendance_records
  for select to authenticated using (class_id in (select private.visible_class_ids()));
create policy "lesson_attendance_registers: the teacher or who sees the class" on public.lesson_attendance_registers
  for select to authenticated
  using (teacher_id = (select auth.uid()) or class_id in (select private.visible_class_ids()));
create policy "lesson_attendance_records: who sees the class" on public.lesson_attendance_records
  for select to authenticated using (class_id in (select private.visible_class_ids()));

revoke all on public.attendance_registers, public.attendance_records, public.lesson_attendance_registers,
  public.lesson_attendance_records from anon, authenticated;
grant select on public.attendance_registers, public.attendance_records, public.lesson_attendance_registers,
  public.lesson_attendance_records to authenticated;
grant all on public.attendance_registers, public.attendance_records, public.lesson_attendance_registers,
  public.lesson_attendance_records to service_role;
