-- Remote functions of attendance taking. Reads run as the caller (row-level
-- security decides what they see); the saves are security definer because
-- who may save a register (class teacher, first lesson, lesson teacher,
-- correction window) spans rows no policy can join, and they check the
-- caller themselves. Refusals: 42501 not allowed, 22023 bad value, 40001
-- the register changed since it was loaded.

-- Parsers of the text parameters, so that a malformed value is a 22023.
create function private.parse_date(p_value text, p_name text) returns date
language plpgsql immutable set search_path = '' as $$
begin
  if p_value is null or p_value !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Invalid date for %: %', p_name, coalesce(p_value, 'null') using errcode = '22023';
  end if;
  return p_value::date;
exception when datetime_field_overflow or invalid_datetime_format then
  raise exception 'Invalid date for %: %', p_name, p_value using errcode = '22023';
end $$;

create function private.parse_uuid(p_value text, p_name text) returns uuid
language plpgsql immutable set search_path = '' as $$
begin
  if p_value is null or p_value !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Invalid id for %: %', p_name, coalesce(p_value, 'null') using errcode = '22023';
  end if;
  return p_value::uuid;
end $$;

create function private.parse_time(p_value text, p_name text) returns time
language plpgsql immutable set search_path = '' as $$
begin
  if p_value is null or p_value !~ '^([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.\d+)?)?$' then
    raise exception 'Invalid time for %: %', p_name, coalesce(p_value, 'null') using errcode = '22023';
  end if;
  return p_value::time;
end $$;

create function private.weekday_name(p_date date) returns text
language sql immutable set search_path = '' as $$
  select (array['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])
         [extract(isodow from p_date)::int]
$$;

-- Whether a register of the day may be changed: never a future day; teachers
-- only today and the school's correction window before it; admins any past day.
create function private.day_is_editable(p_school_id uuid, p_date date, p_as_admin boolean) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_date <= private.school_today(p_school_id)
     and (p_as_admin or p_date >= private.school_today(p_school_id) - coalesce(
           (select s.teacher_correction_days from public.school_settings s where s.school_id = p_school_id), 3))
$$;

-- Why the caller may take the daily register of a class on a day, or null.
create function private.daily_register_reason(p_class_id uuid, p_date date) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when c.class_teacher_id = me.id and me.role in ('teacher', 'admin', 'super_admin') then 'class_teacher'
    when c.class_teacher_id is null and me.role in ('teacher', 'admin', 'super_admin') and exists (
      select 1 from public.timetables t
      where t.class_id = c.id and t.day_of_week = private.weekday_name(p_date) and t.teacher_id = me.id
        and t.start_time::time = (select min(t2.start_time::time) from public.timetables t2
                                  where t2.class_id = c.id and t2.day_of_week = private.weekday_name(p_date))
    ) then 'first_lesson'
    when me.role in ('admin', 'super_admin') then 'admin'
  end
  from public.classes c
  join public.users me on me.id = (select auth.uid()) and me.school_id = c.school_id
  where c.id = p_class_id
$$;

-- Students on the register of a lesson: active students of the class (and
-- stream) who take the subject (every student for a compulsory subject, the
-- enrolled ones for an optional subject).
create function private.lesson_student_ids(p_class_id uuid, p_stream_id uuid, p_subject_id uuid) returns setof uuid
language sql stable security definer set search_path = '' as $$
  select s.id from public.students s
  join public.subjects sub on sub.id = p_subject_id and sub.school_id = s.school_id
  where s.class_id = p_class_id
    and s.enrollment_status = 'active'
    and (p_stream_id is null or s.stream_id = p_stream_id)
    and (sub.compulsory or exists (select 1 from public.student_subjects ss
                                   where ss.student_id = s.id and ss.subject_id = sub.id))
$$;

-- The caller's timetabled lesson, if it is theirs: the lesson of the class,
-- stream and subject starting at that time on that weekday.
create function private.is_my_lesson(p_class_id uuid, p_stream_id uuid, p_subject_id uuid, p_date date,
                                     p_start time) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.timetables t
    where t.class_id = p_class_id and t.stream_id is not distinct from p_stream_id and t.subject_id = p_subject_id
      and t.day_of_week = private.weekday_name(p_date) and t.start_time::time = p_start
      and t.teacher_id = (select auth.uid())
  )
$$;

revoke execute on function private.parse_date(text, text), private.parse_uuid(text, text),
  private.parse_time(text, text), private.weekday_name(date), private.day_is_editable(uuid, date, boolean),
  private.daily_register_reason(uuid, date), private.lesson_student_ids(uuid, uuid, uuid),
  private.is_my_lesson(uuid, uuid, uuid, date, time) from public;
grant execute on function private.parse_date(text, text), private.parse_uuid(text, text),
  private.parse_time(text, text), private.weekday_name(date), private.day_is_editable(uuid, date, boolean),
  private.daily_register_reason(uuid, date), private.lesson_student_ids(uuid, uuid, uuid),
  private.is_my_lesson(uuid, uuid, uuid, date, time) to authenticated, service_role;

-- Refuses callers who are not staff of a school.
create function private.require_staff() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_school uuid;
begin
  select u.school_id into v_school from public.users u
  where u.id = (select auth.uid()) and u.role in ('teacher', 'admin', 'super_admin');
  if v_school is null then
    raise exception 'Only school staff may use attendance' using errcode = '42501';
  end if;
  return v_school;
end $$;

-- The class, when the caller may see it; refuses otherwise.
create function private.require_visible_class(p_class_id uuid) returns public.classes
language plpgsql stable security definer set search_path = '' as $$
declare
  v_class public.classes;
begin
  select c.* into v_class from public.classes c where c.id = p_class_id;
  if not found or not private.can_see_class(p_class_id) then
    raise exception 'You may not view the attendance of this class' using errcode = '42501';
  end if;
  return v_class;
end $$;

-- Records of a register as the app reads them.
create function private.validate_records(p_records jsonb, p_roster uuid[]) returns table (student_id uuid, status text)
language plpgsql immutable set search_path = '' as $$
declare
  v_item jsonb;
  v_id uuid;
  v_seen uuid[] := '{}';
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
    return next;
  end loop;
end $$;

revoke execute on function private.require_staff(), private.require_visible_class(uuid),
  private.validate_records(jsonb, uuid[]) from public;
grant execute on function private.require_staff(), private.require_visible_class(uuid),
  private.validate_records(jsonb, uuid[]) to authenticated, service_role;

------------------------------------------------------------------------------
-- Reads

create function public.attendance_config(p_school_id text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_school uuid := private.parse_uuid(p_school_id, 'p_school_id');
  v_result jsonb;
begin
  if v_school is distinct from private.require_staff() then
    raise exception 'You may only read the settings of your own school' using errcode = '42501';
  end if;
  select jsonb_build_object('teacher_correction_days', s.teacher_correction_days,
                            'lesson_attendance_enabled', s.lesson_attendance_enabled)
    into v_result from public.school_settings s where s.school_id = v_school;
  return coalesce(v_result, jsonb_build_object('teacher_correction_days', 3, 'lesson_attendance_enabled', false));
end $$;
comment on function public.attendance_config(text) is 'The school''s correction window and whether lesson attendance is on.';

create function public.my_daily_classes(p_date text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_date date := private.parse_date(p_date, 'p_date');
  v_school uuid := private.require_staff();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('class_id', x.id, 'class_name', x.name, 'reason', x.reason)
                     order by x.name, x.id)
    from (select c.id, c.name, private.daily_register_reason(c.id, v_date) as reason
          from public.classes c where c.school_id = v_school) x
    where x.reason is not null), '[]'::jsonb);
end $$;
comment on function public.my_daily_classes(text) is 'Classes whose daily register the caller takes on the day, with the reason.';

create function public.lessons_for_day(p_date text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_date date := private.parse_date(p_date, 'p_date');
begin
  perform private.require_staff();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'class_id', t.class_id, 'class_name', c.name, 'stream_id', t.stream_id, 'stream_name', st.name,
             'subject_id', t.subject_id, 'subject_name', sub.name, 'start_time', t.start_time,
             'end_time', t.end_time,
             'marked', coalesce((select count(*) from public.lesson_attendance_registers r
                                 join public.lesson_attendance_records rec on rec.register_id = r.id
                                 where r.class_id = t.class_id and r.stream_id is not distinct from t.stream_id
                                   and r.subject_id = t.subject_id and r.date = v_date
                                   and r.start_time = t.start_time::time), 0))
           order by t.start_time::time, c.name, t.id)
    from public.timetables t
    join public.classes c on c.id = t.class_id
    join public.subjects sub on sub.id = t.subject_id
    left join public.streams st on st.id = t.stream_id
    where t.teacher_id = (select auth.uid()) and t.day_of_week = private.weekday_name(v_date)), '[]'::jsonb);
end $$;
comment on function public.lessons_for_day(text) is 'The caller''s lessons on the day, with how many marks each register holds.';

create function public.lesson_roster(p_class_id text, p_stream_id text, p_subject_id text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_stream uuid := case when p_stream_id is null then null else private.parse_uuid(p_stream_id, 'p_stream_id') end;
  v_subject uuid := private.parse_uuid(p_subject_id, 'p_subject_id');
begin
  perform private.require_staff();
  perform private.require_visible_class(v_class);
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', s.id, 'full_name', s.full_name, 'student_code', s.student_code)
                     order by s.full_name, s.id)
    from public.students s
    where s.id in (select private.lesson_student_ids(v_class, v_stream, v_subject))), '[]'::jsonb);
end $$;
comment on function public.lesson_roster(text, text, text) is 'Active students of the class (and stream) who take the subject.';

create function public.get_class_attendance(p_class_id text, p_date text) returns jsonb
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
    'can_edit', v_reason is not null
                and private.day_is_editable(v_class.school_id, v_date, v_reason = 'admin' or private.is_admin()),
    'records', coalesce((
      select jsonb_agg(jsonb_build_object(
               'student_id', rec.student_id, 'status', rec.status,
               'recorded_by_name', rb.full_name, 'updated_by_name', ub.full_name,
               'updated_at', rec.updated_at, 'source', rec.source)
             order by s.full_name, rec.student_id)
      from public.attendance_records rec
      left join public.students s on s.id = rec.student_id
      left join public.users rb on rb.id = rec.recorded_by
      left join public.users ub on ub.id = rec.updated_by
      where rec.register_id = v_register.id), '[]'::jsonb));
end $$;
comment on function public.get_class_attendance(text, text) is 'Daily register of a class on a day: version, can_edit and records.';

create function public.get_lesson_attendance(p_class_id text, p_stream_id text, p_subject_id text, p_date text,
                                             p_start_time text) returns jsonb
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
               'recorded_by_name', rb.full_name, 'updated_by_name', ub.full_name,
               'updated_at', rec.updated_at, 'source', 'lesson')
             order by s.full_name, rec.student_id)
      from public.lesson_attendance_records rec
      left join public.students s on s.id = rec.student_id
      left join public.users rb on rb.id = rec.recorded_by
      left join public.users ub on ub.id = rec.updated_by
      where rec.register_id = v_register.id), '[]'::jsonb));
end $$;
comment on function public.get_lesson_attendance(text, text, text, text, text) is 'Register of a lesson on a day: version, can_edit and records.';

create function public.class_attendance_days(p_class_id text, p_from text, p_to text) returns jsonb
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
                                        'absent', d.absent, 'late', d.late, 'excused', d.excused)
                     order by d.date desc)
    from (select r.date,
                 count(*) filter (where rec.status = 'present') as present,
                 count(*) filter (where rec.status = 'absent') as absent,
                 count(*) filter (where rec.status = 'late') as late,
                 count(*) filter (where rec.status = 'excused') as excused
          from public.attendance_registers r
          join public.attendance_records rec on rec.register_id = r.id
          where r.class_id = v_class_id and r.date between v_from and v_to
          group by r.date) d), '[]'::jsonb);
end $$;
comment on function public.class_attendance_days(text, text, text) is 'Daily totals of a class''s registers between two days, newest first.';

------------------------------------------------------------------------------
-- Saves

create function public.save_class_attendance(p_class_id text, p_date text, p_records jsonb,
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
  select coalesce(array_agg(m.student_id), '{}'), coalesce(array_agg(m.status), '{}') into v_ids, v_statuses
  from private.validate_records(p_records, coalesce(v_roster, '{}')) m;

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
                                                recorded_by, updated_by)
  select v_school, v_register.id, v_class_id, m.student_id, m.status, 'daily', v_me, v_me
  from unnest(v_ids, v_statuses) as m (student_id, status)
  on conflict (register_id, student_id) do update
    set status = excluded.status, source = 'daily', lesson_register_id = null, updated_by = v_me, updated_at = now();

  -- Saving the register confirms the marks filled from lessons as its own.
  update public.attendance_records rec
    set source = 'daily', lesson_register_id = null, updated_by = v_me, updated_at = now()
  where rec.register_id = v_register.id and rec.source = 'lesson';

  update public.attendance_registers r set version = v_version, updated_at = now(), updated_by = v_me
  where r.id = v_register.id;
  return jsonb_build_object('version', v_version);
end $$;
comment on function public.save_class_attendance(text, text, jsonb, text) is 'Saves marks of a daily register if p_expected_version is still current; returns the new version.';

create function public.save_lesson_attendance(p_class_id text, p_stream_id text, p_subject_id text, p_date text,
                                              p_start_time text, p_records jsonb, p_expected_version text)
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
  select coalesce(array_agg(m.student_id), '{}'), coalesce(array_agg(m.status), '{}') into v_ids, v_statuses
  from private.validate_records(p_records, coalesce(v_roster, '{}')) m;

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
                                                       recorded_by, updated_by)
  select v_school, v_register.id, v_class_id, m.student_id, m.status, v_me, v_me
  from unnest(v_ids, v_statuses) as m (student_id, status)
  on conflict (register_id, student_id) do update
    set status = excluded.status, updated_by = v_me, updated_at = now();
  update public.lesson_attendance_registers r set version = v_version, updated_at = now(), updated_by = v_me
  where r.id = v_register.id;

  -- Fill the class's daily register for students without a daily mark; marks
  -- this lesson filled before follow its corrections. Lock order: lesson
  -- register, then daily register (daily saves lock only the latter).
  insert into public.attendance_registers (school_id, class_id, date) values (v_school, v_class_id, v_date)
    on conflict (class_id, date) do nothing;
  select r.* into v_daily from public.attendance_registers r
  where r.class_id = v_class_id and r.date = v_date for update;
  insert into public.attendance_records as rec (school_id, register_id, class_id, student_id, status, source,
                                                lesson_register_id, recorded_by, updated_by)
  select v_school, v_daily.id, v_class_id, m.student_id, m.status, 'lesson', v_register.id, v_me, v_me
  from unnest(v_ids, v_statuses) as m (student_id, status)
  on conflict (register_id, student_id) do update
    set status = excluded.status, updated_by = v_me, updated_at = now()
    where rec.source = 'lesson' and rec.lesson_register_id = excluded.lesson_register_id
      and rec.status <> excluded.status;
  get diagnostics v_filled = row_count;
  if v_filled > 0 then
    update public.attendance_registers r set version = gen_random_uuid()::text, updated_at = now(), updated_by = v_me
    where r.id = v_daily.id;
  end if;
  return jsonb_build_object('version', v_version);
end $$;
comment on function public.save_lesson_attendance(text, text, text, text, text, jsonb, text) is 'Saves marks of a lesson register if p_expected_version is still current, filling the daily register; returns the new version.';

revoke execute on function public.attendance_config(text), public.my_daily_classes(text), public.lessons_for_day(text),
  public.lesson_roster(text, text, text), public.get_class_attendance(text, text),
  public.get_lesson_attendance(text, text, text, text, text), public.class_attendance_days(text, text, text),
  public.save_class_attendance(text, text, jsonb, text),
  public.save_lesson_attendance(text, text, text, text, text, jsonb, text) from public, anon;
grant execute on function public.attendance_config(text), public.my_daily_classes(text), public.lessons_for_day(text),
  public.lesson_roster(text, text, text), public.get_class_attendance(text, text),
  public.get_lesson_attendance(text, text, text, text, text), public.class_attendance_days(text, text, text),
  public.save_class_attendance(text, text, jsonb, text),
  public.save_lesson_attendance(text, text, text, text, text, jsonb, text) to authenticated, service_role;
