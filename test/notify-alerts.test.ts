/*
 * Exercises acknowledging score-decline alerts and the endpoints that list them, calling the route
 * handlers directly over a real database. One trust, two clinicians, and a patient and case of the
 * first clinician are created once and shared. Alerts alone are wiped before each test, which is
 * what allows exact counts and whole-list comparisons. Tests insert alerts by SQL, call a route
 * with a chosen cookie jar, and then check the reply or read the row back to see what changed.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Request needs an absolute URL. The handlers are called as functions, so this host only completes
 * the address.
 */
const BASE = "http://127.0.0.1";
let h: Harness;
let trust: string;
let surgeon: Staff;
let other: Staff;
let jar: CookieJar;
let patient: string;
let caseId: string;

/**
 * The defaults describe a decline from 30 to 18, hence a delta of -12. Overrides are spread last
 * and nothing is recalculated, so a caller that changes the scores must pass a matching delta as
 * well. Each alert points at the shared case and patient whoever owns it, so an alert of the other
 * surgeon differs by its owner only.
 */
async function alert(owner: string, fields: Partial<Record<string, unknown>> = {}): Promise<string> {
  const row: Record<string, unknown> = {
    alert_type: "decline",
    instrument_key: "OKS",
    prior_score: 30,
    current_score: 18,
    delta: -12,
    detected_at: new Date().toISOString(),
    acknowledged_at: null,
    ...fields,
  };
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at, acknowledged_at, current_submission_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) returning id`,
    [
      owner,
      trust,
      caseId,
      patient,
      row.instrument_key,
      row.prior_score,
      row.current_score,
      row.delta,
      row.alert_type,
      row.detected_at,
      row.acknowledged_at,
      row.current_submission_id ?? null,
    ],
  );
  return r.rows[0].id;
}

/**
 * The body is a raw string so that malformed JSON can be sent. The handler receives the id through
 * a promised params object, as Next.js passes it, so the id is given there as well as in the URL.
 * The default jar is evaluated on each call, after beforeAll has assigned it.
 */
async function acknowledge(id: string, body: string, who = jar) {
  const { PATCH } = await import("@/app/api/score-decline-alerts/[id]/acknowledge/route");
  return answer(
    await request(who, () =>
      PATCH(new Request(`${BASE}/api/score-decline-alerts/${id}/acknowledge`, { method: "PATCH", body }), { params: Promise.resolve({ id }) }),
    ),
  );
}

/**
 * Adds the cache header to the parsed answer, so that a test can check status, body and caching
 * from a single call.
 */
async function concerns(query = "", who = jar) {
  const { GET } = await import("@/app/api/concerns/route");
  const r = await request(who, () => GET(new Request(`${BASE}/api/concerns${query}`)));
  return { ...(await answer(r)), cache: r.headers.get("cache-control") };
}

// Order matters: the trust and staff exist before the memberships that join them, and the surgery
// is inserted before the case because its generated id is stored there. Patient and case ids are
// made here instead, since the alert helper needs them later.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  surgeon = await h.staff();
  other = await h.staff();
  await h.member(surgeon, trust, "clinician");
  await h.member(other, trust, "clinician");
  jar = await h.signedIn(surgeon);
  patient = randomUUID();
  caseId = randomUUID();
  const surgery = (await h.db.pool.query<{ id: string }>(
    `insert into public.surgeries (code, display_name, family, category) values ('bench_tkr', 'Total knee', 'knee', 'elective') returning id`,
  )).rows[0].id;
  await h.db.pool.query(
    `insert into public.patients (id, surgeon_id, first_name, last_name, email, mobile) values ($1, $2, 'Ann', 'Lee', 'ann@example.org', '+447700900001')`,
    [patient, surgeon.id],
  );
  await h.db.pool.query(
    `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, surgery_id) values ($1, $2, $3, $4, 'Total knee replacement', $5)`,
    [caseId, surgeon.id, trust, patient, surgery],
  );
}, 60_000);

// The harness is undefined if start-up threw, and the optional call then lets the original error
// stand alone.
afterAll(async () => {
  await h?.stop();
});

// Only alerts are removed. Submissions, notifications, staff and the shared case outlive each
// test, so a test that depends on a case having no earlier results must create its own.
beforeEach(async () => {
  await h.db.pool.query(`delete from public.score_decline_alerts`);
});

describe("PATCH /api/score-decline-alerts/[id]/acknowledge", () => {
  // "UUID" in the id column is a marker that the test swaps for a real alert of the caller, so
  // those refusals cannot stem from a missing alert. The row with both a bad id and a broken body
  // expects invalid_id, which fixes the order: the id is checked before the body is parsed.
  it.each([
    ["a body that is not JSON", "UUID", "{", 400, { error: "invalid_json" }],
    ["a non-UUID id, even with a body that is not JSON", "not-a-uuid", "{", 400, { error: "invalid_id" }],
    ["a member besides note", "UUID", '{"note":"x","by":"me"}', 400, { error: "validation_error" }],
    ["a 2001-character note", "UUID", JSON.stringify({ note: "x".repeat(2001) }), 400, { error: "validation_error" }],
    ["a valid body and a non-UUID id", "not-a-uuid", "{}", 400, { error: "invalid_id" }],
  ])("answers %s", async (_what, id, body, status, expected) => {
    const target = id === "UUID" ? await alert(surgeon.id) : id;
    expect(await acknowledge(target, body)).toEqual(refusal({ status, body: expected }));
  });

  // Reads the row directly, so a test can tell an untouched alert from one that was changed
  // despite a refusal.
  const stored = async (id: string) =>
    (await h.db.pool.query(`select acknowledged_at, acknowledged_note from public.score_decline_alerts where id = $1`, [id])).rows[0];

  it("acknowledges the caller's alert; a second acknowledgement keeps the first time and note", async () => {
    const id = await alert(surgeon.id);
    const first = await acknowledge(id, JSON.stringify({ note: "Called the patient" }));
    expect(first).toEqual({ status: 200, body: { ok: true, acknowledgedAt: expect.any(String), alreadyAcknowledged: false } });
    // Snapshot taken between the two calls; comparing the whole row afterwards catches a change to
    // either the time or the note.
    const kept = await stored(id);
    expect(kept).toMatchObject({ acknowledged_at: expect.any(Date), acknowledged_note: "Called the patient" });
    // A repeat is a success, not an error. It returns the time of the first acknowledgement, and
    // the flag tells the client that its own note was not stored.
    expect(await acknowledge(id, JSON.stringify({ note: "Second thoughts" }))).toEqual({
      status: 200,
      body: { ok: true, acknowledgedAt: first.body.acknowledgedAt, alreadyAcknowledged: true },
    });
    expect(await stored(id)).toEqual(kept);
  });

  it("answers 404 for another surgeon's alert, a withdrawn one and one that does not exist, and changes nothing", async () => {
    const theirs = await alert(other.id);
    const withdrawn = await alert(surgeon.id);
    // The withdrawn alert is the caller's own, so its deletion mark is the only thing that can
    // turn the answer into a 404.
    await h.db.pool.query(`update public.score_decline_alerts set deleted_at = now() where id = $1`, [withdrawn]);
    for (const id of [theirs, withdrawn, randomUUID()]) {
      expect(await acknowledge(id, '{"note":"mine now"}')).toEqual(refusal({ status: 404, body: { error: "Alert not found", code: "not_found" } }));
    }
    expect(await stored(theirs)).toEqual({ acknowledged_at: null, acknowledged_note: null });
    expect(await stored(withdrawn)).toEqual({ acknowledged_at: null, acknowledged_note: null });
  });

  it("refuses a viewer with 403, even for the viewer's own alert", async () => {
    const viewer = await h.staff();
    await h.member(viewer, trust, "viewer");
    const viewerJar = await h.signedIn(viewer);
    // One alert is the viewer's and the other a colleague's. Both give 403, so the role decides
    // before ownership does; otherwise the colleague's alert would answer 404 as in the test
    // above.
    for (const id of [await alert(viewer.id), await alert(surgeon.id)]) {
      const answered = await acknowledge(id, "{}", viewerJar);
      expect(answered.status).toBe(403);
      expect(await stored(id)).toEqual({ acknowledged_at: null, acknowledged_note: null });
    }
  });

  it("lets a trust administrator acknowledge a member's alert and marks the member's notice read", async () => {
    const admin = await h.staff();
    await h.member(admin, trust, "admin");
    const adminJar = await h.signedIn(admin);
    const id = await alert(surgeon.id);
    // The notice is tied to the alert only through alert_id in its JSON payload, so the alert must
    // be inserted first. It is addressed to the surgeon, not to the administrator who
    // acknowledges.
    await h.db.pool.query(
      `insert into public.notifications (user_id, trust_id, kind, title, action_url, payload, related_case_id) values ($1, $2, 'score_decline_alert', 'Score decline alert', '/inbox', $3, $4)`,
      [surgeon.id, trust, JSON.stringify({ alert_id: id }), caseId],
    );
    expect((await acknowledge(id, '{"note":"Seen at the MDT"}', adminJar)).body).toMatchObject({ ok: true, alreadyAcknowledged: false });
    expect(await stored(id)).toMatchObject({ acknowledged_at: expect.any(Date), acknowledged_note: "Seen at the MDT" });
    // Found by the same payload key. A date in read_at shows that the surgeon's notice was marked
    // although somebody else acted.
    const notice = (await h.db.pool.query(`select read_at from public.notifications where payload ->> 'alert_id' = $1`, [id])).rows[0];
    expect(notice.read_at).toEqual(expect.any(Date));
    // Another trust's administrator reaches nothing here.
    const elsewhere = await h.trust("Trust B");
    // An administrator too, but of the second trust only, so the 404 shows that the role counts
    // within its own trust. The alert is a new, open one, so the earlier acknowledgement plays no
    // part.
    const outsider = await h.staff();
    await h.member(outsider, elsewhere, "admin");
    const other2 = await alert(surgeon.id);
    expect((await acknowledge(other2, "{}", await h.signedIn(outsider))).status).toBe(404);
  });

  it("answers 401 signed out", async () => {
    // The random id matches no alert, yet the answer is 401: the session is checked before the
    // lookup.
    expect(await acknowledge(randomUUID(), "{}", new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });
});

describe("GET /api/concerns and /api/score-decline-alerts", () => {
  it("maps a poor outcome with its band, no previous score and its submission's timepoint, and a decline with both scores", async () => {
    // Its timepoint of "6w" should reach the listed alert through current_submission_id, since the
    // alert row inserted below is given no timepoint itself.
    const submission = (
      await h.db.pool.query<{ id: string }>(
        `insert into public.prom_submissions (case_id, instrument_key, timepoint, computed_score, is_canonical, surgeon_id)
         values ($1, 'OKS', '6w', '{"total": 18}', true, $2) returning id`,
        [caseId, surgeon.id],
      )
    ).rows[0].id;
    // Stored with a prior score of 18 and a delta of 0, but expected back with null for both: a
    // poor outcome is about the level reached, not a change. Detected a day after the decline
    // below, it comes first in the list.
    await alert(surgeon.id, {
      alert_type: "poor_outcome",
      prior_score: 18,
      current_score: 18,
      delta: 0,
      detected_at: "2026-01-02T10:00:00Z",
      current_submission_id: submission,
    });
    await alert(surgeon.id, { instrument_key: "KOOS12", prior_score: 60, current_score: 40, delta: -20, detected_at: "2026-01-01T10:00:00Z" });
    // Belongs to the other surgeon but sits on the same case and patient. The count of 2 therefore
    // shows that the list is filtered by the alert's owner.
    await alert(other.id);
    const r = await concerns();
    expect(r.status).toBe(200);
    expect(r.cache).toBe("private, no-store");
    expect(r.body.unacknowledgedCount).toBe(2);
    expect(r.body.acknowledgedCount).toBe(0);
    expect(r.body.alerts[0]).toMatchObject({
      alertType: "poor_outcome",
      caseId,
      surgeryCode: "bench_tkr",
      patientId: patient,
      patientName: "Ann Lee",
      patientEmail: "ann@example.org",
      patientMobile: "+447700900001",
      instrument: "OKS",
      timepoint: "6w",
      currentScore: 18,
      previousScore: null,
      delta: null,
      bandLabel: "Severe",
      bandColor: "red",
      acknowledgedAt: null,
    });
    // An alert that names no submission has no timepoint to show.
    expect(r.body.alerts[1]).toMatchObject({ alertType: "decline", previousScore: 60, delta: -20, bandLabel: null, bandColor: null, timepoint: "" });
  });

  it("with acknowledged=true lists the newest 100 of 120, mixed, and counts both kinds among them", async () => {
    // Alerts are one minute apart and every even index is acknowledged, giving 60 of each kind.
    // The newest 100 are indexes 20 to 119, which hold 50 even and 50 odd, so the expected counts
    // of 50 describe the returned list and not all 120 rows.
    const base = Date.UTC(2026, 0, 1);
    for (let i = 0; i < 120; i += 1) {
      await alert(surgeon.id, {
        detected_at: new Date(base + i * 60_000).toISOString(),
        acknowledged_at: i % 2 === 0 ? new Date(base + i * 60_000 + 1000).toISOString() : null,
      });
    }
    const all = await concerns("?acknowledged=true");
    expect(all.body.alerts).toHaveLength(100);
    expect(all.body.unacknowledgedCount).toBe(50);
    expect(all.body.acknowledgedCount).toBe(50);
    // Compares strings, which follows time order because ISO timestamps of one format sort
    // chronologically.
    expect(all.body.alerts[0].detectedAt > all.body.alerts[99].detectedAt).toBe(true);
    // "yes" does not switch acknowledged alerts on. Only the 60 open ones come back, which is
    // below the limit of 100, so none are cut off.
    const open = await concerns("?acknowledged=yes");
    expect(open.body.alerts).toHaveLength(60);
    expect(open.body.acknowledgedCount).toBe(0);

    const { GET } = await import("@/app/api/score-decline-alerts/route");
    // This endpoint stops at 50 rows, a smaller limit than the other list, and nests the patient
    // and case under their table names.
    const list = await answer(await request(jar, () => GET(bareRequest())));
    expect(list.body.alerts).toHaveLength(50);
    expect(list.body.alerts[0]).toMatchObject({ patients: { first_name: "Ann", last_name: "Lee" }, cases: { procedure_name: "Total knee replacement" } });
  });

  it("after a poor score submitted at 6 weeks, lists the alert at the 6-week timepoint", async () => {
    // A case of its own, so no earlier result turns this into a decline as well.
    const fresh = randomUUID();
    await h.db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name) values ($1, $2, $3, $4, 'Total knee replacement')`,
      [fresh, surgeon.id, trust, patient],
    );
    const token = randomUUID();
    // The token stands in for a session: the submission below is posted without any cookie jar.
    // The invitation also supplies the surgeon, case, instrument and timepoint, none of which the
    // posted body repeats.
    await h.db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at)
       values ($1, $2, '{OKS}', '6w', $3, now() + interval '14 days')`,
      [surgeon.id, fresh, token],
    );
    // Builds the keys oks1 to oks12 with an answer of 1 each; they add up to 12, the current score
    // expected in the alert.
    const answers = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, 1]));
    const { POST } = await import("@/app/api/patient/submit/route");
    const submitted = await POST(
      new Request(`${BASE}/api/patient/submit`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token, answers }),
      }),
    );
    expect(submitted.status).toBe(200);
    const r = await concerns();
    // The whole list is compared, so a second alert would fail the test. No alert was inserted by
    // hand here, so the one listed must come from the submission.
    expect(r.body.alerts).toEqual([
      expect.objectContaining({ alertType: "poor_outcome", caseId: fresh, instrument: "OKS", currentScore: 12, timepoint: "6w" }),
    ]);
  });

  it("answers 401 signed out", async () => {
    // The empty query is passed only to reach the second parameter, where an empty jar replaces
    // the surgeon's.
    expect((await concerns("", new CookieJar())).status).toBe(401);
  });
});
