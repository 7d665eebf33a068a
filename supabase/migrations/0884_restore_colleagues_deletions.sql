-- An administrator undoes a colleague's deletion from the audit log, as their own: the entry is
-- found among the caller's own or among the deletions recorded in a trust the caller
-- administers, and the row comes back for an administrator of its trust whoever's row it is.
-- Still one statement's work, so an entry is restored once.

create or replace function public.fn_restore_audited_deletion(p_audit_id uuid) returns text
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_uid uuid := auth.uid();
  v_action text;
  v_table text;
  v_resource text;
  v_id uuid;
  v_case uuid;
  v_restored uuid;
  v_is_admin boolean;
begin
  if v_uid is null then
    return 'entry_not_found';
  end if;
  -- The caller's own entry, or a deletion recorded in a trust the caller administers.
  select a.action, a.resource_table, a.resource_id into v_action, v_table, v_resource
    from public.audit_log a
   where a.id = p_audit_id
     and (a.actor_id = v_uid or (a.action = 'delete' and a.trust_id is not null and public.fn_is_trust_admin(a.trust_id)));
  if not found then
    return 'entry_not_found';
  end if;
  if v_action is distinct from 'delete' then
    return 'not_a_deletion';
  end if;
  if v_table is null or v_table not in ('patients', 'cases', 'prom_submissions', 'prom_schedules', 'prom_invitations', 'case_images') then
    return 'not_restorable';
  end if;
  if v_resource is null or v_resource !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return 'record_not_found';
  end if;
  v_id := v_resource::uuid;

  -- Undoing a deletion is administrators' work: the caller must administer the row's trust,
  -- whoever's row it is. A patient, who has no trust of their own, comes back for an
  -- administrator of a trust one of their cases belongs to, or for their own surgeon when that
  -- surgeon administers any trust.
  if v_table = 'patients' then
    select exists (
      select 1 from public.trust_memberships m join public.user_profiles p on p.id = m.user_id
       where m.user_id = v_uid and m.role = 'admin' and m.is_active and p.active
    ) into v_is_admin;
    if not v_is_admin then
      return 'record_not_found';
    end if;
    update public.patients t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and (t.surgeon_id = v_uid
            or exists (select 1 from public.cases c where c.patient_id = t.id and public.fn_is_trust_admin(c.trust_id)))
    returning t.id into v_restored;
  elsif v_table = 'cases' then
    update public.cases t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null and public.fn_is_trust_admin(t.trust_id)
    returning t.id into v_restored;
  elsif v_table = 'prom_submissions' then
    update public.prom_submissions t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_is_trust_admin(c.trust_id))
    returning t.id into v_restored;
  elsif v_table = 'prom_schedules' then
    update public.prom_schedules t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_is_trust_admin(c.trust_id))
    returning t.id into v_restored;
  elsif v_table = 'prom_invitations' then
    update public.prom_invitations t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_is_trust_admin(c.trust_id))
    returning t.id into v_restored;
  else
    -- An image comes back only onto a live case: the case is restored first.
    select i.case_id into v_case from public.case_images i where i.id = v_id;
    if not found then
      return 'record_not_found';
    end if;
    if not exists (select 1 from public.cases c where c.id = v_case and c.deleted_at is null and public.fn_is_trust_admin(c.trust_id)) then
      return 'record_not_found';
    end if;
    update public.case_images t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null and public.fn_is_trust_admin(t.trust_id)
       and exists (select 1 from public.cases c where c.id = t.case_id and c.deleted_at is null)
    returning t.id into v_restored;
  end if;

  if v_restored is null then
    return 'record_not_found';
  end if;
  return 'restored';
end
$$;

revoke execute on function public.fn_restore_audited_deletion(uuid) from public, anon;
grant execute on function public.fn_restore_audited_deletion(uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
