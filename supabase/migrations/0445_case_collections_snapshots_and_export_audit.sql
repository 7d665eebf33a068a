-- Case collections: a researcher's named cohorts of their own cases, with a note and free tags
-- per case; the frozen record of each collection export (snapshots); and the row every
-- identifiable research export leaves before its file is built. Only a collection's owner
-- changes it or anything under it; a collection shared with the trust is read by the trust's
-- members, and its items and snapshots are read exactly when it is.

-- case_collections ---------------------------------------------------------------------------

create table if not exists public.case_collections (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  user_id uuid not null references auth.users (id),
  name text not null check (length(name) between 1 and 200 and btrim(name) <> ''),
  description text check (length(description) <= 1000),
  visibility text not null default 'private' check (visibility in ('private', 'trust')),
  inclusion_criteria text check (length(inclusion_criteria) <= 2000),
  exclusion_criteria text check (length(exclusion_criteria) <= 2000),
  criteria_updated_at timestamptz,
  tag_schema jsonb not null default '[]'::jsonb check (jsonb_typeof(tag_schema) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index if not exists case_collections_trust_live_idx on public.case_collections (trust_id) where deleted_at is null;
create index if not exists case_collections_user_live_idx on public.case_collections (user_id) where deleted_at is null;

drop trigger if exists case_collections_set_updated_at on public.case_collections;
create trigger case_collections_set_updated_at before update on public.case_collections
  for each row execute function public.set_updated_at();

-- Who made a collection, in which trust, and when never change; a deletion through a user's
-- token is never undone.
create or replace function public.fn_guard_case_collection_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.user_id is distinct from old.user_id
     or new.trust_id is distinct from old.trust_id or new.created_at is distinct from old.created_at then
    raise exception 'a collection''s owner, trust and creation are fixed' using errcode = '42501';
  end if;
  if old.deleted_at is not null and new.deleted_at is distinct from old.deleted_at then
    raise exception 'a deleted collection stays deleted' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_case_collection_columns() from public, anon, authenticated;

drop trigger if exists case_collections_guard_columns on public.case_collections;
create trigger case_collections_guard_columns before update on public.case_collections
  for each row execute function public.fn_guard_case_collection_columns();

alter table public.case_collections enable row level security;

drop policy if exists case_collections_select on public.case_collections;
drop policy if exists case_collections_insert_own on public.case_collections;
drop policy if exists case_collections_update_own on public.case_collections;
create policy case_collections_select on public.case_collections
  for select to authenticated
  using ((user_id = auth.uid() or visibility = 'trust') and public.fn_is_trust_member(trust_id));
-- Any active member may keep collections, a viewer included; no role is needed.
create policy case_collections_insert_own on public.case_collections
  for insert to authenticated
  with check (user_id = auth.uid() and public.fn_is_trust_member(trust_id));
create policy case_collections_update_own on public.case_collections
  for update to authenticated
  using (user_id = auth.uid() and public.fn_is_trust_member(trust_id))
  with check (user_id = auth.uid() and public.fn_is_trust_member(trust_id));

-- Collections are soft-deleted only.
revoke delete, truncate on public.case_collections from anon, authenticated;

-- True when the collection is the caller's own and not deleted: the test of every write under
-- it. SECURITY INVOKER, so it answers only about what the caller may see.
create or replace function public.fn_is_own_live_collection(p_collection_id uuid) returns boolean
language sql stable
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.case_collections c
     where c.id = p_collection_id and c.user_id = auth.uid() and c.deleted_at is null
  )
$$;
revoke execute on function public.fn_is_own_live_collection(uuid) from public, anon;
grant execute on function public.fn_is_own_live_collection(uuid) to authenticated, service_role;

-- case_collection_items ----------------------------------------------------------------------

-- Tags map names to texts; nothing else is stored under a name.
create or replace function public.fn_tags_are_texts(p_tags jsonb) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select jsonb_typeof(p_tags) = 'object'
     and not exists (select 1 from jsonb_each(p_tags) e where jsonb_typeof(e.value) <> 'string')
$$;
revoke execute on function public.fn_tags_are_texts(jsonb) from public, anon;
grant execute on function public.fn_tags_are_texts(jsonb) to authenticated, service_role;

create table if not exists public.case_collection_items (
  collection_id uuid not null references public.case_collections (id) on delete cascade,
  case_id uuid not null references public.cases (id) on delete cascade,
  notes text check (length(notes) <= 2000),
  tags jsonb not null default '{}'::jsonb check (public.fn_tags_are_texts(tags)),
  added_at timestamptz not null default now(),
  constraint case_collection_items_pkey primary key (collection_id, case_id)
);

create index if not exists case_collection_items_case_idx on public.case_collection_items (case_id);

create or replace function public.fn_guard_case_collection_item_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.collection_id is distinct from old.collection_id or new.case_id is distinct from old.case_id
     or new.added_at is distinct from old.added_at then
    raise exception 'an item''s collection, case and addition are fixed' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_case_collection_item_columns() from public, anon, authenticated;

drop trigger if exists case_collection_items_guard_columns on public.case_collection_items;
create trigger case_collection_items_guard_columns before update on public.case_collection_items
  for each row execute function public.fn_guard_case_collection_item_columns();

alter table public.case_collection_items enable row level security;

drop policy if exists case_collection_items_select on public.case_collection_items;
drop policy if exists case_collection_items_insert_own on public.case_collection_items;
drop policy if exists case_collection_items_update_own on public.case_collection_items;
drop policy if exists case_collection_items_delete_own on public.case_collection_items;
create policy case_collection_items_select on public.case_collection_items
  for select to authenticated
  using (exists (select 1 from public.case_collections c where c.id = collection_id));
-- Only the owner's own live cases join.
create policy case_collection_items_insert_own on public.case_collection_items
  for insert to authenticated
  with check (
    public.fn_is_own_live_collection(collection_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid() and c.deleted_at is null)
  );
create policy case_collection_items_update_own on public.case_collection_items
  for update to authenticated
  using (public.fn_is_own_live_collection(collection_id))
  with check (public.fn_is_own_live_collection(collection_id));
create policy case_collection_items_delete_own on public.case_collection_items
  for delete to authenticated
  using (public.fn_is_own_live_collection(collection_id));

revoke truncate on public.case_collection_items from anon, authenticated;

-- Adds the caller's own live cases to a collection in one transaction. Ids given twice count
-- once; cases already in keep their note and tags. Null when any id is not a live case of the
-- caller's: nothing is added. The collection's updated_at is renewed either way.
-- SECURITY INVOKER: every read and write goes through the caller's own row policies.
create or replace function public.fn_add_collection_items(p_collection_id uuid, p_case_ids uuid[], p_notes jsonb default '{}'::jsonb)
returns jsonb
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_ids uuid[];
  v_own integer;
  v_added integer;
begin
  select coalesce(array_agg(distinct x), '{}') into v_ids from unnest(p_case_ids) as x where x is not null;
  if cardinality(v_ids) = 0 or cardinality(v_ids) > 500 then
    raise exception 'between 1 and 500 cases are added at once' using errcode = '22023';
  end if;
  select count(*) into v_own
    from public.cases c
   where c.id = any (v_ids) and c.surgeon_id = auth.uid() and c.deleted_at is null;
  if v_own <> cardinality(v_ids) then
    return null;
  end if;
  with created as (
    insert into public.case_collection_items (collection_id, case_id, notes)
    select p_collection_id, x, nullif(coalesce(p_notes, '{}'::jsonb) ->> x::text, '') from unnest(v_ids) as x
    on conflict (collection_id, case_id) do nothing
    returning 1
  )
  select count(*) into v_added from created;
  update public.case_collections set updated_at = now() where id = p_collection_id;
  return jsonb_build_object('added', v_added, 'skipped', cardinality(v_ids) - v_added);
end
$$;
revoke execute on function public.fn_add_collection_items(uuid, uuid[], jsonb) from public, anon;
grant execute on function public.fn_add_collection_items(uuid, uuid[], jsonb) to authenticated, service_role;

-- A tag change applied to stored tags: a null value removes that name, a text sets it.
create or replace function public.fn_apply_tag_changes(p_current jsonb, p_changes jsonb) returns jsonb
language sql immutable
set search_path = pg_catalog, public
as $$
  select (coalesce(p_current, '{}'::jsonb)
          || coalesce((select jsonb_object_agg(e.key, e.value) from jsonb_each(p_changes) e where jsonb_typeof(e.value) <> 'null'), '{}'::jsonb))
         - coalesce((select array_agg(e.key) from jsonb_each(p_changes) e where jsonb_typeof(e.value) = 'null'), '{}'::text[])
$$;
revoke execute on function public.fn_apply_tag_changes(jsonb, jsonb) from public, anon;
grant execute on function public.fn_apply_tag_changes(jsonb, jsonb) to authenticated, service_role;

-- The merge is part of the update itself, so two changes made at once are applied one after the
-- other to the row as it then stands and neither is lost. Null when the case is not in the
-- collection (or the caller may not change it).
create or replace function public.fn_merge_collection_item_tags(p_collection_id uuid, p_case_id uuid, p_tags jsonb) returns jsonb
language sql
set search_path = pg_catalog, public
as $$
  update public.case_collection_items i
     set tags = public.fn_apply_tag_changes(i.tags, p_tags)
   where i.collection_id = p_collection_id and i.case_id = p_case_id
  returning i.tags
$$;
revoke execute on function public.fn_merge_collection_item_tags(uuid, uuid, jsonb) from public, anon;
grant execute on function public.fn_merge_collection_item_tags(uuid, uuid, jsonb) to authenticated, service_role;

-- The same change merged into every named item of the collection in one statement: all of them
-- or, on a failure, none. The number of items changed; ids not in the collection are ignored.
create or replace function public.fn_merge_collection_tags_bulk(p_collection_id uuid, p_case_ids uuid[], p_tags jsonb) returns integer
language sql
set search_path = pg_catalog, public
as $$
  with changed as (
    update public.case_collection_items i
       set tags = public.fn_apply_tag_changes(i.tags, p_tags)
     where i.collection_id = p_collection_id and i.case_id = any (p_case_ids)
    returning 1
  )
  select count(*)::integer from changed
$$;
revoke execute on function public.fn_merge_collection_tags_bulk(uuid, uuid[], jsonb) from public, anon;
grant execute on function public.fn_merge_collection_tags_bulk(uuid, uuid[], jsonb) to authenticated, service_role;

-- case_collection_snapshots ------------------------------------------------------------------

create table if not exists public.case_collection_snapshots (
  id uuid primary key default gen_random_uuid(),
  collection_id uuid not null references public.case_collections (id) on delete cascade,
  user_id uuid not null references auth.users (id),
  case_ids uuid[] not null check (cardinality(case_ids) <= 5000),
  case_count integer not null,
  format text not null check (format in ('csv', 'xlsx')),
  layout text not null check (layout in ('wide', 'long')),
  anonymisation_level text not null check (anonymisation_level in ('anonymised', 'deidentified', 'identifiable')),
  inclusion_criteria_at_snapshot text,
  exclusion_criteria_at_snapshot text,
  tag_schema_at_snapshot jsonb not null default '[]'::jsonb check (jsonb_typeof(tag_schema_at_snapshot) = 'array'),
  options_at_snapshot jsonb check (options_at_snapshot is null or jsonb_typeof(options_at_snapshot) = 'object'),
  created_at timestamptz not null default now(),
  constraint case_collection_snapshots_count_matches check (case_count = cardinality(case_ids))
);

create index if not exists case_collection_snapshots_collection_idx on public.case_collection_snapshots (collection_id, created_at desc);

alter table public.case_collection_snapshots enable row level security;

drop policy if exists case_collection_snapshots_select on public.case_collection_snapshots;
drop policy if exists case_collection_snapshots_insert on public.case_collection_snapshots;
-- Whoever may use the collection (its owner, or a member of its trust when it is shared) reads
-- its snapshots and takes new ones, in their own name, while it is live.
create policy case_collection_snapshots_select on public.case_collection_snapshots
  for select to authenticated
  using (exists (select 1 from public.case_collections c where c.id = collection_id));
create policy case_collection_snapshots_insert on public.case_collection_snapshots
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and exists (select 1 from public.case_collections c where c.id = collection_id and c.deleted_at is null)
  );

-- A snapshot is the record of what went out: never changed or removed through a token.
revoke update, delete, truncate on public.case_collection_snapshots from anon, authenticated;

-- research_export_audit ----------------------------------------------------------------------

create table if not exists public.research_export_audit (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  user_id uuid not null references auth.users (id),
  -- The collection exported, as it was named at the time; kept whatever becomes of it.
  collection_id uuid,
  case_count integer not null check (case_count >= 0),
  anonymisation_level text not null check (anonymisation_level in ('anonymised', 'deidentified', 'identifiable')),
  format text not null check (format in ('csv', 'xlsx')),
  justification text not null check (length(justification) <= 2000 and btrim(justification) <> ''),
  created_at timestamptz not null default now()
);

create index if not exists research_export_audit_user_idx on public.research_export_audit (user_id, created_at desc);

alter table public.research_export_audit enable row level security;

drop policy if exists research_export_audit_select_own on public.research_export_audit;
drop policy if exists research_export_audit_insert_own on public.research_export_audit;
create policy research_export_audit_select_own on public.research_export_audit
  for select to authenticated
  using (user_id = auth.uid());
create policy research_export_audit_insert_own on public.research_export_audit
  for insert to authenticated
  with check (user_id = auth.uid() and public.fn_is_trust_member(trust_id));

revoke update, delete, truncate on public.research_export_audit from anon, authenticated;

notify pgrst, 'reload schema';
