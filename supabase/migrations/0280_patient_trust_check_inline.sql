-- A colleague's patient is readable when one of the patient's cases lies in a trust the caller is
-- an active member of. The check used to call fn_is_trust_member for each case, and that nested
-- security-definer call cost about 0.2 ms per patient row: a trust-wide list of 20,000 cases spent
-- four seconds on it. The membership test is now written out in the one query, with the same
-- meaning (an active membership of the case's trust, held by an active profile).
create or replace function public.fn_patient_in_my_trust(p_patient_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.cases c
      join public.trust_memberships m on m.trust_id = c.trust_id and m.user_id = auth.uid() and m.is_active
      join public.user_profiles p on p.id = m.user_id and p.active
     where c.patient_id = p_patient_id
  )
$$;
