-- The REST front's own login. It holds no privilege of its own and inherits none: all it can do
-- is switch, per request, to one of the three request roles named by the caller's token. The
-- host gives it a password at every start; until then it cannot sign in. A hosted service that
-- already has this login keeps it as it is.

-- Roles are shared by the whole cluster: two databases migrating at once must not race.
select pg_advisory_xact_lock(727274105);

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit nosuperuser nocreatedb nocreaterole noreplication nobypassrls;
  end if;
  if not exists (
    select 1 from pg_auth_members m
      join pg_roles r on r.oid = m.roleid
      join pg_roles u on u.oid = m.member
     where u.rolname = 'authenticator' and r.rolname = 'anon'
  ) then
    grant anon to authenticator;
  end if;
  if not exists (
    select 1 from pg_auth_members m
      join pg_roles r on r.oid = m.roleid
      join pg_roles u on u.oid = m.member
     where u.rolname = 'authenticator' and r.rolname = 'authenticated'
  ) then
    grant authenticated to authenticator;
  end if;
  if not exists (
    select 1 from pg_auth_members m
      join pg_roles r on r.oid = m.roleid
      join pg_roles u on u.oid = m.member
     where u.rolname = 'authenticator' and r.rolname = 'service_role'
  ) then
    grant service_role to authenticator;
  end if;
end
$$;

notify pgrst, 'reload schema';
