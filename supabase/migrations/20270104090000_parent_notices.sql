-- Telling a parent their child is not in school. The teacher sends from their
-- own phone (text, WhatsApp, e-mail, a call) and the database records that a
-- notice was used, so a colleague does not send a second one; the text itself
-- is not kept. A school whose backend has a gateway may instead queue a
-- notice in the outbox, which the backend posts to the school's webhook.

alter table public.school_settings
  add column default_language text not null default 'en' check (default_language in ('en', 'sw')),
  add column phone_country_code text not null default '254' check (phone_country_code ~ '^[1-9][0-9]{0,2}$'),
  add column notice_gateway boolean not null default false;
comment on column public.school_settings.default_language is 'Language of messages to parents who have recorded none: en or sw.';
comment on column public.school_settings.phone_country_code is 'Calling code that turns a national phone number (07..., 01...) into an international one (+254...).';
comment on column public.school_settings.notice_gateway is 'Whether teachers may queue notices for the backend to send through the school''s gateway.';

-- Turns a phone number as a school writes it into international form, or
-- null when it cannot be reached that way. The app applies the same rules.
create function private.international_phone(p_phone text, p_country_code text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v text := regexp_replace(coalesce(p_phone, ''), '[\s().-]', '', 'g');
begin
  if v ~ '^00[1-9]' then v := '+' || substr(v, 3); end if;
  if v ~ '^\+[1-9][0-9]{7,14}$' then return v; end if;
  if v ~ '^0[1-9][0-9]{5,13}$' then return '+' || p_country_code || substr(v, 2); end if;
  return null;
end $$;
revoke execute on function private.international_phone(text, text) from public, anon, authenticated;

create table public.message_templates (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  kind text not null check (kind in ('absence')),
  language text not null check (language in ('en', 'sw')),
  subject text not null check (char_length(btrim(subject)) between 1 and 200),
  body text not null check (char_length(btrim(body)) between 1 and 1000),
  updated_at timestamptz not null default now(),
  unique (school_id, kind, language)
);
comment on table public.message_templates is 'A school''s text of a message to parents, per kind and language. Placeholders in braces; a part in square brackets is left out when a placeholder in it has no value.';
alter table public.message_templates enable row level security;

create policy "message_templates: staff of the school read" on public.message_templates
  for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff()));
create policy "message_templates: admins change" on public.message_templates
  for update to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_admin()))
  with check (school_id = (select private.current_school_id()) and (select private.is_admin()));
revoke all on public.message_templates from anon, authenticated;
grant select, update (subject, body) on public.message_templates to authenticated;
grant all on public.message_templates to service_role;

-- The placeholders a template may use; the app fills the same names.
create function private.check_message_template() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_text text;
  v_name text;
begin
  foreach v_text in array array[new.subject, new.body] loop
    for v_name in select m[1] from regexp_matches(v_text, '\{([^{}]*)\}', 'g') as m loop
      if v_name not in ('parent_name', 'student_name', 'day', 'status', 'reason', 'school_name', 'teacher_name') then
        raise exception 'Unknown placeholder {%} in the template', v_name using errcode = '22023';
      end if;
    end loop;
    -- What is left once the placeholders are gone must hold no brace, and
    -- the optional parts must pair up without nesting.
    if regexp_replace(v_text, '\{[a-z_]+\}', '', 'g') ~ '[{}]'
       or regexp_replace(v_text, '\[[^\[\]]*\]', '', 'g') ~ '[\[\]]' then
      raise exception 'The template has an unclosed brace or bracket' using errcode = '22023';
    end if;
  end loop;
  new.updated_at := now();
  return new;
end $$;

revoke execute on function private.check_message_template() from public, anon, authenticated;

create trigger message_templates_placeholders before insert or update on public.message_templates
  for each row execute function private.check_message_template();

create function private.default_message_templates()
returns table (kind text, language text, subject text, body text)
language sql immutable set search_path = '' as $$
  values
    ('absence', 'en', '{student_name}: {status} on {day}',
     'Dear {parent_name}, {student_name} was marked {status} in the register at {school_name} on {day}.[ Reason: {reason}.] Please contact the school if you have any questions. {teacher_name}'),
    ('absence', 'sw', '{student_name}: {status} {day}',
     'Mpendwa {parent_name}, {student_name} ameandikwa {status} kwenye rejista ya {school_name} {day}.[ Sababu: {reason}.] Tafadhali wasiliana na shule ukiwa na swali lolote. {teacher_name}')
$$;

create function private.create_message_templates() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.message_templates (school_id, kind, language, subject, body)
  select new.id, d.kind, d.language, d.subject, d.body from private.default_message_templates() d
  on conflict (school_id, kind, language) do nothing;
  return new;
end $$;
revoke execute on function private.create_message_templates(), private.default_message_templates()
  from public, anon, authenticated;

create trigger schools_default_message_templates after insert on public.schools
  for each row execute function private.create_message_templates();

insert into public.message_templates (school_id, kind, language, subject, body)
select s.id, d.kind, d.language, d.subject, d.body
from public.schools s cross join private.default_message_templates() d
on conflict (school_id, kind, language) do nothing;

create table public.parent_notices (
  -- Made by the client, so a notice recorded offline and sent twice is stored once.
  id uuid primary key,
  school_id uuid not null references public.schools (id) on delete cascade,
  register_id uuid not null references public.attendance_registers (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  date date not null,
  parent_id uuid not null references public.parents (id) on delete cascade,
  channel text not null check (channel in ('sms', 'whatsapp', 'email', 'call')),
  via text not null default 'device' check (via in ('device', 'gateway')),
  sent_by uuid references public.users (id) on delete set null,
  sent_by_name text not null,
  sent_at timestamptz not null,
  recorded_at timestamptz not null default now()
);
comment on table public.parent_notices is 'That a parent was told of an absence or late arrival: who, when and how; the message text is not kept.';
create index parent_notices_student_date_idx on public.parent_notices (student_id, date);
create index parent_notices_register_idx on public.parent_notices (register_id);
create index parent_notices_school_idx on public.parent_notices (school_id);
create index parent_notices_parent_idx on public.parent_notices (parent_id);
create index parent_notices_sent_by_idx on public.parent_notices (sent_by);
alter table public.parent_notices enable row level security;

create policy "parent_notices: staff who see the student" on public.parent_notices
  for select to authenticated
  using (school_id = (select private.current_school_id()) and (select private.is_staff())
         and student_id in (select private.visible_student_ids()));
revoke all on public.parent_notices from anon, authenticated;
grant select on public.parent_notices to authenticated;
grant all on public.parent_notices to service_role;

-- What the backend's gateway sender posts. Only the backend reads it.
create table public.parent_notice_outbox (
  notice_id uuid primary key references public.parent_notices (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  channel text not null check (channel in ('sms', 'email')),
  recipient text not null,
  subject text,
  body text not null check (char_length(body) between 1 and 1000),
  status text not null default 'queued' check (status in ('queued', 'sending', 'delivered', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  delivered_at timestamptz
);
comment on table public.parent_notice_outbox is 'Notices the backend posts to the school''s gateway; failed after the last retry.';
create index parent_notice_outbox_school_idx on public.parent_notice_outbox (school_id);
create index parent_notice_outbox_due_idx on public.parent_notice_outbox (next_attempt_at) where status = 'queued';
alter table public.parent_notice_outbox enable row level security;
revoke all on public.parent_notice_outbox from anon, authenticated;
grant all on public.parent_notice_outbox to service_role;

create table public.parent_notice_attempts (
  id bigint generated always as identity primary key,
  notice_id uuid not null references public.parent_notice_outbox (notice_id) on delete cascade,
  attempted_at timestamptz not null default now(),
  http_status integer,
  error text,
  delivered boolean not null
);
comment on table public.parent_notice_attempts is 'Each post of an outbox notice to the gateway and how it ended.';
create index parent_notice_attempts_notice_idx on public.parent_notice_attempts (notice_id);
alter table public.parent_notice_attempts enable row level security;
revoke all on public.parent_notice_attempts from anon, authenticated;
grant all on public.parent_notice_attempts to service_role;

-- The checks of every notice: the caller sees the student, the parent is the
-- student's, and the student is absent or late on the day's submitted daily
-- register.
create function private.check_parent_notice(p_student_id uuid, p_date date, p_parent_id uuid,
                                           out school_id uuid, out register_id uuid)
language plpgsql stable security definer set search_path = '' as $$
begin
  school_id := private.require_staff();
  if not exists (select 1 from private.visible_student_ids() v where v = p_student_id) then
    raise exception 'Not allowed to notify the parents of this student' using errcode = '42501';
  end if;
  if not exists (select 1 from public.parent_students ps
                 where ps.student_id = p_student_id and ps.parent_id = p_parent_id) then
    raise exception 'Parent % is not a parent of this student', p_parent_id using errcode = '22023';
  end if;
  select g.id into register_id
  from public.attendance_records r
  join public.attendance_registers g on g.id = r.register_id
  where r.student_id = p_student_id and g.date = p_date and g.version is not null
    and r.status in ('absent', 'late');
  if register_id is null then
    raise exception 'The student is not absent or late on a submitted register of %', p_date using errcode = '22023';
  end if;
end $$;
revoke execute on function private.check_parent_notice(uuid, date, uuid) from public, anon, authenticated;

create function private.insert_parent_notice(p_id uuid, p_student_id uuid, p_date date, p_parent_id uuid,
                                            p_channel text, p_via text, p_sent_at timestamptz)
returns public.parent_notices
language plpgsql security definer set search_path = '' as $$
declare
  v_check record;
  v_row public.parent_notices;
begin
  if p_id is null then
    raise exception 'p_id is required' using errcode = '22023';
  end if;
  if p_channel is null or p_channel not in ('sms', 'whatsapp', 'email', 'call') then
    raise exception 'Unknown channel: %', p_channel using errcode = '22023';
  end if;
  v_check := private.check_parent_notice(p_student_id, p_date, p_parent_id);
  insert into public.parent_notices (id, school_id, register_id, student_id, date, parent_id, channel, via,
                                     sent_by, sent_by_name, sent_at)
  select p_id, v_check.school_id, v_check.register_id, p_student_id, p_date, p_parent_id, p_channel, p_via,
         u.id, u.full_name,
         -- A time recorded offline stands, but never one ahead of the server.
         least(coalesce(p_sent_at, now()), now())
  from public.users u where u.id = (select auth.uid())
  on conflict (id) do nothing;
  select * into v_row from public.parent_notices n where n.id = p_id;
  if v_row.sent_by is distinct from (select auth.uid()) or v_row.student_id <> p_student_id
     or v_row.parent_id <> p_parent_id or v_row.date <> p_date or v_row.channel <> p_channel then
    raise exception 'Notice % is already recorded with other details', p_id using errcode = '22023';
  end if;
  return v_row;
end $$;
revoke execute on function private.insert_parent_notice(uuid, uuid, date, uuid, text, text, timestamptz)
  from public, anon, authenticated;

create function public.record_parent_notice(p_id uuid, p_student_id uuid, p_date text, p_parent_id uuid,
                                            p_channel text, p_sent_at timestamptz)
returns public.parent_notices
language sql security definer set search_path = '' as $$
  select * from private.insert_parent_notice(p_id, p_student_id, private.parse_date(p_date, 'p_date'),
                                             p_parent_id, p_channel, 'device', p_sent_at)
$$;
comment on function public.record_parent_notice(uuid, uuid, text, uuid, text, timestamptz) is
  'Records that the caller told a parent of an absence or late arrival on a submitted daily register; the same id again is stored once.';
revoke execute on function public.record_parent_notice(uuid, uuid, text, uuid, text, timestamptz) from public, anon;
grant execute on function public.record_parent_notice(uuid, uuid, text, uuid, text, timestamptz) to authenticated;

create function public.queue_parent_notice(p_id uuid, p_student_id uuid, p_date text, p_parent_id uuid,
                                           p_channel text, p_subject text, p_body text)
returns public.parent_notices
language plpgsql security definer set search_path = '' as $$
declare
  v_row public.parent_notices;
  v_parent public.parents;
  v_settings public.school_settings;
  v_recipient text;
begin
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'The gateway sends sms or email, not %', p_channel using errcode = '22023';
  end if;
  select * into v_settings from public.school_settings s where s.school_id = private.require_staff();
  if not coalesce(v_settings.notice_gateway, false) then
    raise exception 'This school sends no notices through a gateway' using errcode = '42501';
  end if;
  if p_body is null or char_length(btrim(p_body)) = 0 or char_length(p_body) > 1000 then
    raise exception 'A notice needs a text of at most 1000 characters' using errcode = '22023';
  end if;
  select * into v_parent from public.parents p where p.id = p_parent_id;
  v_recipient := case when p_channel = 'sms'
                      then private.international_phone(v_parent.phone, v_settings.phone_country_code)
                      else nullif(btrim(v_parent.email), '') end;
  if v_recipient is null then
    raise exception 'The parent has no % contact', p_channel using errcode = '22023';
  end if;
  v_row := private.insert_parent_notice(p_id, p_student_id, private.parse_date(p_date, 'p_date'),
                                        p_parent_id, p_channel, 'gateway', now());
  insert into public.parent_notice_outbox (notice_id, school_id, channel, recipient, subject, body)
  values (v_row.id, v_row.school_id, p_channel, v_recipient,
          case when p_channel = 'email' then coalesce(nullif(btrim(p_subject), ''), 'Notice') end, p_body)
  on conflict (notice_id) do nothing;
  return v_row;
end $$;
comment on function public.queue_parent_notice(uuid, uuid, text, uuid, text, text, text) is
  'Records a notice and queues its text for the backend to post to the school''s gateway.';
revoke execute on function public.queue_parent_notice(uuid, uuid, text, uuid, text, text, text) from public, anon;
grant execute on function public.queue_parent_notice(uuid, uuid, text, uuid, text, text, text) to authenticated;
