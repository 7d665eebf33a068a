-- A trust's own questionnaires, their immutable numbered versions, and the printed trust-intake
-- QR templates that pin those versions.

create table public.trust_custom_proms (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  prom_key text not null check (prom_key ~ '^[a-z0-9-]{2,40}$'),
  label text not null check (length(label) between 1 and 200),
  time_estimate text check (time_estimate is null or length(time_estimate) <= 50),
  current_version_id uuid,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  -- Pinned lists and pickers are indexed by key: two questionnaires of one key could not be told
  -- apart, so the key is taken for good, deleted rows included (the version loader still pins those).
  constraint trust_custom_proms_trust_key_unique unique (trust_id, prom_key)
);

create table public.custom_prom_versions (
  id uuid primary key default gen_random_uuid(),
  custom_prom_id uuid not null references public.trust_custom_proms (id) on delete cascade,
  version_number integer not null check (version_number >= 1),
  questions jsonb not null check (jsonb_typeof(questions) = 'array'),
  formula text not null check (formula in ('sum', 'weighted_sum', 'sum_with_direction', 'no_score')),
  weights jsonb check (weights is null or jsonb_typeof(weights) = 'object'),
  max_score double precision,
  mcid double precision,
  higher_is_better boolean not null,
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  -- Two version posts at once read the same highest number; the second insert fails here.
  constraint custom_prom_versions_number_unique unique (custom_prom_id, version_number),
  constraint custom_prom_versions_owner_unique unique (custom_prom_id, id)
);

-- The pointer may only name a version of the same questionnaire. Checked at commit so that a
-- questionnaire and its versions can go together when a trust is removed.
alter table public.trust_custom_proms
  add constraint trust_custom_proms_current_version_fk
  foreign key (id, current_version_id) references public.custom_prom_versions (custom_prom_id, id)
  deferrable initially deferred;

-- Through a user's token only the current-version pointer (and its time) moves.
create function public.fn_guard_custom_prom_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.trust_id is distinct from old.trust_id
     or new.prom_key is distinct from old.prom_key
     or new.label is distinct from old.label
     or new.time_estimate is distinct from old.time_estimate
     or new.is_active is distinct from old.is_active
     or new.created_at is distinct from old.created_at
     or new.deleted_at is distinct from old.deleted_at then
    raise exception 'only the current version of a custom questionnaire can be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_custom_prom_columns() from public, anon, authenticated;

create trigger trust_custom_proms_guard_columns before update on public.trust_custom_proms
  for each row execute function public.fn_guard_custom_prom_columns();

-- A version is written once: answers already scored with it must stay explained by it. Only the
-- removal of its questionnaire (or trust) takes it away.
create function public.fn_refuse_custom_prom_version_change() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if tg_op = 'DELETE' and pg_trigger_depth() > 1 then
    return old;
  end if;
  raise exception 'custom questionnaire versions are never changed or removed'
    using errcode = '42501';
end
$$;

revoke execute on function public.fn_refuse_custom_prom_version_change() from public, anon, authenticated;

create trigger custom_prom_versions_immutable before update or delete on public.custom_prom_versions
  for each row execute function public.fn_refuse_custom_prom_version_change();

alter table public.trust_custom_proms enable row level security;
alter table public.custom_prom_versions enable row level security;

-- Members read the trust's questionnaires; its administrators move the pointer. Questionnaires
-- are created only by fn_create_custom_prom, so no insert or delete policy exists.
create policy trust_custom_proms_select_member on public.trust_custom_proms
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy trust_custom_proms_update_admin on public.trust_custom_proms
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id));

-- The trust of a questionnaire, told only to the trust's own members (null for anybody else).
create function public.fn_custom_prom_trust(p_custom_prom_id uuid) returns uuid
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select trust_id from public.trust_custom_proms
   where id = p_custom_prom_id and public.fn_is_trust_member(trust_id)
$$;

revoke execute on function public.fn_custom_prom_trust(uuid) from public, anon;
grant execute on function public.fn_custom_prom_trust(uuid) to authenticated, service_role;

create policy custom_prom_versions_select_member on public.custom_prom_versions
  for select to authenticated using (public.fn_is_trust_member(public.fn_custom_prom_trust(custom_prom_id)));
create policy custom_prom_versions_insert_admin on public.custom_prom_versions
  for insert to authenticated
  with check (public.fn_is_trust_admin(public.fn_custom_prom_trust(custom_prom_id)) and created_by = auth.uid());

revoke insert, delete, truncate on public.trust_custom_proms from anon, authenticated;
revoke update, delete, truncate on public.custom_prom_versions from anon, authenticated;

-- A questionnaire with its first version, current from the start, in one transaction. It trusts
-- both ids it is given, so only the service role may call it.
create function public.fn_create_custom_prom(
  p_trust_id uuid,
  p_user_id uuid,
  p_prom_key text,
  p_label text,
  p_time_estimate text,
  p_questions jsonb,
  p_formula text,
  p_weights jsonb,
  p_max_score double precision,
  p_mcid double precision,
  p_higher_is_better boolean
) returns table (outer_id uuid, version_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_prom uuid;
  v_version uuid;
begin
  insert into public.trust_custom_proms (trust_id, prom_key, label, time_estimate, is_active, created_at, updated_at)
  values (p_trust_id, p_prom_key, p_label, p_time_estimate, true, now(), now())
  returning id into v_prom;

  insert into public.custom_prom_versions
    (custom_prom_id, version_number, questions, formula, weights, max_score, mcid, higher_is_better, created_by)
  values (v_prom, 1, p_questions, p_formula, p_weights, p_max_score, p_mcid, p_higher_is_better, p_user_id)
  returning id into v_version;

  update public.trust_custom_proms set current_version_id = v_version where id = v_prom;

  outer_id := v_prom;
  version_id := v_version;
  return next;
end
$$;

revoke execute on function public.fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)
  from public, anon, authenticated;
grant execute on function public.fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)
  to service_role;

-- One printed trust-intake QR template. It holds its own copy of the bundle and of the pinned
-- custom questionnaire versions, frozen when made.
create table public.trust_qr_templates (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  token text not null check (token ~ '^[A-Za-z0-9_-]{43}$'),
  granularity text not null check (granularity in ('condition', 'joint', 'generic')),
  joint_key text check (joint_key is null or length(joint_key) between 1 and 40),
  condition_key text check (condition_key is null or length(condition_key) between 1 and 80),
  prom_keys text[] not null
    check (cardinality(prom_keys) between 1 and 30 and array_position(prom_keys, null) is null),
  custom_prom_versions jsonb not null default '[]'::jsonb,
  label text not null check (length(label) between 1 and 200),
  notes text check (notes is null or length(notes) <= 2000),
  default_timepoint text,
  is_active boolean not null default true,
  revoked_at timestamptz,
  revoked_by uuid references auth.users (id) on delete set null,
  scan_count integer not null default 0,
  last_used_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  deleted_at timestamptz,
  is_hub_generated boolean not null default false,
  config_signature text check (config_signature is null or config_signature ~ '^[0-9a-f]{64}$'),
  consultant_id uuid references auth.users (id) on delete set null,
  constraint trust_qr_templates_token_unique unique (token),
  constraint trust_qr_templates_granularity_keys check (
    (granularity = 'generic') = (joint_key is null)
    and (granularity = 'condition') = (condition_key is not null)
  )
);

create index trust_qr_templates_trust_idx on public.trust_qr_templates (trust_id, created_at desc) where deleted_at is null;

-- A template stays with its trust and its author.
create function public.fn_guard_qr_template_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.trust_id is distinct from old.trust_id
     or new.created_by is distinct from old.created_by
     or new.created_at is distinct from old.created_at then
    raise exception 'a template''s trust and author cannot be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_qr_template_columns() from public, anon, authenticated;

create trigger trust_qr_templates_guard_columns before update on public.trust_qr_templates
  for each row execute function public.fn_guard_qr_template_columns();

alter table public.trust_qr_templates enable row level security;

-- Templates carry live patient tokens: only the trust's administrators reach them with their own
-- token (reading, creating in their own name, changing, soft-deleting); no row is removed outright.
create policy trust_qr_templates_select_admin on public.trust_qr_templates
  for select to authenticated using (public.fn_is_trust_admin(trust_id));
create policy trust_qr_templates_insert_admin on public.trust_qr_templates
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and created_by = auth.uid());
create policy trust_qr_templates_update_admin on public.trust_qr_templates
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id));

revoke delete, truncate on public.trust_qr_templates from anon, authenticated;

