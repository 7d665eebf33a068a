-- The scheduler pass reads, for reminders, only the links that may be owed one: open, sent or
-- delivered, and never reminded. Those are found through an index in the order the pass pages
-- them, rather than by reading every open link an install holds.
create index if not exists prom_invitations_reminder_owed_idx
  on public.prom_invitations (id)
  where used_at is null and deleted_at is null and reminder_count < 1 and delivery_status in ('sent', 'delivered');
