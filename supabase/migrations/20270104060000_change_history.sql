-- Who changed a mark, and when: every insert, update and delete of an
-- attendance mark (daily and lesson), a component mark, a total mark or a
-- stored exam result is written, by triggers, into an append-only history
-- with the mark's fields before and after, the writer, the server's time and
-- the remote function that made the change ('direct' for a plain write).
-- A write that leaves a mark's fields as they were writes nothing.
--
-- A mark's fields are the row as JSON without its bookkeeping columns (each
-- trigger names those), so a column added to a mark later is recorded
-- without touching this file. The triggers are statement-level over
-- transition tables: one insert into the history per statement, whatever
-- the number of rows.
--
-- Nobody rewrites the history: no API role may insert, update or delete its
-- rows (a trigger refuses it even for a role granted the right by mistake);
-- only prune_change_history(), run with the service role, removes entries
-- older than a school's change_history_keep_days (null, the default: keep).

alter table public.school_settings add column change_history_keep_days integer
  check (change_history_keep_days is null or change_history_keep_days > 0);
comment on column public.school_settings.change_history_keep_days is
  'Days prune_change_history() keeps change history entries for; null keeps them for ever.';

create table public.change_history (
  id bigint generated always as identity primary key,
  -- No foreign keys: an entry outlives the mark, the student and the writer it names.
  school_id uuid not null,
  table_name text not null check (table_name in ('attendance_records', 'lesson_attendance_records',
                                                 'student_component_scores', 'grades', 'exam_results')),
  row_id uuid not null,
  operation text not null check (operation in ('insert', 'update', 'delete')),
  -- What was changed: the student, and the register day (date; a lesson's
  -- subject, stream and start time) or the exam subject and component.
  student_id uuid not null,
  class_id uuid,
  date date,
  register_id uuid,
  subject_id uuid,
  stream_id uuid,
  start_time time,
  exam_id uuid,
  exam_subject_id uuid,
  component_id uuid,
  -- The mark's fields before (null for an insert) and after (null for a delete).
  old_value jsonb,
  new_value jsonb,
  -- user: a signed-in user; service: the service role; import: the school's
  -- import (a service that says so); database: a session of its own (the
  -- seed, an operator). The user's name is kept as it was at the change.
  actor_kind text not null check (actor_kind in ('user', 'service', 'import', 'database')),
  actor_id uuid,
  actor_name text,
  via text not null,
  -- One save is one transaction: its entries share this.
  transaction_id bigint not null,
  changed_at timestamptz not null default now(),
  check (old_value is not null or new_value is not null)
);
comment on table public.change_history is 'Append-only history of attendance marks and exam marks: old and new fields, who, when, through which function.';
create index change_history_student_idx on public.change_history (student_id, changed_at);
create index change_history_class_date_idx on public.change_history (class_id, date);
create index change_history_school_idx on public.change_history (school_id, changed_at);
alter table public.change_history enable row level security;

-- Readable by whoever may read the marked row: attendance and total marks
-- by their class, component marks and results by their student.
create policy "change_history: who may read the mark" on public.change_history for select to authenticated
  using (
    school_id = (select private.current_school_id())
    and case when table_name in ('student_component_scores', 'exam_results')
             then student_id in (select private.visible_student_ids())
             else class_id in (select private.visible_class_ids()) end
  );

revoke all on public.change_history from anon, authenticated, service_role;
grant select on public.change_history to authenticated, service_role;

create function private.change_history_append_only() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'DELETE' and current_setting('kovela.pruning_change_history', true) = 'on' then
    return null;
  end if;
  raise exception 'The change history cannot be changed or removed' using errcode = '42501';
end $$;
revoke execute on function private.change_history_append_only() from public, anon, authenticated;
create trigger change_history_append_only before update or delete or truncate on public.change_history
  for each statement execute function private.change_history_append_only();

-- Who is writing, and through which remote function: the innermost of
-- ours on the call stack (triggers and the helpers a function calls live in
-- private, a DO block has no name), else 'direct'.
create function private.change_actor(out kind text, out actor_id uuid, out actor_name text, out via text)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_stack text;
begin
  actor_id := (select auth.uid());
  if actor_id is not null then
    kind := 'user';
    select u.full_name into actor_name from public.users u where u.id = actor_id;
  elsif nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role' = 'service_role' then
    kind := case when nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-kovela-actor' = 'import'
                 then 'import' else 'service' end;
  else
    kind := case when current_setting('kovela.change_actor', true) = 'import' then 'import' else 'database' end;
  end if;
  get diagnostics v_stack = pg_context;
  via := coalesce((regexp_match(v_stack, 'function public\.(\w+)\('))[1], 'direct');
end $$;
revoke execute on function private.change_actor() from public, anon, authenticated;

-- Records the changed rows of one statement, in one insert (one for each
-- kind of statement: a trigger on inserts has no old rows to name).
-- Arguments: the table's bookkeeping columns, left out of a mark's fields.
create function private.record_mark_changes() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_skip text[] := tg_argv;
  v_actor record;
begin
  if tg_op = 'INSERT' then
    perform 1 from new_rows limit 1;
  else
    perform 1 from old_rows limit 1;
  end if;
  if not found then
    return null;
  end if;
  v_actor := private.change_actor();
  if tg_op = 'INSERT' then
    insert into public.change_history (school_id, table_name, row_id, operation, student_id, class_id, date,
                                       register_id, subject_id, stream_id, start_time, exam_id, exam_subject_id,
                                       component_id, old_value, new_value, actor_kind, actor_id, actor_name, via,
                                       transaction_id)
    select (r ->> 'school_id')::uuid, tg_table_name, (r ->> 'id')::uuid, lower(tg_op),
           (r ->> 'student_id')::uuid,
           coalesce((r ->> 'class_id')::uuid, es.class_id),
           coalesce(ar.date, lr.date),
           coalesce(ar.id, lr.id),
           coalesce((r ->> 'subject_id')::uuid, lr.subject_id, es.subject_id),
           lr.stream_id, lr.start_time,
           coalesce((r ->> 'exam_id')::uuid, es.exam_id),
           es.id,
           (r ->> 'component_id')::uuid,
           c.old_value, c.new_value,
           v_actor.kind, v_actor.actor_id, v_actor.actor_name, v_actor.via, txid_current()
    from (select null::jsonb as old_value, j.r - v_skip as new_value, j.r
          from new_rows n cross join lateral (select to_jsonb(n) as r) j offset 0) c
    left join lateral (select ar.id, ar.date from public.attendance_registers ar
                       where tg_table_name = 'attendance_records' and ar.id = (c.r ->> 'register_id')::uuid) ar on true
    left join lateral (select lr.id, lr.date, lr.subject_id, lr.stream_id, lr.start_time
                       from public.lesson_attendance_registers lr
                       where tg_table_name = 'lesson_attendance_records'
                         and lr.id = (c.r ->> 'register_id')::uuid) lr on true
    left join lateral (select es.id, es.class_id, es.subject_id, es.exam_id from public.exam_subjects es
                       where tg_table_name in ('student_component_scores', 'exam_results')
                         and es.id = coalesce((c.r ->> 'exam_subject_id')::uuid,
                                              (select comp.exam_subject_id from public.exam_subject_components comp
                                               where comp.id = (c.r ->> 'component_id')::uuid))) es on true;
  elsif tg_op = 'UPDATE' then
    insert into public.change_history (school_id, table_name, row_id, operation, student_id, class_id, date,
                                       register_id, subject_id, stream_id, start_time, exam_id, exam_subject_id,
                                       component_id, old_value, new_value, actor_kind, actor_id, actor_name, via,
                                       transaction_id)
    select (r ->> 'school_id')::uuid, tg_table_name, (r ->> 'id')::uuid, lower(tg_op),
           (r ->> 'student_id')::uuid,
           coalesce((r ->> 'class_id')::uuid, es.class_id),
           coalesce(ar.date, lr.date),
           coalesce(ar.id, lr.id),
           coalesce((r ->> 'subject_id')::uuid, lr.subject_id, es.subject_id),
           lr.stream_id, lr.start_time,
           coalesce((r ->> 'exam_id')::uuid, es.exam_id),
           es.id,
           (r ->> 'component_id')::uuid,
           c.old_value, c.new_value,
           v_actor.kind, v_actor.actor_id, v_actor.actor_name, v_actor.via, txid_current()
    from (select j.old_value, j.r - v_skip as new_value, j.r
          from old_rows o join new_rows n on n.id = o.id
          cross join lateral (select to_jsonb(o) - v_skip as old_value, to_jsonb(n) as r) j
          where j.old_value is distinct from j.r - v_skip offset 0) c
    left join lateral (select ar.id, ar.date from public.attendance_registers ar
                       where tg_table_name = 'attendance_records' and ar.id = (c.r ->> 'register_id')::uuid) ar on true
    left join lateral (select lr.id, lr.date, lr.subject_id, lr.stream_id, lr.start_time
                       from public.lesson_attendance_registers lr
                       where tg_table_name = 'lesson_attendance_records'
                         and lr.id = (c.r ->> 'register_id')::uuid) lr on true
    left join lateral (select es.id, es.class_id, es.subject_id, es.exam_id from public.exam_subjects es
                       where tg_table_name in ('student_component_scores', 'exam_results')
                         and es.id = coalesce((c.r ->> 'exam_subject_id')::uuid,
                                              (select comp.exam_subject_id from public.exam_subject_components comp
                                               where comp.id = (c.r ->> 'component_id')::uuid))) es on true;
  else
    insert into public.change_history (school_id, table_name, row_id, operation, student_id, class_id, date,
                                       register_id, subject_id, stream_id, start_time, exam_id, exam_subject_id,
                                       component_id, old_value, new_value, actor_kind, actor_id, actor_name, via,
                                       transaction_id)
    select (r ->> 'school_id')::uuid, tg_table_name, (r ->> 'id')::uuid, lower(tg_op),
           (r ->> 'student_id')::uuid,
           coalesce((r ->> 'class_id')::uuid, es.class_id),
           coalesce(ar.date, lr.date),
           coalesce(ar.id, lr.id),
           coalesce((r ->> 'subject_id')::uuid, lr.subject_id, es.subject_id),
           lr.stream_id, lr.start_time,
           coalesce((r ->> 'exam_id')::uuid, es.exam_id),
           es.id,
           (r ->> 'component_id')::uuid,
           c.old_value, c.new_value,
           v_actor.kind, v_actor.actor_id, v_actor.actor_name, v_actor.via, txid_current()
    from (select j.r - v_skip as old_value, null::jsonb as new_value, j.r
          from old_rows o cross join lateral (select to_jsonb(o) as r) j offset 0) c
    left join lateral (select ar.id, ar.date from public.attendance_registers ar
                       where tg_table_name = 'attendance_records' and ar.id = (c.r ->> 'register_id')::uuid) ar on true
    left join lateral (select lr.id, lr.date, lr.subject_id, lr.stream_id, lr.start_time
                       from public.lesson_attendance_registers lr
                       where tg_table_name = 'lesson_attendance_records'
                         and lr.id = (c.r ->> 'register_id')::uuid) lr on true
    left join lateral (select es.id, es.class_id, es.subject_id, es.exam_id from public.exam_subjects es
                       where tg_table_name in ('student_component_scores', 'exam_results')
                         and es.id = coalesce((c.r ->> 'exam_subject_id')::uuid,
                                              (select comp.exam_subject_id from public.exam_subject_components comp
                                               where comp.id = (c.r ->> 'component_id')::uuid))) es on true;
  end if;
  return null;
end $$;
revoke execute on function private.record_mark_changes() from public, anon, authenticated;

-- Attendance marks: the status (and whatever a mark carries beside it);
-- where the mark came from (a lesson, the daily register) is how, not what.
create trigger attendance_records_history_insert after insert on public.attendance_records
  referencing new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id', 'source',
    'lesson_register_id', 'recorded_by', 'updated_by', 'created_at', 'updated_at');
create trigger attendance_records_history_update after update on public.attendance_records
  referencing old table as old_rows new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id', 'source',
    'lesson_register_id', 'recorded_by', 'updated_by', 'created_at', 'updated_at');
create trigger attendance_records_history_delete after delete on public.attendance_records
  referencing old table as old_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id', 'source',
    'lesson_register_id', 'recorded_by', 'updated_by', 'created_at', 'updated_at');

create trigger lesson_attendance_records_history_insert after insert on public.lesson_attendance_records
  referencing new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id',
    'recorded_by', 'updated_by', 'created_at', 'updated_at');
create trigger lesson_attendance_records_history_update after update on public.lesson_attendance_records
  referencing old table as old_rows new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id',
    'recorded_by', 'updated_by', 'created_at', 'updated_at');
create trigger lesson_attendance_records_history_delete after delete on public.lesson_attendance_records
  referencing old table as old_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'register_id', 'class_id', 'student_id',
    'recorded_by', 'updated_by', 'created_at', 'updated_at');

-- Component marks: the score.
create trigger student_component_scores_history_insert after insert on public.student_component_scores
  referencing new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'component_id', 'student_id', 'teacher_id',
    'created_at', 'updated_at', 'version');
create trigger student_component_scores_history_update after update on public.student_component_scores
  referencing old table as old_rows new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'component_id', 'student_id', 'teacher_id',
    'created_at', 'updated_at', 'version');
create trigger student_component_scores_history_delete after delete on public.student_component_scores
  referencing old table as old_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'component_id', 'student_id', 'teacher_id',
    'created_at', 'updated_at', 'version');

-- Total marks: the score.
create trigger grades_history_insert after insert on public.grades
  referencing new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'student_id', 'subject_id', 'exam_id', 'class_id',
    'teacher_id', 'created_at', 'updated_at');
create trigger grades_history_update after update on public.grades
  referencing old table as old_rows new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'student_id', 'subject_id', 'exam_id', 'class_id',
    'teacher_id', 'created_at', 'updated_at');
create trigger grades_history_delete after delete on public.grades
  referencing old table as old_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'student_id', 'subject_id', 'exam_id', 'class_id',
    'teacher_id', 'created_at', 'updated_at');

-- Stored results: final score, letter, points and the scale they came from.
create trigger exam_results_history_insert after insert on public.exam_results
  referencing new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'exam_subject_id', 'student_id', 'teacher_id',
    'calculated_at', 'updated_at');
create trigger exam_results_history_update after update on public.exam_results
  referencing old table as old_rows new table as new_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'exam_subject_id', 'student_id', 'teacher_id',
    'calculated_at', 'updated_at');
create trigger exam_results_history_delete after delete on public.exam_results
  referencing old table as old_rows for each statement
  execute function private.record_mark_changes('id', 'school_id', 'exam_subject_id', 'student_id', 'teacher_id',
    'calculated_at', 'updated_at');

-- The retention job: removes the entries each school no longer keeps. Run
-- it with the service role (or as the database owner, from a scheduler);
-- a signed-in user is refused.
create function public.prune_change_history() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_role text := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role';
  v_deleted integer;
begin
  if v_role is not null and v_role <> 'service_role' then
    raise exception 'Only the service role may prune the change history' using errcode = '42501';
  end if;
  perform set_config('kovela.pruning_change_history', 'on', true);
  delete from public.change_history h
  using public.school_settings s
  where s.school_id = h.school_id and s.change_history_keep_days is not null
    and h.changed_at < now() - make_interval(days => s.change_history_keep_days);
  get diagnostics v_deleted = row_count;
  perform set_config('kovela.pruning_change_history', 'off', true);
  return jsonb_build_object('deleted', v_deleted);
end $$;
comment on function public.prune_change_history() is 'Removes change history entries older than each school''s change_history_keep_days; service role only.';
revoke execute on function public.prune_change_history() from public, anon;
grant execute on function public.prune_change_history() to authenticated, service_role;
