-- The one case insert took the name of the door that called it, checked it against a list
-- (which named a door that never calls it) and then used it for nothing. Nothing reads where a case
-- came from, so the argument goes: the insert takes the owner, trust, patient and columns only.
--
-- It stays security invoker, so the row rules of a direct insert hold for every call: a user's
-- token may make a case only in its own name, in a trust it records in, for a patient it may link.
-- The staff form calls it with the user's token, as do the invoker writers behind it (a new
-- patient with the case, a capture row), so authenticated keeps execute; the service role runs
-- the approved registration's writer, which is invoker too.

create function public.fn_create_case_core(p_owner uuid, p_trust_id uuid, p_patient_id uuid, p_case jsonb) returns uuid
    language plpgsql
    set search_path to 'pg_catalog', 'public'
    as $_$
declare
  v_refused text;
  v_columns text;
  v_values text;
  v_case uuid;
begin
  if p_case is null or jsonb_typeof(p_case) <> 'object' then
    raise exception 'case columns must be an object' using errcode = '22023';
  end if;
  -- The owner, trust and patient are the arguments; the row's own bookkeeping is never given.
  select string_agg(k, ', ' order by k) into v_refused
    from jsonb_object_keys(p_case) k
   where k in ('id', 'surgeon_id', 'trust_id', 'patient_id', 'created_at', 'updated_at', 'deleted_at')
      or not exists (
        select 1 from pg_attribute a
         where a.attrelid = 'public.cases'::regclass and a.attname = k and a.attnum > 0 and not a.attisdropped
      );
  if v_refused is not null then
    raise exception 'not a case column: %', v_refused using errcode = '42703';
  end if;
  -- Only the columns given are named, so every other one takes its default; each value is read
  -- as its column's type. Names come from the catalogue check above and are quoted.
  select string_agg(format(', %I', k), '' order by k), string_agg(format(', r.%I', k), '' order by k)
    into v_columns, v_values
    from jsonb_object_keys(p_case) k;
  execute format(
    'insert into public.cases (surgeon_id, trust_id, patient_id%s) select $1, $2, $3%s from jsonb_populate_record(null::public.cases, $4) r returning id',
    coalesce(v_columns, ''), coalesce(v_values, '')
  ) using p_owner, p_trust_id, p_patient_id, p_case into v_case;
  return v_case;
end
$_$;

revoke execute on function public.fn_create_case_core(uuid, uuid, uuid, jsonb) from public, anon;
grant execute on function public.fn_create_case_core(uuid, uuid, uuid, jsonb) to authenticated, service_role;

-- Every writer that makes a case, as it stands, calling the insert without the door's name.

CREATE OR REPLACE FUNCTION public.fn_approve_pending_registration(p_pending_id uuid, p_caller_user_id uuid, p_caller_trust_id uuid, p_create_case_data jsonb DEFAULT NULL::jsonb, p_link_to_case_id uuid DEFAULT NULL::uuid, p_scores jsonb DEFAULT NULL::jsonb) RETURNS TABLE(case_id uuid, new_status text, patient_id uuid, prom_submission_ids uuid[], reused_patient boolean)
    LANGUAGE plpgsql
    SET search_path TO 'pg_catalog', 'public'
    AS $_$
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
    v_case := public.fn_create_case_core(v_surgeon, reg.trust_id, v_patient, jsonb_build_object(
      'operation_date', v_date,
      'procedure_name', v_procedure,
      'surgery_id', v_surgery,
      'hospital', coalesce(p_create_case_data ->> 'hospital', ''),
      'laterality', case surgery ->> 'side' when 'left' then 'L' when 'right' then 'R' when 'bilateral' then 'Bilateral' when 'n/a' then 'N/A' end
    ));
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
$_$;


CREATE OR REPLACE FUNCTION public.fn_capture_patient(p_caller_user_id uuid, p_caller_trust_id uuid, p_first_name text, p_last_name text, p_dob text DEFAULT NULL::text, p_sex text DEFAULT NULL::text, p_nhs text DEFAULT NULL::text, p_hospno text DEFAULT NULL::text, p_operation_date text DEFAULT NULL::text, p_procedure_name text DEFAULT ''::text, p_prom_keys text[] DEFAULT NULL::text[], p_timepoint text DEFAULT NULL::text, p_relay_ref text DEFAULT NULL::text, p_identity_cipher text DEFAULT NULL::text, p_laterality text DEFAULT 'N/A'::text, p_link_to_patient_id uuid DEFAULT NULL::uuid, p_email text DEFAULT NULL::text, p_mobile text DEFAULT NULL::text, p_consultant_id uuid DEFAULT NULL::uuid, p_client_capture_id uuid DEFAULT NULL::uuid) RETURNS TABLE(out_case_id uuid, out_patient_id uuid, out_relay_ref text, out_repeated boolean)
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $_$
declare
  v_owner uuid;
  v_patient uuid;
  v_case uuid;
  v_email text := nullif(btrim(coalesce(p_email, '')), '');
  v_mobile text := nullif(btrim(coalesce(p_mobile, '')), '');
  v_seen public.capture_client_ids%rowtype;
begin
  if p_caller_user_id is null or p_caller_trust_id is null
     or not public.fn_is_recording_member(p_caller_user_id, p_caller_trust_id) then
    raise exception 'caller may not record in this trust' using errcode = '42501';
  end if;

  if p_client_capture_id is not null then
    -- Two sends of one capture at once wait here for each other; the second then finds the first.
    perform pg_advisory_xact_lock(hashtextextended('capture_client:' || p_caller_user_id::text || ':' || p_client_capture_id::text, 0));
    select * into v_seen from public.capture_client_ids s
     where s.user_id = p_caller_user_id and s.client_capture_id = p_client_capture_id;
    if found then
      return query select v_seen.case_id, v_seen.patient_id, v_seen.relay_ref, true;
      return;
    end if;
  end if;

  -- The change records of the rows written below name the user.
  perform set_config('tamzell.acting_user_id', p_caller_user_id::text, true);

  if coalesce(btrim(p_first_name), '') = '' then
    raise exception 'first name is required' using errcode = '22023';
  end if;
  if p_relay_ref is null or p_relay_ref !~ '^[0-9a-f]{64}$' then
    raise exception 'relay reference must be 64 hexadecimal characters' using errcode = '22023';
  end if;

  v_owner := p_caller_user_id;
  if p_consultant_id is not null and p_consultant_id <> p_caller_user_id then
    if not public.fn_is_recording_member(p_consultant_id, p_caller_trust_id) then
      raise exception 'consultant is not a recording member of the trust' using errcode = 'TZ422';
    end if;
    v_owner := p_consultant_id;
  end if;

  if p_link_to_patient_id is not null then
    -- Seen within the trust: the patient has a live case there, or is the caller's own and has
    -- no case in any other trust.
    select p.id into v_patient
      from public.patients p
     where p.id = p_link_to_patient_id
       and p.deleted_at is null
       and (
         exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id = p_caller_trust_id and c.deleted_at is null)
         or (
           p.surgeon_id = p_caller_user_id
           and not exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id <> p_caller_trust_id)
         )
       )
       for update;
    if v_patient is null then
      raise exception 'patient not found' using errcode = 'P0003';
    end if;
    -- Contact details fill only what the patient's record lacks; nothing stored is replaced.
    update public.patients p
       set email = coalesce(nullif(btrim(coalesce(p.email, '')), ''), v_email),
           mobile = coalesce(nullif(btrim(coalesce(p.mobile, '')), ''), v_mobile)
     where p.id = v_patient
       and ((v_email is not null and nullif(btrim(coalesce(p.email, '')), '') is null)
         or (v_mobile is not null and nullif(btrim(coalesce(p.mobile, '')), '') is null));
  else
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile)
    values (
      v_owner,
      btrim(p_first_name),
      coalesce(p_last_name, ''),
      nullif(p_dob, '')::date,
      p_sex,
      p_nhs,
      p_hospno,
      v_email,
      v_mobile
    )
    returning id into v_patient;
  end if;

  v_case := public.fn_create_case_core(v_owner, p_caller_trust_id, v_patient, jsonb_build_object(
    'operation_date', nullif(p_operation_date, '')::date,
    'procedure_name', coalesce(p_procedure_name, ''),
    'laterality', coalesce(p_laterality, 'N/A'),
    'intake_status', 'awaiting_response'
  ));

  insert into public.patient_intake_links (relay_ref, case_id, surgeon_id, trust_id, prom_keys, default_timepoint, identity_cipher)
  values (p_relay_ref, v_case, v_owner, p_caller_trust_id, p_prom_keys, p_timepoint, p_identity_cipher);

  if p_client_capture_id is not null then
    insert into public.capture_client_ids (user_id, client_capture_id, case_id, patient_id, relay_ref)
    values (p_caller_user_id, p_client_capture_id, v_case, v_patient, p_relay_ref);
  end if;

  return query select v_case, v_patient, p_relay_ref, false;
end;
$_$;


CREATE OR REPLACE FUNCTION public.fn_create_case_with_patient(p_patient jsonb, p_case jsonb) RETURNS TABLE(id uuid, trust_id uuid, patient_id uuid)
    LANGUAGE plpgsql
    SET search_path TO 'public'
    AS $$
declare
  v_patient uuid;
  v_case uuid;
begin
  insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, preferred_channel)
  values (
    auth.uid(),
    p_patient->>'first_name',
    p_patient->>'last_name',
    nullif(p_patient->>'date_of_birth', '')::date,
    p_patient->>'sex',
    p_patient->>'nhs_number',
    p_patient->>'local_mrn',
    p_patient->>'email',
    p_patient->>'mobile',
    coalesce(p_patient->>'preferred_channel', 'email')
  )
  returning patients.id into v_patient;

  v_case := public.fn_create_case_core(auth.uid(), (p_case->>'trust_id')::uuid, v_patient, jsonb_build_object(
    'operation_date', nullif(p_case->>'operation_date', '')::date,
    'procedure_name', p_case->>'procedure_name',
    'hospital', p_case->>'hospital',
    'laterality', p_case->>'laterality',
    'consultant_role', p_case->>'consultant_role',
    'elogbook_logged', coalesce((p_case->>'elogbook_logged')::boolean, false),
    'asa', (p_case->>'asa')::integer,
    'cepod', p_case->>'cepod',
    'surgery_id', (p_case->>'surgery_id')::uuid,
    'discharge_date', nullif(p_case->>'discharge_date', '')::date,
    'op_note', coalesce(p_case->'op_note', '{}'::jsonb),
    'op_note_text', p_case->>'op_note_text',
    'op_note_template_id', (p_case->>'op_note_template_id')::uuid,
    'complications', '[]'::jsonb
  ));
  return query select c.id, c.trust_id, c.patient_id from public.cases c where c.id = v_case;
end;
$$;


CREATE OR REPLACE FUNCTION public.fn_mobile_sync_case(p_device_id uuid, p_surgeon_id uuid, p_trust_id uuid, p_client_uuid uuid, p_case jsonb) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $_$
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

  if public.fn_mrn_fold(v_mrn) is not null then
    v_patient := public.fn_patient_for_mrn(
      p_surgeon_id,
      v_mrn,
      case when coalesce((p_case->>'named')::boolean, false)
           then btrim(coalesce(p_case->>'first_name', '') || ' ' || coalesce(p_case->>'last_name', '')) else '' end,
      v_dob,
      null
    );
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

  v_case := public.fn_create_case_core(p_surgeon_id, p_trust_id, v_patient, jsonb_build_object(
    'department_id', v_department,
    'operation_date', v_operation_date,
    'procedure_name', coalesce(p_case->>'procedure_name', ''),
    'variant', nullif(p_case->>'variant', ''),
    'hospital', coalesce(p_case->>'hospital', ''),
    'supervision', nullif(p_case->>'supervision', ''),
    'asa', (p_case->>'asa')::smallint,
    'laterality', p_case->>'laterality',
    'extracted_procedure_text', nullif(p_case->>'extracted_procedure_text', '')
  ));

  insert into public.mobile_synced_cases (device_id, client_uuid, case_id) values (p_device_id, p_client_uuid, v_case);
end
$_$;


CREATE OR REPLACE FUNCTION public.fn_save_captured_case(p_patient jsonb, p_case jsonb) RETURNS uuid
    LANGUAGE plpgsql
    SET search_path TO 'public'
    AS $_$
declare
  v_patient uuid := nullif(p_case->>'patient_id', '')::uuid;
  v_case uuid;
  v_first text;
  v_last text;
  v_dob date;
  v_matches uuid[];
begin
  if p_patient is not null and coalesce(p_patient->>'match', '') = 'mrn' then
    v_patient := public.fn_patient_for_mrn(
      auth.uid(),
      p_patient->>'local_mrn',
      coalesce(p_patient->>'given_name', ''),
      nullif(p_patient->>'date_of_birth', '')::date,
      p_patient->'choice'
    );
    if v_patient is null and nullif(p_patient->>'date_of_birth', '') is null then
      raise exception 'dob_required' using errcode = 'TZ4DB';
    end if;
  end if;

  if p_patient is not null and coalesce(p_patient->>'match', '') = 'name_dob' then
    v_first := lower(btrim(coalesce(p_patient->>'first_name', '')));
    v_last := lower(btrim(coalesce(p_patient->>'last_name', '')));
    v_dob := (p_patient->>'date_of_birth')::date;
    perform pg_advisory_xact_lock(hashtextextended('captured-patient/' || auth.uid()::text || '/' || v_first || '/' || v_last || '/' || v_dob::text, 0));
    select array_agg(m.id order by m.created_at, m.id) into v_matches
      from (
        select p.id, p.created_at
          from public.patients p
         where p.surgeon_id = auth.uid()
           and p.date_of_birth = v_dob
           and p.deleted_at is null
           and p.erased_at is null
           and lower(regexp_replace(coalesce(p.first_name, ''), '^\s+|\s+$', '', 'g')) = v_first
           and lower(regexp_replace(coalesce(p.last_name, ''), '^\s+|\s+$', '', 'g')) = v_last
         limit 2
      ) m;
    if coalesce(array_length(v_matches, 1), 0) > 1 then
      raise exception 'ambiguous_patient' using errcode = 'TZ409';
    end if;
    v_patient := v_matches[1];
  end if;

  if p_patient is not null and v_patient is null then
    insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn)
    values (
      auth.uid(),
      p_patient->>'first_name',
      p_patient->>'last_name',
      (p_patient->>'date_of_birth')::date,
      p_patient->>'sex',
      p_patient->>'local_mrn'
    )
    returning id into v_patient;
  end if;

  v_case := public.fn_create_case_core(auth.uid(), (p_case->>'trust_id')::uuid, v_patient, jsonb_build_object(
    'department_id', nullif(p_case->>'department_id', '')::uuid,
    'operation_date', (p_case->>'operation_date')::date,
    'procedure_name', coalesce(p_case->>'procedure_name', ''),
    'variant', p_case->>'variant',
    'hospital', coalesce(p_case->>'hospital', ''),
    'supervision', p_case->>'supervision',
    'asa', (p_case->>'asa')::smallint,
    'asa_emergency', coalesce((p_case->>'asa_emergency')::boolean, false),
    'cepod', p_case->>'cepod',
    'op_note', '{}'::jsonb,
    'complications', '[]'::jsonb,
    'extracted_procedure_text', p_case->>'extracted_procedure_text',
    'procedure_is_custom', coalesce((p_case->>'procedure_is_custom')::boolean, false),
    'laterality', p_case->>'laterality'
  ));
  return v_case;
end;
$_$;


drop function public.fn_create_case_core(text, uuid, uuid, uuid, jsonb);

notify pgrst, 'reload schema';
