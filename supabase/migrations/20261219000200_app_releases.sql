-- The newest release of each app, read before sign-in by the update check.

create table public.app_releases (
  app text primary key,
  latest_version_code integer not null check (latest_version_code >= 0),
  latest_version_name text not null,
  min_version_code integer check (min_version_code is null or min_version_code >= 0),
  download_url text,
  release_notes text,
  updated_at timestamptz not null default now()
);
comment on table public.app_releases is 'Latest and minimum supported release per app ("tutors" is the teacher app); public.';
alter table public.app_releases enable row level security;

create policy "app_releases: anyone reads" on public.app_releases for select to anon, authenticated
  using (true);

revoke all on public.app_releases from anon, authenticated;
grant select on public.app_releases to anon, authenticated;
grant all on public.app_releases to service_role;
