import path from "node:path";
import { instanceKeySecret } from "../desktop/keys";
import { compiledProgram, settleSeededDatabase, withBenchDatabase } from "./fixture";
import { reportTargets } from "./statement-baseline";

// Patients' questionnaire submits under load: 500 at once 50 at a time through the submit route
// itself (its handler over the desktop's data layer and the REST front, the answers checked and
// scored, the token spent, the rows, alerts and notices stored), against 500 single-statement
// inserts of a result row through the same front at the same concurrency. 100,000 background
// cases with their results give the follow-up's reads (the previous result, the notices told
// before) tables of a busy trust's size to look in. The patients have no e-mail address, so no
// confirmation waits in the outbox: what is timed is the submit's own work.

const SUBMITS = 500;
const CONCURRENCY = 50;
// Submits and inserts made before the timed load, on links of their own.
const WARM = 20;
const BACKGROUND_CASES = 100_000;
const SURGEON = "51000000-0000-4000-8000-000000000001";
const TARGET_PER_SECOND = 300;
const TARGET_P99_MS = 300;

/** OKS answers adding up to `total`. */
function oks(total: number): Record<string, number> {
  const out: Record<string, number> = {};
  let left = total;
  for (let i = 1; i <= 12; i++) {
    const v = Math.min(4, left);
    left -= v;
    out[`oks${i}`] = v;
  }
  return out;
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: string[];
}

/** Runs `count` calls `concurrency` at a time and answers the rate and the latencies. */
async function underLoad(count: number, concurrency: number, call: (i: number) => Promise<string | null>): Promise<Load> {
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

export async function run(): Promise<void> {
  await withBenchDatabase("patient-submit", async ({ query, startFront, clientFor, keyFile }) => {
    await query(`insert into auth.users (id, email) values ('${SURGEON}', 'bench-submit@example.org')`);
    await query(`insert into public.user_profiles (id, display_name) values ('${SURGEON}', 'Ms Bench') on conflict (id) do nothing`);
    const trust = (await query<{ id: string }>(`insert into public.trusts (name) values ('Bench') returning id`)).rows[0].id;
    // A trust's worth of cases with their results, and the cases the load submits for, each with
    // a pre-operative baseline and a live link.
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
      [SURGEON, trust, BACKGROUND_CASES],
    );
    await query(`update public.prom_submission_follow_ups set done_at = now() where done_at is null`);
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
        [SURGEON, trust, SUBMITS + WARM],
      )
    ).rows.map((r) => r.token);
    await query(`update public.prom_submission_follow_ups set done_at = now() where done_at is null`);
    await settleSeededDatabase(query);

    const frontUrl = await startFront();
    // The route's handler over the desktop's data layer, compiled as the host compiles it.
    const adapters = await compiledProgram("desktop/data/index.ts");
    Object.assign(process.env, {
      QUORVEL_DATA_BACKEND: "native",
      NATIVE_ADAPTERS_PATH: path.dirname(adapters),
      NATIVE_POSTGREST_URL: frontUrl,
      NATIVE_JWT_SECRET: instanceKeySecret(keyFile),
    });
    const { POST } = await import("../app/api/patient/submit/route");
    const submitOnce = async (i: number): Promise<string | null> => {
      // Half the patients are doing well, half badly enough for a decline and a poor-outcome alert.
      const body = { token: tokens[i], answers: oks(i % 2 === 0 ? 42 : 12), formDuration: 120 };
      const res = await POST(new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }));
      return res.status === 200 ? null : `HTTP ${res.status} ${(await res.text()).slice(0, 200)}`;
    };

    const client = await clientFor({ role: "service_role" });
    const caseIds = (await query<{ id: string }>(`select id from public.cases order by id limit $1`, [SUBMITS])).rows.map((r) => r.id);
    const insertOnce = async (i: number): Promise<string | null> => {
      const { error } = await client.from("prom_submissions").insert({
        case_id: caseIds[i],
        surgeon_id: SURGEON,
        instrument_key: "OKS",
        timepoint: "12m",
        submitted_via: "magic_link",
        raw_answers: oks(30),
        computed_score: { total: 30 },
      });
      return error ? error.message : null;
    };

    // A few of each first, so neither side pays for a cold connection, a first plan or a first compile.
    await Promise.all(Array.from({ length: WARM }, (_, i) => submitOnce(SUBMITS + i)));
    const warm = await query<{ n: number }>(`select count(*)::int as n from public.prom_submissions`);
    await Promise.all(Array.from({ length: WARM }, (_, i) => insertOnce(i)));

    const inserts = await underLoad(SUBMITS, CONCURRENCY, insertOnce);
    const submits = await underLoad(SUBMITS, CONCURRENCY, submitOnce);

    const stored = (
      await query<{ rows: number; cases: number; spent: number; pending: number; received: number; alerts: number }>(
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
    const inserted = (await query<{ n: number }>(`select count(*)::int as n from public.prom_submissions`)).rows[0].n - warm.rows[0].n - SUBMITS - WARM;
    const all = SUBMITS + WARM;

    const ratio = submits.perSecond / inserts.perSecond;
    console.log(
      `patient submit: ${SUBMITS} at concurrency ${CONCURRENCY} through the route ${submits.perSecond.toFixed(0)}/s (p50 ${submits.p50.toFixed(0)} ms, p99 ${submits.p99.toFixed(0)} ms); ` +
        `single-statement inserts through the REST front ${inserts.perSecond.toFixed(0)}/s (p50 ${inserts.p50.toFixed(0)} ms, p99 ${inserts.p99.toFixed(0)} ms); ratio ${ratio.toFixed(2)} of the inserts' rate`,
    );
    console.log(
      `patient submit: stored ${stored.rows} rows for ${stored.cases} cases, ${stored.spent} links spent, ${stored.pending} follow-ups pending, ` +
        `${stored.received} received notices, ${stored.alerts} alerts; failures ${submits.failures.length} (${submits.failures.slice(0, 3).join("; ")}), insert failures ${inserts.failures.length}`,
    );
    reportTargets("patient submit", [
      { what: `rate ${submits.perSecond.toFixed(0)}/s (target ≥ ${TARGET_PER_SECOND}/s)`, holds: submits.perSecond >= TARGET_PER_SECOND },
      { what: `p99 ${submits.p99.toFixed(0)} ms (target < ${TARGET_P99_MS} ms)`, holds: submits.p99 < TARGET_P99_MS },
      {
        what: `every submit stored exactly once: ${stored.rows} rows, ${stored.cases} cases, ${stored.spent} links spent, ${stored.received} notices of ${SUBMITS + WARM} (the warm-up's included), none pending`,
        holds:
          submits.failures.length === 0 &&
          stored.rows === all &&
          stored.cases === all &&
          stored.spent === all &&
          stored.received === all &&
          stored.pending === 0 &&
          stored.alerts === all,
      },
      { what: `the ${SUBMITS} baseline inserts all stored (${inserted})`, holds: inserts.failures.length === 0 && inserted === SUBMITS },
    ]);
  });
}
