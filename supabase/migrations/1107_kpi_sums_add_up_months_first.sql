-- The headline sums at a large trust added up every surgeon's month totals under a group text
-- made for each of them, and the planner, unable to tell that the groups are few, sorted some
-- hundreds of thousands of rows to group them. Each month's totals are now added up over the
-- scope's surgeons first, by the plain month, timepoint and instrument columns; the group text is
-- made once a month. The figures are the same.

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
set work_mem = '32MB'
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
        -- Each month's totals added up over the scope's surgeons first: the group text is then
        -- made once a month, and the groups are known to be few.
        select t.month, sum(t.cases) as cases, sum(t.complicated) as complicated, sum(t.schedules) as schedules, sum(t.completed) as completed,
               case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                    then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from public.analytics_month_tallies t
         where %1$s and (t.month is null or t.month not in (select month from edges))
         group by t.month
      ), month_scores as (
        select t.month, t.timepoint, t.instrument_key, sum(t.score_sum) as score_sum, sum(t.scored) as scored, sum(t.paired) as paired,
               sum(t.achieved) as achieved,
               case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                    then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from public.analytics_month_scores t
         where %1$s and (t.month is null or t.month not in (select month from edges))
         group by t.month, t.timepoint, t.instrument_key
      ), edge_cases as (
        select t.*, case when t.operation_date between $3 and $4
                         then json_build_array(to_char(t.operation_date, 'YYYY-MM'))::text else '[null]' end as g
          from edges e join public.analytics_case_tallies t
            on t.operation_date >= e.month and t.operation_date < (e.month + interval '1 month')::date
         where %1$s
      ), month_instruments as (
        select t.month, t.instrument_key, sum(t.cases) as cases,
               case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                    then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from public.analytics_month_instruments t
         where %1$s and t.month not in (select month from edges)
           and t.month >= date_trunc('month', $3)::date and t.month <= $4
         group by t.month, t.instrument_key
      ), instruments as (
        select g, instrument_key, sum(cases) as cases
          from (select g, instrument_key, cases from month_instruments
                union all
                select c.g, i.instrument_key, 1 from edge_cases c
                 cross join lateral (select distinct e ->> 0 as instrument_key from jsonb_array_elements(c.scores) e) i) u
         where g <> '[null]'
         group by g, instrument_key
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
                     from scores k),
        'instruments', (select coalesce(json_agg(json_build_array(i.g, i.instrument_key, i.cases)), '[]') from instruments i))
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
                   from scores k where k.submissions > 0),
      'instruments', (select coalesce(json_agg(json_build_array(i.g, i.instrument_key, i.cases)), '[]')
                        from (select c.g, x.instrument_key, count(*) as cases from c
                               cross join lateral (select distinct e ->> 0 as instrument_key from jsonb_array_elements(c.scores) e) x
                              group by c.g, x.instrument_key) i))
  $q$, coalesce(', ' || nullif(array_to_string(v_keys, ', '), ''), ''), v_where, v_scope)
  into v_result
  using p_surgeon_ids, p_trust_id, p_first, p_last;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) from public, anon;
grant execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
