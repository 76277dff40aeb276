-- The trigger functions of "private" kept the default execute for PUBLIC.
-- No client calls a trigger function, and a trigger fires without the
-- writer holding execute on it, so like every helper they keep it from
-- public (and from the API roles, whatever a project's defaults grant).

revoke execute on function private.check_time_zone(), private.grading_systems_touch()
  from public, anon, authenticated;
