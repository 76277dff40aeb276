-- The open registers and the daily classes read the candidate classes first
-- and work out a reason for those only: `offset 0` keeps the planner from
-- pushing the reason down to the scan of every class of the school.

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
          from (select c.id, c.name from private.daily_register_candidates(v_school, v_date, true) as k (id)
                join public.classes c on c.id = k.id offset 0) c) x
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
        -- An admin's "may take any" is no responsibility: only its own classes count.
        from (select c.id, c.name from private.daily_register_candidates(v_school, v_today, false) as k (id)
              join public.classes c on c.id = k.id offset 0) c
        cross join lateral (select private.daily_register_reason(c.id, v_today) as reason) d
        where d.reason in ('class_teacher', 'first_lesson')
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
