-- The change history's read rule names the caller's classes and students
-- only: both are of the caller's school already, so the school test and its
-- index cost every save a write per entry for nothing. The retention job
-- reads the table in full, once a day at most.

drop policy "change_history: who may read the mark" on public.change_history;
create policy "change_history: who may read the mark" on public.change_history for select to authenticated
  using (
    case when table_name in ('student_component_scores', 'exam_results')
         then student_id in (select private.visible_student_ids())
         else class_id in (select private.visible_class_ids()) end
  );
drop index public.change_history_school_idx;
