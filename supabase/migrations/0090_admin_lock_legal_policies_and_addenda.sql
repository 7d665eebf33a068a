-- Legal policies with their acceptances, the trust terms addendum, the admin lock's failed
-- attempts, and the change records of every clinical table that exists by now.

-- ---------------------------------------------------------------------------------------------
-- Policy versions: one row per kind, raised by a migration when a new text is published. Public
-- knowledge: anybody may read which version is current.

create table public.policy_versions (
  kind text primary key
    check (kind in ('privacy', 'terms_surgeon', 'terms_admin', 'terms_patient', 'cookies')),
  current_version integer not null check (current_version >= 1),
  effective_date date not null default current_date,
  change_summary text
);

alter table public.policy_versions enable row level security;

create policy policy_versions_select_all on public.policy_versions
  for select to anon, authenticated using (true);

-- One row per acceptance, only ever inserted. The same user accepting the same version of a
-- kind twice is one acceptance; the second insert is refused and counted as recorded.

create table public.policy_acceptances (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null
    check (kind in ('privacy', 'terms_surgeon', 'terms_admin', 'terms_patient', 'cookies')),
  version integer not null check (version >= 1),
  ip_hash text not null check (ip_hash ~ '^[0-9a-f]{64}$'),
  user_agent text,
  accepted_at timestamptz not null default now(),
  constraint policy_acceptances_unique_user_kind_version unique (user_id, kind, version)
);

create index policy_acceptances_user_accepted_idx on public.policy_acceptances (user_id, accepted_at desc);

-- The newest acceptance decides what is outstanding, so its time is the database's, not the
-- caller's.
create function public.fn_policy_acceptance_stamp() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.accepted_at := now();
  return new;
end
$$;

revoke execute on function public.fn_policy_acceptance_stamp() from public, anon, authenticated;

create trigger policy_acceptances_stamp before insert on public.policy_acceptances
  for each row execute function public.fn_policy_acceptance_stamp();

alter table public.policy_acceptances enable row level security;

create policy policy_acceptances_select_own on public.policy_acceptances
  for select to authenticated using (user_id = auth.uid());
create policy policy_acceptances_insert_own on public.policy_acceptances
  for insert to authenticated with check (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- The trust's own addendum to the terms of use: one text per trust, kept by its administrators.

create table public.trust_terms_addenda (
  trust_id uuid primary key references public.trusts (id) on delete cascade,
  content_md text not null check (char_length(content_md) between 1 and 50000),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

alter table public.trust_terms_addenda enable row level security;

create policy trust_terms_addenda_select_admin on public.trust_terms_addenda
  for select to authenticated using (public.fn_is_trust_admin(trust_id));
create policy trust_terms_addenda_insert_admin on public.trust_terms_addenda
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());
create policy trust_terms_addenda_update_admin on public.trust_terms_addenda
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- Failed confirmations of the admin lock's password, per user. Written and read by the server's
-- service client only, so that a user cannot clear their own count.

create table public.admin_unlock_failures (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);

create index admin_unlock_failures_user_failed_idx on public.admin_unlock_failures (user_id, failed_at desc);

alter table public.admin_unlock_failures enable row level security;

-- Seconds until the user may try again: 0 while fewer than p_limit failures fall within the
-- window, otherwise until the oldest failure that keeps them at the limit leaves it.
create function public.fn_admin_unlock_retry_after(
  p_user_id uuid,
  p_limit integer default 5,
  p_window_seconds integer default 900
) returns integer
language sql stable
set search_path = pg_catalog, public
as $$
  select coalesce(
    (select greatest(1, ceil(extract(epoch from (f.failed_at + make_interval(secs => p_window_seconds) - now())))::integer)
       from public.admin_unlock_failures f
      where f.user_id = p_user_id
        and f.failed_at > now() - make_interval(secs => p_window_seconds)
      order by f.failed_at desc
      offset greatest(p_limit - 1, 0)
      limit 1),
    0)
$$;

-- Starts one confirmation: while the user is at the limit, the seconds to wait and nothing
-- recorded; otherwise the attempt is recorded as a failure in advance (a confirmed password then
-- clears the count) and 0. One user's attempts queue on a lock, so guesses sent side by side
-- cannot all slip under the limit.
create function public.fn_admin_unlock_attempt(
  p_user_id uuid,
  p_limit integer default 5,
  p_window_seconds integer default 900
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_wait integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('admin_unlock:' || p_user_id::text, 0));
  v_wait := public.fn_admin_unlock_retry_after(p_user_id, p_limit, p_window_seconds);
  if v_wait > 0 then
    return v_wait;
  end if;
  delete from public.admin_unlock_failures
   where user_id = p_user_id and failed_at <= now() - make_interval(secs => p_window_seconds);
  insert into public.admin_unlock_failures (user_id) values (p_user_id);
  return 0;
end
$$;

-- A confirmed password clears the count.
create function public.fn_admin_unlock_succeeded(p_user_id uuid) returns void
language sql
set search_path = pg_catalog, public
as $$
  delete from public.admin_unlock_failures where user_id = p_user_id;
$$;

revoke execute on function public.fn_admin_unlock_retry_after(uuid, integer, integer) from public, anon, authenticated;
revoke execute on function public.fn_admin_unlock_attempt(uuid, integer, integer) from public, anon, authenticated;
revoke execute on function public.fn_admin_unlock_succeeded(uuid) from public, anon, authenticated;
grant execute on function public.fn_admin_unlock_retry_after(uuid, integer, integer) to service_role;
grant execute on function public.fn_admin_unlock_attempt(uuid, integer, integer) to service_role;
grant execute on function public.fn_admin_unlock_succeeded(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Every clinical table records its changes through the one change-record function. Tables that
-- arrive later attach it in their own migration.

do $$
declare
  v_table text;
begin
  foreach v_table in array array['patients', 'cases', 'prom_submissions', 'prom_schedules', 'prom_invitations', 'case_images'] loop
    if to_regclass('public.' || v_table) is not null and not exists (
      select 1 from pg_trigger t
       where t.tgrelid = to_regclass('public.' || v_table)
         and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
         and not t.tgisinternal
    ) then
      execute format(
        'create trigger %I after insert or update or delete on public.%I for each row execute function public.fn_record_clinical_change()',
        v_table || '_record_change', v_table);
    end if;
  end loop;
end
$$;

notify pgrst, 'reload schema';
