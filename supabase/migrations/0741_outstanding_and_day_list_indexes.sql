-- The outstanding list embeds each open schedule row's invitations, and the day list reads a
-- surgeon's newest captured cases: without these both read whole tables that grow with the trust.
create index if not exists prom_invitations_schedule_idx on public.prom_invitations (schedule_id, sent_at desc) where schedule_id is not null;
create index if not exists prom_schedules_surgeon_open_due_idx on public.prom_schedules (surgeon_id, due_date)
  where deleted_at is null and status in ('pending', 'overdue');
create index if not exists cases_surgeon_captures_idx on public.cases (surgeon_id, created_at desc)
  where deleted_at is null and intake_status is not null;

notify pgrst, 'reload schema';
