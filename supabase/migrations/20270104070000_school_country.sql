-- The country a school is in, as its own records give it (the school import
-- reads and writes it).

alter table public.schools add column country text check (country is null or length(trim(country)) > 0);
comment on column public.schools.country is 'The country the school is in, as the school writes it.';
