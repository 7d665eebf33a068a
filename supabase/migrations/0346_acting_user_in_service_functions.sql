-- Change records name the user a service-role write is made for. These functions are called
-- only by the server, with the service role, and are handed the user they act for (checked by
-- the server, and again by the function where it says so); the user is set as the transaction's
-- acting user before the first write, so the change records of the patients, cases, schedule
-- rows and results written here name them rather than nobody.

-- fn_capture_patient: as before; only the acting user is new.
create or replace function public.fn_capture_patient(
  p_caller_user_id uuid,
  p_caller_trust_id uuid,
  p_first_name text,
  p_last_name text,
  p_dob text default null,
  p_sex text default null,
  p_nhs text default null,
  p_hospno text default null,
  p_operation_date text default null,
  p_procedure_name text default '',
  p_prom_keys text[] default null,
  p_timepoint text default null,
  p_relay_ref text default null,
  p_identity_cipher text default null,
  p_laterality text default 'N/A',
  p_link_to_patient_id uuid default null,
  p_email text default null,
  p_mobile text default null,
  p_consultant_id uuid default null
)
returns table (out_case_id uuid, out_patient_id uuid)
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_patient uuid;
  v_case uuid;
begin
  if p_caller_user_id is null or p_caller_trust_id is null or not exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles u on u.id = m.user_id
     where m.user_id = p_caller_user_id
       and m.trust_id = p_caller_trust_id
       and m.role in ('admin', 'clinician')
       and m.is_active
       and u.active
  ) then
    raise exception 'caller may not record in this trust' using errcode = '42501';
  end if;

  -- The change records of the rows written below name the user.
  if p_caller_user_id is not null then
    perform set_config('tamzell.acting_user_id', p_caller_user_id::text, true);
  end if;

  if coalesce(btrim(p_first_name), '') = '' then
    raise exception 'first name is required' using errcode = '22023';
  end if;
  if p_relay_ref is null or p_relay_ref !~ '^[0-9a-f]{64}$' then
    raise exception 'relay reference must be 64 hexadecimal characters' using errcode = '22023';
  end if;

  if p_link_to_patient_id is not null then
    select p.id into v_patient
      from public.patients p
     where p.id = p_link_to_patient_id
       and p.deleted_at is null
       and (
         p.surgeon_id = p_caller_user_id
         or exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id = p_caller_trust_id and c.deleted_at is null)
       );
    if v_patient is null then
      raise exception 'patient not found' using errcode = 'P0003';
    end if;
  else
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile)
    values (
      p_caller_user_id,
      btrim(p_first_name),
      coalesce(p_last_name, ''),
      nullif(p_dob, '')::date,
      p_sex,
      p_nhs,
      p_hospno,
      p_email,
      p_mobile
    )
    returning id into v_patient;
  end if;

  insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, laterality, intake_status)
  values (
    p_caller_user_id,
    p_caller_trust_id,
    v_patient,
    nullif(p_operation_date, '')::date,
    coalesce(p_procedure_name, ''),
    coalesce(p_laterality, 'N/A'),
    'awaiting_response'
  )
  returning id into v_case;

  insert into public.patient_intake_links (relay_ref, case_id, surgeon_id, trust_id, prom_keys, default_timepoint, identity_cipher)
  values (p_relay_ref, v_case, p_caller_user_id, p_caller_trust_id, p_prom_keys, p_timepoint, p_identity_cipher);

  return query select v_case, v_patient;
end;
$$;

revoke execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid
) from public, anon, authenticated;
grant execute on function public.fn_capture_patient(
  uuid, uuid, text, text, text, text, text, text, text, text, text[], text, text, text, text, uuid, text, text, uuid
) to service_role;

-- fn_apply_follow_up_change: as before; only the acting user is new.
create or replace function public.fn_apply_follow_up_change(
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
  -- The change records of the rows written below name the user.
  if p_created_by is not null then
    perform set_config('tamzell.acting_user_id', p_created_by::text, true);
  end if;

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

-- fn_approve_pending_registration: as before; only the acting user is new.
create or replace function public.fn_approve_pending_registration(
  p_pending_id uuid,
  p_caller_user_id uuid,
  p_caller_trust_id uuid,
  p_create_case_data jsonb default null,
  p_link_to_case_id uuid default null,
  p_scores jsonb default null
) returns table (case_id uuid, new_status text, patient_id uuid, prom_submission_ids uuid[], reused_patient boolean)
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  reg public.pending_registrations%rowtype;
  link public.registration_links%rowtype;
  tpl public.qr_library_templates%rowtype;
  owner uuid;
  identity jsonb;
  surgery jsonb;
  v_case uuid;
  v_patient uuid;
  v_surgeon uuid;
  v_reused boolean := false;
  v_status text;
  v_timepoint text;
  v_ids uuid[] := '{}';
  v_id uuid;
  v_key text;
  v_answers jsonb;
  v_nhs text;
  v_date date;
  v_procedure text := '';
  v_surgery uuid;
begin
  select * into reg from public.pending_registrations r where r.id = p_pending_id for update;
  if not found then
    raise exception 'pending_not_found';
  end if;
  if reg.status <> 'pending_review' then
    raise exception 'wrong_status';
  end if;
  if reg.registration_link_id is not null then
    select * into link from public.registration_links l where l.id = reg.registration_link_id;
    owner := link.surgeon_id;
  elsif reg.library_template_id is not null then
    select * into tpl from public.qr_library_templates t where t.id = reg.library_template_id;
    owner := tpl.surgeon_id;
  end if;
  if not (owner = p_caller_user_id or exists (
      select 1 from public.trust_memberships m join public.user_profiles p on p.id = m.user_id
       where m.user_id = p_caller_user_id and m.trust_id = reg.trust_id and m.role = 'admin' and m.is_active and p.active)) then
    raise exception 'cross_trust_forbidden';
  end if;

  -- The change records of the rows written below name the user.
  if p_caller_user_id is not null then
    perform set_config('tamzell.acting_user_id', p_caller_user_id::text, true);
  end if;

  if p_link_to_case_id is not null then
    select c.id, c.patient_id into v_case, v_patient
      from public.cases c
     where c.id = p_link_to_case_id and c.deleted_at is null
       and c.surgeon_id = p_caller_user_id and c.trust_id = reg.trust_id;
    if v_case is null then
      raise exception 'link_target_unauthorized';
    end if;
    v_reused := v_patient is not null;
    v_surgeon := p_caller_user_id;
    v_status := 'linked';
  else
    v_surgeon := coalesce(owner, p_caller_user_id);
    identity := coalesce(reg.submitted_data -> 'identity', '{}'::jsonb);
    surgery := coalesce(reg.submitted_data -> 'surgery', '{}'::jsonb);
    v_nhs := nullif(regexp_replace(coalesce(identity ->> 'nhs_number', ''), '\s', '', 'g'), '');
    if v_nhs is not null then
      select p.id into v_patient from public.patients p
       where p.surgeon_id = v_surgeon and p.deleted_at is null
         and regexp_replace(coalesce(p.nhs_number, ''), '\s', '', 'g') = v_nhs
       order by p.created_at, p.id limit 1;
    end if;
    if v_patient is not null then
      v_reused := true;
    else
      insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, email, mobile)
      values (
        v_surgeon,
        nullif(identity ->> 'first_name', ''),
        nullif(identity ->> 'last_name', ''),
        case when coalesce(identity ->> 'date_of_birth', '') ~ '^\d{4}-\d{2}-\d{2}$' then (identity ->> 'date_of_birth')::date end,
        case identity ->> 'sex' when 'male' then 'M' when 'female' then 'F' when 'other' then 'Other'
                                when 'prefer_not_to_say' then 'Unknown' end,
        v_nhs,
        nullif(identity ->> 'email', ''),
        nullif(identity ->> 'mobile', '')
      )
      returning id into v_patient;
    end if;
    -- An impossible calendar date raises here and nothing of the approval is kept.
    if coalesce(p_create_case_data ->> 'operation_date', '') <> '' then
      v_date := (p_create_case_data ->> 'operation_date')::date;
    elsif coalesce(surgery ->> 'planned_date', '') ~ '^\d{4}-\d{2}-\d{2}$' then
      v_date := (surgery ->> 'planned_date')::date;
    end if;
    v_surgery := coalesce(link.default_surgery_id, tpl.surgery_id);
    if v_surgery is not null then
      select s.display_name into v_procedure from public.surgeries s where s.id = v_surgery;
    end if;
    v_procedure := coalesce(nullif(v_procedure, ''), tpl.procedure_label, surgery ->> 'procedure_family', '');
    insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, surgery_id, hospital, laterality)
    values (
      v_surgeon, reg.trust_id, v_patient, v_date, v_procedure, v_surgery,
      coalesce(p_create_case_data ->> 'hospital', ''),
      case surgery ->> 'side' when 'left' then 'L' when 'right' then 'R' when 'bilateral' then 'Bilateral' when 'n/a' then 'N/A' end
    )
    returning id into v_case;
    v_status := 'approved';
  end if;

  v_timepoint := coalesce(link.default_timepoint, tpl.timepoint_label, 'pre_op');
  for v_key, v_answers in select * from jsonb_each(reg.prom_drafts) loop
    if jsonb_typeof(v_answers) = 'object' and v_answers <> '{}'::jsonb then
      insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers,
                                           computed_score, is_staff_assisted)
      values (v_surgeon, v_case, v_key, v_timepoint, 'magic_link', v_answers,
              coalesce(p_scores -> v_key, '{}'::jsonb), reg.staff_assist_at is not null)
      returning id into v_id;
      v_ids := v_ids || v_id;
    end if;
  end loop;

  update public.pending_registrations r
     set status = v_status, linked_case_id = v_case, reviewed_by = p_caller_user_id, reviewed_at = now()
   where r.id = reg.id;

  return query select v_case, v_status, v_patient, v_ids, v_reused;
end
$$;

revoke execute on function public.fn_approve_pending_registration(uuid, uuid, uuid, jsonb, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fn_approve_pending_registration(uuid, uuid, uuid, jsonb, uuid, jsonb) to service_role;

notify pgrst, 'reload schema';
