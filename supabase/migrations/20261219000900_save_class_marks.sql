-- Saving a class's component marks with their final scores and grades in
-- one call. Security definer: the marks tables have no write policies; the
-- function checks the teaching assignment, the class and every value itself.

create function public.save_class_marks(p_exam_subject_id text, p_scores jsonb, p_results jsonb,
                                        p_grading_version text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_me uuid := (select auth.uid());
  v_es_id uuid := private.parse_uuid(p_exam_subject_id, 'p_exam_subject_id');
  v_es public.exam_subjects;
  v_system public.grading_systems;
  v_item jsonb;
  v_score double precision;
  v_max double precision;
  v_student uuid;
  v_component uuid;
  v_scores integer := 0;
  v_results integer := 0;
begin
  select es.* into v_es from public.exam_subjects es
  where es.id = v_es_id and es.school_id = (select private.current_school_id());
  if not found then
    raise exception 'You aren''t assigned to teach this subject in this class' using errcode = '42501';
  end if;
  if not private.teaches_subject_in_class(v_es.class_id, v_es.subject_id) then
    raise exception 'You aren''t assigned to teach this subject in this class' using errcode = '42501';
  end if;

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
  end if;

  if jsonb_typeof(p_scores) is distinct from 'array' or jsonb_typeof(p_results) is distinct from 'array' then
    raise exception 'p_scores and p_results must be lists' using errcode = '22023';
  end if;

  for v_item in select * from jsonb_array_elements(p_scores) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'score') is distinct from 'number'
       or jsonb_typeof(v_item -> 'component_id') is distinct from 'string'
       or jsonb_typeof(v_item -> 'student_id') is distinct from 'string' then
      raise exception 'Each score needs component_id, student_id and a numeric score' using errcode = '22023';
    end if;
    v_component := private.parse_uuid(v_item ->> 'component_id', 'component_id');
    v_student := private.parse_uuid(v_item ->> 'student_id', 'student_id');
    v_score := (v_item ->> 'score')::double precision;
    select c.max_marks into v_max from public.exam_subject_components c
    where c.id = v_component and c.exam_subject_id = v_es.id;
    if not found then
      raise exception 'Component % is not part of this exam subject', v_component using errcode = '22023';
    end if;
    if v_score < 0 or v_score > v_max then
      raise exception 'Score % is outside 0 to % for component %', v_score, v_max, v_component using errcode = '22023';
    end if;
    if not exists (select 1 from public.students s where s.id = v_student and s.class_id = v_es.class_id) then
      raise exception 'Student % is not in this class', v_student using errcode = '22023';
    end if;
    insert into public.student_component_scores as sc (school_id, component_id, student_id, teacher_id, score)
    values (v_es.school_id, v_component, v_student, v_me, v_score)
    on conflict (component_id, student_id) do update
      set score = excluded.score, teacher_id = v_me, updated_at = now();
    v_scores := v_scores + 1;
  end loop;

  for v_item in select * from jsonb_array_elements(p_results) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'final_score') is distinct from 'number'
       or jsonb_typeof(v_item -> 'student_id') is distinct from 'string'
       or jsonb_typeof(v_item -> 'grade') is distinct from 'string'
       or coalesce(jsonb_typeof(v_item -> 'grade_points'), 'null') not in ('null', 'number') then
      raise exception 'Each result needs student_id, a numeric final_score and a grade' using errcode = '22023';
    end if;
    if v_item ? 'exam_subject_id' and (v_item ->> 'exam_subject_id') is distinct from v_es.id::text then
      raise exception 'A result belongs to another exam subject' using errcode = '22023';
    end if;
    v_student := private.parse_uuid(v_item ->> 'student_id', 'student_id');
    v_score := (v_item ->> 'final_score')::double precision;
    if v_score < 0 then
      raise exception 'Final score % is below 0', v_score using errcode = '22023';
    end if;
    if not exists (select 1 from public.students s where s.id = v_student and s.class_id = v_es.class_id) then
      raise exception 'Student % is not in this class', v_student using errcode = '22023';
    end if;
    insert into public.exam_results as er (school_id, exam_subject_id, student_id, teacher_id, final_score, grade,
                                           grade_points, grading_system_id)
    values (v_es.school_id, v_es.id, v_student, v_me, v_score, v_item ->> 'grade',
            (v_item ->> 'grade_points')::double precision, v_system.id)
    on conflict (exam_subject_id, student_id) do update
      set final_score = excluded.final_score, grade = excluded.grade, grade_points = excluded.grade_points,
          grading_system_id = excluded.grading_system_id, teacher_id = v_me, calculated_at = now(),
          updated_at = now();
    -- The student's grade report lists total marks; keep it in step.
    insert into public.grades as g (school_id, student_id, subject_id, exam_id, class_id, teacher_id, score)
    values (v_es.school_id, v_student, v_es.subject_id, v_es.exam_id, v_es.class_id, v_me, least(v_score, 100))
    on conflict (exam_id, subject_id, student_id) do update
      set score = excluded.score, class_id = excluded.class_id, teacher_id = v_me, updated_at = now();
    v_results := v_results + 1;
  end loop;

  return jsonb_build_object('scores', v_scores, 'results', v_results);
end $$;
comment on function public.save_class_marks(text, jsonb, jsonb, text) is 'Stores component marks and results of a class for an exam subject; refuses a stale grading version.';

revoke execute on function public.save_class_marks(text, jsonb, jsonb, text) from public, anon;
grant execute on function public.save_class_marks(text, jsonb, jsonb, text) to authenticated, service_role;
