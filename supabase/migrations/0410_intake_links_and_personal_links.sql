-- Case intake links minted in one step, and the personal intake links staff send to one patient.

-- Replacing a case's active intake link is one transaction: the old link is retired and the new
-- one made together, so a failure between the two cannot leave the case without a live link.
-- Mints for one case are taken one at a time (a lock on the case's id for the transaction), so two
-- simultaneous mints both succeed and leave exactly one active link; the partial unique index on
-- (case_id) where is_active stays the last word. Runs with the caller's rights: the row policies
-- decide as for the two writes made separately.
create or replace function public.fn_mint_intake_link(p_case_id uuid, p_surgeon_id uuid, p_trust_id uuid)
returns text
language plpgsql security invoker
set search_path = pg_catalog, public
as $$
declare
  v_ref text;
begin
  perform pg_advisory_xact_lock(hashtextextended('patient_intake_links:' || p_case_id::text, 0));

  begin
    update public.patient_intake_links
       set is_active = false, revoked_at = now()
     where case_id = p_case_id and is_active;
  exception when others then
    raise exception 'mint_intake_link:revoke_failed' using detail = sqlerrm;
  end;

  begin
    insert into public.patient_intake_links (case_id, surgeon_id, trust_id)
    values (p_case_id, p_surgeon_id, p_trust_id)
    returning relay_ref into v_ref;
  exception when others then
    raise exception 'mint_intake_link:insert_failed' using detail = sqlerrm;
  end;

  if v_ref is null then
    raise exception 'mint_intake_link:insert_failed';
  end if;
  return v_ref;
end;
$$;

revoke execute on function public.fn_mint_intake_link(uuid, uuid, uuid) from public, anon;
grant execute on function public.fn_mint_intake_link(uuid, uuid, uuid) to authenticated, service_role;

-- One single-use questionnaire link made for one patient, sent by e-mail or SMS or handed over.
create table if not exists public.trust_link_templates (
  id uuid primary key default gen_random_uuid(),
  trust_id uuid not null references public.trusts (id) on delete cascade,
  token text not null check (token ~ '^[A-Za-z0-9_-]{43}$'),
  granularity text not null check (granularity in ('condition', 'joint', 'generic')),
  joint_key text check (joint_key is null or length(joint_key) between 1 and 40),
  condition_key text check (condition_key is null or length(condition_key) between 1 and 80),
  prom_keys text[] not null
    check (cardinality(prom_keys) between 1 and 30 and array_position(prom_keys, null) is null),
  custom_prom_versions jsonb not null default '[]'::jsonb check (jsonb_typeof(custom_prom_versions) = 'array'),
  sent_to_patient_id uuid references public.patients (id) on delete set null,
  sent_via text not null check (sent_via in ('email', 'sms', 'copy')),
  sent_by uuid references auth.users (id) on delete set null,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  deleted_at timestamptz,
  constraint trust_link_templates_token_unique unique (token),
  constraint trust_link_templates_granularity_keys check (
    (granularity = 'generic') = (joint_key is null)
    and (granularity = 'condition') = (condition_key is not null)
  )
);

create index if not exists trust_link_templates_trust_sent_idx
  on public.trust_link_templates (trust_id, sent_at desc) where deleted_at is null;

-- The sending time is the database's, whoever writes the row.
create or replace function public.fn_trust_link_templates_stamp() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.sent_at := now();
  return new;
end
$$;

revoke execute on function public.fn_trust_link_templates_stamp() from public, anon, authenticated;

drop trigger if exists trust_link_templates_stamp on public.trust_link_templates;
create trigger trust_link_templates_stamp before insert on public.trust_link_templates
  for each row execute function public.fn_trust_link_templates_stamp();

alter table public.trust_link_templates enable row level security;

-- A link's token is the patient's live credential: only the trust's members who may send links
-- (administrators and clinicians) reach the rows with their own token, and they create links in
-- their own name only. Viewers see the trust's list through the server, without tokens. Marking a
-- link used and deleting it are the server's own writes.
drop policy if exists trust_link_templates_select_sender on public.trust_link_templates;
drop policy if exists trust_link_templates_insert_own on public.trust_link_templates;
create policy trust_link_templates_select_sender on public.trust_link_templates
  for select to authenticated using (public.fn_can_record_in_trust(trust_id));
create policy trust_link_templates_insert_own on public.trust_link_templates
  for insert to authenticated
  with check (public.fn_can_record_in_trust(trust_id) and sent_by = auth.uid());

revoke update, delete, truncate on public.trust_link_templates from anon, authenticated;

notify pgrst, 'reload schema';
