-- What a trust's administrator sets for the whole trust, without editing source: whether the
-- scheduler sends invitations by itself for a surgeon who has not chosen for their own protocol,
-- and the hospitals the case form offers (null keeps the list the install ships with).
alter table public.trusts add column if not exists auto_send_default boolean not null default false;
alter table public.trusts add column if not exists hospital_names text[];

alter table public.trusts drop constraint if exists trusts_hospital_names_check;
alter table public.trusts add constraint trusts_hospital_names_check
  check (hospital_names is null or (cardinality(hospital_names) between 1 and 50 and array_position(hospital_names, null) is null));

-- The only writer: an active administrator of the trust, as the row rule says, with each name
-- trimmed, 1 to 120 characters and listed once. One statement, so two saves cannot interleave.
create or replace function public.fn_set_trust_defaults(
  p_trust_id uuid,
  p_auto_send_default boolean,
  p_hospital_names text[]
) returns void
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_names text[];
begin
  if auth.uid() is null or not public.fn_is_trust_admin(p_trust_id) then
    raise exception 'only an administrator of the trust can change its defaults' using errcode = '42501';
  end if;
  if p_auto_send_default is null then
    raise exception 'auto_send_default is required' using errcode = '22023';
  end if;
  if p_hospital_names is not null then
    select array_agg(n order by ord) into v_names
      from (select btrim(x) as n, min(o) as ord from unnest(p_hospital_names) with ordinality as u(x, o) group by btrim(x)) d;
    if v_names is null or exists (select 1 from unnest(v_names) n where n is null or length(n) not between 1 and 120) then
      raise exception 'each hospital name is 1 to 120 characters' using errcode = '22023';
    end if;
    if cardinality(v_names) > 50 then
      raise exception 'at most 50 hospitals' using errcode = '22023';
    end if;
  end if;
  update public.trusts
     set auto_send_default = p_auto_send_default,
         hospital_names = v_names,
         updated_at = now()
   where id = p_trust_id;
end
$$;

revoke execute on function public.fn_set_trust_defaults(uuid, boolean, text[]) from public, anon;
grant execute on function public.fn_set_trust_defaults(uuid, boolean, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
