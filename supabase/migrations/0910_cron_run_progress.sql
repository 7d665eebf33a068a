-- A pass records its run when it starts and fills the row in when it ends, so whoever started
-- it (the desktop host's timer, `npm run cron`) can read its outcome from here instead of
-- holding one request open for the whole pass. A row left without `completed_at` is a pass
-- that stopped before its end; the next pass does what it left, as each of its chunks committed
-- on its own.
alter table public.cron_runs alter column completed_at drop not null;
alter table public.cron_runs alter column completed_at drop default;
alter table public.cron_runs add column if not exists marked_overdue integer not null default 0;
alter table public.cron_runs add column if not exists ok boolean;

-- The pass walks its due rows case by case in bounded chunks.
create index if not exists prom_schedules_due_case_idx on public.prom_schedules (case_id, id)
  where deleted_at is null and status in ('pending', 'overdue');

notify pgrst, 'reload schema';
