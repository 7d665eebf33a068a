-- The relay poll records its runs beside the scheduler's passes, in the same table and the same
-- way: a row as the run starts, its progress after each chunk of payloads, its outcome at its
-- end. Whoever started it reads the row instead of holding one request open for the whole run.
alter table public.cron_runs add column if not exists job text not null default 'prom_cron';
alter table public.cron_runs drop constraint if exists cron_runs_job_check;
alter table public.cron_runs add constraint cron_runs_job_check check (job in ('prom_cron', 'relay_poll'));
-- The run's own counters where the scheduler's columns do not fit (payloads seen, filed, failed).
alter table public.cron_runs add column if not exists progress jsonb not null default '{}'::jsonb;

create index if not exists cron_runs_job_started_idx on public.cron_runs (job, started_at desc);

-- A relay run holds the poll lease under its own id for as long as it works. A run left without
-- an end whose lease is gone (run out, or let go by a restarted host) stopped with its process:
-- its row says so, so a caller following it stops waiting. Payloads it had not filed stay at the
-- relay for the next run; those it filed are recorded and never filed twice. One statement, so
-- a run that ends at the same moment keeps its own outcome.
create or replace function public.fn_relay_run_settle_stopped(p_run uuid)
returns boolean
language sql
security definer
set search_path = pg_catalog, public
as $$
  with settled as (
    update public.cron_runs r
       set completed_at = now(),
           ok = false,
           errors = r.errors || array['stopped before its end: the process running it ended; the next poll files what it left']
     where r.id = p_run
       and r.job = 'relay_poll'
       and r.completed_at is null
       and not exists (
         select 1 from public.relay_poll_lease l where l.holder = p_run::text and l.expires_at > now()
       )
    returning 1
  )
  select exists (select 1 from settled);
$$;
revoke execute on function public.fn_relay_run_settle_stopped(uuid) from public, anon, authenticated;
grant execute on function public.fn_relay_run_settle_stopped(uuid) to service_role;

notify pgrst, 'reload schema';
