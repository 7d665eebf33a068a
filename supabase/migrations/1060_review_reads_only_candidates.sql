-- The review queue reads only the cases that may lack something, not every live case of a trust
-- with four pattern tests per row to keep almost none. Two roads lead to such a case:
--   * its patient lacks a part of their identity: each patient row says so itself, in a column
--     the database keeps (so no writer can forget it and a restored row carries it), indexed, and
--     counted by the planner's statistics (a patient's cases are found by `cases_patient_id_idx`);
--   * the case itself lacks its patient, or awaits its intake response without a procedure: a
--     partial index per trust and per owner holds just those.
-- The queue's own rule still decides every row either road brings, so its answer is unchanged;
-- the cases' row rule is applied by the read itself (see below), as the row rules would.

-- A part of the patient's identity that is blank (nothing but white space) or missing: either
-- name, the date of birth, or both of the NHS and the hospital numbers. It says more than the
-- queue's rule (one name alone does not put a settled case in the queue), so every case the rule
-- admits is among those it finds. A plain column rather than a function of the row: the row rules
-- on patients keep a function out of an index search, a column compared with true is not.
alter table public.patients
  add column if not exists identity_gap boolean generated always as (
    coalesce(first_name, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
    or coalesce(last_name, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
    or date_of_birth is null
    or (coalesce(nhs_number, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
        and coalesce(local_mrn, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]')
  ) stored;

create index if not exists patients_identity_gap_idx on public.patients (identity_gap);

create index if not exists cases_trust_review_gap_idx on public.cases (trust_id)
  where deleted_at is null
    and (patient_id is null
         or (intake_status = 'awaiting_response'
             and coalesce(procedure_name, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'));

create index if not exists cases_surgeon_review_gap_idx on public.cases (surgeon_id)
  where deleted_at is null
    and (patient_id is null
         or (intake_status = 'awaiting_response'
             and coalesce(procedure_name, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'));

create or replace function public.fn_review_case_rows(p_trust_id uuid, p_surgeon_ids uuid[], p_with_awaiting boolean)
returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $_$
declare
  -- The role that called, as the row rules and privileges would judge it.
  v_role constant text := coalesce(nullif(nullif(current_setting('role', true), ''), 'none'), session_user::text);
  -- Whether its own reads pass the row rules by (the service, a superuser).
  v_bypasses constant boolean := exists (select 1 from pg_roles r where r.rolname = v_role and (r.rolsuper or r.rolbypassrls));
  v_blank constant text := '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_where text := 'c.deleted_at is null';
  v_owner text := 'c.surgeon_id';
  -- The queue's rule: what a case lacks that puts it in the queue.
  v_lacks constant text := $r$
           (p.id is null
                or (coalesce(p.first_name, '') !~ $3 and coalesce(p.last_name, '') !~ $3)
                or p.date_of_birth is null
                or (coalesce(p.nhs_number, '') !~ $3 and coalesce(p.local_mrn, '') !~ $3)
                or (c.intake_status = 'awaiting_response'
                    and (coalesce(c.procedure_name, '') !~ $3 or coalesce(p.first_name, '') !~ $3 or coalesce(p.last_name, '') !~ $3)))$r$;
  v_result json;
begin
  -- A caller who may not read the cases or the patients is refused as their own read would be.
  if not (has_table_privilege(v_role, 'public.cases', 'select') and has_table_privilege(v_role, 'public.patients', 'select')) then
    raise exception 'permission denied for table cases' using errcode = '42501';
  end if;
  if p_trust_id is not null then
    v_where := v_where || ' and c.trust_id = $1';
  end if;
  if p_surgeon_ids is not null then
    v_where := v_where || ' and c.surgeon_id = any ($2)';
    if cardinality(p_surgeon_ids) = 1 then
      v_owner := 'null::uuid';
    end if;
  end if;
  if not coalesce(p_with_awaiting, false) then
    v_where := v_where || ' and (c.intake_status is null or c.intake_status <> ''awaiting_response'')';
  end if;
  -- The cases' row rule, applied here: the read runs as its owner so that the patients' own rule
  -- (a patient is seen through any case of the caller's trusts) is not judged again row by row, a
  -- search of every case, on patients reached through a case the caller already sees.
  if not v_bypasses then
    v_where := v_where || ' and c.trust_id = any (public.fn_my_trust_ids())';
  end if;
  -- The values travel as parameters; only the fixed fragments above make up the text. The
  -- second road's pattern is written out as in its indexes' condition, which the planner must
  -- see to use them. The two roads never bring one case twice: the second keeps only cases whose
  -- patient the first did not find.
  execute format(
    $q$
    select coalesce(json_agg(json_build_array(r.id, r.created_at, r.operation_date, r.intake_status, r.procedure_name, r.owner,
                                              r.has_patient, r.first_name, r.last_name, r.date_of_birth, r.nhs_number, r.local_mrn)
                             order by coalesce(r.intake_status = 'awaiting_response', false), r.created_at desc nulls last, r.id), '[]')
      from (
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name, %1$s as owner,
               true as has_patient, p.first_name, p.last_name, p.date_of_birth, p.nhs_number, p.local_mrn
          from public.patients p
          join public.cases c on c.patient_id = p.id
         where p.identity_gap and %2$s and %3$s
        union all
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name, %1$s as owner,
               p.id is not null as has_patient, p.first_name, p.last_name, p.date_of_birth, p.nhs_number, p.local_mrn
          from public.cases c
          left join public.patients p on p.id = c.patient_id
         where %2$s
           and (c.patient_id is null or (c.intake_status = 'awaiting_response' and coalesce(c.procedure_name, '') !~ %4$L))
           and (p.id is null or not p.identity_gap)
           and %3$s
      ) r
    $q$, v_owner, v_where, v_lacks, v_blank)
    into v_result
    using p_trust_id, p_surgeon_ids, v_blank;
  return v_result;
end
$_$;

revoke execute on function public.fn_review_case_rows(uuid, uuid[], boolean) from public, anon;
grant execute on function public.fn_review_case_rows(uuid, uuid[], boolean) to authenticated, service_role;

notify pgrst, 'reload schema';
