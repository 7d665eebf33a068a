-- The analytics case read sends each live submission as what the panels use of it: instrument,
-- timepoint, the score's total (the only part of the stored score any figure reads), whether the
-- change met the MCID, when it was submitted and whether it is marked as the one that counts; and
-- each live schedule row as its status alone. The submission's id, the removal dates (always
-- empty, as only live rows are read) and the rest of the score record made up a third of a
-- trust's answer, which the database formatted and the server parsed for every case. Which cases
-- and rows come back is unchanged; the row rules of every table read apply as before.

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
returns setof json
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
      '(select coalesce(json_agg(json_build_array(x.instrument_key, x.timepoint, x.computed_score -> ''total'', x.mcid_met,'
      ' x.submitted_at, x.is_canonical)), ''[]'') from public.prom_submissions x where %s)', v_subs);
  else
    v_cols := v_cols || 'null'::text;
  end if;
  if coalesce(p_schedules, false) then
    v_cols := v_cols || ('(select coalesce(json_agg(s.status), ''[]'')'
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
  return query execute format('select json_build_array(%s) from public.cases c where %s', array_to_string(v_cols, ', '), v_where)
    using p_surgeon_ids, p_trust_id, p_start, p_end, p_instrument, p_timepoint;
end
$$;

revoke execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) from public, anon;
grant execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
