import path from "node:path";
import { seedScale } from "../scripts/scale-data";
import { dataLine, largestScaleTrust } from "./data-line";
import { loadServerModules, withBenchDatabase, trustRowId as uuid, settleSeededDatabase } from "./fixture";
import { asUser, compareList, prepareStatementLog } from "./statement-baseline";

// Every analytics answer as a trust administrator asks for it: a trust of 10,000 cases against one
// of 1,000, each case with four scored submissions (one timepoint answered twice) and two
// schedule rows, spread over ten surgeons, beside the rest of an install's trusts. Each answer
// reads its cases in one statement with the rows it needs embedded (of a submission what the
// panels use: no id, and of the stored score its total) and works on them in memory.
// Each is measured against the one statement a direct implementation needs for the same rows and
// embeds, written by hand with json_agg and run through `pg` under the same role (a trust-wide
// scope reads through the service client): at most 1.5 times that, and ten times the cases at
// most ten times the time with the same number of statements. No plan may read a growing table whole.

const BIG = 10_000;
const SMALL = 1_000;
const SURGEONS = 10;
// A panel's work is all per case, so its growth is the ratio of two per-case costs, and a busy
// spell in either measurement moves it by more than the margin a linear read leaves: the best
// of nine alternating rounds rather than five.
const ROUNDS = 9;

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

interface Read {
  window?: boolean;
  settled?: boolean;
  complications?: boolean;
  submissions?: boolean | { instrument: string; timepoint: string };
  schedules?: boolean;
  patient?: boolean;
}

const FROM = "2024-01-01";
const TO = "2025-12-31";

/** The hand-written statement for one shape of case read: $1 the owners, $2 the trust. */
function handWritten(read: Read): string {
  const cols = ["c.id", "c.operation_date", "c.procedure_name", "c.hospital", "c.supervision", "c.asa", "c.bmi", "c.charlson_index"];
  if (read.complications) cols.push("c.complications");
  if (read.submissions) {
    const only = typeof read.submissions === "object" ? ` and x.instrument_key = '${read.submissions.instrument}' and x.timepoint = '${read.submissions.timepoint}'` : "";
    cols.push(`(select coalesce(json_agg(json_build_object('instrument_key', x.instrument_key, 'timepoint', x.timepoint,
                 'total', x.computed_score -> 'total', 'mcid_met', x.mcid_met, 'submitted_at', x.submitted_at, 'is_canonical', x.is_canonical)), '[]')
                 from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null${only}) as prom_submissions`);
  }
  if (read.schedules) {
    cols.push(`(select coalesce(json_agg(json_build_object('status', s.status)), '[]')
                  from public.prom_schedules s where s.case_id = c.id and s.deleted_at is null) as prom_schedules`);
  }
  if (read.patient) cols.push(`(select json_build_object('first_name', p.first_name, 'last_name', p.last_name) from public.patients p where p.id = c.patient_id) as patient`);
  const where = ["c.surgeon_id = any ($1::uuid[])", "c.trust_id = $2", "c.deleted_at is null"];
  if (read.window) where.push(`c.operation_date between '${FROM}' and '${TO}'`);
  if (read.settled) where.push("(c.intake_status is null or c.intake_status <> 'awaiting_response')");
  return `select coalesce(json_agg(r order by r.operation_date, r.id), '[]')::text from (select ${cols.join(", ")} from public.cases c where ${where.join(" and ")}) r`;
}

export async function run(): Promise<void> {
  const ops = await loadServerModules(() =>
    Promise.all([
      import("../lib/insight/analytics/get-caseload-report"),
      import("../lib/insight/analytics/get-complications-report"),
      import("../lib/insight/analytics/get-kpi-report"),
      import("../lib/insight/analytics/get-mcid-report"),
      import("../lib/insight/analytics/get-outcome-distribution"),
      import("../lib/insight/analytics/get-trajectory-report"),
      import("../lib/insight/analytics/get-volume-report"),
    ]),
  );
  const [caseload, complications, kpi, mcid, distribution, trajectories, volume] = ops;
  type Operation = (request: { scope: unknown; params: URLSearchParams; now: number }) => Promise<{ ok: boolean }>;
  // Each route's operation, the case read it makes with no filter set, and a check of its answer.
  const routes: { name: string; op: Operation; read: Read; check?: (value: unknown, cases: number) => boolean }[] = [
    { name: "caseload", op: caseload.getCaseloadReport as Operation, read: { window: true, settled: true, complications: true } },
    { name: "complications", op: complications.getComplicationsReport as Operation, read: { window: true, complications: true } },
    {
      name: "kpi",
      op: kpi.getKpiReport as Operation,
      read: { settled: true, complications: true, submissions: true, schedules: true },
      check: (v, cases) => (v as { current: { totalCases: number } }).current.totalCases === cases,
    },
    { name: "mcid", op: mcid.getMcidReport as Operation, read: { window: true, submissions: true } },
    { name: "outcome-distribution", op: distribution.getOutcomeDistribution as Operation, read: { window: true, submissions: { instrument: "OKS", timepoint: "12m" } } },
    { name: "trajectories", op: trajectories.getTrajectoryReport as Operation, read: { window: true, submissions: true } },
    { name: "volume", op: volume.getVolumeReport as Operation, read: { window: true, settled: true } },
  ];
  await withBenchDatabase("analytics", async (db) => {
    const { query, startFront, clientFor } = db;
    await query(seedTrust(1, BIG));
    await query(seedTrust(2, SMALL));
    // The rest of the install, so that the plans have to find this trust's rows rather than read everything.
    const scale = await seedScale((sql, params) => query(sql, params), { cases: 2 * BIG });
    console.log(`analytics: ${dataLine({ cases: scale.cases + BIG + SMALL, trusts: scale.trusts + 2 }, Math.max(BIG, largestScaleTrust(scale)))}`);
    await settleSeededDatabase(query);
    await prepareStatementLog(query);
    await startFront();
    const client = await clientFor({ role: "service_role" });
    const params = new URLSearchParams(`from=${FROM}&to=${TO}`);
    const now = Date.parse("2025-06-01T12:00:00Z");
    const owners = (trust: number) => Array.from({ length: SURGEONS + 1 }, (_, i) => uuid(i === 0 ? 1 : 99 + i, trust));
    const answerFor = (trust: number, cases: number, route: (typeof routes)[number]) => {
      const scope = { client, surgeonIds: owners(trust), isTrustWide: true, trustId: uuid(0, trust) };
      return async () => {
        const r = (await route.op({ scope, params, now })) as { ok: boolean; value?: unknown };
        if (!r.ok || (route.check && !route.check(r.value, cases))) throw new Error(`${route.name} for ${cases} cases: ${JSON.stringify(r)}`.slice(0, 300));
      };
    };
    const user = asUser(query, uuid(1, 1), "service_role");
    for (const route of routes) {
      await compareList({
        label: `analytics ${route.name}`,
        db,
        small: answerFor(2, SMALL, route),
        big: answerFor(1, BIG, route),
        user,
        sql: handWritten(route.read),
        params: [owners(1), uuid(0, 1)],
        smallStatement: { user, params: [owners(2), uuid(0, 2)] },
        checkBody: (text) => {
          if ((JSON.parse(text) as unknown[]).length === 0) throw new Error(`hand-written statement for ${route.name}: no rows`);
        },
        tables: ["cases", "prom_submissions", "prom_schedules", "patients"],
        rows: { small: SMALL, big: BIG },
        rounds: ROUNDS,
      });
    }
  });
}

// Run alone with `node --import tsx bench/analytics.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
