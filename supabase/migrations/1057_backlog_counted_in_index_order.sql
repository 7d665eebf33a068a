-- The backlog left to staff is counted group by group in the order of an index of its groups, so
-- the count reads the index's entries once and sorts nothing.
create index if not exists prom_schedules_left_to_staff_group_idx
  on public.prom_schedules (case_id, timepoint, due_date)
  where deleted_at is null and status in ('pending', 'overdue') and left_to_staff_at is not null;

notify pgrst, 'reload schema';
