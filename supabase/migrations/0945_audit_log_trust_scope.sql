-- Every audit row names the trust it belongs to, so that a trust's administrators read the whole
-- trust's record (through audit_log_select_trust_admin), not only their own rows. Most writers
-- give no trust: the row's trust is then worked out once, at insert, from what it is about, and
-- failing that from its actor's only active membership. A row that can be placed in no single
-- trust (an actor of several trusts acting on nothing of one trust) stays without one, visible
-- to its actor alone, rather than shown to a trust it may not belong to.

create or replace function public.fn_audit_row_trust(p_actor uuid, p_table text, p_resource text)
returns uuid
language plpgsql stable security definer
set search_path = pg_catalog, public
as $$
declare
  v_rel regclass;
  v_trust uuid;
  v_id uuid;
  v_memberships uuid[];
begin
  if p_table is not null and p_resource ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    v_id := p_resource::uuid;
    v_rel := to_regclass(format('public.%I', p_table));
    if p_table = 'patients' then
      -- A patient has no trust of their own: the trust of one of their cases the actor works in.
      select c.trust_id into v_trust
        from public.cases c
        join public.trust_memberships m on m.trust_id = c.trust_id and m.user_id = p_actor
       where c.patient_id = v_id
       order by m.is_active desc, c.created_at
       limit 1;
    elsif p_table = 'trusts' then
      select t.id into v_trust from public.trusts t where t.id = v_id;
    elsif v_rel is not null
      and exists (select 1 from pg_attribute a where a.attrelid = v_rel and a.attname = 'id' and a.atttypid = 'uuid'::regtype and not a.attisdropped) then
      if exists (select 1 from pg_attribute a where a.attrelid = v_rel and a.attname = 'trust_id' and a.atttypid = 'uuid'::regtype and not a.attisdropped) then
        execute format('select trust_id from public.%I where id = $1', p_table) into v_trust using v_id;
      elsif exists (select 1 from pg_attribute a where a.attrelid = v_rel and a.attname = 'case_id' and a.atttypid = 'uuid'::regtype and not a.attisdropped) then
        execute format('select c.trust_id from public.%I r join public.cases c on c.id = r.case_id where r.id = $1', p_table) into v_trust using v_id;
      end if;
    end if;
  end if;
  if v_trust is null and p_actor is not null then
    select array_agg(m.trust_id) into v_memberships
      from public.trust_memberships m
     where m.user_id = p_actor and m.is_active;
    if cardinality(v_memberships) = 1 then
      v_trust := v_memberships[1];
    end if;
  end if;
  return v_trust;
exception when others then
  -- Placing a row is never worth losing it.
  return null;
end
$$;

revoke execute on function public.fn_audit_row_trust(uuid, text, text) from public, anon, authenticated;
grant execute on function public.fn_audit_row_trust(uuid, text, text) to service_role;

create or replace function public.fn_audit_log_place_trust() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  if new.trust_id is null then
    new.trust_id := public.fn_audit_row_trust(new.actor_id, new.resource_table, new.resource_id);
  end if;
  return new;
end
$$;

revoke execute on function public.fn_audit_log_place_trust() from public, anon, authenticated;

drop trigger if exists audit_log_place_trust on public.audit_log;
create trigger audit_log_place_trust before insert on public.audit_log
  for each row execute function public.fn_audit_log_place_trust();

-- The rows written before now, placed by the same rule.
update public.audit_log a
   set trust_id = public.fn_audit_row_trust(a.actor_id, a.resource_table, a.resource_id)
 where a.trust_id is null;

create index if not exists audit_log_trust_actor_created_idx on public.audit_log (trust_id, actor_id, created_at desc) where trust_id is not null;

notify pgrst, 'reload schema';
