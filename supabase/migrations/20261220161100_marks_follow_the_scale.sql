-- Final scores, letter grades and grade points are the database's to work
-- out: save_class_marks computes them from the stored component marks, the
-- components' weights and the class's grading scale, and stores those values
-- whatever the caller sent (a caller holding another class's scale or old
-- weights cannot store a grade the school's scale does not give). Saves of
-- one exam subject take turns, and a save whose marks changed since they
-- were loaded is refused with 40001 naming the students.

-- The band of a score under a scale, as the app reads scales: a ladder of
-- lower bounds ("max" is never read), the band with the largest "min" not
-- above the score (the first of equals), else the lowest band; "N/A" for a
-- scale without bands. Points only for a scale that uses them, 0 when its
-- band gives none. A scale that cannot be read is refused, never guessed.
create function private.scale_grade(p_scale jsonb, p_use_points boolean, p_scale_name text,
                                    p_score double precision, out grade text, out points double precision)
language plpgsql immutable set search_path = '' as $$
declare
  v_bands json;
  v_letter text;
  v_band json;
  v_min double precision;
  v_band_points double precision;
  v_match text;
  v_match_min double precision := '-Infinity';
  v_match_points double precision;
  v_lowest text;
  v_lowest_min double precision := 'Infinity';
  v_lowest_points double precision;
  v_label text := case when p_scale_name is null then 'The grading scale'
                       else format('The grading scale "%s"', p_scale_name) end;
begin
  -- A scale stored as JSON text is read in its text order, as the app reads it.
  if jsonb_typeof(p_scale) = 'string' then
    begin
      v_bands := (p_scale #>> '{}')::json;
    exception when others then
      raise exception '% cannot be used: its text is not JSON', v_label using errcode = '22023';
    end;
  else
    v_bands := p_scale::json;
  end if;
  if json_typeof(v_bands) is distinct from 'object' then
    raise exception '% cannot be used: it holds no object of bands', v_label using errcode = '22023';
  end if;
  for v_letter, v_band in select e.key, e.value from json_each(v_bands) e loop
    if json_typeof(v_band) is distinct from 'object' or json_typeof(v_band -> 'min') is distinct from 'number' then
      raise exception '% cannot be used: band "%" has no numeric "min"', v_label, left(v_letter, 64)
        using errcode = '22023';
    end if;
    if char_length(v_letter) not between 1 and 64 then
      raise exception '% cannot be used: a band''s letter must have 1 to 64 characters', v_label
        using errcode = '22023';
    end if;
    v_min := (v_band ->> 'min')::double precision;
    v_band_points := case when json_typeof(v_band -> 'points') = 'number'
                          then (v_band ->> 'points')::double precision end;
    if v_min < v_lowest_min then
      v_lowest := v_letter;
      v_lowest_min := v_min;
      v_lowest_points := v_band_points;
    end if;
    if p_score >= v_min and v_min > v_match_min then
      v_match := v_letter;
      v_match_min := v_min;
      v_match_points := v_band_points;
    end if;
  end loop;
  if v_match is null then
    v_match := v_lowest;
    v_match_points := v_lowest_points;
  end if;
  grade := coalesce(v_match, 'N/A');
  points := case when coalesce(p_use_points, false) then coalesce(v_match_points, 0) end;
end $$;
comment on function private.scale_grade(jsonb, boolean, text, double precision) is 'Letter grade and points of a final score under a grading scale, as the app grades.';
revoke execute on function private.scale_grade(jsonb, boolean, text, double precision) from public, anon, authenticated;

-- A student's final score in an exam subject from the stored marks: the
-- weighted sum in percent, summed in the app's column order (largest
-- display_order first) so that both arrive at the same number.
create function private.final_score(p_exam_subject_id uuid, p_student_id uuid, out final double precision,
                                    out marks integer)
language plpgsql stable set search_path = '' as $$
declare
  v_row record;
begin
  final := 0;
  marks := 0;
  for v_row in
    select sc.score, c.max_marks, c.weight_percentage
    from public.exam_subject_components c
    join public.student_component_scores sc on sc.component_id = c.id and sc.student_id = p_student_id
    where c.exam_subject_id = p_exam_subject_id
    order by c.display_order desc, c.created_at, c.id
  loop
    marks := marks + 1;
    if v_row.max_marks > 0 then
      final := final + (v_row.score / v_row.max_marks) * 100 * (v_row.weight_percentage / 100);
    end if;
  end loop;
end $$;
comment on function private.final_score(uuid, uuid) is 'Weighted final score of a student in an exam subject from the stored component marks.';
revoke execute on function private.final_score(uuid, uuid) from public, anon, authenticated;

-- Stored grades are never empty nor longer than a band's letter may be.
-- Not validated here: rows stored before this keep their values until saved again.
alter table public.exam_results add constraint exam_results_grade_length
  check (char_length(grade) between 1 and 64) not valid;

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
  v_item jsonb;
  v_score double precision;
  v_max double precision;
  v_student uuid;
  v_component uuid;
  v_current uuid;
  v_conflicts uuid[] := '{}';
  v_students uuid[] := '{}';
  v_final record;
  v_grade record;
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

  -- Every mark is checked, and every mark changed since it was loaded
  -- found, before anything is stored.
  for v_item in select * from jsonb_array_elements(p_scores) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'score') is distinct from 'number'
       or jsonb_typeof(v_item -> 'component_id') is distinct from 'string'
       or jsonb_typeof(v_item -> 'student_id') is distinct from 'string' then
      raise exception 'Each score needs component_id, student_id and a numeric score' using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(v_item -> 'loaded_version'), 'null') not in ('null', 'string') then
      raise exception 'A score''s loaded_version must be the version of the mark as loaded, or null'
        using errcode = '22023';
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
    -- No loaded_version: the mark was loaded as not yet entered.
    select sc.version into v_current from public.student_component_scores sc
    where sc.component_id = v_component and sc.student_id = v_student;
    if found and v_current::text is distinct from lower(v_item ->> 'loaded_version')
       and not v_student = any (v_conflicts) then
      v_conflicts := v_conflicts || v_student;
    end if;
  end loop;

  if cardinality(v_conflicts) > 0 then
    raise exception 'Marks changed since you loaded them: %. Reload them, then keep yours or take theirs',
      (select string_agg(s.full_name, ', ' order by s.full_name) from public.students s where s.id = any (v_conflicts))
      using errcode = '40001',
            detail = (select string_agg(c::text, ',' order by c::text) from unnest(v_conflicts) c),
            hint = 'The detail lists the ids of the students whose marks changed';
  end if;

  for v_item in select * from jsonb_array_elements(p_scores) loop
    v_component := (v_item ->> 'component_id')::uuid;
    v_student := (v_item ->> 'student_id')::uuid;
    -- A mark saved unchanged keeps its version: nobody's loaded marks go stale.
    insert into public.student_component_scores as sc (school_id, component_id, student_id, teacher_id, score)
    values (v_es.school_id, v_component, v_student, v_me, (v_item ->> 'score')::double precision)
    on conflict (component_id, student_id) do update
      set score = excluded.score, teacher_id = v_me, updated_at = now(), version = gen_random_uuid()
      where sc.score is distinct from excluded.score;
    v_scores := v_scores + 1;
    if not v_student = any (v_students) then
      v_students := v_students || v_student;
    end if;
  end loop;

  -- The results sent say which students to grade; what is stored is worked
  -- out here, so a result computed under another scale or from other marks
  -- is stored as the school's scale gives it.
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
    if (v_item ->> 'final_score')::double precision < 0 then
      raise exception 'Final score % is below 0', v_item ->> 'final_score' using errcode = '22023';
    end if;
    if not exists (select 1 from public.students s where s.id = v_student and s.class_id = v_es.class_id) then
      raise exception 'Student % is not in this class', v_student using errcode = '22023';
    end if;
    if not v_student = any (v_students) then
      v_students := v_students || v_student;
    end if;
  end loop;

  foreach v_student in array v_students loop
    v_final := private.final_score(v_es.id, v_student);
    if v_final.marks = 0 then
      raise exception 'Student % has no marks in this exam subject to grade', v_student using errcode = '22023';
    end if;
    v_grade := private.scale_grade(v_scale, v_use_points, v_scale_name, v_final.final);
    insert into public.exam_results as er (school_id, exam_subject_id, student_id, teacher_id, final_score, grade,
                                           grade_points, grading_system_id)
    values (v_es.school_id, v_es.id, v_student, v_me, v_final.final, v_grade.grade, v_grade.points, v_system.id)
    on conflict (exam_subject_id, student_id) do update
      set final_score = excluded.final_score, grade = excluded.grade, grade_points = excluded.grade_points,
          grading_system_id = excluded.grading_system_id, teacher_id = v_me, calculated_at = now(),
          updated_at = now();
    -- The student's grade report lists total marks; keep it in step.
    insert into public.grades as g (school_id, student_id, subject_id, exam_id, class_id, teacher_id, score)
    values (v_es.school_id, v_student, v_es.subject_id, v_es.exam_id, v_es.class_id, v_me, least(v_final.final, 100))
    on conflict (exam_id, subject_id, student_id) do update
      set score = excluded.score, class_id = excluded.class_id, teacher_id = v_me, updated_at = now();
    v_results := v_results + 1;
  end loop;

  return jsonb_build_object('scores', v_scores, 'results', v_results);
end $$;
comment on function public.save_class_marks(text, jsonb, jsonb, text) is 'Stores component marks of a class for an exam subject with the final scores and grades the class''s scale gives them; refuses a stale grading version or marks changed since they were loaded.';
