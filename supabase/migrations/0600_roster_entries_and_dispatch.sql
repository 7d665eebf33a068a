-- The roster's writers: adding an entry (with or without a provisional capture), swapping two
-- places, keeping a theatre case's operation date in step with its list, the case search and the
-- roster-wide invitation's lease.
--
-- Any recording member of a session's trust runs its roster (colleagues cover each other's
-- clinics); the session itself stays its consultant's and the admins' to edit.

drop policy if exists clinic_session_entries_insert_own on public.clinic_session_entries;
create policy clinic_session_entries_insert_own on public.clinic_session_entries
  for insert to authenticated
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and public.fn_can_record_in_trust(s.trust_id)
      and (
        clinic_session_entries.case_id is null
        or exists (select 1 from public.cases c where c.id = clinic_session_entries.case_id and c.trust_id = s.trust_id)
      )
  ));

drop policy if exists clinic_session_entries_update_own on public.clinic_session_entries;
create policy clinic_session_entries_update_own on public.clinic_session_entries
  for update to authenticated
  using (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and public.fn_can_record_in_trust(s.trust_id)
  ))
  with check (exists (
    select 1 from public.clinic_sessions s
    where s.id = clinic_session_entries.session_id
      and public.fn_can_record_in_trust(s.trust_id)
      and (
        clinic_session_entries.case_id is null
        or exists (select 1 from public.cases c where c.id = clinic_session_entries.case_id and c.trust_id = s.trust_id)
      )
  ));

-- One entry at the end of a live, open session's roster. The session's roster lock is held from
-- the duplicate check to the insert, so two adds at once get different places and one case is
-- never put on the live roster twice. Runs with the caller's rights.
-- Errors: 'P0002' no such live session, 'TZ400' the session is closed, 'TZ409' the case is
-- already on the live roster.
create or replace function public.fn_add_clinic_entry(
  p_session_id uuid,
  p_display_name text,
  p_appointment_time text default null,
  p_procedure_label text default null,
  p_case_id uuid default null,
  p_surgery_id uuid default null,
  p_timepoint_label text default null,
  p_instruments text[] default null
)
returns setof public.clinic_session_entries
language plpgsql volatile security invoker
set search_path = pg_catalog, public
as $$
declare
  v_status text;
begin
  perform pg_advisory_xact_lock(hashtextextended('clinic_roster:' || p_session_id::text, 0));
  select s.status into v_status from public.clinic_sessions s where s.id = p_session_id and s.deleted_at is null;
  if not found then
    raise exception 'session not found' using errcode = 'P0002';
  end if;
  if v_status = 'closed' then
    raise exception 'session is closed' using errcode = 'TZ400';
  end if;
  if p_case_id is not null and exists (
    select 1 from public.clinic_session_entries e
     where e.session_id = p_session_id and e.case_id = p_case_id and e.deleted_at is null
  ) then
    raise exception 'case already on the roster' using errcode = 'TZ409';
  end if;
  return query
    insert into public.clinic_session_entries
      (session_id, display_name, appointment_time, procedure_label, case_id, surgery_id, timepoint_label, instruments, position)
    values (
      p_session_id, p_display_name, p_appointment_time, p_procedure_label, p_case_id, p_surgery_id, p_timepoint_label, p_instruments,
      coalesce((
        select max(e.position) + 1 from public.clinic_session_entries e
         where e.session_id = p_session_id and e.deleted_at is null
      ), 0)
    )
    returning *;
end
$$;

revoke execute on function public.fn_add_clinic_entry(uuid, text, text, text, uuid, uuid, text, text[]) from public, anon;
grant execute on function public.fn_add_clinic_entry(uuid, text, text, text, uuid, uuid, text, text[]) to authenticated, service_role;

-- A name without a case: the provisional patient, case and intake link and the roster entry that
-- points at them, in one transaction, so a refused entry leaves no orphan case behind. Called only
-- by the server with the service role and handed the caller: the capture checks that the caller
-- records in the session's trust. Errors as fn_add_clinic_entry's (checked before anything is
-- written) and fn_capture_patient's; an entry that cannot be stored after the capture is 'TZ500'.
create or replace function public.fn_capture_clinic_entry(
  p_caller_user_id uuid,
  p_session_id uuid,
  p_display_name text,
  p_appointment_time text,
  p_procedure_label text,
  p_surgery_id uuid,
  p_timepoint_label text,
  p_instruments text[],
  p_operation_date text,
  p_procedure_name text,
  p_prom_keys text[],
  p_timepoint text,
  p_relay_ref text,
  p_identity_cipher text
)
returns table (out_case_id uuid, out_entry_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_trust uuid;
  v_status text;
  v_case uuid;
  v_entry uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended('clinic_roster:' || p_session_id::text, 0));
  select s.trust_id, s.status into v_trust, v_status from public.clinic_sessions s where s.id = p_session_id and s.deleted_at is null;
  if not found then
    raise exception 'session not found' using errcode = 'P0002';
  end if;
  if v_status = 'closed' then
    raise exception 'session is closed' using errcode = 'TZ400';
  end if;

  select c.out_case_id into v_case
    from public.fn_capture_patient(
      p_caller_user_id => p_caller_user_id,
      p_caller_trust_id => v_trust,
      p_first_name => p_display_name,
      p_last_name => '',
      p_dob => null,
      p_sex => null,
      p_nhs => null,
      p_hospno => null,
      p_operation_date => p_operation_date,
      p_procedure_name => p_procedure_name,
      p_prom_keys => p_prom_keys,
      p_timepoint => p_timepoint,
      p_relay_ref => p_relay_ref,
      p_identity_cipher => p_identity_cipher,
      p_laterality => 'N/A'
    ) c;
  if v_case is null then
    raise exception 'capture made no case' using errcode = 'P0001';
  end if;

  begin
    select e.id into v_entry
      from public.fn_add_clinic_entry(
        p_session_id, p_display_name, p_appointment_time, p_procedure_label, v_case, p_surgery_id, p_timepoint_label, p_instruments
      ) e;
  exception when others then
    raise exception 'entry insert failed: %', sqlerrm using errcode = 'TZ500';
  end;

  return query select v_case, v_entry;
end
$$;

revoke execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text)
  from public, anon, authenticated;
grant execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text)
  to service_role;

-- Exchanges the places of two live entries of one session in one statement, under the roster
-- lock. Anything else (one id twice, an entry missing, deleted or of another session, or one the
-- caller's row rules do not let them change) raises and changes nothing. Runs with the caller's rights.
create or replace function public.fn_swap_clinic_entry_positions(p_session_id uuid, p_entry_a_id uuid, p_entry_b_id uuid)
returns void
language plpgsql volatile security invoker
set search_path = pg_catalog, public
as $$
declare
  v_changed integer;
begin
  if p_entry_a_id is null or p_entry_b_id is null or p_entry_a_id = p_entry_b_id then
    raise exception 'two different entries are needed' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('clinic_roster:' || p_session_id::text, 0));
  with pair as (
    select e.id, e.position
      from public.clinic_session_entries e
     where e.session_id = p_session_id
       and e.id in (p_entry_a_id, p_entry_b_id)
       and e.deleted_at is null
       for update
  )
  update public.clinic_session_entries t
     set position = (select p.position from pair p where p.id <> t.id)
    from pair
   where t.id = pair.id
     and (select count(*) from pair) = 2;
  get diagnostics v_changed = row_count;
  if v_changed <> 2 then
    raise exception 'both entries must be live entries of the session' using errcode = 'P0002';
  end if;
end
$$;

revoke execute on function public.fn_swap_clinic_entry_positions(uuid, uuid, uuid) from public, anon;
grant execute on function public.fn_swap_clinic_entry_positions(uuid, uuid, uuid) to authenticated, service_role;

-- A theatre list keeps its cases' operation dates in step: adding an undated case of the list's
-- consultant dates it to the list, marking it not operated takes that date off again. Whoever
-- runs the roster does this, also on a colleague's case, so these run with the owner's rights;
-- they check that the caller records in the session's trust, that the case is on the session's
-- live roster, and write the operation date alone, only under the conditions named. They answer
-- whether the date was changed.
create or replace function public.fn_theatre_stamp_operation_date(p_session_id uuid, p_case_id uuid)
returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_session public.clinic_sessions%rowtype;
  v_changed integer;
begin
  select * into v_session from public.clinic_sessions s where s.id = p_session_id and s.deleted_at is null;
  if not found or not public.fn_can_record_in_trust(v_session.trust_id) then
    raise exception 'caller does not run this roster' using errcode = '42501';
  end if;
  if v_session.mode <> 'theatre' then
    return false;
  end if;
  perform set_config('tamzell.acting_user_id', auth.uid()::text, true);
  update public.cases c
     set operation_date = v_session.date
   where c.id = p_case_id
     and c.operation_date is null
     and c.deleted_at is null
     and c.trust_id = v_session.trust_id
     and c.surgeon_id = v_session.consultant_id
     and exists (
       select 1 from public.clinic_session_entries e
        where e.session_id = v_session.id and e.case_id = c.id and e.deleted_at is null
     );
  get diagnostics v_changed = row_count;
  return v_changed > 0;
end
$$;

create or replace function public.fn_theatre_clear_operation_date(p_session_id uuid, p_entry_id uuid)
returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_session public.clinic_sessions%rowtype;
  v_changed integer;
begin
  select * into v_session from public.clinic_sessions s where s.id = p_session_id and s.deleted_at is null;
  if not found or not public.fn_can_record_in_trust(v_session.trust_id) then
    raise exception 'caller does not run this roster' using errcode = '42501';
  end if;
  if v_session.mode <> 'theatre' then
    return false;
  end if;
  perform set_config('tamzell.acting_user_id', auth.uid()::text, true);
  update public.cases c
     set operation_date = null
    from public.clinic_session_entries e
   where e.id = p_entry_id
     and e.session_id = v_session.id
     and e.deleted_at is null
     and c.id = e.case_id
     and c.operation_date = v_session.date
     and c.deleted_at is null
     and c.trust_id = v_session.trust_id;
  get diagnostics v_changed = row_count;
  return v_changed > 0;
end
$$;

revoke execute on function public.fn_theatre_stamp_operation_date(uuid, uuid) from public, anon;
grant execute on function public.fn_theatre_stamp_operation_date(uuid, uuid) to authenticated;
revoke execute on function public.fn_theatre_clear_operation_date(uuid, uuid) from public, anon;
grant execute on function public.fn_theatre_clear_operation_date(uuid, uuid) to authenticated;

-- The roster's case search: live cases of one trust whose patient's first or last name contains
-- the name term (letter case ignored), whose NHS number is the number term, or whose hospital
-- number is the hospital number term. Terms are bound values compared as text, never patterns.
-- Runs with the caller's rights: the row rules decide which cases and patients they see.
create or replace function public.fn_search_clinic_cases(
  p_trust_id uuid,
  p_name text,
  p_number text,
  p_hospno text,
  p_limit integer default 20
)
returns table (id uuid, procedure_name text, operation_date date, first_name text, last_name text)
language sql stable security invoker
set search_path = pg_catalog, public
as $$
  select c.id, c.procedure_name, c.operation_date, p.first_name, p.last_name
    from public.cases c
    join public.patients p on p.id = c.patient_id
   where c.trust_id = p_trust_id
     and c.deleted_at is null
     and (
       (coalesce(p_name, '') <> '' and (
          strpos(lower(coalesce(p.first_name, '')), lower(p_name)) > 0
          or strpos(lower(coalesce(p.last_name, '')), lower(p_name)) > 0))
       or (coalesce(p_number, '') <> '' and p.nhs_number = p_number)
       or (coalesce(p_hospno, '') <> '' and p.local_mrn = p_hospno)
     )
   limit least(greatest(coalesce(p_limit, 20), 0), 20)
$$;

revoke execute on function public.fn_search_clinic_cases(uuid, text, text, text, integer) from public, anon;
grant execute on function public.fn_search_clinic_cases(uuid, text, text, text, integer) to authenticated, service_role;

-- One roster-wide invitation run per session at a time. The run holds a lease (renewed as it
-- goes, lapsing if its server dies); a second run waits for it and then finds the entries the
-- first one invited already linked. Server-only.
create table if not exists public.clinic_dispatch_leases (
  session_id uuid primary key references public.clinic_sessions (id) on delete cascade,
  holder uuid not null,
  expires_at timestamptz not null
);

alter table public.clinic_dispatch_leases enable row level security;
revoke all on public.clinic_dispatch_leases from anon, authenticated;

create or replace function public.fn_take_clinic_dispatch_lease(p_session_id uuid, p_holder uuid, p_seconds integer default 300)
returns boolean
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  with taken as (
    insert into public.clinic_dispatch_leases as l (session_id, holder, expires_at)
    values (p_session_id, p_holder, now() + make_interval(secs => greatest(p_seconds, 1)))
    on conflict (session_id) do update
      set holder = excluded.holder, expires_at = excluded.expires_at
      where l.holder = excluded.holder or l.expires_at < now()
    returning 1
  )
  select exists (select 1 from taken)
$$;

create or replace function public.fn_release_clinic_dispatch_lease(p_session_id uuid, p_holder uuid)
returns void
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  delete from public.clinic_dispatch_leases l where l.session_id = p_session_id and l.holder = p_holder
$$;

revoke execute on function public.fn_take_clinic_dispatch_lease(uuid, uuid, integer) from public, anon, authenticated;
grant execute on function public.fn_take_clinic_dispatch_lease(uuid, uuid, integer) to service_role;
revoke execute on function public.fn_release_clinic_dispatch_lease(uuid, uuid) from public, anon, authenticated;
grant execute on function public.fn_release_clinic_dispatch_lease(uuid, uuid) to service_role;

notify pgrst, 'reload schema';
