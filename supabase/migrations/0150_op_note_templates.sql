-- A staff user's own operative-note templates. Every member keeps templates of their own,
-- viewers included; nobody reads or writes another user's. Deleting only stamps deleted_at,
-- so a case that names the template it was written from keeps naming a row that exists.

create table public.op_note_templates (
  id uuid primary key default gen_random_uuid(),
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 200),
  procedure_codes text[] not null default '{}' check (array_position(procedure_codes, null) is null),
  trigger text check (trigger is null or (trigger ~ '^\*[A-Za-z0-9_]+$' and char_length(trigger) <= 64)),
  body text not null default '' check (char_length(body) <= 50000),
  variables jsonb not null default '[]'::jsonb,
  is_default boolean not null default false,
  version integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- The list route reads a user's live templates in name order.
create index op_note_templates_owner_name_idx on public.op_note_templates (surgeon_id, name) where deleted_at is null;

create trigger op_note_templates_set_updated_at before update on public.op_note_templates
  for each row execute function public.set_updated_at();

alter table public.op_note_templates enable row level security;
revoke all on public.op_note_templates from anon;
create policy op_note_templates_own on public.op_note_templates
  for all to authenticated using (surgeon_id = auth.uid()) with check (surgeon_id = auth.uid());
