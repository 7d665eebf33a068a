-- The needs-review queues' case read answers each case as a JSON array of its values instead of
-- an object. A surgeon with ten thousand cases has a few thousand queue candidates, and the keys
-- repeated on every row made up half of an answer the database builds, the REST front carries and
-- the server reads on every opening of the queue. The owner's id is left out when the caller asks
-- for one owner's cases only: it is then that owner's.
--
-- Each element, in order: id, created_at, operation_date, intake_status, procedure_name,
-- surgeon_id (null when p_surgeon_ids names exactly one owner), whether the case has a patient,
-- then the patient's first_name, last_name, date_of_birth, nhs_number and local_mrn.
-- Which cases come back, and in which order, is unchanged.

create or replace function public.fn_review_case_rows(p_trust_id uuid, p_surgeon_ids uuid[], p_with_awaiting boolean)
returns json
language plpgsql stable
set search_path = pg_catalog, public
as $$
declare
  v_blank constant text := '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_where text := 'c.deleted_at is null';
  v_owner text := 'c.surgeon_id';
  v_result json;
begin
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
  -- The values travel as parameters; only the fixed fragments above make up the text.
  execute format(
    $q$
    select coalesce(json_agg(json_build_array(r.id, r.created_at, r.operation_date, r.intake_status, r.procedure_name, r.owner,
                                              r.has_patient, r.first_name, r.last_name, r.date_of_birth, r.nhs_number, r.local_mrn)
                             order by coalesce(r.intake_status = 'awaiting_response', false), r.created_at desc nulls last, r.id), '[]')
      from (
        select c.id, c.created_at, c.operation_date, c.intake_status, c.procedure_name, %s as owner,
               p.id is not null as has_patient, p.first_name, p.last_name, p.date_of_birth, p.nhs_number, p.local_mrn
          from public.cases c
          left join public.patients p on p.id = c.patient_id
         where %s
           and (p.id is null
                or (coalesce(p.first_name, '') !~ $3 and coalesce(p.last_name, '') !~ $3)
                or p.date_of_birth is null
                or (coalesce(p.nhs_number, '') !~ $3 and coalesce(p.local_mrn, '') !~ $3)
                or (c.intake_status = 'awaiting_response' and coalesce(c.procedure_name, '') !~ $3))
      ) r
    $q$, v_owner, v_where)
    into v_result
    using p_trust_id, p_surgeon_ids, v_blank;
  return v_result;
end
$$;

revoke execute on function public.fn_review_case_rows(uuid, uuid[], boolean) from public, anon;
grant execute on function public.fn_review_case_rows(uuid, uuid[], boolean) to authenticated, service_role;
