-- The headline figures of the analytics page are sums over a trust's cases: how many, how many
-- with a complication, live schedule rows and the completed ones, and per timepoint and
-- instrument the scores and stored MCID verdicts of the submissions that count. Sending every
-- case with its rows to the server to add them up there took a second at a large trust; this
-- adds them up where the rows are and sends one total per group of alike cases.
--
-- A group is the cases that every filter of the page sees alike: the same operation month inside
-- the window (none outside it), and the values of the columns the caller names in p_keys (only
-- those its filters read, so an unfiltered page gets one group per month). The server applies
-- the filters to the groups with the same rules it applies to single cases.
--
-- Scope: the caller's owners (and for a trust-wide scope the trust) as every analytics read
-- names them, with the caller's own row rules in force (security invoker); deleted cases and
-- cases still awaiting a patient's intake response are left out, as the headline figures leave
-- them out.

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
  v_keys text[] := array[]::text[];
  v_key text;
  v_result json;
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
  end if;
  -- Each key is one fixed expression; a name outside the list is refused rather than ignored.
  foreach v_key in array coalesce(p_keys, array[]::text[]) loop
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
      when 'mcid_verdicts' then '(select coalesce(json_agg(distinct k.timepoint order by k.timepoint), ''[]'')::text'
        ' from (select distinct on (v.instrument_key, v.timepoint) v.timepoint, v.mcid_met from public.prom_submissions v'
        ' where v.case_id = c.id and v.deleted_at is null order by v.instrument_key, v.timepoint, v.is_canonical desc, v.submitted_at desc) k'
        ' where k.mcid_met is not null)'
      when 'mcid_met' then '(select coalesce(json_agg(distinct k.timepoint order by k.timepoint), ''[]'')::text'
        ' from (select distinct on (v.instrument_key, v.timepoint) v.timepoint, v.mcid_met from public.prom_submissions v'
        ' where v.case_id = c.id and v.deleted_at is null order by v.instrument_key, v.timepoint, v.is_canonical desc, v.submitted_at desc) k'
        ' where k.mcid_met)'
    end;
    if v_keys[cardinality(v_keys)] is null then
      raise exception 'unknown analytics group key %', v_key using errcode = '22023';
    end if;
  end loop;
  -- The values travel as parameters; only the fixed fragments above make up the text. Of several
  -- live submissions for one instrument and timepoint the one marked as counting is taken, else
  -- the latest.
  execute format($q$
    with c as materialized (
      select c.id,
             json_build_array(case when c.operation_date between $3 and $4 then to_char(c.operation_date, 'YYYY-MM') end%s)::text as g,
             jsonb_array_length(c.complications) > 0 as complicated
        from public.cases c
       where %s
    ), groups as (
      select c.g, count(*) as cases, count(*) filter (where c.complicated) as complicated from c group by c.g
    ), schedules as (
      select c.g, count(*) as rows, count(*) filter (where s.status = 'completed') as completed
        from c join public.prom_schedules s on s.case_id = c.id
       where s.deleted_at is null
       group by c.g
    ), counting as (
      select distinct on (x.case_id, x.instrument_key, x.timepoint)
             c.g, x.instrument_key, x.timepoint, x.computed_score -> 'total' as total, x.mcid_met
        from c join public.prom_submissions x on x.case_id = c.id
       where x.deleted_at is null
       order by x.case_id, x.instrument_key, x.timepoint, x.is_canonical desc, x.submitted_at desc
    ), scores as (
      select k.g, k.timepoint, k.instrument_key,
             coalesce(sum((k.total #>> '{}')::numeric) filter (where jsonb_typeof(k.total) = 'number'), 0) as score_sum,
             count(*) filter (where jsonb_typeof(k.total) = 'number') as scored,
             count(*) filter (where k.mcid_met is not null) as paired,
             count(*) filter (where k.mcid_met) as achieved
        from counting k
       group by k.g, k.timepoint, k.instrument_key
    )
    select json_build_object(
      'groups', (select coalesce(json_agg(json_build_array(g.g, g.cases, g.complicated, coalesce(s.rows, 0), coalesce(s.completed, 0))), '[]')
                   from groups g left join schedules s on s.g = g.g),
      'scores', (select coalesce(json_agg(json_build_array(k.g, k.timepoint, k.instrument_key, k.score_sum, k.scored, k.paired, k.achieved)), '[]')
                   from scores k))
  $q$, coalesce(', ' || nullif(array_to_string(v_keys, ', '), ''), ''), v_where)
  into v_result
  using p_surgeon_ids, p_trust_id, p_first, p_last;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) from public, anon;
grant execute on function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
