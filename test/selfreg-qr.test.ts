/*
 * Drives the library QR routes and the patient matcher behind them against a real test database.
 * Tests create a template row, pass its token to the resolve or submit handler by direct call,
 * then read the answer and the stored rows. The site, its trust and its surgeon are shared by the
 * whole run, so tests keep apart by using a new template, or a birth date of their own, instead of
 * emptying tables. The two call helpers also measure elapsed time, because a minimum answer time
 * is part of what is checked.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import type { EmailStandIn } from "./stand-ins/email";
import { startRegistrationSite, type RegistrationSite } from "./registration-site";
import { answerOrEmpty as read } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { only: "pg" }),
);

let site: RegistrationSite;
let db: TestDatabase;
let email: EmailStandIn;
let trust: string;
let surgeon: string;

/**
 * `db` is read when a query runs, not when this helper is defined, so it may only be called once
 * beforeAll has filled it.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

beforeAll(async () => {
  site = await startRegistrationSite();
  ({ db, email, trust, surgeon } = site);
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

afterEach(() => {
  email.reset();
  email.clearFaults();
});

/**
 * Inserts a template directly and returns its id for looking up rows and its token for calling the
 * routes. Each call makes a new token, so use counts and stored registrations of different tests
 * do not mix.
 */
async function template(opts: { active?: boolean; surgeonId?: string } = {}): Promise<{ id: string; token: string }> {
  const token = randomBytes(32).toString("base64url");
  const r = await q<{ id: string }>(
    `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments, procedure_label, timepoint_label, is_active)
     values ($1, $2, 'Knee pre-op', $3, '{OKS}', 'Knee replacement', 'pre_op', $4) returning id`,
    [opts.surgeonId ?? surgeon, trust, token, opts.active ?? true],
  );
  return { id: r[0].id, token };
}

/**
 * Overrides are spread last and win over the defaults, so a test can replace a valid value with an
 * empty or malformed one and leave the rest of the body acceptable.
 */
function qrData(identity: Record<string, unknown> = {}) {
  return {
    identity: { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-04-02", sex: "female", nhs_number: null, email: "jane@example.org", mobile: null, ...identity },
    consent: { privacy_acknowledged: true, research_consent: null },
    source: { source_kind: "qr_library", submitted_at: "2026-03-01T10:00:00Z" },
  };
}

/**
 * A string body is sent as it stands and anything else is turned into JSON. The token goes both
 * into the URL and into `params`, since the handler is called directly and no router fills
 * `params` from the path.
 */
async function qrSubmit(token: string, body: unknown, headers: Record<string, string> = {}) {
  const { POST } = await import("@/app/api/library-qr/submit/[token]/route");
  const req = new Request(`http://127.0.0.1/api/library-qr/submit/${token}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The clock starts after the route has been imported. Otherwise a slow first import could
  // satisfy the minimum time by itself.
  const started = Date.now();
  const res = await read(await POST(req, { params: Promise.resolve({ token }) }));
  return { ...res, ms: Date.now() - started };
}

/**
 * The patient row holds no trust; the case inserted after it is what ties the patient to one.
 * Passing `otherTrust` therefore gives a patient of the same surgeon who belongs elsewhere.
 */
async function patientWithCase(last: string, dob: string, nhs: string | null, opts: { otherTrust?: string; deleted?: boolean } = {}) {
  const p = await q<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number, deleted_at) values ($1, 'X', $2, $3, $4, case when $5 then now() end) returning id`,
    [surgeon, last, dob, nhs, opts.deleted ?? false],
  );
  await q(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [surgeon, opts.otherTrust ?? trust, p[0].id]);
  return p[0].id;
}

describe("library QR", () => {
  it("answers an unknown and an inactive token with 410 after at least 50 ms, and a live one with its names", async () => {
    const { GET } = await import("@/app/api/library-qr/resolve/[token]/route");
    const call = async (token: string) => {
      const started = Date.now();
      const res = await read(await GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ token }) }));
      return { ...res, ms: Date.now() - started };
    };
    // The first token matches no row and the second matches an inactive one. Both must give the
    // same status and error, so the answer does not reveal that a template exists.
    for (const token of [randomBytes(32).toString("base64url"), (await template({ active: false })).token]) {
      const res = await call(token);
      expect(res).toMatchObject({ status: 410, body: { error: "not_found_or_expired" } });
      // The bound is one below the 50 ms of the test's name, leaving a millisecond for rounding
      // between a timer and Date.now.
      expect(res.ms).toBeGreaterThanOrEqual(49);
    }
    const live = await call((await template()).token);
    // A live token is held to the same minimum, so a quick answer does not set it apart from a
    // dead one.
    expect(live.ms).toBeGreaterThanOrEqual(49);
    expect(live).toMatchObject({
      status: 200,
      body: { name: "Knee pre-op", procedure_label: "Knee replacement", timepoint_label: "pre_op", surgery_display_name: null, trust_name: "North Trust", surgeon_display_name: "Ms jones" },
    });
    const unknown = await qrSubmit(randomBytes(32).toString("base64url"), { submitted_data: qrData(), hcaptcha_token: "good" });
    expect(unknown).toMatchObject({ status: 410, body: { error: "not_found_or_expired" } });
    expect(unknown.ms).toBeGreaterThanOrEqual(49);
  });

  // The check digit follows the NHS modulus 11 rule. For 943476591 the digits weighted 10 down to
  // 2 add up to 299, which leaves 2 when divided by 11, and 11 - 2 = 9. A number ending in 5919 is
  // valid and one ending in 5918 is not.
  it.each([
    ["an empty NHS text", { nhs_number: "" }, 422, "Invalid submission data"],
    ["an empty e-mail", { email: "" }, 422, "Invalid submission data"],
    ["a bad check digit", { nhs_number: "943 476 5918" }, 422, "Invalid NHS number"],
  ])("%s is refused and stores nothing", async (_label, identity, status, error) => {
    const t = await template();
    const res = await qrSubmit(t.token, { submitted_data: qrData(identity), hcaptcha_token: "good" });
    expect(res).toMatchObject({ status, body: { error } });
    // The template was made for this row of the table, so filtering on its id is enough to show
    // that nothing was stored.
    expect(await q(`select 1 from public.pending_registrations where library_template_id = $1`, [t.id])).toEqual([]);
  });

  it("refuses the PIN's form and a wrong PIN; a null PIN counts as none", async () => {
    const t = await template();
    expect(await qrSubmit(t.token, { submitted_data: qrData(), hcaptcha_token: "good", assisted_pin: "12345" })).toMatchObject({ status: 400, body: { error: "invalid_pin_format" } });
    expect(await qrSubmit(t.token, { submitted_data: qrData(), hcaptcha_token: "good", assisted_pin: "999999" })).toMatchObject({ status: 400, body: { error: "invalid_pin" } });
    expect(await qrSubmit(t.token, { submitted_data: qrData(), hcaptcha_token: "good", assisted_pin: null })).toMatchObject({ status: 200 });
    // The failure is counted against the template the PIN protects, not the caller's address.
    const rows = await q<{ subject: string }>(`select subject from public.staff_assist_pin_attempts where surgeon_id = $1`, [surgeon]);
    // One row after three calls means that neither the malformed PIN nor the null one was recorded
    // as a failed attempt. The query covers the whole surgeon, so an earlier test that left an
    // attempt behind would break this exact comparison.
    expect(rows.map((r) => r.subject)).toEqual([`library_template:${t.id}`]);
  });

  it("stores a pending_review row with the NHS number without spaces, matches the patient and counts the use", async () => {
    const nhs = "9434765919";
    // The patient's number is stored without spaces while the form below sends it with them.
    // Surname and birth date agree as well.
    const patient = await patientWithCase("Smith", "1950-01-01", nhs);
    const t = await template();
    const res = await qrSubmit(t.token, { submitted_data: qrData({ nhs_number: "943 476 5919", last_name: "Smith", date_of_birth: "1950-01-01" }), hcaptcha_token: "good" }, { "user-agent": "qr-agent" });
    expect(res.status).toBe(200);
    const row = (await q(`select * from public.pending_registrations where id = $1`, [res.body.pending_registration_id]))[0] as Record<string, unknown> & { submitted_data: { identity: { nhs_number: string } } };
    expect(row).toMatchObject({ status: "pending_review", match_status: "matched", match_candidate_patient_id: patient, user_agent: "qr-agent", staff_assist_at: null, library_template_id: t.id });
    expect(row.submitted_data.identity.nhs_number).toBe(nhs);
    // The use count may be written after the answer has gone out, so the test gives it 100 ms
    // before reading it.
    await new Promise((r) => setTimeout(r, 100));
    expect((await q(`select use_count from public.qr_library_templates where id = $1`, [t.id]))[0]).toEqual({ use_count: 1 });
  });

  // A third element marks a patient whose case is in the other trust. The O'Brien row shows that
  // letter case is ignored. In the P_tel row an underscore used as a LIKE pattern would stand for
  // any one character and find Patel, so no_match shows that it is compared literally.
  it.each([
    ["a single surname and birth-date match", [["o'brien", "1941-02-03"]], "O'Brien", "matched"],
    ["two matches", [["Twin", "1942-02-03"], ["TWIN", "1942-02-03"]], "Twin", "ambiguous"],
    ["a LIKE wildcard in the surname", [["Patel", "1943-02-03"]], "P_tel", "no_match"],
    ["a patient only in another trust", [["Other", "1944-02-03", "other"]], "Other", "no_match"],
  ])("matching: %s → %s", async (_label, people, lastName, expected) => {
    const otherTrust = (await q<{ id: string }>(`insert into public.trusts (name) values ('Elsewhere') returning id`))[0].id;
    let dob = "";
    for (const [last, birth, where] of people as string[][]) {
      // Each table row has its own birth year, so patients left by earlier rows are not candidates
      // here. The last date in the list becomes the one searched for, which works because people
      // in one row share it.
      dob = birth;
      await patientWithCase(last, birth, null, { otherTrust: where ? otherTrust : undefined });
    }
    const { matchLibraryQrPatient } = await import("@/lib/intake/self-registration/library-qr");
    const { dbAdmin } = await import("@/lib/platform/data");
    // The matcher is called without the route and without an NHS number, so surname, birth date
    // and trust have to decide. Stored patients are called X and the search says A, yet the first
    // row expects a match: a different first name does not prevent one.
    const m = await matchLibraryQrPatient(dbAdmin(), trust, { first_name: "A", last_name: lastName as string, date_of_birth: dob, sex: "male" });
    expect(m.match_status).toBe(expected);
  });
});
