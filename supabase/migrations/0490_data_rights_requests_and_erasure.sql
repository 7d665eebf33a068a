-- Data-rights requests (access, erasure, complete erasure) and the record of what each erasure
-- changed or removed. Both tables are the server's alone: the routes reach them through the
-- service role, and no user token reads or writes them.

create table if not exists public.data_rights_requests (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id),
  -- Emptied when a complete erasure deletes the patient; the request row itself stays.
  patient_id uuid references public.patients (id) on delete set null,
  patient_handle_at_request text not null,
  kind text not null check (kind in ('sar', 'erasure', 'complete_erasure')),
  status text not null default 'requested'
    check (status in ('requested', 'in_progress', 'fulfilled', 'rejected', 'cancelled')),
  requester_name text not null check (length(requester_name) between 1 and 200),
  requester_relationship text check (length(requester_relationship) <= 200),
  notes text check (length(notes) <= 2000),
  legal_basis_for_retention text check (length(legal_basis_for_retention) <= 2000),
  initiated_by uuid not null,
  dpo_approved_by uuid,
  rejection_reason text,
  requested_at timestamptz not null default now(),
  fulfilled_at timestamptz,
  fulfilled_by uuid,
  export_storage_path text,
  export_passphrase_hint text
);

create index if not exists data_rights_requests_trust_idx on public.data_rights_requests (trust_id, requested_at desc);
create index if not exists data_rights_requests_patient_idx on public.data_rights_requests (patient_id);

create table if not exists public.erasure_log (
  id uuid primary key default gen_random_uuid(),
  data_rights_request_id uuid not null references public.data_rights_requests (id),
  table_name text not null check (table_name in ('patients', 'cases', 'data_rights_requests')),
  row_id uuid not null,
  fields_erased text[] not null default '{}',
  fields_retained text[] not null default '{}',
  retention_basis text,
  erased_at timestamptz not null default now()
);

create index if not exists erasure_log_request_idx on public.erasure_log (data_rights_request_id, erased_at);

alter table public.data_rights_requests enable row level security;
alter table public.erasure_log enable row level security;
-- No policies: only the service role, which bypasses row-level security, reaches the rows.
revoke all on public.data_rights_requests from public, anon, authenticated;
revoke all on public.erasure_log from public, anon, authenticated;
grant select, insert, update on public.data_rights_requests to service_role;
grant select, insert on public.erasure_log to service_role;
revoke delete, truncate on public.data_rights_requests from service_role;
revoke update, delete, truncate on public.erasure_log from service_role;

-- The record of an erasure is evidence: nobody changes or removes its rows, whatever their
-- grants. Emptying whole tables stays with the owner, as the restore of a backup does it.
create or replace function public.fn_erasure_log_insert_only() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  raise exception '% rows are never changed or removed', tg_table_name using errcode = '42501';
end
$$;
revoke execute on function public.fn_erasure_log_insert_only() from public, anon, authenticated;

drop trigger if exists erasure_log_insert_only on public.erasure_log;
create trigger erasure_log_insert_only before update or delete on public.erasure_log
  for each row execute function public.fn_erasure_log_insert_only();
drop trigger if exists data_rights_requests_kept on public.data_rights_requests;
create trigger data_rights_requests_kept before delete on public.data_rights_requests
  for each row execute function public.fn_erasure_log_insert_only();

-- The change records copy old and new values of every changed column into audit_log; an
-- erasure that left them there would keep the very text it erased. Replaces the recorded
-- values of the named fields of the named rows by the erasure marker.
create or replace function public.fn_scrub_change_records(p_table text, p_ids text[], p_fields text[])
returns void
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_field text;
begin
  foreach v_field in array p_fields loop
    update public.audit_log a
       set metadata = jsonb_set(a.metadata, array['changed_fields', v_field],
                                jsonb_build_object('from', '[ERASED]', 'to', '[ERASED]'))
     where a.resource_table = p_table
       and a.resource_id = any (p_ids)
       and a.metadata -> 'changed_fields' ? v_field;
  end loop;
end
$$;
revoke execute on function public.fn_scrub_change_records(text, text[], text[]) from public, anon, authenticated;

-- Erasure with the clinical record kept, as one transaction: the patient's identifiers become
-- "[ERASED]" (date of birth empty), the redacted free text computed by the server is written
-- back, one erasure_log row is added per changed row, and the request is fulfilled. Either all
-- of it happens or none. p_cases is a list of {id, fields: {column: new value}} for the cases
-- whose free text held personal data; p_patient_text the patient's redacted free-text columns.
-- Answers the number of rows changed. Refuses a request that is not this patient's running
-- erasure in this trust. Each redacted value comes with the value it was worked out from
-- (p_patient_before, and "before" of each case), which must still be the stored one.
create or replace function public.fn_erase_patient_identifiers(
  p_request_id uuid,
  p_patient_id uuid,
  p_caller_trust_id uuid,
  p_fulfilled_by uuid,
  p_patient_text jsonb,
  p_cases jsonb,
  p_patient_before jsonb default '{}'::jsonb
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_rows integer := 0;
  v_case jsonb;
  v_case_id uuid;
  v_fields jsonb;
  v_before jsonb;
  v_names text[];
  v_patient_fields text[] := array['first_name', 'last_name', 'nhs_number', 'date_of_birth', 'email', 'mobile', 'local_mrn'];
  v_extra text[];
begin
  perform 1 from public.data_rights_requests r
   where r.id = p_request_id and r.trust_id = p_caller_trust_id and r.patient_id = p_patient_id
     and r.kind = 'erasure' and r.status = 'in_progress'
   for update;
  if not found then
    raise exception 'erasure_request_not_running' using errcode = 'P0002';
  end if;

  -- Contact fields beyond the ones every erasure names, where they hold something.
  select array_remove(array[
           case when p.phone is not null then 'phone' end,
           case when p.address_line1 is not null then 'address_line1' end,
           case when p.address_line2 is not null then 'address_line2' end,
           case when p.postcode is not null then 'postcode' end], null)
    into v_extra
    from public.patients p where p.id = p_patient_id;
  v_extra := coalesce(v_extra, '{}') || array(select k from jsonb_object_keys(coalesce(p_patient_text, '{}'::jsonb)) k
                    where k in ('notes', 'lifecycle_change_reason') order by k);
  if exists (
    select 1 from public.patients p
     where p.id = p_patient_id
       and ((p_patient_text ? 'notes' and p.notes is distinct from p_patient_before ->> 'notes')
         or (p_patient_text ? 'lifecycle_change_reason'
             and p.lifecycle_change_reason is distinct from p_patient_before ->> 'lifecycle_change_reason'))
  ) then
    raise exception 'patient_changed_during_erasure' using errcode = '40001';
  end if;
  update public.patients p
     set first_name = '[ERASED]', last_name = '[ERASED]', nhs_number = '[ERASED]', date_of_birth = null,
         email = '[ERASED]', mobile = '[ERASED]', local_mrn = '[ERASED]',
         phone = case when p.phone is null then null else '[ERASED]' end,
         address_line1 = case when p.address_line1 is null then null else '[ERASED]' end,
         address_line2 = case when p.address_line2 is null then null else '[ERASED]' end,
         postcode = case when p.postcode is null then null else '[ERASED]' end,
         notes = case when p_patient_text ? 'notes' then p_patient_text ->> 'notes' else p.notes end,
         lifecycle_change_reason = case when p_patient_text ? 'lifecycle_change_reason'
                                        then p_patient_text ->> 'lifecycle_change_reason' else p.lifecycle_change_reason end,
         erased_at = now(), erased_by_request_id = p_request_id
   where p.id = p_patient_id;
  if found then
    insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
    values (p_request_id, 'patients', p_patient_id, v_patient_fields || v_extra,
            array['id', 'surgeon_id', 'trust_id', 'sex', 'created_at', 'updated_at', 'deleted_at', 'erased_at', 'erased_by_request_id'],
            'Non-PII patient record retained for referential integrity');
    perform public.fn_scrub_change_records('patients', array[p_patient_id::text],
      v_patient_fields || array['phone', 'address_line1', 'address_line2', 'postcode', 'notes', 'lifecycle_change_reason']);
    v_rows := 1;
  end if;

  for v_case in select * from jsonb_array_elements(coalesce(p_cases, '[]'::jsonb)) loop
    v_case_id := (v_case ->> 'id')::uuid;
    v_fields := v_case -> 'fields';
    v_names := array(select k from jsonb_object_keys(v_fields) k
                      where k in ('op_note', 'op_note_text', 'notes') order by k);
    if cardinality(v_names) = 0 then
      continue;
    end if;
    v_before := coalesce(v_case -> 'before', '{}'::jsonb);
    -- The redaction was worked out from the text read before this call: a note edited since
    -- would be overwritten by its redacted old version, so the erasure stops and is run again.
    if exists (
      select 1 from public.cases c
       where c.id = v_case_id
         and ((v_fields ? 'op_note' and c.op_note is distinct from v_before -> 'op_note')
           or (v_fields ? 'op_note_text' and c.op_note_text is distinct from v_before ->> 'op_note_text')
           or (v_fields ? 'notes' and c.notes is distinct from v_before ->> 'notes'))
    ) then
      raise exception 'case_changed_during_erasure' using errcode = '40001';
    end if;
    update public.cases c
       set op_note = case when v_fields ? 'op_note' then v_fields -> 'op_note' else c.op_note end,
           op_note_text = case when v_fields ? 'op_note_text' then v_fields ->> 'op_note_text' else c.op_note_text end,
           notes = case when v_fields ? 'notes' then v_fields ->> 'notes' else c.notes end
     where c.id = v_case_id and c.patient_id = p_patient_id;
    if not found then
      raise exception 'case_not_of_patient' using errcode = 'P0002';
    end if;
    insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
    values (p_request_id, 'cases', v_case_id, v_names,
            array['id', 'patient_id', 'procedure', 'operation_date', 'side', 'surgeon_id', 'trust_id'],
            'Clinical activity records retained under NHS Records Management Code of Practice; PII redacted from free-text fields');
    v_rows := v_rows + 1;
  end loop;
  -- Earlier versions of the free text live on in the change records of every case of the
  -- patient, whether or not the text holds anything now.
  perform public.fn_scrub_change_records('cases',
    array(select c.id::text from public.cases c where c.patient_id = p_patient_id), array['op_note', 'op_note_text', 'notes']);

  update public.data_rights_requests
     set status = 'fulfilled', fulfilled_at = now(), fulfilled_by = p_fulfilled_by
   where id = p_request_id;
  return v_rows;
end
$$;

revoke execute on function public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) to service_role;

-- Complete erasure, as one transaction: every row that refers to the patient or to one of its
-- cases, found through the foreign keys of the catalogue so that a table added later is never
-- missed, then the cases and the patient; the "*" erasure_log row; the request fulfilled.
-- Two references are kept on purpose and emptied by their own foreign keys: the request itself,
-- and a self-registration that was only matched against this patient (somebody else's data).
-- Refuses a request that is not this patient's approved, running complete erasure in this trust,
-- and a patient with cases in another trust, whose records this trust may not remove. Answers
-- the number of patient rows deleted (0 when there was none).
create or replace function public.fn_complete_erase_patient(
  p_patient_id uuid,
  p_caller_trust_id uuid,
  p_request_id uuid,
  p_fulfilled_by uuid
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_case_ids uuid[];
  v_ref record;
  v_deleted integer;
begin
  perform 1 from public.data_rights_requests r
   where r.id = p_request_id and r.trust_id = p_caller_trust_id and r.patient_id = p_patient_id
     and r.kind = 'complete_erasure' and r.status = 'in_progress'
     and r.dpo_approved_by is not null and r.dpo_approved_by <> r.initiated_by
   for update;
  if not found then
    raise exception 'complete_erasure_request_not_running' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.cases c where c.patient_id = p_patient_id and c.trust_id <> p_caller_trust_id) then
    raise exception 'patient_has_cases_in_another_trust' using errcode = '42501';
  end if;
  if not exists (select 1 from public.cases c where c.patient_id = p_patient_id and c.trust_id = p_caller_trust_id) then
    return 0;
  end if;

  select coalesce(array_agg(c.id), '{}') into v_case_ids from public.cases c where c.patient_id = p_patient_id;

  for v_ref in
    select con.conrelid::regclass as tbl, att.attname as col, con.confrelid::regclass as target
      from pg_constraint con
      join pg_attribute att on att.attrelid = con.conrelid and att.attnum = con.conkey[1]
     where con.contype = 'f'
       and cardinality(con.conkey) = 1
       and con.confrelid in ('public.cases'::regclass, 'public.patients'::regclass)
       and con.conrelid not in ('public.cases'::regclass, 'public.patients'::regclass, 'public.data_rights_requests'::regclass)
       and not (con.conrelid = 'public.pending_registrations'::regclass and att.attname = 'match_candidate_patient_id')
     order by (con.confrelid = 'public.cases'::regclass) desc, con.conrelid::regclass::text
  loop
    if v_ref.target = 'public.cases'::regclass then
      execute format('delete from %s where %I = any ($1)', v_ref.tbl, v_ref.col) using v_case_ids;
    else
      execute format('delete from %s where %I = $1', v_ref.tbl, v_ref.col) using p_patient_id;
    end if;
  end loop;

  delete from public.cases where patient_id = p_patient_id;
  delete from public.patients where id = p_patient_id;
  get diagnostics v_deleted = row_count;
  if v_deleted < 1 then
    return 0;
  end if;

  -- What the change records held about the removed rows goes with them; the bare fact of each
  -- change and of the deletion stays.
  update public.audit_log a set metadata = a.metadata - 'changed_fields'
   where ((a.resource_table = 'patients' and a.resource_id = p_patient_id::text)
       or (a.resource_table = 'cases' and a.resource_id = any (array(select unnest(v_case_ids)::text))))
     and a.metadata ? 'changed_fields';

  insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
  values (p_request_id, 'patients', p_patient_id, array['*'], '{}', null);

  update public.data_rights_requests
     set status = 'fulfilled', fulfilled_at = now(), fulfilled_by = p_fulfilled_by
   where id = p_request_id;
  return v_deleted;
end
$$;

revoke execute on function public.fn_complete_erase_patient(uuid, uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function public.fn_complete_erase_patient(uuid, uuid, uuid, uuid) to service_role;

notify pgrst, 'reload schema';
