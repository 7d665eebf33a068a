/*
 * Exercises the route that dismisses a case from the needs-review list, and the loader that builds
 * that list, against a real database. One trust, a clinician and an admin are seeded once and
 * shared by the tests, whose rows are not cleared in between, so most results are looked up by id.
 * Route and loader calls run inside a request scope holding a cookie jar, which decides who is
 * asking. Plain SQL on the pool prepares rows and checks what was stored.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { signedInStaff } from "./sign-in";
import { refusal } from "./http";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of a top-level binding that would not be initialised yet.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let trust: string;

/**
 * Goes straight to the pool, outside any request scope, so no signed-in user is involved. The row
 * type is the caller's assertion and is not checked at run time.
 */
const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Reads the trust when called, so the trust row has to be inserted before the first staff member
 * is created.
 */
function signedIn(name: string, role = "clinician"): Promise<{ id: string; jar: CookieJar }> {
  return signedInStaff(db.pool, { prefix: name, profile: { display_name: `Ms ${name}` }, membership: { trustId: trust, role, isActive: true } });
}

/**
 * A string body is sent untouched, which lets a test post malformed JSON; anything else is
 * serialised first. A null jar becomes an empty one, meaning a request with no session. The reply
 * is always parsed as JSON, so a response without a JSON body would make the helper throw.
 */
async function dismiss(method: "POST" | "DELETE", jar: CookieJar | null, body: unknown) {
  const route = await import("@/app/api/needs-review/dismiss/route");
  const req = new Request("http://127.0.0.1/api/needs-review/dismiss", {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const res = await runWithRequestScope({ cookies: jar ?? new CookieJar() }, () => route[method](req));
  return { status: res.status, body: await res.json() };
}

/**
 * The SQL case expression yields null when the flag is false, so the case is live by default. No
 * patient is attached, which is why the loader later calls such a case "Unnamed patient" and
 * reports its name, birth date and number as missing.
 */
async function newCase(surgeonId: string, deleted = false): Promise<string> {
  const r = await q<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, 'Knee', '', case when $3 then now() end) returning id`,
    [surgeonId, trust, deleted],
  );
  return r[0].id;
}

let jones: { id: string; jar: CookieJar };
let boss: { id: string; jar: CookieJar };

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trust = (await q<{ id: string }>(`insert into public.trusts (name) values ('T') returning id`))[0].id;
  jones = await signedIn("jones");
  boss = await signedIn("boss", "admin");
}, 60_000);

// If start-up failed, the site was never assigned; the optional call keeps a second error from
// joining the real one.
afterAll(async () => {
  await site?.stop();
});

const rows = (caseId: string) => q<{ surgeon_id: string; dismissed_at: Date }>(`select surgeon_id, dismissed_at from public.case_review_dismissals where case_id = $1`, [caseId]);

describe("/api/needs-review/dismiss", () => {
  // The stored time is read after the first POST and compared after the second, so a duplicate row
  // or a refreshed time would both fail. Ending with the dismissal undone also matters to the
  // loader test, which compares the clinician's whole list of dismissals.
  it("dismisses once, keeps the first time, and undoes idempotently", async () => {
    const c = await newCase(jones.id);
    expect(await dismiss("POST", jones.jar, { case_id: c })).toEqual({ status: 200, body: { ok: true } });
    const first = (await rows(c))[0].dismissed_at;
    expect(await dismiss("POST", jones.jar, { case_id: c })).toEqual({ status: 200, body: { ok: true } });
    expect(await rows(c)).toEqual([{ surgeon_id: jones.id, dismissed_at: first }]);
    expect(await dismiss("DELETE", jones.jar, { case_id: c })).toEqual({ status: 200, body: { ok: true } });
    expect(await rows(c)).toEqual([]);
    expect(await dismiss("DELETE", jones.jar, { case_id: c })).toEqual({ status: 200, body: { ok: true } });
  });

  // The three refusals are identical, so the answer does not reveal whether a case exists. The
  // deleted case belongs to the caller, leaving its deletion as the only reason for the 404, and
  // the final query shows that the admin's refused call stored nothing.
  it("answers 404 for a colleague's case, also to a trust admin, and for a deleted or unknown case", async () => {
    const colleagues = await newCase(jones.id);
    expect(await dismiss("POST", boss.jar, { case_id: colleagues })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await dismiss("POST", jones.jar, { case_id: await newCase(jones.id, true) })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await dismiss("POST", jones.jar, { case_id: randomUUID() })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await rows(colleagues)).toEqual([]);
  });

  // The extra-member row carries a well-formed UUID, so only the additional key can cause its
  // refusal. That UUID matches no case, yet the answer is 400 and not 404: the body is checked
  // before the case is looked up.
  it.each([
    ["not JSON", "{nope", "invalid_json"],
    ["no case_id", {}, "validation_error"],
    ["a malformed case_id", { case_id: "42" }, "validation_error"],
    ["an extra member", { case_id: randomUUID(), also: 1 }, "validation_error"],
  ])("a body that is %s → 400 %s", async (_label, body, error) => {
    expect(await dismiss("POST", jones.jar, body)).toEqual(refusal({ status: 400, body: { error } }));
  });

  // The body is valid, so the missing session alone explains the refusal.
  it("answers 401 to nobody", async () => {
    expect(await dismiss("POST", null, { case_id: randomUUID() })).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });
});

describe("the needs-review page's loader", () => {
  it("gathers registrations, incomplete cases less dismissals, and the caller's alerts; lists dismissals", async () => {
    const reg = (await q<{ id: string }>(
      `insert into public.pending_registrations (trust_id, status, submitted_data, prom_drafts, created_at)
       values ($1, 'pending_review', '{"identity": {"first_name": "ann", "last_name": "bell"}}', '{}', '2026-03-05T10:00:00Z') returning id`,
      [trust],
    ))[0].id;
    const open = await newCase(jones.id);
    const hidden = await newCase(jones.id);
    // Inserted by SQL and not through the route, so the loader is tested independently of the
    // dismissing endpoint.
    await q(`insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [hidden, jones.id]);
    const alert = (await q<{ id: string }>(
      `insert into public.score_decline_alerts (surgeon_id, trust_id, instrument_key, delta, alert_type, detected_at) values ($1, $2, 'OKS', -7, 'decline', '2026-03-04T09:00:00Z') returning id`,
      [jones.id, trust],
    ))[0].id;
    const { loadNeedsReviewPage } = await import("@/lib/records/needs-review/load-needs-review-page");
    const { requireStaffPage } = await import("@/lib/access/auth/require-staff");
    // Kept as a function because it runs twice, the second time after the case is deleted. The
    // staff check happens inside the scope so that it sees the clinician's cookies.
    const load = () => runWithRequestScope({ cookies: jones.jar }, async () => loadNeedsReviewPage(await requireStaffPage({ withTrust: true })));
    const { groups, dismissed } = await load();
    // Flattened because the test is about which items appear, not which group holds them. Cases
    // left by earlier tests may be here too, hence the searches by id.
    const all = groups.groups.flatMap((g) => [...g.incomplete, ...g.concerns]);
    // The label is the upper-cased initials of the submitted names, "ann" and "bell" giving "AB",
    // and the date is the day part of the creation time.
    expect(all.find((i) => i.id === `reg:${reg}`)).toMatchObject({ patientLabel: "AB", needsRatify: true, ratifiable: false, date: "2026-03-05" });
    expect(all.find((i) => i.id === `case:${open}`)).toMatchObject({
      patientLabel: "Unnamed patient",
      missing: ["Patient name", "Date of birth", "NHS or hospital number"],
      href: `/cases/${open}?review=incomplete`,
    });
    expect(all.some((i) => i.id === `case:${hidden}`)).toBe(false);
    expect(all.find((i) => i.id === `alert:${alert}`)).toMatchObject({ tier: "concern", patientLabel: "Unknown patient", href: "/patients/concerns", instrument: "OKS", delta: -7 });
    expect(groups.total).toBe(groups.incompleteCount + groups.concernCount);
    expect(dismissed).toEqual([expect.objectContaining({ caseId: hidden, patientLabel: "Unnamed patient", href: `/cases/${hidden}` })]);

    // The dismissal row stays and only its case is marked deleted, so the empty list shows that
    // the loader leaves out dismissals of deleted cases.
    await q(`update public.cases set deleted_at = now() where id = $1`, [hidden]);
    expect((await load()).dismissed).toEqual([]);
  });

  it("lists a case held back from every list for a missing name, saying which name it lacks and that it is held back", async () => {
    // The default applies only to an omitted argument, so passing null explicitly really stores a
    // null intake status. Birth date and number are always filled in, leaving the names as the
    // only details that can be missing.
    const awaiting = async (first: string, last: string, intake: string | null = "awaiting_response") => {
      const p = (await q<{ id: string }>(
        `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, $2, $3, '1950-01-01', '9434765919') returning id`,
        [jones.id, first, last],
      ))[0].id;
      return (await q<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, intake_status) values ($1, $2, $3, 'Total Knee Replacement', '', $4) returning id`,
        [jones.id, trust, p, intake],
      ))[0].id;
    };
    const noLast = await awaiting("John Smith", "");
    // A single space instead of an empty string: a blank name must count as missing too.
    const noFirst = await awaiting(" ", "Smith");
    const settled = await awaiting("Cher", "", null);
    // Both names and an identifier: the database settles it at once, and it is in every list.
    const whole = await awaiting("Ann", "Lee");
    // Nulls sort first, so the leading null belongs to the case with both names, although it was
    // inserted as awaiting a response; the one without a last name keeps its status.
    expect((await q(`select intake_status from public.cases where id = any($1) order by intake_status nulls first`, [[noLast, whole]])).map((r) => r.intake_status)).toEqual([null, "awaiting_response"]);

    const { loadNeedsReviewPage } = await import("@/lib/records/needs-review/load-needs-review-page");
    const { requireStaffPage } = await import("@/lib/access/auth/require-staff");
    const { groups } = await runWithRequestScope({ cookies: jones.jar }, async () => loadNeedsReviewPage(await requireStaffPage({ withTrust: true })));
    const all = groups.groups.flatMap((g) => g.incomplete);
    expect(all.find((i) => i.caseId === noLast)).toMatchObject({ missing: ["Last name"], heldBack: true, patientLabel: "John Smith" });
    expect(all.find((i) => i.caseId === noFirst)).toMatchObject({ missing: ["First name"], heldBack: true });
    // A case already counted is complete enough with one name.
    expect(all.some((i) => i.caseId === settled || i.caseId === whole)).toBe(false);
  });
});
