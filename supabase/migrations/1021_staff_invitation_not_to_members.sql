-- A staff invitation is made only for an address that is not already an active member of the
-- trust: one to a member was e-mailed and then failed at acceptance (or changed their role). The
-- check and the insert are one statement, queued behind staff changes of the trust as
-- fn_accept_invitation is, so a member who joins meanwhile is seen.
create or replace function public.fn_create_staff_invitation(
  p_trust_id uuid,
  p_email text,
  p_role text,
  p_invited_by uuid
) returns table (outcome text, invitation_id uuid, invitation_token text)
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_id uuid;
  v_token text;
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'fn_create_staff_invitation: service role only' using errcode = '42501';
  end if;

  perform 1 from public.trusts t where t.id = p_trust_id for no key update;

  if exists (
    select 1
      from public.trust_memberships m
      join auth.users u on u.id = m.user_id
      join public.user_profiles p on p.id = m.user_id
     where m.trust_id = p_trust_id
       and m.is_active
       and p.active
       and lower(u.email) = v_email
  ) then
    return query select 'already_member'::text, null::uuid, null::text;
    return;
  end if;

  insert into public.user_invitations (email, role, trust_id, invited_by)
  values (v_email, p_role, p_trust_id, p_invited_by)
  returning id, token into v_id, v_token;
  return query select 'created'::text, v_id, v_token;
end
$$;

revoke execute on function public.fn_create_staff_invitation(uuid, text, text, uuid) from public, anon, authenticated;
grant execute on function public.fn_create_staff_invitation(uuid, text, text, uuid) to service_role;

notify pgrst, 'reload schema';
