-- An erasure reaches every table that holds rows about the patient, not only the patient and the
-- case notes: the server works out, from its one list of patient text columns, the redacted value
-- of every column that names the patient and the rows to remove whole (those that carry a stored
-- file), and this function writes all of it, with one erasure_log row per row changed or removed,
-- in one transaction.

-- The log names every table an erasure touches.
alter table public.erasure_log drop constraint if exists erasure_log_table_name_check;
alter table public.erasure_log add constraint erasure_log_table_name_check check (table_name ~ '^[a-z_]+$');

-- The condition that picks one row by its key columns, all of them uuids.
create or replace function public.fn_erasure_key_condition(p_key jsonb) returns text
language sql immutable
set search_path = pg_catalog, public
as $$
  select string_agg(format('t.%I = (%L)::uuid', k, p_key ->> k), ' and ' order by k)
    from jsonb_object_keys(p_key) k
$$;
revoke execute on function public.fn_erasure_key_condition(jsonb) from public, anon, authenticated;

-- p_changes: a list of {table, key: {column: uuid}, log_id, fields: {column: new value},
-- before: {column: value read}, retained: [text], basis: text}. p_removals: a list of {table,
-- key, log_id} of rows deleted whole. p_scrub: a list of {table, ids: [text], fields: [text]} of
-- change records whose recorded values are replaced by the erasure marker. Every value was
-- worked out from the row as read before this call: a row changed since stops the erasure
-- (40001), and nothing is written. Answers the number of rows changed or removed.
create or replace function public.fn_erase_patient_record(
  p_request_id uuid,
  p_patient_id uuid,
  p_caller_trust_id uuid,
  p_fulfilled_by uuid,
  p_changes jsonb,
  p_removals jsonb,
  p_scrub jsonb
) returns integer
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_rows integer := 0;
  v_item jsonb;
  v_table text;
  v_where text;
  v_current jsonb;
  v_column text;
  v_columns text[];
  v_done integer;
begin
  perform 1 from public.data_rights_requests r
   where r.id = p_request_id and r.trust_id = p_caller_trust_id and r.patient_id = p_patient_id
     and r.kind = 'erasure' and r.status = 'in_progress'
   for update;
  if not found then
    raise exception 'erasure_request_not_running' using errcode = 'P0002';
  end if;

  for v_item in select * from jsonb_array_elements(coalesce(p_changes, '[]'::jsonb)) loop
    v_table := v_item ->> 'table';
    if to_regclass(format('public.%I', v_table)) is null or v_table in ('audit_log', 'erasure_log') then
      raise exception 'erasure_table_unknown' using errcode = '22023';
    end if;
    v_where := public.fn_erasure_key_condition(v_item -> 'key');
    execute format('select to_jsonb(t) from public.%I t where %s for update', v_table, v_where) into v_current;
    if v_current is null then
      raise exception 'erasure_row_gone' using errcode = '40001';
    end if;
    v_columns := array(select k from jsonb_object_keys(v_item -> 'fields') k order by k);
    foreach v_column in array v_columns loop
      if not (v_current ? v_column) then
        raise exception 'erasure_column_unknown' using errcode = '22023';
      end if;
      if (v_current -> v_column) is distinct from coalesce(v_item -> 'before' -> v_column, 'null'::jsonb) then
        raise exception 'row_changed_during_erasure' using errcode = '40001';
      end if;
    end loop;
    if cardinality(v_columns) = 0 then
      continue;
    end if;
    execute format(
      'update public.%1$I t set (%2$s) = (select %3$s from jsonb_populate_record(null::public.%1$I, $1) r) where %4$s',
      v_table,
      (select string_agg(format('%I', c), ', ') from unnest(v_columns) c),
      (select string_agg(format('r.%I', c), ', ') from unnest(v_columns) c),
      v_where)
      using v_item -> 'fields';
    get diagnostics v_done = row_count;
    if v_done <> 1 then
      raise exception 'erasure_row_gone' using errcode = '40001';
    end if;
    insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
    values (p_request_id, v_table, (v_item ->> 'log_id')::uuid, v_columns,
            array(select jsonb_array_elements_text(coalesce(v_item -> 'retained', '[]'::jsonb))), v_item ->> 'basis');
    v_rows := v_rows + 1;
  end loop;

  for v_item in select * from jsonb_array_elements(coalesce(p_removals, '[]'::jsonb)) loop
    v_table := v_item ->> 'table';
    if to_regclass(format('public.%I', v_table)) is null or v_table in ('audit_log', 'erasure_log', 'patients', 'cases', 'data_rights_requests') then
      raise exception 'erasure_table_unknown' using errcode = '22023';
    end if;
    execute format('delete from public.%I t where %s', v_table, public.fn_erasure_key_condition(v_item -> 'key'));
    get diagnostics v_done = row_count;
    if v_done = 1 then
      insert into public.erasure_log (data_rights_request_id, table_name, row_id, fields_erased, fields_retained, retention_basis)
      values (p_request_id, v_table, (v_item ->> 'log_id')::uuid, array['*'], '{}',
              'Row and its stored file removed: they carried the patient''s identifiers');
      v_rows := v_rows + 1;
    end if;
  end loop;

  for v_item in select * from jsonb_array_elements(coalesce(p_scrub, '[]'::jsonb)) loop
    perform public.fn_scrub_change_records(v_item ->> 'table',
      array(select jsonb_array_elements_text(v_item -> 'ids')),
      array(select jsonb_array_elements_text(v_item -> 'fields')));
  end loop;

  update public.patients set erased_at = now(), erased_by_request_id = p_request_id where id = p_patient_id;

  update public.data_rights_requests
     set status = 'fulfilled', fulfilled_at = now(), fulfilled_by = p_fulfilled_by
   where id = p_request_id;
  return v_rows;
end
$$;

revoke execute on function public.fn_erase_patient_record(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.fn_erase_patient_record(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) to service_role;

notify pgrst, 'reload schema';
