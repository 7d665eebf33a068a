-- One result per schedule row. A staff entry stores its result, spends the row's open links and
-- completes the row in one transaction holding the row's lock; a patient's submission through a
-- link of the row takes the same lock before it spends the link. Whichever comes second finds the
-- row completed and stores nothing, however close together the two arrive.

-- Files a questionnaire staff entered for one schedule row. The instrument and timepoint are the
-- row's own; `p_instrument_key` is the key the caller scored the answers with and must name the
-- row's instrument (in any letter case), else the row changed under the caller. The caller is
-- the server's own staff-entry operation, which has checked the user and scored the answers:
-- `p_surgeon_ids` (and, for a trust-wide scope, `p_trust_id`) is the user's data scope.
-- Outcomes: 'stored' with the new result's id, 'not_found', 'already_recorded', 'changed'.
create or replace function public.fn_record_staff_entry(
  p_user_id uuid,
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_schedule_id uuid,
  p_case_id uuid,
  p_instrument_key text,
  p_raw_answers jsonb,
  p_computed_score jsonb
) returns table (outcome text, submission_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_row public.prom_schedules%rowtype;
  v_surgeon uuid;
  v_id uuid;
begin
  select s.* into v_row
    from public.prom_schedules s
   where s.id = p_schedule_id
     and s.deleted_at is null
     and s.surgeon_id = any (p_surgeon_ids)
     for update;
  if not found or (p_case_id is not null and v_row.case_id <> p_case_id) then
    return query select 'not_found'::text, null::uuid;
    return;
  end if;

  select c.surgeon_id into v_surgeon
    from public.cases c
   where c.id = v_row.case_id
     and c.deleted_at is null
     and c.surgeon_id = any (p_surgeon_ids)
     and (p_trust_id is null or c.trust_id = p_trust_id);
  if v_surgeon is null then
    return query select 'not_found'::text, null::uuid;
    return;
  end if;

  if v_row.status not in ('pending', 'overdue', 'sent') then
    return query select 'already_recorded'::text, null::uuid;
    return;
  end if;
  if upper(v_row.instrument_key) <> upper(coalesce(p_instrument_key, '')) then
    return query select 'changed'::text, null::uuid;
    return;
  end if;

  -- The change records of the rows written below name the staff member.
  perform set_config('tamzell.acting_user_id', p_user_id::text, true);

  insert into public.prom_submissions
    (surgeon_id, case_id, instrument_key, timepoint, submitted_at, submitted_via, raw_answers, computed_score, mcid_met)
  values
    (v_surgeon, v_row.case_id, p_instrument_key, v_row.timepoint, now(), 'staff_entry',
     coalesce(p_raw_answers, '{}'::jsonb), coalesce(p_computed_score, '{}'::jsonb), null)
  returning id into v_id;

  -- The result is on file: the patient's own links for this row must not file a second one.
  update public.prom_invitations i
     set expires_at = now(), delivery_status = 'failed'
   where i.schedule_id = v_row.id
     and i.used_at is null
     and i.deleted_at is null
     and i.expires_at > now();

  update public.prom_schedules
     set status = 'completed', updated_at = now()
   where id = v_row.id;

  return query select 'stored'::text, v_id;
end
$$;

revoke execute on function public.fn_record_staff_entry(uuid, uuid[], uuid, uuid, uuid, text, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.fn_record_staff_entry(uuid, uuid[], uuid, uuid, uuid, text, jsonb, jsonb) to service_role;

-- Spends a live invitation and stores its scored rows together: a request that loses the race
-- for the token stores nothing. Answers the stored rows' ids, none when the token was not live.
-- A link of a schedule row takes the row's lock first (the order a staff entry takes them in) and
-- completes the row in the same transaction; a row already completed, by a staff entry or through
-- another of its links, takes no second result.
create or replace function public.submit_prom_answers(p_token text, p_rows jsonb)
returns table (id uuid, instrument_key text)
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_case uuid;
  v_schedule uuid;
  v_status text;
begin
  select i.schedule_id into v_schedule
    from public.prom_invitations i
   where i.token = p_token and i.used_at is null and i.deleted_at is null;
  if v_schedule is not null then
    select s.status into v_status from public.prom_schedules s where s.id = v_schedule for update;
    if v_status = 'completed' then
      return;
    end if;
  end if;

  update public.prom_invitations i
     set used_at = now()
   where i.token = p_token
     and i.used_at is null
     and i.deleted_at is null
     and i.expires_at >= now()
     and exists (select 1 from public.cases c where c.id = i.case_id and c.deleted_at is null)
  returning i.case_id into v_case;
  if v_case is null then
    return;
  end if;

  if v_schedule is not null then
    update public.prom_schedules s set status = 'completed', updated_at = now() where s.id = v_schedule;
  end if;

  return query
  insert into public.prom_submissions as s
    (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, mcid_met, is_staff_assisted)
  select r.surgeon_id, v_case, r.instrument_key, r.timepoint, r.submitted_via, r.raw_answers, r.computed_score, r.mcid_met,
         coalesce(r.is_staff_assisted, false)
    from jsonb_to_recordset(p_rows) as r (
      surgeon_id uuid, instrument_key text, timepoint text, submitted_via text, raw_answers jsonb,
      computed_score jsonb, mcid_met boolean, is_staff_assisted boolean)
  returning s.id, s.instrument_key;
end;
$$;
revoke execute on function public.submit_prom_answers(text, jsonb) from public, anon, authenticated;
grant execute on function public.submit_prom_answers(text, jsonb) to service_role;

notify pgrst, 'reload schema';
