-- Patient, case and intake link of a capture in one step. Called only by the server with the
-- service role, it checks the caller's rights itself: it writes only into a trust where the
-- caller records, and attaches a case only to a patient the caller may see there.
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
