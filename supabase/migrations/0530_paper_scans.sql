-- Paper questionnaires scanned back: the bucket that keeps the page images, and the record that
-- lets each scan be confirmed once. A confirmed scan writes the patient's recorded outcome, so a
-- double press, a retry after a lost answer or a second tab must not file the same sheet twice:
-- the scan's id is recorded in the same transaction as what it files, and a second confirm of it
-- finds the record and writes nothing.

-- The page images, private like every bucket: the server alone reaches them, with the service
-- role, and hands browsers short-lived signed links. Only the image types the routes accept.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('scanned-forms', 'scanned-forms', false, 26214400, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

-- One row per confirmed scan. Service role only: no policy admits any other role.
create table if not exists public.paper_scan_confirmations (
  scan_id uuid primary key,
  kind text not null check (kind in ('case', 'generic')),
  trust_id uuid references public.trusts (id) on delete cascade,
  case_id uuid references public.cases (id) on delete cascade,
  confirmed_by uuid references auth.users (id) on delete set null,
  submission_ids uuid[] not null default '{}',
  confirmed_at timestamptz not null default now(),
  check ((kind = 'case') = (case_id is not null))
);
alter table public.paper_scan_confirmations enable row level security;
revoke all on table public.paper_scan_confirmations from public, anon, authenticated;
grant select, insert, update, delete on table public.paper_scan_confirmations to service_role;

-- Files the confirmed answers of a case's scan: one result per instrument, all or none. The
-- caller is the server's confirm operation, which has checked the user, the case, the due
-- timepoint and every answer's value, and scored them; the case is read again here so that a case
-- deleted or handed to another surgeon in between files nothing. The result's surgeon and case are
-- the case's own, never the caller's words. `p_rows`: a list of {instrument_key, raw_answers,
-- computed_score}. Outcomes: 'stored' with the new results' ids, 'already_confirmed', 'not_found'.
create or replace function public.fn_confirm_case_paper_scan(
  p_scan_id uuid,
  p_user_id uuid,
  p_case_id uuid,
  p_timepoint text,
  p_rows jsonb
) returns jsonb
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  v_case public.cases%rowtype;
  v_ids uuid[];
begin
  select c.* into v_case from public.cases c where c.id = p_case_id and c.deleted_at is null for share;
  if not found or v_case.surgeon_id is distinct from p_user_id then
    return jsonb_build_object('outcome', 'not_found');
  end if;

  insert into public.paper_scan_confirmations (scan_id, kind, trust_id, case_id, confirmed_by)
  values (p_scan_id, 'case', v_case.trust_id, v_case.id, p_user_id)
  on conflict (scan_id) do nothing;
  if not found then
    return jsonb_build_object('outcome', 'already_confirmed');
  end if;

  -- The change records of the rows written below name the staff member.
  perform set_config('tamzell.acting_user_id', p_user_id::text, true);

  with written as (
    insert into public.prom_submissions
      (surgeon_id, case_id, instrument_key, timepoint, submitted_at, submitted_via, raw_answers, computed_score, mcid_met, is_staff_assisted)
    select v_case.surgeon_id, v_case.id, r.instrument_key, p_timepoint, now(), 'paper_scan',
           coalesce(r.raw_answers, '{}'::jsonb), coalesce(r.computed_score, '{}'::jsonb), null, true
      from jsonb_to_recordset(p_rows) as r (instrument_key text, raw_answers jsonb, computed_score jsonb)
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_ids from written;

  update public.paper_scan_confirmations set submission_ids = v_ids where scan_id = p_scan_id;
  return jsonb_build_object('outcome', 'stored', 'ids', to_jsonb(v_ids));
end;
$$;
revoke execute on function public.fn_confirm_case_paper_scan(uuid, uuid, uuid, text, jsonb) from public, anon, authenticated;
grant execute on function public.fn_confirm_case_paper_scan(uuid, uuid, uuid, text, jsonb) to service_role;

-- Files the confirmed generic form of a trust's scan as one trust-intake submission. The caller
-- is the server's confirm operation, which has checked the user's membership of the trust, the
-- template and the answers, and matched the patient. Outcomes: 'stored' with the submission's id,
-- 'already_confirmed'.
create or replace function public.fn_confirm_generic_paper_scan(
  p_scan_id uuid,
  p_user_id uuid,
  p_row jsonb
) returns jsonb
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  v_trust uuid := (p_row ->> 'trust_id')::uuid;
  v_id uuid;
begin
  insert into public.paper_scan_confirmations (scan_id, kind, trust_id, confirmed_by)
  values (p_scan_id, 'generic', v_trust, p_user_id)
  on conflict (scan_id) do nothing;
  if not found then
    return jsonb_build_object('outcome', 'already_confirmed');
  end if;

  insert into public.trust_intake_submissions (
    trust_id, source, source_qr_template_id, source_link_template_id, patient_id, surgeon_id, joint_key, condition_key,
    dos_entered, dos_inferred, timepoint_label, prom_keys, custom_prom_versions, prom_answers, prom_scores,
    contains_free_text, status)
  select v_trust, 'qr_trust', r.source_qr_template_id, null, r.patient_id, null, r.joint_key, r.condition_key,
         null, null, null, coalesce(r.prom_keys, '{}'), '[]'::jsonb,
         coalesce(r.prom_answers, '{}'::jsonb), coalesce(r.prom_scores, '{}'::jsonb), false, r.status
    from jsonb_to_record(p_row) as r (
      source_qr_template_id uuid, patient_id uuid, joint_key text, condition_key text, prom_keys text[],
      prom_answers jsonb, prom_scores jsonb, status text)
  returning id into v_id;

  update public.paper_scan_confirmations set submission_ids = array[v_id] where scan_id = p_scan_id;
  return jsonb_build_object('outcome', 'stored', 'id', v_id);
end;
$$;
revoke execute on function public.fn_confirm_generic_paper_scan(uuid, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.fn_confirm_generic_paper_scan(uuid, uuid, jsonb) to service_role;

notify pgrst, 'reload schema';
