-- Row rules no looser than the routes that write the rows. A hosted browser holds the user's own
-- REST token, so whatever a policy lets that token do, the user can do without the route.

-- 1. Records of what happened are written by the server's own operations only, which stamp the
-- actor and the time themselves. A user's token could otherwise claim an export they never made
-- (in another user's study, dated years back), a study participant's move, a patient's lifecycle
-- change or a policy acceptance.
drop policy if exists research_export_audit_insert_own on public.research_export_audit;
revoke insert, update, delete on public.research_export_audit from anon, authenticated;

drop policy if exists study_participant_status_log_insert_own on public.study_participant_status_log;
revoke insert, update, delete on public.study_participant_status_log from anon, authenticated;

drop policy if exists patient_lifecycle_events_insert_own on public.patient_lifecycle_events;
revoke insert, update, delete on public.patient_lifecycle_events from anon, authenticated;

drop policy if exists policy_acceptances_insert_own on public.policy_acceptances;
revoke insert, update, delete on public.policy_acceptances from anon, authenticated;

-- The lifecycle change writes its event itself, so it runs as the schema's owner and checks the
-- caller as the patients' update rule did: their own live patient, and a role that records.
create or replace function public.fn_set_patient_lifecycle(p_patient_id uuid, p_status text, p_reason text)
returns text
language plpgsql
security definer
set search_path to 'public'
as $$
declare
  v_from text;
  v_now timestamptz := now();
begin
  if auth.uid() is null or not public.fn_can_record_clinical() then
    return null;
  end if;
  select coalesce(p.lifecycle_status, 'active') into v_from
    from public.patients p
   where p.id = p_patient_id and p.surgeon_id = auth.uid() and p.deleted_at is null
   for update;
  if not found then
    return null;
  end if;
  update public.patients
     set lifecycle_status = p_status, lifecycle_changed_at = v_now, lifecycle_change_reason = p_reason
   where patients.id = p_patient_id and patients.surgeon_id = auth.uid() and patients.deleted_at is null;
  insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status, reason, changed_at)
  values (p_patient_id, auth.uid(), v_from, p_status, p_reason, v_now);
  return p_status;
end;
$$;
revoke execute on function public.fn_set_patient_lifecycle(uuid, text, text) from public;
grant execute on function public.fn_set_patient_lifecycle(uuid, text, text) to authenticated, service_role;

-- Adding cases to a study logs each new participant's first status, so it too runs as the
-- schema's owner and checks what the participants' insert rule checked: the caller's own live
-- study, and their own live cases.
create or replace function public.fn_add_study_participants(p_study_id uuid, p_case_ids uuid[], p_arm text default null)
returns jsonb
language plpgsql
security definer
set search_path to 'pg_catalog', 'public'
as $$
declare
  v_ids uuid[];
  v_own integer;
  v_created uuid[];
begin
  select coalesce(array_agg(distinct x), '{}') into v_ids from unnest(p_case_ids) as x where x is not null;
  if cardinality(v_ids) = 0 or cardinality(v_ids) > 500 then
    raise exception 'between 1 and 500 cases are added at once' using errcode = '22023';
  end if;
  if auth.uid() is null or not public.fn_is_own_live_study(p_study_id) then
    raise exception 'participants are added to the caller''s own live study only' using errcode = '42501';
  end if;
  select count(*) into v_own
    from public.cases c
   where c.id = any (v_ids) and c.surgeon_id = auth.uid() and c.deleted_at is null;
  if v_own <> cardinality(v_ids) then
    return null;
  end if;
  with created as (
    insert into public.study_participants (study_id, case_id, status, arm, participant_code, added_by, screened_at)
    select p_study_id, x, 'screened', p_arm, null, auth.uid(), now() from unnest(v_ids) as x
    on conflict (study_id, case_id) do nothing
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_created from created;
  if cardinality(v_created) > 0 then
    insert into public.study_participant_status_log (participant_id, from_status, to_status, reason, changed_by, changed_at)
    select p, null, 'screened', null, auth.uid(), now() from unnest(v_created) as p;
  end if;
  return jsonb_build_object('added', cardinality(v_created), 'skipped', cardinality(v_ids) - cardinality(v_created));
end
$$;
revoke execute on function public.fn_add_study_participants(uuid, uuid[], text) from public;
grant execute on function public.fn_add_study_participants(uuid, uuid[], text) to authenticated, service_role;

-- 2. The trust's messaging choices are changed by the settings route only, behind the admin lock
-- and the route's own checks, through the service client. A user's token may rename the trust
-- (first-run onboarding does) and nothing else.
create or replace function public.fn_guard_trust_columns()
returns trigger
language plpgsql
set search_path to 'pg_catalog', 'public'
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if (to_jsonb(new) - 'name' - 'updated_at') is distinct from (to_jsonb(old) - 'name' - 'updated_at') then
    raise exception 'only the trust''s name can be changed here; its settings are changed through the admin settings' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_trust_columns() from public;
grant execute on function public.fn_guard_trust_columns() to service_role;

-- 3. A soft-deleted row is nobody's to edit until the server restores it: every route reads and
-- writes live rows only, so the rules that let an owner change a row now ask for a live one.
alter policy cases_update_own on public.cases
  using (deleted_at is null and surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
alter policy patients_update_own on public.patients
  using (deleted_at is null and surgeon_id = auth.uid() and public.fn_can_record_clinical());
alter policy case_images_update_own on public.case_images
  using (
    deleted_at is null
    and public.fn_can_record_in_trust(trust_id)
    and exists (select 1 from public.cases c where c.id = case_images.case_id and c.surgeon_id = auth.uid() and c.deleted_at is null)
  );
-- score_decline_alerts: its acknowledgement policy already keeps to live rows.
alter policy prom_protocols_update_own on public.prom_protocols
  using (deleted_at is null and surgeon_id = auth.uid() and public.fn_can_record_in_trust(trust_id));
alter policy studies_update_own on public.studies
  using (deleted_at is null and owner_id = auth.uid() and public.fn_is_trust_member(trust_id));
alter policy case_collections_update_own on public.case_collections
  using (deleted_at is null and user_id = auth.uid() and public.fn_is_trust_member(trust_id));
alter policy clinic_sessions_update_own on public.clinic_sessions
  using (deleted_at is null and ((consultant_id = auth.uid() and public.fn_can_record_in_trust(trust_id)) or public.fn_is_trust_admin(trust_id)));
alter policy clinic_session_entries_update_own on public.clinic_session_entries
  using (
    deleted_at is null
    and exists (select 1 from public.clinic_sessions s where s.id = clinic_session_entries.session_id and s.deleted_at is null and public.fn_can_record_in_trust(s.trust_id))
  );
alter policy trust_qr_templates_update_admin on public.trust_qr_templates
  using (deleted_at is null and public.fn_is_trust_admin(trust_id));
alter policy trust_custom_conditions_update_admin on public.trust_custom_conditions
  using (deleted_at is null and public.fn_is_trust_admin(trust_id));

notify pgrst, 'reload schema';
