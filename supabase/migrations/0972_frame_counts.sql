-- The signed-in frame's two counters in one call: self-registrations of the trust awaiting
-- review, and trust-intake submissions to triage in the given statuses. The caller's own rights:
-- each count is of the rows the caller's row rules let them see, as the two reads it replaces were.

create or replace function public.fn_frame_counts(p_trust_id uuid, p_intake_statuses text[])
returns json
language sql stable
security invoker
set search_path = pg_catalog, public
as $$
  select json_build_object(
    'pending_registrations', (select count(*) from public.pending_registrations r where r.trust_id = p_trust_id and r.status = 'pending_review'),
    'trust_intake', (select count(*) from public.trust_intake_submissions t where t.deleted_at is null and t.status = any (p_intake_statuses)))
$$;

revoke execute on function public.fn_frame_counts(uuid, text[]) from public, anon;
grant execute on function public.fn_frame_counts(uuid, text[]) to authenticated, service_role;

notify pgrst, 'reload schema';
