-- The change history's triggers, one function per table written from the
-- table's columns: reading a row as JSON to drop its bookkeeping columns
-- cost each save about as much again as its own writes. A mark's fields are
-- every column but the bookkeeping ones listed here; a migration that adds a
-- column to a mark runs `select private.install_change_history('<table>')`
-- again (the server's tests fail until it does).

create table private.change_history_tables (
  table_name text primary key,
  -- Columns that say where a mark is and who wrote it, not what it is.
  bookkeeping text[] not null,
  -- The context columns of change_history, as expressions over the row r and the joins.
  context text not null,
  joins text not null,
  -- The mark's fields as installed: every other column, in table order.
  fields text[]
);
comment on table private.change_history_tables is 'What each mark table''s change history trigger records, and the fields it was installed with.';
revoke all on private.change_history_tables from public, anon, authenticated;

insert into private.change_history_tables (table_name, bookkeeping, context, joins) values
  ('attendance_records',
   '{id,school_id,register_id,class_id,student_id,source,lesson_register_id,recorded_by,updated_by,created_at,updated_at}',
   'r.class_id, reg.date, r.register_id, null::uuid, null::uuid, null::time, null::uuid, null::uuid, null::uuid',
   'left join public.attendance_registers reg on reg.id = r.register_id'),
  ('lesson_attendance_records',
   '{id,school_id,register_id,class_id,student_id,recorded_by,updated_by,created_at,updated_at}',
   'r.class_id, reg.date, r.register_id, reg.subject_id, reg.stream_id, reg.start_time, null::uuid, null::uuid, null::uuid',
   'left join public.lesson_attendance_registers reg on reg.id = r.register_id'),
  ('student_component_scores',
   '{id,school_id,component_id,student_id,teacher_id,created_at,updated_at,version}',
   'es.class_id, null::date, null::uuid, es.subject_id, null::uuid, null::time, es.exam_id, es.id, r.component_id',
   'left join public.exam_subject_components comp on comp.id = r.component_id
    left join public.exam_subjects es on es.id = comp.exam_subject_id'),
  ('grades',
   '{id,school_id,student_id,subject_id,exam_id,class_id,teacher_id,created_at,updated_at}',
   'r.class_id, null::date, null::uuid, r.subject_id, null::uuid, null::time, r.exam_id, null::uuid, null::uuid',
   ''),
  ('exam_results',
   '{id,school_id,exam_subject_id,student_id,teacher_id,calculated_at,updated_at}',
   'es.class_id, null::date, null::uuid, es.subject_id, null::uuid, null::time, es.exam_id, r.exam_subject_id, null::uuid',
   'left join public.exam_subjects es on es.id = r.exam_subject_id');

-- (Re)writes a mark table's trigger function from its columns now, and its
-- three statement triggers. Identifiers come from the catalog, quoted.
create function private.install_change_history(p_table text) returns void
language plpgsql set search_path = '' as $$
declare
  v_spec private.change_history_tables;
  v_fields text[];
  v_function text := 'change_history_' || p_table;
  v_value text;
  v_differs text;
  v_columns constant text := 'school_id, table_name, row_id, operation, student_id, class_id, date, register_id,
    subject_id, stream_id, start_time, exam_id, exam_subject_id, component_id, old_value, new_value, actor_kind,
    actor_id, actor_name, via, transaction_id';
  v_actor constant text := 'v_actor.kind, v_actor.actor_id, v_actor.actor_name, v_actor.via, txid_current()';
  v_body text;
begin
  select * into strict v_spec from private.change_history_tables t where t.table_name = p_table;
  select array_agg(a.attname::text order by a.attnum) into v_fields
  from pg_attribute a
  where a.attrelid = format('public.%I', p_table)::regclass and a.attnum > 0 and not a.attisdropped
    and a.attname <> all (v_spec.bookkeeping);
  if v_fields is null then
    raise exception 'public.% has no columns to record', p_table;
  end if;
  -- jsonb_build_object('status', %1$s.status, ...) for the row alias given.
  select string_agg(format('%L, %%1$s.%I', f, f), ', ') into v_value from unnest(v_fields) f;
  select string_agg(format('o.%1$I is distinct from r.%1$I', f), ' or ') into v_differs from unnest(v_fields) f;

  v_body := format($body$
declare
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
    insert into public.change_history (%1$s)
    select r.school_id, %2$L, r.id, 'insert', r.student_id, %3$s, null, jsonb_build_object(%5$s), %8$s
    from new_rows r %4$s;
  elsif tg_op = 'UPDATE' then
    insert into public.change_history (%1$s)
    select r.school_id, %2$L, r.id, 'update', r.student_id, %3$s, jsonb_build_object(%6$s),
           jsonb_build_object(%5$s), %8$s
    from old_rows o join new_rows r on r.id = o.id %4$s
    where %7$s;
  else
    insert into public.change_history (%1$s)
    select r.school_id, %2$L, r.id, 'delete', r.student_id, %3$s, jsonb_build_object(%5$s), null, %8$s
    from old_rows r %4$s;
  end if;
  return null;
end
$body$, v_columns, p_table, v_spec.context, v_spec.joins, format(v_value, 'r'), format(v_value, 'o'),
    v_differs, v_actor);

  execute format('create or replace function private.%I() returns trigger language plpgsql security definer
                  set search_path = '''' as %L', v_function, v_body);
  execute format('revoke execute on function private.%I() from public, anon, authenticated', v_function);
  execute format('comment on function private.%I() is %L', v_function,
                 format('Records changes of public.%s''s fields %s in the change history.', p_table, v_fields));
  execute format('drop trigger if exists %1$I on public.%2$I', p_table || '_history_insert', p_table);
  execute format('drop trigger if exists %1$I on public.%2$I', p_table || '_history_update', p_table);
  execute format('drop trigger if exists %1$I on public.%2$I', p_table || '_history_delete', p_table);
  execute format('create trigger %1$I after insert on public.%2$I referencing new table as new_rows
                  for each statement execute function private.%3$I()', p_table || '_history_insert', p_table,
                 v_function);
  execute format('create trigger %1$I after update on public.%2$I referencing old table as old_rows
                  new table as new_rows for each statement execute function private.%3$I()',
                 p_table || '_history_update', p_table, v_function);
  execute format('create trigger %1$I after delete on public.%2$I referencing old table as old_rows
                  for each statement execute function private.%3$I()', p_table || '_history_delete', p_table,
                 v_function);
  update private.change_history_tables t set fields = v_fields where t.table_name = p_table;
end $$;
comment on function private.install_change_history(text) is 'Writes a mark table''s change history trigger from its columns now; run again after adding a column to a mark.';
revoke execute on function private.install_change_history(text) from public, anon, authenticated;

select private.install_change_history(t.table_name) from private.change_history_tables t;

drop function private.record_mark_changes();
