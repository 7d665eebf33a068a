-- Staff running a roster give a typed patient an e-mail or a mobile so that the roster's
-- invitations can reach them, also for a patient a colleague or the consultant owns. The caller
-- must record in the session's trust, and the entry must be a live line of that session pointing
-- at a case of that trust; only the patient of that case is changed, and only the two contact
-- columns. With p_fill_only a detail already stored is kept (adding an existing case to a roster
-- never replaces what the record holds); otherwise a given value replaces it and an empty text
-- clears it. A null leaves that detail alone.
-- Errors: 'P0002' no such live entry in a session the caller may record in.
create or replace function public.fn_set_roster_patient_contact(
  p_session_id uuid,
  p_entry_id uuid,
  p_email text,
  p_mobile text,
  p_fill_only boolean default false
) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_patient uuid;
  v_email text := case when p_email is null then null else btrim(p_email) end;
  v_mobile text := case when p_mobile is null then null else btrim(p_mobile) end;
begin
  select c.patient_id into v_patient
    from public.clinic_sessions s
    join public.clinic_session_entries e on e.session_id = s.id and e.deleted_at is null
    join public.cases c on c.id = e.case_id and c.trust_id = s.trust_id and c.deleted_at is null
   where s.id = p_session_id
     and e.id = p_entry_id
     and s.deleted_at is null
     and public.fn_can_record_in_trust(s.trust_id);
  if v_patient is null then
    raise exception 'roster entry not found' using errcode = 'P0002';
  end if;
  if v_email is null and v_mobile is null then
    return false;
  end if;
  if auth.uid() is not null then
    perform set_config('tamzell.acting_user_id', auth.uid()::text, true);
  end if;
  update public.patients p
     set email = case
                   when v_email is null then p.email
                   when p_fill_only and nullif(btrim(coalesce(p.email, '')), '') is not null then p.email
                   else nullif(v_email, '')
                 end,
         mobile = case
                    when v_mobile is null then p.mobile
                    when p_fill_only and nullif(btrim(coalesce(p.mobile, '')), '') is not null then p.mobile
                    else nullif(v_mobile, '')
                  end
   where p.id = v_patient;
  return true;
end
$$;

revoke execute on function public.fn_set_roster_patient_contact(uuid, uuid, text, text, boolean) from public, anon;
grant execute on function public.fn_set_roster_patient_contact(uuid, uuid, text, text, boolean) to authenticated, service_role;

notify pgrst, 'reload schema';
