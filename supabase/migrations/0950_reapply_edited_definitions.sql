-- Some migration files were changed after databases had already applied them, and the runner
-- never runs a file twice, so those databases kept the earlier definitions. This puts every such
-- object in the state the files now leave it, whichever version a database applied. Each
-- definition is replaced only where the database still holds one of the earlier versions (found
-- by its body's md5, or by a rule that lacks what the current one checks) or lacks it altogether,
-- so a later migration's own redefinition is never undone. On a database that has the current
-- definitions nothing changes.

-- Patients, cases and their links.
-- The soft-deletion audit function stays (its triggers gave way to the change records).
do $reapply$
begin
  if to_regprocedure('public.fn_audit_soft_delete()') is null then
    execute $fn$
create or replace function public.fn_audit_soft_delete() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if old.deleted_at is null and new.deleted_at is not null then
    if tg_table_name = 'cases' then
      insert into public.audit_log (actor_id, action, resource_table, resource_id, trust_id)
      values (auth.uid(), 'delete', tg_table_name, new.id::text, new.trust_id);
    else
      insert into public.audit_log (actor_id, action, resource_table, resource_id)
      values (auth.uid(), 'delete', tg_table_name, new.id::text);
    end if;
  end if;
  return new;
end
$$
$fn$;
    revoke execute on function public.fn_audit_soft_delete() from public, anon, authenticated;
  end if;
end
$reapply$;

-- A case may point at the caller's own patient, or at a patient who already has a case in the
-- same trust. Anything wider would let a case in one trust show another trust's patient to
-- its members. It answers only about trusts the caller belongs to.
do $reapply$
begin
  if (select md5(prosrc) from pg_proc where oid = to_regprocedure('public.fn_patient_linkable(uuid, uuid)')) = 'b599fff3a563af35238c272d96b4b48f' then
    execute $fn$
create or replace function public.fn_patient_linkable(p_patient_id uuid, p_trust_id uuid) returns boolean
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
$$
$fn$;
    revoke execute on function public.fn_patient_linkable(uuid, uuid) from public, anon;
    grant execute on function public.fn_patient_linkable(uuid, uuid) to authenticated, service_role;
  end if;
end
$reapply$;

-- The admin unlock counts each attempt before the password check; the function that counted
-- only failures afterwards is gone.
drop function if exists public.fn_admin_unlock_failed(uuid, integer);

-- Starts one confirmation: while the user is at the limit, the seconds to wait and nothing
-- recorded; otherwise the attempt is recorded as a failure in advance (a confirmed password then
-- clears the count) and 0. One user's attempts queue on a lock, so guesses sent side by side
-- cannot all slip under the limit.
do $reapply$
begin
  if to_regprocedure('public.fn_admin_unlock_attempt(uuid, integer, integer)') is null then
    execute $fn$
create or replace function public.fn_admin_unlock_attempt(
  p_user_id uuid,
  p_limit integer default 5,
  p_window_seconds integer default 900
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_wait integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('admin_unlock:' || p_user_id::text, 0));
  v_wait := public.fn_admin_unlock_retry_after(p_user_id, p_limit, p_window_seconds);
  if v_wait > 0 then
    return v_wait;
  end if;
  delete from public.admin_unlock_failures
   where user_id = p_user_id and failed_at <= now() - make_interval(secs => p_window_seconds);
  insert into public.admin_unlock_failures (user_id) values (p_user_id);
  return 0;
end
$$
$fn$;
    revoke execute on function public.fn_admin_unlock_attempt(uuid, integer, integer) from public, anon, authenticated;
    grant execute on function public.fn_admin_unlock_attempt(uuid, integer, integer) to service_role;
  end if;
end
$reapply$;

-- Surgeon choices are read only by active staff.
do $reapply$
begin
  if exists (select 1 from pg_policy
              where polrelid = 'public.surgeon_condition_overrides'::regclass and polname = 'surgeon_condition_overrides_select_own'
                and pg_get_expr(polqual, polrelid) not like '%fn_is_active_staff%') then
    drop policy surgeon_condition_overrides_select_own on public.surgeon_condition_overrides;
    create policy surgeon_condition_overrides_select_own on public.surgeon_condition_overrides
      for select to authenticated using (surgeon_id = auth.uid() and public.fn_is_active_staff());
  end if;
end
$reapply$;

-- The trust of a questionnaire, told only to the trust's own members (null for anybody else).
do $reapply$
begin
  if (select md5(prosrc) from pg_proc where oid = to_regprocedure('public.fn_custom_prom_trust(uuid)')) = '6d3773bee93033009f05a804b0116812' then
    execute $fn$
create or replace function public.fn_custom_prom_trust(p_custom_prom_id uuid) returns uuid
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select trust_id from public.trust_custom_proms
   where id = p_custom_prom_id and public.fn_is_trust_member(trust_id)
$$
$fn$;
    revoke execute on function public.fn_custom_prom_trust(uuid) from public, anon;
    grant execute on function public.fn_custom_prom_trust(uuid) to authenticated, service_role;
  end if;
end
$reapply$;

-- The tables keep the read grant every table has; their row rules decide what anyone sees.
grant select on public.trust_custom_proms, public.custom_prom_versions, public.trust_qr_templates to anon;

-- Results and invitations keep change records like the other clinical tables.
do $$
begin
  if not exists (
    select 1 from pg_trigger t
     where t.tgrelid = 'public.prom_submissions'::regclass
       and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
       and not t.tgisinternal
  ) then
    create trigger prom_submissions_record_change after insert or update or delete on public.prom_submissions
      for each row execute function public.fn_record_clinical_change();
  end if;
end
$$;
do $$
begin
  if not exists (
    select 1 from pg_trigger t
     where t.tgrelid = 'public.prom_invitations'::regclass
       and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
       and not t.tgisinternal
  ) then
    create trigger prom_invitations_record_change after insert or update or delete on public.prom_invitations
      for each row execute function public.fn_record_clinical_change();
  end if;
end
$$;

-- The reference is the patient's live token for the link: never shown to viewers.
do $reapply$
begin
  if exists (select 1 from pg_policy
              where polrelid = 'public.patient_intake_links'::regclass and polname = 'patient_intake_links_select_member'
                and pg_get_expr(polqual, polrelid) not like '%fn_can_record_clinical%') then
    drop policy patient_intake_links_select_member on public.patient_intake_links;
    create policy patient_intake_links_select_member on public.patient_intake_links
      for select to authenticated
      using (
        (surgeon_id = auth.uid() and public.fn_can_record_clinical())
        or exists (select 1 from public.cases c where c.id = case_id and public.fn_can_record_in_trust(c.trust_id))
      );
  end if;
end
$reapply$;

-- Schedule rows: inserted through a user's token, changed only through the service role's
-- checked routes. The case index covers every row.
drop policy if exists prom_schedules_update_manager on public.prom_schedules;
do $$
begin
  if pg_get_indexdef(to_regclass('public.prom_schedules_case_idx'))
       is distinct from 'CREATE INDEX prom_schedules_case_idx ON public.prom_schedules USING btree (case_id)' then
    drop index if exists public.prom_schedules_case_idx;
    create index prom_schedules_case_idx on public.prom_schedules (case_id);
  end if;
end
$$;

-- Invitations are written by whoever may change the case's follow-up.
do $reapply$
begin
  if exists (select 1 from pg_policy
              where polrelid = 'public.prom_invitations'::regclass and polname in ('prom_invitations_insert_own', 'prom_invitations_update_own')) then
    drop policy if exists prom_invitations_insert_own on public.prom_invitations;
    drop policy if exists prom_invitations_update_own on public.prom_invitations;
    drop policy if exists prom_invitations_insert_manager on public.prom_invitations;
    drop policy if exists prom_invitations_update_manager on public.prom_invitations;
    create policy prom_invitations_insert_manager on public.prom_invitations
      for insert to authenticated
      with check (public.fn_can_manage_case_follow_up(case_id));
    create policy prom_invitations_update_manager on public.prom_invitations
      for update to authenticated
      using (public.fn_can_manage_case_follow_up(case_id))
      with check (public.fn_can_manage_case_follow_up(case_id));
  end if;
end
$reapply$;

-- Results keep one read rule (members who may read the case) and their indexes as the scored
-- results' table defines them.
drop policy if exists prom_submissions_select on public.prom_submissions;
drop index if exists public.prom_submissions_previous_idx;
do $$
begin
  if pg_get_indexdef(to_regclass('public.prom_submissions_case_idx'))
       is distinct from 'CREATE INDEX prom_submissions_case_idx ON public.prom_submissions USING btree (case_id)' then
    drop index if exists public.prom_submissions_case_idx;
    create index prom_submissions_case_idx on public.prom_submissions (case_id);
  end if;
end
$$;
create index if not exists prom_submissions_case_instrument_idx on public.prom_submissions (case_id, instrument_key, submitted_at desc);

-- The relay's filed blobs are updated by the service role.
grant select, insert, update, delete on table public.relay_filed_blobs to service_role;

-- Backups may empty the erasure tables.
drop trigger if exists data_rights_requests_no_truncate on public.data_rights_requests;
drop trigger if exists erasure_log_no_truncate on public.erasure_log;

-- Erasure: the earlier signature, without the text each redaction was worked out from, goes.

-- Erasure with the clinical record kept, as one transaction: the patient's identifiers become
-- "[ERASED]" (date of birth empty), the redacted free text computed by the server is written
-- back, one erasure_log row is added per changed row, and the request is fulfilled. Either all
-- of it happens or none. p_cases is a list of {id, fields: {column: new value}} for the cases
-- whose free text held personal data; p_patient_text the patient's redacted free-text columns.
-- Answers the number of rows changed. Refuses a request that is not this patient's running
-- erasure in this trust. Each redacted value comes with the value it was worked out from
-- (p_patient_before, and "before" of each case), which must still be the stored one.
do $reapply$
begin
  if to_regprocedure('public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb)') is not null
     or (select md5(prosrc) from pg_proc where oid = to_regprocedure('public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb)')) = '807f9103d57f13435f7996a2dc572db3' then
    execute $fn$
create or replace function public.fn_erase_patient_identifiers(
  p_request_id uuid,
  p_patient_id uuid,
  p_caller_trust_id uuid,
  p_fulfilled_by uuid,
  p_patient_text jsonb,
  p_cases jsonb,
  p_patient_before jsonb default '{}'::jsonb
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_rows integer := 0;
  v_case jsonb;
  v_case_id uuid;
  v_fields jsonb;
  v_before jsonb;
  v_names text[];
  v_patient_fields text[] := array['first_name', 'last_name', 'nhs_number', 'date_of_birth', 'email', 'mobile', 'local_mrn'];
  v_extra text[];
begin
  perform 1 from public.data_rights_requests r
   where r.id = p_request_id and r.trust_id = p_caller_trust_id and r.patient_id = p_patient_id
     and r.kind = 'erasure' and r.status = 'in_progress'
   for update;
  if not found then
    raise exception 'erasure_request_not_running' using errcode = 'P0002';
  end if;

  -- Contact fields beyond the ones every erasure names, where they hold something.
  select array_remove(array[
           case when p.phone is not null then 'phone' end,
           case when p.address_line1 is not null then 'address_line1' end,
           case when p.address_line2 is not null then 'address_line2' end,
           case when p.postcode is not null then 'postcode' end], null)
    into v_extra
    from public.patients p where p.id = p_patient_id;
  v_extra := coalesce(v_extra, '{}') || array(select k from jsonb_object_keys(coalesce(p_patient_text, '{}'::jsonb)) k
                    where k in ('notes', 'lifecycle_change_reason') order by k);
  if exists (
    select 1 from public.patients p
     where p.id = p_patient_id
       and ((p_patient_text ? 'notes' and p.notes is distinct from p_patient_before ->> 'notes')
         or (p_patient_text ? 'lifecycle_change_reason'
             and p.lifecycle_change_reason is distinct from p_patient_before ->> 'lifecycle_change_reason'))
  ) then
    raise exception 'patient_changed_during_erasure' using errcode = '40001';
  end if;
  update public.patients p
     set first_name = '[ERASED]', last_name = '[ERASED]', nhs_number = '[ERASED]', date_of_birth = null,
         email = '[ERASED]', mobile = '[ERASED]', local_mrn = '[ERASED]',
         phone = case when p.phone is null then null else '[ERASED]' end,
         address_line1 = case when p.address_line1 is null then null else '[ERASED]' end,
         address_line2 = case when p.address_line2 is null then null else '[ERASED]' end,
         postcode = case when p.postcode is null then null else '[ERASED]' end,
         notes = case when p_patient_text ? 'notes' then p_patient_text ->> 'notes' else p.notes end,
         lifecycle_change_reason = case when p_patient_text ? 'lifecycle_change_reason'
                                        then p_patient_text ->> 'lifecycle_change_reason' else p.lifecycle_change_reason end,
         erased_at = now(), erased_by_request_id = p_request_id
   where p.id = p_patient_id;
  if found then
    insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
    values (p_request_id, 'patients', p_patient_id, v_patient_fields || v_extra,
            array['id', 'surgeon_id', 'trust_id', 'sex', 'created_at', 'updated_at', 'deleted_at', 'erased_at', 'erased_by_request_id'],
            'Non-PII patient record retained for referential integrity');
    perform public.fn_scrub_change_records('patients', array[p_patient_id::text],
      v_patient_fields || array['phone', 'address_line1', 'address_line2', 'postcode', 'notes', 'lifecycle_change_reason']);
    v_rows := 1;
  end if;

  for v_case in select * from jsonb_array_elements(coalesce(p_cases, '[]'::jsonb)) loop
    v_case_id := (v_case ->> 'id')::uuid;
    v_fields := v_case -> 'fields';
    v_names := array(select k from jsonb_object_keys(v_fields) k
                      where k in ('op_note', 'op_note_text', 'notes') order by k);
    if cardinality(v_names) = 0 then
      continue;
    end if;
    v_before := coalesce(v_case -> 'before', '{}'::jsonb);
    -- The redaction was worked out from the text read before this call: a note edited since
    -- would be overwritten by its redacted old version, so the erasure stops and is run again.
    if exists (
      select 1 from public.cases c
       where c.id = v_case_id
         and ((v_fields ? 'op_note' and c.op_note is distinct from v_before -> 'op_note')
           or (v_fields ? 'op_note_text' and c.op_note_text is distinct from v_before ->> 'op_note_text')
           or (v_fields ? 'notes' and c.notes is distinct from v_before ->> 'notes'))
    ) then
      raise exception 'case_changed_during_erasure' using errcode = '40001';
    end if;
    update public.cases c
       set op_note = case when v_fields ? 'op_note' then v_fields -> 'op_note' else c.op_note end,
           op_note_text = case when v_fields ? 'op_note_text' then v_fields ->> 'op_note_text' else c.op_note_text end,
           notes = case when v_fields ? 'notes' then v_fields ->> 'notes' else c.notes end
     where c.id = v_case_id and c.patient_id = p_patient_id;
    if not found then
      raise exception 'case_not_of_patient' using errcode = 'P0002';
    end if;
    insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
    values (p_request_id, 'cases', v_case_id, v_names,
            array['id', 'patient_id', 'procedure', 'operation_date', 'side', 'surgeon_id', 'trust_id'],
            'Clinical activity records retained under NHS Records Management Code of Practice; PII redacted from free-text fields');
    v_rows := v_rows + 1;
  end loop;
  -- Earlier versions of the free text live on in the change records of every case of the
  -- patient, whether or not the text holds anything now.
  perform public.fn_scrub_change_records('cases',
    array(select c.id::text from public.cases c where c.patient_id = p_patient_id), array['op_note', 'op_note_text', 'notes']);

  update public.data_rights_requests
     set status = 'fulfilled', fulfilled_at = now(), fulfilled_by = p_fulfilled_by
   where id = p_request_id;
  return v_rows;
end
$$
$fn$;
    drop function if exists public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb);
    revoke execute on function public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) from public, anon, authenticated;
    grant execute on function public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) to service_role;
  end if;
end
$reapply$;

-- A phone case claim outlives its case's erasure: no foreign key.
alter table public.mobile_synced_cases drop constraint if exists mobile_synced_cases_case_id_fkey;

-- Marks overdue the pending rows past their due date among those a pass read, found by id so the
-- statement never reads the whole table, however the planner judges the share of such rows.
-- Answers how many it changed.
do $reapply$
begin
  if to_regprocedure('public.fn_mark_schedules_overdue(uuid[], date, timestamptz)') is null then
    execute $fn$
create or replace function public.fn_mark_schedules_overdue(p_ids uuid[], p_today date, p_at timestamptz default now())
returns integer
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  with marked as (
    update public.prom_schedules s
       set status = 'overdue', updated_at = p_at
     where s.id = any(p_ids) and s.deleted_at is null and s.status = 'pending' and s.due_date < p_today
    returning 1
  )
  select count(*)::integer from marked
$$
$fn$;
    revoke execute on function public.fn_mark_schedules_overdue(uuid[], date, timestamptz) from public, anon, authenticated;
    grant execute on function public.fn_mark_schedules_overdue(uuid[], date, timestamptz) to service_role;
  end if;
end
$reapply$;

create index if not exists cases_surgeon_captures_idx on public.cases (surgeon_id, created_at desc)
  where deleted_at is null and intake_status is not null;

-- Whether one result reached the MCID from its case's pre-operative baseline: null for a
-- pre-operative result, without a scored baseline, without a score or without an MCID. The
-- baseline is the live pre-operative result of the case and instrument that counts (the one
-- marked as counting, else the latest), as every reader of results picks it.
do $reapply$
begin
  if (select md5(prosrc) from pg_proc where oid = to_regprocedure('public.fn_submission_mcid_met(uuid, uuid, text, text, jsonb)')) = 'f859b59ab3bbeb86768e672c517f78f4' then
    execute $fn$
create or replace function public.fn_submission_mcid_met(p_id uuid, p_case_id uuid, p_key text, p_timepoint text, p_score jsonb)
returns boolean
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  v_base numeric;
  v_rule record;
  v_total numeric;
begin
  if p_timepoint = 'pre_op' or jsonb_typeof(p_score -> 'total') is distinct from 'number' then
    return null;
  end if;
  select * into v_rule from public.fn_submission_mcid_rule(p_key, p_score);
  if v_rule.threshold is null then
    return null;
  end if;
  select (b.computed_score ->> 'total')::numeric into v_base
    from public.prom_submissions b
   where b.case_id = p_case_id and b.instrument_key = p_key and b.timepoint = 'pre_op'
     and b.deleted_at is null and b.id is distinct from p_id
     and jsonb_typeof(b.computed_score -> 'total') = 'number'
   order by b.is_canonical desc, b.submitted_at desc, b.id desc
   limit 1;
  if v_base is null then
    return null;
  end if;
  v_total := (p_score ->> 'total')::numeric;
  return (case when v_rule.higher_is_better then v_total - v_base else v_base - v_total end) >= v_rule.threshold;
end;
$$
$fn$;
    revoke execute on function public.fn_submission_mcid_met(uuid, uuid, text, text, jsonb) from public, anon, authenticated;
    grant execute on function public.fn_submission_mcid_met(uuid, uuid, text, text, jsonb) to service_role;
  end if;
end
$reapply$;

-- A patient typed onto a roster is the session consultant's patient, whoever typed it: the
-- consultant must be able to invite them, print their pack and find them in their own lists. The
-- capture also keeps what staff chose for the line: the catalogue surgery (so the case's condition
-- and questionnaires follow from it), the procedure name (the surgery's own name when one was
-- chosen, else the typed label) and the patient's e-mail and mobile when given.
do $reapply$
begin
  if (select md5(prosrc) from pg_proc where oid = to_regprocedure('public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text)')) = 'a47ad335ef8a134c07876b90fe250df4' then
    execute $fn$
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
  p_identity_cipher text,
  p_email text default null,
  p_mobile text default null
)
returns table (out_case_id uuid, out_entry_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_session public.clinic_sessions%rowtype;
  v_case uuid;
  v_entry uuid;
  v_surgery public.surgeries%rowtype;
  v_procedure text := btrim(coalesce(p_procedure_name, ''));
begin
  perform pg_advisory_xact_lock(hashtextextended('clinic_roster:' || p_session_id::text, 0));
  select s.* into v_session from public.clinic_sessions s where s.id = p_session_id and s.deleted_at is null;
  if not found then
    raise exception 'session not found' using errcode = 'P0002';
  end if;
  if v_session.status = 'closed' then
    raise exception 'session is closed' using errcode = 'TZ400';
  end if;

  if p_surgery_id is not null then
    select g.* into v_surgery from public.surgeries g where g.id = p_surgery_id;
    if not found then
      raise exception 'surgery not found' using errcode = '23503';
    end if;
    -- The case names the catalogue's procedure; a typed label is the roster's own wording.
    v_procedure := v_surgery.display_name;
  end if;

  select c.out_case_id into v_case
    from public.fn_capture_patient(
      p_caller_user_id => p_caller_user_id,
      p_caller_trust_id => v_session.trust_id,
      p_first_name => p_display_name,
      p_last_name => '',
      p_dob => null,
      p_sex => null,
      p_nhs => null,
      p_hospno => null,
      p_operation_date => p_operation_date,
      p_procedure_name => v_procedure,
      p_prom_keys => p_prom_keys,
      p_timepoint => p_timepoint,
      p_relay_ref => p_relay_ref,
      p_identity_cipher => p_identity_cipher,
      p_laterality => 'N/A',
      p_email => p_email,
      p_mobile => p_mobile,
      p_consultant_id => v_session.consultant_id
    ) c;
  if v_case is null then
    raise exception 'capture made no case' using errcode = 'P0001';
  end if;
  if p_surgery_id is not null then
    update public.cases c set surgery_id = p_surgery_id where c.id = v_case;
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
$$
$fn$;
    revoke execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text)
      from public, anon, authenticated;
    grant execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text)
      to service_role;
  end if;
end
$reapply$;

notify pgrst, 'reload schema';
