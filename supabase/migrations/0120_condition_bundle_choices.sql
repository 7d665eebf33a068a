-- The three stored choices that change which questionnaires a condition's patients are sent:
-- a surgeon's own bundle per condition, a trust's bundle per condition, and a trust's own
-- conditions. The resolution reads all three; a user's token reaches them directly through the
-- REST front too, so the policies below are the same checks the routes make, not looser.

-- A surgeon's bundle for one condition. It names no trust: the choice follows the surgeon into
-- whichever trust resolves it.
create table public.surgeon_condition_overrides (
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  condition_key text not null check (length(condition_key) between 1 and 80),
  prom_keys text[] not null check (cardinality(prom_keys) between 1 and 30 and array_position(prom_keys, null) is null),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  primary key (surgeon_id, condition_key)
);

-- A trust's bundle for one condition, base or custom; the key is kept exactly as sent.
create table public.trust_condition_overrides (
  trust_id uuid not null references public.trusts (id) on delete cascade,
  condition_key text not null check (length(condition_key) between 1 and 80),
  default_prom_keys text[] not null
    check (cardinality(default_prom_keys) between 1 and 30 and array_position(default_prom_keys, null) is null),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  primary key (trust_id, condition_key)
);

-- A trust's own condition under one of the seven joints. Whether its key collides with a base
-- condition is the route's check: the taxonomy lives in code, and a base condition added later
-- must not make stored rows unreadable.
create table public.trust_custom_conditions (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  joint_key text not null check (joint_key in ('shoulder', 'elbow', 'hand', 'hip', 'knee', 'spine', 'ankle')),
  condition_key text not null check (condition_key ~ '^[a-z0-9-]{1,80}$'),
  label text not null check (length(label) between 1 and 200),
  default_prom_keys text[] not null
    check (cardinality(default_prom_keys) between 1 and 30 and array_position(default_prom_keys, null) is null),
  is_active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- Two live conditions with one key would leave the resolution to pick one by read order.
create unique index trust_custom_conditions_live_key_idx
  on public.trust_custom_conditions (trust_id, condition_key) where deleted_at is null;

-- A condition's trust, joint, key and authorship are fixed once it exists; through a user's
-- token only its label, bundle, status and deletion time change.
create function public.fn_guard_custom_condition_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.trust_id is distinct from old.trust_id
     or new.joint_key is distinct from old.joint_key
     or new.condition_key is distinct from old.condition_key
     or new.created_by is distinct from old.created_by
     or new.created_at is distinct from old.created_at then
    raise exception 'only the label, bundle, status and deletion of a custom condition can be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_custom_condition_columns() from public, anon, authenticated;

create trigger trust_custom_conditions_guard_columns before update on public.trust_custom_conditions
  for each row execute function public.fn_guard_custom_condition_columns();

alter table public.surgeon_condition_overrides enable row level security;
alter table public.trust_condition_overrides enable row level security;
alter table public.trust_custom_conditions enable row level security;

-- Surgeon choices: each active staff user reads their own, and so does an administrator of a trust they
-- belong to (a case made by an administrator for a member resolves that member's choices).
-- Only the surgeon writes their own, in their own name, and never as a viewer; the
-- administrator's writes go through the audited route with the service client.
create policy surgeon_condition_overrides_select_own on public.surgeon_condition_overrides
  for select to authenticated using (surgeon_id = auth.uid() and public.fn_is_active_staff());
create policy surgeon_condition_overrides_select_admin on public.surgeon_condition_overrides
  for select to authenticated using (public.fn_administers_user(surgeon_id));
create policy surgeon_condition_overrides_insert_own on public.surgeon_condition_overrides
  for insert to authenticated
  with check (surgeon_id = auth.uid() and updated_by = auth.uid() and public.fn_can_record_clinical());
create policy surgeon_condition_overrides_update_own on public.surgeon_condition_overrides
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_can_record_clinical())
  with check (surgeon_id = auth.uid() and updated_by = auth.uid() and public.fn_can_record_clinical());
create policy surgeon_condition_overrides_delete_own on public.surgeon_condition_overrides
  for delete to authenticated using (surgeon_id = auth.uid() and public.fn_can_record_clinical());

-- Trust overrides: members read, the trust's administrators write in their own name.
create policy trust_condition_overrides_select_member on public.trust_condition_overrides
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy trust_condition_overrides_insert_admin on public.trust_condition_overrides
  for insert to authenticated with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());
create policy trust_condition_overrides_update_admin on public.trust_condition_overrides
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());
create policy trust_condition_overrides_delete_admin on public.trust_condition_overrides
  for delete to authenticated using (public.fn_is_trust_admin(trust_id));

-- Custom conditions: members read, the trust's administrators create (in their own name),
-- edit and soft-delete. No policy removes a row outright.
create policy trust_custom_conditions_select_member on public.trust_custom_conditions
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy trust_custom_conditions_insert_admin on public.trust_custom_conditions
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and created_by = auth.uid() and deleted_at is null);
create policy trust_custom_conditions_update_admin on public.trust_custom_conditions
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id));
