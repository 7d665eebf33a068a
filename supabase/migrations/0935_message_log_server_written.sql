-- The message log is the server's record of what it sent: only the server's own client writes a
-- row, naming the user it sends for (stamped by message_log_stamp_sender) and the row's trust. A
-- user's token reads its trust's rows and never writes one, so no one can log a message in their
-- own name that was never sent.
drop policy if exists message_log_insert_member on public.message_log;
revoke insert on public.message_log from anon, authenticated;
-- Settling a row's outcome rewrites it: the server's alone as well.
revoke execute on function public.fn_record_message_outcome(uuid, text, text, text, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_record_message_outcome(uuid, text, text, text, timestamptz) to service_role;

notify pgrst, 'reload schema';
