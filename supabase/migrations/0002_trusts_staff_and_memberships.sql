-- Organisations, their departments, staff profiles and who belongs where.
--
-- Access model: a trust's rows are visible to its active members only; what a member may
-- change depends on the role of their membership. Policy checks that need another table's rows
-- go through the SECURITY DEFINER helpers below, which answer only about the caller
-- (auth.uid()), so no policy ever recurses into the table it guards.

create table public.trusts (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) between 1 and 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger trusts_set_updated_at before update on public.trusts
  for each row execute function public.set_updated_at();

create table public.departments (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 100),
  short_name text,
  specialty text not null default 'orthopaedics' check (specialty in (
    'orthopaedics', 'general_surgery', 'cardiothoracic', 'neurosurgery',
    'plastic_surgery', 'urology', 'vascular', 'other'
  )),
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index departments_trust_id_idx on public.departments (trust_id);

create trigger departments_set_updated_at before update on public.departments
  for each row execute function public.set_updated_at();

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  gmc_number text,
  default_hospital text,
  active boolean not null default true,
  force_password_change_on_next_login boolean not null default false,
  share_name_with_trust boolean not null default false,
  locale text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger user_profiles_set_updated_at before update on public.user_profiles
  for each row execute function public.set_updated_at();

create table public.trust_memberships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  trust_id uuid not null references public.trusts (id) on delete cascade,
  role text not null check (role in ('admin', 'clinician', 'viewer')),
  is_active boolean not null default true,
  department_id uuid references public.departments (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, trust_id)
);

create index trust_memberships_trust_id_idx on public.trust_memberships (trust_id) where is_active;

create trigger trust_memberships_set_updated_at before update on public.trust_memberships
  for each row execute function public.set_updated_at();

-- Membership tests used by the policies of every trust-scoped table. A deactivated profile
-- counts as no membership: such a user is signed out as far as the staff pages go, and must not
-- keep reading the trust's rows through a token that is still valid.
create function public.fn_is_trust_member(p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.trust_id = p_trust_id
       and m.is_active
       and p.active
  )
$$;

create function public.fn_is_trust_admin(p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.trust_id = p_trust_id
       and m.role = 'admin'
       and m.is_active
       and p.active
  )
$$;

-- True when the caller administers a trust in which p_user_id holds a membership (active or
-- not: an administrator still manages a colleague whose membership was switched off).
create function public.fn_administers_user(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships target
     where target.user_id = p_user_id
       and public.fn_is_trust_admin(target.trust_id)
  )
$$;

revoke execute on function public.fn_is_trust_member(uuid) from public, anon;
revoke execute on function public.fn_is_trust_admin(uuid) from public, anon;
revoke execute on function public.fn_administers_user(uuid) from public, anon;
grant execute on function public.fn_is_trust_member(uuid) to authenticated, service_role;
grant execute on function public.fn_is_trust_admin(uuid) to authenticated, service_role;
grant execute on function public.fn_administers_user(uuid) to authenticated, service_role;

alter table public.trusts enable row level security;
alter table public.departments enable row level security;
alter table public.user_profiles enable row level security;
alter table public.trust_memberships enable row level security;

-- Trusts: members read their trust, its administrators edit it. Trusts are created only by
-- fn_solo_signup or the service client.
create policy trusts_select_member on public.trusts
  for select to authenticated using (public.fn_is_trust_member(id));
create policy trusts_update_admin on public.trusts
  for update to authenticated using (public.fn_is_trust_admin(id)) with check (public.fn_is_trust_admin(id));

-- Departments: members read, administrators maintain.
create policy departments_select_member on public.departments
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy departments_insert_admin on public.departments
  for insert to authenticated with check (public.fn_is_trust_admin(trust_id));
create policy departments_update_admin on public.departments
  for update to authenticated using (public.fn_is_trust_admin(trust_id)) with check (public.fn_is_trust_admin(trust_id));
create policy departments_delete_admin on public.departments
  for delete to authenticated using (public.fn_is_trust_admin(trust_id));

-- Profiles: everyone reads and edits their own; a trust administrator reads and edits the
-- profiles of the trust's members. Colleagues' names reach other members only through the
-- service-side name lookup, which honours share_name_with_trust.
create policy user_profiles_select_own on public.user_profiles
  for select to authenticated using (id = auth.uid());
create policy user_profiles_select_admin on public.user_profiles
  for select to authenticated using (public.fn_administers_user(id));
create policy user_profiles_insert_own on public.user_profiles
  for insert to authenticated with check (id = auth.uid());
create policy user_profiles_update_own on public.user_profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());
create policy user_profiles_update_admin on public.user_profiles
  for update to authenticated using (public.fn_administers_user(id)) with check (public.fn_administers_user(id));

-- Row policies cannot tell columns apart, so the columns that carry access decisions are
-- guarded here: through a user's token only a trust administrator may switch a profile's
-- `active` (and change nothing else of a colleague's profile), and nobody may set the
-- forced-change flag or a new id (the routes that do so use the service client, to which this
-- does not apply).
create function public.fn_guard_user_profile_columns() returns trigger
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
  if new.active is distinct from old.active and not public.fn_administers_user(old.id) then
    raise exception 'only a trust administrator may change active' using errcode = '42501';
  end if;
  -- An administrator reaches a colleague's profile only to switch it on or off.
  if old.id is distinct from auth.uid()
     and (to_jsonb(new) - 'active' - 'updated_at') is distinct from (to_jsonb(old) - 'active' - 'updated_at') then
    raise exception 'only the profile''s owner may change it' using errcode = '42501';
  end if;
  if new.force_password_change_on_next_login is distinct from old.force_password_change_on_next_login then
    raise exception 'force_password_change_on_next_login is set by the server only' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_user_profile_columns() from public, anon, authenticated;

create trigger user_profiles_guard_columns before update on public.user_profiles
  for each row execute function public.fn_guard_user_profile_columns();

-- Memberships: a user reads their own, an administrator reads the trust's. Memberships are
-- created by the invitation and signup functions; through the user client an administrator
-- changes the role of a member of their trust and nothing else.
create policy trust_memberships_select_own on public.trust_memberships
  for select to authenticated using (user_id = auth.uid());
create policy trust_memberships_select_admin on public.trust_memberships
  for select to authenticated using (public.fn_is_trust_admin(trust_id));
create policy trust_memberships_update_admin on public.trust_memberships
  for update to authenticated using (public.fn_is_trust_admin(trust_id)) with check (public.fn_is_trust_admin(trust_id));

create function public.fn_guard_membership_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.user_id is distinct from old.user_id
     or new.trust_id is distinct from old.trust_id
     or new.is_active is distinct from old.is_active
     or new.created_at is distinct from old.created_at
     or new.id is distinct from old.id then
    raise exception 'only the role of a membership can be changed here' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_membership_columns() from public, anon, authenticated;

create trigger trust_memberships_guard_columns before update on public.trust_memberships
  for each row execute function public.fn_guard_membership_columns();
