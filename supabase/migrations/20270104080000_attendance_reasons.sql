-- Why a student is away: each school keeps a list of reasons; an absent,
-- late or excused mark may name one of them and carry a short note, a late
-- mark the minutes late. A present mark carries none. The checks live on the
-- tables, so no writer (save function, import, service role) stores a
-- reason of another school, a long note or minutes on a mark that is not
-- late.

create table public.attendance_reasons (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 60),
  sort_order integer not null default 0,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (school_id, name),
  -- The target of the marks' (school_id, reason_id) keys.
  unique (school_id, id)
);
comment on table public.attendance_reasons is 'A school''s reasons for an absence or late arrival, in display order; inactive ones are no longer offered.';
alter table public.attendance_reasons enable row level security;

create policy "attendance_reasons: staff of the school read" on public.attendance_reasons
  for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "attendance_reasons: admins add" on public.attendance_reasons
  for insert to authenticated
  with check (school_id = (select private.current_school_id()) and (select private.is_admin()));
create policy "attendance_reasons: admins change" on public.attendance_reasons
  for update to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()))
  with check (school_id = (select private.current_school_id()) and (select private.is_admin()));
create policy "attendance_reasons: admins remove" on public.attendance_reasons
  for delete to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()));

revoke all on public.attendance_reasons from anon, authenticated;
grant select, insert, update, delete on public.attendance_reasons to authenticated;
grant all on public.attendance_reasons to service_role;

-- Every school starts with the same list; it is the school's to change.
create function private.create_attendance_reasons() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.attendance_reasons (school_id, name, sort_order)
  select new.id, d.name, d.sort_order
  from (values ('Sick', 1), ('Medical appointment', 2), ('Family', 3), ('Transport', 4), ('Weather', 5),
               ('Unknown', 6), ('Other', 7)) as d (name, sort_order)
  on conflict (school_id, name) do nothing;
  return new;
end $$;
revoke execute on function private.create_attendance_reasons() from public, anon, authenticated;

create trigger schools_default_attendance_reasons after insert on public.schools
  for each row execute function private.create_attendance_reasons();

insert into public.attendance_reasons (school_id, name, sort_order)
select s.id, d.name, d.sort_order
from public.schools s
cross join (values ('Sick', 1), ('Medical appointment', 2), ('Family', 3), ('Transport', 4), ('Weather', 5),
                   ('Unknown', 6), ('Other', 7)) as d (name, sort_order)
on conflict (school_id, name) do nothing;

alter table public.attendance_records
  add column reason_id uuid,
  add column note text,
  add column minutes_late integer,
  add constraint attendance_records_reason_of_school foreign key (school_id, reason_id)
    references public.attendance_reasons (school_id, id),
  add constraint attendance_records_note_length check (char_length(note) between 1 and 200),
  add constraint attendance_records_minutes_late check (minutes_late between 1 and 300),
  add constraint attendance_records_present_plain
    check (status <> 'present' or (reason_id is null and note is null and minutes_late is null)),
  add constraint attendance_records_minutes_when_late check (status = 'late' or minutes_late is null);
create index attendance_records_reason_idx on public.attendance_records (school_id, reason_id);

alter table public.lesson_attendance_records
  add column reason_id uuid,
  add column note text,
  add column minutes_late integer,
  add constraint lesson_attendance_records_reason_of_school foreign key (school_id, reason_id)
    references public.attendance_reasons (school_id, id),
  add constraint lesson_attendance_records_note_length check (char_length(note) between 1 and 200),
  add constraint lesson_attendance_records_minutes_late check (minutes_late between 1 and 300),
  add constraint lesson_attendance_records_present_plain
    check (status <> 'present' or (reason_id is null and note is null and minutes_late is null)),
  add constraint lesson_attendance_records_minutes_when_late check (status = 'late' or minutes_late is null);
create index lesson_attendance_records_reason_idx on public.lesson_attendance_records (school_id, reason_id);

-- The change history records the new fields with the status.
select private.install_change_history('attendance_records');
select private.install_change_history('lesson_attendance_records');

-- A register save's marks, checked. `details` says whether the caller sent
-- reason_id, note and minutes_late at all: a caller that sends the status
-- only (an app from before reasons) leaves them as stored while the status
-- stays, and clears them when it changes the status.
create function private.validate_marks(p_records jsonb, p_roster uuid[], p_school uuid)
returns table (student_id uuid, status text, details boolean, reason_id uuid, note text, minutes_late integer)
language plpgsql stable set search_path = '' as $$
declare
  v_item jsonb;
  v_id uuid;
  v_seen uuid[] := '{}';
  v_reasons uuid[] := '{}';
  v_minutes numeric;
  v_unknown uuid;
begin
  if p_records is null or jsonb_typeof(p_records) <> 'array' then
    raise exception 'p_records must be a list of {student_id, status}' using errcode = '22023';
  end if;
  for v_item in select * from jsonb_array_elements(p_records) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'student_id') is distinct from 'string'
       or jsonb_typeof(v_item -> 'status') is distinct from 'string' then
      raise exception 'Each record needs a student_id and a status' using errcode = '22023';
    end if;
    if (v_item ->> 'status') not in ('present', 'absent', 'late', 'excused') then
      raise exception 'Invalid attendance status: %', v_item ->> 'status' using errcode = '22023';
    end if;
    v_id := private.parse_uuid(v_item ->> 'student_id', 'student_id');
    if not (v_id = any (p_roster)) then
      raise exception 'Student % is not on this register', v_id using errcode = '22023';
    end if;
    if v_id = any (v_seen) then
      raise exception 'Student % is listed twice', v_id using errcode = '22023';
    end if;
    v_seen := v_seen || v_id;
    student_id := v_id;
    status := v_item ->> 'status';
    details := v_item ?| array['reason_id', 'note', 'minutes_late'];

    if jsonb_typeof(v_item -> 'reason_id') not in ('string', 'null') then
      raise exception 'reason_id of student % must be a reason''s id or null', v_id using errcode = '22023';
    end if;
    reason_id := case when v_item ->> 'reason_id' is null then null
                      else private.parse_uuid(v_item ->> 'reason_id', 'reason_id') end;
    if jsonb_typeof(v_item -> 'note') not in ('string', 'null') then
      raise exception 'note of student % must be text or null', v_id using errcode = '22023';
    end if;
    note := nullif(btrim(v_item ->> 'note'), '');
    if char_length(note) > 200 then
      raise exception 'The note of student % is % characters long; a note has at most 200', v_id,
        char_length(note) using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'minutes_late') not in ('number', 'null') then
      raise exception 'minutes_late of student % must be a number or null', v_id using errcode = '22023';
    end if;
    v_minutes := (v_item ->> 'minutes_late')::numeric;
    if v_minutes is not null and (v_minutes <> trunc(v_minutes) or v_minutes < 1 or v_minutes > 300) then
      raise exception 'Minutes late of student % must be a whole number from 1 to 300, not %', v_id, v_minutes
        using errcode = '22023';
    end if;
    minutes_late := v_minutes::integer;
    if status = 'present' and (reason_id is not null or note is not null or minutes_late is not null) then
      raise exception 'A present mark carries no reason, note or minutes late (student %)', v_id
        using errcode = '22023';
    end if;
    if status <> 'late' and minutes_late is not null then
      raise exception 'Minutes late go with a late mark only (student % is %)', v_id, status
        using errcode = '22023';
    end if;
    if reason_id is not null then
      v_reasons := v_reasons || reason_id;
    end if;
    return next;
  end loop;

  select x into v_unknown from unnest(v_reasons) x
  where not exists (select 1 from public.attendance_reasons ar where ar.id = x and ar.school_id = p_school)
  limit 1;
  if v_unknown is not null then
    raise exception 'Reason % is not one of this school''s reasons', v_unknown using errcode = '22023';
  end if;
end $$;
revoke execute on function private.validate_marks(jsonb, uuid[], uuid) from public;
grant execute on function private.validate_marks(jsonb, uuid[], uuid) to authenticated, service_role;

-- A mark's fields as the registers answer them.
create or replace function public.get_class_attendance(p_class_id text, p_date text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_date date := private.parse_date(p_date, 'p_date');
  v_class public.classes;
  v_reason text;
  v_register public.attendance_registers;
begin
  perform private.require_staff();
  v_class := private.require_visible_class(v_class_id);
  v_reason := private.daily_register_reason(v_class_id, v_date);
  select r.* into v_register from public.attendance_registers r where r.class_id = v_class_id and r.date = v_date;
  return jsonb_build_object(
    'version', v_register.version,
    'can_take', v_reason is not null,
    'can_edit', v_reason is not null
                and private.day_is_editable(v_class.school_id, v_date, v_reason = 'admin' or private.is_admin()),
    'records', coalesce((
      select jsonb_agg(jsonb_build_object(
               'student_id', rec.student_id, 'status', rec.status,
               'reason_id', rec.reason_id, 'note', rec.note, 'minutes_late', rec.minutes_late,
               'recorded_by_name', rb.full_name, 'updated_by_name', ub.full_name,
               'updated_at', rec.updated_at, 'source', rec.source)
             order by s.full_name, rec.student_id)
      from public.attendance_records rec
      left join public.students s on s.id = rec.student_id
      left join public.users rb on rb.id = rec.recorded_by
      left join public.users ub on ub.id = rec.updated_by
      where rec.register_id = v_register.id), '[]'::jsonb));
end $$;

create or replace function public.get_lesson_attendance(p_class_id text, p_stream_id text, p_subject_id text,
                                                        p_date text, p_start_time text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_stream uuid := case when p_stream_id is null then null else private.parse_uuid(p_stream_id, 'p_stream_id') end;
  v_subject uuid := private.parse_uuid(p_subject_id, 'p_subject_id');
  v_date date := private.parse_date(p_date, 'p_date');
  v_start time := private.parse_time(p_start_time, 'p_start_time');
  v_class public.classes;
  v_register public.lesson_attendance_registers;
  v_mine boolean;
begin
  perform private.require_staff();
  v_mine := private.is_my_lesson(v_class_id, v_stream, v_subject, v_date, v_start);
  select c.* into v_class from public.classes c where c.id = v_class_id;
  if not v_mine then
    v_class := private.require_visible_class(v_class_id);
  end if;
  select r.* into v_register from public.lesson_attendance_registers r
  where r.class_id = v_class_id and r.stream_id is not distinct from v_stream and r.subject_id = v_subject
    and r.date = v_date and r.start_time = v_start;
  return jsonb_build_object(
    'version', v_register.version,
    'can_edit', (v_mine and private.day_is_editable(v_class.school_id, v_date, false))
                or (private.is_admin() and private.day_is_editable(v_class.school_id, v_date, true)),
    'records', coalesce((
      select jsonb_agg(jsonb_build_object(
               'student_id', rec.student_id, 'status', rec.status,
               'reason_id', rec.reason_id, 'note', rec.note, 'minutes_late', rec.minutes_late,
               'recorded_by_name', rb.full_name, 'updated_by_name', ub.full_name,
               'updated_at', rec.updated_at, 'source', 'lesson')
             order by s.full_name, rec.student_id)
      from public.lesson_attendance_records rec
      left join public.students s on s.id = rec.student_id
      left join public.users rb on rb.id = rec.recorded_by
      left join public.users ub on ub.id = rec.updated_by
      where rec.register_id = v_register.id), '[]'::jsonb));
end $$;

-- Per day: the counts, and each mark that is not present with its reason.
create or replace function public.class_attendance_days(p_class_id text, p_from text, p_to text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_from date := private.parse_date(p_from, 'p_from');
  v_to date := private.parse_date(p_to, 'p_to');
begin
  if v_from > v_to or v_to - v_from > 400 then
    raise exception 'p_from must be before p_to, at most 400 days apart' using errcode = '22023';
  end if;
  perform private.require_staff();
  perform private.require_visible_class(v_class_id);
  return coalesce((
    select jsonb_agg(jsonb_build_object('date', to_char(d.date, 'YYYY-MM-DD'), 'present', d.present,
                                        'absent', d.absent, 'late', d.late, 'excused', d.excused,
                                        'away', d.away)
                     order by d.date desc)
    from (select r.date,
                 count(*) filter (where rec.status = 'present') as present,
                 count(*) filter (where rec.status = 'absent') as absent,
                 count(*) filter (where rec.status = 'late') as late,
                 count(*) filter (where rec.status = 'excused') as excused,
                 coalesce(jsonb_agg(jsonb_build_object('student_id', rec.student_id, 'status', rec.status,
                                                       'reason_id', rec.reason_id, 'note', rec.note,
                                                       'minutes_late', rec.minutes_late)
                                    order by rec.student_id) filter (where rec.status <> 'present'),
                          '[]'::jsonb) as away
          from public.attendance_registers r
          join public.attendance_records rec on rec.register_id = r.id
          where r.class_id = v_class_id and r.date between v_from and v_to
          group by r.date) d), '[]'::jsonb);
end $$;
comment on function public.class_attendance_days(text, text, text) is 'Daily totals of a class''s registers between two days, newest first, with the marks that are not present.';

create or replace function public.save_class_attendance(p_class_id text, p_date text, p_records jsonb,
                                                        p_expected_version text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_me uuid := (select auth.uid());
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_date date := private.parse_date(p_date, 'p_date');
  v_school uuid := private.require_staff();
  v_class public.classes;
  v_reason text;
  v_roster uuid[];
  v_ids uuid[];
  v_statuses text[];
  v_details boolean[];
  v_reason_ids uuid[];
  v_notes text[];
  v_minutes integer[];
  v_register public.attendance_registers;
  v_version text := gen_random_uuid()::text;
begin
  select c.* into v_class from public.classes c where c.id = v_class_id and c.school_id = v_school;
  if not found then
    raise exception 'You may not take the register of this class' using errcode = '42501';
  end if;
  v_reason := private.daily_register_reason(v_class_id, v_date);
  if v_reason is null then
    raise exception 'Only the class teacher (or, without one, the teacher of the first lesson) or an admin may take this register'
      using errcode = '42501';
  end if;
  if v_date > private.school_today(v_school) then
    raise exception 'Registers of future days cannot be saved' using errcode = '42501';
  end if;
  if not private.day_is_editable(v_school, v_date, v_reason = 'admin' or private.is_admin()) then
    raise exception 'This register is outside the correction window; ask an admin to correct it'
      using errcode = '42501';
  end if;

  select array_agg(s.id) into v_roster from public.students s
  where s.class_id = v_class_id and s.enrollment_status = 'active';
  select coalesce(array_agg(m.student_id), '{}'), coalesce(array_agg(m.status), '{}'),
         coalesce(array_agg(m.details), '{}'), coalesce(array_agg(m.reason_id), '{}'),
         coalesce(array_agg(m.note), '{}'), coalesce(array_agg(m.minutes_late), '{}')
    into v_ids, v_statuses, v_details, v_reason_ids, v_notes, v_minutes
  from private.validate_marks(p_records, coalesce(v_roster, '{}'), v_school) m;

  -- The row lock makes concurrent saves of one register take turns, so the
  -- version check below sees the other save's version.
  insert into public.attendance_registers (school_id, class_id, date) values (v_school, v_class_id, v_date)
    on conflict (class_id, date) do nothing;
  select r.* into v_register from public.attendance_registers r
  where r.class_id = v_class_id and r.date = v_date for update;
  if v_register.version is distinct from p_expected_version then
    raise exception 'The register was changed by someone else after you loaded it' using errcode = '40001';
  end if;

  insert into public.attendance_records as rec (school_id, register_id, class_id, student_id, status, source,
                                                reason_id, note, minutes_late, recorded_by, updated_by)
  select v_school, v_register.id, v_class_id, m.student_id, m.status, 'daily',
         case when m.details then m.reason_id when old.status = m.status then old.reason_id end,
         case when m.details then m.note when old.status = m.status then old.note end,
         case when m.details then m.minutes_late when old.status = m.status then old.minutes_late end,
         v_me, v_me
  from unnest(v_ids, v_statuses, v_details, v_reason_ids, v_notes, v_minutes)
    as m (student_id, status, details, reason_id, note, minutes_late)
  left join public.attendance_records old on old.register_id = v_register.id and old.student_id = m.student_id
  on conflict (register_id, student_id) do update
    set status = excluded.status, reason_id = excluded.reason_id, note = excluded.note,
        minutes_late = excluded.minutes_late, source = 'daily', lesson_register_id = null, updated_by = v_me,
        updated_at = now();

  -- Saving the register confirms the marks filled from lessons as its own.
  update public.attendance_records rec
    set source = 'daily', lesson_register_id = null, updated_by = v_me, updated_at = now()
  where rec.register_id = v_register.id and rec.source = 'lesson';

  update public.attendance_registers r set version = v_version, updated_at = now(), updated_by = v_me
  where r.id = v_register.id;
  return jsonb_build_object('version', v_version);
end $$;

create or replace function public.save_lesson_attendance(p_class_id text, p_stream_id text, p_subject_id text,
                                                         p_date text, p_start_time text, p_records jsonb,
                                                         p_expected_version text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_me uuid := (select auth.uid());
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_stream uuid := case when p_stream_id is null then null else private.parse_uuid(p_stream_id, 'p_stream_id') end;
  v_subject uuid := private.parse_uuid(p_subject_id, 'p_subject_id');
  v_date date := private.parse_date(p_date, 'p_date');
  v_start time := private.parse_time(p_start_time, 'p_start_time');
  v_school uuid := private.require_staff();
  v_admin boolean := private.is_admin();
  v_roster uuid[];
  v_ids uuid[];
  v_statuses text[];
  v_details boolean[];
  v_reason_ids uuid[];
  v_notes text[];
  v_minutes integer[];
  v_register public.lesson_attendance_registers;
  v_daily public.attendance_registers;
  v_version text := gen_random_uuid()::text;
  v_filled integer;
begin
  if not exists (select 1 from public.classes c where c.id = v_class_id and c.school_id = v_school) then
    raise exception 'You may not take the register of this lesson' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.timetables t
    where t.class_id = v_class_id and t.stream_id is not distinct from v_stream and t.subject_id = v_subject
      and t.day_of_week = private.weekday_name(v_date) and t.start_time::time = v_start) then
    raise exception 'There is no such lesson on the timetable on %', private.weekday_name(v_date)
      using errcode = '22023';
  end if;
  if not v_admin and not private.is_my_lesson(v_class_id, v_stream, v_subject, v_date, v_start) then
    raise exception 'Only the teacher of this lesson may take its register' using errcode = '42501';
  end if;
  if v_date > private.school_today(v_school) then
    raise exception 'Registers of future days cannot be saved' using errcode = '42501';
  end if;
  if not private.day_is_editable(v_school, v_date, v_admin) then
    raise exception 'This register is outside the correction window; ask an admin to correct it'
      using errcode = '42501';
  end if;

  select array_agg(x) into v_roster from private.lesson_student_ids(v_class_id, v_stream, v_subject) x;
  select coalesce(array_agg(m.student_id), '{}'), coalesce(array_agg(m.status), '{}'),
         coalesce(array_agg(m.details), '{}'), coalesce(array_agg(m.reason_id), '{}'),
         coalesce(array_agg(m.note), '{}'), coalesce(array_agg(m.minutes_late), '{}')
    into v_ids, v_statuses, v_details, v_reason_ids, v_notes, v_minutes
  from private.validate_marks(p_records, coalesce(v_roster, '{}'), v_school) m;

  insert into public.lesson_attendance_registers (school_id, class_id, stream_id, subject_id, date, start_time,
                                                  teacher_id)
  values (v_school, v_class_id, v_stream, v_subject, v_date, v_start, v_me)
  on conflict (class_id, stream_id, subject_id, date, start_time) do nothing;
  select r.* into v_register from public.lesson_attendance_registers r
  where r.class_id = v_class_id and r.stream_id is not distinct from v_stream and r.subject_id = v_subject
    and r.date = v_date and r.start_time = v_start
  for update;
  if v_register.version is distinct from p_expected_version then
    raise exception 'The register was changed by someone else after you loaded it' using errcode = '40001';
  end if;

  insert into public.lesson_attendance_records as rec (school_id, register_id, class_id, student_id, status,
                                                       reason_id, note, minutes_late, recorded_by, updated_by)
  select v_school, v_register.id, v_class_id, m.student_id, m.status,
         case when m.details then m.reason_id when old.status = m.status then old.reason_id end,
         case when m.details then m.note when old.status = m.status then old.note end,
         case when m.details then m.minutes_late when old.status = m.status then old.minutes_late end,
         v_me, v_me
  from unnest(v_ids, v_statuses, v_details, v_reason_ids, v_notes, v_minutes)
    as m (student_id, status, details, reason_id, note, minutes_late)
  left join public.lesson_attendance_records old on old.register_id = v_register.id
    and old.student_id = m.student_id
  on conflict (register_id, student_id) do update
    set status = excluded.status, reason_id = excluded.reason_id, note = excluded.note,
        minutes_late = excluded.minutes_late, updated_by = v_me, updated_at = now();
  update public.lesson_attendance_registers r set version = v_version, updated_at = now(), updated_by = v_me
  where r.id = v_register.id;

  -- Fill the class's daily register for students without a daily mark, with
  -- the lesson's reasons as stored now; marks this lesson filled before follow
  -- its corrections. Lock order: lesson register, then daily register (daily
  -- saves lock only the latter).
  insert into public.attendance_registers (school_id, class_id, date) values (v_school, v_class_id, v_date)
    on conflict (class_id, date) do nothing;
  select r.* into v_daily from public.attendance_registers r
  where r.class_id = v_class_id and r.date = v_date for update;
  insert into public.attendance_records as rec (school_id, register_id, class_id, student_id, status, source,
                                                lesson_register_id, reason_id, note, minutes_late, recorded_by,
                                                updated_by)
  select v_school, v_daily.id, v_class_id, l.student_id, l.status, 'lesson', v_register.id, l.reason_id, l.note,
         l.minutes_late, v_me, v_me
  from public.lesson_attendance_records l
  where l.register_id = v_register.id and l.student_id = any (v_ids)
  on conflict (register_id, student_id) do update
    set status = excluded.status, reason_id = excluded.reason_id, note = excluded.note,
        minutes_late = excluded.minutes_late, updated_by = v_me, updated_at = now()
    where rec.source = 'lesson' and rec.lesson_register_id = excluded.lesson_register_id
      and (rec.status, rec.reason_id, rec.note, rec.minutes_late)
          is distinct from (excluded.status, excluded.reason_id, excluded.note, excluded.minutes_late);
  get diagnostics v_filled = row_count;
  if v_filled > 0 then
    update public.attendance_registers r set version = gen_random_uuid()::text, updated_at = now(), updated_by = v_me
    where r.id = v_daily.id;
  end if;
  return jsonb_build_object('version', v_version);
end $$;
