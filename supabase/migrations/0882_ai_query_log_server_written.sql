-- The assistant's question log is the administrators' audit of every question: only the server
-- writes it. A member's token could otherwise reserve rows with any question and file any tool
-- calls and answer on them, or stamp its own rows deleted and so take them out of the audit.
-- The server calls the two functions below with the signed-in caller it has checked; a thread
-- the user deletes is stamped by the server too, and stays in the administrators' view.

drop policy if exists ai_query_log_delete_own_thread on public.ai_query_log;
revoke update on public.ai_query_log from anon, authenticated;
revoke update (deleted_at) on public.ai_query_log from anon, authenticated;

revoke execute on function public.fn_ai_query_reserve(uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.fn_ai_query_finish(uuid, jsonb, jsonb, text, integer, integer, integer, text) from public, anon, authenticated;

-- As fn_ai_query_reserve, for the user the server names: an active member of the trust.
create or replace function public.fn_ai_query_reserve_for(p_user_id uuid, p_trust_id uuid, p_thread_id uuid, p_question text)
returns table (allowed boolean, used integer, daily_limit integer, log_id uuid)
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_used integer;
  v_limit integer;
  v_id uuid;
begin
  if p_user_id is null or not exists (
    select 1 from public.trust_memberships m join public.user_profiles p on p.id = m.user_id
     where m.user_id = p_user_id and m.trust_id = p_trust_id and m.is_active and p.active
  ) then
    raise exception 'not a member of this trust' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('ai_query_log:' || p_user_id::text, 0));
  select count(*)::integer into v_used
    from public.ai_query_log l
   where l.user_id = p_user_id
     and l.deleted_at is null
     and l.created_at >= (date_trunc('day', now() at time zone 'utc') at time zone 'utc');
  select coalesce(t.ai_daily_query_limit, 30) into v_limit from public.trusts t where t.id = p_trust_id;
  v_limit := coalesce(v_limit, 30);
  if v_used >= v_limit then
    return query select false, v_used, v_limit, null::uuid;
    return;
  end if;
  insert into public.ai_query_log (trust_id, user_id, thread_id, question)
  values (p_trust_id, p_user_id, p_thread_id, p_question)
  returning id into v_id;
  return query select true, v_used, v_limit, v_id;
end
$$;

-- As fn_ai_query_finish, on a row of the user the server names, once.
create or replace function public.fn_ai_query_finish_for(
  p_user_id uuid,
  p_log_id uuid,
  p_tool_calls jsonb,
  p_final_answer jsonb,
  p_answer_text text,
  p_prompt_tokens integer,
  p_completion_tokens integer,
  p_duration_ms integer,
  p_error text
) returns boolean
language sql security definer
set search_path = pg_catalog, public
as $$
  with filed as (
    update public.ai_query_log l
       set tool_calls = coalesce(p_tool_calls, '[]'::jsonb),
           final_answer = p_final_answer,
           answer_text = coalesce(p_answer_text, ''),
           prompt_tokens = greatest(coalesce(p_prompt_tokens, 0), 0),
           completion_tokens = greatest(coalesce(p_completion_tokens, 0), 0),
           duration_ms = greatest(coalesce(p_duration_ms, 0), 0),
           error = p_error,
           answered_at = now()
     where l.id = p_log_id
       and l.user_id = p_user_id
       and l.answered_at is null
    returning 1
  )
  select exists (select 1 from filed)
$$;

revoke execute on function public.fn_ai_query_reserve_for(uuid, uuid, uuid, text) from public, anon, authenticated;
revoke execute on function public.fn_ai_query_finish_for(uuid, uuid, jsonb, jsonb, text, integer, integer, integer, text) from public, anon, authenticated;
grant execute on function public.fn_ai_query_reserve_for(uuid, uuid, uuid, text) to service_role;
grant execute on function public.fn_ai_query_finish_for(uuid, uuid, jsonb, jsonb, text, integer, integer, integer, text) to service_role;

notify pgrst, 'reload schema';
