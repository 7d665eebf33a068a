-- Change records of clinical rows name the trust they belong to, so that the trust's
-- administrators find them in the audit log (and can undo a colleague's deletion from there):
-- the row's own trust, else its case's, else (a patient, which has no trust of its own) the
-- trust of its first case or the acting user's one active trust.
create or replace function public.fn_record_clinical_change() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_actor uuid := public.fn_acting_user_id();
  v_old jsonb;
  v_new jsonb;
  v_row jsonb;
  v_trust uuid;
  v_changed jsonb := '{}'::jsonb;
  v_keys text[] := '{}';
  v_key text;
  v_action text;
begin
  if tg_op <> 'INSERT' then v_old := to_jsonb(old); end if;
  if tg_op <> 'DELETE' then v_new := to_jsonb(new); end if;
  v_row := coalesce(v_new, v_old);

  if v_row ? 'trust_id' then
    v_trust := nullif(v_row ->> 'trust_id', '')::uuid;
  end if;
  if v_trust is null and v_row ? 'case_id' and nullif(v_row ->> 'case_id', '') is not null then
    select c.trust_id into v_trust from public.cases c where c.id = (v_row ->> 'case_id')::uuid;
  end if;
  if v_trust is null and tg_table_name = 'patients' then
    select c.trust_id into v_trust from public.cases c
     where c.patient_id = (v_row ->> 'id')::uuid and c.trust_id is not null
     order by c.created_at, c.id limit 1;
  end if;
  if v_trust is null and v_actor is not null then
    select min(m.trust_id::text)::uuid into v_trust from public.trust_memberships m
     where m.user_id = v_actor and m.is_active
    having count(*) = 1;
  end if;

  if tg_op = 'INSERT' then
    insert into public.audit_log (actor_id, trust_id, action, resource_table, resource_id, metadata)
    values (v_actor, v_trust, 'create', tg_table_name, v_new ->> 'id', jsonb_build_object('op', 'INSERT'));
    return new;
  end if;

  if tg_op = 'DELETE' then
    insert into public.audit_log (actor_id, trust_id, action, resource_table, resource_id, metadata)
    values (v_actor, v_trust, 'delete', tg_table_name, v_old ->> 'id', jsonb_build_object('op', 'DELETE'));
    return old;
  end if;

  for v_key in select k from jsonb_object_keys(v_new) as k order by k loop
    if v_key <> 'updated_at' and (v_new -> v_key) is distinct from (v_old -> v_key) then
      v_keys := v_keys || v_key;
      v_changed := v_changed || jsonb_build_object(v_key, jsonb_build_object('from', v_old -> v_key, 'to', v_new -> v_key));
    end if;
  end loop;
  if cardinality(v_keys) = 0 then
    return new;
  end if;
  v_action := case
    when v_new ? 'deleted_at' and (v_old ->> 'deleted_at') is null and (v_new ->> 'deleted_at') is not null then 'delete'
    else 'update'
  end;
  insert into public.audit_log (actor_id, trust_id, action, resource_table, resource_id, metadata)
  values (
    v_actor, v_trust, v_action, tg_table_name, v_new ->> 'id',
    jsonb_build_object('op', 'UPDATE', 'changed_keys', to_jsonb(v_keys), 'changed_fields', v_changed)
  );
  return new;
end
$$;
revoke execute on function public.fn_record_clinical_change() from public, anon, authenticated;

-- The message log names who sent: a row written with a user's token is stamped with that user,
-- whatever it says, and only a member who may record clinical work writes one (never a viewer).
-- The server's own client may name the user it acts for.
create or replace function public.fn_stamp_message_log_sender() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  -- No claims at all is the server's own connection (migrations, the host), as the service role is.
  if coalesce(auth.role(), 'service_role') = 'service_role' then
    new.user_id := coalesce(new.user_id, public.fn_acting_user_id());
  else
    new.user_id := auth.uid();
  end if;
  return new;
end
$$;
revoke execute on function public.fn_stamp_message_log_sender() from public, anon, authenticated;

drop trigger if exists message_log_stamp_sender on public.message_log;
create trigger message_log_stamp_sender before insert on public.message_log
  for each row execute function public.fn_stamp_message_log_sender();

drop policy if exists message_log_insert_member on public.message_log;
create policy message_log_insert_member on public.message_log
  for insert to authenticated
  with check (
    public.fn_is_trust_member(trust_id)
    and public.fn_can_record_clinical()
    and user_id = auth.uid()
    and invitation_id is null
    and (patient_id is null or public.fn_can_message_patient(patient_id))
  );
-- Rows are settled through the outcome function, never rewritten or removed with a token.
revoke update, delete on public.message_log from anon, authenticated;

notify pgrst, 'reload schema';
