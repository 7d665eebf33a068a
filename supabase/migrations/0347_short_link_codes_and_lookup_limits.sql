-- Short links lead to questionnaire links that carry a live token, on a route anyone may call.
-- New codes are 10 to 12 characters of the 62-symbol alphabet (the 5- and 6-character codes
-- already sent keep working until they expire), and each client may fail only so many look-ups
-- before it is told to wait.

alter table public.short_links drop constraint if exists short_links_code_check;
alter table public.short_links
  add constraint short_links_code_check check (code ~ '^[0-9A-Za-z]{5,6}$' or code ~ '^[0-9A-Za-z]{10,12}$');

-- Failed look-ups per client, keyed by the keyed hash of the client's address. A window opens at
-- a client's first failure after the last one closed.
create table public.short_link_lookup_limits (
  client_key text primary key check (client_key ~ '^[0-9a-f]{64}$'),
  window_started_at timestamptz not null default now(),
  failures integer not null default 0 check (failures >= 0),
  updated_at timestamptz not null default now()
);

create index short_link_lookup_limits_updated_idx on public.short_link_lookup_limits (updated_at);

-- Only the redirect route, through fn_short_link_lookup, reads or writes the counters.
alter table public.short_link_lookup_limits enable row level security;
revoke all on public.short_link_lookup_limits from anon, authenticated;

-- One look-up of a code for one client. The client's counter row is locked first, so the
-- decision to look and the count of a failure are one step: however many requests a client
-- sends at once, at most 20 failures in a window are ever evaluated; after that every look-up
-- of that client answers 'limited' with the seconds until the window closes, without reading
-- the code. Outcomes: 'found' with the link, 'unknown', 'expired', 'limited' with retry_after.
create or replace function public.fn_short_link_lookup(p_code text, p_client_key text)
returns table (outcome text, full_url text, retry_after integer)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  c_limit constant integer := 20;
  c_window constant interval := interval '10 minutes';
  v_row public.short_link_lookup_limits%rowtype;
  v_url text;
  v_expires timestamptz;
  v_new integer;
begin
  if p_client_key is null or p_client_key !~ '^[0-9a-f]{64}$' then
    raise exception 'client key must be 64 hexadecimal characters' using errcode = '22023';
  end if;

  insert into public.short_link_lookup_limits (client_key, window_started_at, failures)
  values (p_client_key, now(), 0)
  on conflict (client_key) do nothing;
  get diagnostics v_new = row_count;
  if v_new > 0 then
    -- Counters of clients long gone are no use to anyone.
    delete from public.short_link_lookup_limits l
     where l.updated_at < now() - interval '1 day' and l.client_key <> p_client_key;
  end if;

  select l.* into v_row from public.short_link_lookup_limits l where l.client_key = p_client_key for update;
  if v_row.failures > 0 and v_row.window_started_at + c_window <= now() then
    v_row.failures := 0;
  end if;
  if v_row.failures >= c_limit then
    return query select 'limited'::text, null::text,
      greatest(1, ceil(extract(epoch from (v_row.window_started_at + c_window - now())))::integer);
    return;
  end if;

  select s.full_url, s.expires_at into v_url, v_expires from public.short_links s where s.code = p_code;
  if v_url is not null and v_expires >= now() then
    return query select 'found'::text, v_url, null::integer;
    return;
  end if;

  update public.short_link_lookup_limits l
     set failures = v_row.failures + 1,
         window_started_at = case when v_row.failures = 0 then now() else l.window_started_at end,
         updated_at = now()
   where l.client_key = p_client_key;
  return query select case when v_url is null then 'unknown' else 'expired' end::text, null::text, null::integer;
end
$$;

revoke execute on function public.fn_short_link_lookup(text, text) from public, anon, authenticated;
grant execute on function public.fn_short_link_lookup(text, text) to service_role;

notify pgrst, 'reload schema';
