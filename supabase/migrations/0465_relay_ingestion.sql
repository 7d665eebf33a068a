-- Filing what the relay poll brings in: the intake submissions table completed, a record of every
-- relay blob filed (kept in the filing's own transaction, so a blob offered again after a failed
-- delete is recognised rather than filed twice), the poll lease that keeps two processes from
-- working the same relay at once, and the filing functions.

alter table public.trust_intake_submissions
  add column if not exists source text check (source in ('qr_trust', 'link_trust')),
  add column if not exists source_qr_template_id uuid references public.trust_qr_templates (id) on delete set null,
  add column if not exists source_link_template_id uuid references public.trust_link_templates (id) on delete set null,
  add column if not exists surgeon_id uuid references auth.users (id) on delete set null,
  add column if not exists joint_key text,
  add column if not exists condition_key text,
  add column if not exists dos_entered date,
  add column if not exists dos_inferred date,
  add column if not exists timepoint_label text,
  add column if not exists prom_keys text[] not null default '{}',
  add column if not exists custom_prom_versions jsonb not null default '[]'::jsonb,
  add column if not exists prom_answers jsonb not null default '{}'::jsonb,
  add column if not exists prom_scores jsonb not null default '{}'::jsonb,
  add column if not exists consultant_hint uuid,
  add column if not exists patient_note text,
  add column if not exists contains_free_text boolean not null default false,
  add column if not exists submitted_via_ip_hash text,
  add column if not exists user_agent text,
  add column if not exists claimed_by uuid references auth.users (id) on delete set null,
  add column if not exists claimed_at timestamptz,
  add column if not exists rejected_by uuid references auth.users (id) on delete set null,
  add column if not exists rejected_at timestamptz,
  add column if not exists rejection_reason text;

do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'trust_intake_submissions_status_check') then
    alter table public.trust_intake_submissions
      add constraint trust_intake_submissions_status_check check (status in ('pending_match', 'matched', 'claimed', 'rejected'));
  end if;
end $$;

-- The daily cap counts the trust's rows since midnight UTC.
create index if not exists trust_intake_submissions_trust_created_idx
  on public.trust_intake_submissions (trust_id, created_at) where deleted_at is null;

-- One row per relay blob filed. Service role only: no policy admits any other role.
create table if not exists public.relay_filed_blobs (
  blob_id text primary key check (length(blob_id) between 1 and 200),
  kind text not null,
  submission_ids uuid[] not null default '{}',
  filed_at timestamptz not null default now()
);
alter table public.relay_filed_blobs enable row level security;
revoke all on table public.relay_filed_blobs from public, anon, authenticated;
grant select, insert, update, delete on table public.relay_filed_blobs to service_role;

-- The poll lease: one holder at a time across every process that shares the database.
create table if not exists public.relay_poll_lease (
  name text primary key,
  holder text not null,
  expires_at timestamptz not null
);
alter table public.relay_poll_lease enable row level security;
revoke all on table public.relay_poll_lease from public, anon, authenticated;

-- Takes (or renews, for the same holder) the lease; false while another holder's lease is live.
create or replace function public.fn_relay_poll_lease_take(p_holder text, p_ttl_seconds integer)
returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_taken text;
begin
  insert into public.relay_poll_lease as l (name, holder, expires_at)
  values ('relay_poll', p_holder, now() + make_interval(secs => greatest(p_ttl_seconds, 1)))
  on conflict (name) do update
     set holder = excluded.holder, expires_at = excluded.expires_at
   where l.holder = excluded.holder or l.expires_at < now()
  returning l.holder into v_taken;
  return v_taken is not null;
end;
$$;
revoke execute on function public.fn_relay_poll_lease_take(text, integer) from public, anon, authenticated;
grant execute on function public.fn_relay_poll_lease_take(text, integer) to service_role;

create or replace function public.fn_relay_poll_lease_release(p_holder text)
returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  delete from public.relay_poll_lease where name = 'relay_poll' and holder = p_holder;
$$;
revoke execute on function public.fn_relay_poll_lease_release(text) from public, anon, authenticated;
grant execute on function public.fn_relay_poll_lease_release(text) to service_role;

-- The spend-and-insert of an invitation's answers, with the time its expiry is judged at. The
-- relay files answers some time after the patient sent them; everyone else judges at now().
create or replace function public.submit_prom_answers_at(p_token text, p_rows jsonb, p_judged_at timestamptz)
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
  select r.surgeon_id, v_case, r.instrument_key, r.timepoint, r.submitted_via, r.raw_answers, r.computed_score, r.mcid_met,
         coalesce(r.is_staff_assisted, false)
    from jsonb_to_recordset(p_rows) as r (
      surgeon_id uuid, instrument_key text, timepoint text, submitted_via text, raw_answers jsonb,
      computed_score jsonb, mcid_met boolean, is_staff_assisted boolean)
  returning s.id, s.instrument_key;
end;
$$;
revoke execute on function public.submit_prom_answers_at(text, jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.submit_prom_answers_at(text, jsonb, timestamptz) to service_role;

-- The direct submit judges at now(), through the one body above.
create or replace function public.submit_prom_answers(p_token text, p_rows jsonb)
returns table (id uuid, instrument_key text)
language sql
set search_path = public, pg_temp
as $$
  select * from public.submit_prom_answers_at(p_token, p_rows, now());
$$;
revoke execute on function public.submit_prom_answers(text, jsonb) from public, anon, authenticated;
grant execute on function public.submit_prom_answers(text, jsonb) to service_role;

-- Files a relay blob's questionnaire rows and records the blob, in one transaction. With a token
-- the rows go through the invitation's spend-and-insert ("token_used" when another filing spent
-- it first); without one they are an intake link's rows for the case. A blob already filed
-- answers "already_filed" with the rows it filed then.
create or replace function public.fn_relay_file_prom(
  p_blob_id text,
  p_token text,
  p_case_id uuid,
  p_rows jsonb,
  p_judged_at timestamptz
) returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_ids uuid[];
  v_keys text[];
  v_prior public.relay_filed_blobs;
begin
  insert into public.relay_filed_blobs (blob_id, kind) values (p_blob_id, 'prom') on conflict (blob_id) do nothing;
  if not found then
    select * into v_prior from public.relay_filed_blobs where blob_id = p_blob_id;
    return jsonb_build_object('status', 'already_filed', 'kind', v_prior.kind, 'ids', to_jsonb(v_prior.submission_ids));
  end if;

  if p_token is not null then
    select array_agg(r.id), array_agg(r.instrument_key) into v_ids, v_keys
      from public.submit_prom_answers_at(p_token, p_rows, p_judged_at) as r;
  else
    with ins as (
      insert into public.prom_submissions as s
        (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, mcid_met, is_staff_assisted)
      select r.surgeon_id, p_case_id, r.instrument_key, r.timepoint, r.submitted_via, r.raw_answers, r.computed_score, r.mcid_met,
             coalesce(r.is_staff_assisted, false)
        from jsonb_to_recordset(p_rows) as r (
          surgeon_id uuid, instrument_key text, timepoint text, submitted_via text, raw_answers jsonb,
          computed_score jsonb, mcid_met boolean, is_staff_assisted boolean)
      returning s.id, s.instrument_key
    )
    select array_agg(ins.id), array_agg(ins.instrument_key) into v_ids, v_keys from ins;
    -- The case's open rows of the timepoint that the stored questionnaires answer.
    update public.prom_schedules s
       set status = 'completed', updated_at = now()
     where s.case_id = p_case_id
       and s.deleted_at is null
       and s.status in ('pending', 'overdue')
       and (s.timepoint, s.instrument_key) in
           (select r.timepoint, r.instrument_key from jsonb_to_recordset(p_rows) as r (timepoint text, instrument_key text));
  end if;

  if v_ids is null then
    delete from public.relay_filed_blobs where blob_id = p_blob_id;
    return jsonb_build_object('status', 'token_used');
  end if;
  update public.relay_filed_blobs set submission_ids = v_ids where blob_id = p_blob_id;
  return jsonb_build_object('status', 'filed', 'ids', to_jsonb(v_ids), 'keys', to_jsonb(v_keys));
end;
$$;
revoke execute on function public.fn_relay_file_prom(text, text, uuid, jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.fn_relay_file_prom(text, text, uuid, jsonb, timestamptz) to service_role;

-- Files one trust-intake record and records its blob, in one transaction: the trust's daily cap
-- decided under a per-trust lock, the row inserted, the QR template's use counted or the
-- personal link spent (a lost race on the link only noted: both rows stay).
create or replace function public.fn_relay_file_trust_intake(p_blob_id text, p_row jsonb, p_cap integer)
returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_trust uuid := (p_row ->> 'trust_id')::uuid;
  v_count integer;
  v_id uuid;
  v_prior public.relay_filed_blobs;
  v_consumed boolean := null;
  v_bumped boolean := null;
begin
  insert into public.relay_filed_blobs (blob_id, kind) values (p_blob_id, p_row ->> 'source') on conflict (blob_id) do nothing;
  if not found then
    select * into v_prior from public.relay_filed_blobs where blob_id = p_blob_id;
    return jsonb_build_object('status', 'already_filed', 'kind', v_prior.kind, 'ids', to_jsonb(v_prior.submission_ids));
  end if;

  perform pg_advisory_xact_lock(hashtext('trust_intake_daily_cap'), hashtext(v_trust::text));
  select count(*) into v_count
    from public.trust_intake_submissions t
   where t.trust_id = v_trust
     and t.deleted_at is null
     and t.created_at >= date_trunc('day', now() at time zone 'UTC') at time zone 'UTC';
  if v_count >= p_cap then
    delete from public.relay_filed_blobs where blob_id = p_blob_id;
    return jsonb_build_object('status', 'daily_cap_exceeded');
  end if;

  insert into public.trust_intake_submissions (
    trust_id, source, source_qr_template_id, source_link_template_id, patient_id, surgeon_id, joint_key, condition_key,
    dos_entered, dos_inferred, timepoint_label, prom_keys, custom_prom_versions, prom_answers, prom_scores,
    consultant_hint, patient_note, contains_free_text, status, submitted_via_ip_hash, user_agent)
  select v_trust, r.source, r.source_qr_template_id, r.source_link_template_id, r.patient_id, null, r.joint_key, r.condition_key,
         r.dos_entered, r.dos_inferred, r.timepoint_label, coalesce(r.prom_keys, '{}'), coalesce(r.custom_prom_versions, '[]'::jsonb),
         coalesce(r.prom_answers, '{}'::jsonb), coalesce(r.prom_scores, '{}'::jsonb), r.consultant_hint, r.patient_note,
         coalesce(r.contains_free_text, false), r.status, r.submitted_via_ip_hash, r.user_agent
    from jsonb_to_record(p_row) as r (
      source text, source_qr_template_id uuid, source_link_template_id uuid, patient_id uuid, joint_key text, condition_key text,
      dos_entered date, dos_inferred date, timepoint_label text, prom_keys text[], custom_prom_versions jsonb, prom_answers jsonb,
      prom_scores jsonb, consultant_hint uuid, patient_note text, contains_free_text boolean, status text,
      submitted_via_ip_hash text, user_agent text)
  returning id into v_id;
  update public.relay_filed_blobs set submission_ids = array[v_id] where blob_id = p_blob_id;

  -- The use is counted in the same transaction, but its fault never costs the filed row.
  begin
    if p_row ->> 'source_qr_template_id' is not null then
      update public.trust_qr_templates q
         set scan_count = coalesce(q.scan_count, 0) + 1, last_used_at = now()
       where q.id = (p_row ->> 'source_qr_template_id')::uuid;
      v_bumped := found;
    elsif p_row ->> 'source_link_template_id' is not null then
      update public.trust_link_templates l
         set used_at = now()
       where l.id = (p_row ->> 'source_link_template_id')::uuid and l.used_at is null;
      v_consumed := found;
    end if;
  exception when others then
    return jsonb_build_object('status', 'filed', 'id', v_id, 'use_error', sqlerrm);
  end;
  return jsonb_build_object('status', 'filed', 'id', v_id, 'consumed', v_consumed, 'bumped', v_bumped);
end;
$$;
revoke execute on function public.fn_relay_file_trust_intake(text, jsonb, integer) from public, anon, authenticated;
grant execute on function public.fn_relay_file_trust_intake(text, jsonb, integer) to service_role;

notify pgrst, 'reload schema';
