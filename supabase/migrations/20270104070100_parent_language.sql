-- The language a parent reads messages from the school in.

alter table public.parents add column preferred_language text check (preferred_language in ('en', 'sw'));
comment on column public.parents.preferred_language is 'Language of messages to this parent: en (English) or sw (Kiswahili); null when not known.';
