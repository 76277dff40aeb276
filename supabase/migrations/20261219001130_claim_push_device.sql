-- A device registered for one user drops every other user's registration of
-- it, so a device only receives the notices of whoever signed in on it last,
-- even when an earlier user's sign-out could not remove their row (offline,
-- or after the backend had already ended that session, when row-level
-- security lets nobody delete it). Those rows are not the caller's, so the
-- function bypasses row-level security; it checks the caller owns the device
-- first: the caller's own row for the device must exist, and only rows with
-- the same push token (the same installation) are removed.

create function public.claim_push_device(p_device_id text) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_caller uuid := (select auth.uid());
  v_token text;
  v_removed integer;
begin
  if v_caller is null then
    raise exception 'Sign in to register this device' using errcode = '42501';
  end if;
  select s.subscription_token into v_token
    from public.push_subscriptions s
   where s.user_id = v_caller and s.device_id = p_device_id;
  if v_token is null then
    raise exception 'This device is not registered for you' using errcode = '42501';
  end if;
  delete from public.push_subscriptions s
   where s.device_id = p_device_id
     and s.subscription_token = v_token
     and s.user_id <> v_caller;
  get diagnostics v_removed = row_count;
  return v_removed;
end $$;
comment on function public.claim_push_device(text) is 'Removes other users'' registrations of a device the caller has registered with the same push token; returns how many.';

revoke execute on function public.claim_push_device(text) from public, anon;
grant execute on function public.claim_push_device(text) to authenticated, service_role;
