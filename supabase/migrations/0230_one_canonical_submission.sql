-- At most one submission of a case, instrument and timepoint is marked as the one that counts:
-- setting the mark on one takes it off the others, so readers never have to choose between marks.
create or replace function public.fn_prom_submission_single_canonical()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if new.is_canonical is true then
    update public.prom_submissions s
       set is_canonical = false
     where s.case_id = new.case_id
       and s.instrument_key = new.instrument_key
       and s.timepoint = new.timepoint
       and s.id <> new.id
       and s.is_canonical is true;
  end if;
  return null;
end;
$$;
revoke execute on function public.fn_prom_submission_single_canonical() from public, anon;

drop trigger if exists prom_submissions_single_canonical on public.prom_submissions;
create trigger prom_submissions_single_canonical
  after insert or update of is_canonical on public.prom_submissions
  for each row
  when (new.is_canonical is true)
  execute function public.fn_prom_submission_single_canonical();
