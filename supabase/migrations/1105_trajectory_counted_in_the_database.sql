-- The score trajectory of a joint family reads, for one instrument, each case's counting answer
-- at every timepoint, its score and the whole months from the operation to the answer. This sends
-- them counted instead of case by case: the window's cases per procedure and whether they have a
-- pre-operative answer to the instrument, and, of the cases that have one, the answers per
-- procedure, timepoint, score (null where the total is not a number) and months. Scores and whole
-- months repeat across a trust's cases, so the rows are few.
--
-- Scope and rules as the analytics case read: the caller's owners (and for a trust-wide scope the
-- trust), the caller's own row rules (security invoker), deleted cases and answers left out. Of a
-- case's live answers to the instrument at one timepoint, the one that counts is the one marked as
-- counting, else the latest.

create or replace function public.fn_analytics_trajectory_counts(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_first date,
  p_last date,
  p_instrument text
) returns json
language sql stable
set search_path = pg_catalog, public
set jit = off
as $$
  with c as materialized (
    select c.id, c.procedure_name, c.operation_date,
           exists (select 1 from public.prom_submissions b
                    where b.case_id = c.id and b.deleted_at is null and b.instrument_key = p_instrument and b.timepoint = 'pre_op') as baseline
      from public.cases c
     where c.surgeon_id = any (p_surgeon_ids)
       and c.deleted_at is null
       and (p_trust_id is null or c.trust_id = p_trust_id)
       and c.operation_date between p_first and p_last
  ), answers as (
    select c.procedure_name, k.timepoint,
           case when jsonb_typeof(k.computed_score -> 'total') = 'number' then k.computed_score -> 'total' end as score,
           ((extract(year from k.at)::int - extract(year from c.operation_date)::int) * 12
             + (extract(month from k.at)::int - extract(month from c.operation_date)::int)
             - case when extract(day from k.at) < extract(day from c.operation_date) then 1 else 0 end) as months
      from c
     cross join lateral (
       select distinct on (x.timepoint) x.timepoint, x.computed_score, x.submitted_at at time zone 'UTC' as at
         from public.prom_submissions x
        where x.case_id = c.id and x.deleted_at is null and x.instrument_key = p_instrument
        order by x.timepoint, x.is_canonical desc, x.submitted_at desc) k
     where c.baseline
  )
  select json_build_object(
    'cases', (select coalesce(json_agg(json_build_array(g.procedure_name, g.baseline, g.cases)), '[]')
                from (select procedure_name, baseline, count(*) as cases from c group by procedure_name, baseline) g),
    'answers', (select coalesce(json_agg(json_build_array(g.procedure_name, g.timepoint, g.score, g.months, g.answers)), '[]')
                  from (select procedure_name, timepoint, score, months, count(*) as answers
                          from answers group by procedure_name, timepoint, score, months) g))
$$;

revoke execute on function public.fn_analytics_trajectory_counts(uuid[], uuid, date, date, text) from public, anon;
grant execute on function public.fn_analytics_trajectory_counts(uuid[], uuid, date, date, text) to authenticated, service_role;

notify pgrst, 'reload schema';
