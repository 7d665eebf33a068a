-- The PROMs master table's read as one caller's-rights call that answers one row per case, each a
-- JSON array of its values. Read through the REST interface's embedding, every case repeated the
-- keys of its columns, its patient and every schedule row and submission: a surgeon's ten
-- thousand cases came to eleven megabytes, which the database built, the REST front carried and
-- the server read on every opening of the table.
--
-- Each row, in order: the case's id, surgeon_id, operation_date, procedure_name, laterality,
-- hospital, consultant_role, complications, cepod, op_note, op_note_text, asa, height_cm,
-- weight_kg and comorbidities; the code of its surgery (null without one); the patient as [id,
-- first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile,
-- lifecycle_status], or null; its live schedule rows, each [instrument_key, timepoint, status];
-- its live submissions, each [surgeon_id, instrument_key, timepoint, computed_score,
-- submitted_at, is_canonical].
--
-- The cases are the scope's (p_surgeon_ids, and p_trust_id when given) that are not deleted,
-- narrowed as the case list narrows them: p_intake 'awaiting' or 'received' (any other value: all
-- but those awaiting a response), hospital and procedure by ILIKE patterns the caller builds,
-- side, and operation dates both inclusive; ordered by p_sort_column ('operation_date', else
-- created_at), descending unless p_ascending, empty values last. The row rules of every table
-- read apply, as they did to the embedding read.

create function public.fn_prom_table_rows(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_intake text,
  p_hospital_pattern text,
  p_laterality text,
  p_date_from date,
  p_date_to date,
  p_procedure_patterns text[],
  p_sort_column text,
  p_ascending boolean
)
returns setof json
language plpgsql stable
set search_path = pg_catalog, public
-- One pass of index look-ups per case: compiling it costs more than it saves.
set jit = off
as $$
declare
  -- One owner is an equality, so that the planner walks the (surgeon_id, order) index in order.
  v_where text := case when cardinality(p_surgeon_ids) = 1 then 'c.surgeon_id = $1[1]' else 'c.surgeon_id = any ($1)' end
                  || ' and c.deleted_at is null';
  v_order text := case when p_sort_column = 'operation_date' then 'c.operation_date' else 'c.created_at' end
                  || case when coalesce(p_ascending, false) then ' asc' else ' desc' end || ' nulls last';
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
  end if;
  v_where := v_where || case p_intake
    when 'awaiting' then ' and c.intake_status = ''awaiting_response'''
    when 'received' then ' and c.intake_status = ''response_received'''
    else ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')'
  end;
  if p_hospital_pattern is not null then
    v_where := v_where || ' and c.hospital ilike $3';
  end if;
  if p_laterality is not null then
    v_where := v_where || ' and c.laterality = $4';
  end if;
  if p_date_from is not null then
    v_where := v_where || ' and c.operation_date >= $5';
  end if;
  if p_date_to is not null then
    v_where := v_where || ' and c.operation_date <= $6';
  end if;
  if p_procedure_patterns is not null then
    v_where := v_where || ' and c.procedure_name ilike any ($7)';
  end if;
  -- The values travel as parameters; only the fixed fragments above make up the text. The narrow
  -- rows are ordered first and what each embeds is built after, in that order: a subquery with an
  -- order is never merged into the query around it.
  return query execute format(
    $q$
    select json_build_array(
             r.id, r.surgeon_id, r.operation_date, r.procedure_name, r.laterality, r.hospital, r.consultant_role, r.complications,
             r.cepod, r.op_note, r.op_note_text, r.asa, r.height_cm, r.weight_kg, r.comorbidities,
             (select g.code from public.surgeries g where g.id = r.surgery_id),
             (select json_build_array(p.id, p.first_name, p.last_name, p.date_of_birth, p.sex, p.nhs_number, p.local_mrn, p.email,
                                      p.mobile, p.lifecycle_status)
                from public.patients p where p.id = r.patient_id),
             (select coalesce(json_agg(json_build_array(s.instrument_key, s.timepoint, s.status)), '[]')
                from public.prom_schedules s where s.case_id = r.id and s.deleted_at is null),
             (select coalesce(json_agg(json_build_array(x.surgeon_id, x.instrument_key, x.timepoint, x.computed_score, x.submitted_at,
                                                        x.is_canonical)), '[]')
                from public.prom_submissions x where x.case_id = r.id and x.deleted_at is null))
      from (
        select c.id, c.surgeon_id, c.operation_date, c.procedure_name, c.laterality, c.hospital, c.consultant_role, c.complications,
               c.cepod, c.op_note, c.op_note_text, c.asa, c.height_cm, c.weight_kg, c.comorbidities, c.surgery_id, c.patient_id
          from public.cases c
         where %s
         order by %s
      ) r
    $q$, v_where, v_order)
    using p_surgeon_ids, p_trust_id, p_hospital_pattern, p_laterality, p_date_from, p_date_to, p_procedure_patterns;
end
$$;

revoke execute on function public.fn_prom_table_rows(uuid[], uuid, text, text, text, date, date, text[], text, boolean) from public, anon;
grant execute on function public.fn_prom_table_rows(uuid[], uuid, text, text, text, date, date, text[], text, boolean) to authenticated, service_role;

notify pgrst, 'reload schema';
