-- The case list reads a surgeon's or a trust's live cases newest first; these give it that order
-- from an index instead of sorting every case the caller may see.
create index if not exists cases_surgeon_created_idx on public.cases (surgeon_id, created_at desc) where deleted_at is null;
create index if not exists cases_trust_created_idx on public.cases (trust_id, created_at desc) where deleted_at is null;
create index if not exists prom_submissions_case_live_idx on public.prom_submissions (case_id) where deleted_at is null;

notify pgrst, 'reload schema';
