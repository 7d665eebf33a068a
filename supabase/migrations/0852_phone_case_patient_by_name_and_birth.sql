-- A phone's case without a hospital number keeps its patient, as a reviewed list row does: the
-- surgeon's one patient of that name and date of birth (compared as walk-in capture compares them)
-- is used, under one lock per surgeon, name and date of birth; with none, or more than one, a new
-- patient is made as before, since a refused phone case would be dropped, not retried.
create or replace function public.fn_mobile_sync_case(
  p_device_id uuid,
  p_surgeon_id uuid,
  p_trust_id uuid,
  p_client_uuid uuid,
  p_case jsonb
) returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_claimed boolean;
  v_department uuid;
  v_mrn text := nullif(btrim(coalesce(p_case->>'mrn', '')), '');
  v_dob date;
  v_operation_date date;
  v_patient uuid;
  v_matches uuid[];
  v_case uuid;
begin
  if p_device_id is null or p_surgeon_id is null or p_trust_id is null or p_client_uuid is null or p_case is null
     or jsonb_typeof(p_case) <> 'object' then
    raise exception 'fn_mobile_sync_case: every argument is required' using errcode = '22004';
  end if;

  -- The device must be the surgeon's own, in that trust, and still active.
  perform 1 from public.devices d
   where d.id = p_device_id and d.surgeon_id = p_surgeon_id and d.trust_id = p_trust_id and d.revoked_at is null;
  if not found then
    raise exception 'unknown_or_revoked_device' using errcode = '42501';
  end if;

  -- A phone outlives its owner's place in the trust: a surgeon who may no longer record there
  -- files nothing through it.
  select m.department_id into v_department
    from public.trust_memberships m
    join public.user_profiles p on p.id = m.user_id
   where m.user_id = p_surgeon_id and m.trust_id = p_trust_id
     and m.role in ('admin', 'clinician') and m.is_active and p.active;
  if not found then
    raise exception 'device_owner_not_permitted' using errcode = '42501';
  end if;

  -- Two sends of one case at once: the second waits here until the first has committed its
  -- filing, then finds it filed.
  perform pg_advisory_xact_lock(hashtextextended(p_device_id::text || '/' || p_client_uuid::text, 0));
  select exists (
    select 1 from public.mobile_synced_cases s where s.device_id = p_device_id and s.client_uuid = p_client_uuid
  ) into v_claimed;
  if v_claimed then
    return;
  end if;

  v_operation_date := public.fn_mobile_case_date(p_case->>'operation_date');
  v_dob := public.fn_mobile_case_date(p_case->>'dob');
  if v_dob is not null and v_dob > current_date then
    raise exception 'invalid_case_date: date of birth in the future' using errcode = '22007';
  end if;

  if v_mrn is not null then
    select array_agg(pt.id) into v_matches
      from (
        select id from public.patients
         where surgeon_id = p_surgeon_id and local_mrn = v_mrn and deleted_at is null and erased_at is null
         limit 2
      ) pt;
    if coalesce(array_length(v_matches, 1), 0) = 1 then
      v_patient := v_matches[1];
    end if;
  end if;

  if v_patient is null and v_mrn is null and v_dob is not null and coalesce((p_case->>'named')::boolean, false) then
    perform pg_advisory_xact_lock(hashtextextended(
      'captured-patient/' || p_surgeon_id::text || '/' || lower(btrim(coalesce(p_case->>'first_name', ''))) || '/'
        || lower(btrim(coalesce(p_case->>'last_name', ''))) || '/' || v_dob::text, 0));
    select array_agg(pt.id) into v_matches
      from (
        select p.id from public.patients p
         where p.surgeon_id = p_surgeon_id and p.date_of_birth = v_dob and p.deleted_at is null and p.erased_at is null
           and lower(regexp_replace(coalesce(p.first_name, ''), '^\s+|\s+$', '', 'g')) = lower(btrim(coalesce(p_case->>'first_name', '')))
           and lower(regexp_replace(coalesce(p.last_name, ''), '^\s+|\s+$', '', 'g')) = lower(btrim(coalesce(p_case->>'last_name', '')))
         limit 2
      ) pt;
    if coalesce(array_length(v_matches, 1), 0) = 1 then
      v_patient := v_matches[1];
    end if;
  end if;

  if v_patient is null then
    if v_dob is null then
      raise exception 'patient_dob_required' using errcode = '23502';
    end if;
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn)
    values (
      p_surgeon_id,
      coalesce(p_case->>'first_name', 'Unknown'),
      coalesce(p_case->>'last_name', 'Patient'),
      v_dob,
      'Unknown',
      v_mrn
    )
    returning id into v_patient;
  end if;

  insert into public.cases (
    surgeon_id, trust_id, department_id, patient_id, operation_date, procedure_name, variant, hospital,
    supervision, asa, laterality, extracted_procedure_text
  )
  values (
    p_surgeon_id,
    p_trust_id,
    v_department,
    v_patient,
    v_operation_date,
    coalesce(p_case->>'procedure_name', ''),
    nullif(p_case->>'variant', ''),
    coalesce(p_case->>'hospital', ''),
    nullif(p_case->>'supervision', ''),
    (p_case->>'asa')::smallint,
    p_case->>'laterality',
    nullif(p_case->>'extracted_procedure_text', '')
  )
  returning id into v_case;

  insert into public.mobile_synced_cases (device_id, client_uuid, case_id) values (p_device_id, p_client_uuid, v_case);
end
$$;

revoke execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) to service_role;

notify pgrst, 'reload schema';
