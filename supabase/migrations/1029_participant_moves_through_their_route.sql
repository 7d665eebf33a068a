-- A study participant's status moves only through the move route, which checks the move is one
-- the study's rules allow, stamps the time each status was first reached and logs the move in
-- the status log. A user's own token keeps editing the participant's arm, code and notes; its
-- status, the times of its statuses and a withdrawal's reason are the server's to write.
create or replace function public.fn_guard_study_participant_columns()
returns trigger
language plpgsql
set search_path to 'pg_catalog', 'public'
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.study_id is distinct from old.study_id or new.case_id is distinct from old.case_id
     or new.added_by is distinct from old.added_by or new.screened_at is distinct from old.screened_at
     or new.created_at is distinct from old.created_at then
    raise exception 'a participant''s study, case and addition are fixed' using errcode = '42501';
  end if;
  if new.status is distinct from old.status or new.consented_at is distinct from old.consented_at
     or new.enrolled_at is distinct from old.enrolled_at or new.completed_at is distinct from old.completed_at
     or new.withdrawn_at is distinct from old.withdrawn_at or new.lost_at is distinct from old.lost_at
     or new.withdrawal_reason is distinct from old.withdrawal_reason then
    raise exception 'a participant''s status moves through the study''s move route only' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_study_participant_columns() from public;
grant execute on function public.fn_guard_study_participant_columns() to service_role;

-- A member's role and active state, and the trust's defaults, are changed by the admin routes
-- only, behind the admin lock the database cannot see: the routes call these functions through
-- the service client, naming the administrator they checked, and a user's own token calls neither.
create or replace function public.fn_admin_change_member(p_user_id uuid, p_role text default null, p_active boolean default null)
returns table(trust_id uuid, old_role text, old_active boolean)
language plpgsql
security definer
set search_path to 'pg_catalog', 'public'
as $$
#variable_conflict use_column
declare
  -- The administrator the admin route checked (past the admin lock), named by the service
  -- client; a user's own token cannot call this function.
  v_caller uuid := public.fn_acting_user_id();
  v_trust uuid;
  v_role text;
  v_target public.trust_memberships%rowtype;
  v_removes_admin boolean;
begin
  if p_user_id is null or (p_role is null) = (p_active is null) then
    raise exception 'fn_admin_change_member: give the user and exactly one of role or active' using errcode = '22023';
  end if;
  if p_role is not null and p_role not in ('admin', 'clinician', 'viewer') then
    raise exception 'fn_admin_change_member: unknown role' using errcode = '22023';
  end if;
  if v_caller is null then
    raise exception 'forbidden' using errcode = '42501';
  end if;
  if p_active is false and p_user_id = v_caller then
    raise exception 'fn_admin_change_member: an administrator cannot switch themself off' using errcode = '22023';
  end if;

  select m.trust_id, m.role into v_trust, v_role
    from public.trust_memberships m
    join public.user_profiles p on p.id = m.user_id and p.active
   where m.user_id = v_caller and m.is_active
   order by m.role, m.created_at
   limit 1;
  if v_trust is null or v_role <> 'admin' then
    raise exception 'forbidden' using errcode = '42501';
  end if;

  -- No key update: it queues the trust's staff changes without holding up the inserts of rows
  -- that merely point at the trust.
  perform 1 from public.trusts t where t.id = v_trust for no key update;

  select * into v_target
    from public.trust_memberships m
   where m.user_id = p_user_id and m.trust_id = v_trust;
  if not found then
    raise exception 'forbidden' using errcode = '42501';
  end if;

  v_removes_admin := v_target.role = 'admin' and v_target.is_active
    and ((p_role is not null and p_role <> 'admin') or p_active is false);
  if v_removes_admin and not exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id and p.active
     where m.trust_id = v_trust and m.role = 'admin' and m.is_active and m.user_id <> p_user_id
  ) then
    raise exception 'last_admin' using errcode = 'TZ409';
  end if;

  -- Checked again behind the lock: a change that finished while this one waited may have
  -- taken the caller's own administration away.
  if not exists (
    select 1 from public.trust_memberships m
     where m.user_id = v_caller and m.trust_id = v_trust and m.role = 'admin' and m.is_active
  ) then
    raise exception 'forbidden' using errcode = '42501';
  end if;

  update public.trust_memberships m
     set role = coalesce(p_role, m.role),
         is_active = coalesce(p_active, m.is_active)
   where m.id = v_target.id;

  return query select v_trust, v_target.role, v_target.is_active;
end
$$;
revoke execute on function public.fn_admin_change_member(uuid, text, boolean) from public, anon, authenticated;
grant execute on function public.fn_admin_change_member(uuid, text, boolean) to service_role;

create or replace function public.fn_set_trust_defaults(p_trust_id uuid, p_auto_send_default boolean, p_hospital_names text[])
returns void
language plpgsql
security definer
set search_path to 'pg_catalog', 'public'
as $$
declare
  v_names text[];
  -- The administrator the admin route checked (past the admin lock), named by the service client.
  v_caller uuid := public.fn_acting_user_id();
begin
  if v_caller is null or not exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = v_caller and m.trust_id = p_trust_id and m.role = 'admin' and m.is_active and p.active
  ) then
    raise exception 'only an administrator of the trust can change its defaults' using errcode = '42501';
  end if;
  if p_auto_send_default is null then
    raise exception 'auto_send_default is required' using errcode = '22023';
  end if;
  if p_hospital_names is not null then
    select array_agg(n order by ord) into v_names
      from (select btrim(x) as n, min(o) as ord from unnest(p_hospital_names) with ordinality as u(x, o) group by btrim(x)) d;
    if v_names is null or exists (select 1 from unnest(v_names) n where n is null or length(n) not between 1 and 120) then
      raise exception 'each hospital name is 1 to 120 characters' using errcode = '22023';
    end if;
    if cardinality(v_names) > 50 then
      raise exception 'at most 50 hospitals' using errcode = '22023';
    end if;
  end if;
  update public.trusts
     set auto_send_default = p_auto_send_default,
         hospital_names = v_names,
         updated_at = now()
   where id = p_trust_id;
end
$$;
revoke execute on function public.fn_set_trust_defaults(uuid, boolean, text[]) from public, anon, authenticated;
grant execute on function public.fn_set_trust_defaults(uuid, boolean, text[]) to service_role;

-- Undoing a deletion is the restore route's, behind the admin lock: the function takes its caller
-- from the service client's naming of the administrator the route checked, and no user's own
-- token calls it. Whether that administrator administers a trust is asked of them by name.
create or replace function public.fn_user_administers_trust(p_user_id uuid, p_trust_id uuid)
returns boolean
language sql
stable
security definer
set search_path to 'pg_catalog', 'public'
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = p_user_id and m.trust_id = p_trust_id and m.role = 'admin' and m.is_active and p.active
  )
$$;
revoke execute on function public.fn_user_administers_trust(uuid, uuid) from public, anon, authenticated;
grant execute on function public.fn_user_administers_trust(uuid, uuid) to service_role;

create or replace function public.fn_restore_audited_deletion(p_audit_id uuid)
returns text
language plpgsql
security definer
set search_path to 'pg_catalog', 'public'
as $_$
declare
  -- The administrator the restore route checked (past the admin lock), named by the service client.
  v_uid uuid := public.fn_acting_user_id();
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
     and (a.actor_id = v_uid or (a.action = 'delete' and a.trust_id is not null and public.fn_user_administers_trust(v_uid, a.trust_id)));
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
            or exists (select 1 from public.cases c where c.patient_id = t.id and public.fn_user_administers_trust(v_uid, c.trust_id)))
    returning t.id into v_restored;
  elsif v_table = 'cases' then
    update public.cases t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null and public.fn_user_administers_trust(v_uid, t.trust_id)
    returning t.id into v_restored;
  elsif v_table = 'prom_submissions' then
    update public.prom_submissions t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_user_administers_trust(v_uid, c.trust_id))
    returning t.id into v_restored;
  elsif v_table = 'prom_schedules' then
    update public.prom_schedules t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_user_administers_trust(v_uid, c.trust_id))
    returning t.id into v_restored;
  elsif v_table = 'prom_invitations' then
    update public.prom_invitations t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null
       and exists (select 1 from public.cases c where c.id = t.case_id and public.fn_user_administers_trust(v_uid, c.trust_id))
    returning t.id into v_restored;
  else
    -- An image comes back only onto a live case: the case is restored first.
    select i.case_id into v_case from public.case_images i where i.id = v_id;
    if not found then
      return 'record_not_found';
    end if;
    if not exists (select 1 from public.cases c where c.id = v_case and c.deleted_at is null and public.fn_user_administers_trust(v_uid, c.trust_id)) then
      return 'record_not_found';
    end if;
    update public.case_images t set deleted_at = null
     where t.id = v_id and t.deleted_at is not null and public.fn_user_administers_trust(v_uid, t.trust_id)
       and exists (select 1 from public.cases c where c.id = t.case_id and c.deleted_at is null)
    returning t.id into v_restored;
  end if;

  if v_restored is null then
    return 'record_not_found';
  end if;
  return 'restored';
end
$_$;
revoke execute on function public.fn_restore_audited_deletion(uuid) from public, anon, authenticated;
grant execute on function public.fn_restore_audited_deletion(uuid) to service_role;

notify pgrst, 'reload schema';
