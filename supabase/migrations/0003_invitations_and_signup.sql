-- Staff invitations and the two ways an account becomes a trust member: accepting an
-- invitation, or signing up alone and founding a trust.

create table public.user_invitations (
  id uuid primary key default gen_random_uuid(),
  token text not null unique default encode(gen_random_bytes(32), 'hex') check (token ~ '^[0-9a-f]{64}$'),
  email text not null check (email = lower(btrim(email)) and length(email) between 3 and 254),
  role text not null check (role in ('admin', 'clinician', 'viewer')),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  invited_by uuid references auth.users (id) on delete set null,
  expires_at timestamptz not null default now() + interval '48 hours',
  accepted_at timestamptz,
  created_at timestamptz not null default now()
);

create index user_invitations_trust_id_idx on public.user_invitations (trust_id);

alter table public.user_invitations enable row level security;

-- Only the trust's administrators see or create its invitations; a token is a credential, so
-- nobody else (the invitee included) reads the table: the invitation lookup uses the service
-- client and answers only for the token it is given.
create policy user_invitations_select_admin on public.user_invitations
  for select to authenticated using (public.fn_is_trust_admin(trust_id));
create policy user_invitations_insert_admin on public.user_invitations
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and invited_by = auth.uid() and accepted_at is null);

-- Accepts an open invitation for the calling user. Runs with the owner's rights (it writes a
-- membership, which members cannot), so it acts only for auth.uid(): a p_user_id naming
-- anybody else is refused, unless the caller is the service client.
create function public.fn_accept_invitation(p_token text, p_user_id uuid)
returns table (success boolean, role text)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_inv public.user_invitations%rowtype;
  v_email text;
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

  update public.user_invitations set accepted_at = now() where id = v_inv.id;

  insert into public.trust_memberships (user_id, trust_id, role, is_active)
  values (p_user_id, v_inv.trust_id, v_inv.role, true)
  on conflict (user_id, trust_id) do update
    set role = excluded.role, is_active = true;

  return query select true, v_inv.role;
end
$$;

revoke execute on function public.fn_accept_invitation(text, uuid) from public, anon;
grant execute on function public.fn_accept_invitation(text, uuid) to authenticated, service_role;

-- Founds a trust for an account: its profile (when it has none), the trust, and an active
-- admin membership. It takes the account as an argument, so only the service client may call it.
create function public.fn_solo_signup(p_user_id uuid, p_display_name text, p_trust_name text)
returns table (trust_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_trust_id uuid;
begin
  if p_user_id is null or p_trust_name is null or length(btrim(p_trust_name)) = 0 then
    raise exception 'fn_solo_signup: user and trust name are required' using errcode = '22023';
  end if;

  insert into public.user_profiles (id, display_name, active)
  values (p_user_id, nullif(btrim(coalesce(p_display_name, '')), ''), true)
  on conflict (id) do nothing;

  insert into public.trusts (name) values (btrim(p_trust_name)) returning id into v_trust_id;

  insert into public.trust_memberships (user_id, trust_id, role, is_active)
  values (p_user_id, v_trust_id, 'admin', true);

  return query select v_trust_id;
end
$$;

revoke execute on function public.fn_solo_signup(uuid, text, text) from public, anon, authenticated;
grant execute on function public.fn_solo_signup(uuid, text, text) to service_role;

-- The sign-in addresses of the install's accounts, for the administrators' user list, which
-- calls it through the service client and shows only the profiles the caller may see.
create function public.admin_list_user_emails()
returns table (id uuid, email text)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select u.id, u.email from auth.users u
$$;

revoke execute on function public.admin_list_user_emails() from public, anon, authenticated;
grant execute on function public.admin_list_user_emails() to service_role;
