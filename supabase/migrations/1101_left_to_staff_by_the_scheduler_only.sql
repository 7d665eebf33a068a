-- Leaving a group to staff and marking the backlog overdue are the scheduler pass's own steps, and
-- the pass runs with the service role only. A signed-in user's token could call them directly and
-- stamp or mark schedule rows its update rule reaches, outside any pass: they are the service
-- role's alone, like the pass's other functions.
revoke execute on function public.fn_leave_to_staff(uuid[], timestamptz, timestamptz) from public, anon, authenticated;
revoke execute on function public.fn_left_to_staff_backlog(date, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_leave_to_staff(uuid[], timestamptz, timestamptz) to service_role;
grant execute on function public.fn_left_to_staff_backlog(date, timestamptz) to service_role;

notify pgrst, 'reload schema';
