-- The row rules of the case, patient, schedule and submission tables, asked once per statement
-- instead of once per row. A membership test called with each row's trust runs its own query for
-- every row a list reads (tens of thousands for a busy surgeon's case list); the caller's trusts
-- are the same for the whole statement, so they are read once, as an initial plan, and each row
-- is matched against them. Who may read what is unchanged.

-- The trusts in which the caller holds an active membership while their profile is active: the
-- trusts for which fn_is_trust_member answers true.
create function public.fn_my_trust_ids() returns uuid[]
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select coalesce(array_agg(m.trust_id), '{}')
    from public.trust_memberships m
    join public.user_profiles p on p.id = m.user_id
   where m.user_id = auth.uid()
     and m.is_active
     and p.active
$$;

revoke execute on function public.fn_my_trust_ids() from public, anon;
grant execute on function public.fn_my_trust_ids() to authenticated, service_role;

drop policy if exists cases_select_member on public.cases;
create policy cases_select_member on public.cases
  for select to authenticated using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));

-- A patient is readable by their own active surgeon, or by the members of a trust one of their
-- cases belongs to (the case table's own rule narrows the inner read to exactly those trusts).
drop policy if exists patients_select_own_or_trust on public.patients;
create policy patients_select_own_or_trust on public.patients
  for select to authenticated
  using (
    (surgeon_id = (select auth.uid()) and (select public.fn_is_active_staff()))
    or exists (select 1 from public.cases c where c.patient_id = patients.id and c.trust_id = any ((select public.fn_my_trust_ids())::uuid[]))
  );

notify pgrst, 'reload schema';
