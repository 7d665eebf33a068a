-- Failed sign-ins and password resets by token, counted in the database so that guesses sent
-- side by side, or to different server processes, are all counted; and the scheduled removal of
-- sessions that have ended.
--
-- A row is one attempt that did not (or not yet) succeed: the server reserves it before it checks
-- the password, and a success takes it back. Keys are HMACs (under a deployment secret) of the
-- attempted address or of the client's address, never the values themselves.

create table public.auth_attempt_failures (
  id bigint generated always as identity primary key,
  scope text not null check (scope in ('sign_in', 'password_reset')),
  kind text not null check (kind in ('account', 'address')),
  key_hash text not null check (key_hash ~ '^[0-9a-f]{64}$'),
  failed_at timestamptz not null default now()
);

create index auth_attempt_failures_key_idx on public.auth_attempt_failures (scope, kind, key_hash, failed_at desc);

-- Row-level security on and no policy: no request role reads or writes a row; only the
-- service role's calls of the functions below do.
alter table public.auth_attempt_failures enable row level security;

-- Seconds until a key may try again. Failures are remembered for a day. Below p_limit of them
-- there is no wait; at p_limit the key waits p_window_seconds after its latest failure, and each
-- further failure doubles that, up to a day.
create function public.fn_auth_attempt_retry_after(
  p_scope text,
  p_kind text,
  p_key text,
  p_limit integer,
  p_window_seconds integer
) returns integer
language sql stable
set search_path = pg_catalog, public
as $$
  select case
    when f.n < greatest(p_limit, 1) then 0
    else greatest(0, ceil(extract(epoch from (
      f.last_at
      + make_interval(secs => least(86400, p_window_seconds * power(2, least(f.n - greatest(p_limit, 1), 20))))
      - now())))::integer)
  end
  from (
    select count(*)::integer as n, max(failed_at) as last_at
      from public.auth_attempt_failures
     where scope = p_scope and kind = p_kind and key_hash = p_key
       and failed_at > now() - interval '1 day'
  ) f
$$;

-- Starts one attempt. While the account or the client address must wait: the longer of the two
-- waits and nothing recorded. Otherwise one failure is recorded in advance for each key given (a
-- success takes them back) and their ids come back with a wait of 0. Attempts on one key queue
-- on a lock (the account's before the address's, always in that order), so guesses sent side by
-- side cannot all slip under the limit.
create function public.fn_auth_attempt_start(
  p_scope text,
  p_account_key text,
  p_address_key text,
  p_account_limit integer default 5,
  p_address_limit integer default 20,
  p_window_seconds integer default 900
) returns table (retry_after integer, attempt_ids bigint[])
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_wait integer := 0;
  v_ids bigint[] := '{}';
  v_id bigint;
begin
  if p_account_key is not null then
    perform pg_advisory_xact_lock(hashtextextended('auth_attempt:' || p_scope || ':account:' || p_account_key, 0));
    v_wait := greatest(v_wait, public.fn_auth_attempt_retry_after(p_scope, 'account', p_account_key, p_account_limit, p_window_seconds));
  end if;
  if p_address_key is not null then
    perform pg_advisory_xact_lock(hashtextextended('auth_attempt:' || p_scope || ':address:' || p_address_key, 0));
    v_wait := greatest(v_wait, public.fn_auth_attempt_retry_after(p_scope, 'address', p_address_key, p_address_limit, p_window_seconds));
  end if;
  if v_wait > 0 then
    return query select v_wait, v_ids;
    return;
  end if;
  if p_account_key is not null then
    insert into public.auth_attempt_failures (scope, kind, key_hash) values (p_scope, 'account', p_account_key) returning id into v_id;
    v_ids := v_ids || v_id;
  end if;
  if p_address_key is not null then
    insert into public.auth_attempt_failures (scope, kind, key_hash) values (p_scope, 'address', p_address_key) returning id into v_id;
    v_ids := v_ids || v_id;
  end if;
  return query select 0, v_ids;
end
$$;

-- A success takes back its own reserved rows and clears the account's count. The address keeps
-- the other failures counted against it: one good password must not wipe out the guesses made
-- from the same place at other accounts.
create function public.fn_auth_attempt_succeeded(
  p_scope text,
  p_account_key text,
  p_attempt_ids bigint[]
) returns void
language sql
set search_path = pg_catalog, public
as $$
  delete from public.auth_attempt_failures
   where scope = p_scope
     and (id = any(coalesce(p_attempt_ids, '{}')) or (kind = 'account' and key_hash = p_account_key));
$$;

-- The scheduled pass's housekeeping: sessions past their expiry or older than the absolute
-- lifetime, and failures no longer remembered. Answers the number of sessions removed.
create function public.fn_purge_expired_sessions(p_max_age_seconds integer default 43200) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_sessions integer;
begin
  delete from public.user_sessions
   where expires_at <= now() or created_at <= now() - make_interval(secs => p_max_age_seconds);
  get diagnostics v_sessions = row_count;
  delete from public.auth_attempt_failures where failed_at <= now() - interval '1 day';
  return v_sessions;
end
$$;

revoke execute on function public.fn_auth_attempt_retry_after(text, text, text, integer, integer) from public, anon, authenticated;
revoke execute on function public.fn_auth_attempt_start(text, text, text, integer, integer, integer) from public, anon, authenticated;
revoke execute on function public.fn_auth_attempt_succeeded(text, text, bigint[]) from public, anon, authenticated;
revoke execute on function public.fn_purge_expired_sessions(integer) from public, anon, authenticated;
grant execute on function public.fn_auth_attempt_retry_after(text, text, text, integer, integer) to service_role;
grant execute on function public.fn_auth_attempt_start(text, text, text, integer, integer, integer) to service_role;
grant execute on function public.fn_auth_attempt_succeeded(text, text, bigint[]) to service_role;
grant execute on function public.fn_purge_expired_sessions(integer) to service_role;

notify pgrst, 'reload schema';
