/*
 * Seeds a patient across the tables and the file store, calls the data-rights and export route
 * handlers directly, and searches what is left or produced for the patient's identifiers. Each
 * test seeds its own patient; a data-rights request is then created, in some tests previewed or
 * approved by a second admin, and executed. The suites share one harness, database and storage
 * folder, and the subject-access test leaves its patient behind. The plain erasure searches the
 * whole dump and every stored file, so it has to run first; later suites check only their own
 * paths or output.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { openSarContainer, readZip } from "./sar-reader";
import { bareRequest } from "./http";

// One patient written about the way clinicians write, in every free text, answer, caption,
// letter, scan and image the product keeps; after a plain erasure neither a full dump of the
// database nor any stored file holds any of the patient's identifiers.

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: true }));

/**
 * Each entry imports its route only when called, so the modules load after beforeAll has set the
 * storage root and key path in the environment.
 */
const routes = {
  list: () => import("@/app/api/admin/data-rights/requests/route"),
  execute: () => import("@/app/api/admin/data-rights/requests/[id]/execute/route"),
  preview: () => import("@/app/api/admin/data-rights/requests/[id]/preview/route"),
  approve: () => import("@/app/api/admin/data-rights/requests/[id]/dpo-approve/route"),
  anonymised: () => import("@/app/api/exports/anonymised/route"),
  cases: () => import("@/app/api/exports/cases/route"),
};
/**
 * The handlers await their route parameters, so the id is wrapped in a promise. It is the only way
 * the id reaches them, as the request's address does not contain it.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * Handlers are called as functions and no router reads the address, so one fixed address serves
 * the create, preview, approve and execute calls alike. Without an argument the body is an empty
 * JSON object.
 */
const post = (value: unknown = {}) =>
  new Request("http://127.0.0.1/api/admin/data-rights/requests", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });

const NAME = "Mrs Alice Smithson";
/**
 * Writes the same facts in several spellings, so that removing only the stored form of a value is
 * not enough. The NHS number appears with spaces and with dots here, and as plain digits in the
 * patient row; the birth date has dots here and dashes in its column.
 */
const FREE_TEXT =
  `${NAME}, NHS 943 476 5919 (943.476.5919 on the referral), prefers calls on 07700 900123; dob 01.01.1959; lives at 12 Rowan Close, SG11 2AB; ` +
  `alice.s@example.org; Hosp no MRN12345, rx-12345; seen Mar-2025, 03/2025 and 12Mar2025`;

// Every form the identifiers are written in below, searched case-insensitively.
const NEEDLES = [
  /smithson/i,
  /alice/i,
  /943\s?476\s?5919/,
  /9434765919/,
  /RX12345/i,
  /1959-01-01/,
  /01\.01\.1959/,
  /07700\s?900123/,
  /rowan close/i,
  /SG11\s?2AB/i,
  /alice\.s@example\.org/i,
  /943\.476\.5919/,
  /MRN\s?12345|rx-?12345/i,
  /Mar-2025|03\/2025|12Mar2025/i,
];

let h: Harness;
let home: string;
let storageRoot: string;
let trust: string;
/**
 * The first admin owns the seeded records and makes the requests. The second exists to approve the
 * complete erasure.
 */
let admin: Staff & { jar: CookieJar };
let secondAdmin: Staff & { jar: CookieJar };

beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "erasure-dump-"));
  storageRoot = path.join(home, "storage");
  const keyFile = path.join(home, "instance-key.b64");
  // The key file has to exist before the storage server starts, since the server is given its
  // path, and the environment names the same file and root for code that looks there.
  writeFileSync(keyFile, Buffer.alloc(32, 7).toString("base64"));
  vi.stubEnv("NATIVE_STORAGE_ROOT", storageRoot);
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: storageRoot, keyFile });
  trust = await h.trust("Trust A");
  const user = await h.staff();
  await h.member(user, trust, "admin");
  const jar = await h.signedIn(user);
  // Signing in is one step and the admin unlock another: the jar needs this signed cookie as well
  // as the session. The secret is read from the environment here, so it must be set by the time
  // this line runs.
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  admin = { ...user, jar };
  const second = await h.staff();
  await h.member(second, trust, "admin");
  const secondJar = await h.signedIn(second);
  secondJar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(second.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  secondAdmin = { ...second, jar: secondJar };
}, 90_000);

// Copes with a setup that stopped halfway: a failed server stop is swallowed, and the harness and
// folder are cleaned up only if they were created. The folder goes last, after the server that
// works in it.
afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function store(bucket: string, objectPath: string, text: string): Promise<void> {
  const { getStorageAdapter } = await import("@/lib/platform/data");
  // Only the letters' bucket gets the PDF type; images and scans both go in as JPEG. The content
  // is really plain text, which lets the tests search for names in it. A failed upload fails the
  // test here, before a missing file could pass for an erased one.
  const r = await getStorageAdapter().upload(bucket, objectPath, new TextEncoder().encode(text), { contentType: bucket === "generated-documents" ? "application/pdf" : "image/jpeg" });
  expect(r.ok).toBe(true);
}

/** A patient with the identifiers everywhere the product keeps text, and stored files that carry them. */
async function seed(): Promise<{ patient: string; caseId: string; files: string[] }> {
  // Rows go in parent first, because later inserts need the ids returned by earlier ones: patient,
  // then case, then the records hanging from them. Ids, tokens and file names are generated anew,
  // so seed can run once per test in the same database.
  const q = (sql: string, params: unknown[] = []) => h.db.pool.query(sql, params);
  const patient = (
    await q(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, phone,
         address_line1, address_line2, postcode, notes, lifecycle_change_reason)
       values ($1, 'Alice', 'Smithson', '1959-01-01', 'F', '9434765919', 'RX12345', 'alice.s@example.org', '07700900123', '01632 960123',
         '12 Rowan Close', 'Little Hadham', 'SG11 2AB', $2, 'Alice moved away') returning id`,
      [admin.id, FREE_TEXT],
    )
  ).rows[0].id as string;
  // The operation note carries identifiers at three depths: in a top-level value, in a nested
  // value, and in a property name. Cleaning only the values of the JSON would leave the name and
  // phone number in that key. The fifth parameter fills two columns, the note text and the
  // extracted procedure text.
  const caseId = (
    await q(
      `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, hospital, variant, op_note, op_note_text, notes,
         extracted_procedure_text, complications, comorbidities_other)
       values ($1, $2, $3, '2024-03-10', 'TKR for Smithson', 'St Elsewhere (A. Smithson ward)', 'left', $4, $5, 'first note', $5, $6, 'Alice has gout')
       returning id`,
      [admin.id, trust, patient, JSON.stringify({ findings: FREE_TEXT, plan: { followUp: "see Alice" }, "Alice Smithson 07700 900123": "rang back" }), FREE_TEXT, JSON.stringify([{ type: "infection", note: FREE_TEXT }])],
    )
  ).rows[0].id as string;
  // A change record that holds the note's earlier and later text.
  await q(`update public.cases set notes = $2 where id = $1`, [caseId, FREE_TEXT]);
  // The notes already hold the same text from the insert, so the suffix is what makes this a real
  // change of value.
  await q(`update public.patients set notes = $2 where id = $1`, [patient, `${FREE_TEXT} (updated)`]);

  // One image row points at three files, which is why the preview expects 1 under case_images but
  // 3 under its stored files.
  const images = ["original", "web", "thumb"].map((k) => `${trust}/${caseId}/${randomUUID()}-${k}.jpg`);
  await q(
    `insert into public.case_images (trust_id, case_id, patient_id, kind, caption, original_path, web_path, thumbnail_path, width, height, file_size_bytes, mime_type, uploaded_by)
     values ($1, $2, $3, 'clinical_photo', 'Smithson 9434765919 wound', $4, $5, $6, 10, 10, 10, 'image/jpeg', $7)`,
    [trust, caseId, patient, ...images, admin.id],
  );
  for (const p of images) await store("case-images", p, `JPEG ${NAME} 9434765919`);
  const letter = `${trust}/${caseId}/${randomUUID()}.pdf`;
  // The snapshot holds its own copy of the name, birth date and NHS number, so clearing the
  // patient row would not reach it.
  await q(
    `insert into public.generated_documents (trust_id, case_id, patient_id, kind, storage_path, file_size_bytes, generated_by, input_snapshot, recipient_name, recipient_address)
     values ($1, $2, $3, 'gp_post_op_letter', $4, 10, $5, $6, 'Dr GP', '1 Surgery Road')`,
    [trust, caseId, patient, letter, admin.id, JSON.stringify({ patient: { name: NAME, dob: "1959-01-01", nhs: "9434765919" } })],
  );
  await store("generated-documents", letter, `%PDF ${NAME} born 1959-01-01 NHS 943 476 5919`);
  const scanId = randomUUID();
  const scan = `${trust}/${caseId}/${scanId}/0.jpg`;
  await store("scanned-forms", scan, `scan of a form signed ${NAME}`);
  // The confirmation stores no path. Its scan_id equals the folder name in the stored path, and
  // that is the link between the row and its page.
  await q(`insert into public.paper_scan_confirmations (scan_id, kind, trust_id, case_id, confirmed_by) values ($1, 'case', $2, $3, $4)`, [scanId, trust, caseId, admin.id]);
  // A scan uploaded and never confirmed: no record names it, only the store holds its pages.
  const unconfirmedScan = randomUUID();
  const unconfirmed = [0, 1].map((i) => `${trust}/${caseId}/${unconfirmedScan}/${i}.jpg`);
  for (const p of unconfirmed) await store("scanned-forms", p, `unreviewed scan naming ${NAME}, NHS 943 476 5919`);

  const invitation = (
    await q(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, clinical_notes)
       values ($1, $2, '{oks}', 'pre_op', $3, now() + interval '7 days', $4) returning id`,
      [admin.id, caseId, randomUUID(), FREE_TEXT],
    )
  ).rows[0].id as string;
  await q(`insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date) values ($1, $2, $3, 'oks', 'pre_op', '2024-03-01')`, [
    caseId,
    admin.id,
    trust,
  ]);
  // The answers mix a number with a free-text comment under a key of its own. The returned id is
  // needed by the alert below, which refers to the submission.
  const submission = (
    await q(
      `insert into public.prom_submissions (case_id, instrument_key, timepoint, raw_answers) values ($1, 'oks', 'pre_op', $2) returning id`,
      [caseId, JSON.stringify({ q1: 3, comment: FREE_TEXT })],
    )
  ).rows[0].id as string;
  await q(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, alert_type, acknowledged_note, current_submission_id)
     values ($1, $2, $3, $4, 'oks', 'decline', $5, $6)`,
    [admin.id, trust, caseId, patient, FREE_TEXT, submission],
  );
  await q(
    `insert into public.notifications (user_id, trust_id, kind, title, body, action_url, payload, related_patient_id, related_case_id)
     values ($1, $2, 'system', 'Alice Smithson replied', $3, '/cases', $4, $5, $6)`,
    [admin.id, trust, FREE_TEXT, JSON.stringify({ patient_name: NAME }), patient, caseId],
  );
  // The recipient columns are already hashed and masked, but the template variables hold the first
  // name and the failure reason quotes the full email address.
  await q(
    `insert into public.message_log (trust_id, patient_id, case_id, invitation_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status, variables_redacted, failure_reason)
     values ($1, $2, $3, $4, 'invitation', 'email', 'test', 't1', repeat('a', 64), 'a***@example.org', 'failed', $5, 'mailbox of alice.s@example.org full')`,
    [trust, patient, caseId, invitation, JSON.stringify({ first_name: "Alice" })],
  );
  await q(`insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status, reason) values ($1, $2, 'active', 'lost_to_follow_up', $3)`, [
    patient,
    admin.id,
    FREE_TEXT,
  ]);
  const intake = (
    await q(`insert into public.trust_intake_submissions (trust_id, status, patient_id, patient_note, prom_answers) values ($1, 'pending_match', $2, $3, $4) returning id`, [
      trust,
      patient,
      FREE_TEXT,
      JSON.stringify({ oks: { note: NAME } }),
    ])
  ).rows[0].id as string;
  // The trust's generic paper form, filed as that intake submission: kept under the trust, not the case.
  const genericScan = randomUUID();
  const generic = `${trust}/generic/${genericScan}/0.jpg`;
  await store("scanned-forms", generic, `trust form filled in by ${NAME}`);
  // This row has no case. The way from the form to the patient runs through submission_ids to the
  // intake row, and from there to its patient_id.
  await q(`insert into public.paper_scan_confirmations (scan_id, kind, trust_id, confirmed_by, submission_ids) values ($1, 'generic', $2, $3, array[$4]::uuid[])`, [
    genericScan,
    trust,
    admin.id,
    intake,
  ]);
  // Linked to the patient only through the case, and the identifiers sit in the submitted JSON.
  await q(`insert into public.pending_registrations (trust_id, status, linked_case_id, submitted_data) values ($1, 'pending_review', $2, $3)`, [
    trust,
    caseId,
    JSON.stringify({ first_name: "Alice", last_name: "Smithson", nhs_number: "943 476 5919", email: "alice.s@example.org", dob: "1959-01-01" }),
  ]);
  const study = (
    await q(`insert into public.studies (owner_id, trust_id, name, visibility, status) values ($1, $2, 'Knee study', 'private', 'recruiting') returning id`, [admin.id, trust])
  ).rows[0].id as string;
  // The participant code contains the surname in capitals, which the case-insensitive search still
  // finds. The status log below refers to the participant alone, so it is reached from the case in
  // two steps.
  const participant = (
    await q(
      `insert into public.study_participants (study_id, case_id, status, added_by, notes, participant_code, withdrawal_reason)
       values ($1, $2, 'withdrawn', $3, $4, 'SMITHSON-1', 'Alice moved to 12 Rowan Close') returning id`,
      [study, caseId, admin.id, FREE_TEXT],
    )
  ).rows[0].id as string;
  await q(`insert into public.study_participant_status_log (participant_id, from_status, to_status, reason, changed_by) values ($1, 'enrolled', 'withdrawn', $2, $3)`, [
    participant,
    FREE_TEXT,
    admin.id,
  ]);
  const collection = (
    await q(`insert into public.case_collections (user_id, trust_id, name, visibility) values ($1, $2, 'Cohort', 'private') returning id`, [admin.id, trust])
  ).rows[0].id as string;
  // Identifiers sit in both the note and the JSON tags. The row also ties the case to its
  // collection, which the collection export test looks up by case id.
  await q(`insert into public.case_collection_items (collection_id, case_id, notes, tags) values ($1, $2, $3, $4)`, [
    collection,
    caseId,
    FREE_TEXT,
    JSON.stringify({ who: "Smithson" }),
  ]);
  // Eight paths in all: three image files, the letter, the confirmed page, two unconfirmed pages
  // and the trust form. They are relative to their buckets, so tests compare them with the ends of
  // full paths.
  return { patient, caseId, files: [...images, letter, scan, ...unconfirmed, generic] };
}

/**
 * Walks the folder depth first and returns full paths of files only; an empty folder adds nothing.
 * A folder that does not exist makes readdirSync throw.
 */
function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    out = statSync(full).isDirectory() ? [...out, ...filesUnder(full)] : [...out, full];
  }
  return out;
}

function dump(): string {
  const bin = readdirSync("/usr/lib/postgresql").map((v) => `/usr/lib/postgresql/${v}/bin/pg_dump`)[0];
  // Only row data is dumped, so table definitions and function bodies cannot match a search
  // pattern. The larger buffer matters because execFileSync throws once the output exceeds its
  // limit, which is far lower by default.
  return execFileSync(bin, ["--data-only", "--dbname", h.db.url], { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
}

describe("a plain erasure", () => {
  it("leaves no identifier of the patient in a full dump of the database or in any stored file", async () => {
    const { patient, files } = await seed();
    const before = dump();
    // The fixture really does put the identifiers everywhere the search looks.
    for (const needle of NEEDLES) expect(before, String(needle)).toMatch(needle);

    const { POST } = await routes.list();
    const created = await answer(await request(admin.jar, () => POST(post({ patient_id: patient, kind: "erasure", requester_name: "Alice Smithson (self)" }))));
    expect(created.status).toBe(201);
    const id = created.body.request.id as string;
    // The request is made under the patient's initials; nothing keeps them once it is carried out.
    const initials = /Patient AS\b/;
    // Finding the initials now is what gives their absence after the erasure a meaning. The word
    // boundary keeps longer words that start with the same two letters from matching.
    expect(dump()).toMatch(initials);

    const preview = await answer(await request(admin.jar, async () => (await routes.preview()).POST(post(), ctx(id))));
    // Turns the list of table and count pairs into one object keyed by table. The comparison below
    // accepts further tables in the preview but requires these counts.
    const erase = Object.fromEntries(preview.body.will_erase.map((e: { table: string; count: number }) => [e.table, e.count]));
    expect(erase).toMatchObject({
      patients: 1,
      cases: 1,
      case_images: 1,
      generated_documents: 1,
      "stored files: case_images": 3,
      "stored files: generated_documents": 1,
      // The confirmed scan's page, the two pages of the scan nobody confirmed, and the trust form's.
      "stored files: scanned pages": 4,
    });

    const r = await answer(await request(admin.jar, async () => (await routes.execute()).POST(post({}), ctx(id))));
    expect(r.status).toBe(200);
    // Unlike the preview check, this one is exact: another kind of file, another order or another
    // count fails it. The total is 3 + 1 + 4 = 8, the number of paths seed returned.
    expect(r.body.files_removed).toEqual([
      { what: "case_images", count: 3 },
      { what: "generated_documents", count: 1 },
      { what: "scanned pages", count: 4 },
    ]);

    const after = dump();
    // The patterns have no global flag, so test keeps no position between calls and can be reused
    // on every text. Collecting the matches, rather than asserting one by one, makes a failure
    // list every identifier that was left.
    const left = [...NEEDLES, initials].filter((needle) => needle.test(after)).map(String);
    expect(left).toEqual([]);
    for (const file of filesUnder(storageRoot)) {
      // Latin-1 turns each byte into exactly one character, so binary content can be searched
      // without decoding errors, and the ASCII patterns still match.
      const text = readFileSync(file, "latin1");
      expect(
        NEEDLES.filter((n) => n.test(text)).map(String),
        file,
      ).toEqual([]);
    }
    for (const f of files) expect(filesUnder(storageRoot).some((p) => p.endsWith(f))).toBe(false);
    // The database's own log: a statement the patient's text made fail left no trace of it there.
    await expect(h.db.pool.query(`insert into public.cases (surgeon_id, trust_id, patient_id, variant, notes) values ($1, $2, $3, 'left', $4)`, [admin.id, trust, patient, FREE_TEXT.repeat(40)])).rejects.toMatchObject({ code: "23514" });
    // The server writes its log separately from answering the query, so the test waits a moment
    // before reading the file. Code 23514 above is a check violation, an error whose detail can
    // quote the failing row.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pgLog = readFileSync(path.join(inject("pg").root, "postgres.log"), "utf8");
    expect([/smithson/i, /rowan close/i, /SG11\s?2AB/i].filter((n) => n.test(pgLog)).map(String)).toEqual([]);

    // What must be kept is kept: the request and the record of the erasure.
    const kept = await h.db.pool.query(`select status, requester_name from public.data_rights_requests where id = $1`, [id]);
    expect(kept.rows[0].status).toBe("fulfilled");
    const log = await h.db.pool.query(`select count(*)::int as n from public.erasure_log where data_rights_request_id = $1`, [id]);
    expect(log.rows[0].n).toBeGreaterThan(5);
  });
});

// After the erasure test: its search of the whole dump must not meet this second patient.
describe("the subject-access export of the same patient", () => {
  it("holds every kind of record the system keeps about the patient, and the files themselves", async () => {
    const { patient } = await seed();
    const { POST } = await routes.list();
    const created = await answer(await request(admin.jar, () => POST(post({ patient_id: patient, kind: "sar", requester_name: "Alice Smithson (self)" }))));
    const id = created.body.request.id as string;
    const r = await answer(await request(admin.jar, async () => (await routes.execute()).POST(post({}), ctx(id))));
    expect(r.status).toBe(200);
    const { readFileSync: read } = await import("node:fs");
    // The export is stored under its bucket, then the trust, then the request id. The file is
    // sealed, and the passphrase to open it comes from the execute response.
    const stored = read(path.join(storageRoot, "data-rights-exports", trust, id, "sar-export.sarenc"));
    const entries = await readZip(openSarContainer(stored, r.body.passphrase));
    const names = entries.map((e) => e.name);
    expect(names.filter((n) => n.startsWith("documents/"))).toHaveLength(1);
    // One image entry is expected although three files are stored for that image.
    expect(names.filter((n) => n.startsWith("images/"))).toHaveLength(1);
    // Every page the erasure would remove: the confirmed scan's, the unconfirmed scan's two, the trust form's.
    expect(names.filter((n) => n.startsWith("scans/"))).toHaveLength(4);
    expect(entries.find((e) => e.name.startsWith("documents/"))?.text).toContain("%PDF");
    const record = JSON.parse(entries.find((e) => e.name === "patient_record.json")!.text);
    for (const kind of [
      "cases",
      "prom_submissions",
      "complications",
      "score_decline_alerts",
      "prom_schedules",
      "prom_invitations",
      "intake_submissions",
      "registrations",
      "study_participation",
      "lifecycle_events",
      "notifications",
      "documents",
      "case_images",
      "scans",
    ]) {
      // A missing kind gives undefined, which fails this comparison just as an empty list does.
      // The kind is passed as the message so that the failure names it.
      expect(record[kind]?.length, kind).toBeGreaterThan(0);
    }
    // The caption keeps its identifiers here, in contrast to the anonymised exports: this file is
    // the patient's own copy.
    expect(record.case_images[0].caption).toBe("Smithson 9434765919 wound");
    expect(record.files_not_readable).toEqual([]);
    // Invitations without their live tokens.
    expect(record.prom_invitations[0]).not.toHaveProperty("token");
    const manifest = JSON.parse(entries.find((e) => e.name === "manifest.json")!.text);
    // The manifest must list every other entry and nothing else, and does not list itself. Both
    // sides are sorted because the order of entries does not matter.
    expect(Object.keys(manifest.files).sort()).toEqual(names.filter((n) => n !== "manifest.json").sort());
  });
});

describe("a complete erasure", () => {
  it("removes the stored files along with the rows", async () => {
    const { patient, files } = await seed();
    const { POST } = await routes.list();
    const created = await answer(await request(admin.jar, () => POST(post({ patient_id: patient, kind: "complete_erasure", requester_name: "Alice Smithson" }))));
    const id = created.body.request.id as string;
    // The approval comes from the second admin's session, not from the admin who made the request,
    // and is given before the request is executed.
    expect((await answer(await request(secondAdmin.jar, async () => (await routes.approve()).POST(post({}), ctx(id))))).status).toBe(200);
    const r = await answer(await request(admin.jar, async () => (await routes.execute()).POST(post({}), ctx(id))));
    expect(r.body).toEqual({ success: true, kind: "complete_erasure", rows_deleted: 1, backups: expect.objectContaining({ message: expect.any(String) }) });
    const left = filesUnder(storageRoot);
    // Looks for this patient's eight paths rather than for an empty store, because the files of
    // the patient from the export test are still there.
    for (const f of files) expect(left.some((p) => p.endsWith(f)), f).toBe(false);
  });
});

describe("the same patient in files without identity", () => {
  it("leaves no identifier in any file of the anonymised surgeon export or the anonymised collection export", async () => {
    const { caseId } = await seed();
    const surgeon = await request(admin.jar, async () => (await routes.anonymised()).GET(bareRequest()));
    expect(surgeon.status).toBe(200);
    const entries = await readZip(Buffer.from(await surgeon.arrayBuffer()));
    // Every file in the archive is searched, including the verification report, so the report may
    // not quote an identifier either.
    for (const e of entries) expect(NEEDLES.filter((n) => n.test(e.text)).map(String), e.name).toEqual([]);
    expect(entries.find((e) => e.name === "verification.txt")?.text).toMatch(/^VERIFICATION PASSED/);

    // Seed does not return the collection's id, but its case is new and sits in one collection, so
    // the lookup gives one row.
    const collection = (await h.db.pool.query(`select collection_id from public.case_collection_items where case_id = $1`, [caseId])).rows[0].collection_id as string;
    for (const format of ["csv", "xlsx"]) {
      const file = await request(admin.jar, async () =>
        (await routes.cases()).POST(
          new Request("http://127.0.0.1/api/exports/cases", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ case_ids: [caseId], collection_id: collection, anonymisation: "anonymised", format }),
          }),
        ),
      );
      expect(file.status, format).toBe(200);
      const bytes = Buffer.from(await file.arrayBuffer());
      // A workbook is a zip archive whose compressed bytes would hide any text, so each part is
      // unpacked and searched on its own. The CSV is searched as it is.
      const texts = format === "csv" ? [bytes.toString("utf8")] : (await readZip(bytes)).map((e) => e.text);
      for (const text of texts) expect(NEEDLES.filter((n) => n.test(text)).map(String), format).toEqual([]);
    }
  });
});

