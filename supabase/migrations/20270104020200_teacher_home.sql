-- The teacher's home screen in one answer: the subjects and classes
-- assigned, the students of those classes, the announcements for teachers
-- and the weekly timetable. Each part holds the rows (columns, embeds, order,
-- JSON values) the app's own read of it answers, so that the app caches each
-- part as it caches that read. Security invoker: row-level security decides,
-- embeds included, as for the reads.
create function public.teacher_home(p_teacher_id text, p_school_id text) returns json
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_teacher uuid := private.parse_uuid(p_teacher_id, 'p_teacher_id');
  v_school uuid := private.parse_uuid(p_school_id, 'p_school_id');
begin
  return json_build_object(
    'subjects', coalesce((
      select json_agg(x)
      from (select ts.subject_id, (select row_to_json(s) from public.subjects s where s.id = ts.subject_id) as subjects
            from public.teacher_subjects ts where ts.teacher_id = v_teacher) x), '[]'),
    'classes', coalesce((
      select json_agg(x)
      from (select tc.class_id, (select row_to_json(c) from public.classes c where c.id = tc.class_id) as classes
            from public.teacher_classes tc where tc.teacher_id = v_teacher) x), '[]'),
    'students', coalesce((
      select json_agg(x order by x.full_name desc nulls last, x.id)
      from (select s.*, json_build_object('name', c.name) as classes
            from public.students s join public.classes c on c.id = s.class_id
            where exists (select 1 from public.teacher_classes tc
                          where tc.class_id = c.id and tc.teacher_id = v_teacher)) x), '[]'),
    'announcements', coalesce((
      select json_agg(x order by x.created_at desc nulls last, x.id)
      from (select a.*, (select json_build_object('full_name', u.full_name) from public.users u
                         where u.id = a.sender_id) as users
            from public.announcements a
            where (a.school_id = v_school or a.school_id is null)
              and a.target_audience in ('teachers', 'everyone')) x), '[]'),
    'timetable', coalesce((
      select json_agg(x order by x.day_of_week desc nulls last, x.start_time desc nulls last)
      from (select t.*, (select json_build_object('name', c.name) from public.classes c where c.id = t.class_id) as classes,
                   (select json_build_object('name', s.name) from public.subjects s where s.id = t.subject_id) as subjects
            from public.timetables t where t.teacher_id = v_teacher) x), '[]'));
end $$;
comment on function public.teacher_home(text, text) is 'The teacher''s subjects, classes, their students, the announcements for teachers and the timetable, in one answer.';
revoke execute on function public.teacher_home(text, text) from public, anon;
grant execute on function public.teacher_home(text, text) to authenticated, service_role;
