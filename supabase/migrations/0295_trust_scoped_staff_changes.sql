-- Staff changes by an administrator act on the membership of the administrator's own trust.
--
-- A user may belong to several trusts. Switching a user off used to flip the profile's `active`,
-- which is install-wide: an administrator of one trust could lock a colleague out of every other
-- trust they belong to, administrators of those trusts included. From here on a deactivation is
-- the `is_active` of the one membership, a role change is the `role` of that membership, and
-- both go through one function that holds the trust's lock while it checks that an active
-- administrator remains: two administrators removing each other at the same moment cannot
-- leave the trust with none.

-- Profiles switched off the old way become memberships switched off in every trust, which is
-- what the profile flag meant to the sign-in; each trust's administrators can then turn their
-- own membership back on.
update public.trust_memberships m
   set is_active = false
  from public.user_profiles p
 where p.id = m.user_id
   and not p.active
   and m.is_active;

update public.user_profiles set active = true where not active;

-- Direct writes through a user's token would pass beside the last-administrator rule: the role
-- and the active flag of a membership change only through fn_admin_change_member, and a
-- profile's install-wide `active` only through the service client.
drop policy if exists trust_memberships_update_admin on public.trust_memberships;
drop policy if exists user_profiles_update_admin on public.user_profiles;

create or replace function public.fn_guard_membership_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  raise exception 'a membership changes only through the staff administration' using errcode = '42501';
end
$$;

revoke execute on function public.fn_guard_membership_columns() from public, anon, authenticated;

create or replace function public.fn_guard_user_profile_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'user_profiles.id cannot be changed' using errcode = '42501';
  end if;
  if new.active is distinct from old.active then
    raise exception 'user_profiles.active is set by the server only' using errcode = '42501';
  end if;
  if old.id is distinct from auth.uid() then
    raise exception 'only the profile''s owner may change it' using errcode = '42501';
  end if;
  if new.force_password_change_on_next_login is distinct from old.force_password_change_on_next_login then
    raise exception 'force_password_change_on_next_login is set by the server only' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_user_profile_columns() from public, anon, authenticated;

-- Changes the role (p_role) or the active flag (p_active) of p_user_id's membership of the
-- caller's current trust: the trust of the caller's first active membership by role, then age,
-- as the current-user lookup chooses it. The caller must hold an active admin membership there.
--
-- The trust's row is locked before anything is read, so every change to one trust's
-- administrators queues behind the one before it and sees its outcome. A change that would leave
-- the trust without an active administrator raises SQLSTATE TZ409; a caller who is not an
-- administrator of the trust, or a target without a membership there, raises 42501.
-- Answers the membership's trust and its role and active flag before the change.
create or replace function public.fn_admin_change_member(p_user_id uuid, p_role text default null, p_active boolean default null)
returns table (trust_id uuid, old_role text, old_active boolean)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_caller uuid := auth.uid();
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

revoke execute on function public.fn_admin_change_member(uuid, text, boolean) from public, anon;
grant execute on function public.fn_admin_change_member(uuid, text, boolean) to authenticated;

notify pgrst, 'reload schema';
