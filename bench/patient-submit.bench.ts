import path from "node:path";
import { instanceKeySecret } from "../desktop/keys";
import { compiledProgram, settleSeededDatabase, withBenchDatabase } from "./fixture";
import { reportTargets } from "./statement-baseline";
import { oks, seedSubmitLinks, storedBySubmits, storedExactlyOnce, SUBMIT_SURGEON, submitBody, underLoad } from "./submit-load";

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
const TARGET_PER_SECOND = 300;
const TARGET_P99_MS = 300;

export async function run(): Promise<void> {
  await withBenchDatabase("patient-submit", async ({ query, startFront, clientFor, keyFile }) => {
    const { tokens } = await seedSubmitLinks(query, BACKGROUND_CASES, SUBMITS + WARM);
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
      const res = await POST(new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: submitBody(tokens[i], i) }));
      return res.status === 200 ? null : `HTTP ${res.status} ${(await res.text()).slice(0, 200)}`;
    };

    const client = await clientFor({ role: "service_role" });
    const caseIds = (await query<{ id: string }>(`select id from public.cases order by id limit $1`, [SUBMITS])).rows.map((r) => r.id);
    const insertOnce = async (i: number): Promise<string | null> => {
      const { error } = await client.from("prom_submissions").insert({
        case_id: caseIds[i],
        surgeon_id: SUBMIT_SURGEON,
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

    const stored = await storedBySubmits(query);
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
        holds: storedExactlyOnce(stored, all, submits.failures.length),
      },
      { what: `the ${SUBMITS} baseline inserts all stored (${inserted})`, holds: inserts.failures.length === 0 && inserted === SUBMITS },
    ]);
  });
}
