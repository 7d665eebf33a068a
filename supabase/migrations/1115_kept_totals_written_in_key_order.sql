-- The kept totals are written in the order of their keys, so two statements that share some of
-- them wait on each other rather than deadlock (each statement writes each key once; without an
-- order, two could take the same keys in opposite orders).

create or replace function public.fn_analytics_move_tallies(p_old public.analytics_case_tallies[], p_new public.analytics_case_tallies[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_gone tid[];
  v_trust_gone tid[];
begin
  -- A case's figures per surgeon and operation month, and per trust and month.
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
   order by 1, 2, 3
  on conflict on constraint analytics_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed
  returning m.ctid as row_at, m.cases = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_tallies as m (trust_id, month, cases, complicated, schedules, completed)
  select trust_id, month, sum(cases), sum(complicated), sum(schedules), sum(completed)
    from d group by trust_id, month having (sum(cases), sum(complicated), sum(schedules), sum(completed)) <> (0, 0, 0, 0)
   order by 1, 2
  on conflict on constraint analytics_trust_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed
  returning m.ctid as row_at, m.cases = 0 as gone)
  select (select array_agg(row_at) filter (where gone) from up), (select array_agg(row_at) filter (where gone) from trust_up)
    into v_gone, v_trust_gone;
  delete from public.analytics_month_tallies where ctid = any (v_gone);
  delete from public.analytics_trust_month_tallies where ctid = any (v_trust_gone);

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
   order by 1, 2, 3, 4, 5
  on conflict on constraint analytics_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved
  returning m.ctid as row_at, m.submissions = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_scores as m (trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select trust_id, month, timepoint, instrument_key, sum(submissions), sum(score_sum), sum(scored), sum(paired), sum(achieved)
    from d group by trust_id, month, timepoint, instrument_key
   having (sum(submissions), sum(score_sum), sum(scored), sum(paired), sum(achieved)) <> (0, 0, 0, 0, 0)
   order by 1, 2, 3, 4
  on conflict on constraint analytics_trust_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved
  returning m.ctid as row_at, m.submissions = 0 as gone)
  select (select array_agg(row_at) filter (where gone) from up), (select array_agg(row_at) filter (where gone) from trust_up)
    into v_gone, v_trust_gone;
  delete from public.analytics_month_scores where ctid = any (v_gone);
  delete from public.analytics_trust_month_scores where ctid = any (v_trust_gone);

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
  select surgeon_id, trust_id, month, instrument_key, cases from d where cases <> 0 order by 1, 2, 3, 4
  on conflict on constraint analytics_month_instruments_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_instruments as m (trust_id, month, instrument_key, cases)
  select trust_id, month, instrument_key, sum(cases) from d group by trust_id, month, instrument_key having sum(cases) <> 0 order by 1, 2, 3
  on conflict on constraint analytics_trust_month_instruments_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select (select array_agg(row_at) filter (where gone) from up), (select array_agg(row_at) filter (where gone) from trust_up)
    into v_gone, v_trust_gone;
  delete from public.analytics_month_instruments where ctid = any (v_gone);
  delete from public.analytics_trust_month_instruments where ctid = any (v_trust_gone);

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
  select trust_id, instrument_key, timepoint, month, procedure_name, total, cases from d where cases <> 0 order by 1, 2, 3, 4, 5, 6
  on conflict on constraint analytics_trust_score_counts_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_trust_score_counts where ctid = any (v_gone);
end
$$;

