/*
 * Checks that an export comes out the same whether a worker thread or the calling thread builds
 * it, and that a broken worker leads to a clear refusal. The setup hook builds the real worker
 * once and writes three broken ones beside it. The middle tests pass a worker file straight to
 * runOffThread, where null means this thread. The last ones go through the HTTP routes and choose
 * the worker by an environment variable, which is cleared after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EXPORT_FAILED, researchExportTask, verifiedResearchFileTask } from "@/lib/research-exports/exports/export-file";
import { anonymisedArchiveTask, type CsvRows } from "@/lib/research-exports/exports/surgeon-archives";
import { EXPORT_WORKER_FILE, EXPORT_WORKER_SETTING, OffThreadError, exportWorkerFile, runOffThread } from "@/lib/platform/jobs/off-thread";
import { readProgressLines } from "@/lib/platform/jobs/progress-events";
import { buildResearchExportRow, type AnonymisationLevel, type ExportFormat, type ExportMetadata } from "@/lib/research-exports/research-export";
import { EXPORT_CASES, EXPORT_NOTES, EXPORT_NOW, EXPORTER } from "@/lib/research-exports/research-export/fixture.test-data";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { readZip } from "./sar-reader";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The worker the built app hands an export's heavy work to, built here from the same sources and
// by the same build step as the app's, next to workers that fail in each way a thread can.

const root = path.resolve(__dirname, "..");
// mkdtempSync does not create missing parents, so dist must exist first; recursive also makes this
// harmless when it already does.
mkdirSync(path.join(root, "dist"), { recursive: true });
// Inside the app's folder, as the built one is, so that it requires the app's own packages.
const dir = mkdtempSync(path.join(root, "dist", "test-export-worker-"));
const built = path.join(dir, "export-worker.js");
/**
 * Each key is both the end of a test title and the source of a file name. The first worker fails
 * before it can receive a message; the other two wait for the run message and then leave without a
 * reply, one with exit code 7 and one with 0. A clean exit code must count as a failure too.
 * Inside a worker, process.exit ends only that thread.
 */
const failing = {
  "throws as it loads": "throw new Error('cannot load');",
  "dies in the middle of the work": "require('node:worker_threads').parentPort.on('message', (m) => { if (m.type === 'run') process.exit(7); });",
  "ends without answering": "require('node:worker_threads').parentPort.on('message', (m) => { if (m.type === 'run') process.exit(0); });",
};
/**
 * Runs of non-word characters become a hyphen, so "throws as it loads" is written to
 * throws-as-it-loads.js.
 */
const failingFile = (why: keyof typeof failing) => path.join(dir, `${why.replace(/\W+/g, "-")}.js`);

let h: Harness;
let trust: string;

beforeAll(async () => {
  const { buildExportWorker } = await import(path.join(root, "scripts", "build-export-worker.mjs"));
  await buildExportWorker(root, built);
  for (const [why, source] of Object.entries(failing)) writeFileSync(failingFile(why as keyof typeof failing), source);
  h = await startHarness();
  trust = await h.trust("Worker Trust");
}, 120_000);

// The harness stubs its own settings; this one is set and cleared by hand so those stay.
const runWorkerFrom = (file: string) => {
  process.env[EXPORT_WORKER_SETTING] = file;
};
afterEach(() => {
  delete process.env[EXPORT_WORKER_SETTING];
});

afterAll(async () => {
  await h?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user and the clock are fixed, so two runs of the same archive cannot differ by the moment
 * they were made.
 */
const ctx = { userId: "00000000-0000-4000-8000-000000000001", now: new Date("2025-03-12T10:00:00Z") };

/**
 * Identifiers are hidden where a simple column filter would miss them: the birth date 1959-01-01
 * as 01011959 in a note, the surname inside a procedure name, a nested operation note and a
 * lower-case answer. extraCase is spread last and into the first case only, so it can add or
 * replace columns there. Each call builds new objects.
 */
function archiveRows(extraCase: Record<string, unknown> = {}): CsvRows {
  return {
    patients: [
      { id: "p1", first_name: "Carol", last_name: "Pemberton", nhs_number: "9434765919", local_mrn: "MRN-77", date_of_birth: "1959-01-01", postcode: "LS1 4AP", notes: "Carol Pemberton happy" },
      { id: "p2", first_name: "Dai", last_name: "Rees", nhs_number: "4010000007", date_of_birth: "1944-07-30", notes: "call 07700 900123" },
    ],
    cases: [
      { id: "c1", patient_id: "p1", operation_date: "2024-05-02", procedure_name: "TKR (Pemberton)", hospital: "General", notes: "Seen 01011959", op_note: { text: "Mrs Carol Pemberton consented" }, ...extraCase },
      { id: "c2", patient_id: "p2", operation_date: "2023-11-20", procedure_name: "THR", hospital: "General", notes: "Rees walking well", complications: [{ kind: "DVT" }] },
    ],
    prom_submissions: [{ id: "s1", case_id: "c1", raw_answers: { free: "pemberton says fine" }, computed_score: { total: 40 }, submitted_at: "2024-06-01T10:00:00Z" }],
    prom_schedules: [{ id: "d1", case_id: "c2", instrument_key: "OHS", due_date: "2024-01-01" }],
  };
}

/**
 * Rows, notes and patients are matched by position, all in the order of EXPORT_CASES. A joined
 * patient may arrive as an array or a single object, and a missing one becomes null, not dropped,
 * so that later patients keep their place.
 */
function researchInput(tier: AnonymisationLevel, format: ExportFormat) {
  const rows = EXPORT_CASES.map((c, i) => buildResearchExportRow(c, { tier, includeChangeScores: true, userId: EXPORTER, note: EXPORT_NOTES[i], now: EXPORT_NOW }));
  const metadata: ExportMetadata = {
    collection_name: "ACL cohort",
    export_date: "2024-05-02",
    exported_by: "Dr Bench",
    anonymisation_level: tier,
    case_count: rows.length,
    ...(tier === "identifiable" ? { justification: "Ethics ref 24/LO/0001" } : {}),
    layout: "wide",
    include_change_scores: true,
  };
  const patients = EXPORT_CASES.map((c) => (Array.isArray(c.patient) ? c.patient[0] : c.patient) ?? null);
  return { options: { metadata, tier, format, stem: "export", now: EXPORT_NOW }, parts: { rows, patients } };
}

describe("the worker file a server runs", () => {
  it("is the one the build emits, in a production server only, unless the setting names another or none", async () => {
    const { EXPORT_WORKER_OUT } = await import(path.join(root, "scripts", "build-export-worker.mjs"));
    expect(EXPORT_WORKER_FILE).toBe(path.normalize(EXPORT_WORKER_OUT));
    const app = mkdtempSync(path.join(dir, "app-"));
    const bare = mkdtempSync(path.join(dir, "bare-"));
    mkdirSync(path.join(app, path.dirname(EXPORT_WORKER_FILE)), { recursive: true });
    // An empty file is enough, because only the choice of path is tested and nothing is run.
    writeFileSync(path.join(app, EXPORT_WORKER_FILE), "");
    // Read as environment, folder, expected file. Production uses the built file if it exists and
    // gives null if it does not, while development or a set VITEST gives null even beside a built
    // file. The setting outranks all of that: empty means none, and other.js is resolved against
    // the folder, even in development and though no such file was written.
    const cases: [Record<string, string>, string, string | null][] = [
      [{ NODE_ENV: "production" }, app, path.join(app, EXPORT_WORKER_FILE)],
      [{ NODE_ENV: "production" }, bare, null],
      [{ NODE_ENV: "development" }, app, null],
      [{ NODE_ENV: "production", VITEST: "true" }, app, null],
      [{ NODE_ENV: "production", [EXPORT_WORKER_SETTING]: "" }, app, null],
      [{ NODE_ENV: "development", [EXPORT_WORKER_SETTING]: "other.js" }, app, path.join(app, "other.js")],
    ];
    // The environment and folder are repeated on both sides so that a failure shows which case it
    // was.
    for (const [env, cwd, expected] of cases) expect([env, cwd, exportWorkerFile(env, cwd)]).toEqual([env, cwd, expected]);
  });
});

describe("the worker and this thread", () => {
  const secret = "test-export-hash-secret";
  it.each([
    ["an anonymised archive that passes", () => archiveRows()],
    // A column no redaction scans, holding a titled name: the gate refuses the archive.
    ["an anonymised archive the gate refuses", () => archiveRows({ side: "Mrs Carol Pemberton" })],
  ])("give the same outcome for %s", async (_what, rows) => {
    // rows is called once for each run, so neither run can be affected by what the other did to
    // its input.
    const here = await runOffThread(anonymisedArchiveTask, { ctx, secret }, rows(), { workerFile: null });
    const there = await runOffThread(anonymisedArchiveTask, { ctx, secret }, rows(), { workerFile: built });
    expect(there).toEqual(here);
    // Equal outcomes could also be two equal failures, so the title decides which is expected: the
    // one ending in "passes" must be ok, the other must not.
    expect(here.ok).toBe(_what.endsWith("passes"));
  });

  it.each([
    ["anonymised", "csv"],
    ["deidentified", "xlsx"],
    ["identifiable", "xlsx"],
    ["identifiable", "csv"],
  ] as const)("give the same %s %s file", async (tier, format) => {
    const { options, parts } = researchInput(tier, format);
    const here = await runOffThread(verifiedResearchFileTask, options, parts, { workerFile: null });
    const there = await runOffThread(verifiedResearchFileTask, options, parts, { workerFile: built });
    if (!here.ok || !there.ok) throw new Error("a file was refused");
    // A Buffer sent between threads arrives as a plain Uint8Array, so this checks that the caller
    // gets a real Buffer, or a string, back.
    expect(Buffer.isBuffer(there.file.body) || typeof there.file.body === "string").toBe(true);
    // A workbook is a zip whose entries, and whose last-modified property, carry the moment it was
    // packed: the rest of its contents are the file.
    const contents = async (bytes: Buffer) =>
      (await readZip(bytes)).map((e) => ({ ...e, text: e.text.replace(/<dcterms:modified[^<]*<\/dcterms:modified>/, "") }));
    if (format === "xlsx") expect(await contents(Buffer.from(there.file.body))).toEqual(await contents(Buffer.from(here.file.body)));
    else expect(there.file.body).toBe(here.file.body);
    // The body has been compared above; blanking it leaves the other fields of the file to be
    // compared exactly.
    expect({ ...there.file, body: null }).toEqual({ ...here.file, body: null });
  });

  it.each(["anonymised", "identifiable"] as const)("build the same %s rows and file from the cases, and tell when the rows are built", async (tier) => {
    const { options } = researchInput(tier, "csv");
    const input = { row: { tier, includeChangeScores: true, userId: EXPORTER, now: EXPORT_NOW }, file: options };
    const parts = { cases: EXPORT_CASES, notes: EXPORT_NOTES };
    // One list of reports for each run. Each must hold a single number, the count of cases, so a
    // worker that stays silent or reports twice fails.
    const told: number[][] = [[], []];
    const here = await runOffThread(researchExportTask, input, parts, { workerFile: null, onReport: (n) => told[0].push(n) });
    const there = await runOffThread(researchExportTask, input, parts, { workerFile: built, onReport: (n) => told[1].push(n) });
    expect(there).toEqual(here);
    expect(told).toEqual([[EXPORT_CASES.length], [EXPORT_CASES.length]]);
    // The same file as the rows built here and handed over.
    expect(here).toEqual(await runOffThread(verifiedResearchFileTask, options, researchInput(tier, "csv").parts, { workerFile: null }));
  });

  it("refuse, rather than wait, when a row cannot be handed to the worker", async () => {
    // A function cannot be cloned into a message for another thread, so handing over this row
    // fails at once; the caller must see that as an OffThreadError, not as a promise that never
    // settles.
    const rows = { ...archiveRows(), patients: [{ id: "p1", read: () => "not data" }] };
    await expect(runOffThread(anonymisedArchiveTask, { ctx, secret }, rows, { workerFile: built })).rejects.toThrow(OffThreadError);
  });

  it("give the same refusal for a research file that still names its patient", async () => {
    const { options, parts } = researchInput("anonymised", "csv");
    // The first case's own patient, written into a cell no redaction reaches.
    const named = { ...parts, rows: parts.rows.map((row, i) => (i === 0 ? { ...row, typed_by_hand: "Jane Doe, 943 476 5919" } : row)) };
    const here = await runOffThread(verifiedResearchFileTask, options, named, { workerFile: null });
    // Pins the refusal itself, since the comparison that follows would also hold if both runs let
    // the file through.
    expect(here).toMatchObject({ ok: false });
    expect(await runOffThread(verifiedResearchFileTask, options, named, { workerFile: built })).toEqual(here);
  });
});

/**
 * Adds n patients, each with one case and one questionnaire answer, in a single statement where
 * each insert feeds its returned ids to the next. Patient 1 is Gwen1 Parry1 with number
 * 4000000007, and the case notes repeat the name, which gives the anonymised export something to
 * remove. The ids come back sorted, so the order is the same on each read.
 */
async function seed(user: Staff, n: number) {
  await h.db.pool.query(
    `with p as (
       insert into public.patients (surgeon_id, first_name, last_name, nhs_number, local_mrn, date_of_birth, notes)
       select $1, 'Gwen' || g, 'Parry' || g, lpad((4000000000 + g * 7)::text, 10, '0'), 'MRN-' || g, date '1950-01-01' + g, 'Seen by Dr Ann Jones'
         from generate_series(1, $3::int) g
       returning id, first_name, last_name)
     , c as (
       insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, notes)
       select $1, $2, p.id, 'Total knee replacement', 'General', '2024-05-02', p.first_name || ' ' || p.last_name || ' walking well' from p
       returning id)
     insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, raw_answers, is_canonical)
       select c.id, $1, 'OKS', '6w', '{"total": 40}', '{"q1": 4}', true from c`,
    [user.id, trust, n],
  );
  return (await h.db.pool.query<{ id: string }>(`select id from public.cases where surgeon_id = $1 order by id`, [user.id])).rows.map((r) => r.id);
}

/**
 * The routes are imported when called, which is inside a test, after the setup hook has started
 * the harness.
 */
const archiveRoutes = {
  anonymised: () => import("@/app/api/exports/anonymised/route"),
  identifiable: () => import("@/app/api/exports/identifiable/route"),
  json: () => import("@/app/api/exports/json/route"),
};
const anonymisedRoute = archiveRoutes.anonymised;
const casesRoute = () => import("@/app/api/exports/cases/route");
/**
 * The accept header makes a route answer with progress lines instead of the bare file. Existing
 * headers are kept by spreading, which works for a plain object; a Headers instance would spread
 * to nothing.
 */
const withProgress = (url: string, init: RequestInit = {}) => new Request(url, { ...init, headers: { ...init.headers, accept: "application/x-ndjson" } });
const casesRequest = (ids: string[], progress: boolean) => {
  const init = { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ case_ids: ids, anonymisation: "anonymised", format: "csv" }) };
  return progress ? withProgress("http://127.0.0.1/api/exports/cases", init) : new Request("http://127.0.0.1/api/exports/cases", init);
};
// The moment of export is the one thing two runs write differently.
const undated = (text: string) => text.replace(/"exported_at": "[^"]+"/, '"exported_at": ""');

describe("an export through its route", () => {
  it("is the same archives and the same research file whether the worker or this thread builds it", async () => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    const ids = await seed(user, 40);
    const jar = await h.signedIn(user);
    const outputs: { archive: { name: string; text: string }[]; file: string; progress: unknown[] }[] = [];
    // The empty setting comes first, so outputs[0] is built by this thread and outputs[1] by the
    // worker.
    for (const worker of ["", built]) {
      runWorkerFrom(worker);
      const entries = [];
      for (const kind of ["anonymised", "identifiable", "json"] as const) {
        const archive = await request(jar, async () => (await archiveRoutes[kind]()).GET());
        expect([kind, archive.status]).toEqual([kind, 200]);
        // The kind goes in front of each entry name, so files from the three archives stay apart
        // in one list, as in identifiable/patients.csv.
        entries.push(...(await readZip(Buffer.from(await archive.arrayBuffer()))).map((e) => ({ ...e, name: `${kind}/${e.name}` })));
      }
      const file = await request(jar, async () => (await casesRoute()).POST(casesRequest(ids, false)));
      expect(file.status).toBe(200);
      // The progress a page reads: the same steps and counts, wherever the rows are built.
      const streamed = await request(jar, async () => (await casesRoute()).POST(casesRequest(ids, true)));
      const events = readProgressLines(await streamed.text(), 0).events;
      const archiveStreamed = await request(jar, async () => (await anonymisedRoute()).GET(withProgress("http://127.0.0.1/api/exports/anonymised")));
      const archiveEvents = readProgressLines(await archiveStreamed.text(), 0).events;
      // The archive's last line carries a zip, whose entries are stamped with the moment it was packed.
      const progress = [
        ...events.map((e) => (e.type === "progress" ? e : { type: e.type, status: e.status, data: e.body.data })),
        ...archiveEvents.map((e) => (e.type === "progress" ? e : { type: e.type, status: e.status })),
      ];
      outputs.push({ archive: entries.map((e) => ({ name: e.name, text: undated(e.text) })), file: await file.text(), progress });
    }
    expect(outputs[1]).toEqual(outputs[0]);
    // The two runs have just been found equal, so the remaining checks on the first hold for both.
    // They show that what was compared is a real, verified export and not two equal empty ones.
    expect(outputs[0].archive.find((e) => e.name === "anonymised/verification.txt")?.text).toMatch(/^VERIFICATION PASSED/);
    expect(outputs[0].archive.map((e) => e.name)).toEqual(expect.arrayContaining(["identifiable/patients.csv", "json/backup.json"]));
    // The 40 seeded patients are all named Gwen and Parry with a number, and their case notes say
    // so, so a single leak would show here.
    expect(outputs[0].file).not.toMatch(/gwen|parry/i);
    // The three steps must all appear; arrayContaining sets no order and allows further steps.
    expect(outputs[0].progress.filter((e) => (e as { type: string }).type === "progress").map((e) => (e as { step: string }).step)).toEqual(
      expect.arrayContaining(["reading", "building", "writing"]),
    );
  });

  it.each(Object.keys(failing) as (keyof typeof failing)[])("is refused in words, never left waiting, when the worker %s", async (why) => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    const ids = await seed(user, 3);
    const jar = await h.signedIn(user);
    runWorkerFrom(failingFile(why));
    const { logger } = await import("@/lib/platform/logger");
    // The spy still lets the messages through to the real logger; it has to be in place before the
    // first export fails, because its calls are read at the end.
    const logged = vi.spyOn(logger, "error");

    for (const kind of ["anonymised", "identifiable", "json"] as const) {
      const plain = await answer(await request(jar, async () => (await archiveRoutes[kind]()).GET()));
      expect([kind, plain.status, plain.body.error]).toEqual([kind, 500, "Export failed"]);
    }
    const streamed = await request(jar, async () => (await anonymisedRoute()).GET(withProgress("http://127.0.0.1/api/exports/anonymised")));
    // In a progress stream the outcome is the last line, so the failure is read from that line's
    // own status and body.
    expect(readProgressLines(await streamed.text(), 0).events.at(-1)).toMatchObject({ type: "end", status: 500, body: { error: "Export failed", changed: false } });

    // The research route has its own wording for a failure, EXPORT_FAILED, where the archive
    // routes say "Export failed".
    const research = await answer(await request(jar, async () => (await casesRoute()).POST(casesRequest(ids, false))));
    expect([research.status, research.body.error]).toEqual([500, EXPORT_FAILED]);
    const researchStreamed = await request(jar, async () => (await casesRoute()).POST(casesRequest(ids, true)));
    expect(readProgressLines(await researchStreamed.text(), 0).events.at(-1)).toMatchObject({ type: "end", status: 500, body: { error: EXPORT_FAILED } });
    // Nothing was recorded as exported, and the log says it was the worker.
    expect((await h.db.pool.query(`select 1 from public.research_export_audit where user_id = $1`, [user.id])).rowCount).toBe(0);
    // The message and the error are tested on the same log call, so a failure logged for some
    // other reason beside an unrelated mention of a worker does not count.
    expect(logged.mock.calls.some(([message, meta]) => /failed|could not be built/.test(message) && /worker/.test(String(meta?.error)))).toBe(true);
    logged.mockRestore();
  }, 60_000);
});
