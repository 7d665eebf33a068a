-- Staff-assist PIN lockout. Each guess is reserved before the slow hash runs, in one statement
-- that counts it and says whether it may be judged at all: simultaneous guesses cannot all slip
-- past a lock that was read before any of them failed. The count is kept per surgeon and per
-- thing the PIN protects (the patient of an invitation, a registration link, a library
-- template), not per client address: without a named proxy every caller shares one address, and
-- with one a caller who changes address would start afresh.

-- Rows keyed by address mean nothing under the new key; a lock they held lasted 15 minutes at most.
delete from public.staff_assist_pin_attempts;

alter table public.staff_assist_pin_attempts rename column ip_hash to subject;
alter table public.staff_assist_pin_attempts
  rename constraint staff_assist_pin_attempts_surgeon_id_ip_hash_key to staff_assist_pin_attempts_surgeon_subject_key;
-- "<kind>:<id>", the id one of ours.
alter table public.staff_assist_pin_attempts
  add constraint staff_assist_pin_attempts_subject_shape check (subject ~ '^[a-z_]+:[0-9a-f-]{36}$');

drop function if exists public.record_staff_assist_pin_failure(uuid, text);

-- One guess reserved, or refused while the pair is locked. The fifth reservation in a row locks
-- the pair for 15 minutes (that guess is still judged); after a lock ends, one more failure locks
-- it again at once, until a right PIN clears the count.
create or replace function public.take_staff_assist_pin_attempt(p_surgeon_id uuid, p_subject text)
returns boolean
language sql
set search_path = public, pg_temp
as $$
  with taken as (
    insert into public.staff_assist_pin_attempts as a (surgeon_id, subject, attempts, locked_until, updated_at)
    values (p_surgeon_id, p_subject, 1, null, now())
    on conflict (surgeon_id, subject) do update
      set attempts = a.attempts + 1,
          locked_until = case when a.attempts + 1 >= 5 then now() + interval '15 minutes' else null end,
          updated_at = now()
      where a.locked_until is null or a.locked_until <= now()
    returning 1
  )
  select exists (select 1 from taken);
$$;
revoke execute on function public.take_staff_assist_pin_attempt(uuid, text) from public, anon, authenticated;
grant execute on function public.take_staff_assist_pin_attempt(uuid, text) to service_role;

notify pgrst, 'reload schema';
