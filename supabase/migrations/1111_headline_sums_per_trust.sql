-- The headline sums of a trust-wide scope added up, for every month of the window, the month
-- totals of each of the trust's surgeons (about 600 at a trust of 250,000 cases, some 650,000
-- score rows for a two-year window). The trust's own month totals are now kept beside each
-- surgeon's, by the same statement that moves the surgeons' (one write per trust and month for a
-- whole statement, none for a month that comes out even), and a trust-wide read adds up the
-- trust's, less the totals of the trust's surgeons the scope leaves out (a former member's), so
-- the figures are the same. The MCID panel reads the same sums. The cases of the months the window
-- cuts are read one by one as before; a read with grouping keys, and a scope that leaves out more
-- of the trust's surgeons than it takes in, read the surgeons' totals as before.

create table if not exists public.analytics_trust_month_tallies (
  trust_id uuid not null,
  month date,
  cases integer not null,
  complicated integer not null,
  schedules integer not null,
  completed integer not null,
  constraint analytics_trust_month_tallies_key unique nulls not distinct (trust_id, month)
);

create table if not exists public.analytics_trust_month_scores (
  trust_id uuid not null,
  month date,
  timepoint text not null,
  instrument_key text not null,
  submissions integer not null,
  score_sum numeric not null,
  scored integer not null,
  paired integer not null,
  achieved integer not null,
  constraint analytics_trust_month_scores_key unique nulls not distinct (trust_id, month, timepoint, instrument_key)
);

create table if not exists public.analytics_trust_month_instruments (
  trust_id uuid not null,
  month date,
  instrument_key text not null,
  cases integer not null,
  constraint analytics_trust_month_instruments_key unique nulls not distinct (trust_id, month, instrument_key)
);

-- Read as the surgeons' month totals are: by the trust's members; written only by the server's
-- own functions.
alter table public.analytics_trust_month_tallies enable row level security;
alter table public.analytics_trust_month_scores enable row level security;
alter table public.analytics_trust_month_instruments enable row level security;
drop policy if exists analytics_trust_month_tallies_select_member on public.analytics_trust_month_tallies;
create policy analytics_trust_month_tallies_select_member on public.analytics_trust_month_tallies for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
drop policy if exists analytics_trust_month_scores_select_member on public.analytics_trust_month_scores;
create policy analytics_trust_month_scores_select_member on public.analytics_trust_month_scores for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
drop policy if exists analytics_trust_month_instruments_select_member on public.analytics_trust_month_instruments;
create policy analytics_trust_month_instruments_select_member on public.analytics_trust_month_instruments for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
revoke all on public.analytics_trust_month_tallies, public.analytics_trust_month_scores, public.analytics_trust_month_instruments
  from public, anon, authenticated;
grant select on public.analytics_trust_month_tallies, public.analytics_trust_month_scores, public.analytics_trust_month_instruments to authenticated;
grant select, insert, update, delete on public.analytics_trust_month_tallies, public.analytics_trust_month_scores,
  public.analytics_trust_month_instruments to service_role;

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
  on conflict on constraint analytics_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed
  returning m.ctid as row_at, m.cases = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_tallies as m (trust_id, month, cases, complicated, schedules, completed)
  select trust_id, month, sum(cases), sum(complicated), sum(schedules), sum(completed)
    from d group by trust_id, month having (sum(cases), sum(complicated), sum(schedules), sum(completed)) <> (0, 0, 0, 0)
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
  on conflict on constraint analytics_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved
  returning m.ctid as row_at, m.submissions = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_scores as m (trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select trust_id, month, timepoint, instrument_key, sum(submissions), sum(score_sum), sum(scored), sum(paired), sum(achieved)
    from d group by trust_id, month, timepoint, instrument_key
   having (sum(submissions), sum(score_sum), sum(scored), sum(paired), sum(achieved)) <> (0, 0, 0, 0, 0)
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
  select surgeon_id, trust_id, month, instrument_key, cases from d where cases <> 0
  on conflict on constraint analytics_month_instruments_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone),
  trust_up as (
  insert into public.analytics_trust_month_instruments as m (trust_id, month, instrument_key, cases)
  select trust_id, month, instrument_key, sum(cases) from d group by trust_id, month, instrument_key having sum(cases) <> 0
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
  select trust_id, instrument_key, timepoint, month, procedure_name, total, cases from d where cases <> 0
  on conflict on constraint analytics_trust_score_counts_key do update set cases = m.cases + excluded.cases
  returning m.ctid as row_at, m.cases = 0 as gone)
  select array_agg(row_at) filter (where gone) into v_gone from up;
  delete from public.analytics_trust_score_counts where ctid = any (v_gone);
end
$$;
revoke all on function public.fn_analytics_move_tallies(public.analytics_case_tallies[], public.analytics_case_tallies[]) from public, anon, authenticated;

-- The trust totals added up from the surgeons' month totals in one pass (the rebuild's, and this
-- migration's).
create or replace function public.fn_fill_trust_month_totals()
returns void
language sql security definer
set search_path = pg_catalog, public
as $$
  delete from public.analytics_trust_month_tallies;
  delete from public.analytics_trust_month_scores;
  delete from public.analytics_trust_month_instruments;
  insert into public.analytics_trust_month_tallies (trust_id, month, cases, complicated, schedules, completed)
  select t.trust_id, t.month, sum(t.cases), sum(t.complicated), sum(t.schedules), sum(t.completed)
    from public.analytics_month_tallies t group by t.trust_id, t.month;
  insert into public.analytics_trust_month_scores (trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select t.trust_id, t.month, t.timepoint, t.instrument_key, sum(t.submissions), sum(t.score_sum), sum(t.scored), sum(t.paired), sum(t.achieved)
    from public.analytics_month_scores t group by t.trust_id, t.month, t.timepoint, t.instrument_key;
  insert into public.analytics_trust_month_instruments (trust_id, month, instrument_key, cases)
  select t.trust_id, t.month, t.instrument_key, sum(t.cases)
    from public.analytics_month_instruments t group by t.trust_id, t.month, t.instrument_key;
$$;
revoke all on function public.fn_fill_trust_month_totals() from public, anon, authenticated;
grant execute on function public.fn_fill_trust_month_totals() to service_role;

select public.fn_fill_trust_month_totals();

create or replace function public.fn_rebuild_analytics_tallies()
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  perform set_config('quorvel.analytics_rebuild', 'on', true);
  truncate public.analytics_month_instruments, public.analytics_month_scores, public.analytics_month_tallies, public.analytics_trust_score_counts,
           public.analytics_trust_month_tallies, public.analytics_trust_month_scores, public.analytics_trust_month_instruments, public.analytics_case_tallies;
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
  perform set_config('quorvel.analytics_rebuild', 'off', true);
end
$$;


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
  v_left_out uuid[];
  -- The month totals a no-keys read adds up: the trust's own, less those of the trust's surgeons
  -- the scope leaves out, for a trust-wide scope; each surgeon's otherwise.
  v_tallies text := '(select t.month, t.cases, t.complicated, t.schedules, t.completed from public.analytics_month_tallies t'
    ' where t.surgeon_id = any ($1))';
  v_scores text := '(select t.month, t.timepoint, t.instrument_key, t.score_sum, t.scored, t.paired, t.achieved, t.submissions'
    ' from public.analytics_month_scores t where t.surgeon_id = any ($1))';
  v_instruments text := '(select t.month, t.instrument_key, t.cases from public.analytics_month_instruments t'
    ' where t.surgeon_id = any ($1))';
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
    v_scope := v_scope || ' and t.trust_id = $2';
  end if;
  if coalesce(cardinality(p_keys), 0) = 0 then
    if p_trust_id is not null then
      -- The surgeons with cases at the trust, one index step each.
      with recursive s as (
        (select m.surgeon_id from public.analytics_month_tallies m where m.trust_id = p_trust_id order by m.surgeon_id limit 1)
        union all
        select (select m.surgeon_id from public.analytics_month_tallies m
                 where m.trust_id = p_trust_id and m.surgeon_id > s.surgeon_id order by m.surgeon_id limit 1)
          from s where s.surgeon_id is not null
      )
      select coalesce(array_agg(s.surgeon_id), '{}') into v_left_out from s
       where s.surgeon_id is not null and not (s.surgeon_id = any (p_surgeon_ids));
    end if;
    if p_trust_id is not null and cardinality(v_left_out) <= coalesce(cardinality(p_surgeon_ids), 0) then
      v_tallies := '(select t.month, t.cases, t.complicated, t.schedules, t.completed from public.analytics_trust_month_tallies t'
        ' where t.trust_id = $2'
        ' union all select t.month, -t.cases, -t.complicated, -t.schedules, -t.completed from public.analytics_month_tallies t'
        ' where t.surgeon_id = any ($5) and t.trust_id = $2)';
      v_scores := '(select t.month, t.timepoint, t.instrument_key, t.score_sum, t.scored, t.paired, t.achieved, t.submissions'
        ' from public.analytics_trust_month_scores t where t.trust_id = $2'
        ' union all select t.month, t.timepoint, t.instrument_key, -t.score_sum, -t.scored, -t.paired, -t.achieved, -t.submissions'
        ' from public.analytics_month_scores t where t.surgeon_id = any ($5) and t.trust_id = $2)';
      v_instruments := '(select t.month, t.instrument_key, t.cases from public.analytics_trust_month_instruments t where t.trust_id = $2'
        ' union all select t.month, t.instrument_key, -t.cases from public.analytics_month_instruments t'
        ' where t.surgeon_id = any ($5) and t.trust_id = $2)';
    end if;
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
          from %2$s t
         where t.month is null or t.month not in (select month from edges)
         group by t.month
      ), month_scores as (
        select t.month, t.timepoint, t.instrument_key, sum(t.score_sum) as score_sum, sum(t.scored) as scored, sum(t.paired) as paired,
               sum(t.achieved) as achieved, sum(t.submissions) as submissions,
               case when t.month >= $3 and (t.month + interval '1 month' - interval '1 day')::date <= $4
                    then json_build_array(to_char(t.month, 'YYYY-MM'))::text else '[null]' end as g
          from %3$s t
         where t.month is null or t.month not in (select month from edges)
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
          from %4$s t
         where t.month not in (select month from edges)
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
        select g, timepoint, instrument_key, sum(score_sum) as score_sum, sum(scored) as scored, sum(paired) as paired, sum(achieved) as achieved,
               sum(submissions) as submissions
          from (select g, timepoint, instrument_key, score_sum, scored, paired, achieved, submissions from month_scores
                union all
                select c.g, e ->> 1, e ->> 0, coalesce((e ->> 2)::numeric, 0), coalesce(jsonb_typeof(e -> 2) = 'number', false)::int,
                       coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int, coalesce((e ->> 3)::boolean, false)::int, 1
                  from edge_cases c cross join lateral jsonb_array_elements(c.scores) e) u
         group by g, timepoint, instrument_key
      )
      select json_build_object(
        'groups', (select coalesce(json_agg(json_build_array(g.g, g.cases, g.complicated, g.schedules, g.completed)), '[]') from groups g where g.cases > 0),
        'scores', (select coalesce(json_agg(json_build_array(k.g, k.timepoint, k.instrument_key, k.score_sum, k.scored, k.paired, k.achieved)), '[]')
                     from scores k where k.submissions > 0),
        'instruments', (select coalesce(json_agg(json_build_array(i.g, i.instrument_key, i.cases)), '[]') from instruments i where i.cases > 0))
    $q$, v_scope, v_tallies, v_scores, v_instruments)
    into v_result
    using p_surgeon_ids, p_trust_id, p_first, p_last, v_left_out;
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
