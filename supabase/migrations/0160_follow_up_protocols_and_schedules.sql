-- Follow-up protocols, per-case follow-up changes and the rest of the questionnaire schedule:
-- the instrument catalogue the engine filters by, the protocols and their timepoints, each
-- case's own changes, and the columns and key the schedule rows still lacked.

-- The instrument catalogue: the built-in questionnaires by key. The engine and the protocol
-- save accept only keys listed here.
create table if not exists public.prom_instruments (
  key text primary key check (length(key) between 1 and 40),
  created_at timestamptz not null default now()
);

insert into public.prom_instruments (key)
select k from unnest(array[
  'OKS', 'OHS', 'OSS', 'OSIS', 'OES', 'QuickDASH', 'PRWHE', 'ASES', 'iHOT12', 'FJS12',
  'KOOS12', 'IKDC', 'ODI', 'NDI', 'COMI', 'mJOA', 'FAOS', 'MOXFQ', 'CAIT', 'EQ5D'
]) as k
on conflict (key) do nothing;

create table public.prom_protocols (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  surgeon_id uuid references auth.users (id) on delete cascade,
  surgery_id uuid references public.surgeries (id) on delete cascade,
  condition_key text check (length(condition_key) between 1 and 80),
  name text not null check (length(name) between 1 and 120),
  is_active boolean not null default true,
  auto_send_enabled boolean not null default false,
  staleness_cutoff_days integer check (staleness_cutoff_days between 1 and 10000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- One live protocol per (trust, surgeon, surgery, condition): two first saves at the same moment
-- must not leave two protocols for one key, of which the engine would pick either.
create unique index prom_protocols_active_key_idx on public.prom_protocols (
  trust_id,
  coalesce(surgeon_id, '00000000-0000-0000-0000-000000000000'::uuid),
  coalesce(surgery_id, '00000000-0000-0000-0000-000000000000'::uuid),
  coalesce(condition_key, '')
) where is_active and deleted_at is null;

create trigger prom_protocols_set_updated_at before update on public.prom_protocols
  for each row execute function public.set_updated_at();

create table public.prom_protocol_items (
  id uuid primary key default gen_random_uuid(),
  protocol_id uuid not null references public.prom_protocols (id) on delete cascade,
  timepoint text not null check (timepoint in ('pre_op', '6w', '3m', '6m', '12m', '2y', '3y', '5y', '10y', '15y')),
  offset_days integer not null check (offset_days between 0 and 10000),
  due_window_days integer not null check (due_window_days between 1 and 365),
  instrument_keys text[]
    check (instrument_keys is null or (cardinality(instrument_keys) between 1 and 30 and array_position(instrument_keys, null) is null)),
  is_required boolean not null default true,
  display_order integer not null default 0 check (display_order between 0 and 999),
  created_at timestamptz not null default now(),
  unique (protocol_id, timepoint)
);

create table public.prom_patient_protocol_overrides (
  id uuid primary key default gen_random_uuid(),
  case_id uuid not null references public.cases (id) on delete cascade,
  action text not null check (action in ('add', 'remove', 'skip', 'shift')),
  timepoint text not null check (length(timepoint) between 1 and 20),
  instrument_keys text[]
    check (instrument_keys is null or (cardinality(instrument_keys) between 1 and 30 and array_position(instrument_keys, null) is null)),
  shift_days integer check (shift_days between -3650 and 3650),
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default clock_timestamp(),
  deleted_at timestamptz
);

create index prom_patient_protocol_overrides_case_idx
  on public.prom_patient_protocol_overrides (case_id, created_at) where deleted_at is null;

-- The schedule rows: the columns the engine writes, and the key its ignore-on-conflict insert
-- relies on (soft-deleted rows included, so a deleted row is never silently re-created).
alter table public.prom_schedules
  add column send_after date,
  add column source text not null default 'protocol',
  -- Item ids change with every protocol save, so this records provenance, not a live reference.
  add column protocol_item_id uuid,
  add constraint prom_schedules_status_check
    check (status in ('pending', 'overdue', 'sent', 'completed', 'skipped'));

-- The case actions may have made the same key already; either way there is exactly one.
create unique index if not exists prom_schedules_case_instrument_timepoint_key
  on public.prom_schedules (case_id, instrument_key, timepoint);
create index if not exists prom_schedules_case_idx on public.prom_schedules (case_id);

-- True when the caller may change the follow-up of the case: its own surgeon, while still
-- recording in its trust, or an administrator of its trust. Answers only about the caller.
create function public.fn_can_manage_case_follow_up(p_case_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.cases c
     where c.id = p_case_id
       and c.deleted_at is null
       and (
         (c.surgeon_id = auth.uid() and public.fn_can_record_in_trust(c.trust_id))
         or public.fn_is_trust_admin(c.trust_id)
       )
  )
$$;

revoke execute on function public.fn_can_manage_case_follow_up(uuid) from public, anon;
grant execute on function public.fn_can_manage_case_follow_up(uuid) to authenticated, service_role;

alter table public.prom_instruments enable row level security;
alter table public.prom_protocols enable row level security;
alter table public.prom_protocol_items enable row level security;
alter table public.prom_patient_protocol_overrides enable row level security;

-- The catalogue is reference data for staff; it changes only by migration.
create policy prom_instruments_select_staff on public.prom_instruments
  for select to authenticated using (true);

-- Protocols: the whole trust reads them (the engine runs as whoever saves a case); only the
-- surgeon a protocol belongs to writes it. Trust-wide protocols (no surgeon) are written only
-- by the service role.
create policy prom_protocols_select_member on public.prom_protocols
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy prom_protocols_insert_own on public.prom_protocols
  for insert to authenticated
  with check (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
create policy prom_protocols_update_own on public.prom_protocols
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
  with check (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));

create policy prom_protocol_items_select_member on public.prom_protocol_items
  for select to authenticated
  using (exists (select 1 from public.prom_protocols p where p.id = protocol_id and public.fn_is_trust_member(p.trust_id)));
create policy prom_protocol_items_insert_own on public.prom_protocol_items
  for insert to authenticated
  with check (exists (
    select 1 from public.prom_protocols p
     where p.id = protocol_id and p.surgeon_id = auth.uid() and public.fn_can_record_in_trust(p.trust_id)
  ));
create policy prom_protocol_items_delete_own on public.prom_protocol_items
  for delete to authenticated
  using (exists (
    select 1 from public.prom_protocols p
     where p.id = protocol_id and p.surgeon_id = auth.uid() and public.fn_can_record_in_trust(p.trust_id)
  ));

-- Per-case changes and schedule rows: the case's surgeon or an administrator of its trust.
-- Schedule rows are only ever inserted through a user's token (the engine runs as whoever saved
-- the case); their status and dates change through the service role's checked routes.
create policy prom_patient_protocol_overrides_select on public.prom_patient_protocol_overrides
  for select to authenticated using (public.fn_can_manage_case_follow_up(case_id));
create policy prom_patient_protocol_overrides_insert on public.prom_patient_protocol_overrides
  for insert to authenticated
  with check (created_by = auth.uid() and public.fn_can_manage_case_follow_up(case_id));

create policy prom_schedules_insert_manager on public.prom_schedules
  for insert to authenticated
  with check (
    public.fn_can_manage_case_follow_up(case_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = prom_schedules.surgeon_id)
  );
-- One protocol save as a whole: the lookup, the update or insert and the replacement of the
-- items commit together, so a failed item insert leaves the previous items in place. Runs as
-- the caller, so the policies above decide what it may touch; the protocol is always the
-- caller's own. The message of a raised error names the failing step.
create function public.fn_save_follow_up_protocol(
  p_trust_id uuid,
  p_surgery_id uuid,
  p_condition_key text,
  p_name text,
  p_auto_send_enabled boolean,
  p_staleness_cutoff_days integer,
  p_items jsonb
) returns uuid
language plpgsql security invoker
set search_path = pg_catalog, public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
  v_created boolean := false;
  v_count integer;
begin
  if v_uid is null then
    raise exception 'follow_up_protocol:not_signed_in' using errcode = '42501';
  end if;

  begin
    select p.id into strict v_id
      from public.prom_protocols p
     where p.trust_id = p_trust_id
       and p.surgeon_id = v_uid
       and p.surgery_id is not distinct from p_surgery_id
       and p.condition_key is not distinct from p_condition_key
       and p.is_active
       and p.deleted_at is null
     for update;
  exception
    when no_data_found then v_id := null;
    when others then raise exception 'follow_up_protocol:lookup_failed' using detail = sqlerrm;
  end;

  if v_id is null then
    begin
      insert into public.prom_protocols
        (trust_id, surgeon_id, surgery_id, condition_key, name, is_active, auto_send_enabled, staleness_cutoff_days)
      values
        (p_trust_id, v_uid, p_surgery_id, p_condition_key, p_name, true, p_auto_send_enabled, p_staleness_cutoff_days)
      returning id into v_id;
      v_created := true;
    exception
      -- A first save of the same key committed meanwhile: save over it instead.
      when unique_violation then
        select p.id into v_id
          from public.prom_protocols p
         where p.trust_id = p_trust_id
           and p.surgeon_id = v_uid
           and p.surgery_id is not distinct from p_surgery_id
           and p.condition_key is not distinct from p_condition_key
           and p.is_active
           and p.deleted_at is null
         for update;
        if v_id is null then
          raise exception 'follow_up_protocol:insert_failed' using detail = sqlerrm;
        end if;
      when others then
        raise exception 'follow_up_protocol:insert_failed' using detail = sqlerrm;
    end;
  end if;

  if not v_created then
    begin
      update public.prom_protocols
         set name = p_name,
             auto_send_enabled = p_auto_send_enabled,
             staleness_cutoff_days = p_staleness_cutoff_days,
             updated_at = now()
       where id = v_id and surgeon_id = v_uid;
      get diagnostics v_count = row_count;
    exception when others then
      raise exception 'follow_up_protocol:update_failed' using detail = sqlerrm;
    end;
    if v_count <> 1 then
      raise exception 'follow_up_protocol:update_failed' using detail = 'protocol not updatable';
    end if;
    begin
      delete from public.prom_protocol_items where protocol_id = v_id;
    exception when others then
      raise exception 'follow_up_protocol:item_delete_failed' using detail = sqlerrm;
    end;
  end if;

  begin
    insert into public.prom_protocol_items
      (protocol_id, timepoint, offset_days, due_window_days, instrument_keys, is_required, display_order)
    select v_id, i.timepoint, i.offset_days, i.due_window_days, i.instrument_keys, i.is_required, i.display_order
      from jsonb_to_recordset(p_items) as i(
        timepoint text, offset_days integer, due_window_days integer, instrument_keys text[],
        is_required boolean, display_order integer
      );
  exception when others then
    raise exception 'follow_up_protocol:item_insert_failed' using detail = sqlerrm;
  end;

  return v_id;
end
$$;

revoke execute on function public.fn_save_follow_up_protocol(uuid, uuid, text, text, boolean, integer, jsonb) from public, anon;
grant execute on function public.fn_save_follow_up_protocol(uuid, uuid, text, text, boolean, integer, jsonb) to authenticated, service_role;

-- One per-case follow-up change as a whole: the override row and its effect on the existing
-- schedule rows (and, for an add, the rows the case now lacks) commit together or not at all.
-- The route checks the caller before calling; only the service role may call it. Rows that are
-- sent or completed, and soft-deleted rows, are never touched.
create function public.fn_apply_follow_up_change(
  p_case_id uuid,
  p_action text,
  p_timepoint text,
  p_instrument_keys text[],
  p_shift_days integer,
  p_created_by uuid,
  p_now timestamptz,
  p_new_rows jsonb
) returns void
language plpgsql security invoker
set search_path = pg_catalog, public
as $$
begin
  begin
    insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, instrument_keys, shift_days, created_by)
    values (p_case_id, p_action, p_timepoint, p_instrument_keys, p_shift_days, p_created_by);
  exception when others then
    raise exception 'follow_up_change:override_insert_failed' using detail = sqlerrm;
  end;

  if p_action in ('skip', 'remove') then
    begin
      update public.prom_schedules
         set status = 'skipped', updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status in ('pending', 'overdue')
         and deleted_at is null
         and (p_instrument_keys is null or instrument_key = any (p_instrument_keys));
    exception when others then
      raise exception 'follow_up_change:skip_update_failed' using detail = sqlerrm;
    end;
  elsif p_action = 'shift' then
    begin
      update public.prom_schedules
         set due_date = due_date + p_shift_days,
             send_after = send_after + p_shift_days,
             updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status in ('pending', 'overdue')
         and deleted_at is null;
    exception when others then
      raise exception 'follow_up_change:shift_update_failed' using detail = sqlerrm;
    end;
  elsif p_action = 'add' then
    begin
      update public.prom_schedules
         set status = 'pending', updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status = 'skipped'
         and deleted_at is null
         and (p_instrument_keys is null or instrument_key = any (p_instrument_keys));
    exception when others then
      raise exception 'follow_up_change:unskip_update_failed' using detail = sqlerrm;
    end;
    begin
      insert into public.prom_schedules
        (surgeon_id, trust_id, case_id, instrument_key, timepoint, due_date, send_after, status, source, protocol_item_id)
      select r.surgeon_id, r.trust_id, p_case_id, r.instrument_key, r.timepoint, r.due_date, r.send_after,
             'pending', 'protocol', r.protocol_item_id
        from jsonb_to_recordset(coalesce(p_new_rows, '[]'::jsonb)) as r(
          surgeon_id uuid, trust_id uuid, instrument_key text, timepoint text, due_date date, send_after date,
          protocol_item_id uuid
        )
      on conflict (case_id, instrument_key, timepoint) do nothing;
    exception when others then
      raise exception 'follow_up_change:schedule_create_failed' using detail = sqlerrm;
    end;
  else
    raise exception 'follow_up_change:unknown_action';
  end if;
end
$$;

revoke execute on function public.fn_apply_follow_up_change(uuid, text, text, text[], integer, uuid, timestamptz, jsonb)
  from public, anon, authenticated;
grant execute on function public.fn_apply_follow_up_change(uuid, text, text, text[], integer, uuid, timestamptz, jsonb)
  to service_role;
