-- The outstanding list embeds each open schedule row's invitations, and the day list reads a
-- surgeon's newest captured cases: without these both read whole tables that grow with the trust.
create index if not exists prom_invitations_schedule_idx on public.prom_invitations (schedule_id, sent_at desc) where schedule_id is not null;
create index if not exists prom_schedules_surgeon_open_due_idx on public.prom_schedules (surgeon_id, due_date)
  where deleted_at is null and status in ('pending', 'overdue');

notify pgrst, 'reload schema';
