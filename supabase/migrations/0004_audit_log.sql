-- The append-only record of who read, exported, changed or administered what.

create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  actor_id uuid,
  action text not null check (length(action) between 1 and 100),
  resource_table text,
  resource_id text,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  ip_address text,
  user_agent text,
  trust_id uuid references public.trusts (id) on delete set null,
  subject_id uuid
);

create index audit_log_actor_created_idx on public.audit_log (actor_id, created_at desc);
create index audit_log_resource_idx on public.audit_log (resource_table, resource_id);
create index audit_log_trust_created_idx on public.audit_log (trust_id, created_at desc) where trust_id is not null;

-- The time of an event is the database's, whoever writes the row.
create function public.fn_audit_log_stamp() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.created_at := now();
  new.metadata := coalesce(new.metadata, '{}'::jsonb);
  return new;
end
$$;

revoke execute on function public.fn_audit_log_stamp() from public, anon, authenticated;

create trigger audit_log_stamp before insert on public.audit_log
  for each row execute function public.fn_audit_log_stamp();

alter table public.audit_log enable row level security;

-- A signed-in user appends rows in their own name, or actor-less rows about a trust they are
-- an active member of (the intake events); they read their own rows, and a trust's
-- administrators read the trust's actor-less rows. Nobody changes or removes a row through a
-- user's token.
create policy audit_log_insert_own on public.audit_log
  for insert to authenticated
  with check (
    (actor_id = auth.uid() and (trust_id is null or public.fn_is_trust_member(trust_id)))
    or (actor_id is null and trust_id is not null and public.fn_is_trust_member(trust_id))
  );
create policy audit_log_select_own on public.audit_log
  for select to authenticated using (actor_id = auth.uid());
create policy audit_log_select_trust_admin on public.audit_log
  for select to authenticated using (trust_id is not null and public.fn_is_trust_admin(trust_id));
