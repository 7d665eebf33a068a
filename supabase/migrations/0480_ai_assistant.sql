-- The AI assistant: the per-user daily question limit of a trust, the log of answered questions
-- (a thread is the set of rows sharing a thread id) and the answers pinned as tiles.
--
-- The limit is a trust setting only the server changes (the trust column guard refuses it from a
-- user's token). A question takes its place in the log through fn_ai_query_reserve, which counts
-- and inserts under one per-user lock, so questions sent at the same moment cannot all slip under
-- the limit; the answer is filed once through fn_ai_query_finish. A user's token never writes the
-- logged question, answer or token counts itself, so the administrators' audit view shows what
-- was really asked.

alter table public.trusts
  add column if not exists ai_daily_query_limit integer
    check (ai_daily_query_limit is null or ai_daily_query_limit >= 0);

create table if not exists public.ai_query_log (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  thread_id uuid not null,
  question text not null,
  tool_calls jsonb not null default '[]'::jsonb check (jsonb_typeof(tool_calls) = 'array'),
  final_answer jsonb,
  answer_text text not null default '',
  prompt_tokens integer not null default 0,
  completion_tokens integer not null default 0,
  duration_ms integer not null default 0,
  error text,
  -- Null while the question is being answered.
  answered_at timestamptz,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index if not exists ai_query_log_user_day on public.ai_query_log (user_id, created_at) where deleted_at is null;
create index if not exists ai_query_log_thread on public.ai_query_log (thread_id, user_id, created_at);
create index if not exists ai_query_log_trust on public.ai_query_log (trust_id, created_at desc);

alter table public.ai_query_log enable row level security;

drop policy if exists ai_query_log_select on public.ai_query_log;
create policy ai_query_log_select on public.ai_query_log for select to authenticated
  using (user_id = auth.uid() or public.fn_is_trust_admin(trust_id));

-- Deleting a thread stamps its rows; nothing else of a row changes through a user's token.
drop policy if exists ai_query_log_delete_own_thread on public.ai_query_log;
create policy ai_query_log_delete_own_thread on public.ai_query_log for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

revoke all on public.ai_query_log from anon, authenticated;
grant select on public.ai_query_log to authenticated;
grant update (deleted_at) on public.ai_query_log to authenticated;
grant all on public.ai_query_log to service_role;

create table if not exists public.pinned_answers (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  question text not null,
  plan jsonb not null default '[]'::jsonb,
  render_kind text not null,
  render_config jsonb not null,
  visibility text not null default 'private' check (visibility in ('private', 'trust')),
  position integer not null default 0 check (position >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index if not exists pinned_answers_owner on public.pinned_answers (user_id, position) where deleted_at is null;
create index if not exists pinned_answers_trust on public.pinned_answers (trust_id, position) where deleted_at is null and visibility = 'trust';

alter table public.pinned_answers enable row level security;

drop policy if exists pinned_answers_select on public.pinned_answers;
create policy pinned_answers_select on public.pinned_answers for select to authenticated
  using (user_id = auth.uid() or (visibility = 'trust' and public.fn_is_trust_member(trust_id)));

-- Only an administrator of the pin's trust shares a pin with the trust.
drop policy if exists pinned_answers_insert on public.pinned_answers;
create policy pinned_answers_insert on public.pinned_answers for insert to authenticated
  with check (
    user_id = auth.uid()
    and public.fn_is_trust_member(trust_id)
    and (visibility = 'private' or public.fn_is_trust_admin(trust_id))
  );

drop policy if exists pinned_answers_update on public.pinned_answers;
create policy pinned_answers_update on public.pinned_answers for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and (visibility = 'private' or public.fn_is_trust_admin(trust_id)));

revoke all on public.pinned_answers from anon, authenticated;
grant select on public.pinned_answers to authenticated;
grant insert (trust_id, user_id, title, question, plan, render_kind, render_config, visibility) on public.pinned_answers to authenticated;
grant update (title, position, visibility, updated_at, deleted_at) on public.pinned_answers to authenticated;
grant all on public.pinned_answers to service_role;

-- Takes today's place for one question of the caller, or says the limit is reached. The count is
-- of the caller's rows since midnight UTC in every trust; the limit is that of the trust asked in
-- (30 when unset). Under the per-user lock a second question waits for the first's row.
create or replace function public.fn_ai_query_reserve(p_trust_id uuid, p_thread_id uuid, p_question text)
returns table (allowed boolean, used integer, daily_limit integer, log_id uuid)
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_user uuid := auth.uid();
  v_used integer;
  v_limit integer;
  v_id uuid;
begin
  if v_user is null or not public.fn_is_trust_member(p_trust_id) then
    raise exception 'not a member of this trust' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('ai_query_log:' || v_user::text, 0));
  select count(*)::integer into v_used
    from public.ai_query_log l
   where l.user_id = v_user
     and l.deleted_at is null
     and l.created_at >= (date_trunc('day', now() at time zone 'utc') at time zone 'utc');
  select coalesce(t.ai_daily_query_limit, 30) into v_limit from public.trusts t where t.id = p_trust_id;
  v_limit := coalesce(v_limit, 30);
  if v_used >= v_limit then
    return query select false, v_used, v_limit, null::uuid;
    return;
  end if;
  insert into public.ai_query_log (trust_id, user_id, thread_id, question)
  values (p_trust_id, v_user, p_thread_id, p_question)
  returning id into v_id;
  return query select true, v_used, v_limit, v_id;
end
$$;

-- Files the answer of a question the caller reserved, once.
create or replace function public.fn_ai_query_finish(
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
       and l.user_id = auth.uid()
       and l.answered_at is null
    returning 1
  )
  select exists (select 1 from filed)
$$;

revoke execute on function public.fn_ai_query_reserve(uuid, uuid, text) from public, anon;
revoke execute on function public.fn_ai_query_finish(uuid, jsonb, jsonb, text, integer, integer, integer, text) from public, anon;
grant execute on function public.fn_ai_query_reserve(uuid, uuid, text) to authenticated, service_role;
grant execute on function public.fn_ai_query_finish(uuid, jsonb, jsonb, text, integer, integer, integer, text) to authenticated, service_role;

notify pgrst, 'reload schema';
