-- The demo school, with every date relative to the day the seed is loaded,
-- and a second school that no demo account may see.
--
-- The demo accounts' password is read from the setting kovela.demo_password
-- (the local server sets it; psql: PGOPTIONS="-c kovela.demo_password=..."
-- psql -f supabase/seed.sql). Unset, as under `supabase db reset`, which runs
-- this file by itself, it is kovela-demo. See supabase/README.md for the accounts.

do $seed$
declare
  v_password text := nullif(current_setting('kovela.demo_password', true), '');
  -- At the hosted service's bcrypt cost (10), which sign-in time must not betray;
  -- one hash for every demo account, as they share the password.
  v_hash text;
  -- The demo schools keep the default time zone, UTC: their "today".
  v_today date := (now() at time zone 'UTC')::date;
  v_year integer := extract(year from (now() at time zone 'UTC'))::integer;

  -- Fixed ids, so that demos and tests can name them.
  s_demo constant uuid := '11111111-1111-4111-8111-111111111111';
  s_other constant uuid := '22222222-2222-4222-8222-222222222222';
  u_grace constant uuid := 'a0000000-0000-4000-8000-000000000001';
  u_peter constant uuid := 'a0000000-0000-4000-8000-000000000002';
  u_amina constant uuid := 'a0000000-0000-4000-8000-000000000003';
  u_admin constant uuid := 'a0000000-0000-4000-8000-000000000004';
  u_parent constant uuid := 'a0000000-0000-4000-8000-000000000005';
  u_other constant uuid := 'a0000000-0000-4000-8000-000000000006';
  c_form1 constant uuid := 'c0000000-0000-4000-8000-000000000001';
  c_form2 constant uuid := 'c0000000-0000-4000-8000-000000000002';
  c_form3 constant uuid := 'c0000000-0000-4000-8000-000000000003';
  c_grade7 constant uuid := 'c0000000-0000-4000-8000-000000000007';
  st_east constant uuid := 'd0000000-0000-4000-8000-000000000001';
  st_west constant uuid := 'd0000000-0000-4000-8000-000000000002';
  sub_maths constant uuid := 'e0000000-0000-4000-8000-000000000001';
  sub_english constant uuid := 'e0000000-0000-4000-8000-000000000002';
  sub_kiswahili constant uuid := 'e0000000-0000-4000-8000-000000000003';
  sub_biology constant uuid := 'e0000000-0000-4000-8000-000000000004';
  sub_chemistry constant uuid := 'e0000000-0000-4000-8000-000000000005';
  sub_history constant uuid := 'e0000000-0000-4000-8000-000000000006';
  sub_other_maths constant uuid := 'e0000000-0000-4000-8000-000000000007';
  sub_other_science constant uuid := 'e0000000-0000-4000-8000-000000000008';
  t_previous uuid := gen_random_uuid();
  t_current uuid := gen_random_uuid();
  t_next uuid := gen_random_uuid();
  gs_standard uuid := gen_random_uuid();
  gs_kcse uuid := gen_random_uuid();
  gs_other uuid := gen_random_uuid();
  x_opening uuid := gen_random_uuid();
  x_midterm uuid := gen_random_uuid();
  x_endterm uuid := gen_random_uuid();
  x_other uuid := gen_random_uuid();
  es_id uuid;
  v_first_names text[] := array['Achieng', 'Baraka', 'Chebet', 'Daudi', 'Esther', 'Faith', 'Gideon', 'Halima',
    'Imani', 'Jabari', 'Kamau', 'Lulu', 'Makena', 'Nia', 'Omondi', 'Pendo', 'Rehema', 'Salim', 'Tumaini',
    'Wanjiku', 'Zawadi', 'Amani', 'Brian', 'Cynthia', 'Dennis', 'Eunice', 'Felix', 'Gloria', 'Hassan',
    'Irene', 'Joseph', 'Kevin', 'Lydia', 'Moses', 'Naliaka', 'Otieno', 'Priscilla', 'Quincy', 'Rose', 'Stephen'];
  v_last_names text[] := array['Mwangi', 'Odhiambo', 'Kariuki', 'Wambui', 'Kiprono', 'Mutua', 'Njoroge',
    'Achieng', 'Kilonzo', 'Omollo', 'Chege', 'Nyambura', 'Barasa', 'Wekesa', 'Kimani', 'Atieno', 'Koech',
    'Muthoni', 'Ouma', 'Rotich', 'Maina', 'Jeptoo', 'Ngugi', 'Wafula', 'Kamande', 'Auma', 'Langat', 'Nduta',
    'Okoth', 'Karanja', 'Mumbi'];
  -- Parents' first names, none of them a student's, so no parent shares a child's name.
  v_mother_names text[] := array['Agnes', 'Beatrice', 'Caroline', 'Dorcas', 'Elizabeth', 'Florence', 'Mary',
    'Hellen', 'Jane', 'Lucy', 'Margaret', 'Nancy', 'Purity', 'Susan', 'Winnie'];
  v_father_names text[] := array['Albert', 'Benson', 'Charles', 'David', 'Edward', 'Francis', 'George',
    'Henry', 'Isaac', 'James', 'Lawrence', 'Michael', 'Patrick', 'Stanley', 'Thomas'];
begin
  if v_password is null then
    v_password := 'kovela-demo';
    raise notice 'Demo accounts get the password kovela-demo (kovela.demo_password is not set)'
      using hint = 'Another one: PGOPTIONS="-c kovela.demo_password=..." psql -f supabase/seed.sql';
  end if;
  v_hash := extensions.crypt(v_password, extensions.gen_salt('bf', 10));

  ---------------------------------------------------------------- accounts
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                          raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                          confirmation_token, recovery_token, email_change_token_new, email_change)
  select '00000000-0000-0000-0000-000000000000', a.id, 'authenticated', 'authenticated', a.email,
         v_hash, now(),
         '{"provider": "email", "providers": ["email"]}'::jsonb, jsonb_build_object('full_name', a.full_name),
         now(), now(), '', '', '', ''
  from (values (u_grace, 'teacher@demo.kovela.school', 'Grace Wanjiru'),
               (u_peter, 'subject.teacher@demo.kovela.school', 'Peter Otieno'),
               (u_amina, 'science.teacher@demo.kovela.school', 'Amina Hassan'),
               (u_admin, 'admin@demo.kovela.school', 'Daniel Kiprop'),
               (u_parent, 'parent@demo.kovela.school', 'Ruth Njeri'),
               (u_other, 'teacher@other.kovela.school', 'Samuel Mwangi')) as a (id, email, full_name);

  insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
  select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
         'email', now(), now()
  from auth.users u where u.id in (u_grace, u_peter, u_amina, u_admin, u_parent, u_other);

  insert into public.schools (id, name) values (s_demo, 'Kovela Demo School'), (s_other, 'Hillside Academy');
  update public.school_settings set teacher_correction_days = 3, lesson_attendance_enabled = true,
                                    teachers_can_post_announcements = true
  where school_id = s_demo;
  update public.school_settings set teacher_correction_days = 2, lesson_attendance_enabled = false,
                                    teachers_can_post_announcements = false
  where school_id = s_other;

  insert into public.users (id, school_id, full_name, email, phone, age, role, special_code, subject) values
    (u_grace, s_demo, 'Grace Wanjiru', 'teacher@demo.kovela.school', '+254 712 000 001', 38, 'teacher', 'TSC-10231', 'Mathematics'),
    (u_peter, s_demo, 'Peter Otieno', 'subject.teacher@demo.kovela.school', '+254 712 000 002', 45, 'teacher', 'TSC-10232', 'English'),
    (u_amina, s_demo, 'Amina Hassan', 'science.teacher@demo.kovela.school', null, 31, 'teacher', 'TSC-10233', 'Biology'),
    (u_admin, s_demo, 'Daniel Kiprop', 'admin@demo.kovela.school', '+254 712 000 004', 50, 'admin', null, null),
    (u_parent, s_demo, 'Ruth Njeri', 'parent@demo.kovela.school', '+254 722 100 200', 42, 'parent', null, null),
    (u_other, s_other, 'Samuel Mwangi', 'teacher@other.kovela.school', '+254 733 000 006', 36, 'teacher', 'TSC-20001', 'Mathematics');

  -- Build 1 is current; nothing is required, so an older build is only offered the update.
  insert into public.app_releases (app, latest_version_code, latest_version_name, min_version_code, download_url,
                                   release_notes)
  values ('tutors', 1, '1.2.0', 0, 'https://kovela.school/download/kovela-tutors.apk',
          'Attendance by lesson, offline registers and component marks.');

  ---------------------------------------------------------------- classes, subjects, assignments
  insert into public.classes (id, school_id, name, class_teacher_id) values
    (c_form1, s_demo, 'Form 1', u_amina),
    (c_form2, s_demo, 'Form 2', u_grace),
    (c_form3, s_demo, 'Form 3', null),
    (c_grade7, s_other, 'Grade 7', u_other);
  insert into public.streams (id, school_id, class_id, name) values
    (st_east, s_demo, c_form2, 'East'), (st_west, s_demo, c_form2, 'West');
  insert into public.subjects (id, school_id, name, compulsory) values
    (sub_maths, s_demo, 'Mathematics', true), (sub_english, s_demo, 'English', true),
    (sub_kiswahili, s_demo, 'Kiswahili', true), (sub_biology, s_demo, 'Biology', false),
    (sub_chemistry, s_demo, 'Chemistry', true), (sub_history, s_demo, 'History', false),
    (sub_other_maths, s_other, 'Mathematics', true), (sub_other_science, s_other, 'Integrated Science', true);

  insert into public.teacher_classes (school_id, teacher_id, class_id) values
    (s_demo, u_grace, c_form2), (s_demo, u_grace, c_form3),
    (s_demo, u_peter, c_form1), (s_demo, u_peter, c_form2), (s_demo, u_peter, c_form3),
    (s_demo, u_amina, c_form1), (s_demo, u_amina, c_form2),
    (s_other, u_other, c_grade7);
  insert into public.teacher_subjects (school_id, teacher_id, subject_id) values
    (s_demo, u_grace, sub_maths),
    (s_demo, u_peter, sub_english), (s_demo, u_peter, sub_history),
    (s_demo, u_amina, sub_biology), (s_demo, u_amina, sub_chemistry), (s_demo, u_amina, sub_kiswahili),
    (s_other, u_other, sub_other_maths), (s_other, u_other, sub_other_science);
  insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id) values
    (s_demo, u_grace, c_form2, sub_maths), (s_demo, u_grace, c_form3, sub_maths),
    (s_demo, u_peter, c_form1, sub_english), (s_demo, u_peter, c_form2, sub_english),
    (s_demo, u_peter, c_form3, sub_english), (s_demo, u_peter, c_form2, sub_history),
    (s_demo, u_amina, c_form1, sub_biology), (s_demo, u_amina, c_form1, sub_chemistry),
    (s_demo, u_amina, c_form1, sub_kiswahili), (s_demo, u_amina, c_form2, sub_biology),
    (s_other, u_other, c_grade7, sub_other_maths), (s_other, u_other, c_grade7, sub_other_science);

  ---------------------------------------------------------------- the weekly timetable, Monday to Saturday
  -- Form 3 has no class teacher: Grace's 08:00 Mathematics is its first
  -- lesson every day, so she takes its daily register. Saturdays end at 11:00.
  insert into public.timetables (school_id, class_id, stream_id, subject_id, teacher_id, day_of_week, start_time,
                                 end_time, room)
  select s_demo, l.class_id, l.stream_id, l.subject_id, l.teacher_id, d.day, l.start_time, l.end_time, l.room
  from (values ('Monday', 1), ('Tuesday', 2), ('Wednesday', 3), ('Thursday', 4), ('Friday', 5), ('Saturday', 6))
       as d (day, n)
  cross join (values
    (c_form1, null::uuid, sub_biology, u_amina, '08:00:00', '08:40:00', 'Lab 1'),
    (c_form1, null, sub_english, u_peter, '08:40:00', '09:20:00', 'Room 1'),
    (c_form1, null, sub_chemistry, u_amina, '09:40:00', '10:20:00', 'Lab 1'),
    (c_form1, null, sub_kiswahili, u_amina, '11:20:00', '12:00:00', 'Room 1'),
    (c_form2, null, sub_english, u_peter, '08:00:00', '08:40:00', 'Room 2'),
    (c_form2, null, sub_maths, u_grace, '09:40:00', '10:20:00', 'Room 2'),
    (c_form2, st_east, sub_biology, u_amina, '11:20:00', '12:00:00', 'Lab 2'),
    (c_form2, st_west, sub_history, u_peter, '11:20:00', '12:00:00', 'Room 5'),
    (c_form3, null, sub_maths, u_grace, '08:00:00', '08:40:00', 'Room 3'),
    (c_form3, null, sub_english, u_peter, '10:20:00', '11:00:00', 'Room 3'),
    (c_form3, null, sub_maths, u_grace, '14:00:00', '14:40:00', null))
    as l (class_id, stream_id, subject_id, teacher_id, start_time, end_time, room)
  where d.n < 6 or l.start_time < '11:00:00';

  insert into public.timetables (school_id, class_id, subject_id, teacher_id, day_of_week, start_time, end_time, room)
  select s_other, c_grade7, l.subject_id, u_other, d.day, l.start_time, l.end_time, 'Block B'
  from (values ('Monday'), ('Tuesday'), ('Wednesday'), ('Thursday'), ('Friday')) as d (day)
  cross join (values (sub_other_maths, '08:00:00', '08:40:00'), (sub_other_science, '10:00:00', '10:40:00'))
    as l (subject_id, start_time, end_time);

  ---------------------------------------------------------------- students and parents
  -- Form 1: 34, Form 2: 36 in two streams, Form 3: 33, Grade 7 (other school): 30.
  -- A few are no longer active and stay off the registers.
  insert into public.students (school_id, full_name, class_id, stream_id, student_code, enrollment_status,
                               year_of_enrollment, age, gender)
  select c.school_id,
         -- 40 first and 31 last names: (j mod 40, j mod 31) differ for every j below 1240.
         v_first_names[1 + (c.k * 40 + g.i) % 40] || ' ' || v_last_names[1 + (c.k * 40 + g.i) % 31],
         c.class_id,
         case when c.class_id = c_form2 then (case when g.i % 2 = 0 then st_east else st_west end) end,
         c.prefix || '/' || (v_year - c.years) || '/' || lpad(g.i::text, 3, '0'),
         case when g.i = 5 then 'transferred' when g.i = 17 and c.k <> 4 then 'suspended'
              when g.i = 29 and c.k = 2 then 'withdrawn' else 'active' end,
         v_year - c.years,
         13 + c.years + (g.i % 3 = 0)::integer,
         case when g.i % 7 = 3 then null else g.i % 2 = 0 end
  from (values (c_form1, s_demo, 1, 34, 0, 'KDS'), (c_form2, s_demo, 2, 36, 1, 'KDS'),
               (c_form3, s_demo, 3, 33, 2, 'KDS'), (c_grade7, s_other, 4, 30, 0, 'HSA'))
       as c (class_id, school_id, k, n, years, prefix)
  cross join lateral generate_series(1, c.n) as g (i);
  -- Admission numbers must differ across classes of one school.
  update public.students s set student_code = s.student_code || '-' || substr(c.name, length(c.name))
  from public.classes c where c.id = s.class_id and c.school_id = s_demo;

  -- Optional subjects: Biology for the East stream and half of Form 1, History for the West stream.
  insert into public.student_subjects (school_id, student_id, subject_id)
  select s.school_id, s.id, sub_biology from public.students s
  where s.stream_id = st_east or (s.class_id = c_form1 and right(s.student_code, 5) < '017-1')
  union all
  select s.school_id, s.id, sub_history from public.students s where s.stream_id = st_west;

  -- One parent per student, with an id derived from the student's.
  insert into public.parents (id, school_id, name, phone, email)
  select md5(s.id::text || ':parent')::uuid, s.school_id,
         -- A mother's or a father's name, as the relationship below says.
         case when abs(hashtext(s.id::text)) % 2 = 0
              then v_mother_names[1 + abs(hashtext(s.id::text || ':name')) % 15]
              else v_father_names[1 + abs(hashtext(s.id::text || ':name')) % 15] end
           || ' ' || split_part(s.full_name, ' ', 2),
         case when s.student_code like '%7-%' then null
              else '+254 7' || lpad((abs(hashtext(s.id::text)) % 100000000)::text, 8, '0') end,
         null
  from public.students s;
  insert into public.parent_students (school_id, parent_id, student_id, relationship)
  select s.school_id, md5(s.id::text || ':parent')::uuid, s.id,
         case when abs(hashtext(s.id::text)) % 2 = 0 then 'mother' else 'father' end
  from public.students s;
  -- Ruth Njeri, the parent account, has a child in Form 2 and one in Form 1.
  with p as (
    insert into public.parents (school_id, user_id, name, phone, email)
    values (s_demo, u_parent, 'Ruth Njeri', '+254 722 100 200', 'parent@demo.kovela.school') returning id
  )
  insert into public.parent_students (school_id, parent_id, student_id, relationship)
  select s_demo, p.id, s.id, 'mother' from p, public.students s
  where s.student_code in ('KDS/' || (v_year - 1) || '/002-2', 'KDS/' || v_year || '/004-1');

  ---------------------------------------------------------------- terms, grading scales, exams and marks
  insert into public.academic_periods (id, school_id, name, type, start_date, end_date, academic_year) values
    (t_previous, s_demo, 'Previous term', 'term', v_today - 130, v_today - 50, v_year),
    (t_current, s_demo, 'Current term', 'term', v_today - 35, v_today + 45, v_year),
    (t_next, s_demo, 'Next term', 'term', v_today + 60, v_today + 140, v_year),
    (gen_random_uuid(), s_demo, 'Mid-term break', 'holiday', v_today + 14, v_today + 17, v_year),
    (gen_random_uuid(), s_other, 'Term', 'term', v_today - 20, v_today + 60, v_year);

  -- One scale shared by every school as a JSON object; the demo school's own
  -- 12-point scale stored as JSON text (the app reads both).
  insert into public.grading_systems (id, school_id, name, use_points, scale) values
    (gs_standard, null, 'Standard (Percentage)', false,
     '{"A": {"min": 90, "max": 100, "remark": "Excellent", "points": 0},
       "B": {"min": 80, "max": 89, "remark": "Very Good", "points": 0},
       "C": {"min": 70, "max": 79, "remark": "Good", "points": 0},
       "D": {"min": 60, "max": 69, "remark": "Fair", "points": 0},
       "E": {"min": 50, "max": 59, "remark": "Pass", "points": 0},
       "F": {"min": 0, "max": 49, "remark": "Fail", "points": 0}}'::jsonb),
    (gs_kcse, s_demo, '12-Point Scale', true, to_jsonb(
     '{"A": {"min": 80, "max": 100, "remark": "Excellent", "points": 12}, "A-": {"min": 75, "max": 79, "remark": "Very Good", "points": 11}, "B+": {"min": 70, "max": 74, "remark": "Good", "points": 10}, "B": {"min": 65, "max": 69, "remark": "Good", "points": 9}, "B-": {"min": 60, "max": 64, "remark": "Fairly Good", "points": 8}, "C+": {"min": 55, "max": 59, "remark": "Average", "points": 7}, "C": {"min": 50, "max": 54, "remark": "Average", "points": 6}, "C-": {"min": 45, "max": 49, "remark": "Below Average", "points": 5}, "D+": {"min": 40, "max": 44, "remark": "Weak", "points": 4}, "D": {"min": 35, "max": 39, "remark": "Weak", "points": 3}, "D-": {"min": 30, "max": 34, "remark": "Poor", "points": 2}, "E": {"min": 0, "max": 29, "remark": "Very Poor", "points": 1}}'::text)),
    (gs_other, s_other, 'Hillside Scale', false,
     '{"Distinction": {"min": 75, "max": 100, "remark": "Distinction", "points": 0},
       "Credit": {"min": 50, "max": 74, "remark": "Credit", "points": 0},
       "Pass": {"min": 40, "max": 49, "remark": "Pass", "points": 0},
       "Fail": {"min": 0, "max": 39, "remark": "Fail", "points": 0}}'::jsonb);
  insert into public.class_grading_configs (school_id, class_id, grading_system_id) values
    (s_demo, c_form2, gs_kcse), (s_demo, c_form3, gs_kcse), (s_demo, c_form1, gs_standard),
    (s_other, c_grade7, gs_other);

  insert into public.exams (id, school_id, name, description, exam_date, total_marks, term_id, academic_year) values
    (x_opening, s_demo, 'Opening Exam', 'Start of term assessment', v_today - 28, 100, t_current, v_year),
    (x_midterm, s_demo, 'Mid-Term Exam', 'Papers and continuous assessment', v_today - 6, 100, t_current, v_year),
    (x_endterm, s_demo, 'End of Term Exam', null, v_today + 25, null, t_current, v_year),
    (gen_random_uuid(), s_demo, 'Previous Term Finals', null, v_today - 55, 100, t_previous, v_year),
    (x_other, s_other, 'Hillside Monthly Test', null, v_today - 10, 100, null, v_year);

  -- Opening exam: total marks only (no components), already entered.
  insert into public.exam_subjects (school_id, exam_id, class_id, subject_id) values
    (s_demo, x_opening, c_form2, sub_maths), (s_demo, x_opening, c_form3, sub_maths),
    (s_demo, x_opening, c_form2, sub_english), (s_demo, x_opening, c_form1, sub_english),
    (s_demo, x_opening, c_form1, sub_biology),
    (s_demo, x_midterm, c_form2, sub_maths), (s_demo, x_midterm, c_form3, sub_maths),
    (s_demo, x_midterm, c_form2, sub_english), (s_demo, x_midterm, c_form1, sub_biology),
    (s_demo, x_endterm, c_form2, sub_maths), (s_demo, x_endterm, c_form3, sub_maths),
    (s_demo, x_endterm, c_form1, sub_english),
    (s_other, x_other, c_grade7, sub_other_maths);

  insert into public.grades (student_id, subject_id, exam_id, class_id, teacher_id, score, created_at)
  select s.id, es.subject_id, es.exam_id, es.class_id, tcs.teacher_id,
         round((35 + abs(hashtext(s.id::text || es.subject_id::text)) % 6400 / 100.0)::numeric, 1)::double precision,
         (v_today - 26)::timestamptz + interval '10 hours'
  from public.exam_subjects es
  join public.students s on s.class_id = es.class_id and s.enrollment_status = 'active'
  join public.teacher_class_subjects tcs on tcs.class_id = es.class_id and tcs.subject_id = es.subject_id
  where es.exam_id in (x_opening, x_other)
    and (es.subject_id <> sub_biology or exists (select 1 from public.student_subjects ss
                                                 where ss.student_id = s.id and ss.subject_id = sub_biology));

  -- Mid-term: Mathematics has components (Form 2 partly marked, Form 3 not
  -- yet); Form 1 Biology has components too; Form 2 English is total marks
  -- waiting to be entered.
  select es.id into es_id from public.exam_subjects es
  where es.exam_id = x_midterm and es.class_id = c_form2 and es.subject_id = sub_maths;
  insert into public.exam_subject_components (school_id, exam_subject_id, name, max_marks, weight_percentage,
                                              display_order) values
    (s_demo, es_id, 'CAT', 30, 20, 1), (s_demo, es_id, 'Paper 1', 80, 40, 2), (s_demo, es_id, 'Paper 2', 100, 40, 3);
  insert into public.exam_subject_components (school_id, exam_subject_id, name, max_marks, weight_percentage,
                                              display_order)
  select s_demo, es.id, v.name, v.max_marks, v.weight, v.ord
  from public.exam_subjects es
  cross join (values ('CAT', 30, 30, 1), ('Final paper', 100, 70, 2)) as v (name, max_marks, weight, ord)
  where es.exam_id = x_midterm and es.class_id = c_form3 and es.subject_id = sub_maths;
  insert into public.exam_subject_components (school_id, exam_subject_id, name, max_marks, weight_percentage,
                                              display_order)
  select s_demo, es.id, v.name, v.max_marks, v.weight, v.ord
  from public.exam_subjects es
  cross join (values ('Practical', 50, 40, 1), ('Theory', 100, 60, 2)) as v (name, max_marks, weight, ord)
  where es.exam_id = x_midterm and es.class_id = c_form1 and es.subject_id = sub_biology;

  -- Two thirds of Form 2 have their Mathematics components marked.
  insert into public.student_component_scores (school_id, component_id, student_id, teacher_id, score)
  select s_demo, c.id, s.id, u_grace,
         round((c.max_marks * (0.4 + abs(hashtext(s.id::text || c.id::text)) % 60 / 100.0))::numeric)::double precision
  from public.exam_subject_components c
  join public.students s on s.class_id = c_form2 and s.enrollment_status = 'active'
  where c.exam_subject_id = es_id and abs(hashtext(s.id::text)) % 3 <> 0;

  insert into public.exam_results (school_id, exam_subject_id, student_id, teacher_id, final_score, grade,
                                   grade_points, grading_system_id)
  select s_demo, es_id, f.student_id, u_grace, f.final,
         (select b.key from jsonb_each((select gs.scale #>> '{}' from public.grading_systems gs
                                        where gs.id = gs_kcse)::jsonb) b
          where (b.value ->> 'min')::double precision <= f.final
          order by (b.value ->> 'min')::double precision desc limit 1),
         (select (b.value ->> 'points')::double precision
          from jsonb_each((select gs.scale #>> '{}' from public.grading_systems gs where gs.id = gs_kcse)::jsonb) b
          where (b.value ->> 'min')::double precision <= f.final
          order by (b.value ->> 'min')::double precision desc limit 1),
         gs_kcse
  from (select sc.student_id, sum(sc.score / c.max_marks * c.weight_percentage) as final
        from public.student_component_scores sc
        join public.exam_subject_components c on c.id = sc.component_id
        where c.exam_subject_id = es_id
        group by sc.student_id) f;
  insert into public.grades (student_id, subject_id, exam_id, class_id, teacher_id, score, created_at)
  select er.student_id, sub_maths, x_midterm, c_form2, u_grace, round(er.final_score::numeric, 2)::double precision,
         (v_today - 4)::timestamptz + interval '15 hours'
  from public.exam_results er where er.exam_subject_id = es_id;

  ---------------------------------------------------------------- attendance history
  -- Daily registers of Form 2 (class teacher Grace) for the past two weeks
  -- (Sundays off) and one 40 days back; Form 1 (Amina) for the past week;
  -- Grade 7 of the other school. Today's registers are left to take.
  insert into public.attendance_registers (school_id, class_id, date, version, updated_by, updated_at)
  select c.school_id, c.id, d::date, gen_random_uuid()::text, c.class_teacher_id, d::date + time '08:10'
  from public.classes c
  cross join lateral generate_series(v_today - (case when c.id = c_form1 then 7 else 14 end), v_today - 1,
                                     interval '1 day') d
  where c.id in (c_form1, c_form2, c_grade7) and extract(isodow from d) <> 7
  union all
  select s_demo, c_form2, v_today - 40, gen_random_uuid()::text, u_grace, (v_today - 40) + time '08:05';

  insert into public.attendance_records (school_id, register_id, class_id, student_id, status, source,
                                         recorded_by, updated_by, created_at, updated_at)
  select r.school_id, r.id, r.class_id, s.id,
         case when h < 86 then 'present' when h < 92 then 'absent' when h < 97 then 'late' else 'excused' end,
         'daily', r.updated_by, r.updated_by, r.updated_at, r.updated_at
  from public.attendance_registers r
  join public.students s on s.class_id = r.class_id and s.enrollment_status = 'active'
  cross join lateral (select abs(hashtext(s.id::text || r.date::text)) % 100 as h) x;

  -- A correction by the admin two days ago in Form 2.
  update public.attendance_records rec set status = 'excused', updated_by = u_admin,
         updated_at = (v_today - 2) + time '13:30'
  from public.attendance_registers r
  where r.id = rec.register_id and r.class_id = c_form2 and r.date = v_today - 2 and rec.status = 'absent';

  -- Form 3 has no class teacher: its register of the last school day before
  -- today was filled from Grace's first lesson.
  declare
    v_day date := v_today - (case when extract(isodow from v_today) = 1 then 2 else 1 end);
    v_lesson uuid := gen_random_uuid();
    v_daily uuid := gen_random_uuid();
  begin
    insert into public.lesson_attendance_registers (id, school_id, class_id, stream_id, subject_id, date, start_time,
                                                    teacher_id, version, updated_by, updated_at)
    values (v_lesson, s_demo, c_form3, null, sub_maths, v_day, '08:00', u_grace, gen_random_uuid()::text, u_grace,
            v_day + time '08:12');
    insert into public.lesson_attendance_records (school_id, register_id, class_id, student_id, status, recorded_by,
                                                  updated_by, created_at, updated_at)
    select s_demo, v_lesson, c_form3, s.id,
           case when abs(hashtext(s.id::text || 'l')) % 100 < 90 then 'present' else 'absent' end,
           u_grace, u_grace, v_day + time '08:12', v_day + time '08:12'
    from public.students s where s.class_id = c_form3 and s.enrollment_status = 'active';
    insert into public.attendance_registers (id, school_id, class_id, date, version, updated_by, updated_at)
    values (v_daily, s_demo, c_form3, v_day, gen_random_uuid()::text, u_grace, v_day + time '08:12');
    insert into public.attendance_records (school_id, register_id, class_id, student_id, status, source,
                                           lesson_register_id, recorded_by, updated_by, created_at, updated_at)
    select s_demo, v_daily, c_form3, l.student_id, l.status, 'lesson', v_lesson, u_grace, u_grace, l.created_at,
           l.updated_at
    from public.lesson_attendance_records l where l.register_id = v_lesson;
  end;

  ---------------------------------------------------------------- announcements and events
  insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience, created_at)
  values
    (s_demo, u_admin, 'admin', 'Staff meeting on Friday',
     'All teaching staff: staff meeting in the library on Friday at 15:30. Bring your mid-term mark sheets.',
     'teachers', now() - interval '2 hours'),
    (s_demo, u_amina, 'teacher', 'Lab safety reminder',
     'Goggles and aprons are required for every practical this week. Please remind your classes.',
     'teachers', now() - interval '6 hours'),
    (s_demo, u_admin, 'admin', 'Mid-term break dates',
     'The mid-term break runs for four days starting in two weeks. School reopens on the Monday after.',
     'everyone', now() - interval '1 day'),
    (s_demo, u_grace, 'teacher', 'Form 2 revision papers',
     'Revision papers for Form 2 Mathematics are in the staff room for anyone covering my lessons.',
     'teachers', now() - interval '3 days'),
    (s_demo, u_peter, 'teacher', 'Debate club starts',
     'The debate club meets every Wednesday after classes in Room 5. All forms welcome.',
     'everyone', now() - interval '5 days'),
    (null, null, 'super_admin', 'Welcome to Kovela',
     'Registers, marks and notices now live in one place. Contact your school admin for access.',
     'everyone', now() - interval '10 days'),
    (null, null, 'super_admin', 'Scheduled maintenance',
     'The service will be unavailable for 30 minutes on Sunday night for maintenance.',
     'teachers', now() - interval '20 days'),
    (s_demo, u_admin, 'admin', 'Fees reminder',
     'Second instalment of school fees is due at the end of the month.', 'parents', now() - interval '4 days'),
    (s_demo, u_admin, 'admin', 'Budget review',
     'Heads of department: budget review documents are due next week.', 'admins', now() - interval '7 days'),
    (s_other, u_other, 'teacher', 'Hillside staff notice',
     'Only for Hillside Academy staff.', 'teachers', now() - interval '1 day'),
    (s_other, null, 'admin', 'Hillside open day',
     'Hillside Academy holds its open day next month.', 'everyone', now() - interval '2 days');

  insert into public.school_programmes (school_id, title, description, event_date, start_time, end_time, venue,
                                        audience) values
    (s_demo, 'Sports Day', 'Inter-house athletics and football.', v_today - 10, '08:30:00', '16:00:00',
     'School field', 'school'),
    (s_demo, 'Parents'' Meeting', 'Term progress meeting with parents of Form 2.', v_today - 3, '10:00:00',
     '12:00:00', 'Main hall', 'parents'),
    (s_demo, 'Science Fair', 'Projects from Forms 1 to 3; judges from the county office.', v_today, '14:00:00',
     '16:30:00', 'Laboratories', 'school'),
    (s_demo, 'Staff Development Workshop', 'Assessment for learning.', v_today + 1, '08:00:00', null, 'Library',
     'teachers'),
    (s_demo, 'Music Festival Rehearsal', null, v_today + 4, '15:00:00', '17:00:00', 'Main hall', 'students'),
    (s_demo, 'Prize Giving Day', 'Awards for the best students of last term.', v_today + 12, '09:00:00',
     '13:00:00', 'Main hall', 'school'),
    (s_demo, 'Inter-school Visit', 'Hosting a visiting school.', v_today + 20, null, null, null, 'staff'),
    (s_demo, 'Closing Day', 'Term ends at noon.', v_today + 45, '08:00:00', '12:00:00', null, 'school'),
    (s_other, 'Hillside Open Day', 'Only for Hillside Academy.', v_today + 5, '09:00:00', '15:00:00', 'Hillside',
     'school');
end
$seed$;
