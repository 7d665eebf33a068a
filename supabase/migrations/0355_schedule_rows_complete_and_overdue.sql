-- A submission completes every schedule row it answers, and a row added after its due date is
-- overdue from the start.
--
-- One link can carry several questionnaires of one timepoint (the collect dialog's, and the
-- scheduler's grouped sends, which name only the group's first row). Completing only the named
-- row left the others "pending" or "sent" after the patient had answered them all, and a link
-- made from the case page names no row at all.

-- Spends a live invitation and stores its scored rows together: a request that loses the race
-- for the token stores nothing. Answers the stored rows' ids, none when the token was not live.
-- The rows the link answers (its own row, and the case's rows of its timepoint for its
-- questionnaires) are locked first, in id order, before the link is spent: the order a staff
-- entry takes its one row and then the links in. A link of a row that is already completed, by a
-- staff entry or through another of its links, takes no second result.
create or replace function public.submit_prom_answers(p_token text, p_rows jsonb)
returns table (id uuid, instrument_key text)
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_case uuid;
  v_schedule uuid;
  v_timepoint text;
  v_keys text[];
  v_status text;
begin
  select i.schedule_id, i.case_id, i.timepoint, i.instrument_keys
    into v_schedule, v_case, v_timepoint, v_keys
    from public.prom_invitations i
   where i.token = p_token and i.used_at is null and i.deleted_at is null;
  if v_case is null then
    return;
  end if;

  perform 1
     from public.prom_schedules s
    where s.id = v_schedule
       or (s.case_id = v_case and s.timepoint = v_timepoint and s.instrument_key = any (coalesce(v_keys, '{}'::text[]))
           and s.deleted_at is null)
    order by s.id
      for update;

  if v_schedule is not null then
    select s.status into v_status from public.prom_schedules s where s.id = v_schedule;
    if v_status = 'completed' then
      return;
    end if;
  end if;

  v_case := null;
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
  -- Every open row of the link's timepoint that one of the stored questionnaires answers.
  update public.prom_schedules s
     set status = 'completed', updated_at = now()
   where s.case_id = v_case
     and s.timepoint = v_timepoint
     and s.deleted_at is null
     and s.status in ('pending', 'overdue', 'sent')
     and s.instrument_key in (select r.instrument_key from jsonb_to_recordset(p_rows) as r (instrument_key text));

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

-- One per-case follow-up change as a whole, as before (the acting user included); a row added back
-- or newly added whose due date has already passed is overdue at once rather than waiting for the
-- next scheduler pass.
-- "Today" is the UTC date, the day the scheduler pass marks overdue rows by.
create or replace function public.fn_apply_follow_up_change(
  p_case_id uuid,
  p_action text,
  p_timepoint text,
  p_instrument_keys text[],
  p_shift_days integer,
  p_created_by uuid,
  p_now timestamptz,
  p_new_rows jsonb
) returns void
language plpgsql security invoker
set search_path = pg_catalog, public
as $$
declare
  v_today date := (p_now at time zone 'UTC')::date;
begin
  -- The change records of the rows written below name the user.
  if p_created_by is not null then
    perform set_config('tamzell.acting_user_id', p_created_by::text, true);
  end if;

  begin
    insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, instrument_keys, shift_days, created_by)
    values (p_case_id, p_action, p_timepoint, p_instrument_keys, p_shift_days, p_created_by);
  exception when others then
    raise exception 'follow_up_change:override_insert_failed' using detail = sqlerrm;
  end;

  if p_action in ('skip', 'remove') then
    begin
      update public.prom_schedules
         set status = 'skipped', updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status in ('pending', 'overdue')
         and deleted_at is null
         and (p_instrument_keys is null or instrument_key = any (p_instrument_keys));
    exception when others then
      raise exception 'follow_up_change:skip_update_failed' using detail = sqlerrm;
    end;
  elsif p_action = 'shift' then
    begin
      update public.prom_schedules
         set due_date = due_date + p_shift_days,
             send_after = send_after + p_shift_days,
             updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status in ('pending', 'overdue')
         and deleted_at is null;
    exception when others then
      raise exception 'follow_up_change:shift_update_failed' using detail = sqlerrm;
    end;
  elsif p_action = 'add' then
    begin
      update public.prom_schedules
         set status = case when due_date < v_today then 'overdue' else 'pending' end, updated_at = p_now
       where case_id = p_case_id
         and timepoint = p_timepoint
         and status = 'skipped'
         and deleted_at is null
         and (p_instrument_keys is null or instrument_key = any (p_instrument_keys));
    exception when others then
      raise exception 'follow_up_change:unskip_update_failed' using detail = sqlerrm;
    end;
    begin
      insert into public.prom_schedules
        (surgeon_id, trust_id, case_id, instrument_key, timepoint, due_date, send_after, status, source, protocol_item_id)
      select r.surgeon_id, r.trust_id, p_case_id, r.instrument_key, r.timepoint, r.due_date, r.send_after,
             case when r.due_date < v_today then 'overdue' else 'pending' end, 'protocol', r.protocol_item_id
        from jsonb_to_recordset(coalesce(p_new_rows, '[]'::jsonb)) as r(
          surgeon_id uuid, trust_id uuid, instrument_key text, timepoint text, due_date date, send_after date,
          protocol_item_id uuid
        )
      on conflict (case_id, instrument_key, timepoint) do nothing;
    exception when others then
      raise exception 'follow_up_change:schedule_create_failed' using detail = sqlerrm;
    end;
  else
    raise exception 'follow_up_change:unknown_action';
  end if;
end
$$;

revoke execute on function public.fn_apply_follow_up_change(uuid, text, text, text[], integer, uuid, timestamptz, jsonb)
  from public, anon, authenticated;
grant execute on function public.fn_apply_follow_up_change(uuid, text, text, text[], integer, uuid, timestamptz, jsonb)
  to service_role;

notify pgrst, 'reload schema';
