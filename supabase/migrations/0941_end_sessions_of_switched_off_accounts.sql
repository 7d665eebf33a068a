-- Ends every session of an account that has been switched off, in whichever setting holds them:
-- the desktop keeps its sessions in public.user_sessions; the hosted auth server keeps its own in
-- auth.sessions and auth.refresh_tokens, which it creates itself and which only exist there.
-- Deleting the auth server's session rows stops every refresh of the account's tokens at once;
-- an access token already handed out runs to its expiry, and the staff guard refuses it.
-- The server calls this after the switch-off, with the service role; no user's token may end
-- another account's sessions. Answers how many sessions were ended.
create or replace function public.fn_end_user_sessions(p_user_id uuid) returns integer
language plpgsql volatile
security definer
set search_path = pg_catalog, public
as $$
declare
  v_ended integer := 0;
  v_count integer;
begin
  delete from public.user_sessions where user_id = p_user_id;
  get diagnostics v_count = row_count;
  v_ended := v_ended + v_count;

  if to_regclass('auth.sessions') is not null then
    -- The auth server's refresh tokens belong to a session, and older ones to the user alone.
    if to_regclass('auth.refresh_tokens') is not null then
      delete from auth.refresh_tokens where user_id = p_user_id::text;
    end if;
    delete from auth.sessions where user_id = p_user_id;
    get diagnostics v_count = row_count;
    v_ended := v_ended + v_count;
  end if;
  return v_ended;
end;
$$;
revoke execute on function public.fn_end_user_sessions(uuid) from public, anon, authenticated;
grant execute on function public.fn_end_user_sessions(uuid) to service_role;

notify pgrst, 'reload schema';
