-- Everything a staff request needs to know about its caller, in one call: the profile, whether
-- a new password must be chosen first, the membership that decides trust and role, that trust's
-- departments (for the default one), for an administrator the trust's active members whose rows
-- the administrator sees, and the policies' current versions with the caller's latest acceptance
-- of each kind (the frame's acknowledgement check). Pages and routes read these once per request from here, instead
-- of a statement each for the profile, the membership, the password flag and the scope.
--
-- The caller is auth.uid(), never an argument. The answer is null when nobody is signed in or
-- the user has no profile; otherwise
--   {"profile": {display_name, default_hospital, active, force_password_change, subspecialty_filter_enabled},
--    "membership": {role, created_at, trust_id, department_id} or null,
--    "departments": [{id, is_active, display_order, dept_created_at}, ...] (of the membership's trust),
--    "admin_scope": {trust_id, member_ids} or null,
--    "policies": {"versions": [{kind, current_version}, ...], "accepted": [{kind, version}, ...]}}.
-- The membership is the active one with the strongest role (admin, clinician, viewer: the
-- values' own order), the oldest on a tie; the administrator's scope is the trust of the oldest
-- active admin membership and the distinct users of that trust's active memberships.

create or replace function public.fn_request_caller()
returns json
language sql stable
security definer
set search_path = pg_catalog, public
as $$
  with me as (
    select p.id, p.display_name, p.default_hospital, p.active, p.force_password_change_on_next_login, p.subspecialty_filter_enabled
      from public.user_profiles p
     where p.id = auth.uid()
  ), m as (
    select tm.role, tm.created_at, tm.trust_id, tm.department_id
      from public.trust_memberships tm
     where tm.user_id = (select id from me) and tm.is_active
     order by tm.role asc, tm.created_at asc
     limit 1
  ), admin_trust as (
    select tm.trust_id
      from public.trust_memberships tm
     where tm.user_id = (select id from me) and tm.role = 'admin' and tm.is_active
     order by tm.created_at asc
     limit 1
  )
  select json_build_object(
           'profile', json_build_object('display_name', me.display_name, 'default_hospital', me.default_hospital, 'active', me.active,
                                        'force_password_change', me.force_password_change_on_next_login,
                                        'subspecialty_filter_enabled', me.subspecialty_filter_enabled),
           'membership', (select json_build_object('role', m.role, 'created_at', m.created_at, 'trust_id', m.trust_id,
                                                   'department_id', m.department_id) from m),
           'departments', coalesce((select json_agg(json_build_object('id', d.id, 'is_active', d.is_active, 'display_order', d.display_order,
                                                                      'dept_created_at', d.created_at))
                                      from public.departments d where d.trust_id = (select trust_id from m)), '[]'),
           'admin_scope', (select json_build_object('trust_id', a.trust_id,
                                                    'member_ids', (select coalesce(json_agg(distinct tm.user_id), '[]')
                                                                     from public.trust_memberships tm
                                                                    where tm.trust_id = a.trust_id and tm.is_active))
                             from admin_trust a
                            where (select role from m) = 'admin'),
           'policies', json_build_object(
             'versions', coalesce((select json_agg(json_build_object('kind', v.kind, 'current_version', v.current_version))
                                     from public.policy_versions v), '[]'),
             'accepted', coalesce((select json_agg(json_build_object('kind', a.kind, 'version', a.version))
                                     from (select distinct on (pa.kind) pa.kind, pa.version
                                             from public.policy_acceptances pa
                                            where pa.user_id = me.id
                                            order by pa.kind, pa.accepted_at desc) a), '[]')))
    from me
$$;

revoke execute on function public.fn_request_caller() from public, anon;
grant execute on function public.fn_request_caller() to authenticated, service_role;

notify pgrst, 'reload schema';
