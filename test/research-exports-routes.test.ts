/*
 * Drives the research export routes against a real database: case exports, collection snapshots
 * and their re-exports, study exports, and the removal of identity from free text. Each test calls
 * a route handler with a member's cookie jar, then checks the answer, the parsed CSV or workbook,
 * and the rows left in the database. The harness, two trusts and three members are shared, so
 * audit rows pile up from test to test. The first tests count the owner's audit rows from zero and
 * must run in the written order; later ones read the newest row or compare with a count taken
 * beforehand.
 */
import { randomUUID } from "node:crypto";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readProgressLines } from "@/lib/platform/jobs/progress-events";
import { logger } from "@/lib/platform/logger";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Route modules are imported when first called, so none is evaluated before beforeAll has started
 * the harness.
 */
const casesExport = () => import("@/app/api/exports/cases/route");
const studyExport = () => import("@/app/api/studies/[id]/export/route");
const snapshotsRoute = () => import("@/app/api/collections/[id]/snapshots/route");
const reexportRoute = () => import("@/app/api/collections/[id]/snapshots/[snapshotId]/export/route");
const collectionsRoute = () => import("@/app/api/collections/route");
const itemsRoute = () => import("@/app/api/collections/[id]/items/route");

/**
 * The address is the same whichever route is called, because the ids reach a handler through its
 * params instead. A missing body stays undefined, which a GET request requires.
 */
const json = (method: string, body?: unknown) =>
  new Request("http://127.0.0.1/api/exports", {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Next hands route handlers their params as a promise, so the stand-alone calls here do the same.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const sctx = (id: string, snapshotId: string) => ({ params: Promise.resolve({ id, snapshotId }) });
/**
 * The date in UTC, taken from the first ten characters of the ISO form: 2026-03-10T06:00:05.000Z
 * gives 2026-03-10.
 */
const today = () => new Date().toISOString().slice(0, 10);

let h: Harness;
let trustA: string;
let trustB: string;
/**
 * A staff account together with the cookies of its own session, so that a request can be made as
 * that person.
 */
interface Member extends Staff {
  jar: CookieJar;
}
let owner: Member;
let colleague: Member;
let outsider: Member;

/**
 * The membership is added before signing in, and the jar holds the session that results.
 */
async function member(trust: string, role: "admin" | "clinician" | "viewer"): Promise<Member> {
  const staff = await h.staff();
  await h.member(staff, trust, role);
  return { ...staff, jar: await h.signedIn(staff) };
}

/**
 * Adds a live case in Trust A with its own new patient row, whoever the surgeon is; the patient's
 * details are the same each time. The options change only what a test looks at: a deletion time,
 * the operation date or the hospital.
 */
async function newCase(surgeon: Staff, opts: { deleted?: boolean; operation?: string; hospital?: string } = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number) values ($1, 'Ann', 'Lee', '1960-06-01', 'F', '9434765919') returning id`,
    [surgeon.id],
  );
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, deleted_at)
     values ($1, $2, $3, 'Knee', $4, $5, $6) returning id`,
    [surgeon.id, trustA, p.rows[0].id, opts.hospital ?? "General", opts.operation ?? "2024-01-10", opts.deleted ? new Date() : null],
  );
  const id = r.rows[0].id;
  // Two scores per case give a long layout two rows and a wide one a single row. With the default
  // operation date of 10 January, the first score falls five days before surgery.
  await h.db.pool.query(
    `insert into public.prom_submissions (case_id, instrument_key, timepoint, computed_score, submitted_at) values
       ($1, 'OKS', 'pre_op', '{"total": 20}', '2024-01-05T10:00:00Z'), ($1, 'OKS', '6w', '{"total": 31}', '2024-02-25T10:00:00Z')`,
    [id],
  );
  return id;
}

/**
 * Returns the raw response, because some callers read JSON, others text or a workbook, and a body
 * can be read only once.
 */
async function exportCases(who: Member, body: Record<string, unknown>) {
  const { POST } = await casesExport();
  return request(who.jar, () => POST(json("POST", body)));
}

/**
 * The given fields come after the default name, so a test can replace "Cohort".
 */
async function newCollection(who: Member, body: Record<string, unknown> = {}): Promise<string> {
  const { POST } = await collectionsRoute();
  const r = await answer(await request(who.jar, () => POST(json("POST", { name: "Cohort", ...body }))));
  return r.body.collection.id;
}

/**
 * Notes are keyed by case id, and a case without an entry has no note. The status is checked here
 * so that a failed setup does not surface later as a wrong export.
 */
async function addItems(who: Member, collectionId: string, caseIds: string[], notes: Record<string, string> = {}) {
  const { POST } = await itemsRoute();
  const r = await answer(await request(who.jar, () => POST(json("POST", { case_ids: caseIds, notes_per_case: notes }), ctx(collectionId))));
  expect(r.status).toBe(200);
}

/**
 * Oldest first, so at(-1) is the latest export and slice(before) the ones added since a count was
 * taken.
 */
async function auditRows(userId: string) {
  return (await h.db.pool.query(`select * from public.research_export_audit where user_id = $1 order by created_at`, [userId])).rows;
}

/** The cells of a CSV answer, header first. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  // Reads one character at a time, with `quoted` telling whether commas and line ends are text or
  // separators. For example, "a ""b""",c gives the two cells a "b" and c.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one; otherwise the first of the pair
      // would close the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // Only CRLF outside quotes ends a row. A bare line feed is kept as part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // The last row has no line end to close it, so it is pushed here. Text that finished with CRLF
  // would yield one more row holding an empty cell, so the row counts in these tests also require
  // that the export has no trailing line end.
  row.push(cell);
  rows.push(row);
  return rows;
}

/**
 * Finds the column by its header, so tests do not depend on its position. An unknown name gives
 * undefined for each row.
 */
const column = (rows: string[][], name: string) => rows.slice(1).map((r) => r[rows[0].indexOf(name)]);

async function workbookOf(r: Response) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await r.arrayBuffer()) as ArrayBuffer);
  return wb;
}

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  owner = await member(trustA, "clinician");
  colleague = await member(trustA, "clinician");
  outsider = await member(trustB, "clinician");
}, 90_000);

afterAll(async () => {
  // The optional call lets the cleanup pass when the harness failed to start.
  await h?.stop();
});

describe("POST /api/exports/cases", () => {
  it("refuses an identifiable export without a justification and writes no audit row", async () => {
    const kase = await newCase(owner);
    // Blank, null and absent must all count as no justification.
    for (const justification of ["   ", null, undefined]) {
      const r = await answer(await exportCases(owner, { case_ids: [kase], anonymisation: "identifiable", format: "xlsx", justification }));
      expect(r).toEqual({ status: 400, body: { error: "justification is required for identifiable exports", code: "bad_request" } });
    }
    // This holds because no earlier test has exported as the owner.
    expect(await auditRows(owner.id)).toEqual([]);
    // An empty cookie jar carries no session, so the export is refused before any case is
    // considered.
    expect(await answer(await exportCases({ id: "", email: "", jar: new CookieJar() }, { case_ids: [kase], anonymisation: "anonymised", format: "csv" }))).toEqual({
      status: 401,
      body: { error: "Unauthorised", code: "unauthorised" },
    });
    // One fault per body: no cases, one more than 500 cases, an id that is not a UUID, and an
    // unknown key. The 501 ids are all well-formed, so only their number can be the reason.
    for (const body of [
      { case_ids: [], anonymisation: "anonymised", format: "csv" },
      { case_ids: Array.from({ length: 501 }, () => randomUUID()), anonymisation: "anonymised", format: "csv" },
      { case_ids: ["x"], anonymisation: "anonymised", format: "csv" },
      { case_ids: [kase], anonymisation: "anonymised", format: "csv", extra: 1 },
    ]) {
      expect(await answer(await exportCases(owner, body))).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
  });

  it("answers an identifiable workbook with one audit row, four sheets and a private, uncached answer", async () => {
    // The hospital "=X" would be read as a formula by a spreadsheet if it were written as it
    // stands.
    const kases = [await newCase(owner, { hospital: "=X" }), await newCase(owner)];
    // The first case is asked for twice and must count once: two data rows below, and a case_count
    // of 2.
    const r = await exportCases(owner, {
      case_ids: [kases[0], kases[1], kases[0]],
      anonymisation: "identifiable",
      format: "xlsx",
      justification: "  Ethics 24/LO/0001  ",
    });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(r.headers.get("content-disposition")).toBe(`attachment; filename="quorvel-export-${today()}-identifiable.xlsx"`);
    expect(r.headers.get("cache-control")).toBe("private, no-store");
    expect(r.headers.get("x-snapshot-failed")).toBeNull();
    const wb = await workbookOf(r);
    expect(wb.worksheets.map((s) => s.name)).toEqual(["Cases", "Metadata", "Data Dictionary", "Completeness"]);
    const cases = wb.getWorksheet("Cases")!;
    expect(cases.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    expect((cases.getRow(1).getCell(1).fill as ExcelJS.FillPattern).fgColor?.argb).toBe("FFE8EEF7");
    // The header and two cases.
    expect(cases.rowCount).toBe(3);
    // ExcelJS numbers a row's values from 1 and leaves index 0 empty, so the index found here is
    // already the column number that getCell takes.
    const header = cases.getRow(1).values as unknown[];
    const hospitals = [2, 3].map((n) => cases.getRow(n).getCell(header.indexOf("hospital")).value);
    // A leading apostrophe makes the value plain text. Both rows are searched because the order of
    // the cases is not under test.
    expect(hospitals).toContain("'=X");
    const meta = wb.getWorksheet("Metadata")!;
    // The sheet holds a name in column 1 and its value in column 2; rows start at 1, hence i + 1.
    // The count comes back as text, "2".
    const metaValues = Object.fromEntries([...Array(meta.rowCount).keys()].map((i) => [meta.getRow(i + 1).getCell(1).value, meta.getRow(i + 1).getCell(2).value]));
    expect(metaValues).toMatchObject({ collection_name: "Ad-hoc selection", justification: "Ethics 24/LO/0001", case_count: "2" });
    // Exactly one row, which also relies on the refusals in the test before having written none.
    const audit = await auditRows(owner.id);
    expect(audit).toHaveLength(1);
    // The justification was sent with spaces around it and is stored trimmed, in the workbook and
    // in the audit row alike.
    expect(audit[0]).toMatchObject({ trust_id: trustA, collection_id: null, case_count: 2, anonymisation_level: "identifiable", format: "xlsx", justification: "Ethics 24/LO/0001" });
  });

  it("is listed in the trust administrator's Audit Log under Export, as every other export is", async () => {
    const { ADMIN_UNLOCK_COOKIE, signUnlockToken } = await import("@/lib/access/admin/admin-unlock-token");
    const admin = await member(trustA, "admin");
    // The administrator's request carries an unlock cookie in addition to the session. It is
    // signed for this very user id with the secret from the environment.
    admin.jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(admin.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
    const mine = await newCase(owner);
    expect((await exportCases(owner, { case_ids: [mine], anonymisation: "deidentified", format: "csv" })).status).toBe(200);
    const recorded = (await auditRows(owner.id)).at(-1);
    const { GET } = await import("@/app/api/admin/audit-log/route");
    const listed = await answer(
      await request(admin.jar, () => GET(new Request(`http://127.0.0.1/api/admin/audit-log?actions=export&tables=exports&actor=${owner.id}`))),
    );
    expect(listed.status).toBe(200);
    // The owner's exports from earlier tests are listed as well, so the entry is picked by the id
    // of the audit row it mirrors.
    const entry = listed.body.entries.find((e: { metadata: { research_export_id?: string } }) => e.metadata.research_export_id === recorded.id);
    expect(entry).toMatchObject({
      actorId: owner.id,
      action: "export",
      resourceTable: "exports",
      resourceId: owner.id,
      metadata: { format: "csv-deidentified", row_counts: { cases: 1 } },
    });
    // The key itself has to be absent; a null justification would fail too.
    expect(entry.metadata).not.toHaveProperty("justification");
    // Compared as milliseconds, so that the route's date format and the database driver's Date
    // object can differ.
    expect(new Date(entry.createdAt).getTime()).toBe(new Date(recorded.created_at).getTime());
  });

  it("refuses cases that are not the caller's own live ones, and a collection that is not theirs", async () => {
    const mine = await newCase(owner);
    const refused = refusal({ status: 403, body: { error: "One or more requested cases not found or not accessible" } });
    // A colleague's case, a deleted one and an unknown id get the same refusal, so the answer does
    // not tell which it was. The caller's own case is sent along each time: one bad id refuses the
    // whole request.
    for (const other of [await newCase(colleague), await newCase(owner, { deleted: true }), randomUUID()]) {
      expect(await answer(await exportCases(owner, { case_ids: [mine, other], anonymisation: "anonymised", format: "csv" }))).toEqual(refused);
    }
    // Sharing with the trust is not enough here: although the colleague's collection is visible to
    // the owner and the case is the owner's, exporting under that collection is refused.
    const shared = await newCollection(colleague, { visibility: "trust" });
    expect(await answer(await exportCases(owner, { case_ids: [mine], collection_id: shared, anonymisation: "anonymised", format: "csv" }))).toEqual({
      status: 403,
      body: { error: "Collection not found or not accessible", code: "forbidden" },
    });
    // The owner already has audit rows from earlier tests, so the count marks where the new ones
    // begin.
    const before = (await auditRows(owner.id)).length;
    for (const anonymisation of ["anonymised", "deidentified"]) {
      expect((await exportCases(owner, { case_ids: [mine], anonymisation, format: "csv", justification: "why" })).status).toBe(200);
    }
    // Every tier is recorded: who, how many cases, which tier; a justification only where one is required.
    expect((await auditRows(owner.id)).slice(before).map((r) => [r.anonymisation_level, r.case_count, r.format, r.justification])).toEqual([
      ["anonymised", 1, "csv", null],
      ["deidentified", 1, "csv", null],
    ]);
  });

  it("exports a collection's cases with their redacted notes and records a long snapshot", async () => {
    const collection = await newCollection(owner, { inclusion_criteria: "primary TKR" });
    const [a, b] = [await newCase(owner), await newCase(owner)];
    // This case is never added to the collection, yet it is exported and recorded in the snapshot
    // with the others.
    const outside = await newCase(owner);
    await addItems(owner, collection, [a, b], { [a]: "Seen by Dr Jane Smith, fine" });
    const r = await exportCases(owner, { case_ids: [a, b, outside], collection_id: collection, anonymisation: "deidentified", format: "csv", layout: "long" });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(r.headers.get("x-snapshot-failed")).toBeNull();
    const rows = parseCsv(await r.text());
    expect(rows[0].slice(0, 4)).toEqual(["initials", "age_band", "sex", "procedure"]);
    // The header, then two scores for each of three cases, since the long layout has a row per
    // score.
    expect(rows).toHaveLength(1 + 3 * 2);
    // The title goes together with the name, and the rest of the note stays. The other two cases
    // have no note and give the empty string.
    expect(new Set(column(rows, "notes"))).toEqual(new Set(["Seen by [NAME REDACTED], fine", ""]));
    // The first score is dated 5 January and the operation 10 January, hence -5.
    expect(column(rows, "days_from_surgery")).toContain("-5");
    const snaps = await h.db.pool.query(`select * from public.case_collection_snapshots where collection_id = $1`, [collection]);
    expect(snaps.rows).toHaveLength(1);
    // The snapshot keeps the ids in the order they were sent, along with the collection's criteria
    // as they stood at the time.
    expect(snaps.rows[0]).toMatchObject({
      user_id: owner.id,
      case_ids: [a, b, outside],
      case_count: 3,
      layout: "long",
      format: "csv",
      anonymisation_level: "deidentified",
      inclusion_criteria_at_snapshot: "primary TKR",
      tag_schema_at_snapshot: [],
      options_at_snapshot: { include_change_scores: false },
    });
  });

  it("answers the file when the snapshot cannot be written, says so in a header and logs it", async () => {
    const collection = await newCollection(owner);
    const kase = await newCase(owner);
    await addItems(owner, collection, [kase]);
    // The condition limits the failure to this collection, so other snapshots can still be
    // written. The id is placed in the text because a trigger definition cannot take query
    // parameters.
    await h.db.pool.query(`
      create or replace function public.test_refuse_snapshot() returns trigger language plpgsql as $$
      begin raise exception 'snapshot store unavailable'; end $$;
      create trigger test_refuse_snapshot before insert on public.case_collection_snapshots
        for each row when (new.collection_id = '${collection}') execute function public.test_refuse_snapshot();
    `);
    const logged = vi.spyOn(logger, "error");
    try {
      const r = await exportCases(owner, { case_ids: [kase], collection_id: collection, anonymisation: "anonymised", format: "csv" });
      expect(r.status).toBe(200);
      // The snapshot is secondary to the file: its failure is reported in the header and the log,
      // while the export still succeeds.
      expect(r.headers.get("x-snapshot-failed")).toBe("true");
      // The header and one row: without a layout in the request the case takes a single row, in
      // spite of its two scores.
      expect(parseCsv(await r.text())).toHaveLength(2);
      expect(logged).toHaveBeenCalledWith("[export] snapshot insert failed", expect.objectContaining({ collection_id: collection, user_id: owner.id }));
    } finally {
      logged.mockRestore();
      // Removed even when an expectation fails, so the trigger does not outlive the test.
      await h.db.pool.query(`drop trigger test_refuse_snapshot on public.case_collection_snapshots`);
    }
  });

  it("aborts an identifiable export when its audit row cannot be written", async () => {
    const kase = await newCase(owner);
    // Unlike the snapshot trigger, this one has no condition and refuses every audit row, so
    // exports in later tests would fail if it were left behind.
    await h.db.pool.query(`
      create or replace function public.test_refuse_audit() returns trigger language plpgsql as $$
      begin raise exception 'audit store unavailable'; end $$;
      create trigger test_refuse_audit before insert on public.research_export_audit for each row execute function public.test_refuse_audit();
    `);
    try {
      // An identifiable file must not leave without its audit row, so here a failed write ends the
      // export instead of being reported beside it.
      expect(await answer(await exportCases(owner, { case_ids: [kase], anonymisation: "identifiable", format: "csv", justification: "x" }))).toEqual({
        status: 500,
        body: { error: "Could not write audit log — export aborted", code: "server_error" },
      });
    } finally {
      await h.db.pool.query(`drop trigger test_refuse_audit on public.research_export_audit`);
    }
  });
});

describe("the progress a page reads while a research export runs", () => {
  it("reports the cases read and the rows built of the export's, then carries the file and its headers", async () => {
    const kases = [await newCase(owner), await newCase(owner), await newCase(owner)];
    const { POST } = await casesExport();
    // The accept header is what asks for progress lines; the body is that of a plain export.
    const req = new Request("http://127.0.0.1/api/exports/cases", {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/x-ndjson" },
      body: JSON.stringify({ case_ids: kases, anonymisation: "anonymised", format: "csv" }),
    });
    const r = await request(owner.jar, () => POST(req));
    expect([r.status, r.headers.get("content-type")]).toEqual([200, "application/x-ndjson; charset=utf-8"]);
    const { events } = readProgressLines(await r.text(), 0);
    // Keeps the progress events and turns each into short text such as "reading 0/3". The writing
    // step has no count, so it shows null/null.
    const shown = events.flatMap((e) => (e.type === "progress" ? [`${e.step} ${e.done}/${e.total}`] : []));
    expect(shown).toEqual(["reading 0/3", "reading 3/3", "building 0/3", "building 3/3", "writing null/null"]);
    const end = events.at(-1);
    // Besides failing clearly when the stream breaks off, this narrows the type so that the body
    // can be read below.
    if (end?.type !== "end") throw new Error("no end line");
    expect(end).toMatchObject({ status: 200, body: { ok: true, contentType: "text/csv; charset=utf-8", headers: {} } });
    // The file travels inside the JSON of the last line, encoded as base64.
    const csv = Buffer.from(String(end.body.data), "base64").toString("utf8");
    // Three cases and a header make four lines.
    expect(csv.trim().split("\n").length).toBeGreaterThan(3);
    // A refusal is the plain answer's, in the last line, with the step it stopped at.
    const refused = await request(owner.jar, () =>
      POST(
        new Request("http://127.0.0.1/api/exports/cases", {
          method: "POST",
          headers: { "content-type": "application/json", accept: "application/x-ndjson" },
          body: JSON.stringify({ case_ids: [randomUUID()], anonymisation: "anonymised", format: "csv" }),
        }),
      ),
    );
    // The refusal's status is read from the end line. "changed: false" states that the export
    // altered nothing before it stopped.
    expect(readProgressLines(await refused.text(), 0).events.at(-1)).toMatchObject({ type: "end", status: 403, body: { step: "reading", changed: false } });
  });
});

describe("collection snapshots", () => {
  it("re-exports a snapshot from today's data, leaving out deleted cases and counting them", async () => {
    const collection = await newCollection(owner, { name: "Twelve" });
    const kases: string[] = [];
    // Created one after another, so the list keeps the order of creation and the first two can be
    // deleted below.
    for (let i = 0; i < 12; i++) kases.push(await newCase(owner));
    await addItems(owner, collection, kases);
    const snaps = await snapshotsRoute();
    const created = await answer(
      await request(owner.jar, () =>
        snaps.POST(json("POST", { case_ids: kases, format: "csv", layout: "wide", anonymisation_level: "anonymised", options_at_snapshot: { include_change_scores: true } }), ctx(collection)),
      ),
    );
    expect(created.status).toBe(201);
    expect(created.body.snapshot).toMatchObject({ collection_id: collection, case_count: 12, format: "csv", layout: "wide" });
    const snapshotId = created.body.snapshot.id;
    // Deleted after the snapshot was taken: its stored list still names all twelve, so the
    // re-export has two to leave out.
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = any($1)`, [kases.slice(0, 2)]);

    const { POST } = await reexportRoute();
    const r = await request(owner.jar, () => POST(json("POST"), sctx(collection, snapshotId)));
    expect(r.status).toBe(200);
    expect(r.headers.get("x-omitted-cases")).toBe("2");
    expect(r.headers.get("content-disposition")).toBe(`attachment; filename="quorvel-reexport-${snapshotId.slice(0, 8)}.csv"`);
    const rows = parseCsv(await r.text());
    // The header and the ten cases still live.
    expect(rows).toHaveLength(11);
    // The column appears because the snapshot stored include_change_scores; the re-export request
    // itself sends no options.
    expect(rows[0]).toContain("OKS_6w_change");

    // Changes the stored format directly, so the same snapshot now comes out as a workbook and its
    // Metadata sheet can be read.
    await h.db.pool.query(`update public.case_collection_snapshots set format = 'xlsx' where id = $1`, [snapshotId]);
    const wb = await workbookOf(await request(owner.jar, () => POST(json("POST"), sctx(collection, snapshotId))));
    const meta = wb.getWorksheet("Metadata")!;
    const metaValues = Object.fromEntries([...Array(meta.rowCount).keys()].map((i) => [meta.getRow(i + 1).getCell(1).value, meta.getRow(i + 1).getCell(2).value]));
    // case_count gives the cases actually in the file, ten, while the filter text keeps the
    // original twelve.
    expect(metaValues).toMatchObject({
      collection_name: "Twelve",
      case_count: "10",
      filters_applied: `Re-export of snapshot ${snapshotId} (original: 12 cases)`,
    });

    // The snapshot is looked up within the collection in the path. The owner has both, yet the
    // pair does not match, so the answer is 404.
    const other = await newCollection(owner);
    expect(await answer(await request(owner.jar, () => POST(json("POST"), sctx(other, snapshotId))))).toEqual({ status: 404, body: { error: "Snapshot not found", code: "not_found" } });
    expect(await answer(await request(owner.jar, () => POST(json("POST"), sctx("x", snapshotId))))).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
    // Each of the two ids is checked for its form: a malformed one is a 400, not a missing
    // snapshot.
    expect(await answer(await request(owner.jar, () => POST(json("POST"), sctx(collection, "x"))))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });

  it("lets a trust member list, take and re-export a shared collection's snapshots, with only their own cases and no notes", async () => {
    const collection = await newCollection(owner, { visibility: "trust" });
    const mine = await newCase(owner);
    await addItems(owner, collection, [mine], { [mine]: "owner's note" });
    // The colleague's case is not in the collection, but the snapshot taken below may still name
    // it.
    const theirs = await newCase(colleague);
    const snaps = await snapshotsRoute();
    const created = await answer(
      await request(colleague.jar, () =>
        snaps.POST(json("POST", { case_ids: [mine, theirs], format: "csv", layout: "long", anonymisation_level: "identifiable" }), ctx(collection)),
      ),
    );
    expect(created.status).toBe(201);
    const listed = await answer(await request(colleague.jar, () => snaps.GET(json("GET"), ctx(collection))));
    expect(listed.body.snapshots.map((s: { id: string }) => s.id)).toEqual([created.body.snapshot.id]);
    const { POST } = await reexportRoute();
    const r = await request(colleague.jar, () => POST(json("POST"), sctx(collection, created.body.snapshot.id)));
    // The owner's case is the one left out, because a re-export holds only cases of the person
    // asking.
    expect(r.headers.get("x-omitted-cases")).toBe("1");
    const rows = parseCsv(await r.text());
    // The header and the two scores of the colleague's case.
    expect(rows).toHaveLength(1 + 2);
    expect(column(rows, "notes")).toEqual(["", ""]);
    const audit = await auditRows(colleague.id);
    // The re-export request sends no justification, so the audit row carries one made from the
    // snapshot's id. Only the case really exported is counted.
    expect(audit.at(-1)).toMatchObject({ collection_id: collection, case_count: 1, justification: `Re-export of snapshot ${created.body.snapshot.id}` });

    // The same snapshot gives different rows to different people: the owner gets their own case,
    // with the note repeated on both of its score rows.
    const ownerRun = parseCsv(await (await request(owner.jar, () => POST(json("POST"), sctx(collection, created.body.snapshot.id)))).text());
    expect(column(ownerRun, "notes")).toEqual(["owner's note", "owner's note"]);

    const hidden = await newCollection(owner);
    // One answer serves both refusals below: a private collection asked for by a trust colleague,
    // and a shared one asked for from another trust.
    const refused = { status: 404, body: { error: "Collection not found or not accessible", code: "not_found" } };
    expect(await answer(await request(colleague.jar, () => snaps.GET(json("GET"), ctx(hidden))))).toEqual(refused);
    expect(
      await answer(await request(outsider.jar, () => snaps.POST(json("POST", { case_ids: [mine], format: "csv", layout: "wide", anonymisation_level: "anonymised" }), ctx(collection)))),
    ).toEqual(refused);
  });
});

describe("POST /api/studies/[id]/export", () => {
  // Each study belongs to the owner and to Trust A; only its visibility and whether it is deleted
  // vary.
  async function study(visibility: "private" | "trust", deleted = false): Promise<string> {
    const r = await h.db.pool.query<{ id: string }>(
      `insert into public.studies (owner_id, trust_id, name, visibility, status, deleted_at) values ($1, $2, 'Knee RCT', $3, 'recruiting', $4) returning id`,
      [owner.id, trustA, visibility, deleted ? new Date() : null],
    );
    return r.rows[0].id;
  }
  // Written straight to the table, so a test can enrol a deleted case or set any status. The note
  // always contains a name, for the redaction check.
  async function participant(studyId: string, caseId: string, enrolled: string | null, status = "enrolled") {
    await h.db.pool.query(
      `insert into public.study_participants (study_id, case_id, status, added_by, enrolled_at, notes, arm) values ($1, $2, $3, $4, $5, 'Dr Ann Lee Jones called', 'A')`,
      [studyId, caseId, status, owner.id, enrolled],
    );
  }
  // The study id goes to the handler through its params, as the address in the request is fixed.
  const run = async (who: Member, studyId: string, body: Record<string, unknown>) => {
    const { POST } = await studyExport();
    return request(who.jar, () => POST(json("POST", body), ctx(studyId)));
  };

  it("exports every participant with the study facts, leaving out deleted cases", async () => {
    const id = await study("trust");
    await participant(id, await newCase(owner, { operation: "2024-01-10" }), "2024-01-20T09:00:00Z");
    // Enrolment on 7 January at 15:00 is less than three full days before the start of 10 January
    // but has to give -3, so the difference must not be cut towards zero.
    await participant(id, await newCase(owner, { operation: "2024-01-10" }), "2024-01-07T15:00:00Z", "withdrawn");
    await participant(id, await newCase(owner, { operation: "2024-01-10", deleted: true }), "2024-01-20T09:00:00Z");
    // The colleague does not own the study; its trust visibility is enough for a deidentified
    // export.
    const r = await run(colleague, id, { anonymisation: "deidentified", format: "csv" });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-disposition")).toBe(`attachment; filename="study-export-${today()}-deidentified.csv"`);
    const rows = parseCsv(await r.text());
    // The header and two participants: the withdrawn one stays in, the one with the deleted case
    // drops out.
    expect(rows).toHaveLength(3);
    // 20 January is ten days after the operation and 7 January three days before it. Both lists
    // are sorted so that row order does not matter.
    expect(column(rows, "days_since_enrolment").sort()).toEqual(["-3", "10"]);
    expect(column(rows, "study_status").sort()).toEqual(["enrolled", "withdrawn"]);
    expect(column(rows, "notes")).toEqual(["[NAME REDACTED] called", "[NAME REDACTED] called"]);

    const xlsx = await run(owner, id, { anonymisation: "identifiable", format: "xlsx", justification: "REC approval" });
    expect(xlsx.headers.get("content-disposition")).toBe(`attachment; filename="study-export-${today()}-identifiable.xlsx"`);
    expect((await workbookOf(xlsx)).getWorksheet("Cases")!.rowCount).toBe(3);
    // The audit row counts all three participants, the one with the deleted case included, whereas
    // the sheet's three rows are the header and two participants.
    expect((await auditRows(owner.id)).at(-1)).toMatchObject({ collection_id: null, case_count: 3, format: "xlsx" });
  });

  it("refuses another trust's user and a private study's non-owner, and treats a deleted study as missing", async () => {
    const shared = await study("trust");
    const hidden = await study("private");
    const gone = await study("trust", true);
    // A study that exists but is closed to the caller is a 403; a deleted or unknown one is a 404,
    // for its owner too.
    expect(await answer(await run(outsider, shared, { anonymisation: "anonymised", format: "csv" }))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await run(colleague, hidden, { anonymisation: "anonymised", format: "csv" }))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await run(owner, gone, { anonymisation: "anonymised", format: "csv" }))).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    expect(await answer(await run(owner, randomUUID(), { anonymisation: "anonymised", format: "csv" }))).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    expect(await answer(await run(owner, "nope", { anonymisation: "anonymised", format: "csv" }))).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
    // Ownership does not lift the need for a justification, and a blank one counts as none.
    expect(await answer(await run(owner, shared, { anonymisation: "identifiable", format: "csv", justification: " " }))).toEqual({
      status: 400,
      body: { error: "justification is required for identifiable exports", code: "bad_request" },
    });
  });

  it("reports the participants looked at of the study's while the rows are built, then carries the file", async () => {
    const id = await study("trust");
    await participant(id, await newCase(owner, { operation: "2024-01-10" }), "2024-01-20T09:00:00Z");
    // The deleted case is still looked at, so it counts towards the progress total of 2 even
    // though the file leaves it out.
    await participant(id, await newCase(owner, { operation: "2024-01-10", deleted: true }), "2024-01-20T09:00:00Z");
    const { POST } = await studyExport();
    const req = new Request("http://127.0.0.1/api/studies/x/export", {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/x-ndjson" },
      body: JSON.stringify({ anonymisation: "deidentified", format: "csv" }),
    });
    const r = await request(owner.jar, () => POST(req, ctx(id)));
    const { events } = readProgressLines(await r.text(), 0);
    // Progress is reported for each participant, and reading has no counts at all, unlike the case
    // export, which reports reading 0/3 and 3/3.
    expect(events.flatMap((e) => (e.type === "progress" ? [`${e.step} ${e.done}/${e.total}`] : []))).toEqual([
      "reading null/null",
      "building 0/2",
      "building 1/2",
      "building 2/2",
      "writing null/null",
    ]);
    const end = events.at(-1);
    if (end?.type !== "end") throw new Error("no end line");
    expect(end.body).toMatchObject({ ok: true, fileName: `study-export-${today()}-deidentified.csv` });
    // The header and the one live participant.
    expect(parseCsv(Buffer.from(String(end.body.data), "base64").toString("utf8"))).toHaveLength(2);
  });
});

describe("research files without identity", () => {
  // Adds a patient whose identity is also hidden in the case's own free text: the surname in lower
  // case in the procedure, and the first name, an initial and the spaced NHS number in the
  // hospital.
  async function namedCase(surgeon: Staff): Promise<string> {
    const p = await h.db.pool.query<{ id: string }>(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, postcode, address_line1)
       values ($1, 'Carol', 'Pemberton', '1959-01-01', 'F', '9434765919', 'LS1 4AP', '12 Rowan Close') returning id`,
      [surgeon.id],
    );
    const r = await h.db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
       values ($1, $2, $3, 'TKR - pemberton', 'General (Carol P, 943 476 5919)', '2024-01-10') returning id`,
      [surgeon.id, trustA, p.rows[0].id],
    );
    return r.rows[0].id;
  }

  it.each(["anonymised", "deidentified"])("a %s collection export names nobody: the row's own patient is taken out of every free text", async (anonymisation) => {
    const collection = await newCollection(owner);
    const kase = await namedCase(owner);
    // The note adds the address and two dates, one with a month name and one as eight digits
    // without separators.
    await addItems(owner, collection, [kase], { [kase]: "Carol Pemberton happy with result; lives at 12 Rowan Close; seen 12-Mar-2025, 01011959" });
    const r = await exportCases(owner, { case_ids: [kase], collection_id: collection, anonymisation, format: "csv" });
    expect(r.status).toBe(200);
    const text = await r.text();
    // Searches the whole file, not only the notes column. It ignores case, and the optional spaces
    // catch the NHS number written together or in groups.
    expect(text).not.toMatch(/carol|pemberton|943\s?476\s?5919|rowan|LS1 4AP|12-Mar-2025|01011959/i);
    // The marker shows that the note was redacted in place; leaving the column empty would also
    // have satisfied the search above.
    expect(column(parseCsv(text), "notes")[0]).toContain("[NAME REDACTED]");
  });

  it("refuses a file whose text the redaction does not reach when it still names the patient, and records nothing", async () => {
    // A participant code typed with the patient's surname: a column no redaction scans.
    const id = (
      await h.db.pool.query<{ id: string }>(
        `insert into public.studies (owner_id, trust_id, name, visibility, status) values ($1, $2, 'Knee study', 'private', 'recruiting') returning id`,
        [owner.id, trustA],
      )
    ).rows[0].id;
    await h.db.pool.query(`insert into public.study_participants (study_id, case_id, status, added_by, participant_code) values ($1, $2, 'enrolled', $3, 'PEMBERTON-01')`, [
      id,
      await namedCase(owner),
      owner.id,
    ]);
    const before = (await auditRows(owner.id)).length;
    // Covers both tiers without identity and both file formats, since the check has to stop a
    // workbook as well as a CSV.
    for (const [anonymisation, format] of [
      ["anonymised", "csv"],
      ["deidentified", "xlsx"],
    ]) {
      const { POST } = await studyExport();
      const r = await answer(await request(owner.jar, () => POST(json("POST", { anonymisation, format }), ctx(id))));
      // The refusal is an error, not a file with the code blanked out: the name is in a column
      // that the redaction leaves alone.
      expect(r.status).toBe(500);
      expect(r.body.error).toMatch(/^Export refused: a patient identifier or a date was still found/);
    }
    // The count is the same as before, so a file that was refused is not recorded as an export.
    expect(await auditRows(owner.id)).toHaveLength(before);
  });

  it("gives an identifiable study export to the study's owner and the trust's administrators only", async () => {
    const admin = await member(trustA, "admin");
    const viewer = await member(trustA, "viewer");
    // The study is visible to the trust, so the refusals below come from the identifiable tier and
    // not from access to the study itself.
    const id = (
      await h.db.pool.query<{ id: string }>(
        `insert into public.studies (owner_id, trust_id, name, visibility, status) values ($1, $2, 'Hip study', 'trust', 'recruiting') returning id`,
        [owner.id, trustA],
      )
    ).rows[0].id;
    await h.db.pool.query(`insert into public.study_participants (study_id, case_id, status, added_by) values ($1, $2, 'enrolled', $3)`, [
      id,
      await newCase(owner),
      owner.id,
    ]);
    // Everyone sends the same valid body with a justification, so only the person asking can
    // change the answer.
    const run = async (who: Member) => {
      const { POST } = await studyExport();
      return request(who.jar, () => POST(json("POST", { anonymisation: "identifiable", format: "csv", justification: "REC 1" }), ctx(id)));
    };
    expect((await run(colleague)).status).toBe(403);
    expect((await run(viewer)).status).toBe(403);
    expect((await run(admin)).status).toBe(200);
    // The export is recorded against the administrator who ran it, not the study's owner, and the
    // row names the study.
    expect((await auditRows(admin.id)).at(-1)).toMatchObject({ study_id: id, anonymisation_level: "identifiable", justification: "REC 1", case_count: 1 });
    expect((await run(owner)).status).toBe(200);
  });
});
