-- Every stored answer completes the questionnaire it answers, whoever stored it. The patient's
-- link, the relay, staff entry, a scanned paper form, an approved registration's answers: each
-- road files `prom_submissions` rows, and the case's schedule row for the same questionnaire and
-- timepoint must say "completed" in the same transaction, or the scheduler goes on to mark it
-- missed or overdue and staff are asked to collect answers the patient already gave. The rule is
-- kept by the table itself, so a new road cannot forget it: a trigger completes the row an answer
-- fulfils when the answer is stored (or restored), and a schedule row laid out for a questionnaire
-- already answered is born completed.
--
-- And answers given at a clinic's kiosk are stored as the kiosk's, not as an e-mailed link's.

-- Open rows, and pre-operative rows the scheduler marked missed: a pre-operative answer on file is the
-- baseline the row asked for (the roads that take one check the operation date themselves).
-- Skipped rows stay skipped: staff decided those.
create or replace function public.fn_complete_answered_schedules() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  with done as (
    update public.prom_schedules s
       set status = 'completed', updated_at = now()
     where s.case_id = new.case_id
       and s.timepoint = new.timepoint
       and upper(s.instrument_key) = upper(new.instrument_key)
       and s.deleted_at is null
       and s.status in ('pending', 'overdue', 'sent', 'missed')
    returning s.id
  )
  -- The answer is on file: the patient's open links for the row must not file a second one (the
  -- patient's page would refuse them only once the form was filled in).
  update public.prom_invitations i
     set expires_at = now()
   where i.schedule_id in (select id from done)
     and i.used_at is null
     and i.deleted_at is null
     and i.expires_at > now();
  return null;
end;
$$;
revoke execute on function public.fn_complete_answered_schedules() from public;

drop trigger if exists prom_submissions_complete_schedule on public.prom_submissions;
create trigger prom_submissions_complete_schedule
  after insert or update of deleted_at, case_id, timepoint, instrument_key on public.prom_submissions
  for each row when (new.deleted_at is null)
  execute function public.fn_complete_answered_schedules();

create or replace function public.fn_schedule_born_answered() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if new.deleted_at is null and new.status in ('pending', 'overdue', 'sent', 'missed') and exists (
    select 1 from public.prom_submissions p
     where p.case_id = new.case_id
       and p.timepoint = new.timepoint
       and upper(p.instrument_key) = upper(new.instrument_key)
       and p.deleted_at is null
  ) then
    new.status := 'completed';
  end if;
  return new;
end;
$$;
revoke execute on function public.fn_schedule_born_answered() from public;

drop trigger if exists prom_schedules_born_answered on public.prom_schedules;
create trigger prom_schedules_born_answered
  before insert on public.prom_schedules
  for each row execute function public.fn_schedule_born_answered();

-- The kiosk's own road.
alter table public.prom_submissions drop constraint if exists prom_submissions_submitted_via_check;
alter table public.prom_submissions add constraint prom_submissions_submitted_via_check
  check (submitted_via = any (array['magic_link', 'magic_link_relay', 'kiosk', 'paper_scan', 'staff_entry']));

create or replace function public.submit_prom_answers_at(p_token text, p_rows jsonb, p_judged_at timestamp with time zone) RETURNS TABLE(id uuid, instrument_key text)
    LANGUAGE plpgsql
    SET search_path TO 'public', 'pg_temp'
    AS $$
declare
  v_case uuid;
  v_schedule uuid;
  v_timepoint text;
  v_keys text[];
  v_status text;
  v_kiosk boolean;
begin
  select i.schedule_id, i.case_id, i.timepoint, i.instrument_keys,
         i.delivery_channel = 'kiosk'
    into v_schedule, v_case, v_timepoint, v_keys, v_kiosk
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
     and i.expires_at >= least(coalesce(p_judged_at, now()), now())
     and exists (select 1 from public.cases c where c.id = i.case_id and c.deleted_at is null)
  returning i.case_id into v_case;
  if v_case is null then
    return;
  end if;

  if v_schedule is not null then
    update public.prom_schedules s set status = 'completed', updated_at = now() where s.id = v_schedule;
  end if;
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
  select r.surgeon_id, v_case, r.instrument_key, r.timepoint,
         -- A link the clinic's kiosk made is answered at the kiosk (on its tablet, or on the
         -- patient's phone it handed over to), whichever page carried the answers here.
         case when v_kiosk then 'kiosk' else r.submitted_via end,
         r.raw_answers, r.computed_score, r.mcid_met,
         coalesce(r.is_staff_assisted, false)
    from jsonb_to_recordset(p_rows) as r (
      surgeon_id uuid, instrument_key text, timepoint text, submitted_via text, raw_answers jsonb,
      computed_score jsonb, mcid_met boolean, is_staff_assisted boolean)
  returning s.id, s.instrument_key;
end;
$$;

revoke all on function public.submit_prom_answers_at(text, jsonb, timestamptz) from public;
grant execute on function public.submit_prom_answers_at(text, jsonb, timestamptz) to service_role;

-- The kiosk's links say they are the kiosk's: no message carries them, and what is answered
-- through them is stored as answered at the kiosk. (A clinic entry's link may also be one the
-- clinic's roster e-mailed, so the entry alone does not tell.)
create or replace function public.fn_kiosk_entry_invitation(p_session_id uuid, p_entry_id uuid, p_read_case_id uuid, p_read_instruments text[], p_read_timepoint text, p_instrument_keys text[], p_timepoint text, p_token text, p_expires_at timestamp with time zone) RETURNS TABLE(outcome text, token text, expires_at timestamp with time zone)
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $$
declare
  v_session public.clinic_sessions%rowtype;
  v_entry public.clinic_session_entries%rowtype;
  v_inv public.prom_invitations%rowtype;
  v_expires timestamptz;
  v_id uuid;
begin
  select s.* into v_session
    from public.clinic_sessions s
   where s.id = p_session_id and s.status = 'open' and s.deleted_at is null;
  if not found then
    return query select 'not_found'::text, null::text, null::timestamptz;
    return;
  end if;

  select e.* into v_entry
    from public.clinic_session_entries e
   where e.id = p_entry_id and e.session_id = p_session_id and e.deleted_at is null
     for update;
  if not found then
    return query select 'not_found'::text, null::text, null::timestamptz;
    return;
  end if;
  if v_entry.case_id is distinct from p_read_case_id
     or v_entry.instruments is distinct from p_read_instruments
     or v_entry.timepoint_label is distinct from p_read_timepoint then
    return query select 'changed'::text, null::text, null::timestamptz;
    return;
  end if;
  if not exists (
    select 1 from public.cases c
     where c.id = v_entry.case_id and c.trust_id = v_session.trust_id and c.deleted_at is null
  ) then
    return query select 'case_not_in_trust'::text, null::text, null::timestamptz;
    return;
  end if;

  if v_entry.invitation_id is not null then
    select i.* into v_inv from public.prom_invitations i where i.id = v_entry.invitation_id for update;
    if found and v_inv.deleted_at is null then
      if v_inv.case_id = v_entry.case_id
         and v_inv.instrument_keys = p_instrument_keys
         and v_inv.timepoint = p_timepoint then
        if v_inv.used_at is not null then
          return query select 'used'::text, null::text, null::timestamptz;
          return;
        end if;
        if v_inv.expires_at > now() then
          update public.prom_invitations i
             set expires_at = greatest(i.expires_at, p_expires_at)
           where i.id = v_inv.id
          returning i.expires_at into v_expires;
          return query select 'reused'::text, v_inv.token, v_expires;
          return;
        end if;
      elsif v_inv.used_at is null and v_inv.expires_at > now() then
        -- The entry now asks for other questionnaires: the old link must not file the old ones.
        update public.prom_invitations i set expires_at = now() where i.id = v_inv.id;
      end if;
    end if;
  end if;

  insert into public.prom_invitations (token, case_id, instrument_keys, timepoint, surgeon_id, expires_at, delivery_channel)
  values (p_token, v_entry.case_id, p_instrument_keys, p_timepoint, v_session.consultant_id, p_expires_at, 'kiosk')
  returning id into v_id;
  update public.clinic_session_entries e set invitation_id = v_id where e.id = v_entry.id;
  return query select 'minted'::text, p_token, p_expires_at;
end
$$;

revoke all on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz) from public;
grant execute on function public.fn_kiosk_entry_invitation(uuid, uuid, uuid, text[], text, text[], text, text, timestamptz) to service_role;

-- A patient's answer at the kiosk is told to the surgeon as every patient's answer is.
create or replace function public.fn_work_submission_follow_ups(p_ids uuid[], p_rules jsonb, p_now timestamp with time zone DEFAULT NULL::timestamp with time zone) RETURNS jsonb
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $$
declare
  r record;
  a record;
  v_now timestamptz := coalesce(p_now, now());
  v_done uuid[];
  v_outbox uuid[] := '{}';
  v_filings text[] := '{}';
  v_filing text;
  v_rule jsonb;
  v_total numeric;
  v_higher boolean;
  v_prior_id uuid;
  v_prior numeric;
  v_delta numeric;
  v_decline boolean;
  v_poor boolean;
  v_notices jsonb;
  v_notice jsonb;
  v_nid uuid;
  v_mail uuid;
begin
  -- A result withdrawn or gone before its follow-up ran has nothing left to tell.
  select coalesce(array_agg(x), '{}') into v_done
    from unnest(coalesce(p_ids, '{}')) x
   where not exists (select 1 from public.prom_submissions s where s.id = x and s.deleted_at is null);

  for r in
    select s.id, s.case_id, s.surgeon_id, s.instrument_key, s.timepoint, s.submitted_via, s.submitted_at, s.computed_score,
           c.patient_id, c.trust_id
      from public.prom_submissions s
      left join public.cases c on c.id = s.case_id
     where s.id = any (p_ids) and s.deleted_at is null
     order by s.submitted_at, s.id
  loop
    begin
      v_notices := '[]'::jsonb;
      v_rule := p_rules -> r.instrument_key;
      v_total := case when jsonb_typeof(r.computed_score -> 'total') = 'number' then (r.computed_score ->> 'total')::numeric end;
      v_decline := false;
      v_poor := false;

      if v_total is not null and r.patient_id is not null and r.surgeon_id is not null and jsonb_typeof(v_rule) = 'object' then
        v_higher := coalesce((v_rule ->> 'higher')::boolean, true);
        if jsonb_typeof(v_rule -> 'mcid') = 'number' and jsonb_typeof(v_rule -> 'concern') = 'number' then
          v_prior_id := null;
          select p.id, (p.computed_score ->> 'total')::numeric into v_prior_id, v_prior
            from public.prom_submissions p
           where p.case_id = r.case_id and p.instrument_key = r.instrument_key and p.id <> r.id
             and p.submitted_at <= r.submitted_at and p.deleted_at is null and p.surgeon_id = r.surgeon_id
             and jsonb_typeof(p.computed_score -> 'total') = 'number'
           order by p.submitted_at desc, p.id desc
           limit 1;
          if v_prior_id is not null then
            v_delta := v_total - v_prior;
            v_decline := (case when v_higher then v_delta < 0 else v_delta > 0 end)
                     and abs(v_delta) > (v_rule ->> 'mcid')::numeric
                     and (case when v_higher then v_total < (v_rule ->> 'concern')::numeric else v_total > (v_rule ->> 'concern')::numeric end);
          end if;
        end if;
        -- The band a score falls in is the last whose minimum it reaches.
        select coalesce((b ->> 'concerning')::boolean, false) into v_poor
          from jsonb_array_elements(case when jsonb_typeof(v_rule -> 'bands') = 'array' then v_rule -> 'bands' else '[]'::jsonb end) b
         where jsonb_typeof(b -> 'min') = 'number' and (b ->> 'min')::numeric <= v_total
         order by (b ->> 'min')::numeric desc
         limit 1;
        v_poor := coalesce(v_poor, false);

        if v_decline then
          insert into public.score_decline_alerts
            (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_submission_id, current_submission_id,
             prior_score, current_score, delta, alert_type, detected_at)
          values (r.surgeon_id, r.trust_id, r.case_id, r.patient_id, r.instrument_key, v_prior_id, r.id,
                  v_prior, v_total, v_delta, 'decline', v_now)
          on conflict (current_submission_id, alert_type) where deleted_at is null do nothing;
        end if;
        if v_poor then
          insert into public.score_decline_alerts
            (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_submission_id, current_submission_id,
             prior_score, current_score, delta, alert_type, detected_at)
          values (r.surgeon_id, r.trust_id, r.case_id, r.patient_id, r.instrument_key, r.id, r.id,
                  v_total, v_total, 0, 'poor_outcome', v_now)
          on conflict (current_submission_id, alert_type) where deleted_at is null do nothing;
        end if;

        -- An alert an earlier attempt raised but never told of is told of now; one told of, never again.
        for a in
          select s.id, s.alert_type
            from public.score_decline_alerts s
           where s.current_submission_id = r.id and s.deleted_at is null
             and ((s.alert_type = 'decline' and v_decline) or (s.alert_type = 'poor_outcome' and v_poor))
             and not exists (
               select 1 from public.notifications n
                where n.payload ? 'alert_id'
                  and n.payload ->> 'alert_id' = s.id::text
                  and n.related_case_id = r.case_id
                  and n.kind in ('prom_submitted', 'score_decline_alert', 'poor_outcome_alert')
             )
           order by case s.alert_type when 'decline' then 0 else 1 end
        loop
          v_notices := v_notices || case when a.alert_type = 'decline' then
            jsonb_build_object('kind', 'score_decline_alert', 'priority', 'high', 'title', 'Score decline alert',
              'body', r.instrument_key || ': ' || trim_scale(v_prior)::text || ' → ' || trim_scale(v_total)::text,
              'payload', jsonb_build_object('alert_id', a.id))
          else
            jsonb_build_object('kind', 'poor_outcome_alert', 'priority', 'high', 'title', 'Poor outcome alert',
              'body', r.instrument_key || ': score ' || trim_scale(v_total)::text || ' is in a concerning band',
              'payload', jsonb_build_object('alert_id', a.id))
          end;
        end loop;
      end if;

      -- One "received" notice per filing: the results of one case, timepoint, road and moment.
      -- The filing's results are found by case and moment, and a notice of any of them by its
      -- result's id.
      v_filing := r.case_id::text || '|' || coalesce(r.timepoint, '') || '|' || coalesce(r.submitted_via, '') || '|' || r.submitted_at::text;
      if r.submitted_via in ('magic_link', 'magic_link_relay', 'kiosk') and not (v_filing = any (v_filings))
         and not exists (
           select 1
             from public.prom_submissions f
            where f.case_id = r.case_id and f.submitted_at = r.submitted_at
              and f.timepoint is not distinct from r.timepoint
              and f.submitted_via is not distinct from r.submitted_via
              and exists (
                select 1 from public.notifications n
                 where n.kind = 'prom_submitted'
                   and n.payload ->> 'submission_id' = f.id::text
                   and n.related_case_id = r.case_id
              )
         ) then
        v_filings := v_filings || v_filing;
        v_notices := v_notices || jsonb_build_object(
          'kind', 'prom_submitted', 'priority', 'normal', 'title', 'Questionnaire completed',
          'body', case
            when r.timepoint is not null and r.timepoint <> '' then r.timepoint || ' submission received' || case when r.submitted_via = 'magic_link_relay' then ' (relay)' else '' end
            when r.submitted_via = 'magic_link_relay' then 'A patient has submitted a follow-up questionnaire via relay.'
            else 'A patient has submitted a follow-up questionnaire.'
          end,
          'payload', jsonb_build_object('submission_id', r.id));
      end if;

      if r.trust_id is not null and r.surgeon_id is not null then
        for v_notice in select * from jsonb_array_elements(v_notices)
        loop
          insert into public.notifications
            (user_id, trust_id, kind, priority, title, body, action_url, payload, related_case_id, related_patient_id)
          values (r.surgeon_id, r.trust_id, v_notice ->> 'kind', v_notice ->> 'priority', v_notice ->> 'title', v_notice ->> 'body',
                  '/cases/' || r.case_id::text, v_notice -> 'payload', r.case_id, r.patient_id)
          returning id into v_nid;
          v_mail := public.fn_queue_notification_email(v_nid);
          if v_mail is not null then
            v_outbox := v_outbox || v_mail;
          end if;
        end loop;
      end if;
      v_done := v_done || r.id;
    exception when others then
      raise warning 'submission follow-up % failed; left for the next cycle: %', r.id, sqlerrm;
    end;
  end loop;

  update public.prom_submission_follow_ups f
     set done_at = now()
   where f.submission_id = any (v_done) and f.done_at is null;
  return jsonb_build_object('finished', cardinality(v_done), 'outbox', to_jsonb(v_outbox));
end;
$$;

revoke all on function public.fn_work_submission_follow_ups(uuid[], jsonb, timestamptz) from public;
grant execute on function public.fn_work_submission_follow_ups(uuid[], jsonb, timestamptz) to service_role;

notify pgrst, 'reload schema';
