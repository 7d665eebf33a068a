-- The outcome distribution counts one instrument's scores at one timepoint over a window's cases.
-- It read every case of the window with its answers to count a few dozen distinct scores: this
-- sends the scores already counted, per procedure (the server tells a procedure's joint family)
-- and score, with how many cases gave it.
--
-- Scope and rules as the analytics case read: the caller's owners (and for a trust-wide scope the
-- trust), the caller's own row rules (security invoker), deleted cases and answers left out. Of a
-- case's live answers to the instrument at the timepoint, the one that counts is the one marked
-- as counting, else the latest; it counts here only where its total is a number.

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
      select c.procedure_name, k.total, count(*) as cases
        from public.cases c
       cross join lateral (
         select x.computed_score -> 'total' as total
           from public.prom_submissions x
          where x.case_id = c.id and x.deleted_at is null and x.instrument_key = p_instrument and x.timepoint = p_timepoint
          order by x.is_canonical desc, x.submitted_at desc
          limit 1) k
       where c.surgeon_id = any (p_surgeon_ids)
         and c.deleted_at is null
         and (p_trust_id is null or c.trust_id = p_trust_id)
         and c.operation_date between p_start and p_end
         and jsonb_typeof(k.total) = 'number'
       group by c.procedure_name, k.total
    ) g
$$;

revoke execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) from public, anon;
grant execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) to authenticated, service_role;

notify pgrst, 'reload schema';
