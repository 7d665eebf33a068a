-- The case lists (the PROMs table, the case list) read a surgeon's live cases, or a trust's in a
-- trust-wide view, newest first with empty dates last. With an index in exactly that order the
-- rows come out already ordered: no sort of the whole scope, which with the embedded schedules
-- and submissions of every row spilled to disk at a trust's size.
create index if not exists cases_surgeon_list_order_idx on public.cases (surgeon_id, created_at desc nulls last)
  where deleted_at is null;
create index if not exists cases_trust_list_order_idx on public.cases (trust_id, created_at desc nulls last)
  where deleted_at is null;

notify pgrst, 'reload schema';
