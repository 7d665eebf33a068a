-- Patient submissions: the single-use store of scored answers, saved progress, staff-assist PINs
-- with their lockout, and the registration attempt window.

-- Saved partial answers of one questionnaire link; written only through the service role.
create table public.prom_progress (
  token text primary key check (length(token) between 1 and 500),
  answers jsonb not null default '{}'::jsonb,
  current_position jsonb,
  updated_at timestamptz not null default now()
);
alter table public.prom_progress enable row level security;

-- One PIN per user. A user sets and clears only their own; the checks run as the service role.
create table public.staff_assist_pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  rotated_at timestamptz not null default now(),
  expires_at timestamptz not null
);
alter table public.staff_assist_pins enable row level security;
create policy staff_assist_pins_select_own on public.staff_assist_pins
  for select to authenticated using (user_id = auth.uid());
create policy staff_assist_pins_insert_own on public.staff_assist_pins
  for insert to authenticated with check (user_id = auth.uid());
create policy staff_assist_pins_update_own on public.staff_assist_pins
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy staff_assist_pins_delete_own on public.staff_assist_pins
  for delete to authenticated using (user_id = auth.uid());

create table public.staff_assist_pin_attempts (
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  ip_hash text not null,
  attempts integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now(),
  unique (surgeon_id, ip_hash)
);
alter table public.staff_assist_pin_attempts enable row level security;

create table public.registration_rate_limits (
  ip_hash text not null,
  link_token text not null,
  attempt_count integer not null default 0,
  window_start timestamptz not null default now(),
  unique (ip_hash, link_token)
);
alter table public.registration_rate_limits enable row level security;

-- A failed PIN check counted in one statement, so simultaneous failures are all counted.
create function public.record_staff_assist_pin_failure(p_surgeon_id uuid, p_ip_hash text)
returns void
language sql
set search_path = public, pg_temp
as $$
  insert into public.staff_assist_pin_attempts as a (surgeon_id, ip_hash, attempts, locked_until, updated_at)
  values (p_surgeon_id, p_ip_hash, 1, null, now())
  on conflict (surgeon_id, ip_hash) do update
    set attempts = a.attempts + 1,
        locked_until = case when a.attempts + 1 >= 5 then now() + interval '15 minutes' else null end,
        updated_at = now();
$$;
revoke execute on function public.record_staff_assist_pin_failure(uuid, text) from public, anon, authenticated;
grant execute on function public.record_staff_assist_pin_failure(uuid, text) to service_role;

-- One registration attempt, counted and judged in one statement: five per fixed hour window.
create function public.take_registration_attempt(p_ip_hash text, p_link_token text)
returns boolean
language sql
set search_path = public, pg_temp
as $$
  with taken as (
    insert into public.registration_rate_limits as r (ip_hash, link_token, attempt_count, window_start)
    values (p_ip_hash, p_link_token, 1, now())
    on conflict (ip_hash, link_token) do update
      set attempt_count = case when r.window_start < now() - interval '1 hour' then 1 else r.attempt_count + 1 end,
          window_start = case when r.window_start < now() - interval '1 hour' then now() else r.window_start end
      where r.window_start < now() - interval '1 hour' or r.attempt_count < 5
    returning 1
  )
  select exists (select 1 from taken);
$$;
revoke execute on function public.take_registration_attempt(text, text) from public, anon, authenticated;
grant execute on function public.take_registration_attempt(text, text) to service_role;

-- Spends a live invitation and stores its scored rows together: a request that loses the race
-- for the token stores nothing. Answers the stored rows' ids, none when the token was not live.
create function public.submit_prom_answers(p_token text, p_rows jsonb)
returns table (id uuid, instrument_key text)
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_case uuid;
begin
  update public.prom_invitations i
     set used_at = now()
   where i.token = p_token
     and i.used_at is null
     and i.deleted_at is null
     and i.expires_at >= now()
     and exists (select 1 from public.cases c where c.id = i.case_id and c.deleted_at is null)
  returning i.case_id into v_case;
  if v_case is null then
    return;
  end if;
  return query
  insert into public.prom_submissions as s
    (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, mcid_met, is_staff_assisted)
  select r.surgeon_id, v_case, r.instrument_key, r.timepoint, r.submitted_via, r.raw_answers, r.computed_score, r.mcid_met,
         coalesce(r.is_staff_assisted, false)
    from jsonb_to_recordset(p_rows) as r (
      surgeon_id uuid, instrument_key text, timepoint text, submitted_via text, raw_answers jsonb,
      computed_score jsonb, mcid_met boolean, is_staff_assisted boolean)
  returning s.id, s.instrument_key;
end;
$$;
revoke execute on function public.submit_prom_answers(text, jsonb) from public, anon, authenticated;
grant execute on function public.submit_prom_answers(text, jsonb) to service_role;
