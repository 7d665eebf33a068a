-- The analytics case read answers each case as a JSON array of its values instead of an object,
-- and each embedded submission and schedule row likewise. A trust's ten thousand cases with their
-- submissions repeated every key on every row, half of an answer the database builds, the REST
-- front carries and the server reads for each panel.
--
-- Each case, in order: id, operation_date, procedure_name, hospital, supervision, asa, bmi,
-- charlson_index, complications, its submissions, its schedule rows, its patient. A part the call
-- did not ask for is null, and the array ends after the last part asked for. A submission is [id, instrument_key, timepoint, computed_score,
-- mcid_met, submitted_at, is_canonical, deleted_at]; a schedule row [status, deleted_at]; the
-- patient [first_name, last_name], or null without one.
-- Which cases and rows come back is unchanged; only the fixed fragments below make up the text.

create or replace function public.fn_analytics_case_rows(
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
  v_cols text[] := array['c.id', 'c.operation_date', 'c.procedure_name'];
  v_optional constant text[] := array['hospital', 'supervision', 'asa', 'bmi', 'charlson_index'];
  v_column text;
  v_result json;
begin
  foreach v_column in array v_optional loop
    if p_case_columns is null or v_column = any (p_case_columns) then
      v_cols := v_cols || ('c.' || quote_ident(v_column));
    else
      v_cols := v_cols || 'null'::text;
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
  v_cols := v_cols || case when coalesce(p_complications, false) then 'c.complications' else 'null' end;
  if coalesce(p_submissions, false) then
    if p_instrument is not null then
      v_subs := v_subs || ' and x.instrument_key = $5';
    end if;
    if p_timepoint is not null then
      v_subs := v_subs || ' and x.timepoint = $6';
    end if;
    v_cols := v_cols || format(
      '(select coalesce(json_agg(json_build_array(x.id, x.instrument_key, x.timepoint, x.computed_score, x.mcid_met,'
      ' x.submitted_at, x.is_canonical, x.deleted_at)), ''[]'') from public.prom_submissions x where %s)', v_subs);
  else
    v_cols := v_cols || 'null'::text;
  end if;
  if coalesce(p_schedules, false) then
    v_cols := v_cols || ('(select coalesce(json_agg(json_build_array(s.status, s.deleted_at)), ''[]'')'
      ' from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null)')::text;
  else
    v_cols := v_cols || 'null'::text;
  end if;
  if coalesce(p_patient, false) then
    v_cols := v_cols || '(select json_build_array(p.first_name, p.last_name) from public.patients p where p.id = c.patient_id)'::text;
  end if;
  while v_cols[cardinality(v_cols)] = 'null' loop
    v_cols := v_cols[1:cardinality(v_cols) - 1];
  end loop;
  -- The values travel as parameters; only the fixed fragments above make up the text.
  -- No order here: the server orders the rows itself, and sorting a trust's rows with what they
  -- embed would spill to disk at a busy trust's size.
  execute format('select coalesce(json_agg(json_build_array(%s)), ''[]'') from public.cases c where %s', array_to_string(v_cols, ', '), v_where)
    into v_result
    using p_surgeon_ids, p_trust_id, p_start, p_end, p_instrument, p_timepoint;
  return v_result;
end
$$;

revoke execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) from public, anon;
grant execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) to authenticated, service_role;
