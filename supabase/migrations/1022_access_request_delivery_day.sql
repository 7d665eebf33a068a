-- An access request is fulfilled on the day the administrator says the subject had the export: a
-- day, not a moment. It was stored as noon UTC of that day and shown as "12:00:00", a time nobody
-- chose. The day now has a column of its own; fulfilled_at keeps when the delivery was recorded.
alter table public.data_rights_requests add column if not exists fulfilled_on date;

alter table public.data_rights_requests drop constraint if exists data_rights_requests_fulfilled_on_check;
alter table public.data_rights_requests
  add constraint data_rights_requests_fulfilled_on_check check (fulfilled_on is null or (kind = 'sar' and status = 'fulfilled'));

-- Deliveries recorded before: the stand-in noon gives the day that was chosen.
update public.data_rights_requests r
   set fulfilled_on = (r.fulfilled_at at time zone 'UTC')::date
 where r.kind = 'sar'
   and r.status = 'fulfilled'
   and r.fulfilled_on is null
   and r.fulfilled_at is not null
   and (r.fulfilled_at at time zone 'UTC')::time = time '12:00:00';

notify pgrst, 'reload schema';
