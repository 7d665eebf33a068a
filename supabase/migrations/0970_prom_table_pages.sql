-- The PROMs master table one page at a time. Reading every case of a trust-wide scope with its
-- patient, schedules and submissions cost close to a second at a busy trust's size, and the page
-- then sent all of them. Now the database applies every narrowing of the table (those the browser
-- chooses as well as the case list's own), orders the cases with a tie-break so that pages never
-- overlap, and answers one page with the number of cases that pass, counted up to a cap.
--
-- The answer: {"rows": [...], "total": n, "capped": bool}. Each row is the array the earlier read
-- answered, in the same order of values (see fn_prom_table_rows before this change): the case's
-- id, surgeon_id, operation_date, procedure_name, laterality, hospital, consultant_role,
-- complications, cepod, op_note, op_note_text, asa, height_cm, weight_kg and comorbidities; the
-- surgery's code; the patient as [id, first_name, last_name, date_of_birth, sex, nhs_number,
-- local_mrn, email, mobile, lifecycle_status] or null; its live schedule rows, each
-- [instrument_key, timepoint, status]; its live submissions, each [surgeon_id, instrument_key,
-- timepoint, computed_score, submitted_at, is_canonical]. `total` counts the cases that pass the
-- narrowing, at most p_count_cap; `capped` says more pass than that.
--
-- Narrowing: the scope (p_surgeon_ids, and p_trust_id when given), not deleted; p_intake
-- 'awaiting' or 'received' (any other value: all but those awaiting a response); the hospital
-- containing p_hospital_text ignoring case; side; operation dates both inclusive; procedure
-- names by the caller's ILIKE patterns; p_prom_status: at least one live schedule row with that
-- status; p_has_complication 'yes' / 'no': at least one recorded complication / none;
-- p_incomplete: the record lacks one of the nine items of the completeness check the case page
-- shows. Ordered by p_sort_column ('operation_date', else created_at), descending unless
-- p_ascending, empty values last, then by id. The row rules of every table read apply.

drop function if exists public.fn_prom_table_rows(uuid[], uuid, text, text, text, date, date, text[], text, boolean);

-- Empty as the completeness check counts it: no value, or only white space.
create or replace function public.fn_is_blank(p_text text)
returns boolean
language sql immutable parallel safe
set search_path = pg_catalog
as $$ select p_text is null or p_text ~ '^[[:space:]\u00a0\ufeff]*$' $$;

revoke execute on function public.fn_is_blank(text) from public, anon;
grant execute on function public.fn_is_blank(text) to authenticated, service_role;

create function public.fn_prom_table_rows(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_intake text,
  p_hospital_text text,
  p_laterality text,
  p_date_from date,
  p_date_to date,
  p_procedure_patterns text[],
  p_prom_status text,
  p_has_complication text,
  p_incomplete boolean,
  p_sort_column text,
  p_ascending boolean,
  p_limit integer,
  p_offset integer,
  p_count_cap integer
)
returns json
language plpgsql stable
set search_path = pg_catalog, public
-- One pass of index look-ups per case: compiling it costs more than it saves.
set jit = off
as $$
declare
  -- One owner is an equality, so that the planner walks the (surgeon_id, order) index in order.
  v_where text := case when cardinality(p_surgeon_ids) = 1 then 'c.surgeon_id = $1[1]' else 'c.surgeon_id = any ($1)' end
                  || ' and c.deleted_at is null';
  v_dir text := case when coalesce(p_ascending, false) then ' asc' else ' desc' end;
  v_order text := case when p_sort_column = 'operation_date' then 'c.operation_date' else 'c.created_at' end
                  || v_dir || ' nulls last, c.id' || v_dir;
  v_rows json;
  v_total bigint;
begin
  if p_limit is null or p_limit < 1 or p_limit > 500 then
    raise exception 'page size must be between 1 and 500' using errcode = '22023';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'page offset must not be negative' using errcode = '22023';
  end if;
  if p_count_cap is null or p_count_cap < 1 then
    raise exception 'count cap must be positive' using errcode = '22023';
  end if;

  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $2';
  end if;
  v_where := v_where || case p_intake
    when 'awaiting' then ' and c.intake_status = ''awaiting_response'''
    when 'received' then ' and c.intake_status = ''response_received'''
    else ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')'
  end;
  if p_hospital_text is not null and p_hospital_text <> '' then
    -- Containment, not a pattern: the text's own % and _ are plain characters.
    v_where := v_where || ' and strpos(lower(c.hospital), lower($3)) > 0';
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
  if p_prom_status is not null and p_prom_status <> '' then
    v_where := v_where || ' and exists (select 1 from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null and s.status = $8)';
  end if;
  if p_has_complication = 'yes' then
    v_where := v_where || ' and jsonb_array_length(c.complications) > 0';
  elsif p_has_complication = 'no' then
    v_where := v_where || ' and jsonb_array_length(c.complications) = 0';
  end if;
  if coalesce(p_incomplete, false) then
    -- The nine items of the completeness check: a case lacks one unless its patient has a name,
    -- a date of birth, a sex and an NHS or hospital number, and the case a procedure, a known
    -- side, an operative note, a clinical detail and follow-up (a live schedule or submission).
    v_where := v_where || $w$ and not (
          not public.fn_is_blank(c.procedure_name)
      and regexp_replace(coalesce(c.laterality, ''), '^[[:space:]\u00a0\ufeff]+|[[:space:]\u00a0\ufeff]+$', '', 'g') in ('L', 'R', 'Bilateral', 'N/A')
      and (c.op_note <> '{}'::jsonb or not public.fn_is_blank(c.op_note_text))
      and (c.asa is not null or c.height_cm is not null or c.weight_kg is not null or cardinality(array_remove(c.comorbidities, null)) > 0)
      and (exists (select 1 from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null)
           or exists (select 1 from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null))
      and exists (select 1 from public.patients p
                   where p.id = c.patient_id
                     and not (public.fn_is_blank(p.first_name) and public.fn_is_blank(p.last_name))
                     and p.date_of_birth is not null
                     and not public.fn_is_blank(p.sex)
                     and not (public.fn_is_blank(p.nhs_number) and public.fn_is_blank(p.local_mrn))))$w$;
  end if;

  -- The values travel as parameters; only the fixed fragments above make up the text. The page's
  -- narrow rows are ordered and cut first and what each embeds is built after, for those alone.
  execute format(
    $q$
    select coalesce(json_agg(json_build_array(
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
             order by r.n), '[]')
      from (
        select c.id, c.surgeon_id, c.operation_date, c.procedure_name, c.laterality, c.hospital, c.consultant_role, c.complications,
               c.cepod, c.op_note, c.op_note_text, c.asa, c.height_cm, c.weight_kg, c.comorbidities, c.surgery_id, c.patient_id,
               row_number() over (order by %2$s) as n
          from public.cases c
         where %1$s
         order by %2$s
         limit $9 offset $10
      ) r
    $q$, v_where, v_order)
    into v_rows
    using p_surgeon_ids, p_trust_id, p_hospital_text, p_laterality, p_date_from, p_date_to, p_procedure_patterns, p_prom_status,
          p_limit, p_offset;

  -- Counted up to one past the cap: a scope of a hundred thousand cases is "more than" the cap,
  -- at the cost of the cap's rows rather than all of them.
  execute format('select count(*) from (select 1 from public.cases c where %s limit $9) n', v_where)
    into v_total
    using p_surgeon_ids, p_trust_id, p_hospital_text, p_laterality, p_date_from, p_date_to, p_procedure_patterns, p_prom_status,
          p_count_cap + 1;

  return json_build_object('rows', v_rows, 'total', least(v_total, p_count_cap), 'capped', v_total > p_count_cap);
end
$$;

revoke execute on function public.fn_prom_table_rows(uuid[], uuid, text, text, text, date, date, text[], text, text, boolean, text, boolean, integer, integer, integer) from public, anon;
grant execute on function public.fn_prom_table_rows(uuid[], uuid, text, text, text, date, date, text[], text, text, boolean, text, boolean, integer, integer, integer) to authenticated, service_role;

notify pgrst, 'reload schema';
