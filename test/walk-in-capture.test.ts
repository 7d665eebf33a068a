// The walk-in capture, duplicate check and condition QR routes, over the real schema, the REST
// front and the relay stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import nacl from "tweetnacl";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { base64UrlToBytes } from "@/lib/intake/relay/base64url";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest, refusal } from "./http";
import { silenced } from "./log-lines";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";
import { FOLLOW_UP_TIMEPOINTS, followUpOf, followUpShape } from "./follow-up-rows";

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding that would not be ready yet.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const INGEST = "ingest-secret-for-tests";
const HMAC = "aGVsbG8taG1hYy1zZWNyZXQtZm9yLXRlc3RzLTEyMzQ1Njc4OTA";
const PUBLIC_BASE = "https://relay.example.org";

let h: Harness;
let relay: RelayStandIn;
let keysRoot: string;
let trust: string;
let otherTrust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let stranger: Staff;
/**
 * Keyed by the Staff object itself. `as` asserts that the entry exists, so a new caller has to be
 * added to the sign-in loop in `beforeAll` as well.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * A null caller gets a new, empty jar, which is what signed out means in these tests.
 */
const as = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));
/**
 * The route is imported inside the call, not at the top, so that it is first loaded after
 * `beforeAll` has set the environment. The two helpers below do the same.
 */
const capture = (who: Staff | null, body: unknown) =>
  as(who, async () => (await import("@/app/api/today/capture/route")).POST(jsonRequest("POST", "/api/today/capture", body)));
const duplicates = (who: Staff | null, body: unknown) =>
  as(who, async () => (await import("@/app/api/today/capture/check-duplicate/route")).POST(jsonRequest("POST", "/api/today/capture/check-duplicate", body)));
const conditionQr = (who: Staff | null, body: unknown) =>
  as(who, async () => (await import("@/app/api/today/condition-qr/route")).POST(jsonRequest("POST", "/api/today/condition-qr", body)));

/**
 * Reads and writes the tables straight through the pool, past the routes, so a test can check what
 * was stored and not merely what was answered.
 */
const q = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) => (await h.db.pool.query<T>(sql, params)).rows;
/**
 * These are totals over whole tables, so a before and after comparison holds only if the test
 * inserts its own rows before the first count. The casts to int matter because the driver hands a
 * bigint count over as a string, and `before.patients + 1` needs a number.
 */
const counts = async () =>
  (
    await q<{ patients: number; cases: number; links: number }>(
      `select (select count(*)::int from public.patients) as patients, (select count(*)::int from public.cases) as cases,
              (select count(*)::int from public.patient_intake_links) as links`,
    )
  )[0];

/**
 * Counts in UTC: at 23:30Z on 1 March it gives 2 March.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
/**
 * A capture with just name, birth date and condition. Tests spread it and change one member, so
 * what they observe comes from that member; the questionnaires of hip-fai appear below as EQ5D,
 * OHS and iHOT12.
 */
const BODY = { name: "Ann Smith", dob: "1960-04-02", conditionKey: "hip-fai" };

// The order counts. The relay must be listening before its address can be stubbed, the key files
// go in `keys` under the directory the environment names, and the relay settings are reset once
// every variable is in place.
beforeAll(async () => {
  h = await startHarness();
  keysRoot = mkdtempSync(path.join(os.tmpdir(), "walk-in-keys-"));
  vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(keysRoot, "keys"));
  // The relay gets the same two secrets that are stubbed into the environment below, so both sides
  // of a push agree.
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  vi.stubEnv("RELAY_URL", relay.url);
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST);
  vi.stubEnv("RELAY_HMAC_SECRET", HMAC);
  vi.stubEnv("RELAY_PUBLIC_URL", PUBLIC_BASE);
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();

  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  stranger = await h.staff();
  // Two clinicians share a trust, so one can act on the other's rows. The stranger is an admin,
  // but of the other trust, so a refusal that involves them comes from the trust and not from a
  // weak role.
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(stranger, otherTrust, "admin");
  for (const who of [clinician, colleague, viewer, stranger]) jars.set(who, await h.signedIn(who));
}, 60_000);

// Runs after a failed test too, so a changed public base or a relay fault doesn't leak into the
// next one. It stubs the one variable again because undoing all stubs would also remove the relay
// settings made in `beforeAll`.
afterEach(() => {
  vi.stubEnv("RELAY_PUBLIC_URL", PUBLIC_BASE);
  relay.clearFaults();
});

// Each step allows for a set-up that stopped halfway: whatever was not started is skipped and the
// rest is still closed and removed.
afterAll(async () => {
  await relay?.close();
  await h?.stop();
  if (keysRoot) rmSync(keysRoot, { recursive: true, force: true });
});

describe("who may use the routes", () => {
  // Each body is one its route would accept, so the refusals can be put down to the caller alone.
  it.each([
    ["capture", capture, BODY],
    ["duplicate check", duplicates, { name: "Ann Smith", dob: "1960-04-02" }],
    ["condition QR", conditionQr, { conditionKey: "hip-fai" }],
  ] as const)("%s: 401 signed out, 403 for a viewer", async (_what, call, body) => {
    // The text is spelled with a z and the code with an s, and the comparison fixes both.
    expect(await call(null, body)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await call(viewer, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });
});

describe("POST /api/today/capture", () => {
  it("lays out the captured case's follow-up as the schedule engine gives it, with or without a date of surgery", async () => {
    const knee = { ...BODY, conditionKey: "knee-tkr" };
    const dated = await capture(clinician, { ...knee, name: "Fay Dated", dos: "2026-01-10" });
    expect(await followUpShape(h.db.pool, dated.body.caseId)).toEqual({ timepoints: [...FOLLOW_UP_TIMEPOINTS], keys: ["EQ5D", "FJS12", "OKS"] });
    // One calendar year after the surgery of 2026-01-10.
    expect((await followUpOf(h.db.pool, dated.body.caseId)).find((r) => r.timepoint === "12m")?.due).toBe("2027-01-10");
    const undated = await capture(clinician, { ...knee, name: "Gus Undated" });
    // Without a date of surgery there is nothing to count the later timepoints from, so just the
    // pre-op row exists, due on the day of capture in UTC.
    expect(await followUpOf(h.db.pool, undated.body.caseId)).toEqual([{ timepoint: "pre_op", keys: ["EQ5D", "FJS12", "OKS"], due: new Date().toISOString().slice(0, 10) }]);
  });

  it("makes patient, awaiting case and intake link, pushes the link once and answers the only key to the identity", async () => {
    const r = await capture(clinician, { ...BODY, nhs: "943 476 5919", hospno: " H123 ", sex: "F", side: "L", timepoint: "Post-op 6 weeks", dos: "2026-01-10" });
    expect(r.status).toBe(201);
    const { caseId, patientId, relayRef, qrUrl, linkUrl } = r.body;
    expect(relayRef).toMatch(/^[0-9a-f]{64}$/);
    expect(qrUrl).toBe(linkUrl);
    // The 43 base64url characters carry the 32 bytes that a secretbox key needs. The key stands
    // after the #, a part of the address that browsers don't send to the server, while the
    // reference before it is sent.
    const m = /^https:\/\/relay\.example\.org\/pq\/([0-9a-f]{64})#k=([A-Za-z0-9_-]{43})$/.exec(qrUrl);
    expect(m?.[1]).toBe(relayRef);

    // The date is cast to text so that the driver doesn't turn it into a Date at local midnight,
    // which could shift the day.
    const [kase] = await q(`select surgeon_id, trust_id, patient_id, intake_status, procedure_name, laterality, operation_date::text as op from public.cases where id = $1`, [caseId]);
    // Captured with the procedure, both names and an NHS number, the case waits for nothing more.
    expect(kase).toEqual({ surgeon_id: clinician.id, trust_id: trust, patient_id: patientId, intake_status: null, procedure_name: "Hip — FAI / Labral Tear (Hip Arthroscopy)", laterality: "L", op: "2026-01-10" });
    const [link] = await q<{ prom_keys: string[]; default_timepoint: string; identity_cipher: string; is_active: boolean; last_pushed_at: Date | null }>(
      `select prom_keys, default_timepoint, identity_cipher, is_active, last_pushed_at from public.patient_intake_links where relay_ref = $1`,
      [relayRef],
    );
    // The label "Post-op 6 weeks" from the request is stored on the link as the key 6w. The QR
    // template further down keeps the label itself.
    expect(link).toMatchObject({ prom_keys: ["EQ5D", "OHS", "iHOT12"], default_timepoint: "6w", is_active: true });
    expect(link.last_pushed_at).not.toBeNull();
    // Filtered by this capture's own reference, because the other tests push to the same relay.
    expect(relay.requests.filter((x) => x.path === `/pq-config/${relayRef}`)).toHaveLength(1);

    // The stored value is a 24-byte nonce followed by the box. Opening gives null unless the key
    // fits, so this proves that the key in the QR address belongs to this very row.
    const sealed = base64UrlToBytes(link.identity_cipher);
    const opened = nacl.secretbox.open(sealed.subarray(24), sealed.subarray(0, 24), base64UrlToBytes(m![2]));
    // The identity is sealed after tidying: "943 476 5919" has lost its spaces, " H123 " is
    // trimmed, and the single name field is split into first and last.
    expect(JSON.parse(new TextDecoder().decode(opened!))).toEqual({ firstName: "Ann", lastName: "Smith", dob: "1960-04-02", nhs: "9434765919", hospno: "H123", sex: "F" });
    const [patient] = await q(`select surgeon_id, first_name, last_name, date_of_birth::text as dob, nhs_number, local_mrn from public.patients where id = $1`, [patientId]);
    expect(patient).toEqual({ surgeon_id: clinician.id, first_name: "Ann", last_name: "Smith", dob: "1960-04-02", nhs_number: "9434765919", local_mrn: "H123" });
  });

  it("still answers 201 when the relay refuses the push, and the link waits for the next synchronisation", async () => {
    // The wildcard is needed because the reference doesn't exist until the capture makes it.
    relay.fault({ method: "POST", path: "/pq-config/*", action: { kind: "status", status: 500 } });
    const r = await silenced(() => capture(clinician, BODY));
    expect(r.status).toBe(201);
    const [link] = await q(`select last_pushed_at from public.patient_intake_links where relay_ref = $1`, [r.body.relayRef]);
    // Null marks the link as not yet pushed; the successful capture above has a time here.
    expect(link.last_pushed_at).toBeNull();
  });

  it("keeps the link's base to one slash, and gives no link at all without a public relay", async () => {
    vi.stubEnv("RELAY_PUBLIC_URL", `${PUBLIC_BASE}/`);
    expect((await capture(clinician, BODY)).body.qrUrl).toMatch(/^https:\/\/relay\.example\.org\/pq\/[0-9a-f]{64}#k=/);
    vi.stubEnv("RELAY_PUBLIC_URL", "");
    // A bare "/pq/…" path would be a code no phone can open: the capture stands, with no link.
    const r = await capture(clinician, BODY);
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ qrUrl: null, linkUrl: null, caseId: expect.any(String) });
    vi.stubEnv("RELAY_PUBLIC_URL", PUBLIC_BASE);
  });

  it("two identical captures make two patients, cases, references and keys", async () => {
    // The two awaits run one after the other. Neither body has a `clientCaptureId`, so nothing
    // marks the second as a repeat, and equal personal details don't either.
    const [a, b] = [await capture(clinician, BODY), await capture(clinician, BODY)];
    expect(a.body.caseId).not.toBe(b.body.caseId);
    expect(a.body.patientId).not.toBe(b.body.patientId);
    expect(a.body.relayRef).not.toBe(b.body.relayRef);
    expect(a.body.qrUrl.split("#k=")[1]).not.toBe(b.body.qrUrl.split("#k=")[1]);
  });

  it("an empty or absent promKeys takes the condition's defaults; keys in any case are made canonical", async () => {
    // Makes a whole capture for each call and reads the keys from the stored link, since the point
    // is what the patient will be asked and not what was sent.
    const keysOf = async (body: Record<string, unknown>) =>
      (await q<{ prom_keys: string[] }>(`select prom_keys from public.patient_intake_links where relay_ref = $1`, [(await capture(clinician, body)).body.relayRef]))[0].prom_keys;
    expect(await keysOf({ ...BODY, promKeys: [] })).toEqual(["EQ5D", "OHS", "iHOT12"]);
    // Asking for oks alone stores EQ5D as well.
    expect(await keysOf({ ...BODY, conditionKey: "knee-tkr", promKeys: ["oks"] })).toEqual(["EQ5D", "OKS"]);
    expect(await keysOf({ ...BODY, timepoint: "Post-op 2 weeks" })).toEqual(["EQ5D", "OHS", "iHOT12"]);
  });

  // The last digit is a modulus 11 check. For 943476591 the weights 10 down to 2 give 299, which
  // leaves 2 after division by 11, and 11 - 2 = 9. So 9434765919 is valid and the same number
  // ending in 8 is not. The bad number is left out rather than refused, so the column stays null.
  it("drops an NHS number with a wrong check digit and still captures", async () => {
    const r = await capture(clinician, { ...BODY, nhs: "9434765918" });
    expect(r.status).toBe(201);
    expect((await q(`select nhs_number from public.patients where id = $1`, [r.body.patientId]))[0].nhs_number).toBeNull();
  });

  // The table is built before `beforeAll` has run, when no staff or trust ids exist, so rows that
  // need one carry a marker that the test replaces. The 41 keys are all the known OHS, which
  // leaves their number as the fault. The row with neither a name nor a known condition expects
  // `unknown_condition`, which fixes that the condition is checked before the name.
  it.each([
    ["a member outside the schema", { ...BODY, ward: "7" }, 400, "validation_error"],
    ["41 questionnaire keys", { ...BODY, promKeys: Array.from({ length: 41 }, () => "OHS") }, 400, "validation_error"],
    ["side Left", { ...BODY, side: "Left" }, 400, "validation_error"],
    ["a dob of another form", { ...BODY, dob: "02/04/1960" }, 400, "validation_error"],
    ["an unknown condition and no name", { dob: "1960-04-02", conditionKey: "hip-unknown" }, 400, "unknown_condition"],
    ["a trust's own condition key", { ...BODY, conditionKey: "custom:abc" }, 400, "unknown_condition"],
    ["one key without a canonical form", { ...BODY, promKeys: ["OHS", "nope"] }, 400, "unknown_instrument"],
    ["a timepoint key rather than a label", { ...BODY, timepoint: "6w" }, 400, "unknown_timepoint"],
    ["a name of spaces", { ...BODY, name: "   " }, 400, "name_required"],
    ["no date of birth", { name: "Ann Smith", conditionKey: "hip-fai" }, 400, "dob_required"],
    ["tomorrow as date of birth", { ...BODY, dob: tomorrow() }, 400, "invalid_dob"],
    ["30 February as date of birth", { ...BODY, dob: "1960-02-30" }, 400, "invalid_dob"],
    ["1899 as date of birth", { ...BODY, dob: "1899-12-31" }, 400, "invalid_dob"],
    ["30 February as date of surgery", { ...BODY, dos: "2025-02-30" }, 400, "invalid_dos"],
    ["a patient of another trust", { ...BODY, linkToPatientId: "__other__" }, 404, "link_patient_not_found"],
    ["a patient that does not exist", { ...BODY, linkToPatientId: randomUUID() }, 404, "link_patient_not_found"],
    ["a consultant of another trust", { ...BODY, consultantId: "__stranger__" }, 400, "unknown_consultant"],
    ["a consultant who is a viewer", { ...BODY, consultantId: "__viewer__" }, 400, "unknown_consultant"],
  ] as const)("refuses %s, writing nothing", async (_what, body, status, error) => {
    // A copy, so that replacing a marker doesn't change the shared table row.
    const b = { ...body } as Record<string, unknown>;
    if (b.linkToPatientId === "__other__") {
      // The insert names no trust for the patient; the case on the next line is what ties the
      // patient to the other trust. The answer is the same 404 as for an id that doesn't exist, so
      // it doesn't reveal that the patient is there.
      b.linkToPatientId = (await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Other') returning id`, [stranger.id]))[0].id;
      await q(`insert into public.cases (surgeon_id, trust_id, patient_id) values ($1, $2, $3)`, [stranger.id, otherTrust, b.linkToPatientId]);
    }
    if (b.consultantId === "__stranger__") b.consultantId = stranger.id;
    if (b.consultantId === "__viewer__") b.consultantId = viewer.id;
    // Taken after the rows above are inserted; any earlier, the test's own patient and case would
    // look like something the route wrote.
    const before = await counts();
    const requests = relay.requests.length;
    expect(await capture(clinician, b)).toEqual(refusal({ status, body: { error } }));
    expect(await counts()).toEqual(before);
    expect(relay.requests.length).toBe(requests);
  });

  it("attaches a case to a patient of the trust, filling only missing contact details", async () => {
    // The patient belongs to the colleague and reaches the clinician through a case in their
    // common trust. An email is set and the mobile is missing, so one request covers both
    // outcomes.
    const patientId = (await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, email) values ($1, 'Kim', 'kept@example.org') returning id`, [colleague.id]))[0].id;
    await q(`insert into public.cases (surgeon_id, trust_id, patient_id) values ($1, $2, $3)`, [colleague.id, trust, patientId]);
    const r = await capture(clinician, { ...BODY, linkToPatientId: patientId, email: "new@example.org", mobile: " 07700 900123 " });
    expect(r.status).toBe(201);
    expect(r.body.patientId).toBe(patientId);
    // The email already there wins over the new one, the empty mobile is filled with the trimmed
    // number, and Kim isn't renamed to the Ann of the request.
    expect((await q(`select email, mobile, first_name from public.patients where id = $1`, [patientId]))[0]).toEqual({ email: "kept@example.org", mobile: "07700 900123", first_name: "Kim" });
  });

  it("gives the rows to a recording colleague named as consultant", async () => {
    // The clinician sends the request, yet the case, the patient and the link must all carry the
    // colleague's id. A row left with the sender would split one capture between two owners.
    const r = await capture(clinician, { ...BODY, consultantId: colleague.id });
    expect(r.status).toBe(201);
    expect((await q(`select surgeon_id from public.cases where id = $1`, [r.body.caseId]))[0].surgeon_id).toBe(colleague.id);
    expect((await q(`select surgeon_id from public.patients where id = $1`, [r.body.patientId]))[0].surgeon_id).toBe(colleague.id);
    expect((await q(`select surgeon_id from public.patient_intake_links where relay_ref = $1`, [r.body.relayRef]))[0].surgeon_id).toBe(colleague.id);
  });
});

describe("POST /api/today/capture with the device's clientCaptureId", () => {
  it("a repeat answers 200 with the first case and writes and pushes nothing; another user's same id is their own capture", async () => {
    const clientCaptureId = randomUUID();
    const first = await capture(clinician, { ...BODY, clientCaptureId });
    expect(first.status).toBe(201);
    const before = await counts();
    const pushes = relay.requests.length;
    // The name differs on purpose: the id alone decides that this is a repeat, and the new details
    // are ignored.
    const again = await capture(clinician, { ...BODY, name: "Someone Else", clientCaptureId });
    // The repeat carries no `qrUrl` or `linkUrl`, so a device that lost the first answer gets the
    // case and reference back but not the key.
    expect(again).toEqual({ status: 200, body: { caseId: first.body.caseId, patientId: first.body.patientId, relayRef: first.body.relayRef, repeated: true } });
    expect(await counts()).toEqual(before);
    expect(relay.requests.length).toBe(pushes);

    // The claim on an id is held per user. Without that, the colleague would be given the
    // clinician's patient.
    const theirs = await capture(colleague, { ...BODY, clientCaptureId });
    expect(theirs.status).toBe(201);
    expect(theirs.body.caseId).not.toBe(first.body.caseId);
  });

  it("simultaneous sends of one capture make one patient and case", async () => {
    const clientCaptureId = randomUUID();
    const before = await counts();
    const answers = await Promise.all(Array.from({ length: 5 }, () => capture(clinician, { ...BODY, clientCaptureId })));
    // One request does the work and the other four are answered as repeats. They must also carry
    // the winner's case id, so a loser can't answer before that case is known.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.caseId)).size).toBe(1);
    const after = await counts();
    expect(after).toEqual({ patients: before.patients + 1, cases: before.cases + 1, links: before.links + 1 });
  });

  it("a refused capture keeps no claim on its id, and a malformed id is refused", async () => {
    const clientCaptureId = randomUUID();
    expect((await capture(clinician, { ...BODY, conditionKey: "nope", clientCaptureId })).status).toBe(400);
    // A 201 and not a 200: had the refused attempt kept its claim, this corrected one would be
    // taken for a repeat of a capture that doesn't exist.
    expect((await capture(clinician, { ...BODY, clientCaptureId })).status).toBe(201);
    expect(await capture(clinician, { ...BODY, clientCaptureId: "not-a-uuid" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });
});

describe("POST /api/today/capture/check-duplicate", () => {
  const dob = "1971-07-07";
  let named: string;
  // Runs after the file's own `beforeAll`, so the staff and trusts are there to be used.
  beforeAll(async () => {
    // These share the birth date and are inserted first, so a lookup that took a limited number of
    // rows by date before comparing names could miss the one wanted.
    for (let i = 0; i < 30; i++) {
      await q(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, $2, 'Jones', $3)`, [clinician.id, `Filler${i}`, dob]);
    }
    // Stored with mixed case and trailing spaces, which the match has to see past.
    named = (await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'MaRy ', 'Ann Lee ', $2) returning id`, [clinician.id, dob]))[0].id;
    // Two live cases, one of them awaiting a response, give the expected `caseCount` of 2 and
    // `awaiting` true. The deleted case below would make it 3 if it were counted.
    await q(`insert into public.cases (surgeon_id, trust_id, patient_id, intake_status) values ($1, $2, $3, 'awaiting_response'), ($1, $2, $3, null)`, [clinician.id, trust, named]);
    await q(`insert into public.cases (surgeon_id, trust_id, patient_id, deleted_at) values ($1, $2, $3, now())`, [clinician.id, trust, named]);
    // Three near misses that must not be matched for the clinician: a last name with two spaces
    // inside it, a namesake owned by the colleague, and a deleted namesake.
    await q(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'Mary', 'Ann  Lee', $2)`, [clinician.id, dob]);
    await q(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'Mary', 'Ann Lee', $2)`, [colleague.id, dob]);
    await q(`insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, deleted_at) values ($1, 'Mary', 'Ann Lee', $2, now())`, [clinician.id, dob]);
  });

  it("finds the named patient among thirty born that day, in any letter case, and only the caller's own", async () => {
    const r = await duplicates(clinician, { name: "MARY  ANN LEE", dob });
    expect(r).toEqual({ status: 200, body: { matches: [{ patientId: named, initials: "MA", dob, caseCount: 2, awaiting: true }] } });
    // Sharing a trust isn't enough here: the colleague finds their own Mary and not the
    // clinician's.
    expect((await duplicates(colleague, { name: "Mary Ann Lee", dob })).body.matches).toHaveLength(1);
    expect((await duplicates(colleague, { name: "Mary Ann Lee", dob })).body.matches[0].patientId).not.toBe(named);
    expect(await duplicates(stranger, { name: "Mary Ann Lee", dob })).toEqual({ status: 200, body: { matches: [] } });
  });

  it("answers no matches without a first name or for a day that does not exist; refuses a bad body", async () => {
    // A blank name and an impossible date are well-formed input that can match nobody, so they get
    // an empty list with 200. A missing date or broken JSON is a 400.
    expect(await duplicates(clinician, { name: "  ", dob })).toEqual({ status: 200, body: { matches: [] } });
    expect(await duplicates(clinician, { name: "Mary", dob: "1971-02-30" })).toEqual({ status: 200, body: { matches: [] } });
    expect(await duplicates(clinician, { name: "Mary" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await duplicates(clinician, "{")).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
  });
});

describe("POST /api/today/condition-qr", () => {
  it("makes the template once, then gives the same one for the same configuration in any order or case", async () => {
    const first = await conditionQr(clinician, { conditionKey: "knee-tkr", promKeys: ["oks", "EQ5D"], timepoint: "Post-op 6 weeks" });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ templateId: expect.any(String), token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), qrUrl: `${PUBLIC_BASE}/q/${first.body.token}` });
    // Sent by the colleague, with other letter case, another order and OKS twice. All of that must
    // reduce to EQ5D and OKS, so the trust's existing template is given back, token included.
    const again = await conditionQr(colleague, { conditionKey: "knee-tkr", promKeys: ["eq5d", "OKS", "oks"], timepoint: "Post-op 6 weeks" });
    expect(again).toEqual({ status: 200, body: first.body });
    const [row] = await q(
      `select trust_id, granularity, joint_key, condition_key, prom_keys, label, created_by, consultant_id, is_hub_generated, default_timepoint, config_signature, custom_prom_versions
         from public.trust_qr_templates where id = $1`,
      [first.body.templateId],
    );
    expect(row).toMatchObject({
      trust_id: trust,
      granularity: "condition",
      joint_key: "knee",
      condition_key: "knee-tkr",
      prom_keys: ["EQ5D", "OKS"],
      created_by: clinician.id,
      consultant_id: clinician.id,
      is_hub_generated: true,
      default_timepoint: "Post-op 6 weeks",
      custom_prom_versions: [],
    });
    expect(row.label).toMatch(/ — Post-op 6 weeks$/);
    const { createHash } = await import("node:crypto");
    // Fixes the exact text that is hashed: condition, canonical keys joined by commas and
    // timepoint label, separated by bars. Neither trust nor caller is part of it, so equal
    // configurations in two trusts have equal signatures and `trust_id` has to keep them apart.
    expect(row.config_signature).toBe(createHash("sha256").update("knee-tkr|EQ5D,OKS|Post-op 6 weeks").digest("hex"));
    // Another trust has its own.
    const theirs = await conditionQr(stranger, { conditionKey: "knee-tkr", promKeys: ["OKS"], timepoint: "Post-op 6 weeks" });
    expect(theirs.status).toBe(201);
    expect(theirs.body.templateId).not.toBe(first.body.templateId);
  });

  it("tells Pre-op and no timepoint apart", async () => {
    const pre = await conditionQr(clinician, { conditionKey: "hip-thr", timepoint: "Pre-op" });
    const none = await conditionQr(clinician, { conditionKey: "hip-thr" });
    // Two 201s show that the second request didn't find the first one's template: a missing
    // timepoint is a configuration of its own and not a default for Pre-op.
    expect([pre.status, none.status]).toEqual([201, 201]);
    expect(pre.body.templateId).not.toBe(none.body.templateId);
  });

  it("keeps one slash before q when the base ends in one", async () => {
    vi.stubEnv("RELAY_PUBLIC_URL", `${PUBLIC_BASE}/`);
    // The test above may already have made this configuration, so the status isn't checked.
    const r = await conditionQr(clinician, { conditionKey: "hip-thr" });
    expect(r.body.qrUrl).toBe(`${PUBLIC_BASE}/q/${r.body.token}`);
  });

  it("of simultaneous first requests every one gets the same template", async () => {
    // No other test here uses this condition, which lets the row count below be exactly 1.
    const body = { conditionKey: "shoulder-general", timepoint: "Post-op 1 year" };
    const answers = await silenced(() => Promise.all([conditionQr(clinician, body), conditionQr(colleague, body), conditionQr(clinician, body)]));
    expect(new Set(answers.map((a) => a.body.templateId)).size).toBe(1);
    // The callers that lose the race must be given the winner's template, not an error or a second
    // row.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect((await q(`select count(*)::int as n from public.trust_qr_templates where condition_key = 'shoulder-general' and trust_id = $1`, [trust]))[0].n).toBe(1);
  });

  // As with a capture, the timepoint has to be a label such as "Post-op 6 weeks"; the short form
  // 3m is refused.
  it.each([
    [{ conditionKey: "nope" }, "unknown_condition"],
    [{ conditionKey: "hip-thr", promKeys: ["zzz"] }, "unknown_instrument"],
    [{ conditionKey: "hip-thr", timepoint: "3m" }, "unknown_timepoint"],
    [{ conditionKey: "hip-thr", extra: 1 }, "validation_error"],
  ])("refuses %j with %s", async (body, error) => {
    expect(await conditionQr(clinician, body)).toEqual(refusal({ status: 400, body: { error } }));
  });
});

describe("POST /api/today/capture/sticker", () => {
  // With a FormData body the Request sets its own multipart content type, including the boundary,
  // so `headers` stays empty unless a test wants another type.
  const sticker = (who: Staff | null, form: FormData | string, headers: Record<string, string> = {}) =>
    as(who, async () =>
      (await import("@/app/api/today/capture/sticker/route")).POST(
        new Request("http://127.0.0.1/api/today/capture/sticker", { method: "POST", body: form, headers }),
      ),
    );
  // The type is merely what the sender claims; the bytes needn't agree with it.
  const withFile = (bytes: Uint8Array<ArrayBuffer>, type: string) => {
    const form = new FormData();
    form.append("file", new Blob([bytes], { type }), "sticker");
    return form;
  };

  it("401 signed out, 403 for a viewer", async () => {
    expect(await sticker(null, withFile(new Uint8Array(1), "image/png"))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await sticker(viewer, withFile(new Uint8Array(1), "image/png"))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  // The limit is 25 × 1024 × 1024 = 26,214,400 bytes, so 26,214,401 is the smallest file refused
  // for size. The forms are built by functions so that such a buffer is allocated when its test
  // runs and not while the table is read. An empty file has no code of its own and ends as
  // `ocr_failed`.
  it.each([
    ["a PDF", () => withFile(new Uint8Array([0x25, 0x50, 0x44, 0x46]), "application/pdf"), 400, "not_an_image"],
    ["a text value in file", () => {
      const form = new FormData();
      form.append("file", "not a file");
      return form;
    }, 400, "missing_file"],
    ["one byte over 25 MiB", () => withFile(new Uint8Array(26_214_401), "image/png"), 413, "file_too_large"],
    ["an empty PNG", () => withFile(new Uint8Array(0), "image/png"), 422, "ocr_failed"],
  ] as const)("answers %s with %i %s", async (_what, form, status, error) => {
    expect(await silenced(() => sticker(clinician, form()))).toEqual(refusal({ status, body: { error } }));
  });

  it("refuses a body that is no multipart form", async () => {
    expect(await sticker(clinician, "plain", { "content-type": "text/plain" })).toEqual({ status: 400, body: { error: "invalid_form", code: "invalid_form" } });
  });

  it("takes exactly 25 MiB to the reader", async () => {
    // Not an image the decoder can read: past every size check, the reader's own refusal.
    expect(await silenced(() => sticker(clinician, withFile(new Uint8Array(26_214_400), "image/jpeg")))).toEqual({ status: 422, body: { error: "ocr_failed", code: "ocr_failed" } });
  });

  it("reads a drawn sticker's name, birth date and NHS number with the real engine", async () => {
    const { stickerPhoto } = await import("./paper-raster");
    const png = await stickerPhoto(["SMITH, John", "DOB 07/03/1952  NHS 943 476 5919", "Hosp No RX12345"]);
    // A Buffer can be a window on a larger block of memory, so exactly its own range is copied
    // out; taking `png.buffer` whole could add foreign bytes around the image.
    const r = await sticker(clinician, withFile(new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer), "image/png"));
    expect(r.status).toBe(200);
    // The answer holds these two members and nothing more, so raw text from the sticker can't slip
    // out in a further one.
    expect(Object.keys(r.body).sort()).toEqual(["confidence", "fields"]);
    // 07/03/1952 is read day first, as 7 March and not 3 July.
    expect(r.body.fields).toMatchObject({ name: "SMITH, John", dob: "1952-03-07", nhsNumber: "9434765919" });
    expect(r.body.confidence).toBeGreaterThan(0);
  }, 90_000);
});
