-- Where a short link leads is a questionnaire link with the patient's live token in it: members
-- see that a trust's link was made and how often it was opened, never where it leads. The
-- redirect route reads it through the service role, after counting the client's look-ups.
-- The members' column list gains the table; the rest of the list is as before.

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
        'email_verification_expires_at', 'ip_hash', 'user_agent', 'match_candidate_patient_id']),
      -- Where a short link leads: a questionnaire link with its live token.
      ('short_links', array['full_url'])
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

notify pgrst, 'reload schema';
