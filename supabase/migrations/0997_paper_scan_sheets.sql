-- What a scanned case form said it was printed for: the timepoint and the questionnaires its QR
-- names. A sheet comes back weeks after it was printed, when another timepoint is due, and its
-- answers belong to the timepoint printed on it; the upload reads that from the QR and keeps it
-- here, by the scan's id, so the confirm files under it without taking the review screen's word.
-- Null members: the sheet did not say (printed before sheets did, ad hoc, a pack page).
create table if not exists public.paper_scan_sheets (
  scan_id uuid primary key,
  case_id uuid not null references public.cases (id) on delete cascade,
  trust_id uuid not null references public.trusts (id) on delete cascade,
  printed_timepoint text,
  printed_keys text[],
  read_by uuid references auth.users (id) on delete set null,
  read_at timestamptz not null default now()
);
create index if not exists paper_scan_sheets_case_idx on public.paper_scan_sheets (case_id);

-- Server-written and server-read: no policy admits any role but the service role.
alter table public.paper_scan_sheets enable row level security;
revoke all on table public.paper_scan_sheets from public, anon, authenticated;
grant select, insert, update, delete on table public.paper_scan_sheets to service_role;

notify pgrst, 'reload schema';
