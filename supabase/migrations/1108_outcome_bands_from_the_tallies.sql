-- The outcome bands looked each window case's answer up one case at a time. A settled case's
-- counting answers are already kept in its tally (the same rule: the answer marked as counting,
-- else the latest; its total where it is a number), so those are read from the tallies; only the
-- cases still awaiting a patient's intake response, which the tallies leave out and the bands
-- have always counted, are looked up one by one.
create or replace function public.fn_analytics_score_counts(
  p_surgeon_ids uuid[],
  p_trust_id uuid,
  p_start date,
  p_end date,
  p_instrument text,
  p_timepoint text
) returns json
language sql stable
set search_path = pg_catalog, public
set jit = off
as $$
  select coalesce(json_agg(json_build_array(g.procedure_name, g.total, g.cases)), '[]')
    from (
      select u.procedure_name, u.total, count(*) as cases
        from (
          select c.procedure_name, e -> 2 as total
            from public.analytics_case_tallies t
            join public.cases c on c.id = t.case_id
           cross join lateral jsonb_array_elements(t.scores) e
           where t.surgeon_id = any (p_surgeon_ids)
             and (p_trust_id is null or t.trust_id = p_trust_id)
             and t.operation_date between p_start and p_end
             and c.deleted_at is null
             and e ->> 0 = p_instrument and e ->> 1 = p_timepoint
          union all
          select c.procedure_name, k.total
            from public.cases c
           cross join lateral (
             select x.computed_score -> 'total' as total
               from public.prom_submissions x
              where x.case_id = c.id and x.deleted_at is null and x.instrument_key = p_instrument and x.timepoint = p_timepoint
              order by x.is_canonical desc, x.submitted_at desc
              limit 1) k
           where c.surgeon_id = any (p_surgeon_ids)
             and c.deleted_at is null
             and c.intake_status = 'awaiting_response'
             and (p_trust_id is null or c.trust_id = p_trust_id)
             and c.operation_date between p_start and p_end
        ) u
       where jsonb_typeof(u.total) = 'number'
       group by u.procedure_name, u.total
    ) g
$$;

revoke execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) from public, anon;
grant execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) to authenticated, service_role;

notify pgrst, 'reload schema';
