/*
 * Checks the signed-in frame, the home dashboard, the notification routes and the rendered pages
 * against one real database. The site is started once, two trusts and four staff are seeded
 * through its pool, and application code then runs inside as(), which takes a user, or null for
 * nobody signed in. Rows go in through the pool, while the results come back through the
 * application's own functions, route handlers and pages. The tests share those rows and depend on
 * order: registrations and alerts seeded in one block are part of the totals expected in later
 * ones. Tests that change policies, grants or relay settings put them back for the same reason.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { as, signedInStaff } from "./sign-in";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// Rendering the frame and the home page outside the framework: its navigation hooks and the
// request headers are stood in for; redirect() throws, as the framework's does.
let requestHeaders = new Headers();
// The path is "/" for anything that asks this hook, whatever x-pathname a test puts in the request
// headers; the two are separate inputs.
vi.mock("next/navigation", () => ({
  usePathname: () => "/",
  useRouter: () => ({ push: () => {}, back: () => {}, refresh: () => {} }),
  // The target travels on the error itself, so a test can assert where a render was sent by
  // matching the rejected promise's location.
  redirect: (location: string) => {
    throw Object.assign(new Error("NEXT_REDIRECT"), { location });
  },
}));
vi.mock("next/headers", () => ({
  // Reads the variable at call time, so a test sets the headers by assigning requestHeaders before
  // it renders. The value stays until the next assignment and is not reset between tests.
  headers: async () => requestHeaders,
  cookies: async () => ({ get: () => undefined, set: () => {} }),
}));

/**
 * Both are filled in by the first beforeAll, so the helpers below that use db can run only after
 * it has started the site.
 */
let site: NativeSite;
let db: TestDatabase;

/**
 * What a seeded user looks like to the tests: id goes into the seeded rows as owner, and the whole
 * object is handed to as() to act as that person.
 */
interface Staff {
  id: string;
  email: string;
  jar: CookieJar;
}

/**
 * Creates a signed-in user with a profile and, when trustId is given, a membership of that trust.
 * With a null trustId no membership is made and role has no effect. The name ends up in the
 * display name as "Dr name", which the frame and home page tests expect to see.
 */
function staff(name: string, trustId: string | null, role: string, hospital: string | null = "St Elsewhere"): Promise<Staff> {
  return signedInStaff(db.pool, {
    prefix: name,
    profile: { display_name: `Dr ${name}`, default_hospital: hospital },
    membership: trustId ? { trustId, role } : undefined,
  });
}

/**
 * Inserts through the pool and returns the generated id, which the other seeds need as their
 * trust_id.
 */
async function trust(name: string): Promise<string> {
  return (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [name])).rows[0].id;
}

let trustA: string;
let trustB: string;
let admin: Staff;
let clinician: Staff;
let viewer: Staff;
let outsider: Staff;

// The order matters: db has to be set before trust() and staff() run, and the trusts must exist
// before the memberships that point at them. The hook gets 60 seconds because it starts a whole
// site.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  // The first dashboard test expects the relay to be unconfigured under this setting; the
  // quarantine test stubs an address for itself and then returns to this one.
  vi.stubEnv("RELAY_URL", "");
  trustA = await trust("Northfield NHS Trust");
  trustB = await trust("Other Trust");
  admin = await staff("admin", trustA, "admin");
  // The null replaces the default hospital, so this user's greeting is the trust's name alone,
  // while admin's also names St Elsewhere.
  clinician = await staff("clinician", trustA, "clinician", null);
  viewer = await staff("viewer", trustA, "viewer");
  outsider = await staff("outsider", trustB, "admin");
}, 60_000);

afterAll(async () => {
  // The hook also runs when startup failed and site was never assigned; the optional call keeps a
  // second error from hiding the first.
  await site?.stop();
});

const headers = (values: Record<string, string> = {}) => new Headers(values);

describe("the signed-in frame", () => {
  it("sends a visitor without a session, and a signed-in user without an active membership, to /login", async () => {
    const { decideFrame } = await import("@/lib/access/frame/frame");
    // The requested path does not reach the location: the redirect to /login is the same with
    // x-pathname set as without it in the next case.
    expect(await as(null, () => decideFrame(headers({ "x-pathname": "/proms" })))).toEqual({ kind: "redirect", location: "/login" });
    // Has a session but no membership, since the trust is null, so this reaches the second reason
    // for being sent to /login.
    const loner = await staff("loner", null, "clinician");
    expect(await as(loner, () => decideFrame(headers()))).toEqual({ kind: "redirect", location: "/login" });
  });

  it("renders with no outstanding policies while no policy version is published", async () => {
    const { decideFrame } = await import("@/lib/access/frame/frame");
    // Relies on running before the seeds below: no policy version, registration or intake
    // submission has been inserted by this file yet, hence a plain render with both counts at 0.
    const decision = await as(clinician, () => decideFrame(headers({ "x-pathname": "/cases/new" })));
    expect(decision).toEqual({
      kind: "render",
      nav: { surgeonName: "Dr clinician", pendingCount: 0, trustIntakeCount: 0, role: "clinician" },
      userId: clinician.id,
    });
  });

  it("counts pending registrations of the user's trust only, and intake submissions by role", async () => {
    // Two of trust A's four registrations are pending_review, and trust B has one. These rows are
    // not removed, so the 2 for trust A comes back in the dashboard and home page totals further
    // down.
    await db.pool.query(
      `insert into public.pending_registrations (trust_id, status) values
         ($1, 'pending_review'), ($1, 'pending_review'), ($1, 'approved'), ($1, 'verification_pending'), ($2, 'pending_review')`,
      [trustA, trustB],
    );
    // For trust A this leaves one pending_match and two matched rows that are live; the
    // soft-deleted matched row and the rejected one must not be counted for anybody.
    await db.pool.query(
      `insert into public.trust_intake_submissions (trust_id, status, deleted_at) values
         ($1, 'pending_match', null), ($1, 'matched', null), ($1, 'matched', null), ($1, 'matched', now()),
         ($1, 'rejected', null), ($2, 'matched', null)`,
      [trustA, trustB],
    );
    const { decideFrame } = await import("@/lib/access/frame/frame");
    // Returns the two counts as a pair. The throw narrows the decision to its render form, and
    // makes an unexpected redirect fail with a clear message instead of an undefined nav.
    const nav = async (who: Staff) => {
      const d = await as(who, () => decideFrame(headers()));
      if (d.kind !== "render") throw new Error("redirected");
      return [d.nav.pendingCount, d.nav.trustIntakeCount];
    };
    // Admin sees 1 pending_match + 2 matched = 3. The clinician and viewer get 2, which fits the
    // matched pair without the pending one, and the outsider sees only trust B's single row of
    // each kind.
    expect(await nav(admin)).toEqual([2, 3]);
    expect(await nav(clinician)).toEqual([2, 2]);
    expect(await nav(viewer)).toEqual([2, 2]);
    expect(await nav(outsider)).toEqual([1, 1]);
  });

  it("reads the frame's counts once per request", async () => {
    const { getFrameCounts } = await import("@/lib/access/frame/frame-counts");
    // Both reads happen inside one as() call, so they belong to one request. The row inserted
    // between them would raise the intake count from 3 to 4 if the second call went back to the
    // database.
    const counts = await as(admin, async () => {
      const first = await getFrameCounts(trustA, "admin");
      await db.pool.query(`insert into public.trust_intake_submissions (trust_id, status) values ($1, 'matched')`, [trustA]);
      return [first, await getFrameCounts(trustA, "admin")];
    });
    // Compares identity, not just equal numbers: the second call has to hand back the very object
    // the first one produced.
    expect(counts[1]).toBe(counts[0]);
    // Takes the extra submission out again, picking it as the newest row, so that trust A is left
    // with what the earlier test seeded.
    await db.pool.query(`delete from public.trust_intake_submissions where trust_id = $1 and created_at = (select max(created_at) from public.trust_intake_submissions)`, [trustA]);
  });

  describe("with an outstanding policy", () => {
    // Being nested, this hook runs after the tests above, which need a database with no published
    // policy. Privacy is at version 2 so that an acceptance of version 1 is a real but outdated
    // one.
    beforeAll(async () => {
      await db.pool.query(`insert into public.policy_versions (kind, current_version) values ('privacy', 2), ('terms_surgeon', 1), ('terms_admin', 1)`);
    });
    // Without this the later frame test would be redirected to the acknowledgement page instead of
    // rendering, since admin has accepted nothing.
    afterAll(async () => {
      await db.pool.query(`delete from public.policy_acceptances; delete from public.policy_versions`);
    });

    // The return path is taken from x-pathname, or from x-invoke-path when that is the one given,
    // and is /proms when neither is present. It is percent-encoded as one query value, so
    // /cases/new becomes %2Fcases%2Fnew.
    it.each([
      [{ "x-pathname": "/cases/new" }, "/legal/acknowledge?redirect=%2Fcases%2Fnew"],
      [{ "x-invoke-path": "/today" }, "/legal/acknowledge?redirect=%2Ftoday"],
      [{}, "/legal/acknowledge?redirect=%2Fproms"],
      // Only the acknowledgement page itself is let through, not a path that merely contains it.
      [{ "x-pathname": "/cases/legal/acknowledge" }, "/legal/acknowledge?redirect=%2Fcases%2Flegal%2Facknowledge"],
    ])("%j is redirected to %s", async (values, location) => {
      const { decideFrame } = await import("@/lib/access/frame/frame");
      expect(await as(clinician, () => decideFrame(headers(values)))).toEqual({ kind: "redirect", location });
    });

    it("renders the acknowledgement page itself inside the frame, without a loop", async () => {
      const { decideFrame } = await import("@/lib/access/frame/frame");
      // The path carries a query string here, so recognising the acknowledgement page has to work
      // with one attached; otherwise the user would be redirected to the page they are already on.
      const d = await as(clinician, () => decideFrame(headers({ "x-pathname": "/legal/acknowledge?redirect=%2Fcases%2Fnew" })));
      expect(d.kind).toBe("render");
    });

    it("lists outstanding kinds by role and newest acceptance", async () => {
      const { getOutstandingAcknowledgements } = await import("@/lib/access/frame/acknowledgements");
      // The rows below need accepted_at times in the past, so the stamping trigger is switched off
      // for the insert and on again straight after it.
      await db.pool.query(`alter table public.policy_acceptances disable trigger policy_acceptances_stamp`);
      // The newest privacy acceptance is version 2, a day old, and the version 1 row is older
      // still. Judging by the newest one, privacy counts as accepted; judging by the older row
      // would wrongly leave it outstanding.
      await db.pool.query(
        `insert into public.policy_acceptances (user_id, kind, version, ip_hash, accepted_at) values
           ($1, 'privacy', 2, repeat('0', 64), now() - interval '1 day'), ($1, 'privacy', 1, repeat('0', 64), now() - interval '2 days'),
           ($1, 'terms_surgeon', 1, repeat('0', 64), now())`,
        [viewer.id],
      );
      await db.pool.query(`alter table public.policy_acceptances enable trigger policy_acceptances_stamp`);
      // The same user and acceptances give different answers by the role passed in: nothing is
      // missing for a viewer, while an admin also needs terms_admin, which was never accepted.
      expect(await getOutstandingAcknowledgements(viewer.id, "viewer")).toEqual([]);
      expect(await getOutstandingAcknowledgements(viewer.id, "admin")).toEqual(["terms_admin"]);
      // This user has accepted nothing, so all three kinds come back. The comparison also fixes
      // their order.
      expect(await getOutstandingAcknowledgements(clinician.id, "admin")).toEqual(["privacy", "terms_surgeon", "terms_admin"]);
    });
  });
});

describe("the home dashboard's reads", () => {
  // Half an hour before midnight UTC, when British summer time already reads 00:30 on 2 July. The
  // clinic counts below come out right only if the day is taken in UTC.
  const now = new Date("2026-07-01T23:30:00.000Z");
  const today = "2026-07-01";

  it("shows a new install's empty state", async () => {
    const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    // The user and trust are looked up inside as(), because the lookup depends on who is signed
    // in. The assertion holds as clinician has a membership, and passing now keeps the result
    // independent of the real clock.
    const home = await as(clinician, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, now));
    expect(home).toMatchObject({
      casesCount: 0,
      alerts: [],
      alertCount: 0,
      todaySessionsCount: 0,
      openClinics: [],
      overdueCount: 0,
      greetingLine: "Northfield NHS Trust",
      relay: { configured: false, freshness: "fresh", lastSyncedAt: null, quarantineCount: 0 },
      showQuarantine: false,
    });
    // The trust's registrations awaiting review seeded above are trust-wide.
    expect(home.pendingCount).toBe(2);
    // No alerts plus the 2 pending registrations.
    expect(home.attentionTotal).toBe(2);
  });

  it("counts only the user's own rows, with the exact number of open alerts and the newest five listed", async () => {
    const patient = (
      await db.pool.query<{ id: string }>(
        `insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ada', 'Lovelace') returning id`,
        [admin.id],
      )
    ).rows[0].id;
    // Makes a case in trust A for the given surgeon and returns its id. The patient is the same
    // one throughout; a true deleted sets deleted_at and so makes a soft-deleted case.
    const caseOf = async (surgeon: string, intake: string | null, deleted = false) =>
      (
        await db.pool.query<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, intake_status, deleted_at)
           values ($1, $2, $3, 'Total hip replacement', $4, $5) returning id`,
          [surgeon, trustA, patient, intake, deleted ? new Date() : null],
        )
      ).rows[0].id;
    // Of these five cases the dashboard should count 2 for admin: the one with no intake status
    // and the one with a response. The case awaiting a response, the deleted one and the
    // clinician's are left out.
    const own = await caseOf(admin.id, null);
    await caseOf(admin.id, "response_received");
    await caseOf(admin.id, "awaiting_response");
    await caseOf(admin.id, null, true);
    await caseOf(clinician.id, null);
    // Seven open alerts, one a day from 1 to 7 June 2026, as month index 5 is June. Seven is more
    // than the five the list may hold, so the count and the list can be told apart.
    for (let i = 0; i < 7; i++) {
      await db.pool.query(
        `insert into public.score_decline_alerts (surgeon_id, trust_id, case_id, patient_id, instrument_key, prior_score, current_score, delta, alert_type, detected_at)
         values ($1, $2, $3, $4, 'OHS', 40, 30, -10, 'decline', $5)`,
        [admin.id, trustA, own, patient, new Date(Date.UTC(2026, 5, 1 + i)).toISOString()],
      );
    }
    // Neither row may change admin's 7: the first is already acknowledged, and the second is open
    // but belongs to the clinician.
    await db.pool.query(
      `insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, alert_type, acknowledged_at) values ($1, $2, 'OHS', 'decline', now()),
         ($3, $2, 'OHS', 'decline', null)`,
      [admin.id, trustA, clinician.id],
    );
    // Three sessions are admin's on the day, two of them open and one closed. Tomorrow's session
    // and the clinician's are there to be excluded.
    await db.pool.query(
      `insert into public.clinic_sessions (trust_id, consultant_id, date, status, location) values
         ($1, $2, $3, 'open', 'Outpatients 2'), ($1, $2, $3, 'open', null), ($1, $2, $3, 'closed', 'Fracture clinic'),
         ($1, $2, '2026-07-02', 'open', 'Tomorrow'), ($1, $4, $3, 'open', 'Not mine')`,
      [trustA, admin.id, today, clinician.id],
    );
    // Only the first row should count as overdue for admin. The last is overdue on the very same
    // case but carries the clinician as surgeon, so filtering by case alone would give 2.
    await db.pool.query(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status) values
         ($1, $2, $3, 'OHS', '6w', '2026-06-01', 'overdue'), ($1, $2, $3, 'OHS', '6m', '2026-12-01', 'pending'),
         ($1, $2, $3, 'OHS', 'pre', '2026-05-01', 'completed'), ($1, $4, $3, 'OHS', '3m', '2026-06-01', 'overdue')`,
      [own, admin.id, trustA, clinician.id],
    );

    const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const home = await as(admin, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, now));
    expect(home.casesCount).toBe(2);
    expect(home.alertCount).toBe(7);
    // Newest first and cut at five, so the alerts of 1 and 2 June drop off the list while
    // alertCount above still includes them.
    expect(home.alerts.map((a) => a.detected_at.slice(0, 10))).toEqual(["2026-06-07", "2026-06-06", "2026-06-05", "2026-06-04", "2026-06-03"]);
    expect(home.alerts[0]).toMatchObject({ patients: { first_name: "Ada", last_name: "Lovelace" }, cases: { procedure_name: "Total hip replacement" } });
    // Counts the day's sessions whatever their status, so the closed fracture clinic is included
    // here and missing from openClinics below.
    expect(home.todaySessionsCount).toBe(3);
    // Both sides are sorted because the order of the open clinics is not part of the expectation;
    // the null location is a clinic without one and must still be listed.
    expect(home.openClinics.map((s) => s.location).sort()).toEqual(["Outpatients 2", null].sort());
    expect(home.openClinics.every((s) => /^[0-9a-f]{64}$/.test(s.token))).toBe(true);
    expect(home.overdueCount).toBe(1);
    expect(home.greetingLine).toBe("Northfield NHS Trust · St Elsewhere");
    // Seven open alerts plus two pending registrations. The overdue schedule and the open clinics
    // do not add to this total.
    expect(home.attentionTotal).toBe(7 + 2);
  });

  it("adds the quarantined submissions for an admin when the relay is configured", async () => {
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    vi.stubEnv("RELAY_URL", "http://127.0.0.1:1");
    // Has to follow the change of RELAY_URL, so that the dashboard works from settings read after
    // it; the finally block repeats the pair in the same order.
    resetRelaySettings();
    try {
      // The expected quarantine count and last sync time are exactly these stored values: two ids
      // give a count of 2.
      await db.pool.query(
        `insert into public.system_settings (key, value) values
           ('relay_quarantine', '{"quarantinedIds": ["a", "b"]}'::jsonb),
           ('relay_last_synced', '{"lastSyncedAt": "2026-06-20T10:00:00.000Z", "ingested": 0, "failed": 0}'::jsonb)`,
      );
      const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
      const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
      const forAdmin = await as(admin, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, now));
      // The last sync was on 20 June and now is late on 1 July, over eleven days later, which is
      // reported as stale.
      expect(forAdmin.relay).toEqual({ configured: true, freshness: "stale", lastSyncedAt: "2026-06-20T10:00:00.000Z", quarantineCount: 2 });
      expect(forAdmin.showQuarantine).toBe(true);
      // Seven alerts, two registrations and the two quarantined submissions, so 11 for an admin.
      expect(forAdmin.attentionTotal).toBe(7 + 2 + 2);
      // The relay is still configured for this call; what differs is the role, and a clinician
      // gets a count of 0 and no quarantine panel.
      const forClinician = await as(clinician, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, now));
      expect(forClinician.relay.quarantineCount).toBe(0);
      expect(forClinician.showQuarantine).toBe(false);
    } finally {
      // Needed by the home page test further down, which expects 9 items for admin; with the relay
      // still configured the two quarantined submissions would join that total.
      vi.stubEnv("RELAY_URL", "");
      resetRelaySettings();
    }
  });

  it("degrades only the panel whose read fails, the schedules included", async () => {
    const { loadHomeDashboard } = await import("@/lib/follow-up/dashboard/home");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    const { logger } = await import("@/lib/platform/logger");
    // Keeps the expected failures out of the test output and records them for the assertion on
    // their messages.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // Makes two reads fail with a genuine database error. The rows are still there, so the zeros
    // and the empty list expected below are fallbacks, not true counts, which would be 1 overdue
    // schedule and 3 sessions.
    await db.pool.query(`revoke select on public.prom_schedules, public.clinic_sessions from authenticated`);
    try {
      const home = await as(admin, async () => loadHomeDashboard((await getCurrentUserAndTrust())!, now));
      expect(home).toMatchObject({ overdueCount: 0, todaySessionsCount: 0, openClinics: [], casesCount: 2, alertCount: 7 });
      // Other logged errors and any order are accepted; what matters is that each failed read left
      // its own message.
      expect(errors.mock.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining(["home: open clinic_sessions fetch failed", "home: outstanding schedules fetch failed"]),
      );
    } finally {
      // In a finally block because the grants belong to the shared database: a failed assertion
      // here would otherwise break the later reads of these tables too.
      await db.pool.query(`grant select on public.prom_schedules, public.clinic_sessions to authenticated`);
      errors.mockRestore();
    }
  });
});

describe("notification routes", () => {
  // Each entry imports its handler module only when called, from inside the test that uses it.
  const routes = {
    count: () => import("@/app/api/notifications/unread-count/route"),
    list: () => import("@/app/api/notifications/route"),
    read: () => import("@/app/api/notifications/[id]/read/route"),
    all: () => import("@/app/api/notifications/mark-all-read/route"),
  };
  // Reads status and body together, since a response body can be consumed only once.
  const json = async (r: Response) => ({ status: r.status, body: await r.json() });
  let patient: string;

  // The names are in lower case on purpose of the check below: the handle must come out as
  // "Patient JD", with the initials raised to capitals.
  beforeAll(async () => {
    patient = (
      await db.pool.query<{ id: string }>(
        `insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'jane', 'doe') returning id`,
        [viewer.id],
      )
    ).rows[0].id;
    // One notification a minute, so n99 is the newest and the order is unambiguous. Only n99 is
    // linked to the patient, which gives the list one item with a handle and others without.
    for (let i = 0; i < 100; i++) {
      await db.pool.query(
        `insert into public.notifications (user_id, title, action_url, priority, created_at, related_patient_id)
         values ($1, $2, '/inbox', 'high', $3, $4)`,
        [viewer.id, `n${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), i === 99 ? patient : null],
      );
    }
    await db.pool.query(`insert into public.notifications (user_id, title, action_url) values ($1, 'not yours', '/inbox')`, [
      clinician.id,
    ]);
    // Soft-deleted, so the unread count for this user must stay at 100 and not become 101.
    await db.pool.query(`insert into public.notifications (user_id, title, action_url, deleted_at) values ($1, 'gone', '/inbox', now())`, [
      viewer.id,
    ]);
  });

  it("answers nobody signed in with a count of 0 and 401 elsewhere", async () => {
    // Unlike the other routes, the counter does not refuse a visitor: it answers 200 with 0.
    expect(await json(await as(null, async () => (await routes.count()).GET()))).toEqual({ status: 200, body: { count: 0 } });
    const list = await as(null, async () => (await routes.list()).GET(new Request("http://127.0.0.1/api/notifications?limit=10")));
    expect(await json(list)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    const all = await as(null, async () =>
      (await routes.all()).POST(new Request("http://127.0.0.1/api/notifications/mark-all-read", { method: "POST", body: "{}" })),
    );
    expect(all.status).toBe(401);
  });

  it("counts 100 unread, lists the newest 10 with the patient handle, and pages with a cursor", async () => {
    expect(await json(await as(viewer, async () => (await routes.count()).GET()))).toEqual({ status: 200, body: { count: 100 } });
    const r = await as(viewer, async () => (await routes.list()).GET(new Request("http://127.0.0.1/api/notifications?limit=10")));
    const { body } = await json(r);
    expect(body.items.map((i: { title: string }) => i.title)).toEqual(["n99", "n98", "n97", "n96", "n95", "n94", "n93", "n92", "n91", "n90"]);
    expect(body.items[0].patient_handle).toBe("Patient JD");
    expect(body.items[1].patient_handle).toBeNull();
    // The cursor is our own opaque text: it carries the last row's timestamp and id.
    expect(body.next_cursor).toEqual(expect.any(String));
    // The cursor is encoded because it goes into a query string. The first page ended at n90, so
    // n89 in first place shows that the second page neither repeats nor skips a row.
    const next = await as(viewer, async () =>
      (await routes.list()).GET(new Request(`http://127.0.0.1/api/notifications?limit=10&cursor=${encodeURIComponent(body.next_cursor)}`)),
    );
    expect((await json(next)).body.items[0].title).toBe("n89");
  });

  it("marks one read (once), refuses a bad body, then marks all read", async () => {
    const id = (await db.pool.query<{ id: string }>(`select id from public.notifications where title = 'n5'`)).rows[0].id;
    // Builds a new request for every call, so the same notification can be marked twice. The
    // params are a promise because the framework's route handlers receive them that way.
    const patch = () =>
      as(viewer, async () => (await routes.read()).PATCH(new Request("http://127.0.0.1/x", { method: "PATCH" }), { params: Promise.resolve({ id }) }));
    const first = await json(await patch());
    expect(first.status).toBe(200);
    expect(first.body.notification.id).toBe(id);
    // Read again: the first read stands, and the answer says what is stored.
    const again = await json(await patch());
    expect(again).toMatchObject({ status: 200, body: { ok: true, notification: { id, read_at: first.body.notification.read_at } } });
    // Another user's notification: nothing of theirs changed, so nothing is "ok".
    const others = await as(clinician, async () =>
      (await routes.read()).PATCH(new Request("http://127.0.0.1/x", { method: "PATCH" }), { params: Promise.resolve({ id }) }),
    );
    expect(await json(others)).toEqual({ status: 404, body: { error: "Notification not found", code: "not_found" } });
    // One fewer than 100: the repeated call and the other user's attempt must not have lowered it
    // again.
    expect((await json(await as(viewer, async () => (await routes.count()).GET()))).body.count).toBe(99);

    const post = (body: string) =>
      as(viewer, async () =>
        (await routes.all()).POST(
          new Request("http://127.0.0.1/api/notifications/mark-all-read", { method: "POST", headers: { "content-type": "application/json" }, body }),
        ),
      );
    // An unknown key is enough for a refusal, while the empty object in the next call is a valid
    // body.
    expect(await json(await post('{"extra": 1}'))).toEqual({ status: 400, body: { error: "Invalid body", code: "bad_request" } });
    expect(await json(await post("{}"))).toEqual({ status: 200, body: { ok: true } });
    expect((await json(await as(viewer, async () => (await routes.count()).GET()))).body.count).toBe(0);
    // Another user's notification is untouched.
    const mine = await db.pool.query(`select read_at from public.notifications where title = 'not yours'`);
    expect(mine.rows[0].read_at).toBeNull();
  });

  it("lets a user's own token change nothing of a notification but its read time", async () => {
    const { db: userDb } = await import("@/lib/platform/data");
    // Goes through the user's own database client, not the pool, and targets their own rows, so
    // ownership is not what stops it. The client returns the failure in error instead of throwing.
    const result = await as(viewer, async () => (await userDb()).from("notifications").update({ action_url: "https://evil.example" }).eq("user_id", viewer.id));
    // PostgreSQL's code for insufficient privilege: the update is refused outright rather than
    // succeeding on no rows.
    expect(result.error?.code).toBe("42501");
  });
});

describe("the frame and home page as rendered", () => {
  // Pages and layouts are called as plain async functions, and the element they resolve to is
  // turned into HTML. Callers start it inside as(), so that the data is read as the chosen user.
  const render = async (el: Promise<React.ReactElement>) => renderToStaticMarkup(await el);

  it("frames a page with skip link, navigation, top bar, footer and tab bar", async () => {
    const { default: SignedInLayout } = await import("@/app/(app)/layout");
    // Set before the layout runs, as it reads the headers during the call.
    requestHeaders = new Headers({ "x-pathname": "/today" });
    const html = await as(admin, () => render(SignedInLayout({ children: createElement("p", null, "page body") })));
    expect(html).toContain('href="#main-content"');
    expect(html).toContain("Skip to main content");
    expect(html).toContain('id="main-content"');
    expect(html).toContain('aria-label="Main navigation"');
    expect(html).toContain('aria-label="Mobile navigation"');
    expect(html).toContain('aria-label="INTAKE"');
    expect(html).toContain('aria-label="Notifications"');
    expect(html).toContain("page body");
    expect(html).toContain("Tamzell v0.1.0");
    // Position in the markup is the tab order here, so the skip link must come before the content
    // it skips; the version text belongs after the page.
    expect(html.indexOf("Skip to main content")).toBeLessThan(html.indexOf("page body"));
    expect(html.indexOf("page body")).toBeLessThan(html.indexOf("Tamzell v0.1.0"));
  });

  it("ends a signed-out request with the redirect to /login", async () => {
    const { default: SignedInLayout } = await import("@/app/(app)/layout");
    await expect(as(null, () => render(SignedInLayout({ children: null })))).rejects.toMatchObject({ location: "/login" });
  });

  it("shows a new user the empty state, and the seeded admin the counts", async () => {
    const { default: HomePage } = await import("@/app/(app)/page");
    // A trust of its own keeps the registrations and alerts seeded for the first trust out of this
    // page; the empty state needs all of them at zero.
    const newcomer = await staff("newcomer", await trust("Solo Trust"), "clinician", "");
    const empty = await as(newcomer, () => render(HomePage()));
    expect(empty).toContain("Welcome, Dr newcomer");
    expect(empty).toContain("All caught up — no alerts.");
    expect(empty).not.toContain("Send a registration link");
    // React escapes the apostrophe, so the text is matched in its escaped form; the plain form
    // would be absent even if the panel were shown.
    expect(empty).not.toContain("Today&#x27;s open clinics");
    expect(empty).not.toContain("Outcome alerts");
    // A user without a default hospital: the trust's name alone, no separator.
    expect(empty).toContain(">Solo Trust</p>");

    // The 9 items expected below are the 7 open alerts and 2 pending registrations from earlier
    // tests, so this test cannot pass when run alone.
    const full = await as(admin, () => render(HomePage()));
    expect(full).toContain("Send a registration link");
    expect(full).toContain("Needs attention");
    // React separates adjacent text parts with empty comments.
    expect(full.replaceAll("<!-- -->", "")).toContain(">9 items</span>");
    expect(full).toContain("Outcome alerts (5 unacknowledged)");
    expect(full).toContain("worsened by 10 points (40 → 30)");
    expect(full).toContain("Northfield NHS Trust · St Elsewhere");
  });

  it("names each kind of open alert on the home page: a poor outcome is no score decline", async () => {
    const { default: HomePage } = await import("@/app/(app)/page");
    const trustId = await trust("Kinds Trust");
    const surgeon = await staff("kinds", trustId, "clinician", "");
    // A poor outcome has only a current score, with no prior score or delta, so it cannot be
    // worded as a fall. The decline has both: 40 to 25 is 15 points.
    await db.pool.query(
      `insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, alert_type, prior_score, current_score, delta) values
         ($1, $2, 'OKS', 'decline', 40, 25, -15), ($1, $2, 'OKS', 'poor_outcome', null, 20, null), ($1, $2, 'OHS', 'poor_outcome', null, 18, null)`,
      [surgeon.id, trustId],
    );
    const html = (await as(surgeon, () => render(HomePage()))).replaceAll("<!-- -->", "");
    // The lazy match runs from the label to a following 1 that stands alone in its element, and
    // the s flag lets it cross line breaks. The next line does the same for the two poor outcomes.
    expect(html).toMatch(/Score decline alerts<\/span>.*?>1</s);
    expect(html).toMatch(/Poor outcome alerts<\/span>.*?>2</s);
    expect(html).toContain("scored 20/48 — in the concerning range");
    expect(html).toContain("worsened by 15 points (40 → 25)");
  });

  it("answers a request without a user with the bare text", async () => {
    const { default: HomePage } = await import("@/app/(app)/page");
    // The page on its own returns text for a missing user, whereas the layout redirects; both have
    // to cope without a session.
    expect(await as(null, () => render(HomePage()))).toContain("Not signed in.");
  });
});
