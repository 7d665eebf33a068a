-- The trust's settings are changed through the admin routes only: they check the administrator's
-- role and the admin lock (a step-up the database cannot see), then write through the service
-- client for the caller's own trust. A user's own token reads these rows as before and writes
-- none of them, so an administrator whose lock is shut cannot change them through the REST
-- interface either.
drop policy if exists departments_insert_admin on public.departments;
drop policy if exists departments_update_admin on public.departments;
drop policy if exists departments_delete_admin on public.departments;
revoke insert, update, delete on public.departments from anon, authenticated;

drop policy if exists registration_links_insert_admin on public.registration_links;
drop policy if exists registration_links_update_admin on public.registration_links;
drop policy if exists registration_links_delete_admin on public.registration_links;
revoke insert, update, delete on public.registration_links from anon, authenticated;

drop policy if exists trust_condition_overrides_insert_admin on public.trust_condition_overrides;
drop policy if exists trust_condition_overrides_update_admin on public.trust_condition_overrides;
drop policy if exists trust_condition_overrides_delete_admin on public.trust_condition_overrides;
revoke insert, update, delete on public.trust_condition_overrides from anon, authenticated;

drop policy if exists trust_custom_conditions_insert_admin on public.trust_custom_conditions;
drop policy if exists trust_custom_conditions_update_admin on public.trust_custom_conditions;
revoke insert, update, delete on public.trust_custom_conditions from anon, authenticated;

drop policy if exists trust_letterhead_config_insert_admin on public.trust_letterhead_config;
drop policy if exists trust_letterhead_config_update_admin on public.trust_letterhead_config;
revoke insert, update, delete on public.trust_letterhead_config from anon, authenticated;

drop policy if exists trust_qr_templates_insert_admin on public.trust_qr_templates;
drop policy if exists trust_qr_templates_update_admin on public.trust_qr_templates;
revoke insert, update, delete on public.trust_qr_templates from anon, authenticated;

drop policy if exists trust_terms_addenda_insert_admin on public.trust_terms_addenda;
drop policy if exists trust_terms_addenda_update_admin on public.trust_terms_addenda;
revoke insert, update, delete on public.trust_terms_addenda from anon, authenticated;

drop policy if exists user_invitations_insert_admin on public.user_invitations;
revoke insert, update, delete on public.user_invitations from anon, authenticated;

-- A collection snapshot records what an export held, with the collection's criteria as they stood
-- and the moment it was taken: the export and snapshot routes write it, after checking the
-- caller's use of the collection; a token could otherwise date one or give it other criteria.
drop policy if exists case_collection_snapshots_insert on public.case_collection_snapshots;
revoke insert, update, delete on public.case_collection_snapshots from anon, authenticated;

notify pgrst, 'reload schema';
