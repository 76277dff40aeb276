/*
 * Builds a database for the server's tests: two schools with row level security, a set of
 * functions, and a function that starts a backend with all of it. Loading has a fixed order,
 * because public.users refers to auth.users: FIXTURE_SQL makes the schema and the rows that need
 * no user, then the two teachers are created, then FIXTURE_USERS_SQL adds the rows that point to
 * them. The ids are constants placed in both SQL texts, so a test can name a row without looking
 * it up first.
 */
import { startTestBackend, type TestBackend } from '../src/testing';

/** A small school schema of the server tests' own: two schools, linked tables, policies, functions. */
export const SCHOOL_A = 'a0000000-0000-4000-8000-00000000000a';
/**
 * The other side of the school policies: its class, its student and its own announcement are
 * hidden from TEACHER_A. With two schools stored, the name subquery in school_summary works for a
 * caller whose policy leaves one row, and fails with an error for a role that sees both.
 */
export const SCHOOL_B = 'b0000000-0000-4000-8000-00000000000b';
/**
 * The policies compare this id with auth.uid(), so it has to be the id of the auth user as well as
 * of the row in public.users. Signed in with it, a test sees the five students of school A,
 * including the one without a class.
 */
export const TEACHER_A = 'a1111111-1111-4111-8111-111111111111';
/**
 * Also the sender of the announcement that has no school. TEACHER_A can read that one, because
 * announcements_read lets a null school through, but cannot delete it, because deleting requires
 * being the sender.
 */
export const TEACHER_B = 'b2222222-2222-4222-8222-222222222222';
/**
 * Holds three students, one of them without a name and with the status on,hold, whose comma a
 * filter list has to quote. No register is stored at first: save_register with expected version 0
 * creates the row at version 0, raises it and returns 1. A second call that still expects 0 is
 * refused with 40001.
 */
export const CLASS_A1 = 'a0000000-0000-4000-8000-0000000000c1';
/**
 * Has a single student, whose status is left, so a filter on active students finds nobody in this
 * class.
 */
export const CLASS_A2 = 'a0000000-0000-4000-8000-0000000000c2';
/**
 * Created at the same instant as CLASS_A1, so a sort by created_at alone does not settle their
 * order. TEACHER_A calling save_register with this id and a valid status gets 42501, because the
 * school is checked before a register row is inserted.
 */
export const CLASS_B1 = 'b0000000-0000-4000-8000-0000000000c1';
export const PASSWORD = 'fixture-pass';

/**
 * private.my_school runs with its owner's rights because the policy on public.users calls it:
 * reading that table as the caller would apply the policy again, without end. Its empty
 * search_path is why names inside it carry their schema. For a caller without a row in
 * public.users it returns null, and a comparison with null lets no row through. save_register
 * bypasses the policies in the same way, so it checks the school itself, and its for update lock
 * makes two savers of one class take turns, so the later one sees the raised version.
 */
export const FIXTURE_SQL = `
create schema private;

create table public.schools (id uuid primary key, name text not null, teacher_can_post boolean not null default true);
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  school_id uuid not null references public.schools (id),
  full_name text not null
);
create table public.classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id),
  name text not null,
  created_at timestamptz not null default now()
);
create table public.students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id),
  class_id uuid references public.classes (id),
  full_name text,
  student_code text unique,
  enrollment_status text not null default 'active',
  birth_date date,
  tags text[] not null default '{}',
  meta jsonb
);
create table public.teacher_classes (
  teacher_id uuid not null references public.users (id),
  class_id uuid not null references public.classes (id),
  primary key (teacher_id, class_id)
);
create table public.announcements (
  id bigint generated always as identity primary key,
  school_id uuid references public.schools (id),
  sender_id uuid not null references public.users (id),
  heading text not null,
  target_audience text not null default 'everyone',
  created_at timestamptz not null default now()
);
create table public.push_subscriptions (
  user_id uuid not null references public.users (id),
  device_id text not null,
  token text not null,
  active boolean not null default true,
  primary key (user_id, device_id)
);
create table public.registers (class_id uuid primary key references public.classes (id), version int not null default 0);

create function private.my_school() returns uuid
language sql stable security definer set search_path = ''
as $$ select school_id from public.users where id = (select auth.uid()) $$;
revoke execute on function private.my_school() from public;
grant usage on schema private to authenticated;
grant execute on function private.my_school() to authenticated;

alter table public.schools enable row level security;
alter table public.users enable row level security;
alter table public.classes enable row level security;
alter table public.students enable row level security;
alter table public.teacher_classes enable row level security;
alter table public.announcements enable row level security;
alter table public.push_subscriptions enable row level security;
alter table public.registers enable row level security;

create policy schools_read on public.schools for select to authenticated using (id = (select private.my_school()));
create policy users_read on public.users for select to authenticated using (school_id = (select private.my_school()));
create policy classes_read on public.classes for select to authenticated using (school_id = (select private.my_school()));
create policy students_read on public.students for select to authenticated using (school_id = (select private.my_school()));
create policy students_write on public.students for insert to authenticated with check (school_id = (select private.my_school()));
create policy students_change on public.students for update to authenticated using (school_id = (select private.my_school()));
create policy students_remove on public.students for delete to authenticated using (school_id = (select private.my_school()));
create policy teacher_classes_read on public.teacher_classes for select to authenticated using (teacher_id = (select auth.uid()));
create policy announcements_read on public.announcements for select to authenticated
  using (school_id is null or school_id = (select private.my_school()));
create policy announcements_post on public.announcements for insert to authenticated
  with check (sender_id = (select auth.uid()) and school_id = (select private.my_school()));
create policy announcements_delete on public.announcements for delete to authenticated using (sender_id = (select auth.uid()));
create policy push_own on public.push_subscriptions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy registers_read on public.registers for select to authenticated
  using (exists (select 1 from public.classes c where c.id = class_id));

alter publication supabase_realtime add table public.announcements;

create function public.teacher_can_post() returns boolean
language sql stable security definer set search_path = ''
as $$ select s.teacher_can_post from public.schools s where s.id = (select private.my_school()) $$;

create function public.school_summary() returns jsonb
language sql stable
as $$ select jsonb_build_object('classes', (select count(*) from public.classes), 'school', (select name from public.schools)) $$;

create function public.class_students(p_class_id uuid) returns setof public.students
language sql stable
as $$ select * from public.students where class_id = p_class_id order by full_name $$;

-- Counts its own evaluations within the request's transaction.
create function public.times_evaluated() returns integer
language sql stable
as $$ select set_config('kovela.times_evaluated', (coalesce(nullif(current_setting('kovela.times_evaluated', true), ''), '0')::int + 1)::text, true)::int $$;

create function public.nothing_yet() returns jsonb language sql stable as $$ select null::jsonb $$;

create function public.first_class() returns public.classes
language sql stable as $$ select * from public.classes order by name limit 1 $$;

create function public.touch_nothing() returns void language sql as $$ select $$;

create function public.save_register(p_class_id uuid, p_expected_version int, p_status text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  current_version int;
begin
  if p_status not in ('present', 'absent', 'late') then
    raise exception 'invalid status: %', p_status using errcode = '22023';
  end if;
  if not exists (select 1 from public.classes c where c.id = p_class_id and c.school_id = (select private.my_school())) then
    raise exception 'not allowed to take this register' using errcode = '42501';
  end if;
  insert into public.registers (class_id) values (p_class_id) on conflict do nothing;
  select version into current_version from public.registers where class_id = p_class_id for update;
  if current_version <> p_expected_version then
    raise exception 'register changed: version % is not %', current_version, p_expected_version using errcode = '40001';
  end if;
  update public.registers set version = version + 1 where class_id = p_class_id;
  return jsonb_build_object('version', current_version + 1);
end
$$;

insert into public.schools (id, name) values ('${SCHOOL_A}', 'Alpha School'), ('${SCHOOL_B}', 'Beta School');
insert into public.classes (id, school_id, name, created_at) values
  ('${CLASS_A1}', '${SCHOOL_A}', 'Form 1', '2026-01-05T08:00:00Z'),
  ('${CLASS_A2}', '${SCHOOL_A}', 'Form 2', '2026-01-06T08:00:00Z'),
  ('${CLASS_B1}', '${SCHOOL_B}', 'Beta Form 1', '2026-01-05T08:00:00Z');
insert into public.students (school_id, class_id, full_name, student_code, enrollment_status, birth_date, tags, meta) values
  ('${SCHOOL_A}', '${CLASS_A1}', 'Amina Odhiambo', 'A-001', 'active', '2012-03-05', '{choir}', '{"house": "red"}'),
  ('${SCHOOL_A}', '${CLASS_A1}', 'Brian Kamau', 'A-002', 'active', null, '{}', null),
  ('${SCHOOL_A}', '${CLASS_A1}', null, 'A-003', 'on,hold', null, '{}', null),
  ('${SCHOOL_A}', '${CLASS_A2}', 'Chloe Wanjiru', 'A-004', 'left', '2011-07-01', '{}', null),
  ('${SCHOOL_A}', null, 'Dan Unassigned', 'A-005', 'active', null, '{}', null),
  ('${SCHOOL_B}', '${CLASS_B1}', 'Beta Student', 'B-001', 'active', null, '{}', null);
`;

/** Rows that need the auth users (created by the test first). */
export const FIXTURE_USERS_SQL = `
insert into public.users (id, school_id, full_name) values
  ('${TEACHER_A}', '${SCHOOL_A}', 'Alice Teacher'), ('${TEACHER_B}', '${SCHOOL_B}', 'Bob Teacher');
insert into public.teacher_classes (teacher_id, class_id) values
  ('${TEACHER_A}', '${CLASS_A1}'), ('${TEACHER_A}', '${CLASS_A2}'), ('${TEACHER_B}', '${CLASS_B1}');
insert into public.announcements (school_id, sender_id, heading, target_audience, created_at) values
  ('${SCHOOL_A}', '${TEACHER_A}', 'Sports day', 'everyone', '2026-02-01T09:00:00Z'),
  (null, '${TEACHER_B}', 'Holiday for all', 'teachers', '2026-02-02T09:00:00Z'),
  ('${SCHOOL_A}', '${TEACHER_A}', 'Parents evening', 'parents', '2026-02-03T09:00:00Z'),
  ('${SCHOOL_B}', '${TEACHER_B}', 'Beta news', 'everyone', '2026-02-04T09:00:00Z');
`;

/** A backend with the fixture and its two teachers. */
export async function startFixtureBackend(): Promise<TestBackend> {
  // The fixture takes the place of the migrations. Its SQL expects auth.users, auth.uid(), the
  // role authenticated and the publication supabase_realtime to exist already, so the backend has
  // to set those up before running it.
  const backend = await startTestBackend({ migrations: false, fixtureSql: FIXTURE_SQL });
  // The id is passed in and not generated, since the rows inserted below and the policies depend
  // on this exact value.
  await backend.createUser({ id: TEACHER_A, email: 'alice@alpha.test', password: PASSWORD });
  await backend.createUser({ id: TEACHER_B, email: 'bob@beta.test', password: PASSWORD });
  // Has to follow both createUser calls: inserted earlier, the rows of public.users would break
  // their foreign key to auth.users. Within the text the users come first too, because
  // teacher_classes and announcements refer to them.
  await backend.database.exec(FIXTURE_USERS_SQL);
  // The backend now belongs to the caller, who has to close it; had a step above thrown, the
  // caller would have received nothing to close.
  return backend;
}
