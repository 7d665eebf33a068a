-- What first-run setup needs to know about the install, and the founding of its organisation.

-- The accounts and trusts so far, for the setup routes: the first account is the install's
-- setup administrator, and setup may create an account only while there is none.
create function public.fn_setup_state()
returns table (account_count bigint, first_account_id uuid, trust_count bigint)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select (select count(*) from auth.users),
         (select u.id from auth.users u order by u.created_at, u.id limit 1),
         (select count(*) from public.trusts)
$$;

revoke execute on function public.fn_setup_state() from public, anon, authenticated;
grant execute on function public.fn_setup_state() to service_role;

-- The organisation with its administrator and first department, in one transaction, so a failed
-- department never leaves a trust behind that blocks a second attempt. Two simultaneous calls
-- are serialised, so the one-trust rule holds unless p_allow_multi is true.
create function public.fn_setup_organisation(
  p_user_id uuid,
  p_display_name text,
  p_trust_name text,
  p_dept_name text,
  p_specialty text,
  p_allow_multi boolean
)
returns table (trust_id uuid, department_id uuid, outcome text)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_trust_id uuid;
  v_dept_id uuid;
  v_dept text := btrim(coalesce(p_dept_name, ''));
begin
  perform pg_advisory_xact_lock(hashtext('public.fn_setup_organisation'));
  if not coalesce(p_allow_multi, false) and exists (select 1 from public.trusts) then
    return query select null::uuid, null::uuid, 'trust_already_exists'::text;
    return;
  end if;

  select s.trust_id into v_trust_id from public.fn_solo_signup(p_user_id, p_display_name, p_trust_name) s;

  insert into public.departments (trust_id, name, short_name, specialty)
  values (v_trust_id, v_dept, left(v_dept, 20), p_specialty)
  returning id into v_dept_id;

  return query select v_trust_id, v_dept_id, 'created'::text;
end
$$;

revoke execute on function public.fn_setup_organisation(uuid, text, text, text, text, boolean) from public, anon, authenticated;
grant execute on function public.fn_setup_organisation(uuid, text, text, text, text, boolean) to service_role;
