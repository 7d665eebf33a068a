-- The analytics case read brings a case's hospital, supervision, ASA grade, BMI and Charlson
-- index only when the caller asks for them. The count panels group by procedure and month alone
-- and use those columns only to filter; leaving them out when no such filter is set makes the
-- answer a busy trust's server has to build, send and read a good deal smaller.
--
-- p_case_columns names the optional columns wanted; null keeps every one of them, as before.
-- Only the fixed column fragments below make up the statement's text.

drop function if exists public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean);

create function public.fn_analytics_case_rows(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_start date,
  p_end date,
  p_settled_only boolean,
  p_complications boolean,
  p_submissions boolean,
  p_instrument text,
  p_timepoint text,
  p_schedules boolean,
  p_patient boolean,
  p_case_columns text[]
)
returns json
language plpgsql stable
set search_path = pg_catalog, public
-- One pass of index look-ups per case: compiling it costs more than it saves.
set jit = off
as $$
declare
  v_where text := 'c.surgeon_id = any ($1) and c.deleted_at is null';
  v_subs text := 'x.case_id = c.id and x.deleted_at is null';
  v_cols text := 'c.id, c.operation_date, c.procedure_name';
  v_optional constant text[] := array['hospital', 'supervision', 'asa', 'bmi', 'charlson_index'];
  v_column text;
  v_result json;
begin
  foreach v_column in array v_optional loop
    if p_case_columns is null or v_column = any (p_case_columns) then
      v_cols := v_cols || ', c.' || quote_ident(v_column);
    end if;
  end loop;
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
  end if;
  if p_start is not null then
    v_where := v_where || ' and c.operation_date >= $3';
  end if;
  if p_end is not null then
    v_where := v_where || ' and c.operation_date <= $4';
  end if;
  if coalesce(p_settled_only, false) then
    v_where := v_where || ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  end if;
  if coalesce(p_complications, false) then
    v_cols := v_cols || ', c.complications';
  end if;
  if coalesce(p_submissions, false) then
    if p_instrument is not null then
      v_subs := v_subs || ' and x.instrument_key = $5';
    end if;
    if p_timepoint is not null then
      v_subs := v_subs || ' and x.timepoint = $6';
    end if;
    v_cols := v_cols || format(
      ', (select coalesce(json_agg(json_build_object(''id'', x.id, ''instrument_key'', x.instrument_key, ''timepoint'', x.timepoint,'
      ' ''computed_score'', x.computed_score, ''mcid_met'', x.mcid_met, ''submitted_at'', x.submitted_at, ''is_canonical'', x.is_canonical,'
      ' ''deleted_at'', x.deleted_at)), ''[]'') from public.prom_submissions x where %s) as prom_submissions', v_subs);
  end if;
  if coalesce(p_schedules, false) then
    v_cols := v_cols || ', (select coalesce(json_agg(json_build_object(''status'', s.status, ''deleted_at'', s.deleted_at)), ''[]'')'
      ' from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) as prom_schedules';
  end if;
  if coalesce(p_patient, false) then
    v_cols := v_cols || ', (select json_build_object(''first_name'', p.first_name, ''last_name'', p.last_name)'
      ' from public.patients p where p.id = c.patient_id) as patient';
  end if;
  -- The values travel as parameters; only the fixed fragments above make up the text.
  -- No order here: the server orders the rows itself, and sorting a trust's rows with what they
  -- embed would spill to disk at a busy trust's size.
  execute format('select coalesce(json_agg(r), ''[]'') from (select %s from public.cases c where %s) r', v_cols, v_where)
    into v_result
    using p_surgeon_ids, p_trust_id, p_start, p_end, p_instrument, p_timepoint;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) from public, anon;
grant execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
