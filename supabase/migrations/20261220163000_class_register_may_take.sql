-- The daily register answers two verdicts apart: `can_take`, whether the
-- caller may take this class's register at all (class teacher, first lesson,
-- admin), and `can_edit`, whether they may change it on that day (the same,
-- inside the correction window). The app shows "view only" for the first and
-- "read only" for the second, so a class teacher's own register from before
-- the window reads as hers, only too old. Lesson registers keep one verdict:
-- the app follows only its own window for them.

create or replace function public.get_class_attendance(p_class_id text, p_date text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_date date := private.parse_date(p_date, 'p_date');
  v_class public.classes;
  v_reason text;
  v_register public.attendance_registers;
begin
  perform private.require_staff();
  v_class := private.require_visible_class(v_class_id);
  v_reason := private.daily_register_reason(v_class_id, v_date);
  select r.* into v_register from public.attendance_registers r where r.class_id = v_class_id and r.date = v_date;
  return jsonb_build_object(
    'version', v_register.version,
    'can_take', v_reason is not null,
    'can_edit', v_reason is not null
                and private.day_is_editable(v_class.school_id, v_date, v_reason = 'admin' or private.is_admin()),
    'records', coalesce((
      select jsonb_agg(jsonb_build_object(
               'student_id', rec.student_id, 'status', rec.status,
               'recorded_by_name', rb.full_name, 'updated_by_name', ub.full_name,
               'updated_at', rec.updated_at, 'source', rec.source)
             order by s.full_name, rec.student_id)
      from public.attendance_records rec
      left join public.students s on s.id = rec.student_id
      left join public.users rb on rb.id = rec.recorded_by
      left join public.users ub on ub.id = rec.updated_by
      where rec.register_id = v_register.id), '[]'::jsonb));
end $$;
comment on function public.get_class_attendance(text, text) is 'Daily register of a class on a day: version, can_take (the caller takes this register), can_edit (and may change it on that day) and records.';

revoke execute on function public.get_class_attendance(text, text) from public, anon;
grant execute on function public.get_class_attendance(text, text) to authenticated, service_role;
