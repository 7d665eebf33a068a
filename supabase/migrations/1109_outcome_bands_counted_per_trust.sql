-- The outcome bands of a trust-wide scope read every case of a two-year window from its tally and
-- opened its answers (about 166,000 cases at a trust of 250,000) to count a few thousand distinct
-- scores. A trust's scores are now kept counted per operation month, instrument, timepoint,
-- procedure and score, as the month totals are kept (by the tally trigger, from the same counting
-- answer: the one marked as counting, else the latest, where its total is a number). A
-- trust-wide read takes the months the window covers whole from those counts, the cases of the
-- window's two edge months one by one, and takes back out the cases of the trust's surgeons the
-- scope leaves out (a former member's), so the figures are the same as counting case by case.
--
-- The tally carries its case's procedure, which the counts are kept by; an update of a case's
-- procedure refreshes its tally as any other update of the case does. Procedures without a name
-- are counted under the empty name, which the server reads as it reads a missing one.

alter table public.analytics_case_tallies add column if not exists procedure_name text;

-- Filled without moving the month totals: the procedure is in none of them.
alter table public.analytics_case_tallies disable trigger analytics_case_tallies_moved;
update public.analytics_case_tallies t
   set procedure_name = c.procedure_name
  from public.cases c
 where c.id = t.case_id and c.procedure_name is not null and t.procedure_name is distinct from c.procedure_name;
alter table public.analytics_case_tallies enable trigger analytics_case_tallies_moved;

create table if not exists public.analytics_trust_score_counts (
  trust_id uuid not null,
  instrument_key text not null,
  timepoint text not null,
  month date not null,
  procedure_name text not null,
  total numeric not null,
  cases integer not null,
  constraint analytics_trust_score_counts_key unique (trust_id, instrument_key, timepoint, month, procedure_name, total)
);

-- Read as the month totals are: a member reads the rows of the trusts they belong to, and only
-- the server's own functions write them.
alter table public.analytics_trust_score_counts enable row level security;
drop policy if exists analytics_trust_score_counts_select_member on public.analytics_trust_score_counts;
create policy analytics_trust_score_counts_select_member on public.analytics_trust_score_counts for select to authenticated
  using (trust_id = any ((select public.fn_my_trust_ids())::uuid[]));
revoke all on public.analytics_trust_score_counts from public, anon, authenticated;
grant select on public.analytics_trust_score_counts to authenticated;
grant select, insert, update, delete on public.analytics_trust_score_counts to service_role;

-- The surgeons with cases at a trust, found one index step each.
create index if not exists analytics_month_tallies_trust_idx on public.analytics_month_tallies (trust_id, surgeon_id);

create or replace function public.fn_analytics_move_tally(p_tally public.analytics_case_tallies, p_sign integer)
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  v_month date := date_trunc('month', p_tally.operation_date)::date;
begin
  insert into public.analytics_month_tallies as m (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
  values (p_tally.surgeon_id, p_tally.trust_id, v_month, p_sign, p_sign * p_tally.complicated::int, p_sign * p_tally.schedules, p_sign * p_tally.completed)
  on conflict on constraint analytics_month_tallies_key do update
    set cases = m.cases + excluded.cases, complicated = m.complicated + excluded.complicated,
        schedules = m.schedules + excluded.schedules, completed = m.completed + excluded.completed;
  delete from public.analytics_month_tallies m
   where m.surgeon_id = p_tally.surgeon_id and m.trust_id = p_tally.trust_id and m.month is not distinct from v_month and m.cases = 0;

  insert into public.analytics_month_scores as m (surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select p_tally.surgeon_id, p_tally.trust_id, v_month, e ->> 1, e ->> 0, p_sign,
         p_sign * coalesce((e ->> 2)::numeric, 0), p_sign * coalesce(jsonb_typeof(e -> 2) = 'number', false)::int,
         p_sign * coalesce(jsonb_typeof(e -> 3) = 'boolean', false)::int, p_sign * coalesce((e ->> 3)::boolean, false)::int
    from jsonb_array_elements(p_tally.scores) e
  on conflict on constraint analytics_month_scores_key do update
    set submissions = m.submissions + excluded.submissions, score_sum = m.score_sum + excluded.score_sum, scored = m.scored + excluded.scored,
        paired = m.paired + excluded.paired, achieved = m.achieved + excluded.achieved;
  delete from public.analytics_month_scores m
   where m.surgeon_id = p_tally.surgeon_id and m.trust_id = p_tally.trust_id and m.month is not distinct from v_month
     and m.submissions = 0;

  insert into public.analytics_month_instruments as m (surgeon_id, trust_id, month, instrument_key, cases)
  select distinct p_tally.surgeon_id, p_tally.trust_id, v_month, e ->> 0, p_sign
    from jsonb_array_elements(p_tally.scores) e
  on conflict on constraint analytics_month_instruments_key do update set cases = m.cases + excluded.cases;
  delete from public.analytics_month_instruments m
   where m.surgeon_id = p_tally.surgeon_id and m.trust_id = p_tally.trust_id and m.month is not distinct from v_month
     and m.cases = 0;

  -- A case without an operation date falls in no window, so it is in no count.
  if v_month is not null then
    insert into public.analytics_trust_score_counts as m (trust_id, instrument_key, timepoint, month, procedure_name, total, cases)
    select p_tally.trust_id, e ->> 0, e ->> 1, v_month, coalesce(p_tally.procedure_name, ''), (e ->> 2)::numeric, sum(p_sign)
      from jsonb_array_elements(p_tally.scores) e
     where jsonb_typeof(e -> 2) = 'number'
     group by e ->> 0, e ->> 1, (e ->> 2)::numeric
    on conflict on constraint analytics_trust_score_counts_key do update set cases = m.cases + excluded.cases;
    delete from public.analytics_trust_score_counts m
     using jsonb_array_elements(p_tally.scores) e
     where jsonb_typeof(e -> 2) = 'number'
       and m.trust_id = p_tally.trust_id and m.instrument_key = e ->> 0 and m.timepoint = e ->> 1 and m.month = v_month
       and m.procedure_name = coalesce(p_tally.procedure_name, '') and m.total = (e ->> 2)::numeric and m.cases = 0;
  end if;
end
$$;

create or replace function public.fn_refresh_analytics_tallies(p_case_ids uuid[])
returns void
language plpgsql security definer
set search_path = pg_catalog, public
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
                         x.mcid_met) order by x.instrument_key, x.timepoint) as scores
        from (select distinct on (v.instrument_key, v.timepoint) v.instrument_key, v.timepoint, v.computed_score, v.mcid_met
                from public.prom_submissions v
               where v.case_id = c.id and v.deleted_at is null
               order by v.instrument_key, v.timepoint, v.is_canonical desc, v.submitted_at desc) x) k on true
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

create or replace function public.fn_rebuild_analytics_tallies()
returns void
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  perform set_config('quorvel.analytics_rebuild', 'on', true);
  truncate public.analytics_month_instruments, public.analytics_month_scores, public.analytics_month_tallies, public.analytics_trust_score_counts,
           public.analytics_case_tallies;
  perform public.fn_refresh_analytics_tallies(array(select id from public.cases));
  insert into public.analytics_month_tallies (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, count(*), count(*) filter (where t.complicated), sum(t.schedules), sum(t.completed)
    from public.analytics_case_tallies t
   group by 1, 2, 3;
  insert into public.analytics_month_scores (surgeon_id, trust_id, month, timepoint, instrument_key, submissions, score_sum, scored, paired, achieved)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, e ->> 1, e ->> 0, count(*),
         coalesce(sum((e ->> 2)::numeric), 0), count(*) filter (where jsonb_typeof(e -> 2) = 'number'),
         count(*) filter (where jsonb_typeof(e -> 3) = 'boolean'), count(*) filter (where (e ->> 3)::boolean)
    from public.analytics_case_tallies t cross join lateral jsonb_array_elements(t.scores) e
   group by 1, 2, 3, 4, 5;
  insert into public.analytics_month_instruments (surgeon_id, trust_id, month, instrument_key, cases)
  select t.surgeon_id, t.trust_id, date_trunc('month', t.operation_date)::date, i.instrument_key, count(*)
    from public.analytics_case_tallies t
    cross join lateral (select distinct e ->> 0 as instrument_key from jsonb_array_elements(t.scores) e) i
   group by 1, 2, 3, 4;
  perform public.fn_fill_trust_score_counts();
  perform set_config('quorvel.analytics_rebuild', 'off', true);
end
$$;

-- The trust counts added up from the tallies in one pass (the rebuild's, and this migration's).
create or replace function public.fn_fill_trust_score_counts()
returns void
language sql security definer
set search_path = pg_catalog, public
as $$
  delete from public.analytics_trust_score_counts;
  insert into public.analytics_trust_score_counts (trust_id, instrument_key, timepoint, month, procedure_name, total, cases)
  select t.trust_id, e ->> 0, e ->> 1, date_trunc('month', t.operation_date)::date, coalesce(t.procedure_name, ''), (e ->> 2)::numeric, count(*)
    from public.analytics_case_tallies t cross join lateral jsonb_array_elements(t.scores) e
   where t.operation_date is not null and jsonb_typeof(e -> 2) = 'number'
   group by 1, 2, 3, 4, 5, 6;
$$;
revoke all on function public.fn_fill_trust_score_counts() from public, anon, authenticated;
grant execute on function public.fn_fill_trust_score_counts() to service_role;

select public.fn_fill_trust_score_counts();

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
  with recursive trust_surgeons as (
    -- The surgeons with cases at the trust, one index step each; none without a trust.
    (select m.surgeon_id from public.analytics_month_tallies m where m.trust_id = p_trust_id order by m.surgeon_id limit 1)
    union all
    select (select m.surgeon_id from public.analytics_month_tallies m
             where m.trust_id = p_trust_id and m.surgeon_id > s.surgeon_id order by m.surgeon_id limit 1)
      from trust_surgeons s where s.surgeon_id is not null
  ), left_out as (
    select array_agg(s.surgeon_id) as ids from trust_surgeons s where s.surgeon_id is not null and not (s.surgeon_id = any (p_surgeon_ids))
  ), counted as (
    -- A trust-wide scope: the months the window covers whole, from the trust's counts.
    select m.procedure_name, m.total, m.cases
      from public.analytics_trust_score_counts m
     where p_trust_id is not null
       and m.trust_id = p_trust_id and m.instrument_key = p_instrument and m.timepoint = p_timepoint
       and m.month >= p_start and (m.month + interval '1 month' - interval '1 day')::date <= p_end
    union all
    -- ... less those months' cases of the trust's surgeons the scope leaves out.
    select coalesce(t.procedure_name, ''), (e ->> 2)::numeric, -1
      from left_out o
      join public.analytics_case_tallies t on t.surgeon_id = any (o.ids)
     cross join lateral jsonb_array_elements(t.scores) e
     where p_trust_id is not null and t.trust_id = p_trust_id
       and t.operation_date >= p_start and t.operation_date <= p_end
       and date_trunc('month', t.operation_date)::date >= p_start
       and (date_trunc('month', t.operation_date) + interval '1 month' - interval '1 day')::date <= p_end
       and e ->> 0 = p_instrument and e ->> 1 = p_timepoint and jsonb_typeof(e -> 2) = 'number'
    union all
    -- Without a trust-wide scope, the scope's cases one by one.
    select coalesce(t.procedure_name, ''), (e ->> 2)::numeric, 1
      from public.analytics_case_tallies t
     cross join lateral jsonb_array_elements(t.scores) e
     where p_trust_id is null
       and t.surgeon_id = any (p_surgeon_ids)
       and t.operation_date between p_start and p_end
       and e ->> 0 = p_instrument and e ->> 1 = p_timepoint and jsonb_typeof(e -> 2) = 'number'
    union all
    -- With one, the scope's cases of the months the window cuts, one by one: the window's first
    -- and last months, each read as a range of days (one range when both are the same month).
    select coalesce(t.procedure_name, ''), (e ->> 2)::numeric, 1
      from (select distinct r.lo, r.hi
              from (values (p_start, least(p_end, (date_trunc('month', p_start) + interval '1 month' - interval '1 day')::date)),
                           (greatest(p_start, date_trunc('month', p_end)::date), p_end)) r (lo, hi)) r
      join public.analytics_case_tallies t
        on t.surgeon_id = any (p_surgeon_ids) and t.operation_date between r.lo and r.hi
     cross join lateral jsonb_array_elements(t.scores) e
     where p_trust_id is not null and t.trust_id = p_trust_id
       and not (date_trunc('month', t.operation_date)::date >= p_start
                and (date_trunc('month', t.operation_date) + interval '1 month' - interval '1 day')::date <= p_end)
       and e ->> 0 = p_instrument and e ->> 1 = p_timepoint and jsonb_typeof(e -> 2) = 'number'
    union all
    -- Cases still awaiting a patient's intake response, which the tallies leave out and the
    -- bands have always counted, looked up one by one.
    select coalesce(c.procedure_name, ''), (k.total #>> '{}')::numeric, 1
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
       and jsonb_typeof(k.total) = 'number'
  )
  select coalesce(json_agg(json_build_array(g.procedure_name, g.total, g.cases) order by g.procedure_name, g.total), '[]')
    from (
      select u.procedure_name, u.total, sum(u.cases) as cases
        from counted u
       group by u.procedure_name, u.total
      having sum(u.cases) > 0
    ) g
$$;

revoke execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) from public, anon;
grant execute on function public.fn_analytics_score_counts(uuid[], uuid, date, date, text, text) to authenticated, service_role;

notify pgrst, 'reload schema';
