-- A schedule row or an invitation is readable when its case is, a roster entry when its session is. Written as an EXISTS test the
-- planner may answer it by hashing every case the caller can see, reading all of a trust's cases
-- (or sessions) for a list of ten rows. The same test as a per-row lookup of the parent by its
-- key (the parent table's own rule still deciding whether the caller sees it) costs one index
-- probe per row read.
-- Who may read what is unchanged.
drop policy if exists prom_schedules_select_member on public.prom_schedules;
create policy prom_schedules_select_member on public.prom_schedules
  for select to authenticated
  using (coalesce((select true from public.cases c where c.id = prom_schedules.case_id), false));

drop policy if exists prom_invitations_select_member on public.prom_invitations;
create policy prom_invitations_select_member on public.prom_invitations
  for select to authenticated
  using (coalesce((select true from public.cases c where c.id = prom_invitations.case_id), false));
drop policy if exists clinic_session_entries_select_member on public.clinic_session_entries;
create policy clinic_session_entries_select_member on public.clinic_session_entries
  for select to authenticated
  using (coalesce((select true from public.clinic_sessions s where s.id = clinic_session_entries.session_id), false));

notify pgrst, 'reload schema';
