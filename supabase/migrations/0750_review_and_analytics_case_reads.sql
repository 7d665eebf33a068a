-- The case reads of the needs-review queues and of the analytics panels, each one statement
-- whatever the number of cases, and the indexes and row rules the clinic list needs.
--
-- Both functions run as the caller (security invoker): the row rules of cases, patients, schedule
-- rows and submissions decide what they see, exactly as for the same read through the REST
-- interface, and their arguments only narrow it further. Their answer is one JSON value, so a
-- REST front that caps the rows of an answer does not cut them short, and no paging is needed.

-- Queue items: live cases whose patient lacks a name, a date of birth or both identifiers (and,
-- for cases awaiting a patient's intake response, also those without a procedure). The server
-- decides each item's missing fields itself; this only leaves out the cases that cannot be items.
-- A blank text is one holding nothing but white space of any kind the server's own test trims.
create or replace function public.fn_review_case_rows(p_trust_id uuid, p_surgeon_ids uuid[], p_with_awaiting boolean)
returns json
language plpgsql stable
set search_path = pg_catalog, public
as $$
declare
  v_blank constant text := '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_where text := 'c.deleted_at is null';
  v_result json;
begin
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $1';
  end if;
  if p_surgeon_ids is not null then
    v_where := v_where || ' and c.surgeon_id = any ($2)';
  end if;
  if not coalesce(p_with_awaiting, false) then
    v_where := v_where || ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  end if;
  -- The values travel as parameters; only the fixed fragments above make up the text.
  execute format(
    $q$
    select coalesce(json_agg(r order by coalesce(r.intake_status = 'awaiting_response', false), r.created_at desc nulls last, r.id), '[]')
      from (
        select c.id, c.created_at, c.operation_date, c.surgeon_id, c.intake_status, c.procedure_name,
               case when p.id is null then null
                    else json_build_object('first_name', p.first_name, 'last_name', p.last_name, 'date_of_birth', p.date_of_birth,
                                           'nhs_number', p.nhs_number, 'local_mrn', p.local_mrn) end as patient
          from public.cases c
          left join public.patients p on p.id = c.patient_id
         where %s
           and (p.id is null
                or (coalesce(p.first_name, '') !~ $3 and coalesce(p.last_name, '') !~ $3)
                or p.date_of_birth is null
                or (coalesce(p.nhs_number, '') !~ $3 and coalesce(p.local_mrn, '') !~ $3)
                or (c.intake_status = 'awaiting_response' and coalesce(c.procedure_name, '') !~ $3))
      ) r
    $q$, v_where)
    into v_result
    using p_trust_id, p_surgeon_ids, v_blank;
  return v_result;
end
$$;

revoke execute on function public.fn_review_case_rows(uuid, uuid[], boolean) from public, anon;
grant execute on function public.fn_review_case_rows(uuid, uuid[], boolean) to authenticated, service_role;

-- The analytics panels' case read: the scope's live cases (of one trust for a trust-wide scope),
-- optionally within operation dates and without those awaiting intake, each with what the panel
-- asks for: its complications, its live submissions (of one instrument or timepoint when given),
-- its live schedule rows, its patient's name.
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
  p_patient boolean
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
  v_cols text := 'c.id, c.operation_date, c.procedure_name, c.hospital, c.supervision, c.asa, c.bmi, c.charlson_index';
  v_result json;
begin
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

revoke execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean) from public, anon;
grant execute on function public.fn_analytics_case_rows(uuid[], uuid, date, date, boolean, boolean, boolean, text, text, boolean, boolean) to authenticated, service_role;

-- The clinic list reads a trust's live sessions newest day first.
create index if not exists clinic_sessions_trust_date_idx on public.clinic_sessions (trust_id, date desc, created_at desc) where deleted_at is null;

-- The session rule asked once per statement rather than once per row (as for cases): the caller's
-- trusts are the same for the whole read. Who may read what is unchanged.
drop policy if exists clinic_sessions_select_member on public.clinic_sessions;
create policy clinic_sessions_select_member on public.clinic_sessions
  for select to authenticated using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));

notify pgrst, 'reload schema';
