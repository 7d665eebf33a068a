-- A phone's extraction request sent again (a retry whose answer was lost, or a replay of the same
-- sealed envelope) is answered from the reply already sealed for it, never by a second paid model
-- call. Each request is known by a hash of its device and sealed bytes; the reply kept is the
-- sealed envelope, readable only by that phone. Kept for a day, then removed as new requests come.
create table if not exists public.mobile_extract_replies (
  device_id uuid not null references public.devices (id) on delete cascade,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  reply jsonb check (reply is null or jsonb_typeof(reply) = 'object'),
  created_at timestamptz not null default now(),
  primary key (device_id, request_hash)
);

alter table public.mobile_extract_replies enable row level security;
revoke all on table public.mobile_extract_replies from public, anon, authenticated;
grant select, insert, update, delete on table public.mobile_extract_replies to service_role;

-- Claims a request for extraction, in one statement: `claimed` true when this call is the first
-- (the caller runs the model and stores the reply), else false with the stored reply (null
-- while the first is still running).
create or replace function public.fn_claim_mobile_extract(p_device_id uuid, p_request_hash text)
returns table (claimed boolean, reply jsonb)
language plpgsql security invoker
set search_path = pg_catalog, public
as $$
begin
  delete from public.mobile_extract_replies where created_at < now() - interval '1 day';
  return query
    with made as (
      insert into public.mobile_extract_replies (device_id, request_hash)
      values (p_device_id, p_request_hash)
      on conflict (device_id, request_hash) do nothing
      returning true as claimed, null::jsonb as reply
    )
    select m.claimed, m.reply from made m
    union all
    select false, r.reply from public.mobile_extract_replies r
     where r.device_id = p_device_id and r.request_hash = p_request_hash and not exists (select 1 from made);
end;
$$;

revoke execute on function public.fn_claim_mobile_extract(uuid, text) from public, anon, authenticated;
grant execute on function public.fn_claim_mobile_extract(uuid, text) to service_role;

notify pgrst, 'reload schema';
