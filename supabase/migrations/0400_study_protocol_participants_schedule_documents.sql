-- Prospective studies in full: the protocol columns of a study, its participants with their
-- status log, its planned questionnaire schedule and its stored documents (bucket
-- study-documents). Only the study's owner changes any of it; a study shared with the trust is
-- read by the trust's members, and every child row is read exactly when its study is.

-- studies: the protocol, the status vocabulary and the fixed columns ------------------------

alter table public.studies
  add column if not exists primary_endpoint text check (length(primary_endpoint) <= 1000),
  add column if not exists secondary_endpoints text check (length(secondary_endpoints) <= 2000),
  add column if not exists inclusion_criteria text check (length(inclusion_criteria) <= 2000),
  add column if not exists exclusion_criteria text check (length(exclusion_criteria) <= 2000),
  add column if not exists sponsor text check (length(sponsor) <= 200),
  add column if not exists pi_name text check (length(pi_name) <= 200),
  add column if not exists target_recruitment integer check (target_recruitment >= 1),
  add column if not exists recruitment_start_date text check (length(recruitment_start_date) <= 50),
  add column if not exists recruitment_end_date text check (length(recruitment_end_date) <= 50),
  add column if not exists follow_up_end_date text check (length(follow_up_end_date) <= 50);

-- A blank code would clash with every other blank code of the trust; no code is null.
update public.studies set short_code = null where short_code is not null and btrim(short_code) = '';

do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'studies_status_check' and conrelid = 'public.studies'::regclass) then
    alter table public.studies add constraint studies_status_check
      check (status in ('draft', 'recruiting', 'follow_up', 'closed', 'archived'));
  end if;
  if not exists (select 1 from pg_constraint where conname = 'studies_name_not_blank' and conrelid = 'public.studies'::regclass) then
    alter table public.studies add constraint studies_name_not_blank check (btrim(name) <> '');
  end if;
  if not exists (select 1 from pg_constraint where conname = 'studies_short_code_not_blank' and conrelid = 'public.studies'::regclass) then
    alter table public.studies add constraint studies_short_code_not_blank check (short_code is null or btrim(short_code) <> '');
  end if;
end
$$;

create index if not exists studies_trust_live_idx on public.studies (trust_id) where deleted_at is null;

-- Who made a study, in which trust, and when never change; through a user's token a deletion
-- is never undone (the study would come back without anybody restoring it).
create or replace function public.fn_guard_study_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.owner_id is distinct from old.owner_id
     or new.trust_id is distinct from old.trust_id or new.created_at is distinct from old.created_at then
    raise exception 'a study''s owner, trust and creation are fixed' using errcode = '42501';
  end if;
  if old.deleted_at is not null and new.deleted_at is distinct from old.deleted_at then
    raise exception 'a deleted study stays deleted' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_study_columns() from public, anon, authenticated;

drop trigger if exists studies_guard_columns on public.studies;
create trigger studies_guard_columns before update on public.studies
  for each row execute function public.fn_guard_study_columns();

-- The owner counts only while an active member of the study's trust, as every trust-scoped
-- table treats a membership that was switched off.
drop policy if exists studies_select on public.studies;
drop policy if exists studies_update_own on public.studies;
create policy studies_select on public.studies
  for select to authenticated
  using (
    (owner_id = auth.uid() or visibility = 'trust')
    and public.fn_is_trust_member(trust_id)
  );
create policy studies_update_own on public.studies
  for update to authenticated
  using (owner_id = auth.uid() and public.fn_is_trust_member(trust_id))
  with check (owner_id = auth.uid() and public.fn_is_trust_member(trust_id));

-- True when the study is the caller's own and not deleted: the test of every write under it.
-- It reads through the studies policy (SECURITY INVOKER), so it answers only about what the
-- caller may see.
create or replace function public.fn_is_own_live_study(p_study_id uuid) returns boolean
language sql stable
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.studies s
     where s.id = p_study_id and s.owner_id = auth.uid() and s.deleted_at is null
  )
$$;
revoke execute on function public.fn_is_own_live_study(uuid) from public, anon;
grant execute on function public.fn_is_own_live_study(uuid) to authenticated, service_role;

-- study_participants and their status log ----------------------------------------------------

create table if not exists public.study_participants (
  id uuid primary key default gen_random_uuid(),
  study_id uuid not null references public.studies (id) on delete cascade,
  case_id uuid not null references public.cases (id) on delete cascade,
  status text not null default 'screened'
    check (status in ('screened', 'eligible', 'consented', 'enrolled', 'completed', 'withdrawn', 'lost_to_follow_up')),
  arm text check (length(arm) <= 100),
  participant_code text check (length(participant_code) <= 50),
  notes text check (length(notes) <= 2000),
  screened_at timestamptz not null default now(),
  consented_at timestamptz,
  enrolled_at timestamptz,
  completed_at timestamptz,
  withdrawn_at timestamptz,
  lost_at timestamptz,
  withdrawal_reason text check (length(withdrawal_reason) <= 1000),
  added_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint study_participants_study_case_key unique (study_id, case_id)
);

create unique index if not exists study_participants_study_code_key
  on public.study_participants (study_id, participant_code) where participant_code is not null;
create index if not exists study_participants_case_idx on public.study_participants (case_id);

drop trigger if exists study_participants_set_updated_at on public.study_participants;
create trigger study_participants_set_updated_at before update on public.study_participants
  for each row execute function public.set_updated_at();

-- A participant stays the case it was added as, in the study it was added to.
create or replace function public.fn_guard_study_participant_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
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
  return new;
end
$$;
revoke execute on function public.fn_guard_study_participant_columns() from public, anon, authenticated;

drop trigger if exists study_participants_guard_columns on public.study_participants;
create trigger study_participants_guard_columns before update on public.study_participants
  for each row execute function public.fn_guard_study_participant_columns();

-- The log goes with its participant: a screened participant, removed outright, takes the row
-- of its addition with it.
create table if not exists public.study_participant_status_log (
  id uuid primary key default gen_random_uuid(),
  participant_id uuid not null references public.study_participants (id) on delete cascade,
  from_status text
    check (from_status in ('screened', 'eligible', 'consented', 'enrolled', 'completed', 'withdrawn', 'lost_to_follow_up')),
  to_status text not null
    check (to_status in ('screened', 'eligible', 'consented', 'enrolled', 'completed', 'withdrawn', 'lost_to_follow_up')),
  reason text check (length(reason) <= 1000),
  changed_by uuid not null references auth.users (id),
  changed_at timestamptz not null default now()
);

create index if not exists study_participant_status_log_participant_idx
  on public.study_participant_status_log (participant_id, changed_at);

alter table public.study_participants enable row level security;
alter table public.study_participant_status_log enable row level security;

drop policy if exists study_participants_select on public.study_participants;
drop policy if exists study_participants_insert_own on public.study_participants;
drop policy if exists study_participants_update_own on public.study_participants;
drop policy if exists study_participants_delete_screened on public.study_participants;
create policy study_participants_select on public.study_participants
  for select to authenticated
  using (exists (select 1 from public.studies s where s.id = study_id));
-- Only the owner's own live cases join, in the owner's name.
create policy study_participants_insert_own on public.study_participants
  for insert to authenticated
  with check (
    added_by = auth.uid()
    and public.fn_is_own_live_study(study_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid() and c.deleted_at is null)
  );
create policy study_participants_update_own on public.study_participants
  for update to authenticated
  using (public.fn_is_own_live_study(study_id))
  with check (public.fn_is_own_live_study(study_id));
-- Anybody past screening leaves a study only by withdrawal.
create policy study_participants_delete_screened on public.study_participants
  for delete to authenticated
  using (status = 'screened' and public.fn_is_own_live_study(study_id));

drop policy if exists study_participant_status_log_select on public.study_participant_status_log;
drop policy if exists study_participant_status_log_insert_own on public.study_participant_status_log;
create policy study_participant_status_log_select on public.study_participant_status_log
  for select to authenticated
  using (exists (select 1 from public.study_participants p where p.id = participant_id));
-- Appended in the owner's name; never changed or removed through a token.
create policy study_participant_status_log_insert_own on public.study_participant_status_log
  for insert to authenticated
  with check (
    changed_by = auth.uid()
    and exists (select 1 from public.study_participants p where p.id = participant_id and public.fn_is_own_live_study(p.study_id))
  );

revoke update, delete, truncate on public.study_participant_status_log from anon, authenticated;
revoke truncate on public.study_participants from anon, authenticated;

-- Adds the caller's own live cases to the caller's study as screened participants, each with the
-- log row of its first status, in one transaction. Ids given twice count once; cases already in
-- the study are skipped. Null when any id is not a live case of the caller's: nothing is added.
-- SECURITY INVOKER: every read and write goes through the caller's own row policies.
create or replace function public.fn_add_study_participants(p_study_id uuid, p_case_ids uuid[], p_arm text default null)
returns jsonb
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_ids uuid[];
  v_own integer;
  v_created uuid[];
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
    insert into public.study_participants (study_id, case_id, status, arm, participant_code, added_by, screened_at)
    select p_study_id, x, 'screened', p_arm, null, auth.uid(), now() from unnest(v_ids) as x
    on conflict (study_id, case_id) do nothing
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_created from created;
  if cardinality(v_created) > 0 then
    insert into public.study_participant_status_log (participant_id, from_status, to_status, reason, changed_by, changed_at)
    select p, null, 'screened', null, auth.uid(), now() from unnest(v_created) as p;
  end if;
  return jsonb_build_object('added', cardinality(v_created), 'skipped', cardinality(v_ids) - cardinality(v_created));
end
$$;
revoke execute on function public.fn_add_study_participants(uuid, uuid[], text) from public, anon;
grant execute on function public.fn_add_study_participants(uuid, uuid[], text) to authenticated, service_role;

-- study_schedule_entries ---------------------------------------------------------------------

create table if not exists public.study_schedule_entries (
  id uuid primary key default gen_random_uuid(),
  study_id uuid not null references public.studies (id) on delete cascade,
  instrument_code text not null check (length(instrument_code) between 1 and 50),
  timepoint_label text not null check (length(timepoint_label) <= 50),
  days_from_anchor integer not null,
  window_lower_days integer not null default 0,
  window_upper_days integer not null default 30,
  is_required boolean not null default true,
  display_order integer not null default 0,
  notes text check (length(notes) <= 500),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint study_schedule_entries_instrument_timepoint_key unique (study_id, instrument_code, timepoint_label)
);

drop trigger if exists study_schedule_entries_set_updated_at on public.study_schedule_entries;
create trigger study_schedule_entries_set_updated_at before update on public.study_schedule_entries
  for each row execute function public.set_updated_at();

create or replace function public.fn_guard_study_schedule_entry_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.study_id is distinct from old.study_id
     or new.instrument_code is distinct from old.instrument_code or new.created_at is distinct from old.created_at then
    raise exception 'a schedule entry''s study and instrument are fixed' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_study_schedule_entry_columns() from public, anon, authenticated;

drop trigger if exists study_schedule_entries_guard_columns on public.study_schedule_entries;
create trigger study_schedule_entries_guard_columns before update on public.study_schedule_entries
  for each row execute function public.fn_guard_study_schedule_entry_columns();

alter table public.study_schedule_entries enable row level security;
revoke truncate on public.study_schedule_entries from anon, authenticated;

-- The plan changes only while its study is in draft.
create or replace function public.fn_is_own_draft_study(p_study_id uuid) returns boolean
language sql stable
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.studies s
     where s.id = p_study_id and s.owner_id = auth.uid() and s.deleted_at is null and s.status = 'draft'
  )
$$;
revoke execute on function public.fn_is_own_draft_study(uuid) from public, anon;
grant execute on function public.fn_is_own_draft_study(uuid) to authenticated, service_role;

drop policy if exists study_schedule_entries_select on public.study_schedule_entries;
drop policy if exists study_schedule_entries_insert_own on public.study_schedule_entries;
drop policy if exists study_schedule_entries_update_own on public.study_schedule_entries;
drop policy if exists study_schedule_entries_delete_own on public.study_schedule_entries;
create policy study_schedule_entries_select on public.study_schedule_entries
  for select to authenticated
  using (exists (select 1 from public.studies s where s.id = study_id));
create policy study_schedule_entries_insert_own on public.study_schedule_entries
  for insert to authenticated with check (public.fn_is_own_draft_study(study_id));
create policy study_schedule_entries_update_own on public.study_schedule_entries
  for update to authenticated
  using (public.fn_is_own_draft_study(study_id)) with check (public.fn_is_own_draft_study(study_id));
create policy study_schedule_entries_delete_own on public.study_schedule_entries
  for delete to authenticated using (public.fn_is_own_draft_study(study_id));

-- study_documents and their bucket -----------------------------------------------------------

create table if not exists public.study_documents (
  id uuid primary key,
  study_id uuid not null references public.studies (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  document_type text not null
    check (document_type in ('protocol', 'consent', 'ethics_approval', 'sap', 'irb_correspondence', 'other')),
  -- Built from our own ids and a checked extension, never from the uploaded file's name.
  storage_path text not null unique
    check (storage_path ~ ('^' || study_id::text || '/' || id::text || '\.[a-z0-9]{1,10}$')),
  file_size_bytes bigint not null check (file_size_bytes between 0 and 26214400),
  mime_type text not null check (mime_type in (
    'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'image/jpeg', 'image/png', 'image/tiff', 'text/plain'
  )),
  uploaded_by uuid not null references auth.users (id),
  uploaded_at timestamptz not null default now()
);

create index if not exists study_documents_study_idx on public.study_documents (study_id, uploaded_at desc);

alter table public.study_documents enable row level security;

drop policy if exists study_documents_select on public.study_documents;
drop policy if exists study_documents_insert_own on public.study_documents;
drop policy if exists study_documents_delete_own on public.study_documents;
create policy study_documents_select on public.study_documents
  for select to authenticated
  using (exists (select 1 from public.studies s where s.id = study_id));
create policy study_documents_insert_own on public.study_documents
  for insert to authenticated
  with check (uploaded_by = auth.uid() and public.fn_is_own_live_study(study_id));
create policy study_documents_delete_own on public.study_documents
  for delete to authenticated using (public.fn_is_own_live_study(study_id));

-- A document is replaced by a new upload, never edited.
revoke update, truncate on public.study_documents from anon, authenticated;

-- A private bucket: the bytes are reached only through short-lived signed links.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'study-documents', 'study-documents', false, 26214400,
  array[
    'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'image/jpeg', 'image/png', 'image/tiff', 'text/plain'
  ]
)
on conflict (id) do nothing;

notify pgrst, 'reload schema';
