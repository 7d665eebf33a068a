-- The trust's letterhead, the letters and reports made from a case, and the two private buckets
-- that hold their files.

-- One letterhead per trust. Every member reads it (each letter prints it); its administrators
-- write it. A logo uploaded before the first save makes a row without a name yet.
create table if not exists public.trust_letterhead_config (
  trust_id uuid primary key references public.trusts (id) on delete cascade,
  organisation_name text,
  address_line_1 text,
  address_line_2 text,
  city text,
  postcode text,
  phone text,
  email text,
  website text,
  nhs_organisation_code text,
  letterhead_footer_text text,
  logo_storage_path text check (
    logo_storage_path is null
    or logo_storage_path in (trust_id::text || '/logo.png', trust_id::text || '/logo.jpg')
  ),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id)
);

alter table public.trust_letterhead_config enable row level security;

drop policy if exists trust_letterhead_config_select_member on public.trust_letterhead_config;
drop policy if exists trust_letterhead_config_insert_admin on public.trust_letterhead_config;
drop policy if exists trust_letterhead_config_update_admin on public.trust_letterhead_config;
create policy trust_letterhead_config_select_member on public.trust_letterhead_config
  for select to authenticated using (public.fn_is_trust_member(trust_id));
create policy trust_letterhead_config_insert_admin on public.trust_letterhead_config
  for insert to authenticated
  with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());
create policy trust_letterhead_config_update_admin on public.trust_letterhead_config
  for update to authenticated
  using (public.fn_is_trust_admin(trust_id))
  with check (public.fn_is_trust_admin(trust_id) and updated_by = auth.uid());

grant select, insert, update on public.trust_letterhead_config to authenticated;
grant all on public.trust_letterhead_config to service_role;

-- One row per generated PDF. The file is written once and the row is never changed again but
-- for its soft deletion, which the function below makes.
create table if not exists public.generated_documents (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id),
  case_id uuid not null references public.cases (id) on delete cascade,
  patient_id uuid references public.patients (id) on delete set null,
  kind text not null check (kind in ('gp_post_op_letter', 'pre_op_assessment_letter', 'patient_summary_report')),
  template_version integer not null default 1 check (template_version >= 1),
  storage_path text not null unique,
  file_size_bytes integer not null check (file_size_bytes >= 0),
  generated_by uuid not null references auth.users (id),
  generated_at timestamptz not null default now(),
  input_snapshot jsonb not null default '{}'::jsonb check (jsonb_typeof(input_snapshot) = 'object'),
  recipient_name text,
  recipient_address text,
  deleted_at timestamptz
);

create index if not exists generated_documents_case_newest_idx
  on public.generated_documents (case_id, generated_at desc) where deleted_at is null;

-- A row made through a user's token is stamped by the database, whatever the token sent.
create or replace function public.fn_stamp_generated_document() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user in ('authenticated', 'anon') then
    new.generated_at := now();
    new.deleted_at := null;
  end if;
  return new;
end
$$;
revoke execute on function public.fn_stamp_generated_document() from public, anon, authenticated;

drop trigger if exists generated_documents_stamp on public.generated_documents;
create trigger generated_documents_stamp before insert on public.generated_documents
  for each row execute function public.fn_stamp_generated_document();

-- Only the soft deletion changes a stored document's row, and it is never undone.
create or replace function public.fn_guard_generated_document() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if (to_jsonb(new) - 'deleted_at') is distinct from (to_jsonb(old) - 'deleted_at')
     or (old.deleted_at is not null and new.deleted_at is distinct from old.deleted_at) then
    raise exception 'a generated document cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_generated_document() from public, anon, authenticated;

drop trigger if exists generated_documents_guard on public.generated_documents;
create trigger generated_documents_guard before update on public.generated_documents
  for each row execute function public.fn_guard_generated_document();

alter table public.generated_documents enable row level security;

-- The case's own surgeon reads and adds the documents of their live cases; an active
-- administrator of the document's trust reads them too (to download one). The file's path must
-- lie under the trust and case of the row.
drop policy if exists generated_documents_select on public.generated_documents;
drop policy if exists generated_documents_insert_own on public.generated_documents;
create policy generated_documents_select on public.generated_documents
  for select to authenticated
  using (
    public.fn_is_trust_admin(trust_id)
    or (
      public.fn_is_trust_member(trust_id)
      and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid())
    )
  );
create policy generated_documents_insert_own on public.generated_documents
  for insert to authenticated
  with check (
    generated_by = auth.uid()
    and public.fn_can_record_in_trust(trust_id)
    and starts_with(storage_path, trust_id::text || '/' || case_id::text || '/')
    and exists (
      select 1 from public.cases c
       where c.id = case_id
         and c.surgeon_id = auth.uid()
         and c.trust_id = trust_id
         and c.deleted_at is null
         and c.patient_id is not distinct from patient_id
    )
  );

grant select, insert on public.generated_documents to authenticated;
grant all on public.generated_documents to service_role;

-- Hides one live document of one of the caller's own live cases. True when it was hidden here;
-- false when the document is not live or the case is not the caller's.
create or replace function public.fn_soft_delete_generated_document(p_document_id uuid)
returns boolean
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_id uuid;
begin
  update public.generated_documents d
     set deleted_at = now()
   where d.id = p_document_id
     and d.deleted_at is null
     and public.fn_is_trust_member(d.trust_id)
     and exists (
       select 1 from public.cases c
        where c.id = d.case_id and c.surgeon_id = auth.uid() and c.deleted_at is null
     )
  returning d.id into v_id;
  return v_id is not null;
end
$$;

revoke execute on function public.fn_soft_delete_generated_document(uuid) from public, anon;
grant execute on function public.fn_soft_delete_generated_document(uuid) to authenticated, service_role;

-- Private buckets: the files are reached only through short-lived signed links.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('trust-logos', 'trust-logos', false, 1048576, array['image/png', 'image/jpeg']),
  ('generated-documents', 'generated-documents', false, null, array['application/pdf'])
on conflict (id) do nothing;

notify pgrst, 'reload schema';
