-- Joining a desktop install by invitation. There is no sign-in service on the desktop: the
-- invitee chooses a password on the invitation page and this function turns the open invitation
-- into a signed-up member in one transaction: the account (with the argon2id hash the server
-- made), the staff profile, the membership with the invited role, the spent invitation and its
-- audit row. The hosted setting's accounts belong to its auth service, which never calls this.

create or replace function public.fn_join_by_invitation(p_token text, p_password_hash text, p_display_name text)
returns table (outcome text, user_id uuid, trust_id uuid, role text)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_inv public.user_invitations%rowtype;
  v_user_id uuid := gen_random_uuid();
  v_name text;
begin
  -- Only a hash is ever stored: a clear password passed by mistake is refused, not kept.
  if p_password_hash is null or p_password_hash not like '$argon2id$%' then
    raise exception 'fn_join_by_invitation: an argon2id hash is required' using errcode = '22023';
  end if;
  if p_token is null or p_token !~ '^[0-9a-f]{64}$' then
    return query select 'not_found'::text, null::uuid, null::uuid, null::text;
    return;
  end if;

  -- The row lock queues two submissions of one token: the second sees it accepted.
  select * into v_inv from public.user_invitations i where i.token = p_token for update;
  if not found then
    return query select 'not_found'::text, null::uuid, null::uuid, null::text;
    return;
  end if;
  if v_inv.accepted_at is not null then
    return query select 'used'::text, null::uuid, null::uuid, null::text;
    return;
  end if;
  if v_inv.expires_at <= now() then
    return query select 'expired'::text, null::uuid, null::uuid, null::text;
    return;
  end if;

  -- An address that already signs in here keeps its own password: choosing one through an
  -- invitation link must never replace it.
  if exists (select 1 from auth.users u where lower(u.email) = v_inv.email) then
    return query select 'account_exists'::text, null::uuid, null::uuid, null::text;
    return;
  end if;

  v_name := nullif(btrim(coalesce(p_display_name, '')), '');
  if v_name is null then
    v_name := split_part(v_inv.email, '@', 1);
  end if;

  begin
    insert into auth.users (id, email, encrypted_password, email_confirmed_at, created_at, updated_at)
    values (v_user_id, v_inv.email, p_password_hash, now(), now(), now());
  exception when unique_violation then
    -- Another invitation for the same address joined at the same moment.
    return query select 'account_exists'::text, null::uuid, null::uuid, null::text;
    return;
  end;

  insert into public.user_profiles (id, display_name, default_hospital, active, force_password_change_on_next_login)
  values (v_user_id, left(v_name, 200), '', true, false);

  insert into public.trust_memberships (user_id, trust_id, role, is_active)
  values (v_user_id, v_inv.trust_id, v_inv.role, true);

  update public.user_invitations set accepted_at = now() where id = v_inv.id;

  insert into public.audit_log (action, actor_id, resource_table, resource_id, trust_id)
  values ('user_invite_accepted', v_user_id, 'user_invitations', v_inv.token, v_inv.trust_id);

  return query select 'joined'::text, v_user_id, v_inv.trust_id, v_inv.role;
end
$$;

revoke execute on function public.fn_join_by_invitation(text, text, text) from public, anon, authenticated;
grant execute on function public.fn_join_by_invitation(text, text, text) to service_role;

notify pgrst, 'reload schema';
