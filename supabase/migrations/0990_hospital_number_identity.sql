-- A hospital number is kept as the trust writes it, letters included. Spaces, hyphens, other
-- punctuation and letter case are how a list happens to print it, so numbers are compared on a
-- folded form. Lists used to be stored as their digits alone ("B000123" as "000123"): a number
-- without letters on either side still meets the other by its digits.
--
-- A hospital number only proposes a patient. It names the patient only when the date of birth
-- and the initials given agree with the stored record, the rule trust intake matches by; where
-- they disagree nothing is filed, and the caller is told who the number belongs to so staff can
-- choose.

create or replace function public.fn_mrn_fold(p_mrn text) returns text
  language sql immutable parallel safe
  set search_path to 'pg_catalog'
as $$
  select nullif(upper(regexp_replace(coalesce(p_mrn, ''), '[^A-Za-z0-9]', '', 'g')), '')
$$;

create or replace function public.fn_mrn_digits(p_mrn text) returns text
  language sql immutable parallel safe
  set search_path to 'pg_catalog'
as $$
  select regexp_replace(coalesce(p_mrn, ''), '[^0-9]', '', 'g')
$$;

create or replace function public.fn_mrn_same(p_stored text, p_given text) returns boolean
  language sql immutable parallel safe
  set search_path to 'pg_catalog', 'public'
as $$
  select case
    when public.fn_mrn_fold(p_stored) is null or public.fn_mrn_fold(p_given) is null then false
    when public.fn_mrn_fold(p_stored) = public.fn_mrn_fold(p_given) then true
    when public.fn_mrn_fold(p_stored) ~ '[A-Z]' and public.fn_mrn_fold(p_given) ~ '[A-Z]' then false
    else public.fn_mrn_digits(p_stored) <> '' and public.fn_mrn_digits(p_stored) = public.fn_mrn_digits(p_given)
  end
$$;

-- Initials as trust intake takes them: the first letters of the first and last words, each with
-- a full stop; one word gives one letter, no name gives "." alone.
create or replace function public.fn_name_initials(p_name text) returns text
  language sql immutable parallel safe
  set search_path to 'pg_catalog'
as $$
  select case
    when btrim(coalesce(p_name, '')) = '' then '.'
    when cardinality(w) = 1 then upper(left(w[1], 1)) || '.'
    else upper(left(w[1], 1)) || '.' || upper(left(w[cardinality(w)], 1)) || '.'
  end
  from (select regexp_split_to_array(btrim(coalesce(p_name, '')), '\s+') as w) s
$$;

-- The identity given agrees with a stored patient: the same date of birth and the same initials.
-- A missing date of birth on either side never agrees.
create or replace function public.fn_identity_agrees(p_first_name text, p_last_name text, p_dob date, p_given_name text, p_given_dob date)
  returns boolean
  language sql immutable parallel safe
  set search_path to 'pg_catalog', 'public'
as $$
  select p_dob is not null and p_given_dob is not null and p_dob = p_given_dob
     and public.fn_name_initials(coalesce(p_first_name, '') || ' ' || coalesce(p_last_name, '')) = public.fn_name_initials(p_given_name)
$$;

-- Finding patients by hospital number reads this index, a surgeon's (both columns) or a trust's
-- (the digits): a folded match is also a match of the digits, so the digits narrow the search
-- and the fold decides.
create index if not exists patients_mrn_digits_idx
  on public.patients (public.fn_mrn_digits(local_mrn), surgeon_id)
  where deleted_at is null;

-- The surgeon's live patients a hospital number proposes, oldest first, each with whether the
-- identity given agrees. Runs with the caller's rights: a member sees only the patients the row
-- rules show them.
create or replace function public.fn_patients_by_mrn(p_surgeon_id uuid, p_mrn text, p_given_name text, p_given_dob date)
  returns table(patient_id uuid, first_name text, last_name text, date_of_birth date, local_mrn text, agrees boolean)
  language sql stable
  set search_path to 'pg_catalog', 'public'
as $$
  select p.id, p.first_name, p.last_name, p.date_of_birth, p.local_mrn,
         public.fn_identity_agrees(p.first_name, p.last_name, p.date_of_birth, p_given_name, p_given_dob)
    from public.patients p
   where p.surgeon_id = p_surgeon_id
     and p.deleted_at is null
     and p.erased_at is null
     and public.fn_mrn_digits(p.local_mrn) = public.fn_mrn_digits(p_mrn)
     and public.fn_mrn_same(p.local_mrn, p_mrn)
   order by p.created_at, p.id
   limit 20
$$;

-- The one decision every door that files by hospital number makes. `p_choice` is staff's answer
-- to an earlier refusal: {"same_as": <patient id>} files onto that patient, which must be one the
-- number proposes; {"new_patient": true} says the row is somebody else. Answers the patient, or
-- null when a new patient is to be made; refuses 'patient_mismatch' (TZ4PM, the proposed
-- patients as JSON in the detail) or 'ambiguous_patient' (TZ409).
create or replace function public.fn_patient_for_mrn(p_surgeon_id uuid, p_mrn text, p_given_name text, p_given_dob date, p_choice jsonb)
  returns uuid
  language plpgsql
  set search_path to 'pg_catalog', 'public'
as $$
declare
  v_same uuid;
  v_agreeing uuid[];
  v_others jsonb;
  v_every jsonb;
begin
  if public.fn_mrn_fold(p_mrn) is null then
    return null;
  end if;
  -- Two rows naming one new number at once: the second waits, then finds the first's patient.
  perform pg_advisory_xact_lock(hashtextextended('patient-mrn/' || p_surgeon_id::text || '/' || public.fn_mrn_digits(p_mrn), 0));

  select array_agg(m.patient_id order by m.patient_id) filter (where m.agrees),
         coalesce(jsonb_agg(m.person order by m.n) filter (where not m.agrees), '[]'::jsonb),
         coalesce(jsonb_agg(m.person order by m.n), '[]'::jsonb)
    into v_agreeing, v_others, v_every
    from (
      select b.patient_id, b.agrees, b.n,
             jsonb_build_object(
               'id', b.patient_id,
               'name', btrim(coalesce(b.first_name, '') || ' ' || coalesce(b.last_name, '')),
               'dob', to_char(b.date_of_birth, 'YYYY-MM-DD'),
               'mrn', b.local_mrn) as person
        from public.fn_patients_by_mrn(p_surgeon_id, p_mrn, p_given_name, p_given_dob)
             with ordinality as b(patient_id, first_name, last_name, date_of_birth, local_mrn, agrees, n)
    ) m;

  if p_choice is not null and jsonb_typeof(p_choice) = 'object' then
    if p_choice ? 'same_as' then
      select (e->>'id')::uuid into v_same
        from jsonb_array_elements(v_every) e
       where e->>'id' = p_choice->>'same_as';
      if v_same is not null then
        return v_same;
      end if;
      -- Staff named somebody this number does not propose: file nothing rather than guess.
      raise exception 'patient_mismatch' using errcode = 'TZ4PM', detail = v_every::text;
    elsif coalesce((p_choice->>'new_patient')::boolean, false) then
      return null;
    end if;
  end if;

  if coalesce(array_length(v_agreeing, 1), 0) = 1 then
    return v_agreeing[1];
  end if;
  if coalesce(array_length(v_agreeing, 1), 0) > 1 then
    raise exception 'ambiguous_patient' using errcode = 'TZ409';
  end if;
  if jsonb_array_length(v_others) > 0 then
    raise exception 'patient_mismatch' using errcode = 'TZ4PM', detail = v_others::text;
  end if;
  return null;
end
$$;

revoke execute on function public.fn_mrn_fold(text) from public;
revoke execute on function public.fn_mrn_digits(text) from public;
revoke execute on function public.fn_mrn_same(text, text) from public;
revoke execute on function public.fn_name_initials(text) from public;
revoke execute on function public.fn_identity_agrees(text, text, date, text, date) from public;
revoke execute on function public.fn_patients_by_mrn(uuid, text, text, date) from public;
revoke execute on function public.fn_patient_for_mrn(uuid, text, text, date, jsonb) from public;
-- The capture writer runs as the signed-in member; the row rules keep its reads to their own.
grant execute on function public.fn_mrn_fold(text) to authenticated, service_role;
grant execute on function public.fn_mrn_digits(text) to authenticated, service_role;
grant execute on function public.fn_mrn_same(text, text) to authenticated, service_role;
grant execute on function public.fn_name_initials(text) to authenticated, service_role;
grant execute on function public.fn_identity_agrees(text, text, date, text, date) to authenticated, service_role;
grant execute on function public.fn_patients_by_mrn(uuid, text, text, date) to authenticated, service_role;
grant execute on function public.fn_patient_for_mrn(uuid, text, text, date, jsonb) to authenticated, service_role;

-- Reviewed list rows: a row with a hospital number is filed by it only where the identity agrees
-- (or staff said which), otherwise by name and date of birth as before.
create or replace function public.fn_save_captured_case(p_patient jsonb, p_case jsonb) returns uuid
  language plpgsql
  set search_path to 'public'
as $_$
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

  v_case := public.fn_create_case_core('capture', auth.uid(), (p_case->>'trust_id')::uuid, v_patient, jsonb_build_object(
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

revoke execute on function public.fn_save_captured_case(jsonb, jsonb) from public;
grant execute on function public.fn_save_captured_case(jsonb, jsonb) to authenticated, service_role;

-- A phone's case: the same decision. The phone has nobody to ask, so a number whose patient has
-- another identity refuses the case rather than filing it onto that patient.
create or replace function public.fn_mobile_sync_case(p_device_id uuid, p_surgeon_id uuid, p_trust_id uuid, p_client_uuid uuid, p_case jsonb)
  returns void
  language plpgsql security definer
  set search_path to 'pg_catalog', 'public'
as $_$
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

  v_case := public.fn_create_case_core('mobile', p_surgeon_id, p_trust_id, v_patient, jsonb_build_object(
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

revoke execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) from public;
grant execute on function public.fn_mobile_sync_case(uuid, uuid, uuid, uuid, jsonb) to service_role;

-- Trust intake and the paper trust form: the trust's patients (through a case of the trust) a
-- hospital number proposes, compared the same way. The matcher confirms by date of birth and
-- initials itself.
create or replace function public.fn_trust_patients_by_mrn(p_trust_id uuid, p_mrn text)
  returns table(id uuid, first_name text, last_name text, date_of_birth date)
  language sql stable security definer
  set search_path to 'pg_catalog', 'public'
as $$
  select p.id, p.first_name, p.last_name, p.date_of_birth
    from public.patients p
   where p.deleted_at is null
     and public.fn_mrn_fold(p_mrn) is not null
     and public.fn_mrn_digits(p.local_mrn) = public.fn_mrn_digits(p_mrn)
     and public.fn_mrn_same(p.local_mrn, p_mrn)
     and exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id = p_trust_id)
   order by p.created_at, p.id
   limit 50
$$;

revoke execute on function public.fn_trust_patients_by_mrn(uuid, text) from public;
grant execute on function public.fn_trust_patients_by_mrn(uuid, text) to service_role;

-- The clinic's case search finds a hospital number however it is typed.
create or replace function public.fn_search_clinic_cases(p_trust_id uuid, p_name text, p_number text, p_hospno text, p_limit integer default 20)
  returns table(id uuid, procedure_name text, operation_date date, first_name text, last_name text)
  language sql stable
  set search_path to 'pg_catalog', 'public'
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
       or (coalesce(p_hospno, '') <> '' and public.fn_mrn_same(p.local_mrn, p_hospno))
     )
   limit least(greatest(coalesce(p_limit, 20), 0), 20)
$$;

revoke execute on function public.fn_search_clinic_cases(uuid, text, text, text, integer) from public;
grant execute on function public.fn_search_clinic_cases(uuid, text, text, text, integer) to authenticated, service_role;

-- A date of birth as a patient typed it: a calendar date in the form YYYY-MM-DD, else null.
create or replace function public.fn_try_date(p_text text) returns date
  language plpgsql immutable
  set search_path to 'pg_catalog'
as $$
begin
  if coalesce(p_text, '') !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  return p_text::date;
exception when others then
  return null;
end
$$;

revoke execute on function public.fn_try_date(text) from public;
grant execute on function public.fn_try_date(text) to authenticated, service_role;

-- For a trust's administrators: patients whose cases were filed with another person's identity.
-- Cases carry no name of their own; the door that records one per case is self-registration
-- (the identity the patient submitted, kept with the approved registration that made or linked
-- the case). A patient is listed when such an identity disagrees with the record by date of
-- birth or initials. Nothing is split: staff look and decide.
create or replace function public.fn_admin_identity_conflicts(p_trust_id uuid)
  returns table(patient_id uuid, surgeon_id uuid, first_name text, last_name text, date_of_birth date, local_mrn text,
                case_id uuid, recorded_name text, recorded_dob text, recorded_by text, recorded_at timestamptz)
  language plpgsql stable security definer
  set search_path to 'pg_catalog', 'public'
as $$
begin
  if p_trust_id is null or not public.fn_is_trust_admin(p_trust_id) then
    raise exception 'identity_conflicts: administrators only' using errcode = '42501';
  end if;
  return query
    select p.id, p.surgeon_id, p.first_name, p.last_name, p.date_of_birth, p.local_mrn,
           c.id,
           btrim(coalesce(r.submitted_data->'identity'->>'first_name', '') || ' ' || coalesce(r.submitted_data->'identity'->>'last_name', '')),
           nullif(r.submitted_data->'identity'->>'date_of_birth', ''),
           'registration'::text,
           r.updated_at
      from public.pending_registrations r
      join public.cases c on c.id = r.linked_case_id and c.deleted_at is null and c.trust_id = p_trust_id
      join public.patients p on p.id = c.patient_id and p.deleted_at is null and p.erased_at is null
     where r.trust_id = p_trust_id
       and r.status in ('approved', 'linked')
       and jsonb_typeof(r.submitted_data->'identity') = 'object'
       and not public.fn_identity_agrees(
             p.first_name, p.last_name, p.date_of_birth,
             btrim(coalesce(r.submitted_data->'identity'->>'first_name', '') || ' ' || coalesce(r.submitted_data->'identity'->>'last_name', '')),
             public.fn_try_date(r.submitted_data->'identity'->>'date_of_birth'))
     order by p.id, r.updated_at
     limit 500;
end
$$;

revoke execute on function public.fn_admin_identity_conflicts(uuid) from public;
grant execute on function public.fn_admin_identity_conflicts(uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
