-- A patient typed on a clinic or theatre roster is stored with a first and a last name: the
-- names staff checked in the add dialog, or the typed name split as every capture splits it.
-- It used to be stored whole as the first name with an empty last name, and a case awaiting its
-- patient counts only once both names are there, so such a case stayed out of the PROMs, home
-- and analytics lists for good. The roster's capture takes the two names (a caller that sends
-- none keeps the old reading of the display name).
drop function if exists public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text);

create function public.fn_capture_clinic_entry(p_caller_user_id uuid, p_session_id uuid, p_display_name text, p_appointment_time text, p_procedure_label text, p_surgery_id uuid, p_timepoint_label text, p_instruments text[], p_operation_date text, p_procedure_name text, p_prom_keys text[], p_timepoint text, p_relay_ref text, p_identity_cipher text, p_email text default null, p_mobile text default null, p_first_name text default null, p_last_name text default null)
returns table(out_case_id uuid, out_entry_id uuid)
language plpgsql
security definer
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
      p_first_name => coalesce(nullif(btrim(p_first_name), ''), p_display_name),
      p_last_name => coalesce(btrim(p_last_name), ''),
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


revoke execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text, text, text) from public, anon, authenticated;
grant execute on function public.fn_capture_clinic_entry(uuid, uuid, text, text, text, uuid, text, text[], text, text, text[], text, text, text, text, text, text, text) to service_role;

-- A case held back while it awaits its patient is held back until it has a procedure, both
-- names and an identifier (the rule that settles it). The review queue lists every such case
-- that lacks a name too, so none is left out of every list without a word.
create or replace function public.fn_review_case_rows(p_trust_id uuid, p_surgeon_ids uuid[], p_with_awaiting boolean)
returns json
language plpgsql
stable
set search_path = pg_catalog, public
as $_$
declare
  v_blank constant text := '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_where text := 'c.deleted_at is null';
  v_owner text := 'c.surgeon_id';
  v_result json;
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $1';
  end if;
  if p_surgeon_ids is not null then
    v_where := v_where || ' and c.surgeon_id = any ($2)';
    if cardinality(p_surgeon_ids) = 1 then
      v_owner := 'null::uuid';
    end if;
  end if;
  if not coalesce(p_with_awaiting, false) then
    v_where := v_where || ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  end if;
  -- The values travel as parameters; only the fixed fragments above make up the text.
  execute format(
    $q$
    select coalesce(json_agg(json_build_array(r.id, r.created_at, r.operation_date, r.intake_status, r.procedure_name, r.owner,
                                              r.has_patient, r.first_name, r.last_name, r.date_of_birth, r.nhs_number, r.local_mrn)
                             order by coalesce(r.intake_status = 'awaiting_response', false), r.created_at desc nulls last, r.id), '[]')
      from (
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name, %s as owner,
               p.id is not null as has_patient, p.first_name, p.last_name, p.date_of_birth, p.nhs_number, p.local_mrn
          from public.cases c
          left join public.patients p on p.id = c.patient_id
         where %s
           and (p.id is null
                or (coalesce(p.first_name, '') !~ $3 and coalesce(p.last_name, '') !~ $3)
                or p.date_of_birth is null
                or (coalesce(p.nhs_number, '') !~ $3 and coalesce(p.local_mrn, '') !~ $3)
                or (c.intake_status = 'awaiting_response'
                    and (coalesce(c.procedure_name, '') !~ $3 or coalesce(p.first_name, '') !~ $3 or coalesce(p.last_name, '') !~ $3)))
      ) r
    $q$, v_owner, v_where)
    into v_result
    using p_trust_id, p_surgeon_ids, v_blank;
  return v_result;
end
$_$;

revoke execute on function public.fn_review_case_rows(uuid, uuid[], boolean) from public, anon;
grant execute on function public.fn_review_case_rows(uuid, uuid[], boolean) to authenticated, service_role;

notify pgrst, 'reload schema';
