-- Cases named as the procedure catalogue spells the joint replacements ("Total knee replacement",
-- "Total hip replacement") or by their usual synonyms ("TKR", "total hip arthroplasty", ...) used
-- to resolve to no condition, so their schedules were planned with the bare EQ5D of a case of no
-- condition. They now resolve to the knee or hip replacement; here each such case gets the rows
-- its condition's bundle adds at the timepoints it already has, dated and stated as a new plan of
-- the case would date and state them (past due: overdue). Only cases on the built-in plan (no
-- protocol item, no catalogue surgery, nothing but EQ5D scheduled) are touched, and only rows the
-- case lacks are added. The bundle is the surgeon's choice for the condition, else the trust's,
-- else the base bundle, as for any new case.
with named as (
  select c.id, c.surgeon_id, c.trust_id,
         btrim(regexp_replace(lower(c.procedure_name), '[^a-z0-9]+', ' ', 'g')) as name_key
    from public.cases c
   where c.deleted_at is null and c.surgery_id is null and c.procedure_name <> ''
),
resolved as (
  select n.id, n.surgeon_id, n.trust_id,
         case
           when n.name_key ~ '(^| )(thr|tha)( |$)' or n.name_key ~ 'total hip' or n.name_key ~ 'hip (replacement|arthroplasty)' then 'hip-thr'
           when n.name_key ~ '(^| )tkr( |$)' or n.name_key ~ 'total knee' or n.name_key ~ 'knee (replacement|arthroplasty)' then 'knee-tkr'
         end as condition_key
    from named n
),
eligible as (
  select r.*
    from resolved r
   where r.condition_key is not null
     and exists (select 1 from public.prom_schedules s where s.case_id = r.id and s.deleted_at is null)
     and not exists (
       select 1 from public.prom_schedules s
        where s.case_id = r.id and s.deleted_at is null and (s.instrument_key <> 'EQ5D' or s.protocol_item_id is not null)
     )
),
bundled as (
  select e.id, e.surgeon_id, e.trust_id,
         coalesce(
           (select o.prom_keys from public.surgeon_condition_overrides o
             where o.surgeon_id = e.surgeon_id and o.condition_key = e.condition_key and cardinality(o.prom_keys) > 0),
           (select t.default_prom_keys from public.trust_condition_overrides t
             where t.trust_id = e.trust_id and t.condition_key = e.condition_key and cardinality(t.default_prom_keys) > 0),
           case e.condition_key when 'hip-thr' then array['OHS', 'FJS12', 'EQ5D'] else array['OKS', 'FJS12', 'EQ5D'] end
         ) as prom_keys
    from eligible e
)
insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, send_after, status, source, protocol_item_id)
select s.case_id, s.surgeon_id, s.trust_id, k.key, s.timepoint, s.due_date, s.due_date,
       case when s.due_date < current_date then 'overdue' else 'pending' end,
       'protocol', null
  from bundled b
  join public.prom_schedules s on s.case_id = b.id and s.deleted_at is null and s.instrument_key = 'EQ5D'
  cross join lateral unnest(b.prom_keys) as k(key)
 where k.key <> 'EQ5D'
   and exists (select 1 from public.prom_instruments i where i.key = k.key)
on conflict (case_id, instrument_key, timepoint) do nothing;
