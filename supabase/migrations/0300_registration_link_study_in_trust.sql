-- A study link publishes the study's name, hypothesis and ethics reference to anybody holding
-- the link, so the study must be one of the link's own trust that its creator can see (the
-- studies policy is applied to the subquery: their own study, or one shared with the trust).
-- The foreign key alone takes any study id, of any trust.
drop policy if exists registration_links_insert_admin on public.registration_links;
create policy registration_links_insert_admin on public.registration_links
  for insert to authenticated
  with check (
    public.fn_is_trust_admin(trust_id) and created_by = auth.uid()
    and (surgeon_id is null or surgeon_id = auth.uid()) and is_active and revoked_at is null
    and (
      study_id is null
      or exists (
        select 1 from public.studies s
         where s.id = registration_links.study_id
           and s.trust_id = registration_links.trust_id
           and s.deleted_at is null
      )
    )
  );

notify pgrst, 'reload schema';
