/*
 * Calls the three export routes as signed-in staff against a running database harness, unzips the
 * answers and checks the files, the headers and the audit row left behind. The harness, one trust
 * and three staff are set up once and shared; outside the access test, each test makes its own
 * user, so its counts and audit rows start from nothing. Data normally goes in through seed, comes
 * out through download, which builds on call, and exportRows then shows what was recorded. Tests
 * that expect a refusal use call directly, because download insists on a 200.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { readZip } from "./sar-reader";
import { bareRequest } from "./http";
import { readProgressLines } from "@/lib/platform/jobs/progress-events";
import { EXPORT_REFUSED } from "@/lib/research-exports/exports/export-file";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The literals do three jobs: they give the Kind type, they are the last path segment in call, and
 * they fill the titles of it.each. A kind added here fails type checking until ROUTES has an entry
 * for it.
 */
const KINDS = ["identifiable", "anonymised", "json"] as const;
type Kind = (typeof KINDS)[number];
/**
 * Each import sits inside a function, so a route module is loaded when a test first asks for it,
 * after beforeAll has started the harness. Later calls get the same loaded module back.
 */
const ROUTES: Record<Kind, () => Promise<{ GET: (request: Request) => Promise<Response> }>> = {
  identifiable: () => import("@/app/api/exports/identifiable/route"),
  anonymised: () => import("@/app/api/exports/anonymised/route"),
  json: () => import("@/app/api/exports/json/route"),
};
const route = (kind: Kind) => ROUTES[kind]();

/**
 * Assigned in beforeAll, so these can be read inside a test or a hook but not directly in a
 * describe body, which runs earlier, while the tests are being collected.
 */
let h: Harness;
let trust: string;
let admin: Staff;
let clinician: Staff;
let viewer: Staff;

// The order matters: a membership needs both the trust and the staff member to exist. The 60
// second limit replaces the much shorter default for hooks, which starting a database could
// exceed.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  admin = await h.staff();
  clinician = await h.staff();
  viewer = await h.staff();
  await h.member(admin, trust, "admin");
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
}, 60_000);

afterAll(async () => {
  // If startHarness threw, h is still undefined here. The optional call keeps a second error from
  // covering the first.
  await h?.stop();
});

/**
 * The cookie jar goes to request and not into the Request object, and GET is called inside the
 * callback so that it runs under request's control. An empty jar stands for a caller who is signed
 * out.
 */
async function call(jar: CookieJar, kind: Kind): Promise<Response> {
  const { GET } = await route(kind);
  return request(jar, () => GET(bareRequest(`/api/exports/${kind}`)));
}

/**
 * For successful exports only: any other status fails here, before the body is parsed as a zip.
 * The body can be read just once, so the unpacked entries are returned in place of the response.
 */
async function download(jar: CookieJar, kind: Kind) {
  const r = await call(jar, kind);
  expect(r.status).toBe(200);
  const entries = await readZip(Buffer.from(await r.arrayBuffer()));
  // An entry that is not in the archive reads as an empty string. A check that some text is absent
  // would then pass by itself, so pair it with a check that the entry exists or holds something
  // expected.
  return { headers: r.headers, entries, text: (name: string) => entries.find((e) => e.name === name)?.text ?? "" };
}

/**
 * Reads the audit table through the pool, not through a route. Rows come oldest first, so index 0
 * is the user's first export, and a user who has exported nothing gives an empty array.
 */
async function exportRows(userId: string) {
  const r = await h.db.pool.query(`select metadata from public.audit_log where actor_id = $1 and action = 'export' order by created_at`, [userId]);
  return r.rows.map((row) => row.metadata);
}

/**
 * A plain split that knows nothing of quoted cells. It works because the texts in seed use full
 * stops and semicolons; a comma there would shift the later columns, and a CRLF would add a row.
 * Text that ends in CRLF yields a final row of one empty cell, and empty text yields one such row.
 */
const csvRows = (text: string) => text.split("\r\n").map((line) => line.split(","));

interface Seeded {
  patient: string;
  caseId: string;
}

/**
 * Adds one patient, one case, one submission and one schedule, so n calls for an owner add n to
 * each of those four counts. The ids are made here so that the later inserts and the caller can
 * refer to them. Every call writes the same patient details, which means two seeded patients of
 * one owner share a record number and a birth date.
 */
async function seed(owner: Staff, opts: { hospital?: string; procedure?: string; supervision?: string } = {}): Promise<Seeded> {
  const patient = randomUUID();
  const caseId = randomUUID();
  await h.db.pool.query(
    `insert into public.patients (id, surgeon_id, first_name, last_name, nhs_number, local_mrn, date_of_birth, notes)
     values ($1, $2, 'Jane', 'Smith', '9434765919', 'MRN-0042', '1959-04-03', 'Seen by Dr Ann Jones on 12/03/2024')`,
    [patient, owner.id],
  );
  // The wording is matched by the patterns in the anonymised test, so change both together. The
  // single complication is what makes complications_count 1 there. Supervision stays null unless a
  // test sets it, as the refusal test does to plant a value.
  await h.db.pool.query(
    `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, notes, op_note, complications,
       supervision, extracted_procedure_text)
     values ($1, $2, $3, $4, $5, $6, '2024-05-02', 'Call 07700 900123. jane smith happy with result; lives at 12 Rowan Close; seen 12.03.2025',
       '{"text": "Mrs Jane Smith consented"}', '[{"kind": "dvt"}]', $7, 'LIST: Smith J; Pemberton C')`,
    [caseId, owner.id, trust, patient, opts.procedure ?? "Total hip replacement", opts.hospital ?? "General", opts.supervision ?? null],
  );
  await h.db.pool.query(
    `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, raw_answers, is_canonical)
     values ($1, $2, 'OHS', '6w', '{"total": 40}', '{"q1": 4}', true)`,
    [caseId, owner.id],
  );
  await h.db.pool.query(
    `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date) values ($1, $2, $3, 'OHS', '6w', '2024-06-13')`,
    [caseId, owner.id, trust],
  );
  return { patient, caseId };
}

describe("who may export", () => {
  // The clinician and the administrator are shared by the three runs, so their audit rows pile up.
  // Nothing here reads exportRows for either of them; a test that needs exact rows should make its
  // own user.
  it.each(KINDS)("%s: 401 signed out, 403 Forbidden to a viewer; a clinician and a locked administrator may export", async (kind) => {
    expect(await answer(await call(new CookieJar(), kind))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await answer(await call(await h.signedIn(viewer), kind))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect((await call(await h.signedIn(clinician), kind)).status).toBe(200);
    // Not behind the admin lock: no unlock cookie here.
    expect((await call(await h.signedIn(admin), kind)).status).toBe(200);
  });
});

describe("a user without rows", () => {
  it("gets manifests that count nothing, the verification line, and a backup of six empty arrays without an image read", async () => {
    // Membership without any seeded row: the point is that having nothing to export still gives a
    // 200 and a complete archive, not an error.
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    const jar = await h.signedIn(user);
    const identifiable = await download(jar, "identifiable");
    expect(JSON.parse(identifiable.text("manifest.json")).row_counts).toEqual({ patients: 0, cases: 0, prom_submissions: 0, prom_schedules: 0 });
    const anonymised = await download(jar, "anonymised");
    expect(anonymised.text("verification.txt").split("\n")[0]).toBe(
      "VERIFICATION PASSED: No raw NHS number, titled name, phone, or email patterns detected in export rows.",
    );
    // The report says what was searched for.
    expect(anonymised.text("verification.txt")).toContain("Searched for:");
    const json = await download(jar, "json");
    expect(json.entries.map((e) => e.name)).toEqual(["backup.json"]);
    const backup = JSON.parse(json.text("backup.json"));
    // Comparing the key list as an array checks the order of the sections as well as their names.
    // The backup has six tables where the CSV manifests count four.
    expect(Object.keys(backup)).toEqual(["meta", "patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images"]);
    for (const table of ["patients", "cases", "prom_submissions", "prom_schedules", "prom_invitations", "case_images"]) expect(backup[table]).toEqual([]);
    expect(backup.meta).toMatchObject({
      schema_version: "1.0",
      format: "json-full",
      surgeon_id: user.id,
      row_counts: { patients: 0, cases: 0, prom_submissions: 0, prom_schedules: 0, prom_invitations: 0, case_images: 0 },
      note: "Full-fidelity backup. Importable by a future restore tool (post-M12).",
    });
    // The three downloads above left one row each, in the order they were made. The recorded
    // format is not the route's kind: identifiable is stored as csv-identifiable, anonymised as
    // csv-anonymised, and json stays json.
    expect((await exportRows(user.id)).map((m) => m.format)).toEqual(["csv-identifiable", "csv-anonymised", "json"]);
  });
});

describe("the anonymised export", () => {
  it("ships the six entries in order, without identifiers, with a stable record-number hash, and records the export once", async () => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    const { caseId } = await seed(user);
    // A deleted case is not exported.
    const gone = await seed(user);
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [gone.caseId]);
    const jar = await h.signedIn(user);
    const first = await download(jar, "anonymised");
    // The first ten characters of the ISO string are the date in UTC, so the file name follows the
    // UTC day and not the server's local one.
    expect(first.headers.get("content-disposition")).toBe(`attachment; filename="tamzell-export-anonymised-${new Date().toISOString().slice(0, 10)}.zip"`);
    expect(first.headers.get("content-type")).toBe("application/zip");
    expect(first.headers.get("cache-control")).toBe("private, no-store");
    expect(first.entries.map((e) => e.name)).toEqual(["manifest.json", "verification.txt", "patients.csv", "cases.csv", "prom_submissions.csv", "prom_schedules.csv"]);
    const manifest = JSON.parse(first.text("manifest.json"));
    expect(Object.keys(manifest)).toEqual(["format", "exported_at", "surgeon_id", "schema_version", "row_counts", "anonymisation_notes"]);
    // Two seeds, one case deleted. Marking a case deleted takes away that case alone: its patient,
    // submission and schedule are still counted, which gives 2, 1, 2 and 2.
    expect(manifest).toMatchObject({ format: "csv-anonymised", surgeon_id: user.id, row_counts: { patients: 2, cases: 1, prom_submissions: 2, prom_schedules: 2 } });
    expect(manifest.anonymisation_notes).toContain(
      "Extracted procedure text left out: it is text read from captured theatre lists, which can name other patients, and cannot be made safe",
    );

    // Cells are found through the header's position and not through fixed numbers, so a moved
    // column does not break the checks that follow.
    const [header, ...patients] = csvRows(first.text("patients.csv"));
    expect(header).toEqual(expect.arrayContaining(["dob_year", "mrn_hash", "notes"]));
    // Inside this loop gone is a column name and hides the deleted case of the same name, which is
    // needed again further down.
    for (const gone of ["nhs_number", "first_name", "last_name", "local_mrn", "date_of_birth", "email", "mobile", "phone", "address_line1", "address_line2", "postcode"]) {
      expect(header).not.toContain(gone);
    }
    // Either patient row would do, since both were seeded with the same record number and birth
    // date. The date 1959-04-03 must be cut to 1959, and the hash must be 16 lower-case hex
    // digits.
    const hash = patients[0][header.indexOf("mrn_hash")];
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    expect(patients[0][header.indexOf("dob_year")]).toBe("1959");
    expect(first.text("patients.csv")).not.toMatch(/Jane|Smith|9434765919|MRN-0042/);
    expect(first.text("patients.csv")).toContain("[NAME REDACTED]");

    const cases = first.text("cases.csv");
    expect(cases).toContain(caseId);
    expect(cases).not.toContain(gone.caseId);
    expect(cases).toContain("[PHONE REDACTED]");
    // The patient's own name without a title, the street address and a dotted date go too; the
    // captured list text that names other patients is left out.
    expect(cases).not.toMatch(/07700|Jane|Smith|Rowan|12\.03\.2025|Pemberton/i);
    const [caseHeader, caseRow] = csvRows(cases);
    // Compares the last eight headings in order, so a column appended after complications_count
    // fails here even if its content is harmless.
    expect(caseHeader.slice(-8)).toEqual(["notes", "op_note_text", "procedure_name", "hospital", "variant", "comorbidities_other", "op_note_redacted", "complications_count"]);
    expect(caseHeader).not.toContain("extracted_procedure_text");
    // The operation date is reduced to its year, 2024-05-02 to 2024, and the list of complications
    // to its length.
    expect(caseRow[caseHeader.indexOf("operation_date")]).toBe("2024");
    expect(caseRow[caseHeader.indexOf("complications_count")]).toBe("1");

    // A second run must give the same hashes, so that rows from two exports can be matched. A salt
    // drawn afresh for each export would break this. The run also adds the second audit row
    // counted below.
    const second = await download(jar, "anonymised");
    const [h2, ...p2] = csvRows(second.text("patients.csv"));
    expect(p2.map((row) => row[h2.indexOf("mrn_hash")])).toEqual(patients.map((row) => row[header.indexOf("mrn_hash")]));
    const rows = await exportRows(user.id);
    expect(rows).toHaveLength(2);
    // Stored as jsonb, which keeps its own key order.
    expect(Object.keys(rows[0]).sort()).toEqual(["exported_at", "filter_criteria", "format", "row_counts", "verification_passed"]);
    expect(rows[0]).toMatchObject({ format: "csv-anonymised", filter_criteria: {}, verification_passed: true, row_counts: manifest.row_counts });
  });

  // The first string of each pair only completes the test title; the second is the planted value.
  // Each is a single finding, which is why the log is expected to report exactly one violation.
  it.each([
    ["a titled name", "Dr Jane Smith"],
    ["an NHS number written with hyphens", "943-476-5919"],
    ["an e-mail address", "theatre@example.org"],
  ])("refuses with 500 verification_failed, saying why, when a case column holds %s, and records no export", async (_what, hospital) => {
    // The parameter is called hospital, but its value is written to the supervision column; the
    // hospital column keeps its default, General.
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    // A column the anonymiser does not scan (a short code field) that was typed into.
    await seed(user, { supervision: hospital });
    // The spy replaces a method on the shared logger object, so it also catches calls made from
    // the route's code, and the empty implementation keeps the expected error out of the test
    // output.
    const { logger } = await import("@/lib/platform/logger");
    const spy = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      expect(await answer(await call(await h.signedIn(user), "anonymised"))).toEqual({ status: 500, body: { error: EXPORT_REFUSED, code: "verification_failed" } });
      // The count of what was found, never the values.
      expect(spy).toHaveBeenCalledWith("[export/anonymised] PII verification failed — refusing to ship export", { violations: 1 });
      // Turning all recorded calls into one string covers every argument, so the planted value
      // cannot hide in a nested field.
      expect(JSON.stringify(spy.mock.calls)).not.toContain(hospital);
    } finally {
      // Runs even when an assertion above fails; otherwise the silenced logger would carry over
      // into later tests.
      spy.mockRestore();
    }
    // A refused export must leave no audit row, so recording may not happen before verification
    // has passed.
    expect(await exportRows(user.id)).toEqual([]);
  });
});

describe("the identifiable export", () => {
  it("ships the rows as they are, with every formula-like cell neutralised, and records its counts", async () => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    // Spreadsheets read a cell that begins with an equals sign as a formula. The export puts an
    // apostrophe in front, so =1+1 has to come back as '=1+1.
    await seed(user, { procedure: "=1+1" });
    const jar = await h.signedIn(user);
    const got = await download(jar, "identifiable");
    expect(got.headers.get("content-disposition")).toMatch(/^attachment; filename="tamzell-export-identifiable-\d{4}-\d{2}-\d{2}\.zip"$/);
    expect(got.entries.map((e) => e.name)).toEqual(["manifest.json", "patients.csv", "cases.csv", "prom_submissions.csv", "prom_schedules.csv"]);
    const manifest = JSON.parse(got.text("manifest.json"));
    expect(Object.keys(manifest)).toEqual(["format", "exported_at", "surgeon_id", "schema_version", "row_counts", "warning"]);
    expect(manifest.warning).toBe(
      "IDENTIFIABLE — contains patient NHS numbers, names, and dates of birth. Handle in compliance with data protection legislation.",
    );
    const [header, row] = csvRows(got.text("cases.csv"));
    expect(row[header.indexOf("procedure_name")]).toBe("'=1+1");
    // The same number that the anonymised export must not contain has to be here unchanged.
    expect(got.text("patients.csv")).toContain("9434765919");
    const [meta] = await exportRows(user.id);
    expect(meta).toMatchObject({ format: "csv-identifiable", row_counts: { patients: 1, cases: 1, prom_submissions: 1, prom_schedules: 1 } });
    // The key has to be missing altogether, not false: this export has no verification result to
    // record.
    expect(meta).not.toHaveProperty("verification_passed");
  });
});

describe("the JSON backup", () => {
  it("holds the caller's live rows of six tables, the images of their live cases only, and no invitation token", async () => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    // Three owners' situations in one trust: a live case, a deleted case of the same user, and a
    // case of another clinician. The last one shows that sharing a trust is not enough to bring a
    // row into the backup.
    const live = await seed(user);
    const deleted = await seed(user);
    const others = await seed(clinician);
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [deleted.caseId]);
    // Being random, the token can't turn up in the backup by chance, so the later search of the
    // whole text is conclusive.
    const token = randomUUID();
    await h.db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OHS}', '6w', $3, '2099-01-01')`,
      [user.id, live.caseId, token],
    );
    // The owner only fills uploaded_by; whose image it is for the export follows from the case.
    // With gone false the SQL case has no matching branch and gives null, which leaves the image
    // live.
    const image = async (caseId: string, owner: Staff, gone = false) => {
      const id = randomUUID();
      await h.db.pool.query(
        `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height, file_size_bytes, mime_type, uploaded_by, deleted_at)
         values ($1, $2, $3, 'xray', 'o', 'w', 't', 10, 10, 100, 'image/jpeg', $4, case when $5 then now() end)`,
        [id, trust, caseId, owner.id, gone],
      );
      return id;
    };
    // Of the four images, just this one qualifies. The next three each fail for one reason: the
    // image is deleted, its case is deleted, or its case belongs to someone else.
    const shown = await image(live.caseId, user);
    await image(live.caseId, user, true);
    await image(deleted.caseId, user);
    await image(others.caseId, clinician);

    const got = await download(await h.signedIn(user), "json");
    expect(got.headers.get("content-disposition")).toMatch(/^attachment; filename="tamzell-backup-\d{4}-\d{2}-\d{2}\.zip"$/);
    const backup = JSON.parse(got.text("backup.json"));
    expect(backup.cases.map((c: { id: string }) => c.id)).toEqual([live.caseId]);
    expect(backup.case_images.map((i: { id: string }) => i.id)).toEqual([shown]);
    // The image rows must come out flat, without a nested object for the case they belong to;
    // cases have a section of their own.
    expect(backup.case_images[0]).not.toHaveProperty("cases");
    expect(backup.prom_invitations).toHaveLength(1);
    expect(backup.prom_invitations[0]).not.toHaveProperty("token");
    // Searches the whole file as well, in case the token appears under another key or in another
    // section.
    expect(got.text("backup.json")).not.toContain(token);
    // Two seeds give two patients, submissions and schedules. The deleted case lowers the case
    // count alone, and the images drop from four to one.
    expect(backup.meta.row_counts).toEqual({ patients: 2, cases: 1, prom_submissions: 2, prom_schedules: 2, prom_invitations: 1, case_images: 1 });
    const [meta] = await exportRows(user.id);
    expect(meta).toMatchObject({ format: "json", row_counts: backup.meta.row_counts, filter_criteria: {} });
  });
});

describe("a read that fails", () => {
  it.each(KINDS)("%s: answers 500 Export failed, logs the failure and records no export", async (kind) => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    // A row policy is evaluated against rows, so there must be a case for the refusing function to
    // be called on.
    await seed(user);
    // The cases read fails in the database itself for this user's token.
    await h.db.pool.query(`create or replace function public.zz_refuse_read() returns boolean language plpgsql as $$ begin raise exception 'read refused'; end $$`);
    await h.db.pool.query(`grant execute on function public.zz_refuse_read() to authenticated`);
    // A restrictive policy is combined with the existing ones by AND, so it can't be bypassed by a
    // policy that allows the row. It covers all reads of cases by the authenticated role, not this
    // user's alone, and so has to be gone before the next test.
    await h.db.pool.query(`create policy zz_refuse_cases on public.cases as restrictive for select to authenticated using (public.zz_refuse_read())`);
    const { logger } = await import("@/lib/platform/logger");
    const spy = vi.spyOn(logger, "error").mockImplementation(() => {});
    try {
      expect(await answer(await call(await h.signedIn(user), kind))).toEqual({ status: 500, body: { error: "Export failed", code: "server_error" } });
      expect(spy.mock.calls.map((c) => c[0])).toContain(`[export/${kind}] failed`);
    } finally {
      spy.mockRestore();
      // The policy goes first because it depends on the function, which Postgres will not drop
      // while something still uses it. Being in finally, this also runs after a failed assertion
      // and keeps later tests able to read cases.
      await h.db.pool.query(`drop policy zz_refuse_cases on public.cases`);
      await h.db.pool.query(`drop function public.zz_refuse_read()`);
    }
    expect(await exportRows(user.id)).toEqual([]);
  });
});

describe("the progress a page reads while an export runs", () => {
  it.each(["identifiable", "anonymised", "json"] as const)("the %s export reports its steps and files, then carries the same archive", async (kind) => {
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    await seed(user);
    const jar = await h.signedIn(user);
    const { GET } = await route(kind);
    // Built by hand in place of bareRequest to carry the accept header, which is what makes the
    // same route answer with progress lines instead of a zip.
    const r = await request(jar, () => GET(new Request(`http://127.0.0.1/api/exports/${kind}`, { headers: { accept: "application/x-ndjson" } })));
    expect([r.status, r.headers.get("content-type")]).toEqual([200, "application/x-ndjson; charset=utf-8"]);
    const { events } = readProgressLines(await r.text(), 0);
    const steps = events.flatMap((e) => (e.type === "progress" ? [e.step] : []));
    // Steps are reported repeatedly. A Set drops the repeats but keeps the order of first
    // appearance, so this still checks that reading comes before packing and packing before
    // recording.
    expect([...new Set(steps)]).toEqual(["reading", "packing", "recording"]);
    const packing = events.filter((e) => e.type === "progress" && e.step === "packing");
    const end = events.at(-1);
    // The end event has to be the last one. Throwing also narrows the type for the lines below,
    // and it covers an empty event list, where end is undefined.
    if (end?.type !== "end") throw new Error("no end line");
    expect(end).toMatchObject({ status: 200, body: { ok: true, contentType: "application/zip", fileName: expect.stringMatching(/\.zip$/) } });
    // The stream is lines of text, so the archive travels inside the end event as base64 and is
    // decoded before unzipping.
    const entries = await readZip(Buffer.from(String(end.body.data), "base64"));
    // The files counted are the files the archive holds.
    expect(packing.at(-1)).toMatchObject({ done: entries.length, total: entries.length, unit: "files" });
    // Without this, an empty archive with a count of zero would satisfy the check above.
    expect(entries.length).toBeGreaterThan(0);
  });
});

describe("a large anonymised export", () => {
  it("lets the server's other requests in while it runs", async () => {
    // A practice of a few thousand patients, each with a case whose notes name them, a
    // submission and a schedule.
    const user = await h.staff();
    await h.member(user, trust, "clinician");
    // One statement builds four rows for each of 3000 patients, every step feeding its returned
    // ids to the next. For g = 1 the first name starts with chr(66), a B, the birth date is
    // 1940-01-02 and the phone number ends in 001, so names and numbers vary from row to row.
    await h.db.pool.query(
      `with p as (
         insert into public.patients (surgeon_id, first_name, last_name, nhs_number, local_mrn, date_of_birth, notes)
         select $1, chr(65 + g % 26) || 'lwenna', 'Surname' || g, lpad((4000000000 + g * 7)::text, 10, '0'), 'MRN-' || g,
                date '1940-01-01' + g, 'Seen by Dr Ann Jones; call 07700 900' || lpad((g % 1000)::text, 3, '0')
           from generate_series(1, 3000) g
         returning id, first_name, last_name),
       c as (
         insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date, notes, op_note, complications)
         select $1, $2, p.id, 'Total hip replacement', 'General', '2024-05-02', p.last_name || ' happy with result, walking well',
                jsonb_build_object('text', 'Mrs ' || p.first_name || ' ' || p.last_name || ' consented'), '[]'
           from p
         returning id),
       s as (
         insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, raw_answers, is_canonical)
         select c.id, $1, 'OHS', '6w', '{"total": 40}', '{"q1": 4, "free": "still stiff"}', true from c returning case_id)
       insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
         select s.case_id, $1, $2, 'OHS', '6w', '2024-06-13' from s`,
      [user.id, trust],
    );
    const { monitorEventLoopDelay } = await import("node:perf_hooks");
    const jar = await h.signedIn(user);
    const { GET } = await route("anonymised");
    // Samples every 10 ms how late the event loop is and keeps the values in nanoseconds, hence
    // the division by 1e6 below: a maximum of 50,000,000 is 50 ms. The handler runs in this same
    // process, so its blocking shows up here.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const r = await request(jar, () => GET(bareRequest("/api/exports/anonymised")));
    // The body is read before the measuring stops, so work done while it is being produced counts
    // too. Unzipping and the checks come afterwards and stay out of the figure.
    const body = Buffer.from(await r.arrayBuffer());
    delay.disable();
    // On success the second item is empty; on failure it is the response text, so the test report
    // shows the reason and not just the status.
    expect([r.status, r.status === 200 ? "" : body.toString()]).toEqual([200, ""]);
    const entries = await readZip(body);
    // The header plus 3000 cases makes at least 3001 rows. Commas in the notes do not matter,
    // since only lines are counted.
    expect(csvRows(entries.find((e) => e.name === "cases.csv")?.text ?? "").length).toBeGreaterThan(3000);
    // That the work yields, not how fast: run at once, this export held the thread for about
    // ten seconds; in slices a stretch is a few milliseconds, and the bound leaves room for a
    // busy machine's pauses.
    expect(delay.max / 1e6).toBeLessThan(2000);
  }, 300_000);
});
