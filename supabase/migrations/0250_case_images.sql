-- Clinical images of a case. The bytes live in the storage bucket case-images under
-- <trust_id>/<case_id>/<id>/; the row holds the object paths and what was measured at upload.

create table if not exists public.case_images (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id),
  case_id uuid not null references public.cases (id) on delete cascade,
  patient_id uuid references public.patients (id),
  kind text not null check (kind in ('xray', 'clinical_photo', 'arthroscopic', 'mri_capture', 'ct_capture', 'other')),
  modality text check (modality in ('ap', 'lateral', 'oblique', 'axial', 'pa', 'flexion', 'extension', 'stress', 'clinical', 'other')),
  timepoint text check (timepoint in (
    'pre_op', 'intra_op', 'post_op', 'follow_up_6w', 'follow_up_3m', 'follow_up_6m', 'follow_up_12m',
    'follow_up_24m', 'follow_up_5y', 'other'
  )),
  surgery_side text check (surgery_side in ('left', 'right', 'bilateral', 'n_a')),
  caption text check (length(caption) <= 500),
  taken_at date,
  display_order integer not null default 0 check (display_order >= 0),
  original_path text not null,
  web_path text not null,
  thumbnail_path text not null,
  width integer not null check (width >= 0),
  height integer not null check (height >= 0),
  file_size_bytes integer not null check (file_size_bytes >= 0),
  mime_type text not null check (mime_type in ('image/jpeg', 'image/png')),
  uploaded_by uuid not null references auth.users (id),
  uploaded_at timestamptz not null default now(),
  deleted_at timestamptz
);

create index if not exists case_images_case_order_idx
  on public.case_images (case_id, display_order, uploaded_at) where deleted_at is null;

-- What was measured and where the bytes lie never changes after the upload.
create or replace function public.fn_guard_case_image_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if new.id is distinct from old.id
     or new.trust_id is distinct from old.trust_id
     or new.case_id is distinct from old.case_id
     or new.patient_id is distinct from old.patient_id
     or new.original_path is distinct from old.original_path
     or new.web_path is distinct from old.web_path
     or new.thumbnail_path is distinct from old.thumbnail_path
     or new.width is distinct from old.width
     or new.height is distinct from old.height
     or new.file_size_bytes is distinct from old.file_size_bytes
     or new.mime_type is distinct from old.mime_type
     or new.uploaded_by is distinct from old.uploaded_by
     or new.uploaded_at is distinct from old.uploaded_at then
    raise exception 'case image files and measurements cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_case_image_columns() from public, anon, authenticated;

drop trigger if exists case_images_guard_columns on public.case_images;
create trigger case_images_guard_columns before update on public.case_images
  for each row execute function public.fn_guard_case_image_columns();

alter table public.case_images enable row level security;

-- Reads follow the case: whoever may read the case may read its images. Through a user's token
-- only the case's own surgeon, as an active recorder of its trust, adds or changes them; nobody
-- removes a row physically (deletion is soft and restorable).
drop policy if exists case_images_select_member on public.case_images;
drop policy if exists case_images_insert_own on public.case_images;
drop policy if exists case_images_update_own on public.case_images;
create policy case_images_select_member on public.case_images
  for select to authenticated
  using (
    public.fn_is_trust_member(trust_id)
    and exists (select 1 from public.cases c where c.id = case_id)
  );
create policy case_images_insert_own on public.case_images
  for insert to authenticated
  with check (
    uploaded_by = auth.uid()
    and public.fn_can_record_in_trust(trust_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid() and c.trust_id = trust_id)
  );
create policy case_images_update_own on public.case_images
  for update to authenticated
  using (
    public.fn_can_record_in_trust(trust_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid())
  )
  with check (
    public.fn_can_record_in_trust(trust_id)
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid())
  );

grant select, insert, update on public.case_images to authenticated;
grant all on public.case_images to service_role;

-- The change records every clinical table keeps; the soft deletion's "delete" entry is what the
-- administrator's restore brings the image back from.
do $$
begin
  if not exists (
    select 1 from pg_trigger t
     where t.tgrelid = 'public.case_images'::regclass
       and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
       and not t.tgisinternal
  ) then
    create trigger case_images_record_change after insert or update or delete on public.case_images
      for each row execute function public.fn_record_clinical_change();
  end if;
end
$$;

-- A private bucket: the bytes are reached only through short-lived signed links.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('case-images', 'case-images', false, 26214400, array['image/jpeg', 'image/png'])
on conflict (id) do nothing;

notify pgrst, 'reload schema';
