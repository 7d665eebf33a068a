-- Every erasure is recorded apart from the request, by ids and time only, so that it can be
-- carried out again when a backup or an older whole-install archive brings the patient back.
-- The record names nobody: the patient, the trust and the staff by id.
create table if not exists public.erasure_records (
  request_id uuid primary key,
  patient_id uuid not null,
  trust_id uuid not null,
  kind text not null check (kind in ('erasure', 'complete_erasure')),
  initiated_by uuid not null,
  dpo_approved_by uuid,
  fulfilled_by uuid,
  erased_at timestamptz not null default now()
);
create index if not exists erasure_records_patient_idx on public.erasure_records (patient_id);

-- Read and written by the server's own functions only: no policy admits a request role.
alter table public.erasure_records enable row level security;
revoke all on public.erasure_records from public, anon, authenticated;
grant select, insert on public.erasure_records to service_role;
-- A record of an erasure is never rewritten or removed, as the erasure log is not.
drop trigger if exists erasure_records_kept on public.erasure_records;
create trigger erasure_records_kept before update or delete on public.erasure_records
  for each row execute function public.fn_erasure_log_insert_only();

-- Written as the request is fulfilled, by whichever function fulfils it. A restore loads rows
-- with triggers off, so a restored request never records itself again.
create or replace function public.fn_record_fulfilled_erasure()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_patient uuid;
begin
  if new.kind in ('erasure', 'complete_erasure') and new.status = 'fulfilled'
     and (tg_op = 'INSERT' or old.status is distinct from 'fulfilled') then
    -- A complete erasure has deleted the patient, and with it the request's link, by now; its
    -- log row still names the patient.
    v_patient := coalesce(new.patient_id,
      (select e.row_id from public.erasure_log e
        where e.data_rights_request_id = new.id and e.table_name = 'patients' order by e.erased_at limit 1));
    if v_patient is not null then
      insert into public.erasure_records (request_id, patient_id, trust_id, kind, initiated_by, dpo_approved_by, fulfilled_by, erased_at)
      values (new.id, v_patient, new.trust_id, new.kind, new.initiated_by, new.dpo_approved_by, new.fulfilled_by, coalesce(new.fulfilled_at, now()))
      on conflict (request_id) do nothing;
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.fn_record_fulfilled_erasure() from public;

drop trigger if exists data_rights_requests_record_erasure on public.data_rights_requests;
create trigger data_rights_requests_record_erasure
  after insert or update of status on public.data_rights_requests
  for each row execute function public.fn_record_fulfilled_erasure();

-- A complete erasure deletes the patient row, after which the request keeps no patient id: its
-- erasure log row does.
insert into public.erasure_records (request_id, patient_id, trust_id, kind, initiated_by, dpo_approved_by, fulfilled_by, erased_at)
select r.id, coalesce(r.patient_id, l.row_id), r.trust_id, r.kind, r.initiated_by, r.dpo_approved_by, r.fulfilled_by, coalesce(r.fulfilled_at, now())
  from public.data_rights_requests r
  left join lateral (
    select e.row_id from public.erasure_log e
     where e.data_rights_request_id = r.id and e.table_name = 'patients'
     order by e.erased_at limit 1) l on true
 where r.kind in ('erasure', 'complete_erasure') and r.status = 'fulfilled' and coalesce(r.patient_id, l.row_id) is not null
on conflict (request_id) do nothing;

-- The recorded erasures that a restore or an import undid: the patient is back with its
-- identifiers (or, after a complete erasure, back at all). Each request is put back in
-- progress, made again from the record where the restored data predates it, so the ordinary
-- erasure can run over it and fulfil it once more. Returns what to run.
create or replace function public.fn_reinstate_recorded_erasures()
returns table (request_id uuid, patient_id uuid, trust_id uuid, kind text, fulfilled_by uuid)
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v record;
begin
  for v in
    select e.* from public.erasure_records e
      join public.patients p on p.id = e.patient_id
     where e.kind = 'complete_erasure' or p.erased_at is null
     order by e.erased_at
  loop
    insert into public.data_rights_requests
      (id, trust_id, patient_id, patient_handle_at_request, kind, status, requester_name, initiated_by, dpo_approved_by, requested_at)
    values (v.request_id, v.trust_id, v.patient_id, 'Erased patient', v.kind, 'in_progress', '[NAME_REDACTED]', v.initiated_by, v.dpo_approved_by, v.erased_at)
    on conflict (id) do update
      set status = 'in_progress', patient_id = excluded.patient_id, dpo_approved_by = coalesce(public.data_rights_requests.dpo_approved_by, excluded.dpo_approved_by),
          fulfilled_at = null, fulfilled_by = null;
    request_id := v.request_id;
    patient_id := v.patient_id;
    trust_id := v.trust_id;
    kind := v.kind;
    fulfilled_by := coalesce(v.fulfilled_by, v.initiated_by);
    return next;
  end loop;
end
$$;
revoke execute on function public.fn_reinstate_recorded_erasures() from public;
grant execute on function public.fn_reinstate_recorded_erasures() to service_role;

notify pgrst, 'reload schema';
