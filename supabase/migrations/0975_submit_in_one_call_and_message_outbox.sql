-- A patient's submission in one database call, and the e-mails that follow it sent from an outbox.
--   * `fn_work_submission_follow_ups` is the one writer of a stored result's after-effects (the
--     score alerts, the surgeon's notices, the e-mails those notices ask for), whoever stored it.
--     The alert rules (MCID, concern band, severity bands) stay with the application's instrument
--     catalogue and come in as `p_rules`, so there is one copy of them.
--   * `fn_submit_patient_answers` spends the token, stores the rows, drops the saved progress and
--     works the follow-ups, all in the caller's one transaction.
--   * `message_outbox` holds every e-mail decided in such a transaction; it is sent after the
--     commit, by whoever drains it, so a crash between the two loses nothing.

-- ---------------------------------------------------------------------------------------------
-- The outbox

create table if not exists public.message_outbox (
  id uuid primary key default gen_random_uuid(),
  -- `prom_confirmation`: the patient's thank-you for a stored questionnaire (case_id, user_id the
  -- surgeon it names); `notification_email`: a notice's e-mail escalation (notification_id).
  kind text not null check (kind in ('prom_confirmation', 'notification_email')),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  case_id uuid references public.cases (id) on delete cascade,
  user_id uuid references auth.users (id) on delete cascade,
  notification_id uuid references public.notifications (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- Not before this moment: a failed send waits longer each time.
  due_at timestamptz not null default now(),
  attempts integer not null default 0,
  claimed_at timestamptz,
  sent_at timestamptz,
  -- Given up: the message cannot go (no address, the daily limit) or failed too often.
  abandoned_at timestamptz,
  last_error text check (last_error is null or length(last_error) <= 500),
  check (kind <> 'prom_confirmation' or case_id is not null),
  check (kind <> 'notification_email' or notification_id is not null)
);
create index if not exists message_outbox_due_idx
  on public.message_outbox (due_at) where sent_at is null and abandoned_at is null;
alter table public.message_outbox enable row level security;
revoke all on table public.message_outbox from public, anon, authenticated;
grant select, insert, update, delete on table public.message_outbox to service_role;

-- Takes up to p_limit due messages (only the given ones, when ids are given) for sending. A claim
-- older than p_lease_seconds belongs to a sender that stopped before it marked the message, and
-- is taken again. Two drains at once never take the same row.
create or replace function public.fn_claim_outbox_messages(p_ids uuid[], p_limit integer default 50, p_lease_seconds integer default 300)
returns setof public.message_outbox
language sql
security definer
set search_path = pg_catalog, public
as $$
  with picked as (
    select o.id
      from public.message_outbox o
     where o.sent_at is null
       and o.abandoned_at is null
       and o.due_at <= now()
       and (o.claimed_at is null or o.claimed_at < now() - make_interval(secs => greatest(coalesce(p_lease_seconds, 300), 1)))
       and (p_ids is null or o.id = any (p_ids))
     order by o.due_at, o.id
     limit greatest(1, least(coalesce(p_limit, 50), 500))
     for update skip locked
  )
  update public.message_outbox o
     set claimed_at = now(), attempts = o.attempts + 1
    from picked
   where o.id = picked.id
  returning o.*;
$$;
revoke execute on function public.fn_claim_outbox_messages(uuid[], integer, integer) from public, anon, authenticated;
grant execute on function public.fn_claim_outbox_messages(uuid[], integer, integer) to service_role;

-- What became of claimed messages, as [{id, outcome: sent|retry|abandon, error?}]. Only the claim
-- the sender holds is settled: a row taken again by another sender since is left to that one. A
-- retry waits 30 s, then twice as long each further attempt, at most an hour; past p_max_attempts
-- the message is given up.
create or replace function public.fn_settle_outbox_messages(p_results jsonb, p_max_attempts integer default 8)
returns integer
language sql
security definer
set search_path = pg_catalog, public
as $$
  with r as (
    select x.id, x.outcome, x.claimed_at, left(x.error, 500) as error
      from jsonb_to_recordset(coalesce(p_results, '[]'::jsonb)) as x (id uuid, outcome text, claimed_at timestamptz, error text)
     where x.outcome in ('sent', 'retry', 'abandon')
  ), settled as (
    update public.message_outbox o
       set sent_at = case when r.outcome = 'sent' then now() end,
           abandoned_at = case when r.outcome = 'abandon' or (r.outcome = 'retry' and o.attempts >= coalesce(p_max_attempts, 8)) then now() end,
           claimed_at = null,
           due_at = case when r.outcome = 'retry'
                         then now() + least(interval '1 hour', interval '30 seconds' * power(2, greatest(o.attempts - 1, 0))::integer)
                         else o.due_at end,
           last_error = case when r.outcome = 'sent' then null else r.error end
      from r
     where o.id = r.id
       and o.sent_at is null
       and o.abandoned_at is null
       and o.claimed_at is not distinct from r.claimed_at
    returning 1
  )
  select count(*)::integer from settled;
$$;
revoke execute on function public.fn_settle_outbox_messages(jsonb, integer) from public, anon, authenticated;
grant execute on function public.fn_settle_outbox_messages(jsonb, integer) to service_role;

-- A notice's e-mail, when its recipient asked for one of that kind.
create or replace function public.fn_queue_notification_email(p_notification_id uuid)
returns uuid
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_id uuid;
begin
  insert into public.message_outbox (kind, trust_id, user_id, notification_id)
  select 'notification_email', n.trust_id, n.user_id, n.id
    from public.notifications n
   where n.id = p_notification_id
     and n.trust_id is not null
     and exists (
       select 1 from public.notification_preferences p
        where p.user_id = n.user_id and p.kind = n.kind and p.email_escalation
     )
  returning id into v_id;
  return v_id;
end;
$$;
revoke execute on function public.fn_queue_notification_email(uuid) from public, anon, authenticated;
grant execute on function public.fn_queue_notification_email(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------
-- The follow-up of stored results

-- Told-before reads look for a case's earlier notices.
create index if not exists notifications_related_case_kind_idx
  on public.notifications (related_case_id, kind) where related_case_id is not null;

-- Works the follow-ups of the given results (claimed by the caller, or stored in its own
-- transaction) and marks them done: per result, the decline alert (against the case's latest
-- earlier live scored result of the instrument by the same surgeon) and the poor-outcome alert,
-- each once per result; a notice for each alert not told of before; one "received" notice per
-- patient-made filing; the e-mails those notices ask for, into the outbox. A result whose work
-- fails stays pending for the next cycle, its partial work undone. Answers
-- {"finished": n, "outbox": [ids]}.
--
-- p_rules: {"<instrument>": {"mcid": n|null, "concern": n|null, "higher": bool,
--           "bands": [{"min": n, "concerning": bool}, …]}}; an instrument it does not name
-- raises nothing.
create or replace function public.fn_work_submission_follow_ups(p_ids uuid[], p_rules jsonb, p_now timestamptz default null)
returns jsonb
language plpgsql
security definer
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
                where n.related_case_id = r.case_id
                  and n.kind in ('prom_submitted', 'score_decline_alert', 'poor_outcome_alert')
                  and n.payload ->> 'alert_id' = s.id::text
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
      v_filing := r.case_id::text || '|' || coalesce(r.timepoint, '') || '|' || coalesce(r.submitted_via, '') || '|' || r.submitted_at::text;
      if r.submitted_via in ('magic_link', 'magic_link_relay') and not (v_filing = any (v_filings))
         and not exists (
           select 1
             from public.notifications n
             join public.prom_submissions f
               on f.id::text = n.payload ->> 'submission_id'
            where n.related_case_id = r.case_id and n.kind = 'prom_submitted'
              and f.case_id = r.case_id and f.timepoint is not distinct from r.timepoint
              and f.submitted_via is not distinct from r.submitted_via and f.submitted_at = r.submitted_at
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

-- ---------------------------------------------------------------------------------------------
-- A patient's submission in one call

-- Stores the scored rows against a live invitation and everything that follows, in one
-- transaction: rows for a questionnaire the invitation does not ask for are refused (22023);
-- the token is spent and the rows stored through the same spend-and-insert every token writer
-- uses (none when the token is no longer live); the saved progress is dropped; the follow-ups
-- are worked (a fault there leaves them pending, never costs the rows); the patient's
-- confirmation goes into the outbox when they have an address. Answers {"ids", "keys", "outbox"}.
create or replace function public.fn_submit_patient_answers(p_token text, p_rows jsonb, p_rules jsonb)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_asked text[];
  v_ids uuid[];
  v_keys text[];
  v_outbox uuid[] := '{}';
  v_work jsonb;
  v_case uuid;
  v_surgeon uuid;
  v_trust uuid;
  v_email text;
  v_mail uuid;
begin
  if jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) = 0 then
    raise exception 'no rows to store' using errcode = '22023';
  end if;
  select coalesce(nullif(i.instrument_keys, '{}'), array['OKS']) into v_asked
    from public.prom_invitations i
   where i.token = p_token and i.used_at is null and i.deleted_at is null;
  if v_asked is null then
    return jsonb_build_object('ids', '[]'::jsonb, 'keys', '[]'::jsonb, 'outbox', '[]'::jsonb);
  end if;
  if exists (
    select 1 from jsonb_to_recordset(p_rows) as r (instrument_key text)
     where r.instrument_key is null or not (r.instrument_key = any (v_asked))
  ) then
    raise exception 'a row answers a questionnaire the invitation does not ask for' using errcode = '22023';
  end if;

  select coalesce(array_agg(s.id), '{}'), coalesce(array_agg(s.instrument_key), '{}') into v_ids, v_keys
    from public.submit_prom_answers_at(p_token, p_rows, now()) s;
  if cardinality(v_ids) = 0 then
    return jsonb_build_object('ids', '[]'::jsonb, 'keys', '[]'::jsonb, 'outbox', '[]'::jsonb);
  end if;

  delete from public.prom_progress where token = p_token;

  begin
    v_work := public.fn_work_submission_follow_ups(v_ids, p_rules, now());
    select coalesce(array_agg(x::uuid), '{}') || v_outbox into v_outbox from jsonb_array_elements_text(v_work -> 'outbox') x;
  exception when others then
    raise warning 'follow-ups of a patient submission failed; left for the next cycle: %', sqlerrm;
  end;

  select i.case_id, i.surgeon_id, c.trust_id, p.email into v_case, v_surgeon, v_trust, v_email
    from public.prom_invitations i
    join public.cases c on c.id = i.case_id
    left join public.patients p on p.id = c.patient_id
   where i.token = p_token;
  if v_trust is not null and nullif(btrim(coalesce(v_email, '')), '') is not null then
    insert into public.message_outbox (kind, trust_id, case_id, user_id)
    values ('prom_confirmation', v_trust, v_case, v_surgeon)
    returning id into v_mail;
    v_outbox := v_outbox || v_mail;
  end if;

  return jsonb_build_object('ids', to_jsonb(v_ids), 'keys', to_jsonb(v_keys), 'outbox', to_jsonb(v_outbox));
end;
$$;
revoke execute on function public.fn_submit_patient_answers(text, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.fn_submit_patient_answers(text, jsonb, jsonb) to service_role;

notify pgrst, 'reload schema';
