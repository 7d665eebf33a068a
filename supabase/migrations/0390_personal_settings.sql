-- What a staff user keeps for themself: the procedure picker's family filter and their families,
-- the PROMs table's columns, their provider keys (kept from every token, the owner's included)
-- and their operative-note templates' version count.

alter table public.user_profiles add column if not exists subspecialty_filter_enabled boolean not null default false;
alter table public.user_profiles add column if not exists prom_table_columns text[];

-- The routes refuse a viewer's change of region, filter or columns; through a user's token the
-- row says the same, so the REST interface cannot be used to do what the route refuses.
create or replace function public.fn_guard_user_profile_preferences() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if (new.locale is distinct from old.locale
      or new.subspecialty_filter_enabled is distinct from old.subspecialty_filter_enabled
      or new.prom_table_columns is distinct from old.prom_table_columns)
     and not public.fn_can_record_clinical() then
    raise exception 'a viewer cannot change region, subspecialty filter or PROMs columns' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_user_profile_preferences() from public, anon, authenticated;

drop trigger if exists user_profiles_guard_preferences on public.user_profiles;
create trigger user_profiles_guard_preferences before update on public.user_profiles
  for each row execute function public.fn_guard_user_profile_preferences();

-- One row per subspecialty family a user has chosen. The set is replaced whole on every save,
-- through fn_replace_my_subspecialties.
create table if not exists public.surgeon_subspecialty_preferences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  family text not null check (family in ('hip', 'knee', 'shoulder', 'elbow', 'wrist_hand', 'ankle_foot', 'spine', 'general')),
  department_id uuid references public.departments (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create index if not exists surgeon_subspecialty_preferences_user_idx on public.surgeon_subspecialty_preferences (user_id);

alter table public.surgeon_subspecialty_preferences enable row level security;
revoke all on public.surgeon_subspecialty_preferences from anon;

-- Their owner's only: read by any member, changed by members who may change it in the route
-- (not viewers).
drop policy if exists surgeon_subspecialty_preferences_select_own on public.surgeon_subspecialty_preferences;
create policy surgeon_subspecialty_preferences_select_own on public.surgeon_subspecialty_preferences
  for select to authenticated using (user_id = auth.uid());
drop policy if exists surgeon_subspecialty_preferences_insert_own on public.surgeon_subspecialty_preferences;
create policy surgeon_subspecialty_preferences_insert_own on public.surgeon_subspecialty_preferences
  for insert to authenticated with check (user_id = auth.uid() and public.fn_can_record_clinical());
drop policy if exists surgeon_subspecialty_preferences_update_own on public.surgeon_subspecialty_preferences;
create policy surgeon_subspecialty_preferences_update_own on public.surgeon_subspecialty_preferences
  for update to authenticated
  using (user_id = auth.uid() and public.fn_can_record_clinical())
  with check (user_id = auth.uid() and public.fn_can_record_clinical());
drop policy if exists surgeon_subspecialty_preferences_delete_own on public.surgeon_subspecialty_preferences;
create policy surgeon_subspecialty_preferences_delete_own on public.surgeon_subspecialty_preferences
  for delete to authenticated using (user_id = auth.uid() and public.fn_can_record_clinical());

-- Replaces the caller's families with p_families in one transaction: a failed insert leaves the
-- earlier families in place. Runs as the caller, so the row policies above decide. Two saves of
-- one user queue behind each other, so the stored set is always one of the sets sent, never a
-- mixture. Answers the families as sent.
create or replace function public.fn_replace_my_subspecialties(p_families text[]) returns text[]
language plpgsql volatile security invoker
set search_path = pg_catalog, public
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('surgeon_subspecialty_preferences:' || v_user::text, 0));
  delete from public.surgeon_subspecialty_preferences where user_id = v_user;
  insert into public.surgeon_subspecialty_preferences (user_id, family, is_active)
    select v_user, f, true from unnest(coalesce(p_families, '{}'::text[])) with ordinality as u(f, n) order by n;
  return coalesce(p_families, '{}'::text[]);
end
$$;

revoke execute on function public.fn_replace_my_subspecialties(text[]) from public, anon;
grant execute on function public.fn_replace_my_subspecialties(text[]) to authenticated, service_role;

-- Every change of a template counts: the count is raised in the update itself, so two saves
-- made at once add two.
create or replace function public.fn_op_note_template_next_version() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.version := old.version + 1;
  return new;
end
$$;

revoke execute on function public.fn_op_note_template_next_version() from public, anon, authenticated;

drop trigger if exists op_note_templates_next_version on public.op_note_templates;
create trigger op_note_templates_next_version before update on public.op_note_templates
  for each row execute function public.fn_op_note_template_next_version();

-- Whether a provider key is stored, readable by its owner; the keys themselves are read by the
-- service role only.
alter table public.surgeons add column if not exists has_resend_key boolean
  generated always as (coalesce(resend_key_encrypted, '') <> '') stored;
alter table public.surgeons add column if not exists has_gemini_key boolean
  generated always as (coalesce(gemini_key_encrypted, '') <> '') stored;

-- The members' column list gains the provider keys; the rest of the list is as before.
create or replace function public.fn_apply_member_column_privileges() returns void
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_table text;
  v_hidden text[];
  v_columns text;
begin
  for v_table, v_hidden in
    select t.name, t.hidden from (values
      -- The questionnaire link's secret.
      ('prom_invitations', array['token']),
      -- The kiosk link's secret.
      ('clinic_sessions', array['token']),
      -- What the review queue does not show: the patient's own submission and drafts (the
      -- review routes read them for the member), the e-mail confirmation secret and its
      -- expiry, and the submitter's address hash, browser and candidate match.
      ('pending_registrations', array['submitted_data', 'prom_drafts', 'email_verification_token',
        'email_verification_expires_at', 'ip_hash', 'user_agent', 'match_candidate_patient_id']),
      -- Where a short link leads: a questionnaire link with its live token.
      ('short_links', array['full_url']),
      -- A user's provider keys, even encrypted: the owner learns only whether one is stored.
      ('surgeons', array['resend_key_encrypted', 'gemini_key_encrypted'])
    ) as t(name, hidden)
  loop
    if to_regclass('public.' || v_table) is null then
      continue;
    end if;
    select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into v_columns
      from pg_attribute a
     where a.attrelid = to_regclass('public.' || v_table)
       and a.attnum > 0 and not a.attisdropped
       and a.attname <> all (v_hidden);
    -- Revoking the table's SELECT takes its column grants with it.
    execute format('revoke select on public.%I from authenticated', v_table);
    execute format('grant select (%s) on public.%I to authenticated', v_columns, v_table);
  end loop;
end
$$;

revoke execute on function public.fn_apply_member_column_privileges() from public, anon, authenticated, service_role;

select public.fn_apply_member_column_privileges();

notify pgrst, 'reload schema';
