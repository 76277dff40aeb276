-- The marks sheet of a class in one answer: the exam as set for the class and
-- subject, its components, their stored marks with versions, and the grading
-- scales that apply. Each part holds the rows (columns, order, JSON values) the
-- app's own reads of those tables answer, so that the app caches each part
-- as it caches those reads. Security invoker: row-level security decides,
-- as for the reads.
create function public.marks_sheet(p_class_id text, p_exam_id text, p_subject_id text) returns json
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_exam_id uuid := private.parse_uuid(p_exam_id, 'p_exam_id');
  v_subject_id uuid := private.parse_uuid(p_subject_id, 'p_subject_id');
  v_school uuid := private.current_school_id();
  v_exam_subject json;
  v_es_id uuid;
begin
  select row_to_json(x), x.id into v_exam_subject, v_es_id
  from (select es.id, es.exam_id, es.subject_id, es.class_id from public.exam_subjects es
        where es.exam_id = v_exam_id and es.class_id = v_class_id and es.subject_id = v_subject_id) x;
  return json_build_object(
    'exam_subject', v_exam_subject,
    'components', coalesce((
      select json_agg(x order by x.display_order desc nulls last)
      from (select c.id, c.exam_subject_id, c.name, c.max_marks, c.weight_percentage, c.display_order
            from public.exam_subject_components c where c.exam_subject_id = v_es_id) x), '[]'),
    'scores', coalesce((
      select json_agg(x order by x.id)
      from (select sc.id, sc.component_id, sc.student_id, sc.score, sc.version
            from public.student_component_scores sc
            join public.exam_subject_components c on c.id = sc.component_id and c.exam_subject_id = v_es_id
            join public.students s on s.id = sc.student_id and s.class_id = v_class_id) x), '[]'),
    'grading', json_build_object(
      'configs', coalesce((
        select json_agg(x)
        from (select cfg.class_id, cfg.grading_system_id from public.class_grading_configs cfg
              where cfg.class_id = v_class_id) x), '[]'),
      -- In the order the saves fall back by for a class without a scale.
      'systems', coalesce((
        select json_agg(gs order by gs.created_at, gs.id)
        from public.grading_systems gs
        where gs.school_id is null or gs.school_id = v_school), '[]')));
end $$;
comment on function public.marks_sheet(text, text, text) is 'The exam subject of a class and subject in an exam, its components, their stored marks with versions and the grading scales, in one answer.';
revoke execute on function public.marks_sheet(text, text, text) from public, anon;
grant execute on function public.marks_sheet(text, text, text) to authenticated, service_role;
