-- Two row rules that were wider than the routes behind them.

-- Trusts: through a user's token an administrator changes what the administration pages let
-- them change, and with the same limits: the name and the messaging choices (never the
-- development stub provider). The provider key reference and the short-link domain name where
-- the server sends and links patients; they are written by the server after its own checks.
create or replace function public.fn_guard_trust_columns() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if (to_jsonb(new) - 'name' - 'default_messaging_channel' - 'messaging_provider' - 'notify_sms_sender_id'
        - 'messaging_daily_limit_per_patient' - 'updated_at')
     is distinct from
     (to_jsonb(old) - 'name' - 'default_messaging_channel' - 'messaging_provider' - 'notify_sms_sender_id'
        - 'messaging_daily_limit_per_patient' - 'updated_at') then
    raise exception 'only the trust''s name and messaging choices can be changed here' using errcode = '42501';
  end if;
  if new.messaging_provider is distinct from old.messaging_provider and new.messaging_provider = 'dev_stub' then
    raise exception 'dev_stub provider is only available in dev mode' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_trust_columns() from public, anon, authenticated;

drop trigger if exists trusts_guard_columns on public.trusts;
create trigger trusts_guard_columns before update on public.trusts
  for each row execute function public.fn_guard_trust_columns();

-- Audit rows: the server's audit writer appends them through the service role, and the change
-- records are written by the clinical tables' trigger. A user's token appends nothing, so no
-- row can claim an action (a "delete" a later undo would act on) that never happened.
drop policy if exists audit_log_insert_own on public.audit_log;
revoke insert, update, delete on public.audit_log from anon, authenticated;

notify pgrst, 'reload schema';
