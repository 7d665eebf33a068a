/*
 * Runs the trust-wide needs-review queue and its admin page against a database, as different
 * signed-in staff. Setup creates two trusts, four staff and three cookie jars; the tests insert
 * rows, call the server function or render the page under one of those jars, and check what comes
 * back. The tests share one database and leave many rows in place, so the queue checks look items
 * up by id. Tests that change a shared grant, profile or relay setting put it back in a finally
 * block.
 */
import { randomBytes } from "node:crypto";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// Rendering outside the framework: the panel's refresh is stood in for.
vi.mock("next/navigation", () => ({
  usePathname: () => "/admin/needs-review",
  useRouter: () => ({ push: () => {}, back: () => {}, refresh: () => {} }),
  // Throws, as the framework's own redirect does, so code after a redirect call does not run. The
  // target is kept on the error.
  redirect: (location: string) => {
    throw Object.assign(new Error("NEXT_REDIRECT"), { location });
  },
}));

let h: Harness;
let trust: string;
let otherTrust: string;
let boss: Staff; // admin, display name "Ms Boss"
let sharer: Staff; // clinician who shares their name
let quiet: Staff; // clinician who does not
let leaver: Staff; // inactive membership
/**
 * Two sessions of the same administrator: this one never gets the unlock cookie, the next one
 * does. Comparing them isolates the effect of unlocking.
 */
let bossJar: CookieJar;
let bossUnlockedJar: CookieJar;
let quietJar: CookieJar;

/**
 * Goes straight to the database pool and not through the data layer under test, so setup can write
 * rows whatever the signed-in user may do.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  h.db.pool.query<T>(sql, params).then((r) => r.rows);
/**
 * The statement must yield at least one row with an id, such as an insert with "returning id";
 * with no row the property read throws.
 */
const idOf = async (sql: string, params: unknown[] = []) => (await q<{ id: string }>(sql, params))[0].id;
/**
 * 32 random bytes become 43 URL-safe characters, so links and templates made in one run do not
 * collide.
 */
const token = () => randomBytes(32).toString("base64url");

/**
 * By default the case has no patient, so name, date of birth and number are all missing and it
 * counts as incomplete. With `named` it gets a patient who has all three. `deleted` sets
 * deleted_at to now; otherwise the SQL case expression has no else branch and yields null.
 */
async function newCase(surgeon: Staff, opts: { named?: boolean; intake?: string | null; deleted?: boolean; trustId?: string } = {}) {
  const patient = opts.named
    ? await idOf(
        `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, 'Cara', 'Dunn', '1950-01-01', '9434765919') returning id`,
        [surgeon.id],
      )
    : null;
  return idOf(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, intake_status, deleted_at)
     values ($1, $2, $3, 'Knee', '', $4, case when $5 then now() end) returning id`,
    [surgeon.id, opts.trustId ?? trust, patient, opts.intake ?? null, opts.deleted ?? false],
  );
}

/**
 * A null trustId makes an alert that belongs to a surgeon but to no trust, which the queue test
 * uses to check that membership alone brings it in.
 */
async function alert(surgeon: Staff, trustId: string | null, detectedAt = "2026-03-04T09:00:00Z") {
  return idOf(
    `insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type, detected_at) values ($1, $2, 'OKS', -7, 'decline', $3) returning id`,
    [surgeon.id, trustId, detectedAt],
  );
}

/**
 * A registration can reach its consultant through a link or through a library template. The tests
 * pass one or the other, and the owner's label is worked out from it.
 */
async function registration(opts: { link?: string | null; template?: string | null } = {}) {
  return idOf(
    `insert into public.pending_registrations (trust_id, status, registration_link_id, library_template_id, submitted_data, created_at)
     values ($1, 'pending_review', $2, $3, '{"identity": {"first_name": "ann", "last_name": "bell"}}', '2026-03-05T10:00:00Z') returning id`,
    [trust, opts.link ?? null, opts.template ?? null],
  );
}

beforeAll(async () => {
  h = await startHarness();
  // An empty address stands for "no relay", the state the tests start from; withRelay switches it
  // on for one test and back.
  vi.stubEnv("RELAY_URL", "");
  trust = await h.trust("North");
  otherTrust = await h.trust("South");
  [boss, sharer, quiet, leaver] = [await h.staff(), await h.staff(), await h.staff(), await h.staff()];
  await h.member(boss, trust, "admin");
  await h.member(sharer, trust, "clinician");
  await h.member(quiet, trust, "clinician");
  await h.member(sharer, otherTrust, "clinician");
  await h.member(leaver, trust, "clinician");
  // The membership row stays but is inactive, so the leaver's alert tests that the queue looks at
  // active members and not just at any membership.
  await q(`update public.trust_memberships set is_active = false where user_id = $1`, [leaver.id]);
  await q(`update public.user_profiles set display_name = 'Ms Boss' where id = $1`, [boss.id]);
  // Only this member opts in to sharing. Quiet also gets a display name below but no opt-in, so a
  // label of "Consultant" for Quiet shows the name being withheld, not missing.
  await q(`update public.user_profiles set display_name = 'Mr Sharer', share_name_with_trust = true where id = $1`, [sharer.id]);
  await q(`update public.user_profiles set display_name = 'Dr Quiet' where id = $1`, [quiet.id]);
  bossJar = await h.signedIn(boss);
  bossUnlockedJar = await h.signedIn(boss);
  // The token is signed for this user id with the secret in the environment, so the page accepts
  // it only if it checks against the same secret.
  bossUnlockedJar.set("admin_unlock", signUnlockToken(boss.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  quietJar = await h.signedIn(quiet);
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * The server module is loaded on call, when the harness is already up, and runs inside `request`
 * so that it sees the cookies of the given jar.
 */
const adminQueue = async (jar: CookieJar) => {
  const { listAdminNeedsReviewItems } = await import("@/lib/records/needs-review/server");
  return request(jar, () => listAdminNeedsReviewItems());
};
/**
 * Flattens each group's incomplete items and concerns into one list. Comparing its length with the
 * reported total later checks the counts against the real items.
 */
const itemsOf = (groups: Awaited<ReturnType<typeof adminQueue>>) => groups.groups.flatMap((g) => [...g.incomplete, ...g.concerns]);

describe("listAdminNeedsReviewItems", () => {
  // Builds one row for each way into the queue and each way out of it, then reads the queue once.
  // The three registrations differ only in how they lead to a consultant.
  it("lists the whole trust with whose each item is, and leaves out what is not the trust's", async () => {
    const link = await idOf(
      `insert into public.registration_links (trust_id, kind, name, token, surgeon_id, expires_at, created_by)
       values ($1, 'surgeon_specific', 'Sharer', $2, $3, now() + interval '30 days', $4) returning id`,
      [trust, token(), sharer.id, boss.id],
    );
    const general = await idOf(
      `insert into public.registration_links (trust_id, kind, name, token, expires_at, created_by)
       values ($1, 'clinic_general', 'Clinic', $2, now() + interval '30 days', $3) returning id`,
      [trust, token(), boss.id],
    );
    const template = await idOf(
      `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments) values ($1, $2, 'Quiet QR', $3, '{OKS}') returning id`,
      [quiet.id, trust, token()],
    );
    const regViaLink = await registration({ link });
    const regViaGeneral = await registration({ link: general });
    const regViaTemplate = await registration({ template });

    const ownCase = await newCase(boss);
    const quietCase = await newCase(quiet);
    const dismissed = await newCase(quiet);
    // The dismissal is Quiet's own. It would hide the case from Quiet's personal list, but the
    // trust-wide list must still carry it.
    await q(`insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [dismissed, quiet.id]);
    const awaitingIntake = await newCase(quiet, { intake: "awaiting_response" });
    const complete = await newCase(sharer, { named: true });
    const deleted = await newCase(sharer, { deleted: true });
    // Sharer belongs to both trusts, so this case checks that the case's own trust decides and not
    // its surgeon's membership.
    const elsewhere = await newCase(sharer, { trustId: otherTrust });

    const memberAlert = await alert(sharer, trust);
    const noTrustAlert = await alert(quiet, null);
    const leaverAlert = await alert(leaver, trust);
    const otherTrustAlert = await alert(sharer, otherTrust);
    const acknowledged = await alert(sharer, trust);
    // Acknowledged after the insert, so this alert differs from memberAlert, which has the same
    // surgeon and trust, in that one column.
    await q(`update public.score_decline_alerts set acknowledged_at = now() where id = $1`, [acknowledged]);

    const groups = await adminQueue(bossJar);
    const items = itemsOf(groups);
    // Gives undefined for an item that is not listed, so every label check below also proves that
    // the item is present.
    const label = (id: string) => items.find((i) => i.id === id)?.consultantLabel;

    expect(label(`reg:${regViaLink}`)).toBe("Mr Sharer");
    // A clinic-wide link names no surgeon, hence "Unassigned"; the template below belongs to
    // Quiet, who has not opted in, hence "Consultant".
    expect(label(`reg:${regViaGeneral}`)).toBe("Unassigned");
    expect(label(`reg:${regViaTemplate}`)).toBe("Consultant");
    // The caller has not opted in to sharing either: an administrator sees their own name on their
    // own items regardless.
    expect(label(`case:${ownCase}`)).toBe("Ms Boss");
    expect(label(`case:${quietCase}`)).toBe("Consultant");
    // The admin's own dismissals, and a colleague's, don't thin the trust-wide list.
    expect(label(`case:${dismissed}`)).toBe("Consultant");
    expect(label(`alert:${memberAlert}`)).toBe("Mr Sharer");
    expect(label(`alert:${noTrustAlert}`)).toBe("Consultant");
    // In order: still waiting for the patient's intake answers, nothing missing, deleted, and
    // filed under the other trust.
    for (const absent of [awaitingIntake, complete, deleted, elsewhere]) expect(items.some((i) => i.id === `case:${absent}`)).toBe(false);
    for (const absent of [leaverAlert, otherTrustAlert, acknowledged]) expect(items.some((i) => i.id === `alert:${absent}`)).toBe(false);

    expect(items.find((i) => i.id === `case:${quietCase}`)).toMatchObject({
      missing: ["Patient name", "Date of birth", "NHS or hospital number"],
      href: `/cases/${quietCase}?review=incomplete`,
    });
    expect(items.every((i) => typeof i.consultantLabel === "string")).toBe(true);
    expect(groups.total).toBe(items.length);
    expect(groups.total).toBe(groups.incompleteCount + groups.concernCount);
  });

  it("labels the caller's own items \"Consultant\" when the caller has no display name", async () => {
    // Changes the shared profile row. The finally block restores the name even when the check
    // fails, so other tests still find "Ms Boss".
    await q(`update public.user_profiles set display_name = null where id = $1`, [boss.id]);
    try {
      const own = await newCase(boss);
      expect(itemsOf(await adminQueue(bossJar)).find((i) => i.id === `case:${own}`)?.consultantLabel).toBe("Consultant");
    } finally {
      await q(`update public.user_profiles set display_name = 'Ms Boss' where id = $1`, [boss.id]);
    }
  });

  it("gives a clinician an empty queue, whatever the trust holds", async () => {
    // Gives the clinician a case that would be listed for an administrator, so the empty answer
    // comes from the caller's role and not from a lack of rows.
    await newCase(quiet);
    expect(await adminQueue(quietJar)).toEqual({ groups: [], incompleteCount: 0, concernCount: 0, total: 0 });
  });

  it("drops only the source whose read fails", async () => {
    const { logger } = await import("@/lib/platform/logger");
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // Taking the select right from the role makes just the cases read fail. The right belongs to
    // the whole database, so it must be granted again before any other test runs.
    await q(`revoke select on public.cases from authenticated`);
    try {
      const items = itemsOf(await adminQueue(bossJar));
      expect(items.some((i) => i.source === "incomplete_case")).toBe(false);
      // This test adds no rows of its own: the registrations and alerts found here are those the
      // first test left behind, so that test has to run earlier.
      expect(items.some((i) => i.source === "pending_registration")).toBe(true);
      expect(items.some((i) => i.source === "score_alert")).toBe(true);
      expect(errors).toHaveBeenCalledWith("needs-review(admin): cases query failed", expect.objectContaining({ error: expect.any(String) }));
    } finally {
      await q(`grant select on public.cases to authenticated`);
      errors.mockRestore();
    }
  });
});

describe("/admin/needs-review as rendered", () => {
  // Tags become spaces, the escaped apostrophe is decoded and runs of white space shrink to one
  // space. So "<b>haven&#x27;t</b> <i>been</i>" reads as "haven't been" with single spaces, and
  // expected sentences can be written plainly even when they span elements.
  const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/&#x27;/g, "'").replace(/\s+/g, " ");
  // The page is an async function, so it is awaited first and only its finished element tree goes
  // to the static renderer. The unlocked administrator is the default caller.
  const render = async (jar = bossUnlockedJar) => {
    const { default: Page } = await import("@/app/(app)/admin/needs-review/page");
    return request(jar, async () => renderToStaticMarkup(await Page()));
  };
  const withRelay = async (fn: () => Promise<void>) => {
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    vi.stubEnv("RELAY_URL", "http://127.0.0.1:1");
    // The settings are reset after each change of the variable, here and in the finally block, so
    // that values read under the old address are not carried over.
    resetRelaySettings();
    try {
      await fn();
    } finally {
      vi.stubEnv("RELAY_URL", "");
      resetRelaySettings();
      await q(`delete from public.system_settings where key in ('relay_quarantine', 'relay_last_synced')`);
    }
  };

  it("without a relay shows the queue and neither the sync notice nor the quarantine panel", async () => {
    const { generateMetadata } = await import("@/app/(app)/admin/needs-review/page");
    expect((await request(bossUnlockedJar, () => generateMetadata())).title).toBe("Tamzell — Needs review (all surgeons)");
    const page = text(await render());
    expect(page).toContain("Needs review — all surgeons");
    // The number is left open because it depends on how many rows earlier tests have put in the
    // trust.
    expect(page).toMatch(/\d+ items across the trust\. Names shown only where the consultant has opted in\./);
    expect(page).not.toContain("Quarantined patient submissions");
    expect(page).not.toContain("Sync now");
  });

  it("lets the administrator acknowledge the trust's alerts, and nothing else", async () => {
    const id = await alert(sharer, trust, "2026-03-05T09:00:00Z");
    const html = await render();
    expect(html).toMatch(/aria-label="Acknowledge [^"]*"/);
    // Acknowledge buttons carry the label "Acknowledge ..." and ratify buttons "Ratify ...", so
    // looking at the labels tells which actions the page offers.
    expect(html).not.toMatch(/aria-label="Ratify /);
    await q(`delete from public.score_decline_alerts where id = $1`, [id]);
  });

  it("renders nothing and reads nothing for an administrator who has not unlocked, and keeps the page's title to itself", async () => {
    const { generateMetadata } = await import("@/app/(app)/admin/needs-review/page");
    const { PostgrestClient } = await import("@supabase/postgrest-js");
    // Spying on the prototype catches table reads by every client built from this class. The real
    // method still runs, so the session lookup keeps working.
    const reads = vi.spyOn(PostgrestClient.prototype, "from");
    try {
      // A page that yields nothing renders to an empty string, so this rules out even an empty
      // wrapper or a heading.
      expect(await render(bossJar)).toBe("");
      // The caller's own session and memberships are all that is looked at.
      const tables = new Set(reads.mock.calls.map(([table]) => table));
      for (const table of ["cases", "pending_registrations", "score_decline_alerts", "system_settings"]) expect(tables).not.toContain(table);
    } finally {
      reads.mockRestore();
    }
    expect(await request(bossJar, () => generateMetadata())).toEqual({});
  });

  it("with a relay and nothing quarantined still shows the panel, after the never-synced notice", async () => {
    // No sync record exists at this point, since withRelay deletes both relay settings when it
    // ends. That is what makes the page say "never checked" and not "stale".
    await withRelay(async () => {
      const html = await render();
      const page = text(html);
      expect(page).toContain("Remote patient submissions haven't been checked yet. Use Sync now to pull any waiting submissions.");
      expect(page).toContain("Quarantined patient submissions");
      expect(page).toContain("No quarantined submissions.");
      expect(page).not.toContain("Quarantine list last updated");
      expect(page.indexOf("haven't been checked yet")).toBeLessThan(page.indexOf("Quarantined patient submissions"));
    });
  });

  it("with a stale sync and quarantined blobs shows the warning and the rows", async () => {
    await withRelay(async () => {
      const id = "0123456789abcdef0123456789abcdef";
      // The cast to text is needed because jsonb_build_array takes arguments of any type, which
      // leaves the database unable to tell the type of a bare parameter.
      await q(
        `insert into public.system_settings (key, value) values
           ('relay_quarantine', jsonb_build_object('quarantinedIds', jsonb_build_array($1::text), 'lastUpdated', 1772704800000)),
           ('relay_last_synced', '{"lastSyncedAt": "2026-03-01T10:00:00.000Z", "ingested": 0, "failed": 0}')`,
        [id],
      );
      const page = text(await render());
      expect(page).toContain("Remote submissions haven't been checked since 1 Mar 2026 — open the app's Sync now or investigate.");
      expect(page).toContain(id);
      // The stored entry holds bare ids with no time for each, so the row's date is unknown while
      // the list as a whole still has its lastUpdated day.
      expect(page).toContain("Quarantined date unknown");
      expect(page).toContain("Quarantine list last updated 5 Mar 2026.");
    });
  });
});

describe("/admin/needs-review: patients whose cases name someone else", () => {
  const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/&#x27;/g, "'").replace(/\s+/g, " ");

  it("lists a patient with a case whose registration gave another person's identity, for administrators only", async () => {
    const patient = await idOf(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, local_mrn) values ($1, 'Alpha', 'Person', '1960-01-01', '4567') returning id`,
      [sharer.id],
    );
    // Both cases belong to the same patient and differ only in the registration filed against
    // them, so a difference in the result must come from the identity given there.
    const caseOf = () =>
      idOf(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '') returning id`, [sharer.id, trust, patient]);
    const wrong = await caseOf();
    const right = await caseOf();
    // Files an approved registration already linked to the case, the state in which a wrong link
    // can be seen.
    const filed = (caseId: string, identity: Record<string, string>) =>
      q(`insert into public.pending_registrations (trust_id, status, linked_case_id, submitted_data) values ($1, 'approved', $2, $3)`, [
        trust,
        caseId,
        JSON.stringify({ identity }),
      ]);
    await filed(wrong, { first_name: "Beta", last_name: "Other", date_of_birth: "1970-05-05" });
    // The same person written another way is no conflict.
    await filed(right, { first_name: "alpha", last_name: "person", date_of_birth: "1960-01-01" });

    const { default: Page } = await import("@/app/(app)/admin/needs-review/page");
    const page = text(await request(bossUnlockedJar, async () => renderToStaticMarkup(await Page())));
    // The count is of one conflict even though the patient has two cases, because the second
    // registration matches apart from letter case.
    expect(page).toContain("Patients whose cases name someone else (1)");
    expect(page).toContain("Alpha Person DOB 1960-01-01 MRN 4567");
    expect(page).toContain("Self-registration: Beta Other DOB 1970-05-05 Open case");
    // Rendered again and kept as markup, because the text helper strips the href attributes that
    // tell the two cases apart.
    const html = await request(bossUnlockedJar, async () => renderToStaticMarkup(await Page()));
    expect(html).toContain(`href="/cases/${wrong}"`);
    expect(html).not.toContain(`href="/cases/${right}"`);

    // The database keeps the list to the trust's administrators, whoever asks.
    const { db } = await import("@/lib/platform/data");
    // Calls the database function directly, past the page and its unlock check, so the refusal has
    // to come from the database. 42501 is PostgreSQL's code for insufficient privilege.
    const asClinician = await request(quietJar, async () => (await db()).rpc("fn_admin_identity_conflicts", { p_trust_id: trust }));
    expect(asClinician.error?.code).toBe("42501");
    // The same administrator with a valid unlock, but asking about a trust where they hold no
    // membership: being an administrator somewhere is not enough.
    const asAdminElsewhere = await request(bossUnlockedJar, async () => (await db()).rpc("fn_admin_identity_conflicts", { p_trust_id: otherTrust }));
    expect(asAdminElsewhere.error?.code).toBe("42501");
  });
});
