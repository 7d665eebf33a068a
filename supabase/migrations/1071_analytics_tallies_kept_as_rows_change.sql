-- The headline figures of a large trust, kept added up as the rows they count change, so that the
-- analytics page reads a few rows per surgeon and month instead of every case with its schedule
-- rows and answers.
--
-- analytics_case_tallies holds, for every live case not awaiting a patient's intake response,
-- what the figures count of it: whether it had a complication, its live schedule rows and the
-- completed ones, and its counting submissions (of several live ones for one instrument and
-- timepoint the one marked as counting, else the latest) with their totals and MCID verdicts.
-- It is worked out again from the case's own rows after every statement that changes them, so
-- it never depends on the order of the changes. analytics_month_tallies and
-- analytics_month_scores add the case tallies up per trust, surgeon and operation month (none
-- for a case without a date); a trigger on the case tallies moves each change into them.

create table if not exists public.analytics_case_tallies (
  case_id uuid primary key references public.cases (id) on delete cascade,
  trust_id uuid not null,
  surgeon_id uuid not null,
  operation_date date,
  complicated boolean not null,
  schedules integer not null,
  completed integer not null,
  -- [[instrument_key, timepoint, total (a number or null), mcid_met (or null)], ...]
  scores jsonb not null
);

create index if not exists analytics_case_tallies_scope_idx
  on public.analytics_case_tallies (surgeon_id, operation_date) include (trust_id, complicated, schedules, completed);

create table if not exists public.analytics_month_tallies (
  surgeon_id uuid not null,
  trust_id uuid not null,
  month date,
  cases integer not null,
  complicated integer not null,
  schedules integer not null,
  completed integer not null,
  constraint analytics_month_tallies_key unique nulls not distinct (surgeon_id, trust_id, month)
);

create table if not exists public.analytics_month_scores (
  surgeon_id uuid not null,
  trust_id uuid not null,
  month date,
  timepoint text not null,
  instrument_key text not null,
  -- The counting submissions, scored or not: their timepoints are those the figures may report on.
  submissions integer not null,
  score_sum numeric not null,
  scored integer not null,
  paired integer not null,
  achieved integer not null,
  constraint analytics_month_scores_key unique nulls not distinct (surgeon_id, trust_id, month, timepoint, instrument_key)
);

-- Read as the cases are: a member reads the rows of the trusts they belong to (the case rule),
-- and only the server's own functions write them.
alter table public.analytics_case_tallies enable row level security;
alter table public.analytics_month_tallies enable row level security;
alter table public.analytics_month_scores enable row level security;
drop policy if exists analytics_case_tallies_select_member on public.analytics_case_tallies;
create policy analytics_case_tallies_select_member on public.analytics_case_tallies for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
drop policy if exists analytics_month_tallies_select_member on public.analytics_month_tallies;
create policy analytics_month_tallies_select_member on public.analytics_month_tallies for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
drop policy if exists analytics_month_scores_select_member on public.analytics_month_scores;
create policy analytics_month_scores_select_member on public.analytics_month_scores for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
revoke all on public.analytics_case_tallies, public.analytics_month_tallies, public.analytics_month_scores from public, anon, authenticated;
grant select on public.analytics_case_tallies, public.analytics_month_tallies, public.analytics_month_scores to authenticated;
grant select, insert, update, delete on public.analytics_case_tallies, public.analytics_month_tallies, public.analytics_month_scores to service_role;

-- One case tally into (p_sign 1) or out of (p_sign -1) its month's totals; totals that come to
-- nothing are removed.
create or replace function public.fn_analytics_move_tally(p_tally public.analytics_case_tallies, p_sign integer)
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_month date := date_trunc('month', p_tally.operation_date)::date;
begin
  insert into public.analytics_month_tallies as m (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
  values (p_tally.surgeon_id, p_tally.trust_id, v_month, p_sign, p_sign * p_tally.complicated::int, p_sign * p_tally.schedules, p_sign * p_tally.completed)
  on conflict on constraint analytics_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed;
  delete from public.analytics_month_tallies m
   where m.surgeon_id = p_tally.surgeon_id and m.trust_id = p_tally.trust_id and m.month is not distinct from v_month and m.cases = 0;

  insert into public.analytics_month_scores as m (surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select p_tally.surgeon_id, p_tally.trust_id, v_month, e ->> 1, e ->> 0, p_sign,
         p_sign * coalesce((e ->> 2)::numeric, 0), p_sign * coalesce(jsonb_typeof(e -> 2) = 'number', false)::int,
         p_sign * coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int, p_sign * coalesce((e ->> 3)::boolean, false)::int
    from jsonb_array_elements(p_tally.scores) e
  on conflict on constraint analytics_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved;
  delete from public.analytics_month_scores m
   where m.surgeon_id = p_tally.surgeon_id and m.trust_id = p_tally.trust_id and m.month is not distinct from v_month
     and m.submissions = 0;
end
$$;

create or replace function public.fn_analytics_tally_moved()
returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  -- A rebuild adds the month totals up itself, in one pass.
  if current_setting('quorvel.analytics_rebuild', true) = 'on' then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform public.fn_analytics_move_tally(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform public.fn_analytics_move_tally(new, 1);
  end if;
  return null;
end
$$;

drop trigger if exists analytics_case_tallies_moved on public.analytics_case_tallies;
create trigger analytics_case_tallies_moved after insert or update or delete on public.analytics_case_tallies
  for each row execute function public.fn_analytics_tally_moved();

-- The tallies of these cases worked out again from their rows as they stand.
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
  insert into public.analytics_case_tallies as t (case_id, trust_id, surgeon_id, operation_date, complicated, schedules, completed, scores)
  select c.id, c.trust_id, c.surgeon_id, c.operation_date, jsonb_array_length(c.complications) > 0,
         coalesce(s.rows, 0), coalesce(s.completed, 0), coalesce(k.scores, '[]'::jsonb)
    from public.cases c
    left join lateral (
      select count(*)::int as rows, (count(*) filter (where s.status = 'completed'))::int as completed
        from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) s on true
    left join lateral (
      select jsonb_agg(jsonb_build_array(x.instrument_key, x.timepoint,
                         case when jsonb_typeof(x.computed_score -> 'total') = 'number' then x.computed_score -> 'total' end,
                         x.mcid_met) order by x.instrument_key, x.timepoint) as scores
        from (select distinct on (v.instrument_key, v.timepoint) v.instrument_key, v.timepoint, v.computed_score, v.mcid_met
                from public.prom_submissions v
               where v.case_id = c.id and v.deleted_at is null
               order by v.instrument_key, v.timepoint, v.is_canonical desc, v.submitted_at desc) x) k on true
   where c.id = any (p_case_ids) and c.deleted_at is null
     and (c.intake_status is null or c.intake_status <> 'awaiting_response')
  on conflict (case_id) do update
    set trust_id = excluded.trust_id, surgeon_id = excluded.surgeon_id, operation_date = excluded.operation_date,
        complicated = excluded.complicated, schedules = excluded.schedules, completed = excluded.completed, scores = excluded.scores
    where (t.trust_id, t.surgeon_id, t.operation_date, t.complicated, t.schedules, t.completed, t.scores)
          is distinct from (excluded.trust_id, excluded.surgeon_id, excluded.operation_date, excluded.complicated, excluded.schedules, excluded.completed, excluded.scores);
end
$$;

-- After every statement that changes cases, schedule rows or submissions: the cases it touched.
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
  perform public.fn_refresh_analytics_tallies(v_ids);
  return null;
end
$$;

do $$
declare
  v_table text;
  v_column text;
begin
  for v_table, v_column in values ('cases', 'id'), ('prom_schedules', 'case_id'), ('prom_submissions', 'case_id') loop
    execute format('drop trigger if exists %I on public.%I', v_table || '_analytics_inserted', v_table);
    execute format('drop trigger if exists %I on public.%I', v_table || '_analytics_updated', v_table);
    execute format('drop trigger if exists %I on public.%I', v_table || '_analytics_deleted', v_table);
    execute format('create trigger %I after insert on public.%I referencing new table as new_rows'
                   ' for each statement execute function public.fn_analytics_rows_changed(%L)', v_table || '_analytics_inserted', v_table, v_column);
    execute format('create trigger %I after update on public.%I referencing old table as old_rows new table as new_rows'
                   ' for each statement execute function public.fn_analytics_rows_changed(%L)', v_table || '_analytics_updated', v_table, v_column);
    execute format('create trigger %I after delete on public.%I referencing old table as old_rows'
                   ' for each statement execute function public.fn_analytics_rows_changed(%L)', v_table || '_analytics_deleted', v_table, v_column);
  end loop;
end
$$;

-- Every tally worked out again from the stored rows, for a seed or a restore that loaded rows with
-- triggers off.
create or replace function public.fn_rebuild_analytics_tallies()
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  perform set_config('quorvel.analytics_rebuild', 'on', true);
  truncate public.analytics_month_scores, public.analytics_month_tallies, public.analytics_case_tallies;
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
  perform set_config('quorvel.analytics_rebuild', 'off', true);
end
$$;

revoke execute on function public.fn_rebuild_analytics_tallies() from public, anon, authenticated;
revoke execute on function public.fn_analytics_move_tally(public.analytics_case_tallies, integer) from public, anon, authenticated;
revoke execute on function public.fn_analytics_tally_moved() from public, anon, authenticated;
revoke execute on function public.fn_refresh_analytics_tallies(uuid[]) from public, anon, authenticated;
revoke execute on function public.fn_analytics_rows_changed() from public, anon, authenticated;

-- The cases already stored.
select public.fn_rebuild_analytics_tallies();

notify pgrst, 'reload schema';

-- The headline sums read from the month totals when no filter needs a case's own values: the
-- months wholly inside the window and wholly outside it from their totals, and only the one or
-- two months the window's ends fall inside from their cases' tallies, each case in or out by its day.
create or replace function public.fn_analytics_kpi_groups(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_first date,
  p_last date,
  p_keys text[]
) returns json
language plpgsql stable
set search_path = pg_catalog, public
set jit = off
as $$
declare
  v_where text := 'c.surgeon_id = any ($1) and c.deleted_at is null'
    ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  v_scope text := 't.surgeon_id = any ($1)';
  v_keys text[] := array[]::text[];
  v_key text;
  v_result json;
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
    v_scope := v_scope || ' and t.trust_id = $2';
  end if;
  if coalesce(cardinality(p_keys), 0) = 0 then
    execute format($q$
      with edges as (
        -- The months the window's ends fall inside, unless the window covers them whole.
        select distinct e.month
          from (values (date_trunc('month', $3)::date), (date_trunc('month', $4)::date)) e (month)
         where not (e.month >= $3 and (e.month + interval '1 month' - interval '1 day')::date <= $4)
      ), months as (
        select t.*, case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                         then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from public.analytics_month_tallies t
         where %1$s and (t.month is null or t.month not in (select month from edges))
      ), month_scores as (
        select t.*, case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                         then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from public.analytics_month_scores t
         where %1$s and (t.month is null or t.month not in (select month from edges))
      ), edge_cases as (
        select t.*, case when t.operation_date between $3 and $4
                         then json_build_array(to_char(t.operation_date, 'YYYY-MM'))::text else '[null]' end as g
          from edges e join public.analytics_case_tallies t
            on t.operation_date >= e.month and t.operation_date < (e.month + interval '1 month')::date
         where %1$s
      ), groups as (
        select g, sum(cases) as cases, sum(complicated) as complicated, sum(schedules) as schedules, sum(completed) as completed
          from (select g, cases, complicated, schedules, completed from months
                union all
                select g, 1, complicated::int, schedules, completed from edge_cases) u
         group by g
      ), scores as (
        select g, timepoint, instrument_key, sum(score_sum) as score_sum, sum(scored) as scored, sum(paired) as paired, sum(achieved) as achieved
          from (select g, timepoint, instrument_key, score_sum, scored, paired, achieved from month_scores
                union all
                select c.g, e ->> 1, e ->> 0, coalesce((e ->> 2)::numeric, 0), coalesce(jsonb_typeof(e -> 2) = 'number', false)::int,
                       coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int, coalesce((e ->> 3)::boolean, false)::int
                  from edge_cases c cross join lateral jsonb_array_elements(c.scores) e) u
         group by g, timepoint, instrument_key
      )
      select json_build_object(
        'groups', (select coalesce(json_agg(json_build_array(g.g, g.cases, g.complicated, g.schedules, g.completed)), '[]') from groups g where g.cases > 0),
        'scores', (select coalesce(json_agg(json_build_array(k.g, k.timepoint, k.instrument_key, k.score_sum, k.scored, k.paired, k.achieved)), '[]')
                     from scores k))
    $q$, v_scope)
    into v_result
    using p_surgeon_ids, p_trust_id, p_first, p_last;
    return v_result;
  end if;
  -- Each key is one fixed expression; a name outside the list is refused rather than ignored.
  foreach v_key in array p_keys loop
    v_keys := v_keys || case v_key
      when 'procedure_name' then 'c.procedure_name'
      when 'hospital' then 'c.hospital'
      when 'supervision' then 'c.supervision'
      when 'asa' then 'c.asa'
      when 'bmi' then 'c.bmi'
      when 'charlson_index' then 'c.charlson_index'
      when 'complicated' then 'jsonb_array_length(c.complications) > 0'
      when 'overdue' then 'exists (select 1 from public.prom_schedules o where o.case_id = c.id'
        ' and o.deleted_at is null and o.status = ''overdue'')'
      -- The timepoints at which a counting submission holds an MCID verdict, and those at which
      -- one of them is met.
      when 'mcid_verdicts' then '(select coalesce(json_agg(distinct e ->> 1 order by e ->> 1), ''[]'')::text'
        ' from jsonb_array_elements(t.scores) e where jsonb_typeof(e -> 3) = ''boolean'')'
      when 'mcid_met' then '(select coalesce(json_agg(distinct e ->> 1 order by e ->> 1), ''[]'')::text'
        ' from jsonb_array_elements(t.scores) e where (e ->> 3)::boolean)'
    end;
    if v_keys[cardinality(v_keys)] is null then
      raise exception 'unknown analytics group key %', v_key using errcode = '22023';
    end if;
  end loop;
  -- Filters that read a case's own values: the window's cases one by one from their tallies,
  -- beside the month totals of the whole scope for the figures the page sets them beside.
  execute format($q$
    with c as materialized (
      select json_build_array(to_char(c.operation_date, 'YYYY-MM')%1$s)::text as g, t.complicated, t.schedules, t.completed, t.scores
        from public.cases c join public.analytics_case_tallies t on t.case_id = c.id
       where %2$s and c.operation_date between $3 and $4
    ), everything as (
      select t.* from public.analytics_month_tallies t where %3$s
    ), everything_scores as (
      select t.* from public.analytics_month_scores t where %3$s
    ), groups as (
      select g, sum(cases) as cases, sum(complicated) as complicated, sum(schedules) as schedules, sum(completed) as completed
        from (select c.g, 1 as cases, c.complicated::int as complicated, c.schedules, c.completed from c
              union all
              -- The scope's whole totals less the window's cases: the rest, counted as outside.
              select '[null]', sum(t.cases), sum(t.complicated), sum(t.schedules), sum(t.completed) from everything t
              union all
              select '[null]', -count(*), -count(*) filter (where c.complicated), -coalesce(sum(c.schedules), 0), -coalesce(sum(c.completed), 0) from c) u
       group by g
    ), scores as (
      select g, timepoint, instrument_key, sum(score_sum) as score_sum, sum(scored) as scored, sum(paired) as paired, sum(achieved) as achieved,
             sum(submissions) as submissions
        from (select c.g, e ->> 1 as timepoint, e ->> 0 as instrument_key, coalesce((e ->> 2)::numeric, 0) as score_sum,
                     coalesce(jsonb_typeof(e -> 2) = 'number', false)::int as scored,
                     coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int as paired, coalesce((e ->> 3)::boolean, false)::int as achieved,
                     1 as submissions
                from c cross join lateral jsonb_array_elements(c.scores) e
              union all
              select '[null]', t.timepoint, t.instrument_key, t.score_sum, t.scored, t.paired, t.achieved, t.submissions from everything_scores t
              union all
              select '[null]', e ->> 1, e ->> 0, -coalesce((e ->> 2)::numeric, 0), -coalesce(jsonb_typeof(e -> 2) = 'number', false)::int,
                     -coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int, -coalesce((e ->> 3)::boolean, false)::int, -1
                from c cross join lateral jsonb_array_elements(c.scores) e) u
       group by g, timepoint, instrument_key
    )
    select json_build_object(
      'groups', (select coalesce(json_agg(json_build_array(g.g, g.cases, g.complicated, g.schedules, g.completed)), '[]') from groups g where g.cases > 0),
      'scores', (select coalesce(json_agg(json_build_array(k.g, k.timepoint, k.instrument_key, k.score_sum, k.scored, k.paired, k.achieved)), '[]')
                   from scores k where k.submissions > 0))
  $q$, coalesce(', ' || nullif(array_to_string(v_keys, ', '), ''), ''), v_where, v_scope)
  into v_result
  using p_surgeon_ids, p_trust_id, p_first, p_last;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) from public, anon;
grant execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
