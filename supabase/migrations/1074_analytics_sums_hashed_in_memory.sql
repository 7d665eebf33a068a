-- The headline sums add up some tens of thousands of month totals at a large trust: with the
-- default working memory the planner sorts them to group them, which took twice as long as
-- grouping them in memory. The groups are few (months by timepoint by instrument), so the memory
-- a hash of them needs is small; the setting only allows it.
alter function public.fn_analytics_kpi_groups(uuid[], uuid, date, date, text[]) set work_mem = '32MB';

notify pgrst, 'reload schema';
