-- Case and patient records: the remaining rules of the three clinical core tables, their
-- change records, and row policies that hold for a user token used on the REST front directly.

-- ---------------------------------------------------------------------------------------------
-- Comorbidities: only Charlson condition keys, each at most once, so the stored index can always
-- be recomputed from the list.

create function public.fn_is_charlson_key_list(p_keys text[]) returns boolean
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select p_keys is not null
     and array_position(p_keys, null) is null
     and p_keys <@ array[
       'myocardial_infarction', 'congestive_heart_failure', 'peripheral_vascular_disease',
       'cerebrovascular_disease', 'dementia', 'chronic_pulmonary_disease',
       'connective_tissue_disease', 'peptic_ulcer_disease', 'mild_liver_disease', 'diabetes',
       'hemiplegia', 'moderate_severe_renal_disease', 'diabetes_end_organ_damage', 'any_tumor',
       'leukemia', 'lymphoma', 'moderate_severe_liver_disease', 'metastatic_solid_tumor', 'aids'
     ]::text[]
     and cardinality(p_keys) = (select count(distinct k) from unnest(p_keys) as k)
$$;

revoke execute on function public.fn_is_charlson_key_list(text[]) from public, anon;
grant execute on function public.fn_is_charlson_key_list(text[]) to authenticated, service_role;

alter table public.cases
  add constraint cases_comorbidities_charlson_keys check (public.fn_is_charlson_key_list(comorbidities)),
  add constraint cases_charlson_index_range check (charlson_index between 0 and 33);

-- ---------------------------------------------------------------------------------------------
-- Reads of the lists and searches: a surgeon's own live rows newest first or by operation date,
-- a trust's live rows, and a surgeon's patients by hospital number or NHS number.

create index cases_surgeon_created_idx on public.cases (surgeon_id, created_at desc) where deleted_at is null;
create index cases_surgeon_operation_date_idx on public.cases (surgeon_id, operation_date desc) where deleted_at is null;
create index cases_trust_created_idx on public.cases (trust_id, created_at desc) where deleted_at is null;
create index cases_surgery_id_idx on public.cases (surgery_id) where surgery_id is not null;
create index patients_surgeon_mrn_idx on public.patients (surgeon_id, local_mrn) where deleted_at is null;
create index patients_nhs_number_idx on public.patients (nhs_number) where deleted_at is null and nhs_number is not null;
create index patient_lifecycle_events_patient_changed_idx
  on public.patient_lifecycle_events (patient_id, changed_at desc);

-- ---------------------------------------------------------------------------------------------
-- Who made a change. A user's token names them. The server's service client acts for a user
-- when it writes within that user's data scope, and carries that user in the request header
-- x-acting-user-id (the REST front hands request headers to the database as request.headers);
-- the host's own connections and database functions set tamzell.acting_user_id instead. Neither
-- is believed from a user's or an anonymous request: only a service or host connection may name
-- somebody else.

create function public.fn_acting_user_id() returns uuid
language plpgsql stable
set search_path = pg_catalog, public
as $$
declare
  v_uid uuid := auth.uid();
  v_role text := auth.role();
  v_named text;
begin
  if v_uid is not null then
    return v_uid;
  end if;
  if v_role is not null and v_role <> 'service_role' then
    return null;
  end if;
  v_named := nullif(current_setting('tamzell.acting_user_id', true), '');
  if v_named is null then
    begin
      v_named := nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-acting-user-id';
    exception when others then
      v_named := null;
    end;
  end if;
  if v_named ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return v_named::uuid;
  end if;
  return null;
end
$$;

revoke execute on function public.fn_acting_user_id() from public, anon;
grant execute on function public.fn_acting_user_id() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Change records of the clinical tables: "create" for an insert, "update" with the changed
-- fields, "delete" for a soft deletion (deleted_at set) or a physical removal. Shared by every
-- clinical table: it needs only an id column, and deleted_at where the table soft-deletes.
-- updated_at alone is no change worth a row.

create function public.fn_record_clinical_change() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_actor uuid := public.fn_acting_user_id();
  v_old jsonb;
  v_new jsonb;
  v_changed jsonb := '{}'::jsonb;
  v_keys text[] := '{}';
  v_key text;
  v_action text;
begin
  if tg_op = 'INSERT' then
    v_new := to_jsonb(new);
    insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata)
    values (v_actor, 'create', tg_table_name, v_new ->> 'id', jsonb_build_object('op', 'INSERT'));
    return new;
  end if;

  if tg_op = 'DELETE' then
    v_old := to_jsonb(old);
    insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata)
    values (v_actor, 'delete', tg_table_name, v_old ->> 'id', jsonb_build_object('op', 'DELETE'));
    return old;
  end if;

  v_old := to_jsonb(old);
  v_new := to_jsonb(new);
  for v_key in select k from jsonb_object_keys(v_new) as k order by k loop
    if v_key <> 'updated_at' and (v_new -> v_key) is distinct from (v_old -> v_key) then
      v_keys := v_keys || v_key;
      v_changed := v_changed || jsonb_build_object(v_key, jsonb_build_object('from', v_old -> v_key, 'to', v_new -> v_key));
    end if;
  end loop;
  if cardinality(v_keys) = 0 then
    return new;
  end if;
  v_action := case
    when v_new ? 'deleted_at' and (v_old ->> 'deleted_at') is null and (v_new ->> 'deleted_at') is not null then 'delete'
    else 'update'
  end;
  insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata)
  values (
    v_actor, v_action, tg_table_name, v_new ->> 'id',
    jsonb_build_object('op', 'UPDATE', 'changed_keys', to_jsonb(v_keys), 'changed_fields', v_changed)
  );
  return new;
end
$$;

revoke execute on function public.fn_record_clinical_change() from public, anon, authenticated;

-- The change records include soft deletions, which had triggers of their own until now; one
-- record per deletion is what the audit undo offers.
drop trigger if exists patients_audit_soft_delete on public.patients;
drop trigger if exists cases_audit_soft_delete on public.cases;

create trigger patients_record_change after insert or update or delete on public.patients
  for each row execute function public.fn_record_clinical_change();
create trigger cases_record_change after insert or update or delete on public.cases
  for each row execute function public.fn_record_clinical_change();

-- ---------------------------------------------------------------------------------------------
-- Row policies. Reads stay trust-wide for active members. Through a user's token a staff user
-- who may record clinical data (an active admin or clinician) inserts and changes only their own
-- rows; nobody removes a row physically, and the lifecycle history is append-only. Work done
-- for others (an administrator's scope, the theatre-session date stamp) goes through the service
-- client or a SECURITY DEFINER function that checks membership itself, never through a wider
-- policy.

-- True when the caller is an active admin or clinician of at least one trust. A patient has no
-- trust of its own, so this is the most a patient write can be checked against.
create function public.fn_can_record_clinical() returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.role in ('admin', 'clinician')
       and m.is_active
       and p.active
  )
$$;

-- True when the caller holds any active membership.
create function public.fn_is_active_staff() returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.is_active
       and p.active
  )
$$;

-- A case may point at the caller's own patient, or at a patient who already has a case in the
-- same trust. Anything wider would let a case in one trust show another trust's patient to
-- its members. It answers only about trusts the caller belongs to.
create function public.fn_patient_linkable(p_patient_id uuid, p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select p_patient_id is null
      or exists (
        select 1 from public.patients p
         where p.id = p_patient_id
           and (
             p.surgeon_id = auth.uid()
             or (
               public.fn_is_trust_member(p_trust_id)
               and exists (select 1 from public.cases c where c.patient_id = p.id and c.trust_id = p_trust_id)
             )
           )
      )
$$;

revoke execute on function public.fn_can_record_clinical() from public, anon;
revoke execute on function public.fn_is_active_staff() from public, anon;
revoke execute on function public.fn_patient_linkable(uuid, uuid) from public, anon;
grant execute on function public.fn_can_record_clinical() to authenticated, service_role;
grant execute on function public.fn_is_active_staff() to authenticated, service_role;
grant execute on function public.fn_patient_linkable(uuid, uuid) to authenticated, service_role;

drop policy if exists cases_insert_own on public.cases;
drop policy if exists cases_update_own on public.cases;
create policy cases_insert_own on public.cases
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and public.fn_can_record_in_trust(trust_id)
    and public.fn_patient_linkable(patient_id, trust_id)
  );
create policy cases_update_own on public.cases
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id))
  with check (
    surgeon_id = auth.uid()
    and public.fn_can_record_in_trust(trust_id)
    and public.fn_patient_linkable(patient_id, trust_id)
  );

drop policy if exists patients_select_own_or_trust on public.patients;
drop policy if exists patients_insert_own on public.patients;
drop policy if exists patients_update_own on public.patients;
create policy patients_select_own_or_trust on public.patients
  for select to authenticated
  using ((surgeon_id = auth.uid() and public.fn_is_active_staff()) or public.fn_patient_in_my_trust(id));
create policy patients_insert_own on public.patients
  for insert to authenticated
  with check (surgeon_id = auth.uid() and public.fn_can_record_clinical());
create policy patients_update_own on public.patients
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_clinical())
  with check (surgeon_id = auth.uid() and public.fn_can_record_clinical());

drop policy if exists patient_lifecycle_events_select on public.patient_lifecycle_events;
drop policy if exists patient_lifecycle_events_insert_own on public.patient_lifecycle_events;
create policy patient_lifecycle_events_select on public.patient_lifecycle_events
  for select to authenticated
  using ((surgeon_id = auth.uid() and public.fn_is_active_staff()) or public.fn_patient_in_my_trust(patient_id));
create policy patient_lifecycle_events_insert_own on public.patient_lifecycle_events
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and public.fn_can_record_clinical()
    and exists (select 1 from public.patients p where p.id = patient_id and p.surgeon_id = auth.uid())
  );

-- No policy lets a user token delete from these tables or update the lifecycle history: table
-- grants are re-applied to every table at each start-up, so the policies are what holds.

-- ---------------------------------------------------------------------------------------------
-- A case belongs to the trust it was made in for ever, and its department is one of that trust's.
-- Only user requests are held to this: the erasure and the restore act as the service.

create function public.fn_guard_case_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.trust_id is distinct from old.trust_id then
    raise exception 'the trust of a case cannot be changed' using errcode = '42501';
  end if;
  if new.department_id is not null
     and (tg_op = 'INSERT' or new.department_id is distinct from old.department_id)
     and not exists (
       select 1 from public.departments d where d.id = new.department_id and d.trust_id = new.trust_id
     ) then
    raise exception 'the department is not one of the case''s trust' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_case_columns() from public, anon, authenticated;

create trigger cases_guard_columns before insert or update on public.cases
  for each row execute function public.fn_guard_case_columns();
