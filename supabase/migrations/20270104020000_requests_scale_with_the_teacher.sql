-- Work that grows with the teacher, not with the school or the number of marks.

-- Foreign keys of the largest tables get an index each: deleting a profile,
-- a school or a subject otherwise scans these tables once per deleted row
-- (about 330 ms of key checks to delete one teacher's profile on a year of data).
create index attendance_records_recorded_by_idx on public.attendance_records (recorded_by);
create index attendance_records_updated_by_idx on public.attendance_records (updated_by);
create index attendance_records_school_id_idx on public.attendance_records (school_id);
create index lesson_attendance_records_recorded_by_idx on public.lesson_attendance_records (recorded_by);
create index lesson_attendance_records_updated_by_idx on public.lesson_attendance_records (updated_by);
create index lesson_attendance_records_school_id_idx on public.lesson_attendance_records (school_id);
create index student_component_scores_teacher_id_idx on public.student_component_scores (teacher_id);
create index grades_subject_id_idx on public.grades (subject_id);
create index grades_teacher_id_idx on public.grades (teacher_id);
create index exam_results_teacher_id_idx on public.exam_results (teacher_id);
create index attendance_registers_updated_by_idx on public.attendance_registers (updated_by);
-- And the few smaller tables' keys left, so that every foreign key has one.
create index lesson_attendance_registers_stream_id_idx on public.lesson_attendance_registers (stream_id);
create index lesson_attendance_registers_subject_id_idx on public.lesson_attendance_registers (subject_id);
create index lesson_attendance_registers_updated_by_idx on public.lesson_attendance_registers (updated_by);
create index teacher_class_subjects_subject_id_idx on public.teacher_class_subjects (subject_id);
create index timetables_stream_id_idx on public.timetables (stream_id);
create index timetables_subject_id_idx on public.timetables (subject_id);

-- The classes whose daily register the caller may take on a day: those it is
-- the class teacher of, those without one where it teaches a lesson that day,
-- and, for an admin when asked (`p_as_admin`), all of its school. A superset
-- of the classes daily_register_reason gives a reason for, found through indexes.
create function private.daily_register_candidates(p_school_id uuid, p_date date, p_as_admin boolean)
returns setof uuid
language sql stable security definer set search_path = '' as $$
  select c.id from public.classes c
  where c.school_id = p_school_id and c.class_teacher_id = (select auth.uid())
  union
  select t.class_id from public.timetables t
  join public.classes c on c.id = t.class_id and c.class_teacher_id is null
  where t.teacher_id = (select auth.uid()) and t.school_id = p_school_id
    and t.day_of_week = private.weekday_name(p_date)
  union
  select c.id from public.classes c
  join public.users me on me.id = (select auth.uid()) and me.role in ('admin', 'super_admin')
  where p_as_admin and c.school_id = p_school_id
$$;
revoke execute on function private.daily_register_candidates(uuid, date, boolean) from public, anon;
grant execute on function private.daily_register_candidates(uuid, date, boolean) to authenticated, service_role;

create or replace function public.my_daily_classes(p_date text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_date date := private.parse_date(p_date, 'p_date');
  v_school uuid := private.require_staff();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('class_id', x.id, 'class_name', x.name, 'reason', x.reason)
                     order by x.name, x.id)
    from (select c.id, c.name, private.daily_register_reason(c.id, v_date) as reason
          from public.classes c
          where c.id in (select private.daily_register_candidates(v_school, v_date, true))) x
    where x.reason is not null), '[]'::jsonb);
end $$;

create or replace function public.my_registers_today() returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_school uuid := private.require_staff();
  v_today date := private.school_today(v_school);
  v_day text := private.weekday_name(v_today);
  v_lessons boolean := coalesce((select s.lesson_attendance_enabled from public.school_settings s
                                 where s.school_id = v_school), false);
begin
  return jsonb_build_object(
    'date', to_char(v_today, 'YYYY-MM-DD'),
    'teacher_correction_days', coalesce((select s.teacher_correction_days from public.school_settings s
                                         where s.school_id = v_school), 3),
    'last_lesson_end', (select max(t.end_time::time)::text from public.timetables t
                        where t.teacher_id = (select auth.uid()) and t.school_id = v_school
                          and t.day_of_week = v_day),
    'registers', coalesce((
      select jsonb_agg(x.entry order by x.sort_time, x.sort_name, x.sort_key)
      from (
        select jsonb_build_object(
                 'kind', 'daily', 'class_id', c.id, 'class_name', c.name, 'reason', d.reason,
                 'marked', coalesce((select count(*) from public.attendance_registers r
                                     join public.attendance_records rec on rec.register_id = r.id
                                     where r.class_id = c.id and r.date = v_today), 0)) as entry,
               time '00:00' as sort_time, c.name as sort_name, c.id::text as sort_key
        from public.classes c
        cross join lateral (select private.daily_register_reason(c.id, v_today) as reason) d
        -- An admin's "may take any" is no responsibility: only its own classes count.
        where c.id in (select private.daily_register_candidates(v_school, v_today, false))
          and d.reason in ('class_teacher', 'first_lesson')
        union all
        select jsonb_build_object(
                 'kind', 'lesson', 'class_id', t.class_id, 'class_name', c.name, 'stream_id', t.stream_id,
                 'stream_name', st.name, 'subject_id', t.subject_id, 'subject_name', sub.name,
                 'start_time', t.start_time, 'end_time', t.end_time,
                 'marked', coalesce((select count(*) from public.lesson_attendance_registers r
                                     join public.lesson_attendance_records rec on rec.register_id = r.id
                                     where r.class_id = t.class_id and r.stream_id is not distinct from t.stream_id
                                       and r.subject_id = t.subject_id and r.date = v_today
                                       and r.start_time = t.start_time::time), 0)),
               t.start_time::time, c.name, t.id::text
        from public.timetables t
        join public.classes c on c.id = t.class_id
        join public.subjects sub on sub.id = t.subject_id
        left join public.streams st on st.id = t.stream_id
        where v_lessons and t.teacher_id = (select auth.uid()) and t.school_id = v_school
          and t.day_of_week = v_day
      ) x), '[]'::jsonb));
end $$;

-- The bands of a grading scale in the order the app reads them (a scale
-- stored as JSON text in its text order). Only for a scale scale_grade has
-- accepted.
create function private.scale_bands(p_scale jsonb)
returns table (letter text, min double precision, points double precision, ord bigint)
language sql immutable set search_path = '' as $$
  select b.key, (b.value ->> 'min')::double precision,
         case when json_typeof(b.value -> 'points') = 'number' then (b.value ->> 'points')::double precision end,
         b.ord
  from json_each(case when jsonb_typeof(p_scale) = 'string' then (p_scale #>> '{}')::json else p_scale::json end)
       with ordinality as b (key, value, ord)
$$;
revoke execute on function private.scale_bands(jsonb) from public, anon, authenticated;

-- The same checks, refusals and results as before, in a few statements
-- whatever the number of marks: each check finds the first offending item
-- in the order sent and refuses it as the item-by-item check did.
create or replace function public.save_class_marks(p_exam_subject_id text, p_scores jsonb, p_results jsonb,
                                                   p_grading_version text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_me uuid := (select auth.uid());
  v_es_id uuid := private.parse_uuid(p_exam_subject_id, 'p_exam_subject_id');
  v_es public.exam_subjects;
  v_system public.grading_systems;
  v_scale jsonb;
  v_use_points boolean;
  v_scale_name text;
  v_uuid constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  v_fault text;
  v_item jsonb;
  v_max double precision;
  v_conflicts uuid[];
  v_students uuid[];
  v_finals double precision[];
  v_marks bigint[];
  v_letters text[];
  v_points double precision[];
  v_first_unmarked integer;
begin
  select es.* into v_es from public.exam_subjects es
  where es.id = v_es_id and es.school_id = (select private.current_school_id());
  if not found then
    raise exception 'You aren''t assigned to teach this subject in this class' using errcode = '42501';
  end if;
  if not private.teaches_subject_in_class(v_es.class_id, v_es.subject_id) then
    raise exception 'You aren''t assigned to teach this subject in this class' using errcode = '42501';
  end if;
  -- Saves of one exam subject take turns, so the version check below sees
  -- what a save before this one stored.
  perform 1 from public.exam_subjects es where es.id = v_es.id for no key update;

  -- The grades were calculated under the scale the app loaded; refuse them
  -- when the class's scale is another one now (or was changed since).
  select gs.* into v_system from public.class_grading_configs cfg
  join public.grading_systems gs on gs.id = cfg.grading_system_id
  where cfg.class_id = v_es.class_id;
  if (v_system.id is null) <> (p_grading_version is null) then
    raise exception 'The grading scale changed: reload and re-enter the marks' using errcode = '40001';
  end if;
  if v_system.id is not null then
    declare
      v_sent timestamptz;
    begin
      v_sent := p_grading_version::timestamptz;
      if date_trunc('milliseconds', v_sent) <> v_system.updated_at then
        raise exception 'The grading scale changed: reload and re-enter the marks' using errcode = '40001';
      end if;
    exception when invalid_datetime_format or datetime_field_overflow or invalid_text_representation then
      raise exception 'The grading scale changed: reload and re-enter the marks' using errcode = '40001';
    end;
    v_scale := v_system.scale;
    v_use_points := v_system.use_points;
    v_scale_name := v_system.name;
  else
    -- A class without a scale is graded as the app grades it: by the
    -- standard system, else the first system the school sees, else the
    -- built-in percentage scale.
    select gs.scale, gs.use_points, gs.name into v_scale, v_use_points, v_scale_name
    from public.grading_systems gs
    where gs.school_id is null or gs.school_id = v_es.school_id
    order by gs.name = 'Standard (Percentage)' desc nulls last, gs.created_at, gs.id
    limit 1;
    if not found then
      v_scale := '{"A": {"min": 90}, "B": {"min": 80}, "C": {"min": 70}, "D": {"min": 60},
                   "E": {"min": 50}, "F": {"min": 0}}';
      v_use_points := false;
      v_scale_name := 'Standard (Percentage)';
    end if;
  end if;

  if jsonb_typeof(p_scores) is distinct from 'array' or jsonb_typeof(p_results) is distinct from 'array' then
    raise exception 'p_scores and p_results must be lists' using errcode = '22023';
  end if;

  -- Every mark is checked before anything is stored: the first one at fault.
  select f.fault, f.item, f.max_marks into v_fault, v_item, v_max
  from (
    select e.ord, e.item, c.max_marks,
           case
             when jsonb_typeof(e.item) <> 'object' or jsonb_typeof(e.item -> 'score') is distinct from 'number'
                  or jsonb_typeof(e.item -> 'component_id') is distinct from 'string'
                  or jsonb_typeof(e.item -> 'student_id') is distinct from 'string' then 'shape'
             when coalesce(jsonb_typeof(e.item -> 'loaded_version'), 'null') not in ('null', 'string') then 'version'
             when e.item ->> 'component_id' !~* v_uuid then 'component_id'
             when e.item ->> 'student_id' !~* v_uuid then 'student_id'
             when c.id is null then 'component'
             when (e.item ->> 'score')::double precision < 0
                  or (e.item ->> 'score')::double precision > c.max_marks then 'range'
             when s.id is null then 'student'
           end as fault
    from jsonb_array_elements(p_scores) with ordinality as e (item, ord)
    left join public.exam_subject_components c
      on c.id = case when e.item ->> 'component_id' ~* v_uuid then (e.item ->> 'component_id')::uuid end
     and c.exam_subject_id = v_es.id
    left join public.students s
      on s.id = case when e.item ->> 'student_id' ~* v_uuid then (e.item ->> 'student_id')::uuid end
     and s.class_id = v_es.class_id
  ) f
  where f.fault is not null
  order by f.ord
  limit 1;
  case v_fault
    when 'shape' then
      raise exception 'Each score needs component_id, student_id and a numeric score' using errcode = '22023';
    when 'version' then
      raise exception 'A score''s loaded_version must be the version of the mark as loaded, or null'
        using errcode = '22023';
    when 'component_id' then
      perform private.parse_uuid(v_item ->> 'component_id', 'component_id');
    when 'student_id' then
      perform private.parse_uuid(v_item ->> 'student_id', 'student_id');
    when 'component' then
      raise exception 'Component % is not part of this exam subject', (v_item ->> 'component_id')::uuid
        using errcode = '22023';
    when 'range' then
      raise exception 'Score % is outside 0 to % for component %', (v_item ->> 'score')::double precision, v_max,
        (v_item ->> 'component_id')::uuid using errcode = '22023';
    when 'student' then
      raise exception 'Student % is not in this class', (v_item ->> 'student_id')::uuid using errcode = '22023';
    else
  end case;

  -- Every mark changed since it was loaded (no loaded_version: loaded as not yet entered).
  select array_agg(distinct sc.student_id) into v_conflicts
  from jsonb_array_elements(p_scores) as e (item)
  join public.student_component_scores sc
    on sc.component_id = (e.item ->> 'component_id')::uuid and sc.student_id = (e.item ->> 'student_id')::uuid
  where sc.version::text is distinct from lower(e.item ->> 'loaded_version');
  if cardinality(v_conflicts) > 0 then
    raise exception 'Marks changed since you loaded them: %. Reload them, then keep yours or take theirs',
      (select string_agg(s.full_name, ', ' order by s.full_name) from public.students s where s.id = any (v_conflicts))
      using errcode = '40001',
            detail = (select string_agg(c::text, ',' order by c::text) from unnest(v_conflicts) c),
            hint = 'The detail lists the ids of the students whose marks changed';
  end if;

  -- The results sent say which students to grade: the first one at fault.
  select f.fault, f.item into v_fault, v_item
  from (
    select e.ord, e.item,
           case
             when jsonb_typeof(e.item) <> 'object' or jsonb_typeof(e.item -> 'final_score') is distinct from 'number'
                  or jsonb_typeof(e.item -> 'student_id') is distinct from 'string'
                  or jsonb_typeof(e.item -> 'grade') is distinct from 'string'
                  or coalesce(jsonb_typeof(e.item -> 'grade_points'), 'null') not in ('null', 'number') then 'shape'
             when e.item ? 'exam_subject_id' and (e.item ->> 'exam_subject_id') is distinct from v_es.id::text
               then 'exam_subject'
             when e.item ->> 'student_id' !~* v_uuid then 'student_id'
             when (e.item ->> 'final_score')::double precision < 0 then 'final_score'
             when s.id is null then 'student'
           end as fault
    from jsonb_array_elements(p_results) with ordinality as e (item, ord)
    left join public.students s
      on s.id = case when e.item ->> 'student_id' ~* v_uuid then (e.item ->> 'student_id')::uuid end
     and s.class_id = v_es.class_id
  ) f
  where f.fault is not null
  order by f.ord
  limit 1;
  case v_fault
    when 'shape' then
      raise exception 'Each result needs student_id, a numeric final_score and a grade' using errcode = '22023';
    when 'exam_subject' then
      raise exception 'A result belongs to another exam subject' using errcode = '22023';
    when 'student_id' then
      perform private.parse_uuid(v_item ->> 'student_id', 'student_id');
    when 'final_score' then
      raise exception 'Final score % is below 0', v_item ->> 'final_score' using errcode = '22023';
    when 'student' then
      raise exception 'Student % is not in this class', (v_item ->> 'student_id')::uuid using errcode = '22023';
    else
  end case;

  -- A mark saved unchanged keeps its version: nobody's loaded marks go stale.
  -- A mark sent twice is stored as sent last.
  insert into public.student_component_scores as sc (school_id, component_id, student_id, teacher_id, score)
  select distinct on (m.component_id, m.student_id) v_es.school_id, m.component_id, m.student_id, v_me, m.score
  from (select (e.item ->> 'component_id')::uuid as component_id, (e.item ->> 'student_id')::uuid as student_id,
               (e.item ->> 'score')::double precision as score, e.ord
        from jsonb_array_elements(p_scores) with ordinality as e (item, ord)) m
  order by m.component_id, m.student_id, m.ord desc
  on conflict (component_id, student_id) do update
    set score = excluded.score, teacher_id = v_me, updated_at = now(), version = gen_random_uuid()
    where sc.score is distinct from excluded.score;

  -- Each student of the marks and of the results, in the order first sent,
  -- with the final score of the stored marks: the weighted sum in percent,
  -- summed in the app's column order (largest display_order first) so that
  -- both arrive at the same number.
  select coalesce(array_agg(x.student_id order by x.first), '{}'),
         coalesce(array_agg(x.final order by x.first), '{}'),
         coalesce(array_agg(x.marks order by x.first), '{}')
    into v_students, v_finals, v_marks
  from (
    select w.student_id, w.first,
           (select count(*) from public.exam_subject_components c
            join public.student_component_scores sc on sc.component_id = c.id and sc.student_id = w.student_id
            where c.exam_subject_id = v_es.id) as marks,
           coalesce((select sum((sc.score / c.max_marks) * 100 * (c.weight_percentage / 100)
                                order by c.display_order desc, c.created_at, c.id)
                     from public.exam_subject_components c
                     join public.student_component_scores sc on sc.component_id = c.id and sc.student_id = w.student_id
                     where c.exam_subject_id = v_es.id and c.max_marks > 0), 0) as final
    from (select (e.item ->> 'student_id')::uuid as student_id, min(e.source * 2147483648 + e.ord) as first
          from (select 0 as source, s.item, s.ord from jsonb_array_elements(p_scores) with ordinality as s (item, ord)
                union all
                select 1, r.item, r.ord from jsonb_array_elements(p_results) with ordinality as r (item, ord)) e
          group by 1) w
  ) x;

  -- Students are graded in that order: the first without marks is refused,
  -- and the scale, checked whole, is refused at the first student who has some.
  v_first_unmarked := array_position(v_marks, 0::bigint);
  if v_first_unmarked = 1 then
    raise exception 'Student % has no marks in this exam subject to grade', v_students[1] using errcode = '22023';
  end if;
  if cardinality(v_students) > 0 then
    perform private.scale_grade(v_scale, v_use_points, v_scale_name, 0);
  end if;
  if v_first_unmarked is not null then
    raise exception 'Student % has no marks in this exam subject to grade', v_students[v_first_unmarked]
      using errcode = '22023';
  end if;

  -- The band with the largest "min" not above the score (the first of
  -- equals), else the lowest band; "N/A" without bands. Points only for a
  -- scale that uses them, 0 when its band gives none.
  select coalesce(array_agg(coalesce(g.letter, 'N/A') order by f.n), '{}'),
         coalesce(array_agg(case when coalesce(v_use_points, false) then coalesce(g.points, 0) end order by f.n), '{}')
    into v_letters, v_points
  from unnest(v_finals) with ordinality as f (final, n)
  left join lateral (
    select b.letter, b.points from private.scale_bands(v_scale) b
    order by (f.final >= b.min) desc, case when f.final >= b.min then -b.min else b.min end, b.ord
    limit 1
  ) g on true;

  insert into public.exam_results as er (school_id, exam_subject_id, student_id, teacher_id, final_score, grade,
                                         grade_points, grading_system_id)
  select v_es.school_id, v_es.id, r.student_id, v_me, r.final, r.letter, r.points, v_system.id
  from unnest(v_students, v_finals, v_letters, v_points) as r (student_id, final, letter, points)
  on conflict (exam_subject_id, student_id) do update
    set final_score = excluded.final_score, grade = excluded.grade, grade_points = excluded.grade_points,
        grading_system_id = excluded.grading_system_id, teacher_id = v_me, calculated_at = now(),
        updated_at = now();
  -- The student's grade report lists total marks; keep it in step.
  insert into public.grades as g (school_id, student_id, subject_id, exam_id, class_id, teacher_id, score)
  select v_es.school_id, r.student_id, v_es.subject_id, v_es.exam_id, v_es.class_id, v_me, least(r.final, 100)
  from unnest(v_students, v_finals) as r (student_id, final)
  on conflict (exam_id, subject_id, student_id) do update
    set score = excluded.score, class_id = excluded.class_id, teacher_id = v_me, updated_at = now();

  return jsonb_build_object('scores', jsonb_array_length(p_scores), 'results', cardinality(v_students));
end $$;
