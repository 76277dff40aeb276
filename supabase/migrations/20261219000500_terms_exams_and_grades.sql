-- Terms, exams (per class and subject, optionally split into assessment
-- components), component marks, exam results, total-mark grades, and the
-- grading scales with the class assignment of a scale.

create table public.academic_periods (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null,
  type text not null default 'term' check (type in ('term', 'year', 'holiday')),
  start_date date not null,
  end_date date not null,
  academic_year integer,
  created_at timestamptz not null default now(),
  check (end_date >= start_date)
);
comment on table public.academic_periods is 'Terms (type term) and other periods of a school year.';
create index academic_periods_school_id_idx on public.academic_periods (school_id, type);
alter table public.academic_periods enable row level security;

create table public.exams (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null,
  description text,
  exam_date date not null,
  total_marks integer default 100 check (total_marks is null or total_marks > 0),
  term_id uuid references public.academic_periods (id) on delete set null,
  academic_year integer,
  created_at timestamptz not null default now()
);
comment on table public.exams is 'An exam of a school, sat by classes in subjects (exam_subjects).';
create index exams_school_id_idx on public.exams (school_id, exam_date);
create index exams_term_id_idx on public.exams (term_id);
alter table public.exams enable row level security;

create table public.exam_subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  exam_id uuid not null references public.exams (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (exam_id, class_id, subject_id)
);
comment on table public.exam_subjects is 'An exam as set for one class in one subject.';
create index exam_subjects_class_id_idx on public.exam_subjects (class_id);
create index exam_subjects_subject_id_idx on public.exam_subjects (subject_id);
create index exam_subjects_school_id_idx on public.exam_subjects (school_id);
alter table public.exam_subjects enable row level security;

create table public.exam_subject_components (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  exam_subject_id uuid not null references public.exam_subjects (id) on delete cascade,
  name text,
  max_marks double precision not null check (max_marks > 0),
  weight_percentage double precision not null check (weight_percentage between 0 and 100),
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
comment on table public.exam_subject_components is 'Assessment component of an exam subject: maximum mark and weight in percent.';
create index exam_subject_components_exam_subject_id_idx on public.exam_subject_components (exam_subject_id, display_order);
create index exam_subject_components_school_id_idx on public.exam_subject_components (school_id);
alter table public.exam_subject_components enable row level security;

create table public.student_component_scores (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  component_id uuid not null references public.exam_subject_components (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  teacher_id uuid references public.users (id) on delete set null,
  score double precision not null check (score >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (component_id, student_id)
);
comment on table public.student_component_scores is 'A student''s mark in one assessment component; written by save_class_marks.';
create index student_component_scores_student_id_idx on public.student_component_scores (student_id);
create index student_component_scores_school_id_idx on public.student_component_scores (school_id);
alter table public.student_component_scores enable row level security;

create table public.exam_results (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  exam_subject_id uuid not null references public.exam_subjects (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  teacher_id uuid references public.users (id) on delete set null,
  final_score double precision not null check (final_score >= 0),
  grade text not null,
  grade_points double precision,
  grading_system_id uuid,
  calculated_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (exam_subject_id, student_id)
);
comment on table public.exam_results is 'Final score and letter grade of a student in an exam subject with components; written by save_class_marks.';
create index exam_results_student_id_idx on public.exam_results (student_id);
create index exam_results_school_id_idx on public.exam_results (school_id);
alter table public.exam_results enable row level security;

create table public.grades (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  subject_id uuid not null references public.subjects (id) on delete cascade,
  exam_id uuid not null references public.exams (id) on delete cascade,
  class_id uuid not null references public.classes (id) on delete cascade,
  teacher_id uuid references public.users (id) on delete set null,
  score double precision not null check (score between 0 and 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  unique (exam_id, subject_id, student_id)
);
comment on table public.grades is 'One exam result of a student in a subject, as a percentage (total mark).';
create index grades_filters_idx on public.grades (exam_id, subject_id, class_id, teacher_id);
create index grades_student_id_idx on public.grades (student_id, created_at);
create index grades_class_id_idx on public.grades (class_id);
create index grades_school_id_idx on public.grades (school_id);
alter table public.grades enable row level security;

-- The app inserts grades without a school: it is the class's.
create function private.grades_set_school() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.school_id := (select c.school_id from public.classes c where c.id = new.class_id);
  return new;
end $$;
revoke execute on function private.grades_set_school() from public;
create trigger grades_set_school before insert or update of class_id on public.grades
  for each row execute function private.grades_set_school();

create table public.grading_systems (
  id uuid primary key default gen_random_uuid(),
  school_id uuid references public.schools (id) on delete cascade,
  name text not null,
  use_points boolean default false,
  -- Bands by letter: {"A": {"min": 80, "max": 100, "remark": "...", "points": 12}, ...};
  -- either a JSON object or a JSON string holding one.
  scale jsonb not null check (jsonb_typeof(scale) in ('object', 'string')),
  created_at timestamptz not null default now(),
  -- The grading version marks sent by the app are checked against; kept at
  -- millisecond precision so that it survives any JSON round trip.
  updated_at timestamptz not null default date_trunc('milliseconds', now())
);
comment on table public.grading_systems is 'A grading scale; school_id null offers it to every school; updated_at is the grading version.';
create index grading_systems_school_id_idx on public.grading_systems (school_id);
alter table public.grading_systems enable row level security;

create function private.grading_systems_touch() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'INSERT' or new.scale is distinct from old.scale or new.use_points is distinct from old.use_points
     or new.name is distinct from old.name then
    new.updated_at := date_trunc('milliseconds', clock_timestamp());
    if tg_op = 'UPDATE' and new.updated_at <= old.updated_at then
      new.updated_at := old.updated_at + interval '1 millisecond';
    end if;
  end if;
  return new;
end $$;
create trigger grading_systems_touch before insert or update on public.grading_systems
  for each row execute function private.grading_systems_touch();

create table public.class_grading_configs (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  class_id uuid not null unique references public.classes (id) on delete cascade,
  grading_system_id uuid not null references public.grading_systems (id) on delete cascade,
  created_at timestamptz not null default now()
);
comment on table public.class_grading_configs is 'The grading scale a class is graded by.';
create index class_grading_configs_system_idx on public.class_grading_configs (grading_system_id);
create index class_grading_configs_school_id_idx on public.class_grading_configs (school_id);
alter table public.class_grading_configs enable row level security;

-- Whether the caller teaches a subject in a class (the right to its marks).
create function private.teaches_subject_in_class(p_class_id uuid, p_subject_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.teacher_class_subjects tcs
    join public.users u on u.id = tcs.teacher_id
    where tcs.teacher_id = (select auth.uid()) and tcs.class_id = p_class_id
      and tcs.subject_id = p_subject_id and u.role = 'teacher' and u.school_id = tcs.school_id
  )
$$;
revoke execute on function private.teaches_subject_in_class(uuid, uuid) from public;
grant execute on function private.teaches_subject_in_class(uuid, uuid) to authenticated, service_role;

create policy "academic_periods: staff of the school" on public.academic_periods for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "exams: staff of the school" on public.exams for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "exam_subjects: staff of the school" on public.exam_subjects for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "exam_subject_components: staff of the school" on public.exam_subject_components
  for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "grading_systems: shared or own school" on public.grading_systems for select to authenticated
  using ((school_id is null or school_id = (select private.current_school_id())) and (select private.is_staff()));
create policy "class_grading_configs: staff of the school" on public.class_grading_configs
  for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));

create policy "student_component_scores: who sees the student" on public.student_component_scores
  for select to authenticated
  using (student_id in (select private.visible_student_ids()));
create policy "exam_results: who sees the student" on public.exam_results for select to authenticated
  using (student_id in (select private.visible_student_ids()));

create policy "grades: who sees the class" on public.grades for select to authenticated
  using (class_id in (select private.visible_class_ids()));
-- Total marks are written by the teacher of the subject in the class, as
-- themselves, for students of that class.
create policy "grades: subject teacher inserts" on public.grades for insert to authenticated
  with check (
    teacher_id = (select auth.uid())
    and private.teaches_subject_in_class(class_id, subject_id)
    and exists (select 1 from public.students s where s.id = student_id and s.class_id = grades.class_id)
    and exists (select 1 from public.exams e where e.id = exam_id and e.school_id = (select private.current_school_id()))
  );
create policy "grades: subject teacher updates" on public.grades for update to authenticated
  using (private.teaches_subject_in_class(class_id, subject_id))
  with check (
    teacher_id = (select auth.uid())
    and private.teaches_subject_in_class(class_id, subject_id)
    and exists (select 1 from public.students s where s.id = student_id and s.class_id = grades.class_id)
    and exists (select 1 from public.exams e where e.id = exam_id and e.school_id = (select private.current_school_id()))
  );

revoke all on public.academic_periods, public.exams, public.exam_subjects, public.exam_subject_components,
  public.student_component_scores, public.exam_results, public.grades, public.grading_systems,
  public.class_grading_configs from anon, authenticated;
grant select on public.academic_periods, public.exams, public.exam_subjects, public.exam_subject_components,
  public.student_component_scores, public.exam_results, public.grading_systems,
  public.class_grading_configs to authenticated;
grant select, insert, update on public.grades to authenticated;
grant all on public.academic_periods, public.exams, public.exam_subjects, public.exam_subject_components,
  public.student_component_scores, public.exam_results, public.grades, public.grading_systems,
  public.class_grading_configs to service_role;
