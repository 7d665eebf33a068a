-- The QR library: every member of a trust finds its printable QR templates, prints a poster of
-- one for a clinic room and keeps a short list of pinned ones.

-- Members read their trust's templates that are not deleted: the library shows every one of them
-- with its patient link, so the token is theirs to print. Changing a template stays with the
-- trust's administrators (their policies are unchanged); deleted rows stay out of members' sight.
create policy trust_qr_templates_select_member on public.trust_qr_templates
  for select to authenticated
  using (deleted_at is null and public.fn_is_trust_member(trust_id));

-- One row per template a user has pinned to their own list. Nothing removes a pin when its
-- template is revoked or deleted: the library ignores pins whose template it does not list.
create table public.surgeon_qr_pins (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  template_id uuid not null references public.trust_qr_templates (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint surgeon_qr_pins_pair_unique unique (surgeon_id, template_id)
);

alter table public.surgeon_qr_pins enable row level security;

-- A user's pins are their own. A pin names only a template the pinning user can see, which keeps
-- other trusts' templates out through the templates' own row rules.
create policy surgeon_qr_pins_select_own on public.surgeon_qr_pins
  for select to authenticated using (surgeon_id = auth.uid());
create policy surgeon_qr_pins_insert_own on public.surgeon_qr_pins
  for insert to authenticated
  with check (
    surgeon_id = auth.uid()
    and exists (select 1 from public.trust_qr_templates t where t.id = template_id and t.deleted_at is null)
  );
create policy surgeon_qr_pins_delete_own on public.surgeon_qr_pins
  for delete to authenticated using (surgeon_id = auth.uid());

-- A pin is present or absent: it is never rewritten.
revoke update, truncate on public.surgeon_qr_pins from anon, authenticated;

-- A library template is written by its owner while they may write in its trust: viewers read
-- their own but change nothing, as the routes say.
create function public.fn_writes_in_trust(p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
     where m.user_id = auth.uid()
       and m.trust_id = p_trust_id
       and m.is_active
       and m.role <> 'viewer'
  )
$$;

revoke execute on function public.fn_writes_in_trust(uuid) from public, anon;
grant execute on function public.fn_writes_in_trust(uuid) to authenticated, service_role;

drop policy qr_library_templates_insert_own on public.qr_library_templates;
drop policy qr_library_templates_update_own on public.qr_library_templates;
drop policy qr_library_templates_delete_own on public.qr_library_templates;
create policy qr_library_templates_insert_own on public.qr_library_templates
  for insert to authenticated
  with check (surgeon_id = auth.uid() and public.fn_is_trust_member(trust_id) and public.fn_writes_in_trust(trust_id));
create policy qr_library_templates_update_own on public.qr_library_templates
  for update to authenticated
  using (surgeon_id = auth.uid() and public.fn_writes_in_trust(trust_id))
  with check (surgeon_id = auth.uid() and public.fn_writes_in_trust(trust_id));
create policy qr_library_templates_delete_own on public.qr_library_templates
  for delete to authenticated using (surgeon_id = auth.uid() and public.fn_writes_in_trust(trust_id));

notify pgrst, 'reload schema';
