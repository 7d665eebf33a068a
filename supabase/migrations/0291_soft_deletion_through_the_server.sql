-- Soft deletion and its undoing belong to the server's operations. A user's token may no
-- longer set or clear deleted_at on patients, cases or case images directly (clearing it would
-- be a restore the administrator never made); the operations below, and the service role,
-- still do.

create or replace function public.fn_guard_soft_deletion() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.deleted_at is distinct from old.deleted_at then
    raise exception 'deleted_at is changed by the server''s delete and restore only' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_soft_deletion() from public, anon, authenticated;

drop trigger if exists patients_guard_soft_deletion on public.patients;
create trigger patients_guard_soft_deletion before update on public.patients
  for each row execute function public.fn_guard_soft_deletion();
drop trigger if exists cases_guard_soft_deletion on public.cases;
create trigger cases_guard_soft_deletion before update on public.cases
  for each row execute function public.fn_guard_soft_deletion();
drop trigger if exists case_images_guard_soft_deletion on public.case_images;
create trigger case_images_guard_soft_deletion before update on public.case_images
  for each row execute function public.fn_guard_soft_deletion();

-- Soft-deletes one of the caller's own live cases, as an active recorder of its trust; with
-- p_awaiting_intake_only, only a capture still waiting for the patient's answers. True when the
-- case was deleted here. The change record names the caller.
create or replace function public.fn_soft_delete_case(p_case_id uuid, p_awaiting_intake_only boolean default false)
returns boolean
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_id uuid;
begin
  update public.cases c
     set deleted_at = now()
   where c.id = p_case_id
     and c.surgeon_id = auth.uid()
     and c.deleted_at is null
     and public.fn_can_record_in_trust(c.trust_id)
     and (not p_awaiting_intake_only or c.intake_status = 'awaiting_response')
  returning c.id into v_id;
  return v_id is not null;
end
$$;

revoke execute on function public.fn_soft_delete_case(uuid, boolean) from public, anon;
grant execute on function public.fn_soft_delete_case(uuid, boolean) to authenticated, service_role;

-- Soft-deletes one live image of one of the caller's own cases, as an active recorder of the
-- image's trust. True when the image was deleted here.
create or replace function public.fn_soft_delete_case_image(p_case_id uuid, p_image_id uuid)
returns boolean
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_id uuid;
begin
  update public.case_images i
     set deleted_at = now()
   where i.id = p_image_id
     and i.case_id = p_case_id
     and i.deleted_at is null
     and public.fn_can_record_in_trust(i.trust_id)
     and exists (select 1 from public.cases c where c.id = i.case_id and c.surgeon_id = auth.uid())
  returning i.id into v_id;
  return v_id is not null;
end
$$;

revoke execute on function public.fn_soft_delete_case_image(uuid, uuid) from public, anon;
grant execute on function public.fn_soft_delete_case_image(uuid, uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
