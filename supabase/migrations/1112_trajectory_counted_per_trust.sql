-- The score trajectory read every case of the window (about 166,000 at a trust of 250,000 cases
-- over two years) and looked up its answers, to send a few thousand counts. A trust's trajectory is
-- now kept counted, as its outcome scores are: its dated cases per operation month and procedure,
-- and, of the cases with a pre-operative answer to a questionnaire, their counting answers to it
-- per month, procedure, timepoint, score and whole months from the operation to the answer. A
-- trust-wide read takes the months the window covers whole from those counts, the cases of its
-- first and last months one by one, takes back out the cases of the trust's surgeons the scope
-- leaves out, and adds the cases awaiting a patient's intake response, which the tallies leave out
-- and the trajectory has always counted; a surgeon's own read takes its cases one by one from their
-- tallies. The figures are those of counting case by case.
--
-- Each counting answer in a case's tally now carries those whole months too, so every tally is
-- worked out again below.

create table if not exists public.analytics_trust_procedure_cases (
  trust_id uuid not null,
  month date not null,
  procedure_name text not null,
  cases integer not null,
  constraint analytics_trust_procedure_cases_key unique (trust_id, month, procedure_name)
);

create table if not exists public.analytics_trust_trajectory_answers (
  trust_id uuid not null,
  instrument_key text not null,
  month date not null,
  procedure_name text not null,
  timepoint text not null,
  score numeric,
  months integer,
  answers integer not null,
  constraint analytics_trust_trajectory_answers_key unique nulls not distinct (trust_id, instrument_key, month, procedure_name, timepoint, score, months)
);

-- Read as the other month totals are: by the trust's members; written only by the server's own
-- functions.
alter table public.analytics_trust_procedure_cases enable row level security;
alter table public.analytics_trust_trajectory_answers enable row level security;
drop policy if exists analytics_trust_procedure_cases_select_member on public.analytics_trust_procedure_cases;
create policy analytics_trust_procedure_cases_select_member on public.analytics_trust_procedure_cases for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
drop policy if exists analytics_trust_trajectory_answers_select_member on public.analytics_trust_trajectory_answers;
create policy analytics_trust_trajectory_answers_select_member on public.analytics_trust_trajectory_answers for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
revoke all on public.analytics_trust_procedure_cases, public.analytics_trust_trajectory_answers from public, anon, authenticated;
grant select on public.analytics_trust_procedure_cases, public.analytics_trust_trajectory_answers to authenticated;
grant select, insert, update, delete on public.analytics_trust_procedure_cases, public.analytics_trust_trajectory_answers to service_role;

-- The tallies of these cases worked out again from their rows as they stand. A counting answer is
-- [instrument, timepoint, total (a number or null), mcid_met (or null), whole months from the
-- operation to the answer (null without an operation date)].
create or replace function public.fn_refresh_analytics_tallies(p_case_ids uuid[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if p_case_ids is null or cardinality(p_case_ids) = 0 then
    return;
  end if;
  delete from public.analytics_case_tallies t
   where t.case_id = any (p_case_ids)
     and not exists (select 1 from public.cases c
                      where c.id = t.case_id and c.deleted_at is null
                        and (c.intake_status is null or c.intake_status <> 'awaiting_response'));
  insert into public.analytics_case_tallies as t (case_id, trust_id, surgeon_id, operation_date, complicated, schedules, completed, scores, procedure_name)
  select c.id, c.trust_id, c.surgeon_id, c.operation_date, jsonb_array_length(c.complications) > 0,
         coalesce(s.rows, 0), coalesce(s.completed, 0), coalesce(k.scores, '[]'::jsonb), c.procedure_name
    from public.cases c
    left join lateral (
      select count(*)::int as rows, (count(*) filter (where s.status = 'completed'))::int as completed
        from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) s on true
    left join lateral (
      select jsonb_agg(jsonb_build_array(x.instrument_key, x.timepoint,
                         case when jsonb_typeof(x.computed_score -> 'total') = 'number' then x.computed_score -> 'total' end,
                         x.mcid_met,
                         (extract(year from x.at)::int - extract(year from c.operation_date)::int) * 12
                           + (extract(month from x.at)::int - extract(month from c.operation_date)::int)
                           - case when extract(day from x.at) < extract(day from c.operation_date) then 1 else 0 end)
                       order by x.instrument_key, x.timepoint) as scores
        from (select distinct on (v.instrument_key, v.timepoint) v.instrument_key, v.timepoint, v.computed_score, v.mcid_met,
                     v.submitted_at at time zone 'UTC' as at
                from public.prom_submissions v
               where v.case_id = c.id and v.deleted_at is null
               order by v.instrument_key, v.timepoint, v.is_canonical desc, v.submitted_at desc) x) k on true
   where c.id = any (p_case_ids) and c.deleted_at is null
     and (c.intake_status is null or c.intake_status <> 'awaiting_response')
  on conflict (case_id) do update
    set trust_id = excluded.trust_id, surgeon_id = excluded.surgeon_id, operation_date = excluded.operation_date,
        complicated = excluded.complicated, schedules = excluded.schedules, completed = excluded.completed, scores = excluded.scores,
        procedure_name = excluded.procedure_name
    where (t.trust_id, t.surgeon_id, t.operation_date, t.complicated, t.schedules, t.completed, t.scores, t.procedure_name)
          is distinct from (excluded.trust_id, excluded.surgeon_id, excluded.operation_date, excluded.complicated, excluded.schedules,
                            excluded.completed, excluded.scores, excluded.procedure_name);
end
$$;

-- A tally's trajectory answers: to each questionnaire it has a pre-operative answer to, its
-- counting answers with their score (null where the total is not a number) and whole months.
create or replace function public.fn_tally_trajectory_answers(p_scores jsonb)
returns table (instrument_key text, timepoint text, score numeric, months integer)
language sql immutable
-- Without settings of its own, so that the planner writes it into the statements that call it
-- (it names nothing outside pg_catalog).
as $$
  select e ->> 0, e ->> 1, case when jsonb_typeof(e -> 2) = 'number' then (e ->> 2)::numeric end, (e ->> 4)::int
    from jsonb_array_elements(p_scores) e
   where exists (select 1 from jsonb_array_elements(p_scores) b where b ->> 0 = e ->> 0 and b ->> 1 = 'pre_op')
$$;
revoke all on function public.fn_tally_trajectory_answers(jsonb) from public, anon;
grant execute on function public.fn_tally_trajectory_answers(jsonb) to authenticated, service_role;

-- A statement's tally changes moved into the trust's trajectory counts, once per key, as the month
-- totals are (a case without an operation date falls in no window, so it is in no count).
create or replace function public.fn_analytics_move_trajectories(p_old public.analytics_case_tallies[], p_new public.analytics_case_tallies[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_gone tid[];
begin
  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o where o.operation_date is not null
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n where n.operation_date is not null),
  up as (
  insert into public.analytics_trust_procedure_cases as m (trust_id, month, procedure_name, cases)
  select trust_id, date_trunc('month', operation_date)::date, coalesce(procedure_name, ''), sum(sign)
    from moved group by 1, 2, 3 having sum(sign) <> 0 order by 1, 2, 3
  on conflict on constraint analytics_trust_procedure_cases_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_trust_procedure_cases where ctid = any (v_gone);

  with moved as (
    select -1 as sign, o.* from unnest(coalesce(p_old, '{}')) o where o.operation_date is not null
    union all
    select 1, n.* from unnest(coalesce(p_new, '{}')) n where n.operation_date is not null),
  up as (
  insert into public.analytics_trust_trajectory_answers as m (trust_id, instrument_key, month, procedure_name, timepoint, score, months, answers)
  select t.trust_id, a.instrument_key, date_trunc('month', t.operation_date)::date, coalesce(t.procedure_name, ''), a.timepoint, a.score, a.months,
         sum(t.sign)
    from moved t cross join lateral public.fn_tally_trajectory_answers(t.scores) a
   group by 1, 2, 3, 4, 5, 6, 7 having sum(t.sign) <> 0 order by 1, 2, 3, 4, 5, 6, 7
  on conflict on constraint analytics_trust_trajectory_answers_key do update set answers = m.answers + excluded.answers
  returning m.ctid as row_at, m.answers = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_trust_trajectory_answers where ctid = any (v_gone);
end
$$;
revoke all on function public.fn_analytics_move_trajectories(public.analytics_case_tallies[], public.analytics_case_tallies[]) from public, anon, authenticated;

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
    perform public.fn_analytics_move_trajectories(v_old, v_new);
  end if;
  return null;
end
$$;
revoke all on function public.fn_analytics_tallies_moved() from public, anon, authenticated;

-- The trajectory counts added up from the tallies in one pass (the rebuild's).
create or replace function public.fn_fill_trust_trajectory_counts()
returns void
language sql security definer
set search_path = pg_catalog, public
as $$
  delete from public.analytics_trust_procedure_cases;
  delete from public.analytics_trust_trajectory_answers;
  insert into public.analytics_trust_procedure_cases (trust_id, month, procedure_name, cases)
  select t.trust_id, date_trunc('month', t.operation_date)::date, coalesce(t.procedure_name, ''), count(*)
    from public.analytics_case_tallies t
   where t.operation_date is not null
   group by 1, 2, 3;
  insert into public.analytics_trust_trajectory_answers (trust_id, instrument_key, month, procedure_name, timepoint, score, months, answers)
  select t.trust_id, a.instrument_key, date_trunc('month', t.operation_date)::date, coalesce(t.procedure_name, ''), a.timepoint, a.score, a.months,
         count(*)
    from public.analytics_case_tallies t cross join lateral public.fn_tally_trajectory_answers(t.scores) a
   where t.operation_date is not null
   group by 1, 2, 3, 4, 5, 6, 7;
$$;
revoke all on function public.fn_fill_trust_trajectory_counts() from public, anon, authenticated;
grant execute on function public.fn_fill_trust_trajectory_counts() to service_role;

create or replace function public.fn_rebuild_analytics_tallies()
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  perform set_config('quorvel.analytics_rebuild', 'on', true);
  truncate public.analytics_month_instruments, public.analytics_month_scores, public.analytics_month_tallies, public.analytics_trust_score_counts,
           public.analytics_trust_month_tallies, public.analytics_trust_month_scores, public.analytics_trust_month_instruments,
           public.analytics_trust_procedure_cases, public.analytics_trust_trajectory_answers, public.analytics_case_tallies;
  perform public.fn_refresh_analytics_tallies(array(select id from public.cases));
  insert into public.analytics_month_tallies (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, count(*), count(*) filter (where t.complicated), sum(t.schedules), sum(t.completed)
    from public.analytics_case_tallies t
   group by 1, 2, 3;
  insert into public.analytics_month_scores (surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, e ->> 1, e ->> 0, count(*),
         coalesce(sum((e ->> 2)::numeric), 0), count(*) filter (where jsonb_typeof(e -> 2) = 'number'),
         count(*) filter (where jsonb_typeof(e -> 3) = 'boolean'), count(*) filter (where (e ->> 3)::boolean)
    from public.analytics_case_tallies t cross join lateral jsonb_array_elements(t.scores) e
   group by 1, 2, 3, 4, 5;
  insert into public.analytics_month_instruments (surgeon_id, trust_id, month, instrument_key, cases)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, i.instrument_key, count(*)
    from public.analytics_case_tallies t
    cross join lateral (select distinct e ->> 0 as instrument_key from jsonb_array_elements(t.scores) e) i
   group by 1, 2, 3, 4;
  perform public.fn_fill_trust_score_counts();
  perform public.fn_fill_trust_month_totals();
  perform public.fn_fill_trust_trajectory_counts();
  perform set_config('quorvel.analytics_rebuild', 'off', true);
end
$$;

-- Every tally worked out again, with its answers' months, and every kept total with it.
select public.fn_rebuild_analytics_tallies();

create or replace function public.fn_analytics_trajectory_counts(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_first date,
  p_last date,
  p_instrument text
) returns json
language sql stable
set search_path = pg_catalog, public
set jit = off
as $$
  with recursive trust_surgeons as (
    -- The surgeons with cases at the trust, one index step each; none without a trust.
    (select m.surgeon_id from public.analytics_month_tallies m where m.trust_id = p_trust_id order by m.surgeon_id limit 1)
    union all
    select (select m.surgeon_id from public.analytics_month_tallies m
             where m.trust_id = p_trust_id and m.surgeon_id > s.surgeon_id order by m.surgeon_id limit 1)
      from trust_surgeons s where s.surgeon_id is not null
  ), left_out as (
    select array_agg(s.surgeon_id) as ids from trust_surgeons s where s.surgeon_id is not null and not (s.surgeon_id = any (p_surgeon_ids))
  ), one_by_one as (
    -- Without a trust-wide scope, the scope's cases.
    select coalesce(t.procedure_name, '') as procedure_name, t.scores, 1 as sign
      from public.analytics_case_tallies t
     where p_trust_id is null
       and t.surgeon_id = any (p_surgeon_ids)
       and t.operation_date between p_first and p_last
    union all
    -- With one, the cases of the trust's surgeons the scope leaves out, of the months the window
    -- covers whole, taken back out of the trust's counts ...
    select coalesce(t.procedure_name, ''), t.scores, -1
      from left_out o
      join public.analytics_case_tallies t on t.surgeon_id = any (o.ids)
     where p_trust_id is not null and t.trust_id = p_trust_id
       and t.operation_date >= p_first and t.operation_date <= p_last
       and date_trunc('month', t.operation_date)::date >= p_first
       and (date_trunc('month', t.operation_date) + interval '1 month' - interval '1 day')::date <= p_last
    union all
    -- ... and the scope's cases of the months the window cuts: its first and last months, each
    -- read as a range of days (one range when both are the same month).
    select coalesce(t.procedure_name, ''), t.scores, 1
      from (select distinct r.lo, r.hi
              from (values (p_first, least(p_last, (date_trunc('month', p_first) + interval '1 month' - interval '1 day')::date)),
                           (greatest(p_first, date_trunc('month', p_last)::date), p_last)) r (lo, hi)) r
      join public.analytics_case_tallies t
        on t.surgeon_id = any (p_surgeon_ids) and t.operation_date between r.lo and r.hi
     where p_trust_id is not null and t.trust_id = p_trust_id
       and not (date_trunc('month', t.operation_date)::date >= p_first
                and (date_trunc('month', t.operation_date) + interval '1 month' - interval '1 day')::date <= p_last)
    union all
    -- Cases still awaiting a patient's intake response, which the tallies leave out and the
    -- trajectory has always counted, worked out one by one as a tally would be.
    select coalesce(c.procedure_name, ''), coalesce(k.scores, '[]'::jsonb), 1
      from public.cases c
      left join lateral (
        select jsonb_agg(jsonb_build_array(x.instrument_key, x.timepoint,
                           case when jsonb_typeof(x.computed_score -> 'total') = 'number' then x.computed_score -> 'total' end,
                           null,
                           (extract(year from x.at)::int - extract(year from c.operation_date)::int) * 12
                             + (extract(month from x.at)::int - extract(month from c.operation_date)::int)
                             - case when extract(day from x.at) < extract(day from c.operation_date) then 1 else 0 end)) as scores
          from (select distinct on (v.timepoint) v.instrument_key, v.timepoint, v.computed_score, v.submitted_at at time zone 'UTC' as at
                  from public.prom_submissions v
                 where v.case_id = c.id and v.deleted_at is null and v.instrument_key = p_instrument
                 order by v.timepoint, v.is_canonical desc, v.submitted_at desc) x) k on true
     where c.surgeon_id = any (p_surgeon_ids)
       and c.deleted_at is null
       and c.intake_status = 'awaiting_response'
       and (p_trust_id is null or c.trust_id = p_trust_id)
       and c.operation_date between p_first and p_last
  ), whole_months as (
    select m.procedure_name, m.cases
      from public.analytics_trust_procedure_cases m
     where p_trust_id is not null and m.trust_id = p_trust_id
       and m.month >= p_first and (m.month + interval '1 month' - interval '1 day')::date <= p_last
  ), whole_answers as (
    select m.procedure_name, m.timepoint, m.score, m.months, m.answers
      from public.analytics_trust_trajectory_answers m
     where p_trust_id is not null and m.trust_id = p_trust_id and m.instrument_key = p_instrument
       and m.month >= p_first and (m.month + interval '1 month' - interval '1 day')::date <= p_last
  ), cases as (
    -- Per procedure, the cases and those with a pre-operative answer to the questionnaire.
    select u.procedure_name, sum(u.cases) as cases, sum(u.baseline) as baseline
      from (select w.procedure_name, w.cases, 0 as baseline from whole_months w
            union all
            select w.procedure_name, 0, w.answers from whole_answers w where w.timepoint = 'pre_op'
            union all
            select o.procedure_name, o.sign,
                   o.sign * (exists (select 1 from jsonb_array_elements(o.scores) e where e ->> 0 = p_instrument and e ->> 1 = 'pre_op'))::int
              from one_by_one o) u
     group by u.procedure_name
  ), answers as (
    select u.procedure_name, u.timepoint, u.score, u.months, sum(u.answers) as answers
      from (select w.procedure_name, w.timepoint, w.score, w.months, w.answers from whole_answers w
            union all
            select o.procedure_name, a.timepoint, a.score, a.months, o.sign
              from one_by_one o cross join lateral public.fn_tally_trajectory_answers(o.scores) a
             where a.instrument_key = p_instrument) u
     group by u.procedure_name, u.timepoint, u.score, u.months
    having sum(u.answers) > 0
  )
  select json_build_object(
    'cases', (select coalesce(json_agg(json_build_array(g.procedure_name, g.baseline, g.cases)), '[]')
                from (select c.procedure_name, false as baseline, c.cases - c.baseline as cases from cases c where c.cases - c.baseline > 0
                      union all
                      select c.procedure_name, true, c.baseline from cases c where c.baseline > 0) g),
    'answers', (select coalesce(json_agg(json_build_array(g.procedure_name, g.timepoint, g.score, g.months, g.answers)), '[]') from answers g))
$$;

revoke execute on function public.fn_analytics_trajectory_counts(uuid[], uuid, date, date, text) from public, anon;
grant execute on function public.fn_analytics_trajectory_counts(uuid[], uuid, date, date, text) to authenticated, service_role;

notify pgrst, 'reload schema';
