-- Triage of trust-intake submissions: who reads which rows, and the four state changes.

-- Unmatched submissions carry no trust patient yet and are worked only by administrators;
-- clinicians read the whole pool for its export and charts. A viewer reads the two queues the
-- inbox shows them (matched and claimed), never the unmatched or rejected rows.
drop policy if exists trust_intake_submissions_select_member on public.trust_intake_submissions;
create policy trust_intake_submissions_select_member on public.trust_intake_submissions
  for select to authenticated
  using (
    public.fn_can_record_in_trust(trust_id)
    or (status in ('matched', 'claimed') and public.fn_is_trust_member(trust_id))
  );

do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'trust_intake_submissions_rejection_reason_length') then
    alter table public.trust_intake_submissions
      add constraint trust_intake_submissions_rejection_reason_length
      check (rejection_reason is null or char_length(rejection_reason) between 1 and 500);
  end if;
end $$;

-- The claimed queue of one consultant.
create index if not exists trust_intake_submissions_trust_surgeon_idx
  on public.trust_intake_submissions (trust_id, surgeon_id, created_at) where deleted_at is null;

-- One triage change of one submission of the caller's trust, as one conditional update under the
-- row's lock: 'claim', 'unclaim', 'assign' (to p_assignee) or 'reject' (with p_reason). The
-- caller is auth.uid(); their role is read from their membership of p_trust_id, so the row rule
-- and the route agree on who may do what. Answers 'ok', or what stopped the change:
-- 'forbidden', 'invalid_assignee', 'not_found', 'invalid_state', 'already_rejected',
-- 'invalid_reason'. No table grant lets a member's token write these rows directly.
create or replace function public.fn_triage_intake_submission(
  p_submission_id uuid,
  p_trust_id uuid,
  p_action text,
  p_assignee uuid default null,
  p_reason text default null
) returns text
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  v_uid uuid := auth.uid();
  v_role text;
  v_row record;
begin
  if v_uid is null or p_trust_id is null or p_submission_id is null then
    return 'forbidden';
  end if;
  select m.role into v_role
    from public.trust_memberships m
    join public.user_profiles p on p.id = m.user_id and p.active
   where m.user_id = v_uid and m.trust_id = p_trust_id and m.is_active;
  if v_role is null then
    return 'forbidden';
  end if;

  if p_action in ('claim', 'unclaim') then
    if v_role not in ('admin', 'clinician') then
      return 'forbidden';
    end if;
  elsif p_action in ('assign', 'reject') then
    if v_role <> 'admin' then
      return 'forbidden';
    end if;
  else
    return 'forbidden';
  end if;

  if p_action = 'assign' and not exists (
    select 1 from public.trust_memberships a
     where a.trust_id = p_trust_id and a.user_id = p_assignee and a.is_active and a.role in ('admin', 'clinician')
  ) then
    return 'invalid_assignee';
  end if;
  if p_action = 'reject' and (p_reason is null or char_length(p_reason) not between 1 and 500) then
    return 'invalid_reason';
  end if;

  select s.id, s.status, s.claimed_by into v_row
    from public.trust_intake_submissions s
   where s.id = p_submission_id and s.trust_id = p_trust_id and s.deleted_at is null
   for update;
  if not found then
    return 'not_found';
  end if;

  if p_action = 'claim' then
    if v_row.status <> 'matched' then
      return 'invalid_state';
    end if;
    update public.trust_intake_submissions
       set status = 'claimed', surgeon_id = v_uid, claimed_by = v_uid, claimed_at = now()
     where id = p_submission_id;
  elsif p_action = 'assign' then
    if v_row.status <> 'matched' then
      return 'invalid_state';
    end if;
    update public.trust_intake_submissions
       set status = 'claimed', surgeon_id = p_assignee, claimed_by = v_uid, claimed_at = now()
     where id = p_submission_id;
  elsif p_action = 'unclaim' then
    if v_row.status <> 'claimed' then
      return 'invalid_state';
    end if;
    if v_row.claimed_by is distinct from v_uid and v_role <> 'admin' then
      return 'forbidden';
    end if;
    update public.trust_intake_submissions
       set status = 'matched', surgeon_id = null, claimed_by = null, claimed_at = null
     where id = p_submission_id;
  else
    if v_row.status = 'rejected' then
      return 'already_rejected';
    end if;
    update public.trust_intake_submissions
       set status = 'rejected', rejected_by = v_uid, rejected_at = now(), rejection_reason = p_reason
     where id = p_submission_id;
  end if;
  return 'ok';
end;
$$;

revoke execute on function public.fn_triage_intake_submission(uuid, uuid, text, uuid, text) from public, anon;
grant execute on function public.fn_triage_intake_submission(uuid, uuid, text, uuid, text) to authenticated, service_role;

notify pgrst, 'reload schema';
