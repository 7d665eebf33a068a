-- The schedule rows of answers stored before every road completed them (paper scans above all):
-- each open, or marked missed, row of a questionnaire and timepoint that a live answer of its
-- case fulfils is completed, so the Outstanding list stops asking for it and the case counts it
-- as done. Re-runnable: a second run finds nothing left to change.
do $$
declare
  v_changed integer;
begin
  update public.prom_schedules s
     set status = 'completed', updated_at = now()
   where s.deleted_at is null
     and s.status in ('pending', 'overdue', 'sent', 'missed')
     and exists (
       select 1 from public.prom_submissions p
        where p.case_id = s.case_id
          and p.timepoint = s.timepoint
          and upper(p.instrument_key) = upper(s.instrument_key)
          and p.deleted_at is null
     );
  get diagnostics v_changed = row_count;
  raise notice 'answered schedule rows completed: %', v_changed;
end;
$$;
