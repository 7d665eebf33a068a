-- Looks-up by an answer's case, questionnaire and timepoint, so that a case answered many times
-- over (a link filled in again and again, a relay's backlog for one case) costs each new answer
-- the same:
--
-- - a new answer marked canonical takes the mark from the one before it of the same key; that
--   one is found by its key instead of among every answer of the case to the questionnaire;
-- - a case's tally takes, for each questionnaire and timepoint it was answered at, the answer that
--   counts (the canonical one, else the latest); each is now one step of an index, the keys found
--   one after another, instead of every answer of the case read and sorted. The same rows as
--   before are chosen, so no tally changes.
create index if not exists prom_submissions_canonical_key_idx
  on public.prom_submissions (case_id, instrument_key, timepoint)
  where is_canonical is true;

create index if not exists prom_submissions_case_answer_key_idx
  on public.prom_submissions (case_id, instrument_key, timepoint, is_canonical desc, submitted_at desc)
  where deleted_at is null;

create or replace function public.fn_refresh_analytics_tallies(p_case_ids uuid[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
-- Called for one case or a few at every change of an answer, a schedule or a case: planned once,
-- not again at each call (the plan for one case is the plan for many: each case by its key).
set plan_cache_mode = force_generic_plan
as $$
begin
  if p_case_ids is null or cardinality(p_case_ids) = 0 then
    return;
  end if;
  delete from public.analytics_case_tallies t
   where t.case_id = any (p_case_ids)
     and not exists (select 1 from public.cases c
                      where c.id = t.case_id and c.deleted_at is null
                        and (c.intake_status is null or c.intake_status <> 'awaiting_response'));
  insert into public.analytics_case_tallies as t (case_id, trust_id, surgeon_id, operation_date, complicated, schedules, completed, scores, procedure_name)
  select c.id, c.trust_id, c.surgeon_id, c.operation_date, jsonb_array_length(c.complications) > 0,
         coalesce(s.rows, 0), coalesce(s.completed, 0), coalesce(k.scores, '[]'::jsonb), c.procedure_name
    from public.cases c
    left join lateral (
      select count(*)::int as rows, (count(*) filter (where s.status = 'completed'))::int as completed
        from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) s on true
    left join lateral (
      select jsonb_agg(jsonb_build_array(x.instrument_key, x.timepoint,
                         case when jsonb_typeof(x.computed_score -> 'total') = 'number' then x.computed_score -> 'total' end,
                         x.mcid_met,
                         (extract(year from x.at)::int - extract(year from c.operation_date)::int) * 12
                           + (extract(month from x.at)::int - extract(month from c.operation_date)::int)
                           - case when extract(day from x.at) < extract(day from c.operation_date) then 1 else 0 end)
                       order by x.instrument_key, x.timepoint) as scores
        from (with recursive answered as (
                (select v.instrument_key, v.timepoint from public.prom_submissions v
                  where v.case_id = c.id and v.deleted_at is null
                  order by v.instrument_key, v.timepoint limit 1)
                union all
                select n.instrument_key, n.timepoint
                  from answered p
                  cross join lateral (
                    select v.instrument_key, v.timepoint from public.prom_submissions v
                     where v.case_id = c.id and v.deleted_at is null and (v.instrument_key, v.timepoint) > (p.instrument_key, p.timepoint)
                     order by v.instrument_key, v.timepoint limit 1) n)
              select answered.instrument_key, answered.timepoint, a.computed_score, a.mcid_met, a.at
                from answered
                cross join lateral (
                  select v.computed_score, v.mcid_met, v.submitted_at at time zone 'UTC' as at
                    from public.prom_submissions v
                   where v.case_id = c.id and v.deleted_at is null
                     and v.instrument_key = answered.instrument_key and v.timepoint = answered.timepoint
                   order by v.is_canonical desc, v.submitted_at desc limit 1) a) x) k on true
   where c.id = any (p_case_ids) and c.deleted_at is null
     and (c.intake_status is null or c.intake_status <> 'awaiting_response')
  on conflict (case_id) do update
    set trust_id = excluded.trust_id, surgeon_id = excluded.surgeon_id, operation_date = excluded.operation_date,
        complicated = excluded.complicated, schedules = excluded.schedules, completed = excluded.completed, scores = excluded.scores,
        procedure_name = excluded.procedure_name
    where (t.trust_id, t.surgeon_id, t.operation_date, t.complicated, t.schedules, t.completed, t.scores, t.procedure_name)
          is distinct from (excluded.trust_id, excluded.surgeon_id, excluded.operation_date, excluded.complicated, excluded.schedules,
                            excluded.completed, excluded.scores, excluded.procedure_name);
end
$$;
