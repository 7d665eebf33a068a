/*
 * Calls the route handlers for registration links, pending registrations and messaging settings in
 * process, against a test database, and checks both the answers and the rows they leave behind.
 * One harness, two trusts and six staff members are set up once and shared by the tests. A call
 * takes a cookie jar through request to the handler, and answer turns the response into a status
 * and a body to compare. Rows are not cleared between tests, so counts are taken relative to an
 * earlier count or in a trust of their own, and some expectations depend on the order in which the
 * tests stand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { linkExpiryState } from "@/lib/intake/registrations/expiry";
import { randomToken } from "@/lib/intake/registrations/random-token";
import { QUESTION_BANK } from "@/lib/catalogue/scoring";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { jsonRequestAt, refusal, bareRequest } from "./http";
import { defaultPromsForCondition } from "@/lib/catalogue/conditions/procedure-rules";
import { FOLLOW_UP_TIMEPOINTS, followUpOf, sortedKeys } from "./follow-up-rows";

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import;
// a name imported at the top of the file might not be ready when the factory runs.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The handlers are imported inside the tests, after beforeAll has started the harness and set the
 * environment, so anything a route module reads while loading is already there. Later imports
 * return the same loaded module.
 */
const linksRoute = () => import("@/app/api/registration-links/route");
const linkRoute = () => import("@/app/api/registration-links/[id]/route");
const listRoute = () => import("@/app/api/pending-registrations/route");
const detailRoute = () => import("@/app/api/pending-registrations/[id]/route");
const approveRoute = () => import("@/app/api/pending-registrations/[id]/approve/route");
const rejectRoute = () => import("@/app/api/pending-registrations/[id]/reject/route");
const messagingRoute = () => import("@/app/api/settings/messaging/route");

/**
 * The environment and the signing in unlocked must use the same value, otherwise the routes could
 * not verify the unlock cookie.
 */
const UNLOCK_SECRET = "registrations-test-unlock-secret-0123";

const json = (method: string, body: unknown, url = "http://127.0.0.1/api/x", headers: Record<string, string> = {}) => jsonRequestAt(url, method, body, headers);
/**
 * Route handlers in Next receive their path parameters as a promise, so a direct call has to wrap
 * the id the same way.
 */
const params = (id: string) => ({ params: Promise.resolve({ id }) });

let h: Harness;
let trust: string;
let otherTrust: string;
let admin: Staff;
let clinician: Staff;
let owner: Staff;
let viewer: Staff;
let otherAdmin: Staff;
let twoHats: Staff;

beforeAll(async () => {
  h = await startHarness();
  vi.stubEnv("ADMIN_UNLOCK_SECRET", UNLOCK_SECRET);
  trust = await h.trust("Review Trust");
  otherTrust = await h.trust("Other Trust");
  admin = await h.staff();
  clinician = await h.staff();
  owner = await h.staff();
  viewer = await h.staff();
  otherAdmin = await h.staff();
  await h.member(admin, trust, "admin");
  await h.member(clinician, trust, "clinician");
  // The owner has the same role as the clinician. What sets the two apart is that tests name the
  // owner as the surgeon of a link, which gives a right to review that the role alone does not.
  await h.member(owner, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(otherAdmin, otherTrust, "admin");
  // A clinician here who administers another trust: that role must not count here.
  twoHats = await h.staff();
  await h.member(twoHats, trust, "clinician");
  await h.member(twoHats, otherTrust, "admin");
}, 60_000);

afterAll(async () => {
  // When the harness failed to start, h is undefined; the optional call lets the first error
  // stand.
  await h?.stop();
});

/**
 * Signs the user in and adds the unlock cookie that the link and messaging routes ask of an
 * administrator. The token is made from the user's id and the current time, so a test that fakes
 * the clock must do so before calling this. Tests that want a locked administrator use signedIn
 * alone.
 */
async function unlocked(user: Staff): Promise<CookieJar> {
  const jar = await h.signedIn(user);
  jar.set("admin_unlock", signUnlockToken(user.id, Date.now(), UNLOCK_SECRET));
  return jar;
}

/**
 * Writes the row directly, past the checks of the POST route, so a test can have links that the
 * route would not make for its caller, such as one of another trust. Each link gets a fresh random
 * token and 30 days of validity. The token is parameter 5 although it stands fourth among the
 * columns.
 */
async function insertLink(opts: { trustId?: string; kind?: string; surgeonId?: string | null; createdBy?: string } = {}) {
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.registration_links (trust_id, kind, name, token, surgeon_id, expires_at, created_by)
     values ($1, $2, 'Clinic', $5, $3, now() + interval '30 days', $4) returning id`,
    [opts.trustId ?? trust, opts.kind ?? "clinic_general", opts.surgeonId ?? null, opts.createdBy ?? admin.id, randomToken()],
  );
  return r.rows[0].id;
}

/**
 * Inserts a registration in any status without the patient's own steps. A missing createdAt is
 * passed as null, which coalesce turns into the present time. The default NHS number is the one
 * used in the filing test below, written with spaces, so approving a default registration concerns
 * that same patient.
 */
async function insertRegistration(opts: { linkId?: string | null; status?: string; data?: unknown; drafts?: unknown; trustId?: string; createdAt?: string }) {
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.pending_registrations (trust_id, status, registration_link_id, submitted_data, prom_drafts, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now())) returning id`,
    [
      opts.trustId ?? trust,
      opts.status ?? "pending_review",
      opts.linkId ?? null,
      JSON.stringify(opts.data ?? { identity: { first_name: "ada", last_name: "lovelace", nhs_number: "943 476 5919" } }),
      JSON.stringify(opts.drafts ?? {}),
      opts.createdAt ?? null,
    ],
  );
  return r.rows[0].id;
}

describe("linkExpiryState", () => {
  const now = new Date("2026-03-10T12:00:00Z");
  // The limit is inclusive: 172,800,000 ms is exactly 48 hours and still counts as expiring soon,
  // while 49 hours is active. At the other end, a link whose expiry equals the present moment has
  // already expired. A missing or unreadable date counts as no expiry, so the link is active.
  it.each([
    [null, "active"],
    ["not a date", "active"],
    [new Date(now.getTime() + 47 * 3_600_000).toISOString(), "expiring_soon"],
    [new Date(now.getTime() + 172_800_000).toISOString(), "expiring_soon"],
    [new Date(now.getTime() + 49 * 3_600_000).toISOString(), "active"],
    [now.toISOString(), "expired"],
  ])("%s is %s", (at, state) => {
    expect(linkExpiryState(at, now)).toBe(state);
  });
});

describe("/api/registration-links", () => {
  it("creates a link with a 43-character token, a year's expiry and the request's address", async () => {
    // Date alone is faked. Real timers keep running, so database and request code that waits on
    // them does not hang.
    vi.useFakeTimers({ now: new Date("2026-02-10T09:30:00Z"), toFake: ["Date"] });
    try {
      const { POST } = await linksRoute();
      const r = await answer(
        await request(await unlocked(admin), () =>
          POST(json("POST", { kind: "surgeon_specific", name: "  Pre-op  ", surgeon_id: clinician.id }, undefined, { host: "clinic.test", "x-forwarded-proto": "https" })),
        ),
      );
      expect(r.status).toBe(201);
      // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character
      // is 42.7, rounded up.
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // No expiry was sent, so it is derived from the faked clock: the same day and minute one
      // calendar year on.
      expect(new Date(r.body.expires_at).toISOString()).toBe("2027-02-10T09:30:00.000Z");
      // The request named the clinician as surgeon, yet the link carries the administrator who
      // made it: the surgeon comes from the session, not from the body. The name is stored without
      // its outer spaces.
      expect(r.body).toMatchObject({ name: "Pre-op", surgeon_id: admin.id, trust_id: trust, is_active: true, created_by: admin.id });
      expect(r.body.registration_url).toBe(`https://clinic.test/register/${r.body.token}`);
    } finally {
      // Restored even when an expectation fails, because later tests compare with the real
      // present.
      vi.useRealTimers();
    }
  });

  // A date that is past or unreadable gets its own message, whereas a value outside a fixed set,
  // such as the kind or the timepoint, fails as validation_error.
  it.each([
    ["yesterday", { kind: "clinic_general", name: "X", expires_at: new Date(Date.now() - 86_400_000).toISOString() }, "Invalid expiry date"],
    ["an unreadable date", { kind: "clinic_general", name: "X", expires_at: "soon" }, "Invalid expiry date"],
    ["an unknown kind", { kind: "other", name: "X" }, "validation_error"],
    ["a ten-year timepoint is fine but 20y is not", { kind: "clinic_general", name: "X", default_timepoint: "20y" }, "validation_error"],
  ])("refuses %s", async (_what, body, error) => {
    const { POST } = await linksRoute();
    expect(await answer(await request(await unlocked(admin), () => POST(json("POST", body))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  describe("a study link", () => {
    // Inserts a study directly. The case expression has no else branch, so deleted_at stays null
    // unless the study is to be deleted.
    async function study(opts: { trustId: string; ownerId: string; visibility: "private" | "trust"; deleted?: boolean }) {
      const r = await h.db.pool.query<{ id: string }>(
        `insert into public.studies (owner_id, trust_id, name, visibility, hypothesis, ethics_reference, deleted_at)
         values ($1, $2, 'Knee study', $3, 'Secret hypothesis', 'REC 24/0001', case when $4 then now() end) returning id`,
        [opts.ownerId, opts.trustId, opts.visibility, opts.deleted ?? false],
      );
      return r.rows[0].id;
    }
    // PostgreSQL counts in bigint, which the driver returns as a string, hence Number. The count
    // covers all trusts, so a link stored under the wrong one would show as well.
    const studyLinks = async () =>
      Number((await h.db.pool.query(`select count(*) from public.registration_links where kind = 'study'`)).rows[0].count);

    // The table is built while the tests are being collected, before beforeAll has assigned any
    // trust or staff member. Each study is therefore given as a function that runs inside its
    // test. A study is accepted when it belongs to the trust, is not deleted, and is either shared
    // or the caller's own.
    it.each([
      ["shared with the trust", () => study({ trustId: trust, ownerId: clinician.id, visibility: "trust" }), 201],
      ["of the administrator's own, private", () => study({ trustId: trust, ownerId: admin.id, visibility: "private" }), 201],
      ["of a colleague, private", () => study({ trustId: trust, ownerId: clinician.id, visibility: "private" }), 400],
      ["of the trust, deleted", () => study({ trustId: trust, ownerId: clinician.id, visibility: "trust", deleted: true }), 400],
      ["of another trust, shared there", () => study({ trustId: otherTrust, ownerId: otherAdmin.id, visibility: "trust" }), 400],
      ["owned by the administrator in another trust", () => study({ trustId: otherTrust, ownerId: twoHats.id, visibility: "private" }), 400],
      ["that does not exist", async () => "00000000-0000-4000-8000-000000000000", 400],
    ])("to a study %s answers %i", async (_what, make, status) => {
      const studyId = await make();
      // Earlier cases leave their links in place, so the check is on the difference and not on a
      // fixed number.
      const before = await studyLinks();
      const { POST } = await linksRoute();
      const r = await answer(await request(await unlocked(admin), () => POST(json("POST", { kind: "study", name: "Study clinic", study_id: studyId }))));
      if (status === 201) {
        expect(r).toMatchObject({ status: 201, body: { kind: "study", study_id: studyId, trust_id: trust } });
        expect(await studyLinks()).toBe(before + 1);
      } else {
        // Every refusal reads the same, so the answer does not reveal whether a study is private,
        // deleted, in another trust or not there at all.
        expect(r).toEqual({ status: 400, body: { error: "Study not found in this trust", code: "bad_request" } });
        expect(await studyLinks()).toBe(before);
      }
    });
  });

  it("revokes once for good, keeps other trusts' links untouched and refuses to delete a used link", async () => {
    const { PATCH, DELETE } = await linkRoute();
    const jar = await unlocked(admin);
    const id = await insertLink();
    const revoked = await answer(await request(jar, () => PATCH(json("PATCH", { revoke: true }), params(id))));
    expect(revoked.body).toMatchObject({ is_active: false, revoked_by: admin.id });
    // Sending revoke: false does not bring the link back: revoked_at keeps the time of the first
    // revocation. The name in the same request is still changed, so a revoked link remains
    // editable.
    const again = await answer(await request(jar, () => PATCH(json("PATCH", { revoke: false, name: "Renamed" }), params(id))));
    expect(again.body).toMatchObject({ is_active: false, name: "Renamed", revoked_at: revoked.body.revoked_at });
    expect(await answer(await request(jar, () => PATCH(json("PATCH", { expires_at: "2000-01-01" }), params(id))))).toEqual({
      status: 400,
      body: { error: "expires_at must be in the future", code: "bad_request" },
    });
    expect(await answer(await request(jar, () => PATCH(json("PATCH", { expires_at: "nope" }), params(id))))).toEqual({
      status: 400,
      body: { error: "Invalid expires_at", code: "bad_request" },
    });

    const foreign = await insertLink({ trustId: otherTrust, createdBy: otherAdmin.id });
    // Another trust's link answers 404, as a missing one does, so its existence is not confirmed.
    expect((await request(jar, () => PATCH(json("PATCH", { name: "Mine now" }), params(foreign)))).status).toBe(404);
    // A delete that removes nothing says so, for another trust's link as for one that never was.
    for (const nothing of [foreign, "99999999-9999-4999-8999-999999999999"]) {
      expect(await answer(await request(jar, () => DELETE(json("DELETE", undefined), params(nothing))))).toEqual({
        status: 404,
        body: { error: "Not found", code: "not_found" },
      });
    }
    // Clinic is the name insertLink gives, so neither the rename nor the delete reached the other
    // trust's row.
    expect((await h.db.pool.query(`select name from public.registration_links where id = $1`, [foreign])).rows).toEqual([{ name: "Clinic" }]);

    const used = await insertLink();
    // Even a rejected registration counts as a submission, so a link that has been used once can
    // be revoked but not deleted.
    await insertRegistration({ linkId: used, status: "rejected" });
    expect(await answer(await request(jar, () => DELETE(json("DELETE", undefined), params(used))))).toEqual({
      status: 409,
      body: { error: "Cannot delete a link that has submissions", code: "conflict" },
    });
    const unused = await insertLink();
    // A 204 response has no body, so the status is read directly and not through answer.
    expect((await request(jar, () => DELETE(json("DELETE", undefined), params(unused)))).status).toBe(204);
    expect((await h.db.pool.query(`select 1 from public.registration_links where id = $1`, [unused])).rowCount).toBe(0);
  });

  it("refuses clinicians and a locked administrator", async () => {
    const { GET } = await linksRoute();
    // The clinician has no unlock cookie either, yet is told Forbidden: the role is checked before
    // the lock. An administrator passes the first check and stops at the second.
    expect(await answer(await request(await h.signedIn(clinician), () => GET(bareRequest())))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await request(await h.signedIn(admin), () => GET(bareRequest())))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    const list = await answer(await request(await unlocked(admin), () => GET(bareRequest())));
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body)).toBe(true);
  });
});

describe("/api/pending-registrations", () => {
  it("lists the trust's newest 200 with initials and checks its parameters", async () => {
    // A trust of its own keeps registrations from other tests out of the list and these 250 out of
    // theirs.
    const reviewTrust = await h.trust("Busy Trust");
    const busyViewer = await h.staff();
    await h.member(busyViewer, reviewTrust, "viewer");
    // Row g is created g minutes after the start of 2026, so row 250 is the newest and comes
    // first. With 200 returned, the list runs from 250 down to 51. Row 250 has empty data, which
    // puts the case without any identity at the top, followed by ordinary rows with an empty last
    // name.
    await h.db.pool.query(
      `insert into public.pending_registrations (trust_id, status, submitted_data, created_at)
       select $1, 'pending_review', case when g = 250 then '{}'::jsonb
         else jsonb_build_object('identity', jsonb_build_object('first_name', 'jo', 'last_name', ''),
                                 'surgery', jsonb_build_object('procedure_family', 'TKR', 'side', 'left')) end,
              timestamptz '2026-01-01' + make_interval(mins => g)
         from generate_series(1, 250) g`,
      [reviewTrust],
    );
    const { GET } = await listRoute();
    const jar = await h.signedIn(busyViewer);
    const r = await answer(await request(jar, () => GET(new Request("http://127.0.0.1/api/pending-registrations"))));
    expect(r.body).toHaveLength(200);
    // Without submitted data the initials become a dash and the derived fields null, so an
    // incomplete registration does not break the list.
    expect(r.body[0]).toMatchObject({ patient_initials: "—", procedure_family: null, link: null, match_status: null });
    // The first name "jo" gives a capital J, and the empty last name adds nothing.
    expect(r.body[1]).toMatchObject({ patient_initials: "J", procedure_family: "TKR", side: "left", planned_date: null });
    expect(r.body[0]).not.toHaveProperty("submitted_data");
    // The first query has both parameters wrong and the answer names source, so source is checked
    // before link_id.
    for (const [query, error] of [
      ["source=paper&link_id=x", "Invalid source param. Expected 'link' or 'qr'."],
      ["link_id=x", "invalid_id"],
    ]) {
      expect(await answer(await request(jar, () => GET(new Request(`http://127.0.0.1/api/pending-registrations?${query}`))))).toEqual(refusal({
        status: 400,
        body: { error },
      }));
    }
  });

  it("refuses viewers before the id, and answers the approval rules in order", async () => {
    const { POST } = await approveRoute();
    // The id "x" is malformed, yet the viewer gets 403 and not 400: the role is settled before the
    // id is looked at.
    expect(await answer(await request(await h.signedIn(viewer), () => POST(json("POST", { create_case: {} }), params("x"))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
    // Signed in without the unlock: reviewing registrations does not ask for it, unlike managing
    // links.
    const jar = await h.signedIn(admin);
    const pending = await insertRegistration({});
    // Exactly one of create_case and link_to_case_id must be given, so both together and neither
    // are refused alike. An operation date needs a four-digit year.
    for (const body of [{ create_case: {}, link_to_case_id: "00000000-0000-4000-8000-000000000000" }, {}, { create_case: { operation_date: "26-01-01" } },
      // Days no calendar has: refused as bad input, and the registration stays pending.
      { create_case: { operation_date: "2026-02-30" } }, { create_case: { operation_date: "2025-13-01" } }, { create_case: { operation_date: "2025-02-29" } }]) {
      expect(await answer(await request(jar, () => POST(json("POST", body), params(pending))))).toEqual({
        status: 400,
        body: { error: "validation_error", code: "validation_error" },
      });
    }
    // A registration the patient has not verified cannot be approved, but it can be rejected, as
    // the next call shows.
    const unverified = await insertRegistration({ status: "verification_pending" });
    expect(await answer(await request(jar, () => POST(json("POST", { create_case: {} }), params(unverified))))).toEqual({
      status: 409,
      body: { error: "Cannot approve a rejected, expired, or unverified registration", code: "conflict" },
    });
    const { POST: reject } = await rejectRoute();
    expect(await answer(await request(jar, () => reject(json("POST", { reason: "  duplicate  " }), params(unverified))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    const row = await h.db.pool.query(`select status, rejection_reason, reviewed_by from public.pending_registrations where id = $1`, [unverified]);
    expect(row.rows[0]).toEqual({ status: "rejected", rejection_reason: "duplicate", reviewed_by: admin.id });
    // The first rejection moved the row to rejected, and a second one is refused, so the stored
    // reason and reviewer stay as they were.
    expect(await answer(await request(jar, () => reject(json("POST", { reason: "again" }), params(unverified))))).toEqual({
      status: 409,
      body: { error: "Registration is not in a state that can be rejected", code: "conflict" },
    });
    // This registration could be rejected, so the refusal is about the reason: spaces alone are
    // trimmed to nothing, and a reason is required.
    expect(await answer(await request(jar, () => reject(json("POST", { reason: "   " }), params(pending))))).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error" },
    });
  });

  it("files a registration as a scored case once, then answers Already processed", async () => {
    // Answers every question of the instrument with 4. Its twelve questions then add up to 12 x 4
    // = 48, the total expected below.
    const answers = Object.fromEntries(QUESTION_BANK.OKS.map((q) => [q.id, 4]));
    const pending = await insertRegistration({
      data: { identity: { first_name: "Ada", last_name: "Lovelace", date_of_birth: "1950-02-03", sex: "female", nhs_number: "9434765919" }, surgery: { procedure_family: "TKR", side: "left" } },
      drafts: { OKS: answers },
    });
    const { POST } = await approveRoute();
    const jar = await h.signedIn(admin);
    const r = await answer(await request(jar, () => POST(json("POST", { create_case: { operation_date: "2026-04-01", hospital: "General" } }), params(pending))));
    expect(r.status).toBe(200);
    // This relies on no earlier test having approved a registration with this NHS number in the
    // trust. Later tests do approve it, so moving one of them above this one would make the
    // patient a reused one.
    expect(r.body).toMatchObject({ ok: true, status: "approved", reused_patient: false });
    expect(r.body.prom_submission_ids).toHaveLength(1);
    const sub = await h.db.pool.query(`select case_id, instrument_key, computed_score from public.prom_submissions where id = $1`, [r.body.prom_submission_ids[0]]);
    expect(sub.rows[0]).toMatchObject({ case_id: r.body.case_id, instrument_key: "OKS" });
    // The draft held answers and no score, so the total has to come from the approval itself.
    expect(sub.rows[0].computed_score).toMatchObject({ total: 48, instrument: "OKS", computed_by: "server" });
    // The new case is followed up from its operation date; the answers the patient already gave complete their rows.
    const followUp = await followUpOf(h.db.pool, r.body.case_id);
    expect(followUp.map((f) => f.timepoint)).toEqual([...FOLLOW_UP_TIMEPOINTS]);
    // Six weeks are 42 days: 29 of them lead from 1 April to 30 April, the other 13 to 13 May.
    expect(followUp.find((f) => f.timepoint === "6w")).toEqual({ timepoint: "6w", keys: sortedKeys(defaultPromsForCondition("knee-tkr")), due: "2026-05-13" });
    // The draft contained OKS answers alone, so that is the one pre-op row completed. The "C"
    // collation sorts by bytes and keeps the order independent of the database's locale.
    expect((await h.db.pool.query(`select instrument_key, status from public.prom_schedules where case_id = $1 and timepoint = 'pre_op' order by instrument_key collate "C"`, [r.body.case_id])).rows).toEqual([
      { instrument_key: "EQ5D", status: "overdue" },
      { instrument_key: "FJS12", status: "overdue" },
      { instrument_key: "OKS", status: "completed" },
    ]);
    // The date is read as text because the driver would otherwise turn it into a Date at local
    // midnight, which can show as another day in UTC.
    const kase = await h.db.pool.query(`select patient_id, trust_id, operation_date::text, hospital, laterality, surgeon_id from public.cases where id = $1`, [r.body.case_id]);
    // The side "left" is stored as L. This registration came through no link, so the approving
    // administrator becomes the surgeon of the case.
    expect(kase.rows[0]).toEqual({ patient_id: r.body.patient_id, trust_id: trust, operation_date: "2026-04-01", hospital: "General", laterality: "L", surgeon_id: admin.id });
    // The change records of what the approval wrote name the reviewer, not nobody.
    const records = await h.db.pool.query<{ resource_table: string; actor_id: string | null }>(
      `select resource_table, actor_id from public.audit_log where action = 'create' and resource_id = any($1::text[]) order by resource_table`,
      [[r.body.patient_id, r.body.case_id, r.body.prom_submission_ids[0]]],
    );
    expect(records.rows).toEqual([
      { resource_table: "cases", actor_id: admin.id },
      { resource_table: "patients", actor_id: admin.id },
      { resource_table: "prom_submissions", actor_id: admin.id },
    ]);
    // The status is no longer pending, so a repeated approval is refused and cannot create a
    // second case.
    expect(await answer(await request(jar, () => POST(json("POST", { create_case: {} }), params(pending))))).toEqual({
      status: 409,
      body: { error: "Already processed", code: "conflict" },
    });
    // The same patient registering again is found, not duplicated.
    const second = await insertRegistration({ data: { identity: { first_name: "Ada", last_name: "Lovelace", nhs_number: "943 476 5919" } } });
    const again = await answer(await request(jar, () => POST(json("POST", { create_case: {} }), params(second))));
    // The number now has spaces where the first registration had none, and no birth date is given,
    // yet the patient is found. Without drafts there is nothing to file, hence the empty list.
    expect(again.body).toMatchObject({ patient_id: r.body.patient_id, reused_patient: true, prom_submission_ids: [] });
  });

  it("lets the owning surgeon review, not another clinician nor an admin of another trust", async () => {
    const ownLink = await insertLink({ kind: "surgeon_specific", surgeonId: owner.id });
    const pending = await insertRegistration({ linkId: ownLink });
    const { POST } = await approveRoute();
    const { POST: reject } = await rejectRoute();
    // This clinician belongs to the trust and has the owner's role, but is not the surgeon named
    // on the link.
    expect(await answer(await request(await h.signedIn(clinician), () => reject(json("POST", { reason: "no" }), params(pending))))).toEqual({
      status: 403,
      body: { error: "You do not have permission to reject this registration", code: "forbidden" },
    });
    const general = await insertRegistration({});
    expect(await answer(await request(await h.signedIn(twoHats), () => POST(json("POST", { create_case: {} }), params(general))))).toEqual({
      status: 403,
      body: { error: "You do not have permission to approve this registration", code: "forbidden" },
    });
    // The refused rejection above left the registration pending, so the owner can still approve
    // it.
    const r = await answer(await request(await h.signedIn(owner), () => POST(json("POST", { create_case: {} }), params(pending))));
    expect(r).toMatchObject({ status: 200, body: { ok: true, status: "approved" } });
    const kase = await h.db.pool.query(`select surgeon_id from public.cases where id = $1`, [r.body.case_id]);
    expect(kase.rows[0].surgeon_id).toBe(owner.id);
  });

  it("links only to the caller's own live case of the trust", async () => {
    const ownLink = await insertLink({ kind: "surgeon_specific", surgeonId: owner.id });
    const pending = await insertRegistration({ linkId: ownLink });
    // Inserts a case of the trust for the given surgeon, marked as deleted if asked. The test
    // needs a live and a deleted case of the same owner, so that deletion is the one difference
    // between them.
    const mk = async (surgeon: string, deleted = false) =>
      (
        await h.db.pool.query<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, 'Hip', '', $3) returning id`,
          [surgeon, trust, deleted ? new Date().toISOString() : null],
        )
      ).rows[0].id;
    const { POST } = await approveRoute();
    const jar = await h.signedIn(owner);
    const gone = await mk(owner.id, true);
    const mine = await mk(owner.id);
    // The trust's administrator sees the owner's case but may link only to their own.
    expect(await answer(await request(await h.signedIn(admin), () => POST(json("POST", { link_to_case_id: mine }), params(pending))))).toEqual({
      status: 403,
      body: { error: "You can only link to your own cases", code: "forbidden" },
    });
    const viaOwner = await answer(await request(jar, () => POST(json("POST", { link_to_case_id: gone }), params(pending))));
    // The owner's deleted case answers 404, as if it were not there.
    expect(viaOwner).toEqual({ status: 404, body: { error: "Target case not found", code: "not_found" } });
    const r = await answer(await request(jar, () => POST(json("POST", { link_to_case_id: mine }), params(pending))));
    // Both refusals left the registration pending, so this attempt succeeds. The status is linked
    // and not approved, and the case is the existing one.
    expect(r.body).toMatchObject({ ok: true, case_id: mine, status: "linked" });
  });

  it("shows one registration in full to members and 404 to others", async () => {
    const pending = await insertRegistration({});
    const { GET } = await detailRoute();
    // A viewer may read a registration in full although the approval route refuses the same
    // person.
    const mine = await answer(await request(await h.signedIn(viewer), () => GET(new Request("http://x"), params(pending))));
    expect(mine.body).toMatchObject({ id: pending, status: "pending_review", submitted_data: { identity: { first_name: "ada" } } });
    // An administrator of another trust gets 404 and not 403, so the answer does not confirm that
    // the registration exists.
    expect(await answer(await request(await h.signedIn(otherAdmin), () => GET(new Request("http://x"), params(pending))))).toEqual({
      status: 404,
      body: { error: "Not found", code: "not_found" },
    });
    expect((await request(await h.signedIn(viewer), () => GET(new Request("http://x"), params("nope")))).status).toBe(400);
  });
});

describe("/api/settings/messaging", () => {
  // The daily limit must be a whole number and 100 is still accepted. That value stays stored, and
  // the read-back in the next test finds it. A key reference needs the env: prefix and a variable
  // name beginning with NOTIFY_API_KEY_ in capitals, so env:HOME cannot point at an unrelated
  // variable. Where the expected body is null, the test checks just that the error is a string.
  it.each([
    [{ messaging_provider: "dev_stub" }, 400, { error: "dev_stub provider is only available in dev mode" }],
    [{ messaging_daily_limit_per_patient: 101 }, 400, null],
    [{ messaging_daily_limit_per_patient: 2.5 }, 400, null],
    [{ messaging_daily_limit_per_patient: 100 }, 200, { ok: true }],
    [{ notify_api_key_ref: "env:HOME" }, 400, { error: 'Must be an env-variable reference like "env:NOTIFY_API_KEY_TRUST_X"' }],
    [{ notify_api_key_ref: "NOTIFY_API_KEY_X" }, 400, { error: 'Must be an env-variable reference like "env:NOTIFY_API_KEY_TRUST_X"' }],
    [{ notify_api_key_ref: "env:NOTIFY_API_KEY_trust" }, 400, { error: 'Must be an env-variable reference like "env:NOTIFY_API_KEY_TRUST_X"' }],
    [{ other: 1 }, 400, null],
    [null, 400, { error: "Invalid body" }],
  ])("PATCH %j answers %i", async (body, status, expected) => {
    const { PATCH } = await messagingRoute();
    const r = await answer(await request(await unlocked(admin), () => PATCH(json("PATCH", body === null ? "null" : body))));
    expect(r.status).toBe(status);
    if (expected) expect(r).toEqual(refusal({ status, body: expected }));
    else expect(typeof r.body.error).toBe("string");
  });

  it("stores a reference, keeps it when an empty one is sent, and reads the five columns back", async () => {
    const { GET, PATCH } = await messagingRoute();
    const jar = await unlocked(admin);
    expect((await request(jar, () => PATCH(json("PATCH", { notify_api_key_ref: "env:NOTIFY_API_KEY_TRUST_A" })))).status).toBe(200);
    // The two empty strings end differently: the key reference keeps the value stored a line
    // earlier, while the sender id reads back empty. A form can thus send its key field blank
    // without losing the reference.
    const body = { messaging_provider: "notify", notify_api_key_ref: "", notify_sms_sender_id: "", default_messaging_channel: "both" };
    expect((await request(jar, () => PATCH(json("PATCH", body)))).status).toBe(200);
    // The comparison is exact, so a further column in the answer would fail the test.
    expect(await answer(await request(jar, () => GET(bareRequest())))).toEqual({
      status: 200,
      body: {
        messaging_provider: "notify",
        default_messaging_channel: "both",
        notify_api_key_ref: "env:NOTIFY_API_KEY_TRUST_A",
        notify_sms_sender_id: "",
        messaging_daily_limit_per_patient: 100,
      },
    });
  });

  it("answers Admin role required to a clinician and admin_locked without the unlock", async () => {
    const { GET, PATCH } = await messagingRoute();
    // The clinician lacks the unlock as well, so this answer shows that the role is checked first
    // here too, though with a different text from the link routes.
    expect(await answer(await request(await h.signedIn(clinician), () => GET(bareRequest())))).toEqual({ status: 403, body: { error: "Admin role required", code: "forbidden" } });
    expect(await answer(await request(await h.signedIn(admin), () => PATCH(json("PATCH", {}))))).toEqual({
      status: 403,
      body: { error: "admin_locked", code: "admin_locked" },
    });
  });
});
