-- A scheduler pass says what it left unsent and why: per reason, how many due follow-ups (one
-- case's questionnaires of one timepoint) it did not send. A pass on an install whose links no
-- phone could open sends nothing; its row then says so, instead of "0 sent" and no error.
-- Written by the pass (service role) only, as the rest of the row; staff read it through the
-- server, which shows those follow-ups as theirs to send.

alter table public.cron_runs
  add column if not exists left_unsent jsonb not null default '{}'::jsonb;

alter table public.cron_runs drop constraint if exists cron_runs_left_unsent_object;
alter table public.cron_runs
  add constraint cron_runs_left_unsent_object check (jsonb_typeof(left_unsent) = 'object');

notify pgrst, 'reload schema';
