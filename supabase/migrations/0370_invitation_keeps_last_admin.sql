-- Accepting an invitation to a trust one already belongs to sets the membership's role to the
-- invited one. For the trust's last active administrator that would leave the trust with none:
-- the acceptance takes the same trust lock as the staff administration and, where the new role
-- would remove the last administrator, keeps the administrator's role (the invitation is still
-- spent and the membership active).
create or replace function public.fn_accept_invitation(p_token text, p_user_id uuid)
returns table (success boolean, role text)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_inv public.user_invitations%rowtype;
  v_email text;
  v_role text;
begin
  if p_token is null or p_user_id is null then
    return query select false, null::text;
    return;
  end if;
  if coalesce(auth.role(), '') <> 'service_role' and p_user_id is distinct from auth.uid() then
    return query select false, null::text;
    return;
  end if;

  select lower(u.email) into v_email from auth.users u where u.id = p_user_id;
  if v_email is null then
    return query select false, null::text;
    return;
  end if;

  -- The row lock makes two concurrent acceptances of one token queue; the second then sees
  -- accepted_at set and fails.
  select * into v_inv
    from public.user_invitations i
   where i.token = p_token
   for update;

  if not found or v_inv.accepted_at is not null or v_inv.expires_at <= now() or v_inv.email <> v_email then
    return query select false, null::text;
    return;
  end if;

  -- Queued behind any staff change of the same trust, as fn_admin_change_member is.
  perform 1 from public.trusts t where t.id = v_inv.trust_id for no key update;

  v_role := v_inv.role;
  if v_role <> 'admin'
     and exists (
       select 1 from public.trust_memberships m
        where m.trust_id = v_inv.trust_id and m.user_id = p_user_id and m.role = 'admin' and m.is_active
     )
     and not exists (
       select 1
         from public.trust_memberships m
         join public.user_profiles p on p.id = m.user_id and p.active
        where m.trust_id = v_inv.trust_id and m.role = 'admin' and m.is_active and m.user_id <> p_user_id
     ) then
    v_role := 'admin';
  end if;

  update public.user_invitations set accepted_at = now() where id = v_inv.id;

  insert into public.trust_memberships (user_id, trust_id, role, is_active)
  values (p_user_id, v_inv.trust_id, v_role, true)
  on conflict (user_id, trust_id) do update
    set role = excluded.role, is_active = true;

  return query select true, v_role;
end
$$;

revoke execute on function public.fn_accept_invitation(text, uuid) from public, anon;
grant execute on function public.fn_accept_invitation(text, uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
