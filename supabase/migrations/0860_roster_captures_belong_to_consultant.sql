-- A patient typed onto a roster is the session consultant's patient, whoever typed it: the
-- consultant must be able to invite them, print their pack and find them in their own lists. The
-- capture also keeps what staff chose for the line: the catalogue surgery (so the case's condition
-- and questionnaires follow from it), the procedure name (the surgery's own name when one was
-- chosen, else the typed label) and the patient's e-mail and mobile when given.
drop function if exists public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text);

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
$$;

revoke execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text)
  to service_role;

-- A roster line whose questionnaire link has been answered is done, whichever device the patient
-- answered on: the submission spends the link in its own transaction, and this follows from that,
-- so the clinic's done count never waits for a browser to report back.
create or replace function public.fn_roster_entry_done_on_answer() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  update public.clinic_session_entries e
     set status = 'done',
         completed_at = coalesce(e.completed_at, new.used_at)
   where e.invitation_id = new.id
     and e.deleted_at is null
     and e.status in ('waiting', 'in_progress');
  return null;
end
$$;

revoke execute on function public.fn_roster_entry_done_on_answer() from public, anon, authenticated;

drop trigger if exists prom_invitations_roster_entry_done on public.prom_invitations;
create trigger prom_invitations_roster_entry_done
  after update of used_at on public.prom_invitations
  for each row
  when (old.used_at is null and new.used_at is not null)
  execute function public.fn_roster_entry_done_on_answer();

-- A captured case waits for its patient's own details only until it has them: once the patient
-- answers a questionnaire, or staff have completed the procedure and the patient's identity, it
-- counts in every list and figure like any other case.
create or replace function public.fn_intake_details_complete(p_case_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.cases c
      join public.patients p on p.id = c.patient_id
     where c.id = p_case_id
       and (btrim(coalesce(c.procedure_name, '')) <> '' or c.surgery_id is not null)
       and btrim(coalesce(p.first_name, '')) <> ''
       and btrim(coalesce(p.last_name, '')) <> ''
       and (btrim(coalesce(p.nhs_number, '')) <> '' or btrim(coalesce(p.local_mrn, '')) <> '')
  )
$$;

revoke execute on function public.fn_intake_details_complete(uuid) from public, anon, authenticated;

create or replace function public.fn_intake_answered() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if new.deleted_at is null then
    update public.cases c set intake_status = 'response_received'
     where c.id = new.case_id and c.intake_status = 'awaiting_response';
  end if;
  return null;
end
$$;

revoke execute on function public.fn_intake_answered() from public, anon, authenticated;

drop trigger if exists prom_submissions_intake_answered on public.prom_submissions;
create trigger prom_submissions_intake_answered
  after insert on public.prom_submissions
  for each row execute function public.fn_intake_answered();

create or replace function public.fn_case_intake_settled() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if new.intake_status = 'awaiting_response' and public.fn_intake_details_complete(new.id) then
    update public.cases c set intake_status = null where c.id = new.id and c.intake_status = 'awaiting_response';
  end if;
  return null;
end
$$;

revoke execute on function public.fn_case_intake_settled() from public, anon, authenticated;

drop trigger if exists cases_intake_settled on public.cases;
create trigger cases_intake_settled
  after update of procedure_name, surgery_id, patient_id on public.cases
  for each row
  when (new.intake_status = 'awaiting_response')
  execute function public.fn_case_intake_settled();

create or replace function public.fn_patient_intake_settled() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  update public.cases c set intake_status = null
   where c.patient_id = new.id
     and c.intake_status = 'awaiting_response'
     and c.deleted_at is null
     and public.fn_intake_details_complete(c.id);
  return null;
end
$$;

revoke execute on function public.fn_patient_intake_settled() from public, anon, authenticated;

drop trigger if exists patients_intake_settled on public.patients;
create trigger patients_intake_settled
  after update of first_name, last_name, nhs_number, local_mrn on public.patients
  for each row execute function public.fn_patient_intake_settled();

-- Cases already waiting whose details are complete, or whose patient has answered, settle now.
update public.cases c set intake_status = 'response_received'
 where c.intake_status = 'awaiting_response'
   and exists (select 1 from public.prom_submissions s where s.case_id = c.id and s.deleted_at is null);
update public.cases c set intake_status = null
 where c.intake_status = 'awaiting_response'
   and public.fn_intake_details_complete(c.id);

notify pgrst, 'reload schema';
