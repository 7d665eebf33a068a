// POST /api/cases/provisional against a real database and the relay stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import type { RelayStandIn } from "./stand-ins/relay";
import { startRelaySite, type RelaySite } from "./relay-site";
import { refusal } from "./http";
import { followUpOf } from "./follow-up-rows";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The handler is called directly, outside a running Next server, where revalidatePath has no
// request context to work with.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let relaySite: RelaySite;
let relay: RelayStandIn;
let trust: string;
let clinician: Staff;
let viewer: Staff;
const jars = new Map<Staff, CookieJar>();

beforeAll(async () => {
  h = await startHarness();
  relaySite = await startRelaySite("provisional");
  ({ relay } = relaySite);
  trust = await h.trust("Trust A");
  clinician = await h.staff();
  viewer = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  for (const who of [clinician, viewer]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  // Both may be unset if the start failed part way; the optional calls let the start's own error
  // stand.
  await relaySite?.close();
  await h?.stop();
});

/**
 * Calls the route as the given person, or signed out with an empty cookie jar when who is null.
 * The route is imported on the call, once beforeAll has the harness running, and not at the top of
 * the file.
 */
async function post(who: Staff | null, body: unknown) {
  const { POST } = await import("@/app/api/cases/provisional/route");
  const req = new Request("http://127.0.0.1/api/cases/provisional", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const run = () => POST(req);
  return answer(await (who ? request(jars.get(who)!, run) : request(new CookieJar(), run)));
}

/**
 * Postgres counts arrive as strings. They are compared with one another, before and after, so they
 * can stay strings.
 */
const counts = async () => {
  const r = await h.db.pool.query<{ p: string; c: string; l: string }>(
    "select (select count(*) from public.patients) as p, (select count(*) from public.cases) as c, (select count(*) from public.patient_intake_links) as l",
  );
  return r.rows[0];
};

describe("POST /api/cases/provisional", () => {
  it("gives the undated provisional case what the schedule engine gives a case without an operation date", async () => {
    const r = await post(clinician, { name: "Hal Early", dob: "1950-01-01" });
    expect(r.status).toBe(201);
    // The one follow-up falls due on the day of capture, taken in UTC because toISOString writes
    // the date that way.
    expect(await followUpOf(h.db.pool, (r.body as { caseId: string }).caseId)).toEqual([{ timepoint: "pre_op", keys: ["EQ5D"], due: new Date().toISOString().slice(0, 10) }]);
  });

  // The caller is a word and not a Staff, because this table is evaluated before beforeAll has
  // made anyone.
  it.each<[string, "none" | "clinician" | "viewer", unknown, number, unknown]>([
    ["signed out", "none", { name: "Ann Lee", dob: "1950-01-01" }, 401, { error: "Unauthorized" }],
    ["a viewer", "viewer", { name: "Ann Lee", dob: "1950-01-01" }, 403, { error: "Forbidden" }],
    ["a name and only an NHS number failing its check digit", "clinician", { name: "Ann Lee", nhs: "9434765918" }, 400, { error: "insufficient_identifiers" }],
    ["a name of spaces", "clinician", { name: "   ", dob: "1950-01-01" }, 400, { error: "name_required" }],
    ["a member outside the schema", "clinician", { name: "Ann", dob: "1950-01-01", mrn: "1" }, 400, { error: "validation_error" }],
  ])("answers %s and writes nothing", async (_name, who, body, status, expected) => {
    const caller = who === "clinician" ? clinician : who === "viewer" ? viewer : null;
    const before = await counts();
    expect(await post(caller, body)).toEqual(refusal({ status, body: expected }));
    expect(await counts()).toEqual(before);
  });

  it.each([
    ["with the relay answering", false],
    ["with the relay failing", true],
  ])("makes patient, awaiting case and intake link %s", async (_name, failing) => {
    // The fault covers any reference, as the real one isn't known until the route has made it. The
    // capture must still succeed: the answer is 201 and the rows are the same in both cases.
    if (failing) relay.fault({ method: "POST", path: "/pq-config/*", action: { kind: "status", status: 503, body: "down" } });
    try {
      // With a hospital number no date of birth is needed. A one-word name becomes the first name
      // with an empty last name, and the spaces around H123 are dropped.
      const r = await post(clinician, { name: "Cher", hospno: " H123 ", sex: "F" });
      expect(r.status).toBe(201);
      const body = r.body as { caseId: string; patientId: string; relayRef: string; provisional: boolean };
      expect(body.provisional).toBe(true);
      expect(body.relayRef).toMatch(/^[0-9a-f]{64}$/);
      expect(Object.keys(body).sort()).toEqual(["caseId", "patientId", "provisional", "relayRef"]);
      // The join runs through all three returned ids, so a row comes back when the case, the
      // patient and the link belong together.
      const row = (
        await h.db.pool.query(
          `select c.intake_status, c.procedure_name, c.laterality, c.trust_id, c.surgeon_id, p.first_name, p.last_name, p.local_mrn, p.sex,
                  l.prom_keys, l.default_timepoint, l.identity_cipher is not null as sealed
             from public.cases c join public.patients p on p.id = c.patient_id join public.patient_intake_links l on l.case_id = c.id
            where c.id = $1 and p.id = $2 and l.relay_ref = $3`,
          [body.caseId, body.patientId, body.relayRef],
        )
      ).rows[0];
      expect(row).toEqual({
        intake_status: "awaiting_response",
        procedure_name: "",
        laterality: "N/A",
        trust_id: trust,
        surgeon_id: clinician.id,
        first_name: "Cher",
        last_name: "",
        local_mrn: "H123",
        sex: "F",
        prom_keys: ["EQ5D"],
        default_timepoint: null,
        sealed: true,
      });
      // The change records of the patient and case name the clinician who captured them.
      const records = await h.db.pool.query<{ resource_table: string; actor_id: string | null }>(
        `select resource_table, actor_id from public.audit_log where action = 'create' and resource_id = any($1::text[]) order by resource_table`,
        [[body.caseId, body.patientId]],
      );
      expect(records.rows).toEqual([
        { resource_table: "cases", actor_id: clinician.id },
        { resource_table: "patients", actor_id: clinician.id },
      ]);
      // Filtered by this case's own reference, so pushes of the other run don't count. One push is
      // expected even when it fails with 503: the request has not been repeated by the time the
      // answer is in.
      const pushes = relay.requests.filter((q) => q.method === "POST" && q.path === `/pq-config/${body.relayRef}`);
      expect(pushes).toHaveLength(1);
      expect(pushes[0].outcome).toBe(failing ? 503 : 200);
      if (!failing) expect(relay.configs.get(body.relayRef)?.json).toMatchObject({ identityCipher: expect.any(String) });
    } finally {
      // Runs when an expectation fails too, so the fault can't leak into later tests.
      relay.clearFaults();
    }
  });
});

describe("fn_capture_patient", () => {
  it("runs for the service role only, and refuses a caller outside the trust", async () => {
    const call = "select * from public.fn_capture_patient(p_caller_user_id => $1, p_caller_trust_id => $2, p_first_name => 'X', p_last_name => '', p_relay_ref => repeat('a', 64))";
    const { asCaller } = await import("./rls");
    // The caller passes their own id and their own trust, so the refusal comes from the role and
    // not from the arguments.
    await expect(asCaller(h.db.pool, { role: "authenticated", sub: clinician.id }, (c) => c.query(call, [clinician.id, trust]))).rejects.toThrow(/permission denied/);
    const other = await h.trust("Trust B");
    const before = await counts();
    // The pool's own role gets past the permission, and the function then refuses by itself
    // because the clinician isn't a member of Trust B.
    await expect(h.db.pool.query(call, [clinician.id, other])).rejects.toThrow(/may not record/);
    expect(await counts()).toEqual(before);
  });
});
