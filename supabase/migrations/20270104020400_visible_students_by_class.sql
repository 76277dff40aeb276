-- Students the caller may see, found through the class index for a teacher
-- (their classes' students) instead of a scan of every student of the
-- school; an admin still sees every student of the school, with a class or
-- without. The same rows as before: the two branches exclude each other.
create or replace function private.visible_student_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select s.id from public.students s
  where coalesce((select private.is_admin()), false) and s.school_id = (select private.current_school_id())
  union all
  select s.id from public.students s
  where not coalesce((select private.is_admin()), false)
    and s.class_id in (select private.visible_class_ids())
    and s.school_id = (select private.current_school_id())
$$;
