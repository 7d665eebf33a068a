-- New dated cases go onto the scheduler's list once per statement rather than once per row, so
-- an import of many cases pays one insert for them. A new case has no schedule row yet (a row
-- needs its case), so every new live dated case belongs on the list.
create or replace function public.fn_cases_follow_up_inserted()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into public.cases_without_follow_up (case_id)
  select n.id from new_rows n where n.deleted_at is null and n.operation_date is not null
  on conflict (case_id) do nothing;
  return null;
end;
$$;
revoke execute on function public.fn_cases_follow_up_inserted() from public, anon, authenticated;

drop trigger if exists cases_follow_up_inserted on public.cases;
create trigger cases_follow_up_inserted after insert on public.cases
  referencing new table as new_rows for each statement execute function public.fn_cases_follow_up_inserted();
