/*
 * Exercises the administrator's data-rights routes and pages against a real database, from logging
 * a request to export, delivery, erasure, approval and rejection. beforeAll starts the harness and
 * builds two trusts with their staff once; tests that need a patient insert their own. Small
 * helpers run a route handler inside a member's cookie jar and reduce the response to status and
 * body, and the tests then check that answer together with the rows read by direct SQL. Rows stay
 * in the database from one test to the next, so some expectations lean on test order. The storage
 * behind the routes can be swapped through one shared holder, which goes back to null after each
 * test.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal } from "./http";
import { openSarContainer, readZip } from "./sar-reader";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";

// The native data layer over this file's database, with the desktop's own file store unless a
// test swaps in the hosted service's storage.
const storageChoice = vi.hoisted(() => ({ current: null as StorageAdapter | null }));
// Vitest lifts this call above the imports, which is why the holder it reads has to come from
// vi.hoisted. Storage is handed over as a function and not as a value, so a test can change the
// holder after the mock has been built.
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { storage: () => storageChoice.current }),
);

/**
 * Each entry is a function, so a route module is first loaded when a test asks for it, after
 * beforeAll has set the storage environment. A static import would load the modules before that
 * hook runs.
 */
const routes = {
  list: () => import("@/app/api/admin/data-rights/requests/route"),
  one: () => import("@/app/api/admin/data-rights/requests/[id]/route"),
  execute: () => import("@/app/api/admin/data-rights/requests/[id]/execute/route"),
  approve: () => import("@/app/api/admin/data-rights/requests/[id]/dpo-approve/route"),
  reject: () => import("@/app/api/admin/data-rights/requests/[id]/reject/route"),
  preview: () => import("@/app/api/admin/data-rights/requests/[id]/preview/route"),
  download: () => import("@/app/api/admin/data-rights/requests/[id]/download/route"),
  file: () => import("@/app/api/admin/data-rights/requests/[id]/download/file/route"),
  delivered: () => import("@/app/api/admin/data-rights/requests/[id]/delivered/route"),
};
/**
 * Next.js hands route handlers their path parameters as a promise, so the second argument is built
 * the same way here.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * The address is the same for each route that is posted to. That works because handlers are called
 * directly, with no routing in between: the request id reaches them through ctx, not through the
 * URL.
 */
const post = (value: unknown = {}) =>
  new Request("http://127.0.0.1/api/admin/data-rights/requests", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(value),
  });

/**
 * A staff user together with the cookies of their own sign-in. Helpers take a Member so that the
 * caller's identity travels with the call.
 */
interface Member extends Staff {
  jar: CookieJar;
}

/**
 * Shared by the whole file and assigned in beforeAll. Code that runs while tests are being
 * collected, such as an it.each table, sees these still undefined.
 */
let h: Harness;
let home: string;
let storageRoot: string;
let trustA: string;
let trustB: string;
let admin: Member;
let secondAdmin: Member;
let lockedAdmin: Member;
let clinician: Member;
let otherAdmin: Member;
/**
 * Has an inactive administrator membership in the first trust and does not sign in, hence no
 * cookie jar. The exact recipient list in the notification test would gain an entry if inactive
 * administrators were told about requests.
 */
let formerAdmin: Staff;

/**
 * Creates a user, joins them to the trust and signs them in. The default for unlocked follows the
 * role: an administrator gets the unlock cookie, a clinician does not, and passing false as the
 * third argument gives an administrator who is signed in but still locked.
 */
async function member(trust: string, role: "admin" | "clinician", unlocked = role === "admin"): Promise<Member> {
  const user = await h.staff();
  await h.member(user, trust, role);
  const jar = await h.signedIn(user);
  // The token is tied to this user's id and the current time. The secret is read from the
  // environment at this moment, so it must be set before the first member is made.
  if (unlocked) jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  return { ...user, jar };
}

/**
 * For the two names, leaving the option out and passing null differ: undefined takes the default
 * name, null is stored as a missing name. The trust applies to the cases alone, since the patient
 * row is inserted without one.
 */
interface PatientOpts {
  first?: string | null;
  last?: string | null;
  trust?: string;
  /**
   * Goes into the op_note column as JSON, while caseNotes goes into the plain notes column. The
   * erasure tests use both to cover nested and flat free text.
   */
  caseNote?: Record<string, unknown>;
  caseNotes?: string | null;
  cases?: number;
  deletedCase?: boolean;
}

/** A patient with its cases in a trust, owned by the first administrator. */
async function patient(opts: PatientOpts = {}): Promise<{ id: string; cases: string[] }> {
  // The contact details are fixed because later expectations quote them: the number's last four
  // digits in the patient search, and the phone number inside the notes in the redaction test. The
  // row belongs to the first administrator, so patient() cannot run before beforeAll has set
  // admin.
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, notes)
     values ($1, $2, $3, '1970-02-03', 'F', '9434765919', 'MRN1', 'jane@example.org', '07700900123', 'Lives with daughter, call 01632 960123')
     returning id`,
    [admin.id, opts.first === undefined ? "Jane" : opts.first, opts.last === undefined ? "Smith" : opts.last],
  );
  const cases: string[] = [];
  // The case index becomes the month of the operation, so ordering by operation_date gives
  // creation order: index 0 is 2024-01-10, index 1 is 2024-02-10. The hard-coded zero keeps the
  // date valid for up to nine cases.
  for (let i = 0; i < (opts.cases ?? 1); i++) {
    const c = await h.db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, op_note, notes, complications, deleted_at)
       values ($1, $2, $3, $4, 'Total knee replacement', $5, $6, '[{"type":"infection","grade":2}]', $7) returning id`,
      [
        admin.id,
        opts.trust ?? trustA,
        p.rows[0].id,
        `2024-0${i + 1}-10`,
        JSON.stringify(opts.caseNote ?? { findings: "Worn cartilage", plan: { followUp: "clinic" } }),
        opts.caseNotes ?? null,
        opts.deletedCase ? new Date().toISOString() : null,
      ],
    );
    cases.push(c.rows[0].id);
  }
  return { id: p.rows[0].id, cases };
}

/**
 * The default requester name is placed before the spread, so a test can override it. The status is
 * not checked here, which lets the same helper serve the refusal tests.
 */
async function create(who: Member, body: Record<string, unknown>) {
  const { POST } = await routes.list();
  return answer(await request(who.jar, () => POST(post({ requester_name: "Jane Smith", ...body }))));
}

/**
 * Setup helper for tests that need a request to exist. It insists on 201, so a broken setup fails
 * here and not later as a puzzling answer from another route.
 */
async function newRequest(patientId: string, kind: string, by: Member = admin): Promise<string> {
  const r = await create(by, { patient_id: patientId, kind });
  expect(r.status).toBe(201);
  return r.body.request.id as string;
}

/**
 * The body is empty for all kinds of request. What runs, an export, a redaction or a deletion,
 * follows from the kind stored with the request, and the answer's shape differs accordingly.
 */
async function execute(who: Member, id: string) {
  const { POST } = await routes.execute();
  return answer(await request(who.jar, () => POST(post({}), ctx(id))));
}
async function approve(who: Member, id: string, body: unknown = {}) {
  const { POST } = await routes.approve();
  return answer(await request(who.jar, () => POST(post(body), ctx(id))));
}
async function download(who: Member, id: string) {
  // The host header matters: the link in the answer is expected to begin with this address and
  // port, so a change here must be matched in the URL pattern of the export test.
  const { GET } = await routes.download();
  return answer(await request(who.jar, () => GET(new Request("http://127.0.0.1:47615/x", { headers: { host: "127.0.0.1:47615" } }), ctx(id))));
}
/** The file behind a download link, fetched through the app as the administrator's browser would. */
async function fetchLink(who: Member, id: string, link: string): Promise<Response> {
  // Hands back the raw response without passing it through answer(), because callers compare
  // headers and the exact bytes of the file.
  const { GET } = await routes.file();
  return request(who.jar, () => GET(new Request(link), ctx(id)));
}
async function delivered(who: Member, id: string, body: unknown) {
  const { POST } = await routes.delivered();
  return answer(await request(who.jar, () => POST(post(body), ctx(id))));
}

/**
 * Takes the link out of a download answer, so that a fresh download can be nested straight inside
 * fetchLink.
 */
const d0 = (d: { body: { signed_url: string } }) => d.body.signed_url;
const requestRow = async (id: string) => (await h.db.pool.query(`select * from public.data_rights_requests where id = $1`, [id])).rows[0];
/**
 * Sorted by time with the table name as tie-breaker, so the last element is the newest entry. The
 * download test relies on this when it reads rows.at(-1).
 */
const logRows = async (id: string) =>
  (await h.db.pool.query(`select * from public.erasure_log where data_rights_request_id = $1 order by erased_at, table_name`, [id])).rows;

// Order matters here. The storage variables are set before the storage server module is loaded,
// trusts exist before the members who join them, and admin exists before a test calls patient(),
// which uses it as the owner. The timeout is raised to 90 seconds because the harness and the
// server start inside this hook.
beforeAll(async () => {
  h = await startHarness();
  home = mkdtempSync(path.join(os.tmpdir(), "data-rights-"));
  storageRoot = path.join(home, "storage");
  const keyFile = path.join(home, "instance-key.b64");
  // A fixed 32-byte key written as base64. The same path is put into the environment and given to
  // the storage server, so both sides are pointed at one key.
  writeFileSync(keyFile, Buffer.alloc(32, 9).toString("base64"));
  vi.stubEnv("NATIVE_STORAGE_ROOT", storageRoot);
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", keyFile);
  const { startStorageServer } = await import("@/desktop/storage-server");
  await startStorageServer({ root: storageRoot, keyFile });
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  admin = await member(trustA, "admin");
  secondAdmin = await member(trustA, "admin");
  lockedAdmin = await member(trustA, "admin", false);
  clinician = await member(trustA, "clinician");
  otherAdmin = await member(trustB, "admin");
  formerAdmin = await h.staff();
  // Written by direct SQL because the membership has to be inactive from the start.
  await h.db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'admin', false)`, [
    formerAdmin.id,
    trustA,
  ]);
}, 90_000);

// The optional call and the check on home cover a beforeAll that failed part-way, where the
// harness or the directory may not exist. An error while stopping the storage server is swallowed
// so that the harness is still stopped and the temporary directory removed.
afterAll(async () => {
  const { stopStorageServer } = await import("@/desktop/storage-server");
  await stopStorageServer().catch(() => {});
  await h?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

// Clears the holder even for a test that set it and then failed, so the next test is back on the
// desktop's file store.
afterEach(() => {
  storageChoice.current = null;
});

describe("who may use the routes", () => {
  // The jars are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has run. Writing clinician.jar directly would read a property of undefined.
  it.each([
    ["a signed-out visitor", () => new CookieJar(), 401, { error: "Unauthorized" }],
    ["a clinician", () => clinician.jar, 403, { error: "Forbidden" }],
    ["an administrator past no admin lock", () => lockedAdmin.jar, 403, { error: "admin_locked" }],
  ])("%s is refused on every route", async (_who, jar, status, body) => {
    // No request has this id, and the create call gets an empty body. A handler that looked up the
    // request or validated the body before checking the caller would answer 404 or 400 in place of
    // the expected refusal.
    const id = randomUUID();
    const calls: (() => Promise<Response>)[] = [
      async () => (await routes.list()).GET(new Request("http://127.0.0.1/x")),
      async () => (await routes.list()).POST(post({})),
      async () => (await routes.one()).GET(new Request("http://127.0.0.1/x"), ctx(id)),
      async () => (await routes.execute()).POST(post({}), ctx(id)),
      async () => (await routes.approve()).POST(post({}), ctx(id)),
      async () => (await routes.reject()).POST(post({ reason: "x" }), ctx(id)),
      async () => (await routes.preview()).POST(post({}), ctx(id)),
      async () => (await routes.download()).GET(new Request("http://127.0.0.1/x"), ctx(id)),
    ];
    for (const call of calls) {
      const r = await answer(await request(jar(), call));
      expect(r.status).toBe(status);
      // For the locked administrator the error code alone is compared, so that answer may carry
      // further fields. The other two refusals must match as a whole.
      if (status === 403 && body.error === "admin_locked") expect(r.body.error).toBe("admin_locked");
      else expect(r).toEqual(refusal({ status, body }));
    }
  });
});

describe("creating and listing requests", () => {
  // A patient belongs to a trust through its live cases. A patient with cases elsewhere, one whose
  // case is marked deleted and one that does not exist get the same 404, so the caller cannot
  // learn from the answer that the first two exist.
  it("refuses a patient whose only cases are another trust's, or all deleted, and a patient that does not exist", async () => {
    const elsewhere = await patient({ trust: trustB });
    const deleted = await patient({ deletedCase: true });
    for (const id of [elsewhere.id, deleted.id, randomUUID()]) {
      expect(await create(admin, { patient_id: id, kind: "sar" })).toEqual({ status: 404, body: { error: "Patient not found", code: "not_found" } });
    }
  });

  it("logs a request for Jane Smith and tells every active administrator of the trust", async () => {
    const p = await patient();
    const r = await create(admin, { patient_id: p.id, kind: "sar", requester_name: "  Jane Smith ", notes: "  by post " });
    expect(r.status).toBe(201);
    // Both padded strings come back trimmed, and the relationship that was left out is stored as
    // null. The handle is made of the two initials.
    expect(r.body.request).toMatchObject({
      patient_handle_at_request: "Patient JS",
      status: "requested",
      requester_name: "Jane Smith",
      notes: "by post",
      requester_relationship: null,
      initiated_by: admin.id,
      trust_id: trustA,
    });
    // Looks the notices up by the request id in their payload, so notices sent for other tests'
    // requests do not disturb the recipient list.
    const sent = await h.db.pool.query(`select user_id, priority, kind, title, body, action_url, payload from public.notifications where payload->>'request_id' = $1`, [
      r.body.request.id,
    ]);
    // Membership decides who is told, not the admin unlock: the locked administrator is on the
    // list, while the clinician, the other trust's administrator and the former one are not. The
    // list is exact, and a later test adds another administrator to this trust, so this test has
    // to run before it.
    expect(sent.rows.map((n) => n.user_id).sort()).toEqual([admin.id, secondAdmin.id, lockedAdmin.id].sort());
    expect(sent.rows[0]).toMatchObject({
      priority: "high",
      kind: "sar_request_received",
      // The notice outlives any erasure of the patient, so it never names them, not even by initials.
      title: "New Subject Access Request for a patient",
      body: "A new data-rights request requires admin action.",
      action_url: `/admin/data-rights/${r.body.request.id}`,
      payload: { request_id: r.body.request.id },
    });
  });

  it("takes the patient's initials out of the request notices written before they stopped naming anyone", async () => {
    // Writes a notice in the older form directly, with the patient's initials in it, since the
    // route in use today no longer produces such rows.
    const insert = (kind: string, title: string, payload: object) =>
      h.db.pool
        .query(`insert into public.notifications (user_id, trust_id, kind, priority, title, body, action_url, payload) values ($1, $2, $3, 'high', $4, 'b', '/x', $5) returning id`, [
          admin.id,
          trustA,
          kind,
          title,
          JSON.stringify(payload),
        ])
        .then((r) => r.rows[0].id as string);
    // The first initial is outside ASCII, so a title pattern that matched only A to Z would leave
    // this notice unchanged.
    const old = await insert("sar_request_received", "New Erasure Request for Patient ÅS", { request_id: "r1", patient_handle: "Patient ÅS" });
    // Carries the same kind of handle under a different notice kind. It must survive untouched,
    // which shows that the migration is limited to request notices.
    const other = await insert("system", "Call for Patient JS", { patient_handle: "Patient JS" });
    const sql = readFileSync(path.join(__dirname, "../supabase/migrations/0940_request_notices_name_no_patient.sql"), "utf8");
    // The migration's SQL is run here, after both rows are in place, because it can rewrite only
    // notices that exist when it runs.
    await h.db.pool.query(sql);
    const rows = await h.db.pool.query(`select id, title, payload from public.notifications where id = any ($1)`, [[old, other]]);
    // Keyed by id because the query has no order by, so the two rows may come back either way
    // round.
    const byId = Object.fromEntries(rows.rows.map((r) => [r.id, r]));
    expect(byId[old]).toMatchObject({ title: "New Erasure Request for a patient", payload: { request_id: "r1" } });
    expect(byId[other]).toMatchObject({ title: "Call for Patient JS", payload: { patient_handle: "Patient JS" } });
  });

  it("gives a missing last name a question mark, and refuses bodies outside the schema", async () => {
    const p = await patient({ first: "ada", last: null });
    // The initial is upper-cased and the missing surname becomes a question mark: "ada" and null
    // give "Patient A?".
    expect((await create(admin, { patient_id: p.id, kind: "erasure" })).body.request.patient_handle_at_request).toBe("Patient A?");
    // An unknown field is refused and not ignored, even when the rest of the body is valid. The
    // next line does the same for a kind outside the permitted set.
    expect(await create(admin, { patient_id: p.id, kind: "sar", extra: 1 })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await create(admin, { patient_id: p.id, kind: "delete" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("filters the list by status and kind, refuses anything else, and keeps to the caller's trust", async () => {
    const { GET } = await routes.list();
    const list = (who: Member, qs: string) => request(who.jar, () => GET(new Request(`http://127.0.0.1/api/admin/data-rights/requests${qs}`))).then(answer);
    // The three cases are a status outside the set, an unknown parameter beside a valid one, and
    // an unknown parameter alone. Each refuses the whole query, so a mistyped filter cannot
    // quietly return an unfiltered list.
    for (const qs of ["?status=done", "?kind=sar&page=2", "?other=1"]) {
      expect(await list(admin, qs)).toEqual({ status: 400, body: { error: "Invalid query parameters", code: "bad_request" } });
    }
    const all = await list(admin, "");
    // Non-empty because earlier tests in this file have logged requests in the first trust. Run on
    // its own, this test would find nothing here. The check also keeps the next one from passing
    // on an empty list.
    expect(all.body.requests.length).toBeGreaterThan(0);
    expect(all.body.requests.every((r: { trust_id: string }) => r.trust_id === trustA)).toBe(true);
    // When a parameter is repeated the last value counts: erasure followed by sar filters on sar.
    const sars = await list(admin, "?kind=erasure&kind=sar&status=requested");
    expect(sars.body.requests.every((r: { kind: string }) => r.kind === "sar")).toBe(true);
    // Exactly empty because no test in this file logs a request in the second trust. Adding one
    // would break this line and the matching check on the list page.
    expect((await list(otherAdmin, "")).body.requests).toEqual([]);
  });

  it("finds the patients a new request can be about: the trust's own, by surname or NHS number", async () => {
    const { findTrustPatients } = await import("@/lib/data-protection/data-rights/find-trust-patients");
    const mine = await patient({ first: "Olwen", last: "Trevithick" });
    const theirs = await patient({ first: "Olwen", last: "Trevithick", trust: trustB });
    // A lower-case beginning of the surname is enough: "trevith" finds "Trevithick". The twin with
    // the same name in the other trust must stay out, so the search is bound to the trust and not
    // just to the name.
    const bySurname = await findTrustPatients(trustA, "trevith");
    expect(bySurname?.map((p) => p.id)).toContain(mine.id);
    expect(bySurname?.map((p) => p.id)).not.toContain(theirs.id);
    // The whole object is compared, so the result carries no more than the last four digits of the
    // NHS number: 9434765919 becomes 5919.
    expect(bySurname?.find((p) => p.id === mine.id)).toEqual({ id: mine.id, name: "Olwen Trevithick", nhsTail: "5919" });
    // Spaces in the typed number are ignored. The patient() helper gives everyone the same number,
    // so this search matches several patients and the test asks only that this one is among them.
    expect((await findTrustPatients(trustA, "943 476 5919"))?.map((p) => p.id)).toContain(mine.id);
    expect(await findTrustPatients(trustA, "no such surname")).toEqual([]);
    // Wildcards typed into the search are only themselves.
    expect(await findTrustPatients(trustA, "%")).toEqual([]);
    // An empty search returns patients, whereas the lone percent sign above returns none because
    // it is matched literally.
    expect((await findTrustPatients(trustA, ""))?.length).toBeGreaterThan(0);
  });

  it("answers another trust's request as not found, and an id that is no UUID as the malformed id it is", async () => {
    const id = await newRequest((await patient()).id, "sar");
    const { GET } = await routes.one();
    // Another trust's request gets the answer of one that does not exist, not a 403, so its
    // existence is not revealed. Execution follows the same rule further down.
    expect(await answer(await request(otherAdmin.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))))).toEqual({
      status: 404,
      body: { error: "Request not found", code: "not_found" },
    });
    expect(await answer(await request(admin.jar, () => GET(new Request("http://127.0.0.1/x"), ctx("not-a-uuid"))))).toEqual({
      status: 400,
      body: { error: "invalid_id", code: "invalid_id" },
    });
    expect(await execute(otherAdmin, id)).toEqual({ status: 404, body: { error: "Request not found", code: "not_found" } });
  });
});

describe("subject access export", () => {
  it("is stored in a private bucket the schema makes, as the hosted service needs it made", async () => {
    const { rows } = await h.db.pool.query(`select public from storage.buckets where id = 'data-rights-exports'`);
    expect(rows).toEqual([{ public: false }]);
  });

  it("stores an encrypted archive, hands out the passphrase once, links to it through the app and is fulfilled when delivered", async () => {
    // Two cases, so the export has to show that rows are gathered across cases. The inserts that
    // follow add a questionnaire answer and a collection item on different cases and an audit
    // entry on the patient, which are then looked for in the archive.
    const p = await patient({ cases: 2 });
    await h.db.pool.query(`insert into public.prom_submissions (case_id, instrument_key, timepoint) values ($1, 'oks', 'preop')`, [p.cases[0]]);
    await h.db.pool.query(`insert into public.audit_log (action, resource_table, resource_id, metadata) values ('read', 'patients', $1, '{}')`, [p.id]);
    const collection = (
      await h.db.pool.query<{ id: string }>(`insert into public.case_collections (user_id, trust_id, name) values ($1, $2, 'Knee audit') returning id`, [admin.id, trustA])
    ).rows[0].id;
    await h.db.pool.query(`insert into public.case_collection_items (collection_id, case_id, notes, tags) values ($1, $2, 'Slow to mobilise, lives alone', '{"cohort": "frail"}')`, [
      collection,
      p.cases[1],
    ]);
    const id = await newRequest(p.id, "sar");
    const r = await execute(admin, id);
    expect(r.status).toBe(200);
    // The path is made of trust id and request id, with a fixed file name. The message tells the
    // administrator what remains to be done, because execution alone does not complete an access
    // request.
    expect(r.body).toMatchObject({
      success: true,
      kind: "sar",
      storage_path: `${trustA}/${id}/sar-export.sarenc`,
      message:
        "SAR export generated and stored. Share the passphrase securely with the data subject — it is not stored. Mark the request delivered once the subject has it.",
    });
    expect(r.body.passphrase).toMatch(/^[0-9A-F]{24}$/);
    // The hint is the last four of the passphrase's 24 characters. It is kept with the request so
    // an administrator can tell which passphrase belongs to it after the full one has been shown.
    expect(r.body.passphrase_hint).toBe(r.body.passphrase.slice(-4));
    // Generated, not yet delivered: the request stays open.
    const row = await requestRow(id);
    expect(row).toMatchObject({ status: "in_progress", fulfilled_at: null, export_passphrase_hint: r.body.passphrase_hint });
    // Searches the whole row as text, so the full passphrase may not sit in any column, including
    // one added later.
    expect(JSON.stringify(row)).not.toContain(r.body.passphrase);

    // The desktop store keeps an object under root, bucket and path, so the test can read the
    // encrypted file straight from disk without going through the routes.
    const stored = readFileSync(path.join(storageRoot, "data-rights-exports", trustA, id, "sar-export.sarenc"));
    expect(stored.subarray(0, 7).toString("ascii")).toBe("SARENC1");
    const entries = await readZip(openSarContainer(stored, r.body.passphrase));
    // The order of the entries is part of the expectation. The manifest comes last, and it
    // describes the four before it.
    expect(entries.map((e) => e.name)).toEqual(["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv", "manifest.json"]);
    expect(entries.every((e) => e.compression === 8)).toBe(true);
    const files = Object.fromEntries(entries.map((e) => [e.name, e.text]));
    const manifest = JSON.parse(files["manifest.json"]);
    for (const name of ["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv"]) {
      // Each digest is SHA-256 in hexadecimal over the unpacked UTF-8 text, so a recipient can
      // check the files after opening the archive.
      expect(manifest.files[name]).toBe(createHash("sha256").update(files[name], "utf8").digest("hex"));
    }
    expect(files["cover_letter.txt"].split("\n")[9]).toBe("Data subject: Jane Smith");
    const record = JSON.parse(files["patient_record.json"]);
    expect(record.patient.first_name).toBe("Jane");
    // Equal order is required, not just equal content: the cases are listed as they were created,
    // which is also the order of their operation dates.
    expect(record.cases.map((c: { id: string }) => c.id)).toEqual(p.cases);
    expect(record.prom_submissions).toHaveLength(1);
    // The complications are stored as a JSON list inside each case. The export flattens them into
    // one list and adds the case id, so two cases with one entry apiece give two rows.
    expect(record.complications).toEqual([
      { case_id: p.cases[0], type: "infection", grade: 2 },
      { case_id: p.cases[1], type: "infection", grade: 2 },
    ]);
    // What staff wrote about the case in their own collections counts as data about the patient,
    // so notes and tags are exported with it.
    expect(record.collection_items).toEqual([
      { collection_id: collection, case_id: p.cases[1], notes: "Slow to mobilise, lives alone", tags: { cohort: "frail" }, added_at: expect.any(String) },
    ]);
    expect(files["audit_log.csv"].split("\n")[0]).toBe("id,action,resource_table,resource_id,created_at,actor_id");
    expect(files["audit_log.csv"]).toContain(`"read","patients","${p.id}"`);

    // One character off fails the tag.
    const last = r.body.passphrase.at(-1) === "A" ? "B" : "A";
    // The replacement on the line above picks B when the last character is A, and A otherwise. It
    // therefore differs from the original and is still a hexadecimal digit, so the failure comes
    // from the wrong passphrase and not from its format.
    expect(() => openSarContainer(stored, r.body.passphrase.slice(0, -1) + last)).toThrow();

    // The count is taken before the loop so that each pass can expect exactly one more row: before
    // + 1 after the first download, before + 2 after the second.
    const before = (await logRows(id)).length;
    // Done twice because a download does not use up the export. The second must serve the same
    // file and leave its own log entry.
    for (let i = 1; i <= 2; i++) {
      const d = await download(admin, id);
      expect(d.status).toBe(200);
      expect(d.body).toMatchObject({
        expires_in_seconds: 900,
        passphrase_hint: r.body.passphrase_hint,
        note: "The signed URL is for the administrator: it opens only with an administrator's sign-in here and expires in 15 minutes. Download the file and send it to the data subject yourself; give them the passphrase via a separate secure channel.",
        file_name: `sar-export-${id}.sarenc`,
      });
      expect(d.body.instructions).toContain("N = 16384, r = 8, p = 1");
      // An address of the app itself, not of the desktop's loopback file server.
      expect(d.body.signed_url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:47615/api/admin/data-rights/requests/${id}/download/file\\?until=\\d+$`));
      const served = await fetchLink(admin, id, d.body.signed_url);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-disposition")).toBe(`attachment; filename="sar-export-${id}.sarenc"`);
      expect(served.headers.get("content-type")).toBe("application/octet-stream");
      // The app passes on the stored bytes unchanged. The file stays encrypted on its way to the
      // administrator, and the passphrase is still needed to open it.
      expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true);
      const rows = await logRows(id);
      expect(rows).toHaveLength(before + i);
      // Downloads are recorded in the erasure log although nothing is erased, so fields_erased is
      // empty and the retention basis names the administrator and the time.
      expect(rows.at(-1)).toMatchObject({ table_name: "data_rights_requests", row_id: id, fields_erased: [], fields_retained: ["export_storage_path"] });
      expect(rows.at(-1).retention_basis).toMatch(new RegExp(`^SAR export downloaded by admin ${admin.id} at \\d{4}-`));
    }
    // The detail of an access request shows no log, even after downloads.
    const { GET } = await routes.one();
    const detail = await answer(await request(admin.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
    expect(detail.body.erasure_log).toEqual([]);
    // A link past its time, or to another trust's administrator, gives nothing.
    expect((await fetchLink(admin, id, `http://127.0.0.1:47615/x?until=${Math.floor(Date.now() / 1000) - 1}`)).status).toBe(410);
    // The link comes from a download made a moment earlier, so it has not expired. The 404 can
    // therefore only come from the caller belonging to another trust.
    expect((await fetchLink(otherAdmin, id, d0(await download(admin, id)))).status).toBe(404);
    // A generated export blocks a second run. Otherwise a new run could replace the file and make
    // the passphrase already handed out useless.
    expect(await execute(admin, id)).toEqual({ status: 409, body: { error: "Request is in_progress and cannot be executed", code: "conflict" } });

    // Delivered: fulfilled on the day the administrator gives.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // Computed in UTC, one day ahead. The value is a well-formed date, so it gets past the schema
    // and is refused by the rule on future dates with a message of its own, unlike "yesterday" on
    // the next line.
    expect(await delivered(admin, id, { delivered_on: tomorrow })).toEqual({ status: 400, body: { error: "The delivery date cannot be in the future", code: "bad_request" } });
    expect(await delivered(admin, id, { delivered_on: "yesterday" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    const today = new Date().toISOString().slice(0, 10);
    const done = await delivered(admin, id, { delivered_on: today });
    expect(done.status).toBe(200);
    expect(done.body.request).toMatchObject({ status: "fulfilled", fulfilled_by: admin.id });
    // The day chosen is stored as a day, not as a noon nobody chose; the moment is when it was recorded.
    expect(done.body.request.fulfilled_on).toBe(today);
    // Allows a minute between the recorded moment and now, which is enough for the test and still
    // tells the time of recording apart from a made-up time of day.
    expect(Math.abs(new Date(String(done.body.request.fulfilled_at)).getTime() - Date.now())).toBeLessThan(60_000);
    const { default: RequestPage } = await import("@/app/(app)/admin/data-rights/[id]/page");
    const { renderToStaticMarkup } = await import("react-dom/server");
    const { createElement } = await import("react");
    const { AppRouterContext } = await import("next/dist/shared/lib/app-router-context.shared-runtime");
    // Outside a running Next.js app there is no router, so the page's client components get one
    // whose methods do nothing. Static rendering needs it to be present, not to work.
    const router = { back() {}, forward() {}, refresh() {}, push() {}, replace() {}, prefetch() {} } as unknown as import("next/dist/shared/lib/app-router-context.shared-runtime").AppRouterInstance;
    // The page is an async server component. It is awaited as a plain function within the
    // administrator's request, and the element it returns is then rendered to a string.
    const page = (await request(admin.jar, () => RequestPage({ params: Promise.resolve({ id }) }))) as React.ReactElement;
    const shown = renderToStaticMarkup(createElement(AppRouterContext.Provider, { value: router }, page));
    const [y, m, d] = today.split("-").map(Number);
    // The date is both built and formatted in UTC. Formatting it in the machine's own time zone
    // could move it to the day before.
    const dayText = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString("en-GB", { timeZone: "UTC", day: "numeric", month: "long", year: "numeric" });
    expect(shown).toContain(`Delivered on</dt><dd`);
    expect(shown).toContain(dayText);
    expect(shown).not.toContain("Fulfilled at");
    expect(shown).not.toContain("12:00:00");
    expect(await delivered(admin, id, { delivered_on: today })).toEqual({ status: 409, body: { error: "Request has already been fulfilled", code: "conflict" } });
    // Fulfilment closes the request to a second delivery and a new run, but the export can still
    // be downloaded.
    expect((await download(admin, id)).status).toBe(200);
    expect(await execute(admin, id)).toEqual({ status: 409, body: { error: "Request has already been fulfilled", code: "conflict" } });
  });

  it("refuses downloads of an erasure request and of an access request not yet generated, and marks neither delivered", async () => {
    const p = await patient();
    const erasure = await newRequest(p.id, "erasure");
    const sar = await newRequest(p.id, "sar");
    // The wrong kind is a 400 and the wrong state of the right kind is a 409. The delivery route
    // below draws the same line.
    expect(await download(admin, erasure)).toEqual({ status: 400, body: { error: "Download is only available for SAR requests", code: "bad_request" } });
    expect(await download(admin, sar)).toEqual({ status: 409, body: { error: "SAR has not been generated yet", code: "conflict" } });
    const today = new Date().toISOString().slice(0, 10);
    expect(await delivered(admin, sar, { delivered_on: today })).toEqual({ status: 409, body: { error: "SAR has not been generated yet", code: "conflict" } });
    expect(await delivered(admin, erasure, { delivered_on: today })).toEqual({ status: 400, body: { error: "Only a subject access request is marked delivered", code: "bad_request" } });
  });

  it("puts the request back and hands out no passphrase when the export cannot be recorded", async () => {
    const p = await patient();
    const id = await newRequest(p.id, "sar");
    // The trigger refuses just those updates that leave a storage path in the row, so recording
    // the export fails while a plain status change still goes through. Refusing all updates would
    // also block the step that puts the request back.
    await h.db.pool.query(`
      create function public.test_refuse_fulfil() returns trigger language plpgsql as $$
      begin if new.export_storage_path is not null then raise exception 'refused'; end if; return new; end $$;
      create trigger test_refuse_fulfil before update on public.data_rights_requests for each row execute function public.test_refuse_fulfil();`);
    try {
      expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
      expect((await requestRow(id)).status).toBe("requested");
    } finally {
      // Dropped in finally because later tests write to the same table. A trigger left behind by a
      // failed expectation would make those exports fail too.
      await h.db.pool.query(`drop trigger test_refuse_fulfil on public.data_rights_requests; drop function public.test_refuse_fulfil()`);
    }
    // The same request runs through once the trigger is gone, so the failed attempt left nothing
    // behind that blocks a retry.
    expect((await execute(admin, id)).status).toBe(200);
  });

  describe("in the hosted setting", () => {
    let hosted: HostedStandIn;
    beforeAll(async () => {
      hosted = await startHostedStandIn();
    });
    afterAll(async () => {
      await hosted?.stop();
    });

    async function withHostedStorage<T>(fn: () => Promise<T>): Promise<T> {
      vi.stubEnv("SUPABASE_URL", hosted.url);
      vi.stubEnv("SUPABASE_ANON_KEY", hosted.anonKey);
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", hosted.serviceKey);
      try {
        const { createSupabaseStorageAdapter } = await import("@/lib/platform/data/adapters/supabase-storage");
        storageChoice.current = createSupabaseStorageAdapter();
        // The await is needed. Returning the bare promise would let the finally block clear the
        // holder and the variables while the test body is still running.
        return await fn();
      } finally {
        storageChoice.current = null;
        // The three variables are cleared one by one. Undoing all stubs at once would also remove
        // the storage root and key path that beforeAll set for the rest of the file.
        vi.stubEnv("SUPABASE_URL", "");
        vi.stubEnv("SUPABASE_ANON_KEY", "");
        vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
      }
    }

    it("keeps the container in the service's storage and links to it", async () => {
      await withHostedStorage(async () => {
        const id = await newRequest((await patient()).id, "sar");
        const r = await execute(admin, id);
        expect(r.status).toBe(200);
        const object = hosted.objects.get(`data-rights-exports/${trustA}/${id}/sar-export.sarenc`);
        expect(object?.contentType).toBe("application/octet-stream");
        const d = await download(admin, id);
        expect(d.status).toBe(200);
        expect(d.body.expires_in_seconds).toBe(900);
        // The link again leads through the app's own file route, so the same fetchLink helper
        // works whichever storage lies behind it.
        const served = Buffer.from(await (await fetchLink(admin, id, d.body.signed_url)).arrayBuffer());
        expect(served.subarray(0, 7).toString("ascii")).toBe("SARENC1");
        expect((await readZip(openSarContainer(served, r.body.passphrase))).map((e) => e.name)).toHaveLength(5);
      });
    });

    it("puts the request back when the upload fails", async () => {
      await withHostedStorage(async () => {
        const id = await newRequest((await patient()).id, "sar");
        // The path pattern limits the prepared failure to object calls on the export bucket, so an
        // unrelated call to the service does not use it up.
        hosted.failNext({ path: /^\/storage\/v1\/object\/data-rights-exports\//, status: 500, body: { statusCode: "500", error: "internal", message: "down" } });
        expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
        // The path must still be null. A recorded path without a stored file would make the export
        // look generated.
        expect(await requestRow(id)).toMatchObject({ status: "requested", export_storage_path: null });
      });
    });
  });
});

describe("erasure with the clinical record kept", () => {
  it("overwrites the identifiers, redacts every free text that names the patient, and logs each changed row", async () => {
    // The free text covers three situations: an e-mail address nested inside the JSON note, a name
    // and phone number in the plain notes, and values such as "ok" that must come through
    // unchanged.
    const p = await patient({
      cases: 3,
      caseNote: { findings: "Worn cartilage", discussion: { with: "daughter jane.d@example.org" }, items: ["ok"] },
      caseNotes: "Spoke to Jane on 07700 900123",
    });
    // The third case's free text names nobody.
    await h.db.pool.query(`update public.cases set op_note = '{"findings":"Clean"}', notes = null where id = $1`, [p.cases[2]]);
    // The first name is changed and then changed back, so that a former name the patient row no
    // longer shows can end up in the change records. The audit check near the end looks for that
    // name and for the postcode.
    await h.db.pool.query(`update public.patients set first_name = 'Janet', postcode = 'LS1 4AP' where id = $1`, [p.id]);
    await h.db.pool.query(`update public.patients set first_name = 'Jane' where id = $1`, [p.id]);
    const id = await newRequest(p.id, "erasure");

    const { POST } = await routes.preview();
    const preview = await answer(await request(admin.jar, () => POST(post(), ctx(id))));
    expect(preview.status).toBe(200);
    // Lists only fields that hold something to erase. The patient has no phone, so phone is
    // absent, and sex is kept. The count for cases is 2 of 3 because the third case's text names
    // nobody.
    expect(preview.body.will_erase).toEqual([
      {
        table: "patients",
        fields: ["first_name", "last_name", "nhs_number", "date_of_birth", "email", "mobile", "local_mrn", "notes", "postcode"],
        count: 1,
      },
      { table: "cases", fields: ["notes", "op_note"], count: 2 },
      // The request itself: its requester is the patient.
      { table: "data_rights_requests", fields: ["patient_handle_at_request", "requester_name"], count: 1 },
    ]);
    // The case counts cover all three cases, including those whose notes are redacted, because the
    // rows themselves are kept. The complications come to 3, one in each case.
    expect(preview.body.will_retain.map((e: { table: string; count: number }) => [e.table, e.count])).toEqual([
      ["patients", 1],
      ["cases", 3],
      ["prom_submissions", 0],
      ["cases.complications", 3],
      ["score_decline_alerts", 0],
    ]);

    const r = await execute(admin, id);
    // The total is the sum of the tables below it: 1 patient, 2 cases and the request itself give
    // 4. The whole body is compared, so a further table or removed file would fail here.
    expect(r).toEqual({
      status: 200,
      body: {
        success: true,
        kind: "erasure",
        rows_mutated: 4,
        tables: [
          { table: "patients", redacted: 1, removed: 0 },
          { table: "cases", redacted: 2, removed: 0 },
          { table: "data_rights_requests", redacted: 1, removed: 0 },
        ],
        files_removed: [],
        ended: { invitations: 0, intake_links: 0, trust_links: 0, kiosk_entries: 0, schedules: 0, outbox_messages: 0 },
        backups: expect.objectContaining({ message: expect.any(String) }),
      },
    });
    const after = (await h.db.pool.query(`select * from public.patients where id = $1`, [p.id])).rows[0];
    for (const f of ["first_name", "last_name", "nhs_number", "email", "mobile", "local_mrn"]) expect(after[f]).toBe("[ERASED]");
    // The date of birth becomes null because a date cannot hold the marker text, and a phone that
    // was empty stays null instead of gaining a marker. In the notes just the phone number is
    // replaced, and the sentence around it stays.
    expect(after).toMatchObject({ date_of_birth: null, sex: "F", postcode: "[ERASED]", phone: null, erased_by_request_id: id, notes: "Lives with daughter, call [PHONE_REDACTED]" });
    expect(after.erased_at).not.toBeNull();
    const cases = (await h.db.pool.query(`select id, op_note, notes from public.cases where patient_id = $1 order by operation_date`, [p.id])).rows;
    // The walk through the JSON reaches nested values and replaces only the matching part of a
    // string. Keys, structure and the word before the address are unchanged.
    expect(cases[0].op_note).toEqual({ findings: "Worn cartilage", discussion: { with: "daughter [EMAIL_REDACTED]" }, items: ["ok"] });
    // The patient's own name goes as well as the numbers: a kept note names nobody.
    expect(cases[0].notes).toBe("Spoke to [NAME_REDACTED] on [PHONE_REDACTED]");
    expect(cases[2].op_note).toEqual({ findings: "Clean" });

    expect((await requestRow(id)).status).toBe("fulfilled");
    expect((await requestRow(id)).fulfilled_by).toBe(admin.id);
    const log = await logRows(id);
    // Here the field names are in alphabetical order, unlike in the preview. The rows are compared
    // without regard to order, since those written at the same moment have no meaningful sequence
    // between the two cases.
    expect(log.map((l) => [l.table_name, l.fields_erased])).toEqual(
      expect.arrayContaining([
        ["patients", ["date_of_birth", "email", "first_name", "last_name", "local_mrn", "mobile", "nhs_number", "notes", "postcode"]],
        ["cases", ["notes", "op_note"]],
        ["cases", ["notes", "op_note"]],
        ["data_rights_requests", ["patient_handle_at_request", "requester_name"]],
      ]),
    );
    // The length check is needed beside the comparison above: arrayContaining is satisfied by one
    // row for both identical cases entries, so the count is what proves that two were logged.
    expect(log).toHaveLength(4);
    // The kept request names neither the patient nor the requester who was the patient.
    expect(await requestRow(id)).toMatchObject({ requester_name: "[NAME_REDACTED]", patient_handle_at_request: "Erased patient" });
    // The change records no longer hold what was erased.
    const audit = await h.db.pool.query(`select metadata::text as m from public.audit_log where resource_id = any ($1)`, [[p.id, ...p.cases]]);
    expect(audit.rows.filter((a) => /Janet|Jane|jane\.d@|9434765919|07700|LS1 4AP/.test(a.m))).toEqual([]);

    const { GET } = await routes.one();
    const detail = await answer(await request(admin.jar, () => GET(new Request("http://127.0.0.1/x"), ctx(id))));
    // For an erasure the detail view does show the log, whereas for an access request it stays
    // empty even after downloads.
    expect(detail.body.erasure_log).toHaveLength(4);
  });

  it("ends every link, kiosk entry, due questionnaire and waiting e-mail that still reaches the patient, and says so", async () => {
    const p = await patient();
    const [caseId] = p.cases;
    const q = (sql: string, params: unknown[] = []) => h.db.pool.query(sql, params);
    // Adds one questionnaire appointment in a given state and returns its id, which the invitation
    // below needs. Of the four created, sent, pending and overdue are still open and completed is
    // not.
    const schedule = async (timepoint: string, status: string) =>
      (
        await q(
          `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
           values ($1, $2, $3, 'OKS', $4, current_date, $5) returning id`,
          [caseId, admin.id, trustA, timepoint, status],
        )
      ).rows[0].id as string;
    const due = await schedule("6w", "sent");
    await schedule("6m", "pending");
    await schedule("1y", "overdue");
    await schedule("pre_op", "completed");
    const token = randomUUID();
    await q(
      `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, delivery_status)
       values ($1, $2, $3, '{OKS}', '6w', $4, now() + interval '10 days', 'sent')`,
      [admin.id, caseId, due, token],
    );
    // An answered link and one already closed are history, not reach.
    await q(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, used_at)
       values ($1, $2, '{OKS}', 'pre_op', $3, now() + interval '1 day', now()), ($1, $2, '{OKS}', '3m', $4, now() - interval '1 day', null)`,
      [admin.id, caseId, randomUUID(), randomUUID()],
    );
    await q(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3)`, [caseId, admin.id, trustA]);
    const session = (await q(`insert into public.clinic_sessions (trust_id, consultant_id, date) values ($1, $2, current_date) returning id`, [trustA, admin.id])).rows[0].id;
    // One entry is still waiting and one is done. Only the waiting one counts as reach, and the
    // finished one has to keep its status.
    await q(`insert into public.clinic_session_entries (session_id, display_name, case_id, status) values ($1, 'Jane Smith', $2, 'waiting'), ($1, 'Jane Smith', $2, 'done')`, [
      session,
      caseId,
    ]);
    await q(`insert into public.message_outbox (kind, trust_id, case_id) values ('prom_confirmation', $1, $2)`, [trustA, caseId]);
    const id = await newRequest(p.id, "erasure");

    // One expectation serves both the preview and the execution, so what the administrator was
    // told beforehand must equal what is ended. Three invitations exist, but one is answered and
    // one has expired, which leaves 1; three of the four schedules are open.
    const reach = { invitations: 1, intake_links: 1, trust_links: 0, kiosk_entries: 1, schedules: 3, outbox_messages: 1 };
    const { POST } = await routes.preview();
    expect((await answer(await request(admin.jar, () => POST(post(), ctx(id))))).body.will_end).toEqual(reach);
    // The preview changes nothing.
    expect((await q(`select count(*)::int as n from public.prom_schedules where case_id = $1 and status = 'skipped'`, [caseId])).rows[0].n).toBe(0);

    const r = await execute(admin, id);
    expect(r.status).toBe(200);
    expect(r.body.ended).toEqual(reach);

    const { GET } = await import("@/app/api/patient/validate/route");
    // Called without a cookie jar, as a patient opening the link would not be signed in. The token
    // itself must be dead, and the answer may show neither the old name nor the erasure marker.
    const opened = await answer(await GET(new Request(`http://127.0.0.1/api/patient/validate?token=${token}`)));
    expect(opened.status).toBe(410);
    expect(JSON.stringify(opened.body)).not.toMatch(/ERASED|Jane/);
    const submit = await import("@/app/api/patient/submit/route");
    // Builds a full set of twelve answers, oks1 to oks12, each with the value 2, so that the
    // submission is not turned down merely for being incomplete.
    const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 2]));
    const submitted = await answer(
      await submit.POST(
        new Request("http://127.0.0.1/api/patient/submit", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token, answers }) }),
      ),
    );
    // The exact code is left open. What counts is that the submission is refused and, on the next
    // line, that no row was stored.
    expect(submitted.status).toBeGreaterThanOrEqual(400);
    expect((await q(`select count(*)::int as n from public.prom_submissions where case_id = $1`, [caseId])).rows[0].n).toBe(0);
    expect((await q(`select timepoint, status from public.prom_schedules where case_id = $1 order by timepoint`, [caseId])).rows).toEqual([
      { timepoint: "1y", status: "skipped" },
      { timepoint: "6m", status: "skipped" },
      { timepoint: "6w", status: "skipped" },
      { timepoint: "pre_op", status: "completed" },
    ]);
    expect((await q(`select is_active from public.patient_intake_links where case_id = $1`, [caseId])).rows).toEqual([{ is_active: false }]);
    expect((await q(`select status from public.clinic_session_entries where case_id = $1 order by status`, [caseId])).rows.map((e) => e.status)).toEqual(["done", "skipped"]);
    expect((await q(`select abandoned_at is not null as abandoned from public.message_outbox where case_id = $1`, [caseId])).rows).toEqual([{ abandoned: true }]);
    // A second look finds nothing left to end.
    const { rows } = await q(`select public.fn_end_patient_reach($1, false) as n`, [p.id]);
    // Rows that have been ended are not counted again, so running the function a second time is
    // harmless and reports zero throughout.
    expect(rows[0].n).toEqual({ invitations: 0, intake_links: 0, trust_links: 0, kiosk_entries: 0, schedules: 0, outbox_messages: 0 });
  });

  it("changes nothing when a write fails half-way, and finishes on the next run", async () => {
    const p = await patient({ caseNotes: "call jane@example.org" });
    const id = await newRequest(p.id, "erasure");
    // Refuses just the log entries for cases, so a log entry for the patient would be accepted.
    // The failure then strikes inside the erasure and not at its start, which is what a rollback
    // has to cope with.
    await h.db.pool.query(`
      create function public.test_refuse_case_log() returns trigger language plpgsql as $$
      begin if new.table_name = 'cases' then raise exception 'refused'; end if; return new; end $$;
      create trigger test_refuse_case_log before insert on public.erasure_log for each row execute function public.test_refuse_case_log();`);
    try {
      expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    } finally {
      await h.db.pool.query(`drop trigger test_refuse_case_log on public.erasure_log; drop function public.test_refuse_case_log()`);
    }
    // The patient's name and the missing erasure time show that the work is one transaction: a
    // failure over a case also undoes what was done to the patient.
    expect((await h.db.pool.query(`select first_name, erased_at from public.patients where id = $1`, [p.id])).rows[0]).toEqual({ first_name: "Jane", erased_at: null });
    expect(await logRows(id)).toEqual([]);
    expect((await requestRow(id)).status).toBe("requested");
    // Three rows this time: the patient, its one case and the request.
    expect((await execute(admin, id)).body).toMatchObject({ success: true, kind: "erasure", rows_mutated: 3 });
  });

  it("stops without a change when a note was edited after the redaction was worked out", async () => {
    const p = await patient({ caseNotes: "call jane@example.org" });
    const id = await newRequest(p.id, "erasure");
    // The database function is called directly below, without the route, so the test first gives
    // the request the state it has during an execution.
    await h.db.pool.query(`update public.data_rights_requests set status = 'in_progress' where id = $1`, [id]);
    await h.db.pool.query(`update public.cases set notes = 'call jane@example.org; edited later' where id = $1`, [p.cases[0]]);
    // A redaction worked out from the older note. The before value is what was read at that time,
    // and it no longer equals the row since the update above, so writing the new text would lose
    // the later edit.
    const stale = [
      { table: "cases", key: { id: p.cases[0] }, log_id: p.cases[0], fields: { notes: "call [EMAIL_REDACTED]" }, before: { notes: "call jane@example.org" } },
    ];
    // 40001 is PostgreSQL's code for a serialization failure, the usual signal that the work may
    // be tried again from the start.
    await expect(
      h.db.pool.query(`select public.fn_erase_patient_record($1, $2, $3, $4, $5, '[]', '[]')`, [id, p.id, trustA, admin.id, JSON.stringify(stale)]),
    ).rejects.toMatchObject({ code: "40001" });
    expect((await h.db.pool.query(`select notes from public.cases where id = $1`, [p.cases[0]])).rows[0].notes).toBe("call jane@example.org; edited later");
    expect((await h.db.pool.query(`select first_name from public.patients where id = $1`, [p.id])).rows[0].first_name).toBe("Jane");
    // Put back by hand, since a request that is in progress cannot be executed.
    await h.db.pool.query(`update public.data_rights_requests set status = 'requested' where id = $1`, [id]);
    expect((await execute(admin, id)).body).toMatchObject({ success: true, kind: "erasure", rows_mutated: 3 });
    // The new run reads the note afresh, so the address is redacted and the text added later is
    // kept.
    expect((await h.db.pool.query(`select notes from public.cases where id = $1`, [p.cases[0]])).rows[0].notes).toBe("call [EMAIL_REDACTED]; edited later");
  });

  it("refuses a preview of an access request, and after a complete erasure", async () => {
    const { POST } = await routes.preview();
    const sar = await newRequest((await patient()).id, "sar");
    expect(await answer(await request(admin.jar, () => POST(post(), ctx(sar))))).toEqual({
      status: 400,
      body: { error: "Preview is only available for erasure requests", code: "bad_request" },
    });
  });
});

describe("complete erasure", () => {
  it("needs a second administrator's approval, recorded once", async () => {
    const p = await patient();
    const id = await newRequest(p.id, "complete_erasure");
    // The refusal comes before anything changes: the request is still open afterwards and can be
    // approved and then executed.
    expect(await execute(admin, id)).toEqual({
      status: 403,
      body: { error: "DPO approval is required before executing complete erasure. Call /dpo-approve first.", code: "forbidden" },
    });
    expect((await requestRow(id)).status).toBe("requested");
    // The initiator cannot approve their own request, even as an administrator, so a complete
    // erasure takes two people.
    expect(await approve(admin, id)).toEqual({ status: 403, body: { error: "The DPO approver must be a different admin from the request initiator", code: "forbidden" } });
    const ok = await approve(secondAdmin, id, { notes: "  Checked identity " });
    expect(ok.status).toBe(200);
    // Approval records who approved and replaces the notes with the trimmed text. The status stays
    // requested, because approving does not start the erasure.
    expect(ok.body.request).toMatchObject({ dpo_approved_by: secondAdmin.id, notes: "Checked identity", status: "requested" });
    expect(await approve(secondAdmin, id)).toEqual({ status: 409, body: { error: "DPO approval has already been recorded", code: "conflict" } });
    const sar = await newRequest(p.id, "sar");
    expect(await approve(secondAdmin, sar)).toEqual({ status: 400, body: { error: "DPO approval is only required for complete_erasure requests", code: "bad_request" } });
  });

  it("of two approvals at once exactly one is recorded", async () => {
    // The initiator may not approve, so two approvals at once need two further administrators, and
    // the shared setup has just one.
    const third = await member(trustA, "admin");
    const id = await newRequest((await patient()).id, "complete_erasure");
    const results = await Promise.all([approve(secondAdmin, id), approve(third, id)]);
    // Sorted because either approval may win. Two answers of 200 would mean that the second had
    // overwritten the first.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it("leaves the patient and the request as they were when the log row cannot be written", async () => {
    const p = await patient();
    const id = await newRequest(p.id, "complete_erasure");
    await approve(secondAdmin, id);
    // Refuses every insert into the log, so the deletion cannot be recorded. An erasure without
    // its log entry must not stand.
    await h.db.pool.query(`
      create function public.test_refuse_log() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
      create trigger test_refuse_log before insert on public.erasure_log for each row execute function public.test_refuse_log();`);
    try {
      expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    } finally {
      await h.db.pool.query(`drop trigger test_refuse_log on public.erasure_log; drop function public.test_refuse_log()`);
    }
    expect((await h.db.pool.query(`select 1 from public.patients where id = $1`, [p.id])).rowCount).toBe(1);
    expect((await h.db.pool.query(`select 1 from public.cases where patient_id = $1`, [p.id])).rowCount).toBe(1);
    // The request must also keep its link to the patient, since the deletion would have set it to
    // null.
    expect(await requestRow(id)).toMatchObject({ status: "requested", patient_id: p.id });
  });

  it("deletes the patient and every row that refers to it or its cases; of two executions one wins", async () => {
    const p = await patient({ cases: 2 });
    // This and the inserts that follow put rows into tables that refer to the patient, to a case
    // or to both, so that the deletion has dependants to clear.
    await h.db.pool.query(`insert into public.prom_submissions (case_id, instrument_key, timepoint) values ($1, 'oks', 'preop')`, [p.cases[0]]);
    await h.db.pool.query(
      `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, alert_type) values ($1, $2, $3, $4, 'oks', 'decline')`,
      [admin.id, trustA, p.cases[0], p.id],
    );
    await h.db.pool.query(
      `insert into public.message_log (trust_id, patient_id, case_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status)
       values ($1, $2, $3, 'invitation', 'email', 'test', 't1', repeat('a', 64), 'j***@example.org', 'dispatched')`,
      [trustA, p.id, p.cases[1]],
    );
    await h.db.pool.query(
      `insert into public.notifications (user_id, trust_id, kind, title, action_url, related_patient_id, related_case_id) values ($1, $2, 'system', 'About Jane', '/x', $3, $4)`,
      [admin.id, trustA, p.id, p.cases[0]],
    );
    // Three requests about the same patient. The first is executed, and the other two show what
    // becomes of requests that are still open when the patient disappears.
    const id = await newRequest(p.id, "complete_erasure");
    const sar = await newRequest(p.id, "sar");
    const erasure = await newRequest(p.id, "erasure");
    await approve(secondAdmin, id);

    // Two administrators execute at the same moment. Whichever claims the request first carries it
    // out, and the other gets a conflict and not a second deletion.
    const results = await Promise.all([execute(admin, id), execute(secondAdmin, id)]);
    const statuses = results.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    // The count covers the patient row alone. The two cases and their dependants are gone as well,
    // but they are not included in the number.
    expect(results.find((r) => r.status === 200)?.body).toEqual({ success: true, kind: "complete_erasure", rows_deleted: 1, backups: expect.objectContaining({ message: expect.any(String) }) });
    // The loser's message depends on timing: it sees the request in progress while the winner is
    // working, or fulfilled once the winner has finished.
    expect(["Request is in_progress and cannot be executed", "Request has already been fulfilled"]).toContain(results.find((r) => r.status === 409)?.body.error);

    expect(await requestRow(id)).toMatchObject({ status: "fulfilled", patient_id: null });
    expect((await requestRow(id)).fulfilled_by).not.toBeNull();
    // One log row stands for the whole deletion, with a star in place of field names and nothing
    // retained.
    expect((await logRows(id)).map((l) => [l.table_name, l.row_id, l.fields_erased, l.fields_retained, l.retention_basis])).toEqual([
      ["patients", p.id, ["*"], [], null],
    ]);

    // Every foreign key that reaches patients or cases, read from the catalogue: no row still
    // refers to the erased patient or its cases, except the requests themselves.
    const fks = await h.db.pool.query<{ tbl: string; col: string }>(`
      select con.conrelid::regclass::text as tbl, att.attname as col
        from pg_constraint con join pg_attribute att on att.attrelid = con.conrelid and att.attnum = con.conkey[1]
       where con.contype = 'f' and con.confrelid in ('public.patients'::regclass, 'public.cases'::regclass)`);
    // Guards the loop below. If the catalogue query found no foreign keys, the loop would have
    // nothing to check and the test would pass without proving anything.
    expect(fks.rows.length).toBeGreaterThan(10);
    for (const { tbl, col } of fks.rows) {
      // The column is cast to text so that it can be compared with the list of ids as text. Table
      // and column names come from the catalogue query, so a table added later is checked without
      // changing this test.
      const left = await h.db.pool.query(`select count(*)::int as n from ${tbl} where ${col}::text = any ($1)`, [[p.id, ...p.cases]]);
      expect(left.rows[0].n, `${tbl}.${col}`).toBe(0);
    }
    expect((await h.db.pool.query(`select 1 from public.patients where id = $1`, [p.id])).rowCount).toBe(0);
    // Requests about the patient keep their rows with no patient.
    expect((await requestRow(sar)).patient_id).toBeNull();
    // The request still exists but has no patient to work on, hence 410 and not 404.
    expect(await execute(admin, sar)).toEqual({ status: 410, body: { error: "Patient has already been deleted", code: "gone" } });
    const { POST } = await routes.preview();
    expect(await answer(await request(admin.jar, () => POST(post(), ctx(erasure))))).toEqual({ status: 410, body: { error: "Patient record has already been deleted", code: "gone" } });
    expect(await execute(admin, id)).toEqual({ status: 409, body: { error: "Request has already been fulfilled", code: "conflict" } });
  });

  it("refuses to remove a patient whose cases include another trust's", async () => {
    const p = await patient();
    // Gives the patient a second case that belongs to the other trust. Deleting the patient would
    // take that trust's record with it.
    await h.db.pool.query(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, 'Hip')`, [admin.id, trustB, p.id]);
    const id = await newRequest(p.id, "complete_erasure");
    await approve(secondAdmin, id);
    expect(await execute(admin, id)).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    // Both cases are still there, so the first trust's own case was not removed before the
    // refusal.
    expect((await h.db.pool.query(`select count(*)::int as n from public.cases where patient_id = $1`, [p.id])).rows[0].n).toBe(2);
    expect((await requestRow(id)).status).toBe("requested");
  });
});

describe("rejection", () => {
  it("closes a pending request with its reason, never a fulfilled or rejected one", async () => {
    const { POST } = await routes.reject();
    const reject = (id: string, reason: unknown) => request(admin.jar, () => POST(post({ reason }), ctx(id))).then(answer);
    const id = await newRequest((await patient()).id, "erasure");
    const r = await reject(id, "  Legal obligation  ");
    expect(r.status).toBe(200);
    expect(r.body.request).toMatchObject({ status: "rejected", rejection_reason: "Legal obligation" });
    expect(await reject(id, "again")).toEqual({ status: 409, body: { error: "Request has already been rejected", code: "conflict" } });
    expect(await execute(admin, id)).toEqual({ status: 409, body: { error: "Request is rejected and cannot be executed", code: "conflict" } });
    // The request is already rejected, yet the answer is 400 and not 409: the body is validated
    // before the state is looked at.
    expect(await reject(id, "")).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    const done = await newRequest((await patient()).id, "erasure");
    // An erasure is fulfilled as soon as it has run, unlike an access request, so this brings the
    // request into the finished state that the next line needs.
    await execute(admin, done);
    expect(await reject(done, "late")).toEqual({ status: 409, body: { error: "Cannot reject a fulfilled request", code: "conflict" } });
  });
});

describe("the data-rights pages", () => {
  // Loaded on demand like the routes, so the page modules come in after the environment has been
  // prepared.
  const pages = {
    list: () => import("@/app/(app)/admin/data-rights/page"),
    search: () => import("@/app/(app)/admin/data-rights/new/page"),
    one: () => import("@/app/(app)/admin/data-rights/[id]/page"),
    patient: () => import("@/app/(app)/admin/patients/[id]/data-rights/page"),
  };
  // Each page hands its view one record; what the view is given is what the page read.
  const props = <T,>(element: unknown) => (element as { props: T }).props;
  // Next.js signals a missing page by throwing an error with a marker in it. The pattern accepts
  // either form of that marker.
  const notFound = /NEXT_HTTP_ERROR_FALLBACK;404|NEXT_NOT_FOUND/;

  it("show an administrator the trust's own requests and patients, and another trust's as not found", async () => {
    const mine = await patient({ first: "Morwenna", last: "Penhaligon" });
    const theirs = await patient({ first: "Morwenna", last: "Penhaligon", trust: trustB });
    const id = await newRequest(mine.id, "sar");

    const { default: ListPage } = await pages.list();
    // The page is called as a function and its view is not rendered. The test reads the props of
    // the returned element, so the page has to return the view directly, without a wrapper around
    // it.
    const listed = props<{ requests: { id: string; trust_id: string }[] }>(await request(admin.jar, () => ListPage()));
    expect(listed.requests.map((r) => r.id)).toContain(id);
    expect(listed.requests.every((r) => r.trust_id === trustA)).toBe(true);
    expect(props<{ requests: unknown[] }>(await request(otherAdmin.jar, () => ListPage())).requests).toEqual([]);

    const { default: SearchPage } = await pages.search();
    // With a repeated search term the page takes the first value and drops the rest, while the
    // request list route takes the last value of a repeated kind.
    const found = props<{ q: string; patients: { id: string }[] }>(
      await request(admin.jar, () => SearchPage({ searchParams: Promise.resolve({ q: ["penhal", "ignored"] }) })),
    );
    expect(found.q).toBe("penhal");
    expect(found.patients.map((p) => p.id)).toContain(mine.id);
    expect(found.patients.map((p) => p.id)).not.toContain(theirs.id);

    const { default: RequestPage } = await pages.one();
    const shown = props<{ data: { request: { id: string }; erasure_log: unknown[]; currentUserId: string } }>(
      await request(admin.jar, () => RequestPage({ params: Promise.resolve({ id }) })),
    );
    expect(shown.data).toMatchObject({ request: { id }, erasure_log: [], currentUserId: admin.id });
    // Another trust's request, an unknown id and a malformed one all end in the same not-found
    // page. The API differs for the last of these and answers 400.
    for (const [who, rid] of [
      [otherAdmin, id],
      [admin, randomUUID()],
      [admin, "not-a-uuid"],
    ] as const) {
      await expect(request(who.jar, () => RequestPage({ params: Promise.resolve({ id: rid }) }))).rejects.toThrow(notFound);
    }

    const { default: PatientPage } = await pages.patient();
    const about = props<{ patient: { id: string; name: string } }>(await request(admin.jar, () => PatientPage({ params: Promise.resolve({ id: mine.id }) })));
    expect(about.patient).toEqual({ id: mine.id, name: "Morwenna Penhaligon" });
    await expect(request(admin.jar, () => PatientPage({ params: Promise.resolve({ id: theirs.id }) }))).rejects.toThrow(notFound);
  });

  it("send a clinician or a signed-out visitor away, and read nothing for a locked administrator", async () => {
    const id = await newRequest((await patient()).id, "sar");
    // Kept as functions because a page has to run inside request() with the caller's cookies, and
    // each is run three times with different callers.
    const calls = [
      async () => (await pages.list()).default(),
      async () => (await pages.search()).default({ searchParams: Promise.resolve({}) }),
      async () => (await pages.one()).default({ params: Promise.resolve({ id }) }),
      async () => (await pages.patient()).default({ params: Promise.resolve({ id: randomUUID() }) }),
    ];
    for (const call of calls) {
      // The redirect in Next.js works by throwing, so being sent away shows up as a rejected
      // promise.
      await expect(request(clinician.jar, call)).rejects.toThrow(/NEXT_REDIRECT/);
      await expect(request(new CookieJar(), call)).rejects.toThrow(/NEXT_REDIRECT/);
      // A locked administrator is not redirected: the page returns null and so passes no record on
      // to a view.
      expect(await request(lockedAdmin.jar, call)).toBeNull();
    }
  });
});
