import type { QueryResult, QueryResultRow } from "pg";

// What the two patient-submit benches share: the links the load submits on, over a trust's worth
// of background cases with their results, the load loop itself, and the count of what was stored.

export type Query = <R extends QueryResultRow = QueryResultRow>(sql: string, params?: unknown[]) => Promise<QueryResult<R>>;

export const SUBMIT_SURGEON = "51000000-0000-4000-8000-000000000001";

/** OKS answers adding up to `total`. */
export function oks(total: number): Record<string, number> {
  const out: Record<string, number> = {};
  let left = total;
  for (let i = 1; i <= 12; i++) {
    const v = Math.min(4, left);
    left -= v;
    out[`oks${i}`] = v;
  }
  return out;
}

/** A submit's body: half the patients doing well, half badly enough for a decline and a poor-outcome alert. */
export function submitBody(token: string, i: number): string {
  return JSON.stringify({ token, answers: oks(i % 2 === 0 ? 42 : 12), formDuration: 120 });
}

/**
 * The surgeon, a trust with `backgroundCases` cases (each with two results), and `links` cases
 * each with a pre-operative baseline and a live link; yields the trust and the links' tokens.
 */
export async function seedSubmitLinks(query: Query, backgroundCases: number, links: number): Promise<{ trust: string; tokens: string[] }> {
  await query(`insert into auth.users (id, email) values ('${SUBMIT_SURGEON}', 'bench-submit@example.org')`);
  await query(`insert into public.user_profiles (id, display_name) values ('${SUBMIT_SURGEON}', 'Ms Bench') on conflict (id) do nothing`);
  const trust = (await query<{ id: string }>(`insert into public.trusts (name) values ('Bench') returning id`)).rows[0].id;
  // The background rows go in without the tables' triggers, as a restore's do, and what the
  // triggers keep is worked out once after: a hundred thousand cases of one surgeon and month in
  // one statement would otherwise add themselves one by one to the same month's totals.
  await query(`set session_replication_role = replica`);
  try {
    await query(
      `with p as (
         insert into public.patients (surgeon_id, first_name)
         select $1, 'P' || g from generate_series(1, $3::int) g returning id
       ), c as (
         insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
         select $1, $2, p.id, 'Total knee replacement', '', current_date - 60 from p returning id
       )
       insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, submitted_at)
       select c.id, $1, 'OKS', t.timepoint, 'magic_link', '{}'::jsonb, jsonb_build_object('total', 20 + (random() * 20)::int), now() - interval '30 days'
         from c cross join (values ('pre_op'), ('6w')) t (timepoint)`,
      [SUBMIT_SURGEON, trust, backgroundCases],
    );
  } finally {
    await query(`set session_replication_role = origin`);
  }
  await query(`select public.fn_rebuild_analytics_tallies()`);
  await query(`select public.fn_rebuild_cases_without_follow_up()`);
  const tokens = (
    await query<{ token: string }>(
      `with p as (
         insert into public.patients (surgeon_id, first_name)
         select $1, 'Load' || g from generate_series(1, $3::int) g returning id
       ), c as (
         insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
         select $1, $2, p.id, 'Total knee replacement', '', current_date - 60 from p returning id
       ), base as (
         insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score, submitted_at)
         select c.id, $1, 'OKS', 'pre_op', 'magic_link', '{}'::jsonb, '{"total": 30}'::jsonb, now() - interval '70 days' from c
         returning case_id
       )
       insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at)
       select $1, base.case_id, '{OKS}', '6w', 'bench-' || gen_random_uuid(), now() + interval '7 days' from base
       returning token`,
      [SUBMIT_SURGEON, trust, links],
    )
  ).rows.map((r) => r.token);
  await query(`update public.prom_submission_follow_ups set done_at = now() where done_at is null`);
  return { trust, tokens };
}

export interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: string[];
}

/** Runs `count` calls `concurrency` at a time and answers the rate and the latencies. */
export async function underLoad(count: number, concurrency: number, call: (i: number) => Promise<string | null>): Promise<Load> {
  const latencies: number[] = [];
  const failures: string[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < count; i = next++) {
        const t = process.hrtime.bigint();
        const problem = await call(i);
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (problem) failures.push(problem);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
  return { perSecond: count / seconds, p50: at(0.5), p99: at(0.99), failures };
}

export interface Stored {
  rows: number;
  cases: number;
  spent: number;
  pending: number;
  received: number;
  alerts: number;
}

/** What the links' submits stored: result rows, their cases, spent links, follow-ups left, notices, alerts. */
export async function storedBySubmits(query: Query): Promise<Stored> {
  return (
    await query<Stored & QueryResultRow>(
      `select (select count(*) from public.prom_submissions s join public.prom_invitations i on i.case_id = s.case_id
                where i.token like 'bench-%' and s.timepoint = '6w')::int as rows,
              (select count(distinct s.case_id) from public.prom_submissions s join public.prom_invitations i on i.case_id = s.case_id
                where i.token like 'bench-%' and s.timepoint = '6w')::int as cases,
              (select count(*) from public.prom_invitations where token like 'bench-%' and used_at is not null)::int as spent,
              (select count(*) from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id
                where f.done_at is null and s.timepoint = '6w' and s.submitted_at > now() - interval '1 hour')::int as pending,
              (select count(*) from public.notifications where kind = 'prom_submitted')::int as received,
              (select count(*) from public.score_decline_alerts)::int as alerts`,
    )
  ).rows[0];
}

/** Whether every one of `all` submits was stored exactly once, with its notice, alert and follow-up done. */
export function storedExactlyOnce(stored: Stored, all: number, failures: number): boolean {
  return (
    failures === 0 &&
    stored.rows === all &&
    stored.cases === all &&
    stored.spent === all &&
    stored.received === all &&
    stored.pending === 0 &&
    stored.alerts === all
  );
}
