-- Live patient tokens and registration secrets are kept from members' tokens. Row policies
-- cannot tell columns apart, so members get SELECT on every column of these tables but the
-- ones listed here; the server reads those through the service role after its own checks.

-- Members' column privileges, applied from one list. Re-runnable: it recomputes the grant from
-- the table's current columns, so a later migration that adds a column calls it again, and a
-- start that re-grants whole tables calls it after that grant.
create or replace function public.fn_apply_member_column_privileges() returns void
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_table text;
  v_hidden text[];
  v_columns text;
begin
  for v_table, v_hidden in
    select t.name, t.hidden from (values
      -- The questionnaire link's secret.
      ('prom_invitations', array['token']),
      -- The kiosk link's secret.
      ('clinic_sessions', array['token']),
      -- What the review queue does not show: the patient's own submission and drafts (the
      -- review routes read them for the member), the e-mail confirmation secret and its
      -- expiry, and the submitter's address hash, browser and candidate match.
      ('pending_registrations', array['submitted_data', 'prom_drafts', 'email_verification_token',
        'email_verification_expires_at', 'ip_hash', 'user_agent', 'match_candidate_patient_id'])
    ) as t(name, hidden)
  loop
    if to_regclass('public.' || v_table) is null then
      continue;
    end if;
    select string_agg(quote_ident(a.attname), ', ' order by a.attnum) into v_columns
      from pg_attribute a
     where a.attrelid = to_regclass('public.' || v_table)
       and a.attnum > 0 and not a.attisdropped
       and a.attname <> all (v_hidden);
    -- Revoking the table's SELECT takes its column grants with it.
    execute format('revoke select on public.%I from authenticated', v_table);
    execute format('grant select (%s) on public.%I to authenticated', v_columns, v_table);
  end loop;
end
$$;

revoke execute on function public.fn_apply_member_column_privileges() from public, anon, authenticated, service_role;

select public.fn_apply_member_column_privileges();

-- A token's state is the server's: through a user's token nobody changes an invitation's
-- token, its expiry (the revocation), its use or its removal, nor a kiosk session's token.
create or replace function public.fn_guard_invitation_token_state() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.token is distinct from old.token
     or new.expires_at is distinct from old.expires_at or new.used_at is distinct from old.used_at
     or new.deleted_at is distinct from old.deleted_at then
    raise exception 'an invitation''s token, expiry and use are changed by the server only' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_invitation_token_state() from public, anon, authenticated;

drop trigger if exists prom_invitations_guard_token_state on public.prom_invitations;
create trigger prom_invitations_guard_token_state before update on public.prom_invitations
  for each row execute function public.fn_guard_invitation_token_state();

create or replace function public.fn_guard_clinic_session_token() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.token is distinct from old.token then
    raise exception 'a clinic session''s token is changed by the server only' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_guard_clinic_session_token() from public, anon, authenticated;

drop trigger if exists clinic_sessions_guard_token on public.clinic_sessions;
create trigger clinic_sessions_guard_token before update on public.clinic_sessions
  for each row execute function public.fn_guard_clinic_session_token();

notify pgrst, 'reload schema';
