-- The trust-intake patient routes (identity match and sealed submit) need no sign-in, so each
-- client address gets a limited number of tries per template token and hour. They share the
-- registration counter table under keys of their own ("intake_match:…", "intake_submit:…"), and
-- the allowance is the caller's setting rather than the registration routes' fixed five.
create or replace function public.take_intake_attempt(p_ip_hash text, p_key text, p_limit integer)
returns boolean
language sql
set search_path = public, pg_temp
as $$
  with taken as (
    insert into public.registration_rate_limits as r (ip_hash, link_token, attempt_count, window_start)
    select p_ip_hash, p_key, 1, now()
     where p_limit > 0
    on conflict (ip_hash, link_token) do update
      set attempt_count = case when r.window_start < now() - interval '1 hour' then 1 else r.attempt_count + 1 end,
          window_start = case when r.window_start < now() - interval '1 hour' then now() else r.window_start end
      where r.window_start < now() - interval '1 hour' or r.attempt_count < p_limit
    returning 1
  )
  select exists (select 1 from taken);
$$;
revoke execute on function public.take_intake_attempt(text, text, integer) from public, anon, authenticated;
grant execute on function public.take_intake_attempt(text, text, integer) to service_role;

notify pgrst, 'reload schema';
