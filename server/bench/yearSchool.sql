-- The demo school grown to 40 classes of about 40 students with a year of
-- history: a daily register of every class for every school day of the past
-- 165 (Sundays off), a lesson register of most classes' first lesson each day,
-- four exams marked by component in every subject of the new classes.
-- 47 more teachers can sign in with the demo password (cheap hashes: the
-- benchmark signs 50 teachers in). The demo accounts keep their classes, so
-- their requests can be compared with the plain seed's.
do $year$
declare
  v_password text := current_setting('kovela.demo_password');
  v_today date := (now() at time zone 'UTC')::date;
  v_year integer := extract(year from (now() at time zone 'UTC'))::integer;
  s_demo constant uuid := '11111111-1111-4111-8111-111111111111';
  v_subjects uuid[];
  v_days date[];
begin
  select array_agg(s.id order by s.id) into v_subjects from public.subjects s where s.school_id = s_demo;
  select array_agg(d::date order by d) into v_days
  from generate_series(v_today - 193, v_today - 1, interval '1 day') d where extract(isodow from d) <> 7;

  create temporary table year_teachers on commit drop as
  select k, ('f0000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid as id,
         'teacher' || lpad(k::text, 2, '0') || '@year.kovela.school' as email,
         'Year Teacher ' || lpad(k::text, 2, '0') as full_name
  from generate_series(1, 47) k;

  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                          raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                          confirmation_token, recovery_token, email_change_token_new, email_change)
  select '00000000-0000-0000-0000-000000000000', t.id, 'authenticated', 'authenticated', t.email,
         extensions.crypt(v_password, extensions.gen_salt('bf', 4)), now(),
         '{"provider": "email", "providers": ["email"]}'::jsonb, jsonb_build_object('full_name', t.full_name),
         now(), now(), '', '', '', ''
  from year_teachers t;
  insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
  select t.id::text, t.id, jsonb_build_object('sub', t.id::text, 'email', t.email, 'email_verified', true),
         'email', now(), now()
  from year_teachers t;
  insert into public.users (id, school_id, full_name, email, role)
  select t.id, s_demo, t.full_name, t.email, 'teacher' from year_teachers t;

  -- Class k has teacher k as its class teacher; five of them have none.
  create temporary table year_classes on commit drop as
  select k, ('c1000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid as id,
         'Year ' || (1 + k % 4) || ' ' || chr(65 + k / 4) as name,
         case when k % 8 <> 0 then ('f0000000-0000-4000-8000-' || lpad(k::text, 12, '0'))::uuid end as teacher
  from generate_series(1, 37) k;
  insert into public.classes (id, school_id, name, class_teacher_id)
  select c.id, s_demo, c.name, c.teacher from year_classes c;

  -- Subject j of class k is taught by teacher 1 + (6k + j) mod 47.
  create temporary table year_pairs on commit drop as
  select c.id as class_id, v_subjects[j] as subject_id, j,
         ('f0000000-0000-4000-8000-' || lpad((1 + (6 * c.k + j) % 47)::text, 12, '0'))::uuid as teacher_id
  from year_classes c cross join generate_series(1, 6) j;
  insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id)
  select s_demo, p.teacher_id, p.class_id, p.subject_id from year_pairs p;
  insert into public.teacher_classes (school_id, teacher_id, class_id)
  select distinct s_demo, p.teacher_id, p.class_id from year_pairs p
  union select s_demo, c.teacher, c.id from year_classes c where c.teacher is not null
  on conflict do nothing;
  insert into public.teacher_subjects (school_id, teacher_id, subject_id)
  select distinct s_demo, p.teacher_id, p.subject_id from year_pairs p on conflict do nothing;
  insert into public.timetables (school_id, class_id, subject_id, teacher_id, day_of_week, start_time, end_time, room)
  select s_demo, p.class_id, p.subject_id, p.teacher_id, d.day,
         to_char(time '08:00' + (p.j - 1) * interval '40 minutes', 'HH24:MI:SS'),
         to_char(time '08:40' + (p.j - 1) * interval '40 minutes', 'HH24:MI:SS'), null
  from year_pairs p
  cross join (values ('Monday'), ('Tuesday'), ('Wednesday'), ('Thursday'), ('Friday'), ('Saturday')) d (day);

  insert into public.students (school_id, full_name, class_id, student_code, enrollment_status, year_of_enrollment)
  select s_demo, 'Student ' || c.k || '-' || lpad(i::text, 2, '0'), c.id, 'YS/' || c.k || '/' || i,
         case when i = 40 then 'transferred' else 'active' end, v_year - 1 - c.k % 4
  from year_classes c cross join generate_series(1, 40) i;

  -- Daily registers of all 40 classes; the seed's own ones stay as they are.
  insert into public.attendance_registers (school_id, class_id, date, version, updated_by, updated_at)
  select s_demo, c.id, d, gen_random_uuid()::text, c.class_teacher_id, d + time '08:10'
  from public.classes c cross join unnest(v_days) d
  where c.school_id = s_demo
  on conflict (class_id, date) do nothing;
  insert into public.attendance_records (school_id, register_id, class_id, student_id, status, source,
                                         recorded_by, updated_by, created_at, updated_at)
  select s_demo, r.id, r.class_id, s.id,
         case when h < 86 then 'present' when h < 92 then 'absent' when h < 97 then 'late' else 'excused' end,
         'daily', r.updated_by, r.updated_by, r.updated_at, r.updated_at
  from public.attendance_registers r
  join public.students s on s.class_id = r.class_id and s.enrollment_status = 'active'
  cross join lateral (select abs(hashtext(s.id::text || r.date::text)) % 100 as h) x
  where r.school_id = s_demo and not exists (select 1 from public.attendance_records e where e.register_id = r.id);

  -- The first lesson of 24 of the new classes, by lesson, every school day.
  insert into public.lesson_attendance_registers (school_id, class_id, stream_id, subject_id, date, start_time,
                                                  teacher_id, version, updated_by, updated_at)
  select s_demo, p.class_id, null, p.subject_id, d, '08:00', p.teacher_id, gen_random_uuid()::text, p.teacher_id,
         d + time '08:12'
  from year_pairs p join year_classes c on c.id = p.class_id cross join unnest(v_days) d
  where p.j = 1 and c.k <= 24;
  insert into public.lesson_attendance_records (school_id, register_id, class_id, student_id, status, recorded_by,
                                                updated_by, created_at, updated_at)
  select s_demo, r.id, r.class_id, s.id,
         case when abs(hashtext(s.id::text || r.date::text || 'l')) % 100 < 90 then 'present' else 'absent' end,
         r.teacher_id, r.teacher_id, r.updated_at, r.updated_at
  from public.lesson_attendance_registers r
  join year_classes c on c.id = r.class_id
  join public.students s on s.class_id = r.class_id and s.enrollment_status = 'active';

  -- Four exams over the year, three components in every subject of the new classes.
  create temporary table year_exams on commit drop as
  select e, gen_random_uuid() as id from generate_series(1, 4) e;
  insert into public.exams (id, school_id, name, exam_date, total_marks, academic_year)
  select x.id, s_demo, 'Year exam ' || x.e, v_today - 190 + 45 * x.e, 100, v_year from year_exams x;
  insert into public.exam_subjects (school_id, exam_id, class_id, subject_id)
  select s_demo, x.id, p.class_id, p.subject_id from year_exams x cross join year_pairs p;
  insert into public.exam_subject_components (school_id, exam_subject_id, name, max_marks, weight_percentage,
                                              display_order)
  select s_demo, es.id, v.name, v.max_marks, v.weight, v.ord
  from public.exam_subjects es join year_exams x on x.id = es.exam_id
  cross join (values ('CAT', 30, 20, 1), ('Paper 1', 80, 40, 2), ('Paper 2', 100, 40, 3)) v (name, max_marks, weight, ord);
  insert into public.student_component_scores (school_id, component_id, student_id, teacher_id, score)
  select s_demo, c.id, s.id, p.teacher_id,
         round((c.max_marks * (0.4 + abs(hashtext(s.id::text || c.id::text)) % 60 / 100.0))::numeric)::double precision
  from public.exam_subject_components c
  join public.exam_subjects es on es.id = c.exam_subject_id
  join year_exams x on x.id = es.exam_id
  join year_pairs p on p.class_id = es.class_id and p.subject_id = es.subject_id
  join public.students s on s.class_id = es.class_id and s.enrollment_status = 'active';
  insert into public.exam_results (school_id, exam_subject_id, student_id, teacher_id, final_score, grade)
  select s_demo, es.id, sc.student_id, min(sc.teacher_id::text)::uuid,
         sum(sc.score / c.max_marks * c.weight_percentage), 'B'
  from public.student_component_scores sc
  join public.exam_subject_components c on c.id = sc.component_id
  join public.exam_subjects es on es.id = c.exam_subject_id
  join year_exams x on x.id = es.exam_id
  group by es.id, sc.student_id;
  insert into public.grades (student_id, subject_id, exam_id, class_id, teacher_id, score)
  select er.student_id, es.subject_id, es.exam_id, es.class_id, er.teacher_id, least(er.final_score, 100)
  from public.exam_results er join public.exam_subjects es on es.id = er.exam_subject_id
  join year_exams x on x.id = es.exam_id;
end
$year$;
analyze;
