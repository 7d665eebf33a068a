-- An erasure ends whatever still reaches the patient: their open questionnaire links, intake
-- links and personal trust links stop working, their kiosk entries still waiting are taken off
-- the tablet, their schedule rows still to be sent are cancelled and the e-mails about them
-- still waiting in the outbox are abandoned. One function counts (for the preview) and ends
-- (inside the erasure's own transaction), so the two can never disagree on what is reached.
create or replace function public.fn_end_patient_reach(p_patient_id uuid, p_apply boolean)
returns jsonb
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_cases uuid[];
  v_invitations integer := 0;
  v_intake integer := 0;
  v_trust_links integer := 0;
  v_kiosk integer := 0;
  v_schedules integer := 0;
  v_outbox integer := 0;
begin
  select coalesce(array_agg(c.id), '{}') into v_cases from public.cases c where c.patient_id = p_patient_id;

  if p_apply then
    update public.prom_invitations i
       set expires_at = least(i.expires_at, now()), delivery_status = 'failed'
     where i.case_id = any (v_cases) and i.used_at is null and i.deleted_at is null and i.expires_at > now();
    get diagnostics v_invitations = row_count;
    update public.patient_intake_links l
       set is_active = false, revoked_at = coalesce(l.revoked_at, now())
     where l.case_id = any (v_cases) and l.is_active;
    get diagnostics v_intake = row_count;
    update public.trust_link_templates t
       set expires_at = least(t.expires_at, now())
     where t.sent_to_patient_id = p_patient_id and t.used_at is null and t.deleted_at is null and t.expires_at > now();
    get diagnostics v_trust_links = row_count;
    update public.clinic_session_entries e
       set status = 'skipped', invitation_id = null
     where e.case_id = any (v_cases) and e.deleted_at is null and e.status in ('waiting', 'in_progress');
    get diagnostics v_kiosk = row_count;
    update public.prom_schedules s
       set status = 'skipped'
     where s.case_id = any (v_cases) and s.deleted_at is null and s.status in ('pending', 'overdue', 'sent');
    get diagnostics v_schedules = row_count;
    update public.message_outbox o
       set abandoned_at = now(), last_error = 'The patient was erased before this message was sent.'
     where o.sent_at is null and o.abandoned_at is null
       and (o.case_id = any (v_cases)
            or o.notification_id in (select n.id from public.notifications n
                                      where n.related_patient_id = p_patient_id or n.related_case_id = any (v_cases)));
    get diagnostics v_outbox = row_count;
  else
    select count(*) into v_invitations from public.prom_invitations i
     where i.case_id = any (v_cases) and i.used_at is null and i.deleted_at is null and i.expires_at > now();
    select count(*) into v_intake from public.patient_intake_links l where l.case_id = any (v_cases) and l.is_active;
    select count(*) into v_trust_links from public.trust_link_templates t
     where t.sent_to_patient_id = p_patient_id and t.used_at is null and t.deleted_at is null and t.expires_at > now();
    select count(*) into v_kiosk from public.clinic_session_entries e
     where e.case_id = any (v_cases) and e.deleted_at is null and e.status in ('waiting', 'in_progress');
    select count(*) into v_schedules from public.prom_schedules s
     where s.case_id = any (v_cases) and s.deleted_at is null and s.status in ('pending', 'overdue', 'sent');
    select count(*) into v_outbox from public.message_outbox o
     where o.sent_at is null and o.abandoned_at is null
       and (o.case_id = any (v_cases)
            or o.notification_id in (select n.id from public.notifications n
                                      where n.related_patient_id = p_patient_id or n.related_case_id = any (v_cases)));
  end if;

  return jsonb_build_object(
    'invitations', v_invitations,
    'intake_links', v_intake,
    'trust_links', v_trust_links,
    'kiosk_entries', v_kiosk,
    'schedules', v_schedules,
    'outbox_messages', v_outbox);
end
$$;

revoke execute on function public.fn_end_patient_reach(uuid, boolean) from public;
grant execute on function public.fn_end_patient_reach(uuid, boolean) to service_role;

-- The erasure now answers what it redacted and what it ended.
drop function if exists public.fn_erase_patient_record(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb);

create function public.fn_erase_patient_record(p_request_id uuid, p_patient_id uuid, p_caller_trust_id uuid, p_fulfilled_by uuid, p_changes jsonb, p_removals jsonb, p_scrub jsonb)
returns jsonb
language plpgsql
set search_path = pg_catalog, public
as $_$
declare
  v_rows integer := 0;
  v_item jsonb;
  v_table text;
  v_where text;
  v_current jsonb;
  v_column text;
  v_columns text[];
  v_done integer;
  v_ended jsonb;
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

  -- After the redactions, which check each row's text as the plan read it.
  v_ended := public.fn_end_patient_reach(p_patient_id, true);

  update public.patients set erased_at = now(), erased_by_request_id = p_request_id where id = p_patient_id;

  update public.data_rights_requests
     set status = 'fulfilled', fulfilled_at = now(), fulfilled_by = p_fulfilled_by
   where id = p_request_id;
  return jsonb_build_object('rows', v_rows, 'ended', v_ended);
end
$_$;

revoke execute on function public.fn_erase_patient_record(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) from public;
grant execute on function public.fn_erase_patient_record(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb) to service_role;

notify pgrst, 'reload schema';

