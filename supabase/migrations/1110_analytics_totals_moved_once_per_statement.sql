-- The month totals followed each case tally's change row by row, as a removal of the old tally
-- and an addition of the new: two updates of the same totals row for every changed case, and a
-- statement changing many cases of one surgeon and month updated that row once per case (which
-- PostgreSQL makes cost the square of the cases, since it follows the row's versions within one
-- transaction one by one). Each statement that changes tallies now adds up, per key of each kept
-- table, what its old rows take out and its new rows put in, and writes each key once; a key that
-- comes out even is not touched (nor locked), and only a key that lost something can come to
-- nothing, and it is removed by the row the write returned.
--
-- A patient's submission changes its case's rows in several statements (the answers, the schedule
-- row they complete, the follow-ups); the call now works its case tallies out once, at its end, so
-- the totals rows its surgeon and month share with every concurrent submission are held only from
-- there to the commit.

create or replace function public.fn_analytics_move_tallies(p_old public.analytics_case_tallies[], p_new public.analytics_case_tallies[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_gone tid[];
begin
  -- A case's figures per surgeon and operation month.
  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n),
  d as (
    select surgeon_id, trust_id, date_trunc('month', operation_date)::date as month, sum(sign)::int as cases,
           sum(sign * complicated::int)::int as complicated, sum(sign * schedules)::int as schedules, sum(sign * completed)::int as completed
      from moved group by 1, 2, 3),
  up as (
  insert into public.analytics_month_tallies as m (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
  select surgeon_id, trust_id, month, cases, complicated, schedules, completed
    from d where (cases, complicated, schedules, completed) <> (0, 0, 0, 0)
  on conflict on constraint analytics_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_month_tallies where ctid = any (v_gone);

  -- Each counting answer per surgeon, month, timepoint and questionnaire.
  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n),
  d as (
    select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date as month, e ->> 1 as timepoint, e ->> 0 as instrument_key,
           sum(t.sign)::int as submissions, sum(t.sign * coalesce((e ->> 2)::numeric, 0)) as score_sum,
           sum(t.sign * coalesce(jsonb_typeof(e -> 2) = 'number', false)::int)::int as scored,
           sum(t.sign * coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int)::int as paired,
           sum(t.sign * coalesce((e ->> 3)::boolean, false)::int)::int as achieved
      from moved t cross join lateral jsonb_array_elements(t.scores) e
     group by 1, 2, 3, 4, 5),
  up as (
  insert into public.analytics_month_scores as m (surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved
    from d where (submissions, score_sum, scored, paired, achieved) <> (0, 0, 0, 0, 0)
  on conflict on constraint analytics_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved
  returning m.ctid as row_at, m.submissions = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_month_scores where ctid = any (v_gone);

  -- The cases that answered a questionnaire at all.
  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n),
  d as (
    select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date as month, i.instrument_key, sum(t.sign)::int as cases
      from moved t cross join lateral (select distinct e ->> 0 as instrument_key from jsonb_array_elements(t.scores) e) i
     group by 1, 2, 3, 4),
  up as (
  insert into public.analytics_month_instruments as m (surgeon_id, trust_id, month, instrument_key, cases)
  select surgeon_id, trust_id, month, instrument_key, cases from d where cases <> 0
  on conflict on constraint analytics_month_instruments_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_month_instruments where ctid = any (v_gone);

  -- A trust's scored answers, by score. A case without an operation date falls in no window, so
  -- it is in no count.
  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n),
  d as (
    select t.trust_id, e ->> 0 as instrument_key, e ->> 1 as timepoint, date_trunc('month', t.operation_date)::date as month,
           coalesce(t.procedure_name, '') as procedure_name, (e ->> 2)::numeric as total, sum(t.sign)::int as cases
      from moved t cross join lateral jsonb_array_elements(t.scores) e
     where t.operation_date is not null and jsonb_typeof(e -> 2) = 'number'
     group by 1, 2, 3, 4, 5, 6),
  up as (
  insert into public.analytics_trust_score_counts as m (trust_id, instrument_key, timepoint, month, procedure_name, total, cases)
  select trust_id, instrument_key, timepoint, month, procedure_name, total, cases from d where cases <> 0
  on conflict on constraint analytics_trust_score_counts_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_trust_score_counts where ctid = any (v_gone);
end
$$;
revoke all on function public.fn_analytics_move_tallies(public.analytics_case_tallies[], public.analytics_case_tallies[]) from public, anon, authenticated;

-- After every statement that changes tallies: its old and new rows, moved at once.
create or replace function public.fn_analytics_tallies_moved()
returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_old public.analytics_case_tallies[];
  v_new public.analytics_case_tallies[];
begin
  -- A rebuild adds the month totals up itself, in one pass.
  if current_setting('quorvel.analytics_rebuild', true) = 'on' then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    select array_agg(o) into v_old from old_rows o;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select array_agg(n) into v_new from new_rows n;
  end if;
  if v_old is not null or v_new is not null then
    perform public.fn_analytics_move_tallies(v_old, v_new);
  end if;
  return null;
end
$$;
revoke all on function public.fn_analytics_tallies_moved() from public, anon, authenticated;

drop trigger if exists analytics_case_tallies_moved on public.analytics_case_tallies;
drop trigger if exists analytics_case_tallies_inserted on public.analytics_case_tallies;
drop trigger if exists analytics_case_tallies_updated on public.analytics_case_tallies;
drop trigger if exists analytics_case_tallies_deleted on public.analytics_case_tallies;
create trigger analytics_case_tallies_inserted after insert on public.analytics_case_tallies
  referencing new table as new_rows for each statement execute function public.fn_analytics_tallies_moved();
create trigger analytics_case_tallies_updated after update on public.analytics_case_tallies
  referencing old table as old_rows new table as new_rows for each statement execute function public.fn_analytics_tallies_moved();
create trigger analytics_case_tallies_deleted after delete on public.analytics_case_tallies
  referencing old table as old_rows for each statement execute function public.fn_analytics_tallies_moved();

drop function if exists public.fn_analytics_tally_moved();
drop function if exists public.fn_analytics_move_tally(public.analytics_case_tallies, integer);

-- The cases a statement touched. Inside a call that has asked to work its tallies out at its end,
-- they are noted for then.
create or replace function public.fn_analytics_rows_changed()
returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_column text := tg_argv[0];
  v_ids uuid[];
begin
  if tg_op = 'INSERT' then
    execute format('select array_agg(distinct %I) from new_rows', v_column) into v_ids;
  elsif tg_op = 'DELETE' then
    execute format('select array_agg(distinct %I) from old_rows', v_column) into v_ids;
  else
    execute format('select array_agg(distinct id) from (select %1$I as id from old_rows union select %1$I from new_rows) u', v_column) into v_ids;
  end if;
  if current_setting('quorvel.analytics_later', true) = 'on' then
    perform set_config('quorvel.analytics_pending',
                       concat_ws(',', nullif(current_setting('quorvel.analytics_pending', true), ''), array_to_string(v_ids, ',')), true);
    return null;
  end if;
  perform public.fn_refresh_analytics_tallies(v_ids);
  return null;
end
$$;
revoke all on function public.fn_analytics_rows_changed() from public, anon, authenticated;

-- Tallies asked to wait (p_on true), and worked out for every case noted meanwhile (p_on false).
create or replace function public.fn_analytics_tallies_later(p_on boolean)
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_pending text;
begin
  if p_on then
    perform set_config('quorvel.analytics_later', 'on', true);
    return;
  end if;
  v_pending := nullif(current_setting('quorvel.analytics_pending', true), '');
  perform set_config('quorvel.analytics_later', 'off', true);
  perform set_config('quorvel.analytics_pending', '', true);
  if v_pending is not null then
    perform public.fn_refresh_analytics_tallies(array(select distinct x::uuid from unnest(string_to_array(v_pending, ',')) x));
  end if;
end
$$;
revoke all on function public.fn_analytics_tallies_later(boolean) from public, anon, authenticated;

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

  perform public.fn_analytics_tallies_later(true);
  select coalesce(array_agg(s.id), '{}'), coalesce(array_agg(s.instrument_key), '{}') into v_ids, v_keys
    from public.submit_prom_answers_at(p_token, p_rows, now()) s;
  if cardinality(v_ids) = 0 then
    perform public.fn_analytics_tallies_later(false);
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

  perform public.fn_analytics_tallies_later(false);
  return jsonb_build_object('ids', to_jsonb(v_ids), 'keys', to_jsonb(v_keys), 'outbox', to_jsonb(v_outbox));
end;
$$;
revoke execute on function public.fn_submit_patient_answers(text, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.fn_submit_patient_answers(text, jsonb, jsonb) to service_role;

notify pgrst, 'reload schema';
