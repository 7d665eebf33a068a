import path from "node:path";
import { bestOf, loadServerModules, timePerRequest, withBenchDatabase } from "./fixture";

// The KPI and score-alert answers as a trust administrator asks for them: a trust of 10,000
// cases against one of 1,000, each case with three scored submissions (one of them answered
// twice) and two schedule rows, spread over ten surgeons. Each answer reads its cases in pages of
// a fixed size with the rows they need embedded and joins them in memory, so ten times the
// submissions should cost about ten times as much (a ratio near 10).

const BIG = 10_000;
const SMALL = 1_000;
const SURGEONS = 10;
const WARMUP = 2;
const REQUESTS = 3;
const ROUNDS = 3;

const uuid = (n: number, trust: number) => `${String(trust).padStart(8, "0")}-0000-4000-8000-${String(n).padStart(12, "0")}`;

function seedTrust(trust: number, cases: number): string {
  const t = uuid(0, trust);
  const admin = uuid(1, trust);
  const surgeons = Array.from({ length: SURGEONS }, (_, i) => uuid(100 + i, trust));
  const users = [admin, ...surgeons];
  return `
    insert into public.trusts (id, name) values ('${t}', 'Bench ${trust}');
    insert into auth.users (id, email) select u, 'u-' || u || '@example.org' from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.trust_memberships (user_id, trust_id, role)
      select u, '${t}', case when u = '${admin}' then 'admin' else 'clinician' end from unnest(array['${users.join("','")}']::uuid[]) u;
    insert into public.patients (id, surgeon_id, first_name, last_name)
      select md5('${trust}-p' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], 'First' || g, 'Last' || g
        from generate_series(1, ${cases}) g;
    insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, complications)
      select md5('${trust}-c' || g)::uuid, (array['${surgeons.join("','")}']::uuid[])[1 + g % ${SURGEONS}], '${t}', md5('${trust}-p' || g)::uuid,
             case when g % 2 = 0 then 'Total knee replacement' else 'Total hip replacement' end, 'General', date '2024-01-01' + g % 400,
             case when g % 7 = 0 then '[{"grade": "II"}]'::jsonb else '[]'::jsonb end
        from generate_series(1, ${cases}) g;
    insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
      select c.id, c.surgeon_id, c.trust_id, 'OKS', tp, c.operation_date + 42, case when tp = '6m' then 'completed' else 'pending' end
        from public.cases c cross join (values ('6m'), ('12m')) x (tp) where c.trust_id = '${t}';
    insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, mcid_met, submitted_at)
      select c.id, c.surgeon_id, 'OKS', x.tp, jsonb_build_object('total', x.score + (hashtext(c.id::text) & 7)), x.tp <> 'pre_op',
             c.operation_date + x.days
        from public.cases c cross join (values ('pre_op', 18, -7), ('6m', 40, 180), ('12m', 30, 365), ('12m', 33, 370)) x (tp, score, days)
       where c.trust_id = '${t}';`;
}

export async function run(): Promise<void> {
  const [{ getKpiReport }, { listScoreAlerts }] = await loadServerModules(() =>
    Promise.all([import("../lib/analytics/get-kpi-report"), import("../lib/analytics/list-score-alerts")]),
  );
  await withBenchDatabase("analytics", async ({ query, startFront, clientFor }) => {
    await query(seedTrust(1, BIG));
    await query(seedTrust(2, SMALL));
    await query("analyze");
    await startFront();
    const client = await clientFor({ role: "service_role" });
    const params = new URLSearchParams("from=2024-01-01&to=2025-12-31");
    const now = Date.parse("2025-06-01T12:00:00Z");

    const answerFor = (trust: number, cases: number, which: "kpi" | "alerts") => {
      const scope = { client, surgeonIds: Array.from({ length: SURGEONS + 1 }, (_, i) => uuid(i === 0 ? 1 : 99 + i, trust)), isTrustWide: true, trustId: uuid(0, trust) };
      return async () => {
        if (which === "kpi") {
          const r = await getKpiReport({ scope, params, now });
          if (!r.ok || r.value.current.totalCases !== cases) throw new Error(`kpi for ${cases} cases: ${JSON.stringify(r)}`.slice(0, 300));
        } else {
          const r = await listScoreAlerts({ scope, params, now });
          if (!r.ok || r.value.alerts.length === 0) throw new Error(`alerts for ${cases} cases gave none`);
        }
      };
    };
    for (const which of ["kpi", "alerts"] as const) {
      const big = answerFor(1, BIG, which);
      const small = answerFor(2, SMALL, which);
      await timePerRequest(big, WARMUP);
      await timePerRequest(small, WARMUP);
      const [smallMs, bigMs] = await bestOf(ROUNDS, [() => timePerRequest(small, REQUESTS), () => timePerRequest(big, REQUESTS)]);
      console.log(
        `analytics ${which}: ${BIG * 4} submissions ${bigMs.toFixed(1)} ms, ${SMALL * 4} submissions ${smallMs.toFixed(1)} ms, ratio ${(bigMs / smallMs).toFixed(2)}`,
      );
    }
  });
}

// Run alone with `node --import tsx bench/analytics.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
