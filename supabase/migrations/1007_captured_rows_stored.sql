-- The review page warns, before anything is saved, on each queued list row whose patient already
-- has a case of that operation and date: the same match the row's save makes under its lock
-- (fn_save_captured_case_once), read for many rows at once with the caller's own rights. The
-- caller sends only calendar dates; anything else matches nothing.
create or replace function public.fn_captured_rows_stored(p_rows jsonb)
returns table (row_id text, case_id uuid, procedure_name text)
language sql
stable
set search_path = pg_catalog, public
as $$
  select r.row_id, m.id, m.procedure_name
    from jsonb_to_recordset(coalesce(p_rows, '[]'::jsonb)) as r(row_id text, mrn text, first_name text, last_name text, dob text, operation_date text, procedure_name text)
    cross join lateral (
      select c.id, c.procedure_name
        from public.cases c
        join public.patients p on p.id = c.patient_id
       where c.surgeon_id = auth.uid()
         and c.deleted_at is null
         and p.deleted_at is null
         and c.operation_date = (case when r.operation_date ~ '^\d{4}-\d{2}-\d{2}$' then r.operation_date end)::date
         and lower(btrim(c.procedure_name)) = lower(btrim(coalesce(r.procedure_name, '')))
         and btrim(coalesce(r.procedure_name, '')) <> ''
         and (
           (nullif(btrim(coalesce(r.mrn, '')), '') is not null and public.fn_mrn_same(p.local_mrn, r.mrn)
            and (coalesce(r.dob, '') !~ '^\d{4}-\d{2}-\d{2}$' or p.date_of_birth is null
                 or p.date_of_birth = (case when r.dob ~ '^\d{4}-\d{2}-\d{2}$' then r.dob end)::date))
           or (p.date_of_birth = (case when r.dob ~ '^\d{4}-\d{2}-\d{2}$' then r.dob end)::date
               and lower(btrim(coalesce(p.first_name, ''))) = lower(btrim(coalesce(r.first_name, '')))
               and lower(btrim(coalesce(p.last_name, ''))) = lower(btrim(coalesce(r.last_name, ''))))
         )
       order by c.created_at desc
       limit 1
    ) m
$$;

revoke execute on function public.fn_captured_rows_stored(jsonb) from public;
grant execute on function public.fn_captured_rows_stored(jsonb) to authenticated, service_role;

notify pgrst, 'reload schema';
