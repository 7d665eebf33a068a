-- The surgery catalogue (reference data, read by every signed-in staff user) and the three
-- personal lists kept per staff user: favourite surgeries, recently used surgeries and favourite
-- procedure names.

create table public.surgeries (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[a-z0-9_]+$'),
  display_name text not null check (char_length(btrim(display_name)) > 0),
  short_name text,
  family text not null check (family in ('hip', 'knee', 'shoulder', 'elbow', 'wrist_hand', 'ankle_foot', 'spine', 'general')),
  category text not null check (category in ('elective', 'trauma')),
  side_relevant boolean not null default true,
  is_active boolean not null default true,
  display_order integer not null default 0,
  notes text,
  created_at timestamptz not null default now()
);

-- The list route reads active rows in family, then display order.
create index surgeries_active_order_idx on public.surgeries (family, display_order) where is_active;

create table public.surgery_instrument_defaults (
  id uuid primary key default gen_random_uuid(),
  surgery_id uuid not null references public.surgeries (id) on delete cascade,
  timepoint_label text not null,
  instrument_codes text[] not null default '{}',
  is_required boolean not null default false,
  display_order integer not null default 0,
  unique (surgery_id, timepoint_label)
);

create table public.surgeon_surgery_favourites (
  user_id uuid not null references auth.users (id) on delete cascade,
  surgery_id uuid not null references public.surgeries (id) on delete cascade,
  favourited_at timestamptz not null default now(),
  primary key (user_id, surgery_id)
);
create index surgeon_surgery_favourites_newest_idx on public.surgeon_surgery_favourites (user_id, favourited_at desc);

create table public.surgeon_surgery_recent (
  user_id uuid not null references auth.users (id) on delete cascade,
  surgery_id uuid not null references public.surgeries (id) on delete cascade,
  last_used_at timestamptz not null default now(),
  use_count integer not null default 1 check (use_count > 0),
  primary key (user_id, surgery_id)
);
create index surgeon_surgery_recent_newest_idx on public.surgeon_surgery_recent (user_id, last_used_at desc);

create table public.surgeon_procedure_favourites (
  user_id uuid not null references auth.users (id) on delete cascade,
  procedure_name text not null check (char_length(procedure_name) between 1 and 200 and procedure_name = btrim(procedure_name)),
  favourited_at timestamptz not null default now(),
  primary key (user_id, procedure_name)
);
create index surgeon_procedure_favourites_newest_idx on public.surgeon_procedure_favourites (user_id, favourited_at desc);

-- The moment a favourite was made is the database's, whatever a writer sends.
create function public.fn_stamp_favourited_at() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.favourited_at := now();
  return new;
end
$$;
revoke execute on function public.fn_stamp_favourited_at() from public, anon, authenticated;

create trigger surgeon_surgery_favourites_stamp before insert on public.surgeon_surgery_favourites
  for each row execute function public.fn_stamp_favourited_at();
create trigger surgeon_procedure_favourites_stamp before insert on public.surgeon_procedure_favourites
  for each row execute function public.fn_stamp_favourited_at();

-- Staff: a signed-in user with an active profile and at least one active membership.
create function public.fn_is_staff() returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = auth.uid()
       and m.is_active
       and p.active
  )
$$;
revoke execute on function public.fn_is_staff() from public, anon;
grant execute on function public.fn_is_staff() to authenticated, service_role;

alter table public.surgeries enable row level security;
alter table public.surgery_instrument_defaults enable row level security;
alter table public.surgeon_surgery_favourites enable row level security;
alter table public.surgeon_surgery_recent enable row level security;
alter table public.surgeon_procedure_favourites enable row level security;

-- The catalogue is reference data: staff read it, nobody but the service client writes it.
revoke insert, update, delete, truncate on public.surgeries, public.surgery_instrument_defaults from anon, authenticated;
create policy surgeries_select_staff on public.surgeries
  for select to authenticated using (public.fn_is_staff());
create policy surgery_instrument_defaults_select_staff on public.surgery_instrument_defaults
  for select to authenticated using (public.fn_is_staff());

-- Personal lists: each user reads and writes only their own rows.
revoke all on public.surgeon_surgery_favourites, public.surgeon_surgery_recent, public.surgeon_procedure_favourites from anon;
create policy surgeon_surgery_favourites_own on public.surgeon_surgery_favourites
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy surgeon_surgery_recent_own on public.surgeon_surgery_recent
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy surgeon_procedure_favourites_own on public.surgeon_procedure_favourites
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Records one use of a surgery by the signed-in caller. Runs with the caller's rights, so the
-- row can only ever be the caller's own.
create function public.fn_record_surgery_use(p_surgery_id uuid) returns void
language plpgsql
security invoker
set search_path = pg_catalog, public
as $$
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into public.surgeon_surgery_recent as r (user_id, surgery_id, last_used_at, use_count)
  values (auth.uid(), p_surgery_id, now(), 1)
  on conflict (user_id, surgery_id)
  do update set last_used_at = now(), use_count = r.use_count + 1;
end
$$;
revoke execute on function public.fn_record_surgery_use(uuid) from public, anon;
grant execute on function public.fn_record_surgery_use(uuid) to authenticated, service_role;
