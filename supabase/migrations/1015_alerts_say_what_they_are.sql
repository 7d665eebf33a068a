-- Alerts say what they are, and an acknowledgement is what it says.
--
-- A poor outcome is a score in a concerning band: it has no earlier score, so its alert stores
-- no prior score, no change and no prior result (it stored its own score as the prior, a change
-- of 0 and its own result as the prior one, and lists then read it as a decline of nothing).
-- The follow-up writer stores it so, and the poor-outcome alerts already stored are mended.
--
-- An alert is acknowledged by the surgeon whose alert it is, unless a viewer, or by an
-- administrator of the alert's trust; the first acknowledgement stands, with its time and note.
-- The row rule says exactly this, so a user's own REST token can do no more than the route.

create or replace function public.fn_work_submission_follow_ups(p_ids uuid[], p_rules jsonb, p_now timestamptz default null)
  returns jsonb
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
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
          values (r.surgeon_id, r.trust_id, r.case_id, r.patient_id, r.instrument_key, null, r.id,
                  null, v_total, null, 'poor_outcome', v_now)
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


revoke execute on function public.fn_work_submission_follow_ups(uuid[], jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_work_submission_follow_ups(uuid[], jsonb, timestamptz) to service_role;

-- The poor-outcome alerts stored before: their "prior" was their own score and result.
update public.score_decline_alerts
   set prior_score = null, delta = null, prior_submission_id = null
 where alert_type = 'poor_outcome'
   and (prior_score is not null or delta is not null or prior_submission_id is not null);

-- Who may acknowledge an alert: its own surgeon while a recording member (not a viewer) of the
-- alert's trust, or an administrator of that trust. An alert stored without a trust (older rows)
-- is its own surgeon's, while a recording member anywhere.
create or replace function public.fn_may_acknowledge_score_alert(p_surgeon_id uuid, p_trust_id uuid)
  returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select auth.uid() is not null and (
    (p_trust_id is not null and public.fn_is_trust_admin(p_trust_id))
    or (p_surgeon_id = auth.uid() and exists (
      select 1
        from public.trust_memberships m
        join public.user_profiles p on p.id = m.user_id
       where m.user_id = auth.uid()
         and (m.trust_id = p_trust_id or p_trust_id is null)
         and m.role in ('admin', 'clinician')
         and m.is_active
         and p.active
    ))
  )
$$;

revoke execute on function public.fn_may_acknowledge_score_alert(uuid, uuid) from public, anon;
grant execute on function public.fn_may_acknowledge_score_alert(uuid, uuid) to authenticated, service_role;

drop policy if exists score_decline_alerts_update_own on public.score_decline_alerts;
drop policy if exists score_decline_alerts_acknowledge on public.score_decline_alerts;
create policy score_decline_alerts_acknowledge on public.score_decline_alerts
  for update to authenticated
  using (deleted_at is null and public.fn_may_acknowledge_score_alert(surgeon_id, trust_id))
  with check (deleted_at is null and public.fn_may_acknowledge_score_alert(surgeon_id, trust_id));

-- A user changes only the acknowledgement, and only once: a second one keeps the first time and note.
create or replace function public.fn_guard_score_alert_columns()
  returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  if current_setting('role', true) = 'authenticated' then
    if (to_jsonb(new) - 'acknowledged_at' - 'acknowledged_note') is distinct from (to_jsonb(old) - 'acknowledged_at' - 'acknowledged_note') then
      raise exception 'only the acknowledgement of an alert may be changed' using errcode = '42501';
    end if;
    if old.acknowledged_at is not null
       and (new.acknowledged_at is distinct from old.acknowledged_at or new.acknowledged_note is distinct from old.acknowledged_note) then
      raise exception 'an alert is acknowledged once; the first acknowledgement stands' using errcode = '42501';
    end if;
    if new.acknowledged_at is null and new.acknowledged_note is distinct from old.acknowledged_note then
      raise exception 'a note is written with its acknowledgement' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_score_alert_columns() from public, anon, authenticated;
grant execute on function public.fn_guard_score_alert_columns() to service_role;

notify pgrst, 'reload schema';
