-- Registration links, the records a self-registration is filed against (library templates,
-- studies), the scored questionnaire results an approval creates, and the review columns of
-- pending registrations.

create table public.studies (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  short_code text check (length(short_code) <= 20),
  status text not null default 'draft',
  visibility text not null default 'private' check (visibility in ('private', 'trust')),
  hypothesis text check (length(hypothesis) <= 2000),
  ethics_reference text check (length(ethics_reference) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

create unique index studies_trust_short_code_key on public.studies (trust_id, short_code) where short_code is not null;

create trigger studies_set_updated_at before update on public.studies
  for each row execute function public.set_updated_at();

create table public.qr_library_templates (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  token text not null unique check (token ~ '^[A-Za-z0-9_-]{43}$'),
  surgery_id uuid references public.surgeries (id),
  timepoint_label text check (timepoint_label in ('pre_op', '6w', '3m', '6m', '12m', '2y', '3-5y', '>5y')),
  instruments text[] not null check (cardinality(instruments) >= 1),
  procedure_label text check (length(procedure_label) <= 300),
  notes text check (length(notes) <= 1000),
  is_active boolean not null default true,
  revoked_at timestamptz,
  use_count integer not null default 0 check (use_count >= 0),
  last_used_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger qr_library_templates_set_updated_at before update on public.qr_library_templates
  for each row execute function public.set_updated_at();

create table public.registration_links (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  kind text not null check (kind in ('clinic_general', 'surgeon_specific', 'study')),
  name text not null check (length(name) between 1 and 200),
  token text not null unique check (token ~ '^[A-Za-z0-9_-]{43}$'),
  surgeon_id uuid references auth.users (id),
  study_id uuid references public.studies (id),
  expires_at timestamptz not null,
  is_active boolean not null default true,
  revoked_at timestamptz,
  revoked_by uuid references auth.users (id),
  created_by uuid not null references auth.users (id),
  created_at timestamptz not null default now(),
  default_surgery_id uuid references public.surgeries (id),
  default_timepoint text check (default_timepoint in ('pre_op', '6w', '3m', '6m', '12m', '2y', '3y', '3-5y', '>5y', '10y', '15y')),
  default_instruments text[] check (cardinality(default_instruments) <= 30),
  check ((kind = 'surgeon_specific') = (surgeon_id is not null)),
  check (kind = 'study' or study_id is null)
);

create index registration_links_trust_idx on public.registration_links (trust_id, created_at desc);
create index registration_links_surgeon_idx on public.registration_links (surgeon_id) where surgeon_id is not null;

-- The review columns. A used link or template must never disappear under its registrations,
-- so the references restrict deletion.
alter table public.pending_registrations
  add column registration_link_id uuid references public.registration_links (id) on delete restrict,
  add column library_template_id uuid references public.qr_library_templates (id) on delete restrict,
  add column submitted_data jsonb not null default '{}'::jsonb check (jsonb_typeof(submitted_data) = 'object'),
  add column prom_drafts jsonb not null default '{}'::jsonb check (jsonb_typeof(prom_drafts) = 'object'),
  add column email_verified_at timestamptz,
  add column email_verification_token text unique,
  add column email_verification_expires_at timestamptz,
  add column staff_assist_at timestamptz,
  add column staff_assist_user_id uuid references auth.users (id),
  add column match_status text check (match_status in ('matched', 'ambiguous', 'no_match', 'pending')),
  add column match_candidate_patient_id uuid references public.patients (id) on delete set null,
  add column ip_hash text,
  add column user_agent text,
  add column reviewed_by uuid references auth.users (id),
  add column reviewed_at timestamptz,
  add column rejection_reason text check (length(rejection_reason) between 1 and 1000),
  add column linked_participant_id uuid;

create index pending_registrations_link_idx on public.pending_registrations (registration_link_id) where registration_link_id is not null;
create index pending_registrations_template_idx on public.pending_registrations (library_template_id) where library_template_id is not null;
create index pending_registrations_trust_created_idx on public.pending_registrations (trust_id, created_at desc);

-- Scored results: the case screens' first cut of this table (0140) gains the columns the
-- review and the writers need.
alter table public.prom_submissions
  add column if not exists surgeon_id uuid references auth.users (id),
  add column if not exists submitted_via text check (submitted_via in ('magic_link', 'magic_link_relay', 'paper_scan', 'staff_entry')),
  add column if not exists raw_answers jsonb not null default '{}'::jsonb check (jsonb_typeof(raw_answers) = 'object'),
  add column if not exists mcid_met boolean,
  add column if not exists is_staff_assisted boolean not null default false;
update public.prom_submissions set computed_score = '{}'::jsonb where computed_score is null;
update public.prom_submissions set is_canonical = false where is_canonical is null;
alter table public.prom_submissions
  alter column computed_score set default '{}'::jsonb,
  alter column computed_score set not null,
  alter column is_canonical set default false,
  alter column is_canonical set not null;
alter table public.prom_submissions
  add constraint prom_submissions_computed_score_object check (jsonb_typeof(computed_score) = 'object');

create index if not exists prom_submissions_case_instrument_idx on public.prom_submissions (case_id, instrument_key, submitted_at desc);
create index if not exists prom_submissions_surgeon_idx on public.prom_submissions (surgeon_id, submitted_at desc) where deleted_at is null;

-- Whether the caller may review a registration: the surgeon who owns its link or library
-- template, or an administrator of its trust.
create function public.fn_can_review_registration(p_trust_id uuid, p_link_id uuid, p_template_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select public.fn_is_trust_admin(p_trust_id)
      or exists (
        select 1 from public.registration_links l
         where l.id = p_link_id and l.surgeon_id = auth.uid()
      )
      or (p_link_id is null and exists (
        select 1 from public.qr_library_templates t
         where t.id = p_template_id and t.surgeon_id = auth.uid()
      ))
$$;

revoke execute on function public.fn_can_review_registration(uuid, uuid, uuid) from public, anon;
grant execute on function public.fn_can_review_registration(uuid, uuid, uuid) to authenticated, service_role;

alter table public.studies enable row level security;
alter table public.qr_library_templates enable row level security;
alter table public.registration_links enable row level security;
alter table public.prom_submissions enable row level security;

-- Studies: the owner keeps them; a study shared with the trust is read by its members.
create policy studies_select on public.studies
  for select to authenticated
  using (owner_id = auth.uid() or (visibility = 'trust' and public.fn_is_trust_member(trust_id)));
create policy studies_insert_own on public.studies
  for insert to authenticated with check (owner_id = auth.uid() and public.fn_is_trust_member(trust_id));
create policy studies_update_own on public.studies
  for update to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());

-- Library templates are a surgeon's own; the trust's administrators read them for the review.
create policy qr_library_templates_select on public.qr_library_templates
  for select to authenticated using (surgeon_id = auth.uid() or public.fn_is_trust_admin(trust_id));
create policy qr_library_templates_insert_own on public.qr_library_templates
  for insert to authenticated with check (surgeon_id = auth.uid() and public.fn_is_trust_member(trust_id));
create policy qr_library_templates_update_own on public.qr_library_templates
  for update to authenticated using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());
create policy qr_library_templates_delete_own on public.qr_library_templates
  for delete to authenticated using (surgeon_id = auth.uid());

-- Registration links: the trust's administrators manage them; the surgeon of a
-- surgeon-specific link reads it (their registrations are theirs to review).
create policy registration_links_select on public.registration_links
  for select to authenticated using (public.fn_is_trust_admin(trust_id) or surgeon_id = auth.uid());
create policy registration_links_insert_admin on public.registration_links
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and created_by = auth.uid()
              and (surgeon_id is null or surgeon_id = auth.uid()) and is_active and revoked_at is null);
create policy registration_links_update_admin on public.registration_links
  for update to authenticated using (public.fn_is_trust_admin(trust_id)) with check (public.fn_is_trust_admin(trust_id));
create policy registration_links_delete_admin on public.registration_links
  for delete to authenticated using (public.fn_is_trust_admin(trust_id));

-- Through a user token a link can be renamed, extended or revoked, nothing else: its token,
-- trust, kind and owners are fixed, and a revoked link stays revoked.
create function public.fn_guard_registration_link_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.trust_id is distinct from old.trust_id
     or new.token is distinct from old.token or new.kind is distinct from old.kind
     or new.surgeon_id is distinct from old.surgeon_id or new.study_id is distinct from old.study_id
     or new.created_by is distinct from old.created_by or new.created_at is distinct from old.created_at then
    raise exception 'only the name, expiry and revocation of a link can be changed' using errcode = '42501';
  end if;
  if (new.is_active and not old.is_active) or (old.revoked_at is not null and new.revoked_at is distinct from old.revoked_at) then
    raise exception 'a revoked link cannot be re-activated' using errcode = '42501';
  end if;
  if not new.is_active and old.is_active and (new.revoked_at is null or new.revoked_by is distinct from auth.uid()) then
    raise exception 'a revocation names its time and the caller' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_registration_link_columns() from public, anon, authenticated;

create trigger registration_links_guard_columns before update on public.registration_links
  for each row execute function public.fn_guard_registration_link_columns();

-- Results keep the read rule of their first cut (0140): members who may read the case read its
-- results; they are written by the server's writers through the service client.

-- Pending registrations: a reviewer may reject; everything else arrives through the service
-- client. The guard below keeps a user token to exactly that move.
create policy pending_registrations_update_reviewer on public.pending_registrations
  for update to authenticated
  using (public.fn_can_review_registration(trust_id, registration_link_id, library_template_id))
  with check (public.fn_can_review_registration(trust_id, registration_link_id, library_template_id));

create function public.fn_guard_pending_registration_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.status not in ('verification_pending', 'pending_review') or new.status <> 'rejected'
     or new.reviewed_by is distinct from auth.uid() or new.rejection_reason is null
     or (to_jsonb(new) - 'status' - 'rejection_reason' - 'reviewed_by' - 'reviewed_at' - 'updated_at')
        is distinct from (to_jsonb(old) - 'status' - 'rejection_reason' - 'reviewed_by' - 'reviewed_at' - 'updated_at') then
    raise exception 'a registration can only be rejected here' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_pending_registration_columns() from public, anon, authenticated;

create trigger pending_registrations_guard_columns before update on public.pending_registrations
  for each row execute function public.fn_guard_pending_registration_columns();

-- Files a registration as a case: a new case from create_case, or the registration attached to
-- an existing case of the caller. The questionnaire drafts become results, scored by the
-- server (p_scores maps an instrument key to its stored score record). Called through the
-- service client only; it checks the caller's right to review again under a row lock, so two
-- reviewers cannot both file one registration.
create function public.fn_approve_pending_registration(
  p_pending_id uuid,
  p_caller_user_id uuid,
  p_caller_trust_id uuid,
  p_create_case_data jsonb default null,
  p_link_to_case_id uuid default null,
  p_scores jsonb default null
) returns table (case_id uuid, new_status text, patient_id uuid, prom_submission_ids uuid[], reused_patient boolean)
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  reg public.pending_registrations%rowtype;
  link public.registration_links%rowtype;
  tpl public.qr_library_templates%rowtype;
  owner uuid;
  identity jsonb;
  surgery jsonb;
  v_case uuid;
  v_patient uuid;
  v_surgeon uuid;
  v_reused boolean := false;
  v_status text;
  v_timepoint text;
  v_ids uuid[] := '{}';
  v_id uuid;
  v_key text;
  v_answers jsonb;
  v_nhs text;
  v_date date;
  v_procedure text := '';
  v_surgery uuid;
begin
  select * into reg from public.pending_registrations r where r.id = p_pending_id for update;
  if not found then
    raise exception 'pending_not_found';
  end if;
  if reg.status <> 'pending_review' then
    raise exception 'wrong_status';
  end if;
  if reg.registration_link_id is not null then
    select * into link from public.registration_links l where l.id = reg.registration_link_id;
    owner := link.surgeon_id;
  elsif reg.library_template_id is not null then
    select * into tpl from public.qr_library_templates t where t.id = reg.library_template_id;
    owner := tpl.surgeon_id;
  end if;
  if not (owner = p_caller_user_id or exists (
      select 1 from public.trust_memberships m join public.user_profiles p on p.id = m.user_id
       where m.user_id = p_caller_user_id and m.trust_id = reg.trust_id and m.role = 'admin' and m.is_active and p.active)) then
    raise exception 'cross_trust_forbidden';
  end if;

  if p_link_to_case_id is not null then
    select c.id, c.patient_id into v_case, v_patient
      from public.cases c
     where c.id = p_link_to_case_id and c.deleted_at is null
       and c.surgeon_id = p_caller_user_id and c.trust_id = reg.trust_id;
    if v_case is null then
      raise exception 'link_target_unauthorized';
    end if;
    v_reused := v_patient is not null;
    v_surgeon := p_caller_user_id;
    v_status := 'linked';
  else
    v_surgeon := coalesce(owner, p_caller_user_id);
    identity := coalesce(reg.submitted_data -> 'identity', '{}'::jsonb);
    surgery := coalesce(reg.submitted_data -> 'surgery', '{}'::jsonb);
    v_nhs := nullif(regexp_replace(coalesce(identity ->> 'nhs_number', ''), '\s', '', 'g'), '');
    if v_nhs is not null then
      select p.id into v_patient from public.patients p
       where p.surgeon_id = v_surgeon and p.deleted_at is null
         and regexp_replace(coalesce(p.nhs_number, ''), '\s', '', 'g') = v_nhs
       order by p.created_at, p.id limit 1;
    end if;
    if v_patient is not null then
      v_reused := true;
    else
      insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, email, mobile)
      values (
        v_surgeon,
        nullif(identity ->> 'first_name', ''),
        nullif(identity ->> 'last_name', ''),
        case when coalesce(identity ->> 'date_of_birth', '') ~ '^\d{4}-\d{2}-\d{2}$' then (identity ->> 'date_of_birth')::date end,
        case identity ->> 'sex' when 'male' then 'M' when 'female' then 'F' when 'other' then 'Other'
                                when 'prefer_not_to_say' then 'Unknown' end,
        v_nhs,
        nullif(identity ->> 'email', ''),
        nullif(identity ->> 'mobile', '')
      )
      returning id into v_patient;
    end if;
    -- An impossible calendar date raises here and nothing of the approval is kept.
    if coalesce(p_create_case_data ->> 'operation_date', '') <> '' then
      v_date := (p_create_case_data ->> 'operation_date')::date;
    elsif coalesce(surgery ->> 'planned_date', '') ~ '^\d{4}-\d{2}-\d{2}$' then
      v_date := (surgery ->> 'planned_date')::date;
    end if;
    v_surgery := coalesce(link.default_surgery_id, tpl.surgery_id);
    if v_surgery is not null then
      select s.display_name into v_procedure from public.surgeries s where s.id = v_surgery;
    end if;
    v_procedure := coalesce(nullif(v_procedure, ''), tpl.procedure_label, surgery ->> 'procedure_family', '');
    insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, surgery_id, hospital, laterality)
    values (
      v_surgeon, reg.trust_id, v_patient, v_date, v_procedure, v_surgery,
      coalesce(p_create_case_data ->> 'hospital', ''),
      case surgery ->> 'side' when 'left' then 'L' when 'right' then 'R' when 'bilateral' then 'Bilateral' when 'n/a' then 'N/A' end
    )
    returning id into v_case;
    v_status := 'approved';
  end if;

  v_timepoint := coalesce(link.default_timepoint, tpl.timepoint_label, 'pre_op');
  for v_key, v_answers in select * from jsonb_each(reg.prom_drafts) loop
    if jsonb_typeof(v_answers) = 'object' and v_answers <> '{}'::jsonb then
      insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers,
                                           computed_score, is_staff_assisted)
      values (v_surgeon, v_case, v_key, v_timepoint, 'magic_link', v_answers,
              coalesce(p_scores -> v_key, '{}'::jsonb), reg.staff_assist_at is not null)
      returning id into v_id;
      v_ids := v_ids || v_id;
    end if;
  end loop;

  update public.pending_registrations r
     set status = v_status, linked_case_id = v_case, reviewed_by = p_caller_user_id, reviewed_at = now()
   where r.id = reg.id;

  return query select v_case, v_status, v_patient, v_ids, v_reused;
end
$$;

revoke execute on function public.fn_approve_pending_registration(uuid, uuid, uuid, jsonb, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fn_approve_pending_registration(uuid, uuid, uuid, jsonb, uuid, jsonb) to service_role;
