-- The analytics count panels (volume, caseload, complications) count cases by month, procedure
-- and complication grade: this sends the window's cases of the scope grouped by those and by
-- whatever the set filters read, one row per group with how many cases it holds, instead of every
-- case. Each group carries the operation date and id of its earliest case, so the server takes the
-- groups in the order it took the cases and lists equal counts as it listed them.
--
-- Scope and rules as the analytics case read: the caller's owners (and for a trust-wide scope the
-- trust), the caller's own row rules (security invoker), deleted cases left out, and cases awaiting
-- a patient's intake response left out when p_settled_only.

create or replace function public.fn_analytics_case_groups(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_first date,
  p_last date,
  p_settled_only boolean,
  p_keys text[]
) returns json
language plpgsql stable
set search_path = pg_catalog, public
set jit = off
as $$
declare
  v_where text := 'c.surgeon_id = any ($1) and c.deleted_at is null and c.operation_date between $3 and $4';
  v_keys text[] := array[]::text[];
  v_key text;
  v_result json;
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
  end if;
  if coalesce(p_settled_only, false) then
    v_where := v_where || ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  end if;
  -- Each key is one fixed expression; a name outside the list is refused rather than ignored.
  foreach v_key in array coalesce(p_keys, array[]::text[]) loop
    v_keys := v_keys || case v_key
      when 'hospital' then 'c.hospital'
      when 'supervision' then 'c.supervision'
      when 'asa' then 'c.asa'
      when 'bmi' then 'c.bmi'
      when 'charlson_index' then 'c.charlson_index'
      when 'complications' then 'c.complications'
      when 'overdue' then 'exists (select 1 from public.prom_schedules o where o.case_id = c.id'
        ' and o.deleted_at is null and o.status = ''overdue'')'
      -- The timepoints of the counting submissions, those of them holding an MCID verdict, and
      -- those at which one is met.
      when 'timepoints' then '(select coalesce(json_agg(distinct v.timepoint order by v.timepoint), ''[]'')::text'
        ' from public.prom_submissions v where v.case_id = c.id and v.deleted_at is null)'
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
  -- The values travel as parameters; only the fixed fragments above make up the text.
  execute format($q$
    select coalesce(json_agg(json_build_array(g.first_case, g.cases, g.procedure_name%1$s) order by g.first_case), '[]')
      from (select min(x.first_case) as first_case, count(*) as cases, x.procedure_name%1$s
              from (select (c.operation_date::text || ' ' || c.id::text) collate "C" as first_case, to_char(c.operation_date, 'YYYY-MM') as month,
                           c.procedure_name%2$s
                      from public.cases c
                     where %3$s) x
             group by x.month, x.procedure_name%1$s) g
  $q$,
    (select coalesce(string_agg(', k' || o, '' order by o), '') from generate_series(1, cardinality(v_keys)) o),
    (select coalesce(string_agg(', ' || v_keys[o] || ' as k' || o, '' order by o), '') from generate_series(1, cardinality(v_keys)) o),
    v_where)
  into v_result
  using p_surgeon_ids, p_trust_id, p_first, p_last;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_case_groups(uuid[], uuid, date, date, boolean, text[]) from public, anon;
grant execute on function public.fn_analytics_case_groups(uuid[], uuid, date, date, boolean, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
