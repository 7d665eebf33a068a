// The trust QR template routes against a real database, with each caller's own token.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { bareRequest } from "./http";

// vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import;
// a binding imported at the top could not be relied on there.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The handlers run here as plain function calls, so the cache call becomes a no-op; no test in
// this file looks at revalidation.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let otherTrust: string;
let admin: Staff;
let clinician: Staff;
let viewer: Staff;
let otherAdmin: Staff;
/**
 * Keyed by the Staff object itself, not by its id, so a lookup works only with the very objects
 * that beforeAll stored. The jars are filled once and shared by the tests.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The route modules are imported inside functions, so they load at the first call, after beforeAll
 * has started the harness. Later calls get the same cached module.
 */
const list = () => import("@/app/api/trust-intake/qr/route");
const batch = () => import("@/app/api/trust-intake/qr/batch/route");
const one = () => import("@/app/api/trust-intake/qr/[id]/route");
/**
 * Next hands route parameters to a handler as a promise, so the id is wrapped in a resolved one.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * A string body is sent as it stands, which lets a test send text that is not JSON; anything else
 * is serialised. The URL stays the same for the batch and [id] handlers too, because each handler
 * is called directly and takes its id from ctx.
 */
const json = (method: string, body: unknown) =>
  new Request("http://127.0.0.1/api/trust-intake/qr", {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
/**
 * A null caller gets a fresh, empty jar, which is what signed out means here. A staff member must
 * already have a jar from beforeAll: the exclamation mark only quiets the compiler.
 */
const call = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));

const create = (who: Staff | null, body: unknown) => call(who, async () => (await list()).POST(json("POST", body)));
const patch = (who: Staff, id: string, body: unknown) => call(who, async () => (await one()).PATCH(json("PATCH", body), ctx(id)));
const remove = (who: Staff, id: string) => call(who, async () => (await one()).DELETE(new Request("http://127.0.0.1/x", { method: "DELETE" }), ctx(id)));

/**
 * A small body that the create route accepts. Tests spread it and change one or two members, so a
 * refusal can be put down to that change.
 */
const generic = { granularity: "generic", prom_keys: ["EQ5D"], label: "Waiting room" };
/**
 * Reads the table directly, so tests can check columns the routes do not send back, such as
 * created_by and custom_prom_versions. A missing row gives undefined.
 */
const row = async (id: string) => (await h.db.pool.query(`select * from public.trust_qr_templates where id = $1`, [id])).rows[0];
/**
 * Sorted oldest first, so a test can compare the whole sequence of actions on one template, and
 * at(-1) is the latest.
 */
const audits = async (subject: string) =>
  (await h.db.pool.query(`select action, actor_id, trust_id from public.audit_log where subject_id = $1 order by created_at`, [subject])).rows;

// Trusts and staff are made first because the memberships refer to both. Trust B has an
// administrator of its own, so the tests can tell a refusal for the wrong role from one for the
// wrong trust.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  admin = await h.staff();
  clinician = await h.staff();
  viewer = await h.staff();
  otherAdmin = await h.staff();
  await h.member(admin, trust, "admin");
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(otherAdmin, otherTrust, "admin");
  // The clinician and the viewer are signed in as well, but get no unlock cookie below. That they
  // are later answered forbidden and not admin_locked shows that the role decides before the lock
  // does.
  for (const who of [admin, clinician, viewer, otherAdmin]) jars.set(who, await h.signedIn(who));
  // Template work is administrators' work, behind the admin lock.
  for (const who of [admin, otherAdmin]) jars.get(who)!.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(who.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET ?? ""));
  // This condition is stored for trust A only; the taxonomy test needs trust A to find it and
  // trust B not to.
  await h.db.pool.query(
    `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-custom-a', 'Custom knee', '{OKS}')`,
    [trust],
  );
}, 60_000);

afterAll(async () => {
  // The optional call covers a harness that failed to start, where h is still unset and a plain
  // call would hide the first error behind a second.
  await h?.stop();
});

describe("who may use the routes", () => {
  it("refuses clinicians, viewers and signed-out callers on every handler", async () => {
    // The refused PATCH and DELETE calls need the id of an existing template of the same trust, so
    // that a 403 cannot be mistaken for a missing row.
    const id = (await create(admin, generic)).body.id as string;
    for (const who of [clinician, viewer]) {
      expect(await create(who, generic)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
      expect(await call(who, async () => (await list()).GET(bareRequest()))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
      // The empty body lacks what the other batch tests send, yet the answer is 403, so the caller
      // is judged before the body.
      expect(await call(who, async () => (await batch()).POST(json("POST", {})))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
      expect(await patch(who, id, { action: "revoke" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
      expect(await remove(who, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    }
    // No session at all is 401, while a known caller without the right role is 403.
    expect(await create(null, generic)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    // A second sign-in of the same administrator gives a jar without the unlock cookie. The jar
    // kept in the map stays unlocked for the tests that follow.
    const locked = await h.signedIn(admin);
    expect(await answer(await request(locked, async () => (await list()).POST(json("POST", generic))))).toEqual({
      status: 403,
      body: { error: "admin_locked", code: "admin_locked" },
    });
    // The template outlived every refused revoke and delete above: the row is still there and
    // still active.
    expect((await row(id)).is_active).toBe(true);
  });
});

describe("POST /api/trust-intake/qr", () => {
  // Each row spoils the valid body in its own way and expects the same answer. The last two mark
  // the difference between input and storage: callers send codes such as 12m or pre_op, while
  // labels such as "Pre-op" are what gets stored, and a label is not accepted as input.
  it.each([
    ["generic with a joint key", { ...generic, joint_key: "knee" }],
    ["joint with a condition key", { ...generic, granularity: "joint", joint_key: "knee", condition_key: "knee-tkr" }],
    ["condition without a joint key", { ...generic, granularity: "condition", condition_key: "knee-tkr" }],
    ["31 questionnaires", { ...generic, prom_keys: Array.from({ length: 31 }, (_, i) => `K${i}`) }],
    ["no questionnaires", { ...generic, prom_keys: [] }],
    ["a member outside the schema", { ...generic, colour: "red" }],
    ["the alias 1y", { ...generic, default_timepoint: "1y" }],
    ["a capture label as the timepoint", { ...generic, default_timepoint: "Pre-op" }],
  ])("refuses %s with validation_error", async (_what, body) => {
    expect(await create(admin, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("makes a template with a 43-character token, the capture label and an audit row naming the caller", async () => {
    // The code 12m is stored as the capture label "Post-op 1 year". The empty notes stay an empty
    // string and do not become null.
    const made = await create(admin, { ...generic, default_timepoint: "12m", notes: "" });
    expect(made.status).toBe(201);
    // The exact key list fails if the answer ever carries more than the id and the token.
    expect(Object.keys(made.body).sort()).toEqual(["id", "token"]);
    expect(made.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await row(made.body.id)).toMatchObject({
      trust_id: trust,
      default_timepoint: "Post-op 1 year",
      notes: "",
      is_active: true,
      scan_count: 0,
      is_hub_generated: false,
      created_by: admin.id,
      custom_prom_versions: [],
    });
    // Comparing the whole list also proves that one creation writes exactly one audit row.
    expect(await audits(made.body.id)).toEqual([{ action: "intake_template_created", actor_id: admin.id, trust_id: trust }]);
  });

  it("checks the condition against the trust's taxonomy, custom conditions included", async () => {
    const base = { ...generic, granularity: "condition", joint_key: "knee" };
    expect((await create(admin, { ...base, condition_key: "knee-tkr" })).status).toBe(201);
    expect((await create(admin, { ...base, condition_key: "knee-custom-a" })).status).toBe(201);
    // The match is case-sensitive: the same key in lower case was accepted two lines up. The code
    // differs from validation_error because the body has the right shape and only the lookup
    // fails.
    expect(await create(admin, { ...base, condition_key: "KNEE-TKR" })).toEqual({ status: 400, body: { error: "unknown_condition", code: "unknown_condition" } });
    // Another trust's custom condition is not this trust's.
    expect(await call(otherAdmin, async () => (await list()).POST(json("POST", { ...base, condition_key: "knee-custom-a" })))).toEqual({
      status: 400,
      body: { error: "unknown_condition", code: "unknown_condition" },
    });
  });

  it("two identical bodies give two templates with different tokens", async () => {
    // The two awaits run one after the other, so the second create meets a finished first one and
    // still makes its own template: equal content is not treated as a repeat.
    const [a, b] = [await create(admin, generic), await create(admin, generic)];
    expect(a.body.id).not.toBe(b.body.id);
    expect(a.body.token).not.toBe(b.body.token);
  });
});

describe("POST /api/trust-intake/qr/batch", () => {
  const post = (body: unknown) => call(admin, async () => (await batch()).POST(json("POST", body)));
  // Left without timepoints on purpose; each test adds its own.
  const body = { granularity: "joint", joint_key: "hip", prom_keys: ["EQ5D", "OHS"], label_base: "Hip THR" };

  // Two entries of 6w give a created list of length one, since toEqual on the array also checks
  // its length.
  it("drops a repeated timepoint: one template", async () => {
    const made = await post({ ...body, timepoints: ["6w", "6w"] });
    expect(made.status).toBe(201);
    expect(made.body.created).toEqual([
      { id: expect.any(String), token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), default_timepoint: "Post-op 6 weeks", label: "Hip THR — 6 weeks" },
    ]);
    expect(await audits(made.body.created[0].id)).toEqual([{ action: "intake_template_created", actor_id: admin.id, trust_id: trust }]);
  });

  it("keeps the order given and makes each timepoint's label", async () => {
    // The codes are out of time order, so a route that sorted them would fail. Label and stored
    // timepoint are worded differently: 12m becomes "12 months" in the label but "Post-op 1 year"
    // in default_timepoint.
    const made = await post({ ...body, timepoints: ["12m", "pre_op", "3-5y"] });
    expect(made.body.created.map((c: { label: string; default_timepoint: string }) => [c.label, c.default_timepoint])).toEqual([
      ["Hip THR — 12 months", "Post-op 1 year"],
      ["Hip THR — Pre-op", "Pre-op"],
      ["Hip THR — 3-5 years", "Post-op 3-5 years"],
    ]);
  });

  it("refuses twelve entries even when they repeat, and a base of 161 characters", async () => {
    // All twelve entries are the same, and dropping repeats would leave one. The refusal therefore
    // shows that the entries are counted before repeats are dropped.
    expect(await post({ ...body, timepoints: Array(12).fill("6w") })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await post({ ...body, label_base: "x".repeat(161), timepoints: ["6w"] })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    // The length limit applies to the base, not to the finished label. With 160 characters of
    // base, the dash and its two spaces add 3 and "3-5 years" adds 9, which makes 172; the other
    // label is one shorter.
    const longest = await post({ ...body, label_base: "x".repeat(160), timepoints: ["3-5y", ">5y"] });
    expect(longest.body.created.map((c: { label: string }) => c.label.length)).toEqual([172, 171]);
  });
});

describe("PATCH and DELETE /api/trust-intake/qr/[id]", () => {
  it("answers invalid_id before reading the body", async () => {
    // The body could not be parsed as JSON, so getting invalid_id back proves that the id is
    // checked first.
    expect(await patch(admin, "abc", "not json")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await remove(admin, "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });

  it("update without fields, then a label on a revoked template", async () => {
    const id = (await create(admin, generic)).body.id;
    // An action alone is not an update: at least one field has to come with it.
    expect(await patch(admin, id, { action: "update" })).toEqual({ status: 400, body: { error: "no_fields_to_update", code: "no_fields_to_update" } });
    expect(await patch(admin, id, { action: "update", label: "Renamed", notes: "kept", default_timepoint: "6w" })).toEqual({ status: 200, body: { ok: true } });
    expect(await row(id)).toMatchObject({ label: "Renamed", notes: "kept", default_timepoint: "Post-op 6 weeks" });
    // Null clears a field, while a field left out keeps its value: the label is not sent here and
    // is still "Renamed" afterwards.
    expect(await patch(admin, id, { action: "update", notes: null, default_timepoint: null })).toEqual({ status: 200, body: { ok: true } });
    expect(await row(id)).toMatchObject({ label: "Renamed", notes: null, default_timepoint: null });
    expect(await patch(admin, id, { action: "revoke" })).toEqual({ status: 200, body: { ok: true } });
    // The template is revoked by now, yet an empty update still gets 400 and not 409, so the check
    // for fields comes before the check for revocation.
    expect(await patch(admin, id, { action: "update" })).toEqual({ status: 400, body: { error: "no_fields_to_update", code: "no_fields_to_update" } });
    expect(await patch(admin, id, { action: "update", label: "Again" })).toEqual({ status: 409, body: { error: "revoked", code: "revoked" } });
    expect((await row(id)).label).toBe("Renamed");
    // Refused calls leave no trace: three of the seven PATCH calls above were turned down, and the
    // list holds only the creation, two updates and one revocation.
    expect((await audits(id)).map((a) => [a.action, a.actor_id])).toEqual([
      ["intake_template_created", admin.id],
      ["intake_template_updated", admin.id],
      ["intake_template_updated", admin.id],
      ["intake_template_revoked", admin.id],
    ]);
  });

  it("rotation gives a new token and the old one finds nothing; revoking twice stamps again", async () => {
    const made = (await create(admin, generic)).body;
    // Taken before the rotation, so the whole row can be compared afterwards.
    const before = await row(made.id);
    const rotated = await patch(admin, made.id, { action: "rotate" });
    expect(rotated).toEqual({ status: 200, body: { ok: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    expect(rotated.body.token).not.toBe(made.token);
    expect((await h.db.pool.query(`select id from public.trust_qr_templates where token = $1`, [made.token])).rowCount).toBe(0);
    const after = await row(made.id);
    // The token is set back and updated_at blanked on both sides, so any other column that the
    // rotation changed would make this fail.
    expect({ ...after, token: made.token, updated_at: null }).toEqual({ ...before, updated_at: null });
    expect((await audits(made.id)).at(-1)).toEqual({ action: "intake_token_rotated", actor_id: admin.id, trust_id: trust });

    await patch(admin, made.id, { action: "revoke" });
    const first = (await row(made.id)).revoked_at as Date;
    // Revoking an already revoked template is accepted and overwrites revoked_at, which is why the
    // second time must be strictly later than the first.
    await patch(admin, made.id, { action: "revoke" });
    const second = await row(made.id);
    expect(second).toMatchObject({ is_active: false, revoked_by: admin.id });
    expect((second.revoked_at as Date).getTime()).toBeGreaterThan(first.getTime());
    // A revoked template may still be rotated; it stays revoked.
    expect((await patch(admin, made.id, { action: "rotate" })).status).toBe(200);
    expect((await row(made.id)).is_active).toBe(false);
  });

  it("another trust's template and a deleted one are not found", async () => {
    const theirs = (await call(otherAdmin, async () => (await list()).POST(json("POST", generic)))).body.id;
    // The answer is the same 404 that a deleted template gets, so a caller cannot tell that the id
    // exists in another trust.
    expect(await patch(admin, theirs, { action: "revoke" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await remove(admin, theirs)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect((await row(theirs)).is_active).toBe(true);

    const mine = (await create(admin, generic)).body.id;
    expect(await remove(admin, mine)).toEqual({ status: 200, body: { ok: true } });
    // A second delete finds no row and says so; deleting is not answered with ok twice.
    expect(await remove(admin, mine)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await patch(admin, mine, { action: "rotate" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    const listed = (await call(admin, async () => (await list()).GET(bareRequest()))).body as { id: string }[];
    expect(listed.map((t) => t.id)).not.toContain(mine);
  });
});

describe("pinned custom questionnaire versions", () => {
  // Stores a custom questionnaire for trust A and returns its id with a function that adds
  // versions. The questionnaire comes first because each version row refers to it.
  async function customProm(key: string): Promise<{ prom: string; version: (n: number) => Promise<string> }> {
    const prom = (await h.db.pool.query<{ id: string }>(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, $2, 'Score') returning id`, [trust, key]))
      .rows[0].id;
    const version = async (n: number) => {
      const questions = JSON.stringify([{ id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] }]);
      const v = await h.db.pool.query<{ id: string }>(
        `insert into public.custom_prom_versions (custom_prom_id, version_number, questions, formula, higher_is_better, created_by)
         values ($1, $2, $3, 'sum', true, $4) returning id`,
        [prom, n, questions, admin.id],
      );
      // Moves the current version to the row just added. A template that pinned an earlier version
      // keeps that id until its questionnaire list is sent again.
      await h.db.pool.query(`update public.trust_custom_proms set current_version_id = $1 where id = $2`, [v.rows[0].id, prom]);
      return v.rows[0].id;
    };
    return { prom, version };
  }

  it("a new questionnaire list pins the current versions afresh; a label alone leaves them", async () => {
    const score = await customProm("pain-score");
    const v1 = await score.version(1);
    const id = (await create(admin, { ...generic, prom_keys: ["EQ5D", "pain-score"] })).body.id;
    // Only the custom questionnaire is pinned: EQ5D is in the list too but adds no entry.
    expect((await row(id)).custom_prom_versions.map((p: { version_id: string }) => p.version_id)).toEqual([v1]);
    const v2 = await score.version(2);
    await patch(admin, id, { action: "update", label: "Only the label" });
    expect((await row(id)).custom_prom_versions.map((p: { version_id: string }) => p.version_id)).toEqual([v1]);
    // The same two keys in another order are enough: sending prom_keys at all pins again, and the
    // pin moves from v1 to v2.
    await patch(admin, id, { action: "update", prom_keys: ["pain-score", "EQ5D"] });
    expect(await row(id)).toMatchObject({ prom_keys: ["pain-score", "EQ5D"] });
    expect((await row(id)).custom_prom_versions.map((p: { version_id: string }) => p.version_id)).toEqual([v2]);
  });
});

describe("GET /api/trust-intake/qr", () => {
  it("lists the trust's templates newest first, revoked and hub-made ones included", async () => {
    // Inserted by SQL so that the hub flag can be set and the creation time placed an hour ahead,
    // which keeps this row first whatever the tests above created.
    const hub = await h.db.pool.query<{ id: string }>(
      `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, is_hub_generated, created_at)
       values ($1, repeat('h', 43), 'generic', '{EQ5D}', 'Hub', true, now() + interval '1 hour') returning id`,
      [trust],
    );
    const listed = await call(admin, async () => (await list()).GET(bareRequest()));
    expect(listed.status).toBe(200);
    const rows = listed.body as { id: string; created_at: string; is_active: boolean }[];
    expect(rows[0].id).toBe(hub.rows[0].id);
    // The revoked rows come from the tests above, which share this database, so this line depends
    // on their having run.
    expect(rows.some((r) => !r.is_active)).toBe(true);
    const times = rows.map((r) => new Date(r.created_at).getTime());
    // The times are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and always match.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // An exact list of what the route sends: columns such as trust_id, created_by and
    // is_hub_generated stay out of it.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ["condition_key", "created_at", "granularity", "id", "is_active", "joint_key", "label", "last_used_at", "notes", "prom_keys", "revoked_at", "scan_count", "token"].sort(),
    );
    const other = (await call(otherAdmin, async () => (await list()).GET(bareRequest()))).body as { id: string }[];
    expect(other.some((r) => rows.some((m) => m.id === r.id))).toBe(false);
  });
});
