-- A scheduler pass says it is still working by renewing `alive_until` on its run row while it
-- runs. A row left without an end whose `alive_until` has passed belongs to a pass whose process
-- stopped (a killed host or server): its follower is told so instead of waiting for ever. What
-- the pass had not settled stays due, or claimed under a lease that lapses, for the next pass;
-- what it sent is recorded and never sent twice. A row is alive for a while from its insert, so
-- a pass is never settled between writing its row and its first renewal.
alter table public.cron_runs add column if not exists alive_until timestamptz default now() + interval '2 minutes';

-- Renews a pass's row for p_seconds more, by the database's clock; false once the row has ended
-- (settled as stopped, say), so a pass that was wrongly given up learns it.
create or replace function public.fn_cron_run_keep_alive(p_run uuid, p_seconds integer)
returns boolean
language sql
security definer
set search_path = pg_catalog, public
as $$
  with renewed as (
    update public.cron_runs r
       set alive_until = now() + make_interval(secs => greatest(1, least(coalesce(p_seconds, 90), 3600)))
     where r.id = p_run and r.job = 'prom_cron' and r.completed_at is null
    returning 1
  )
  select exists (select 1 from renewed);
$$;

-- Says a pass stopped when its row has no end and is no longer kept alive. One statement, so a
-- pass that ends or renews at the same moment keeps its own outcome.
create or replace function public.fn_cron_run_settle_stopped(p_run uuid)
returns boolean
language sql
security definer
set search_path = pg_catalog, public
as $$
  with settled as (
    update public.cron_runs r
       set completed_at = now(),
           ok = false,
           errors = r.errors || array['stopped before its end: the process running it ended; the next pass sends what it left']
     where r.id = p_run
       and r.job = 'prom_cron'
       and r.completed_at is null
       and (r.alive_until is null or r.alive_until < now())
    returning 1
  )
  select exists (select 1 from settled);
$$;

revoke execute on function public.fn_cron_run_keep_alive(uuid, integer) from public, anon, authenticated;
grant execute on function public.fn_cron_run_keep_alive(uuid, integer) to service_role;
revoke execute on function public.fn_cron_run_settle_stopped(uuid) from public, anon, authenticated;
grant execute on function public.fn_cron_run_settle_stopped(uuid) to service_role;

notify pgrst, 'reload schema';
