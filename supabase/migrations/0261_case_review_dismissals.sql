-- Cases a user took out of their own needs-review queue. A dismissal is private to its user:
-- each user reads, adds and removes only their own rows.
create table public.case_review_dismissals (
  case_id uuid not null references public.cases (id) on delete cascade,
  surgeon_id uuid not null references auth.users (id) on delete cascade,
  dismissed_at timestamptz not null default now(),
  primary key (case_id, surgeon_id)
);

create index case_review_dismissals_surgeon_idx on public.case_review_dismissals (surgeon_id, dismissed_at desc);

alter table public.case_review_dismissals enable row level security;

revoke all on public.case_review_dismissals from anon, authenticated;
grant select, insert, delete on public.case_review_dismissals to authenticated;
grant all on public.case_review_dismissals to service_role;

create policy case_review_dismissals_own_select on public.case_review_dismissals
  for select to authenticated using (surgeon_id = auth.uid());
-- Only one's own, live case: the route checks this too, the database holds to it regardless.
create policy case_review_dismissals_own_insert on public.case_review_dismissals
  for insert to authenticated with check (
    surgeon_id = auth.uid()
    and exists (select 1 from public.cases c where c.id = case_id and c.surgeon_id = auth.uid() and c.deleted_at is null)
  );
create policy case_review_dismissals_own_delete on public.case_review_dismissals
  for delete to authenticated using (surgeon_id = auth.uid());
