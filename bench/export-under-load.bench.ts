import { existsSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { startDesktopHost } from "../e2e/desktop-host";
import { TOKEN_FAILURE_FLOOR_MS } from "../lib/follow-up/patient-submit/timing";
import { untilStartupWorkEnded } from "./host-settled";

// The cheapest route the desktop's web server answers (a patient's link checked with a token that
// names nothing) timed while one surgeon's anonymised export of a large practice runs on the same
// server: whatever of the export runs on the server's one thread (its reads, the hand-over of its
// rows to the export worker, the zip) holds up every request meanwhile, so a patient submitting or
// a colleague signing in waits for as long as the export holds it. Target:
// the route's p99 while the export runs under 100 ms. The export's own time and the route's idle
// figures are printed beside it for reading (a refused token's answer is held to a floor, so the
// route is never faster than that).

const CASES = Number(process.env.BENCH_EXPORT_LOAD_CASES ?? 5_000);
const TARGET_P99_MS = 100;
const GAP_MS = 10;
const IDLE_SAMPLES = 200;
// Fewer samples than this during the export say nothing of its p99.
const FEWEST_SAMPLES = 100;

function timeGet(url: string): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.get(url, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
      res.on("error", reject);
    });
    req.setTimeout(120_000, () => req.destroy(new Error("no answer in 120 s")));
    req.on("error", reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export async function run(): Promise<void> {
  const host = await startDesktopHost("bench-export-load");
  try {
    const trust = (await host.sql(`insert into public.trusts (name) values ('Loadmoor NHS Trust') returning id`)).rows[0].id as string;
    const surgeon = await host.account("Exporter", trust, "clinician");
    const started = Date.now();
    // Each patient with a case whose free texts name them, a submission and a schedule: every
    // row is redacted and searched for its own patient, every file for every patient.
    await host.sql(
      `with p as (
         insert into public.patients (surgeon_id, first_name, last_name, nhs_number, local_mrn, date_of_birth, mobile, notes)
         select $1, (array['Ann', 'Bryn', 'Cerys', 'Dafydd', 'Elin', 'Gethin', 'Heledd', 'Iwan'])[1 + g % 8] || g, 'Pritchard' || g,
                lpad((4000000000 + g * 7)::text, 10, '0'), 'MRN-' || g, date '1940-01-01' + g % 20000,
                '07700 9' || lpad((g % 100000)::text, 5, '0'), 'Seen by Dr Ann Jones in clinic; lives alone'
           from generate_series(1, $3::int) g
         returning id, first_name, last_name)
       , c as (
         insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, notes, op_note, complications)
         select $1, $2, p.id, 'Total hip replacement', 'General', date '2023-01-01' + abs(hashtext(p.last_name)) % 700,
                p.first_name || ' ' || p.last_name || ' happy with result, walking well',
                jsonb_build_object('text', 'Mrs ' || p.first_name || ' ' || p.last_name || ' consented under spinal'), '[]'
           from p
         returning id)
       , s as (
         insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, raw_answers, is_canonical)
         select c.id, $1, 'OHS', t, '{"total": 40}', '{"q1": 4, "q2": 3, "free": "still stiff"}', true
           from c, unnest(array['pre_op', '6w']) t
         returning case_id, timepoint)
       insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
         select s.case_id, $1, $2, 'OHS', s.timepoint, date '2024-06-13' from s`,
      [surgeon.id, trust, CASES],
    );
    await host.sql("vacuum analyze");
    console.log(`data: ${CASES} cases of one surgeon, each with its patient, 2 submissions and 2 schedules, in 1 trust (seeded in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    await untilStartupWorkEnded(host);
    const cookie = await host.signedInCookie(surgeon);
    const cheap = `${host.baseURL}/api/patient/validate?token=${"x".repeat(43)}`;

    for (let i = 0; i < 20; i++) await timeGet(cheap);
    const idle: number[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      const t = await timeGet(cheap);
      statuses.add(t.status);
      idle.push(t.ms);
      await pause(GAP_MS);
    }

    const exportStarted = process.hrtime.bigint();
    let exportStatus = 0;
    let exportBytes = 0;
    let exportMs = 0;
    let running = true;
    const exported = fetch(`${host.baseURL}/api/exports/anonymised`, { headers: { cookie }, signal: AbortSignal.timeout(30 * 60_000) })
      .then(async (r) => {
        exportStatus = r.status;
        exportBytes = (await r.arrayBuffer()).byteLength;
      })
      .catch((err: unknown) => console.log(`export failed: ${String(err)}`))
      .finally(() => {
        exportMs = Number(process.hrtime.bigint() - exportStarted) / 1e6;
        running = false;
      });
    const during: number[] = [];
    // The first answers may come before the export's rows are read; the figure counts all of them.
    while (running) {
      const t = await timeGet(cheap);
      statuses.add(t.status);
      if (running) during.push(t.ms);
      await pause(GAP_MS);
    }
    await exported;

    const p99 = during.length > 0 ? percentile(during, 99) : Number.NaN;
    const enough = during.length >= FEWEST_SAMPLES;
    const exportOk = exportStatus === 200;
    const met = enough && exportOk && p99 < TARGET_P99_MS;
    // Without the built worker the export runs on the server's own thread, in slices: say which ran.
    const built = path.join(__dirname, "..", "scripts", "build-export-worker.mjs");
    const { EXPORT_WORKER_OUT } = (await import(built)) as { EXPORT_WORKER_OUT: string };
    const worker = existsSync(path.join(__dirname, "..", EXPORT_WORKER_OUT)) ? `on the export worker (${EXPORT_WORKER_OUT})` : "on the web server's own thread (no built worker)";
    console.log(
      `anonymised export of ${CASES} cases ${worker}: status ${exportStatus}${exportOk ? "" : " NOT 200"}, ${(exportMs / 1000).toFixed(1)} s, ${(exportBytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `/api/patient/validate (unknown token, status ${[...statuses].join("/")}) while the export ran: ${during.length} requests, ` +
        `median ${during.length ? percentile(during, 50).toFixed(1) : "-"} ms, p99 ${Number.isNaN(p99) ? "-" : p99.toFixed(1)} ms (target < ${TARGET_P99_MS} ms)` +
        `${enough ? "" : ` TOO FEW SAMPLES (fewer than ${FEWEST_SAMPLES})`}${met ? "" : " MISSED"}, worst ${during.length ? Math.max(...during).toFixed(0) : "-"} ms; ` +
        `idle (no export running) median ${percentile(idle, 50).toFixed(1)} ms, p99 ${percentile(idle, 99).toFixed(1)} ms; ` +
        `every figure holds the ${TOKEN_FAILURE_FLOOR_MS} ms a refused token's answer waits on purpose`,
    );
    if (!exportOk) for (const line of host.output().split("\n").filter((l) => l.includes("[export"))) console.log(`  host: ${line.slice(0, 300)}`);
    if (!met) process.exitCode = 1;
  } finally {
    await host.stop();
  }
}

// Run alone with `node --import tsx bench/export-under-load.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
