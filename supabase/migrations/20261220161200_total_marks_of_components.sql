-- The total mark of an exam subject with components follows from its
-- component marks (save_class_marks keeps it in step); a client writing it
-- straight into grades would store a total the marks do not give.

create function private.grades_follow_components() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- current_user is the writer: the API's role for a client, the owner for
  -- save_class_marks and the seed.
  if current_user in ('authenticated', 'anon') and exists (
       select 1 from public.exam_subjects es
       join public.exam_subject_components c on c.exam_subject_id = es.id
       where es.exam_id = new.exam_id and es.class_id = new.class_id and es.subject_id = new.subject_id) then
    raise exception 'This exam''s marks in this subject are entered by component: save the component marks instead'
      using errcode = '22023';
  end if;
  return new;
end $$;
revoke execute on function private.grades_follow_components() from public, anon, authenticated;
create trigger grades_follow_components before insert or update on public.grades
  for each row execute function private.grades_follow_components();
