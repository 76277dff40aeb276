-- What the teacher needs to tell parents of a submitted daily register in one
-- answer: the absent and late students with their parents' contacts, the
-- school's texts and the notices already used. Null before the register is
-- submitted, so nothing is offered from marks still being taken.

create function public.parent_notice_sheet(p_class_id uuid, p_date text)
returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_class public.classes;
  v_date date := private.parse_date(p_date, 'p_date');
  v_register public.attendance_registers;
begin
  perform private.require_staff();
  v_class := private.require_visible_class(p_class_id);
  select * into v_register from public.attendance_registers g
  where g.class_id = p_class_id and g.date = v_date and g.version is not null;
  if not found then
    return null;
  end if;
  return (
    select json_build_object(
      'register_id', v_register.id,
      'date', v_register.date,
      'school_name', s.name,
      'default_language', st.default_language,
      'phone_country_code', st.phone_country_code,
      'notice_gateway', st.notice_gateway,
      'templates', coalesce((
        select json_agg(json_build_object('language', t.language, 'subject', t.subject, 'body', t.body)
                        order by t.language)
        from public.message_templates t where t.school_id = s.id and t.kind = 'absence'), '[]'),
      'students', coalesce((
        select json_agg(json_build_object(
                 'student_id', r.student_id, 'full_name', stu.full_name, 'status', r.status,
                 'reason', reason.name, 'note', r.note, 'minutes_late', r.minutes_late,
                 'parents', coalesce((
                   select json_agg(json_build_object(
                            'parent_id', p.id, 'name', p.name, 'relationship', ps.relationship,
                            'phone', p.phone, 'email', p.email, 'preferred_language', p.preferred_language)
                          order by ps.created_at, p.name)
                   from public.parent_students ps join public.parents p on p.id = ps.parent_id
                   where ps.student_id = r.student_id), '[]'))
               order by stu.full_name, stu.id)
        from public.attendance_records r
        join public.students stu on stu.id = r.student_id
        left join public.attendance_reasons reason on reason.id = r.reason_id
        where r.register_id = v_register.id and r.status in ('absent', 'late')), '[]'),
      'notices', coalesce((
        select json_agg(json_build_object(
                 'id', n.id, 'student_id', n.student_id, 'parent_id', n.parent_id, 'channel', n.channel,
                 'via', n.via, 'sent_by_name', n.sent_by_name, 'sent_at', n.sent_at)
               order by n.sent_at)
        from public.parent_notices n where n.register_id = v_register.id), '[]')
    )
    from public.schools s join public.school_settings st on st.school_id = s.id
    where s.id = v_class.school_id
  );
end $$;
comment on function public.parent_notice_sheet(uuid, text) is
  'The absent and late students of a submitted daily register with their parents, the school''s texts and the notices used; null before submission.';
revoke execute on function public.parent_notice_sheet(uuid, text) from public, anon;
grant execute on function public.parent_notice_sheet(uuid, text) to authenticated;
