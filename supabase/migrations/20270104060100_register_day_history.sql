-- Who took a class's daily registers and who corrected them: the saves
-- that changed its marks, day by day, read from the change history as the
-- caller may read it (one save is one transaction).

create function public.register_day_history(p_class_id text, p_from text, p_to text) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_class_id uuid := private.parse_uuid(p_class_id, 'p_class_id');
  v_from date := private.parse_date(p_from, 'p_from');
  v_to date := private.parse_date(p_to, 'p_to');
begin
  if v_from > v_to or v_to - v_from > 400 then
    raise exception 'p_from must be before p_to, at most 400 days apart' using errcode = '22023';
  end if;
  perform private.require_staff();
  perform private.require_visible_class(v_class_id);
  return coalesce((
    select jsonb_agg(jsonb_build_object('date', to_char(d.date, 'YYYY-MM-DD'), 'saves', d.saves)
                     order by d.date desc)
    from (select s.date,
                 jsonb_agg(jsonb_build_object('actor_kind', s.actor_kind, 'actor_name', s.actor_name,
                                              'changed_at', s.changed_at, 'via', s.via, 'marks', s.marks)
                           order by s.changed_at, s.transaction_id) as saves
          from (select h.date, h.transaction_id, h.actor_kind, h.actor_name, min(h.via) as via,
                       min(h.changed_at) as changed_at, count(*)::int as marks
                from public.change_history h
                where h.table_name = 'attendance_records' and h.class_id = v_class_id
                  and h.date between v_from and v_to
                group by h.date, h.transaction_id, h.actor_kind, h.actor_name) s
          group by s.date) d), '[]'::jsonb);
end $$;
comment on function public.register_day_history(text, text, text) is 'Saves that changed a class''s daily registers between two days (who, when, how many marks), newest day first, oldest save first.';
revoke execute on function public.register_day_history(text, text, text) from public, anon;
grant execute on function public.register_day_history(text, text, text) to authenticated, service_role;
