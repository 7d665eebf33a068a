/*
 * Calls the condition-defaults and surgeon-override route handlers, the bundle resolver and the
 * admin page as plain functions, against a real test database. One setup creates two trusts and
 * five staff, and `as` runs a call as one of them or, given null, with no session. Tests write
 * taxonomy rows straight into the tables, call a handler, then compare its answer and often the
 * stored rows or log lines. Overrides, custom conditions and regions are wiped after each test,
 * while trusts, staff and audit rows stay, so audit checks must allow for earlier entries.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { logged } from "./log-lines";
import { as, signedInStaff, type SignedInStaff } from "./sign-in";
import { answer as read, jsonRequest as json, refusal, bareRequest } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Assigned in `beforeAll`, like the trusts and staff below, so these hold nothing while the
 * describe blocks and `it.each` tables are being built.
 */
let site: NativeSite;
let db: TestDatabase;

type Staff = SignedInStaff;

/**
 * Signs a new user in with one membership. Unless `share` is passed the name is not shared with
 * the trust, and the page's data then lists that member as "Consultant".
 */
function staff(name: string, trustId: string, role: string, opts: { share?: boolean; displayName?: string } = {}): Promise<Staff> {
  return signedInStaff(db.pool, {
    prefix: name,
    profile: { display_name: opts.displayName ?? `Dr ${name}`, share_name_with_trust: opts.share ?? false },
    membership: { trustId, role },
  });
}

let trustA: string;
let trustB: string;
let admin: Staff;
let lockedAdmin: Staff;
let clinician: Staff;
let viewer: Staff;
/**
 * The one member of trust B, used to show that trust A's administrator and trust A's conditions
 * stop at the trust's border.
 */
let outsider: Staff;

// The order is fixed: the site brings the database, the trusts need the database, and each
// membership needs a trust id.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  const unlockSecret = randomBytes(32).toString("hex");
  // The token set for the administrator at the end of this hook is signed with the same secret, so
  // the code under test can verify it.
  vi.stubEnv("ADMIN_UNLOCK_SECRET", unlockSecret);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  trustB = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('B') returning id`)).rows[0].id;
  // The display names are picked for sorting: "Amy Clinician" falls before "Consultant" and "Zed
  // Admin" after it, so the two unnamed members land in the middle of the list.
  admin = await staff("admin", trustA, "admin", { share: true, displayName: "Zed Admin" });
  // Has the same role and trust as the first administrator but gets no unlock cookie, which
  // separates the role check from the lock check.
  lockedAdmin = await staff("locked", trustA, "admin");
  clinician = await staff("clinician", trustA, "clinician", { share: true, displayName: "Amy Clinician" });
  viewer = await staff("viewer", trustA, "viewer");
  outsider = await staff("outsider", trustB, "clinician");
  // The administrator has confirmed their password; the other one has not.
  const { signUnlockToken, ADMIN_UNLOCK_COOKIE } = await import("@/lib/access/admin/admin-unlock-token");
  admin.jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(admin.id, Date.now(), unlockSecret));
}, 60_000);

afterAll(async () => {
  // Skips the stop when the site never started, so a failed setup is reported as itself.
  await site?.stop();
});

// Several tests expect an override table with no rows at all, and a leftover `hip-thr` custom row
// would make later resolutions in trust A fail. `audit_log` is not cleared here.
afterEach(async () => {
  await db.pool.query(`delete from public.surgeon_condition_overrides`);
  await db.pool.query(`delete from public.trust_condition_overrides`);
  await db.pool.query(`delete from public.trust_custom_conditions`);
  await db.pool.query(`update public.user_profiles set locale = null`);
});

/**
 * Imported on call, so the route modules load inside a test, after `beforeAll` has started the
 * site and set the environment.
 */
const resolvedRoute = () => import("@/app/api/condition-defaults/resolved/route");
const adminRoute = () => import("@/app/api/admin/surgeon-condition-overrides/route");
const ownRoute = () => import("@/app/api/surgeon-condition-overrides/route");

/**
 * Adds a custom condition to trust A under a key that the base taxonomy already uses, which breaks
 * resolution for the whole trust. Returns the row's id so that a test can mark it deleted and see
 * the trust recover.
 */
async function shadowHipThr(): Promise<string> {
  const r = await db.pool.query<{ id: string }>(
    `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys)
     values ($1, 'hip', 'hip-thr', 'Hip — Mine', '{OHS}') returning id`,
    [trustA],
  );
  return r.rows[0].id;
}

describe("GET /api/condition-defaults/resolved", () => {
  it("answers 401 without a session", async () => {
    const { GET } = await resolvedRoute();
    expect(await read(await as(null, () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });

  it("gives a viewer the 59 base conditions in the UK, each with label, bundle and source only", async () => {
    const { GET } = await resolvedRoute();
    const r = await as(viewer, () => GET(bareRequest()));
    // The answer depends on the caller's trust and region, so it must not be reused from a cache.
    expect(r.headers.get("cache-control")).toBe("no-store");
    const { status, body } = await read(r);
    expect(status).toBe(200);
    expect(body.locale).toBe("UK");
    const { CONDITION_LABELS } = await import("@/lib/catalogue/conditions/taxonomy");
    // Comparing arrays checks the order of the keys as well as which ones are there.
    expect(Object.keys(body.defaults)).toEqual(Object.keys(CONDITION_LABELS));
    for (const entry of Object.values(body.defaults) as Record<string, unknown>[]) {
      // Sorting makes the order of the properties irrelevant, while a missing or additional
      // property still fails.
      expect(Object.keys(entry).sort()).toEqual(["defaults_source", "label", "prom_keys"]);
    }
    expect(body.defaults["knee-tkr"]).toEqual({ label: "Knee — Total Knee Replacement", prom_keys: ["OKS", "FJS12", "EQ5D"], defaults_source: "base" });
  });

  it("follows the stored region exactly and keeps the region's label under a trust override", async () => {
    const { GET } = await resolvedRoute();
    await db.pool.query(`update public.user_profiles set locale = 'US' where id = $1`, [viewer.id]);
    let body = (await read(await as(viewer, () => GET(bareRequest())))).body;
    expect(body.locale).toBe("US");
    // The region changes the questionnaires here, so the source is "region" and no longer "base".
    expect(body.defaults["shoulder-general"]).toEqual({ label: "Shoulder — General", prom_keys: ["ASES", "EQ5D"], defaults_source: "region" });
    expect(body.defaults["knee-tkr"].label).toBe("Knee — Total Knee Arthroplasty (TKA)");

    await db.pool.query(
      `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys) values ($1, 'knee-tkr', '{KOOS12,EQ5D}')`,
      [trustA],
    );
    body = (await read(await as(viewer, () => GET(bareRequest())))).body;
    // The two layers combine: the keys and the source come from the trust's override, while the
    // label stays the US one.
    expect(body.defaults["knee-tkr"]).toEqual({ label: "Knee — Total Knee Arthroplasty (TKA)", prom_keys: ["KOOS12", "EQ5D"], defaults_source: "trust" });

    // The stored region is matched by exact case, so 'us' is not recognised and the answer falls
    // back to UK. The trust override is still in place, which is why the label alone is compared
    // afterwards.
    await db.pool.query(`update public.user_profiles set locale = 'us' where id = $1`, [viewer.id]);
    body = (await read(await as(viewer, () => GET(bareRequest())))).body;
    expect(body.locale).toBe("UK");
    expect(body.defaults["knee-tkr"].label).toBe("Knee — Total Knee Replacement");
  });

  it("answers the trust's own conditions after the base ones, in resolution order even for a key of digits", async () => {
    const { GET } = await resolvedRoute();
    await db.pool.query(
      `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_at)
       values ($1, 'knee', 'knee-own', 'Knee — Own', '{IKDC}', now() - interval '1 minute'),
              ($1, 'hip', '123', 'Hip — Numbered', '{OHS}', now())`,
      [trustA],
    );
    const r = await as(clinician, () => GET(bareRequest()));
    // The order is read from the raw text because parsing would lose it: a JavaScript object lists
    // integer-like keys such as "123" before its other keys.
    const text = await r.text();
    // Takes a quoted name directly followed by an object that opens with "label". This relies on
    // `label` being written first in each entry.
    const keys = [...text.matchAll(/"([^"]+)":\{"label"/g)].map((m) => m[1]);
    expect(keys).toHaveLength(61);
    // The 59 base keys fill positions 0 to 58, so the two custom ones are what is left from 59 on.
    // They are sorted here, so their order relative to each other is not checked.
    expect(keys.slice(59).sort()).toEqual(["123", "knee-own"]);
    expect(keys.indexOf("123")).toBeGreaterThan(58);
    expect(JSON.parse(text).defaults["knee-own"]).toEqual({ label: "Knee — Own", prom_keys: ["IKDC"], defaults_source: "custom" });
  });

  it("fails the whole trust while a live custom condition shadows a base one, and recovers when it is deleted", async () => {
    const { GET } = await resolvedRoute();
    const id = await shadowHipThr();
    // `logged` returns the captured log lines beside the result. The caller gets a general 500,
    // and the failure has to be found in the log.
    const { result, lines } = await logged(async () => read(await as(viewer, () => GET(bareRequest()))));
    expect(result).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    expect(lines).toContainEqual(expect.objectContaining({ severity: "ERROR", message: "resolveConditionDefaults failed" }));

    const { resolveTrustConditions } = await import("@/lib/catalogue/conditions/resolve");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Called directly, the resolver names the offending key, a detail that the route's 500 body
    // leaves out.
    await expect(resolveTrustConditions(trustA, dbAdmin())).rejects.toMatchObject({
      name: "ConditionShadowError",
      message: 'custom condition_key "hip-thr" shadows a base condition',
    });

    // Setting `deleted_at` is enough, the row itself stays. The very next request succeeds, so the
    // failure is not remembered between calls.
    await db.pool.query(`update public.trust_custom_conditions set deleted_at = now() where id = $1`, [id]);
    expect((await as(viewer, () => GET(bareRequest()))).status).toBe(200);
  });
});

describe("resolveCaseConditionBundle", () => {
  // Resolves a case in trust A whose surgeon is the caller. `userDb()` is awaited inside the `as`
  // callback so that the data client is made for that user.
  const bundleFor = async (who: Staff, key: string | null) => {
    const { resolveCaseConditionBundle } = await import("@/lib/catalogue/conditions/resolve");
    const { db: userDb } = await import("@/lib/platform/data");
    return as(who, async () => resolveCaseConditionBundle(await userDb(), { trust_id: trustA, surgeon_id: who.id }, key));
  };

  // Without a usable condition the result is EQ5D alone, not an empty list or an error. The last
  // row's bundle already ends in EQ5D and does not get it twice.
  it.each([
    ["an empty key", "", ["EQ5D"]],
    ["no key", null, ["EQ5D"]],
    ["a key that is no condition", "elbow-made-up", ["EQ5D"]],
    ["a base key", "knee-tkr", ["OKS", "FJS12", "EQ5D"]],
  ])("gives %s its base bundle", async (_what, key, expected) => {
    expect(await bundleFor(clinician, key)).toEqual(expected);
  });

  it("appends EQ5D to the surgeon's own choice and reads the surgeon's region", async () => {
    await db.pool.query(`insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys) values ($1, 'knee-tkr', '{OKS}')`, [
      clinician.id,
    ]);
    // The stored choice is `{OKS}` alone, so EQ5D was added on reading.
    expect(await bundleFor(clinician, "knee-tkr")).toEqual(["OKS", "EQ5D"]);
    // The case's key is trimmed and lower-cased before the lookup: " KNEE-TKR " finds the row
    // stored under `knee-tkr`.
    expect(await bundleFor(clinician, " KNEE-TKR ")).toEqual(["OKS", "EQ5D"]);
    await db.pool.query(`update public.user_profiles set locale = 'US' where id = $1`, [clinician.id]);
    // There is no override for this condition, so the surgeon's region decides and the US bundle
    // comes back.
    expect(await bundleFor(clinician, "shoulder-general")).toEqual(["ASES", "EQ5D"]);
  });

  // The bad row concerns `hip-thr` but the case asks for `knee-tkr`. Resolution fails for the
  // trust as a whole, so the surgeon's stored `{OKS}` is passed over too: the result is the base
  // OKS, FJS12, EQ5D and not OKS, EQ5D.
  it("falls back to the base bundle with a warning when the resolution fails", async () => {
    await shadowHipThr();
    await db.pool.query(`insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys) values ($1, 'knee-tkr', '{OKS}')`, [
      clinician.id,
    ]);
    const { result, lines } = await logged(() => bundleFor(clinician, "knee-tkr"));
    expect(result).toEqual(["OKS", "FJS12", "EQ5D"]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        severity: "WARN",
        message: "createSchedulesForCase: bundle resolve failed; using base defaults",
        error: 'custom condition_key "hip-thr" shadows a base condition',
      }),
    );
  });
});

describe("/api/admin/surgeon-condition-overrides", () => {
  // Rows for one action, oldest first, so the newest are at the end.
  const audit = async (action: string) =>
    (
      await db.pool.query(`select actor_id, resource_table, resource_id, metadata from public.audit_log where action = $1 order by created_at`, [
        action,
      ])
    ).rows;

  it("sets a member's choice with the key normalised, and audits it", async () => {
    const { POST } = await adminRoute();
    // Audit rows outlive the test that wrote them, so the check is for one more than before and
    // not for a total.
    const before = (await audit("surgeon_condition_override_set")).length;
    const r = await as(admin, () =>
      POST(json("POST", "/api/admin/surgeon-condition-overrides", { surgeon_id: clinician.id, condition_key: " Hip-THR ", prom_keys: ["OHS", "EQ5D"] })),
    );
    expect(await read(r)).toEqual({ status: 200, body: { ok: true } });
    // Read straight from the table, to see what was really stored: the key trimmed and
    // lower-cased, and the administrator, not the surgeon, as `updated_by`.
    const stored = await db.pool.query(`select condition_key, prom_keys, updated_by from public.surgeon_condition_overrides where surgeon_id = $1`, [
      clinician.id,
    ]);
    expect(stored.rows).toEqual([{ condition_key: "hip-thr", prom_keys: ["OHS", "EQ5D"], updated_by: admin.id }]);
    const rows = await audit("surgeon_condition_override_set");
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({
      actor_id: admin.id,
      resource_table: "surgeon_condition_overrides",
      resource_id: clinician.id,
      metadata: { condition_key: "hip-thr", prom_keys: ["OHS", "EQ5D"] },
    });

    // A second choice for the same condition replaces the first.
    await as(admin, () => POST(json("POST", "/api/admin/surgeon-condition-overrides", { surgeon_id: clinician.id, condition_key: "hip-thr", prom_keys: ["OHS"] })));
    const again = await db.pool.query(`select prom_keys from public.surgeon_condition_overrides where surgeon_id = $1`, [clinician.id]);
    // Still a single row, so the second POST updated the stored choice and did not add another
    // beside it.
    expect(again.rows).toEqual([{ prom_keys: ["OHS"] }]);
  });

  // Each row changes one member of a body that is otherwise valid, so the refusal can be put down
  // to that change. The unknown condition is echoed exactly as sent, with its spaces and capital,
  // though matching uses the normalised form.
  it.each([
    ["a lower-case built-in key", { prom_keys: ["oks"] }, 400, { error: "invalid_prom_key" }],
    ["a custom questionnaire key", { prom_keys: ["CUSTOM_1"] }, 400, { error: "invalid_prom_key" }],
    ["a condition outside the taxonomy", { condition_key: " Nope " }, 400, { error: "unknown_condition", condition_key: " Nope " }],
    ["an extra member", { trust_id: randomUUID() }, 400, { error: "validation_error" }],
    ["31 keys", { prom_keys: Array(31).fill("OKS") }, 400, { error: "validation_error" }],
    ["an 81-character key", { condition_key: "k".repeat(81) }, 400, { error: "validation_error" }],
    ["a surgeon id that is no UUID", { surgeon_id: "someone" }, 400, { error: "validation_error" }],
  ])("refuses %s", async (_what, change, status, body) => {
    const { POST } = await adminRoute();
    // `change` is spread last so that its members replace the valid ones or, as with `trust_id`,
    // add one.
    const sent = { surgeon_id: clinician.id, condition_key: "knee-tkr", prom_keys: ["OKS"], ...change };
    expect(await read(await as(admin, () => POST(json("POST", "/api/admin/surgeon-condition-overrides", sent))))).toEqual(refusal({ status, body }));
    // A refusal must leave nothing behind. The table starts empty because `afterEach` clears it.
    expect((await db.pool.query(`select 1 from public.surgeon_condition_overrides`)).rowCount).toBe(0);
  });

  it("refuses a user who is not an active member of the administrator's trust, for POST and DELETE", async () => {
    const { POST, DELETE } = await adminRoute();
    const refused = refusal({ status: 403, body: { error: "Surgeon is not in your trust" } });
    // One target is a real user of another trust and the other is nobody. Both get the same 403,
    // so the answer does not reveal whether the id exists.
    for (const target of [outsider.id, randomUUID()]) {
      expect(
        await read(await as(admin, () => POST(json("POST", "/x", { surgeon_id: target, condition_key: "knee-tkr", prom_keys: ["OKS"] })))),
      ).toEqual(refused);
      // The handlers are called directly, so no router looks at the path and "/x" serves as well
      // as the real one.
      expect(await read(await as(admin, () => DELETE(json("DELETE", "/x", { surgeon_id: target, condition_key: "knee-tkr" }))))).toEqual(refused);
    }
  });

  it("clears a choice that is not there, and still audits", async () => {
    const { DELETE } = await adminRoute();
    await db.pool.query(`insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys) values ($1, 'knee-tkr', '{OKS}')`, [
      clinician.id,
    ]);
    // The upper-case key removes the row stored as `knee-tkr`, so DELETE normalises keys as POST
    // does.
    expect(await read(await as(admin, () => DELETE(json("DELETE", "/x", { surgeon_id: clinician.id, condition_key: "KNEE-TKR" }))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await db.pool.query(`select 1 from public.surgeon_condition_overrides`)).rowCount).toBe(0);
    // Nothing is stored under this key, and clearing it succeeds all the same, which makes a
    // repeated clear harmless.
    expect(await read(await as(admin, () => DELETE(json("DELETE", "/x", { surgeon_id: clinician.id, condition_key: "gone-by" }))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The last two rows belong to the two calls above. The second is written even though no
    // override was removed.
    expect((await audit("surgeon_condition_override_removed")).slice(-2)).toEqual([
      { actor_id: admin.id, resource_table: "surgeon_condition_overrides", resource_id: clinician.id, metadata: { condition_key: "knee-tkr" } },
      { actor_id: admin.id, resource_table: "surgeon_condition_overrides", resource_id: clinician.id, metadata: { condition_key: "gone-by" } },
    ]);
  });

  it("answers 401, 403 for non-administrators and admin_locked before the admin lock is open", async () => {
    const { POST, DELETE } = await adminRoute();
    const body = { surgeon_id: clinician.id, condition_key: "knee-tkr", prom_keys: ["OKS"] };
    // This route's message is spelt "Unauthorized" while the resolved route says "Unauthorised";
    // the `code` is the same for both.
    expect(await read(await as(null, () => POST(json("POST", "/x", body))))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await read(await as(null, () => DELETE(json("DELETE", "/x", body))))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    for (const who of [clinician, viewer]) {
      expect(await read(await as(who, () => POST(json("POST", "/x", body))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    }
    // The role is sufficient here, so the refusal has a code of its own, `admin_locked`, which
    // lets a client tell a closed lock from a missing right.
    expect(await read(await as(lockedAdmin, () => POST(json("POST", "/x", body))))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await read(await as(lockedAdmin, () => DELETE(json("DELETE", "/x", body))))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect((await db.pool.query(`select 1 from public.surgeon_condition_overrides`)).rowCount).toBe(0);
  });

  it("answers 500 while the trust's taxonomy cannot be resolved", async () => {
    const { POST } = await adminRoute();
    await shadowHipThr();
    // The key sent, `knee-tkr`, is a valid base key. The save still fails because checking it
    // needs the trust's whole taxonomy, which the shadowing row has broken.
    const { result } = await logged(async () =>
      read(await as(admin, () => POST(json("POST", "/x", { surgeon_id: clinician.id, condition_key: "knee-tkr", prom_keys: ["OKS"] })))),
    );
    expect(result).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
  });
});

describe("/api/surgeon-condition-overrides", () => {
  const path = "/api/surgeon-condition-overrides";

  it("lets a clinician set, list and clear their own choices, with any condition key text", async () => {
    const { GET, POST, DELETE } = await ownRoute();
    // The body has no surgeon id: on this route the choice belongs to whoever is signed in.
    expect(await read(await as(clinician, () => POST(json("POST", path, { condition_key: " HIP-THR ", prom_keys: ["OHS", "EQ5D"] }))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    // A key that names no questionnaire, such as a built-in key in the wrong case, is refused.
    for (const keys of [["oks"], ["OKS", "CUSTOM_1"]]) {
      expect(await read(await as(clinician, () => POST(json("POST", path, { condition_key: "knee-tkr", prom_keys: keys }))))).toEqual({
        status: 400,
        body: { error: "invalid_prom_key", code: "invalid_prom_key" },
      });
    }
    expect(await read(await as(clinician, () => POST(json("POST", path, { condition_key: "knee-tkr", prom_keys: ["OKS"] }))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    const list = await read(await as(clinician, () => GET(bareRequest())));
    expect(list.status).toBe(200);
    // Reduced to the two predictable fields, since `updated_at` differs on each run and is checked
    // by type afterwards.
    expect(list.body.map((r: { condition_key: string; prom_keys: string[] }) => [r.condition_key, r.prom_keys])).toEqual([
      ["hip-thr", ["OHS", "EQ5D"]],
      ["knee-tkr", ["OKS"]],
    ]);
    expect(typeof list.body[0].updated_at).toBe("string");
    // Nobody else sees them.
    expect((await read(await as(viewer, () => GET(bareRequest())))).body).toEqual([]);

    // The parameter decodes to " Knee-TKR", so the leading space and the capitals have to be
    // normalised away before the stored row is found.
    expect(await read(await as(clinician, () => DELETE(json("DELETE", `${path}?condition_key=%20Knee-TKR`))))).toEqual({ status: 200, body: { ok: true } });
    expect(await read(await as(clinician, () => DELETE(json("DELETE", `${path}?condition_key=never-set`))))).toEqual({ status: 200, body: { ok: true } });
    // The `hip-thr` choice is still there, so a clear touches just the condition it names.
    expect((await read(await as(clinician, () => GET(bareRequest())))).body.map((r: { condition_key: string }) => r.condition_key)).toEqual(["hip-thr"]);
  });

  it("accepts a live custom condition of the trust and refuses keys outside the taxonomy with the key as sent", async () => {
    const { POST } = await ownRoute();
    await db.pool.query(
      `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-own', 'Knee — Own', '{IKDC}')`,
      [trustA],
    );
    expect((await as(clinician, () => POST(json("POST", path, { condition_key: "knee-own", prom_keys: ["IKDC"] })))).status).toBe(200);
    // Another trust's condition is not the caller's.
    expect(await read(await as(outsider, () => POST(json("POST", path, { condition_key: "Knee-Own", prom_keys: ["IKDC"] }))))).toEqual({
      status: 400,
      body: { error: "unknown_condition_key", code: "unknown_condition_key", condition_key: "Knee-Own" },
    });
  });

  it("lets a viewer read but not write", async () => {
    const { GET, POST, DELETE } = await ownRoute();
    expect((await as(viewer, () => GET(bareRequest()))).status).toBe(200);
    expect(await read(await as(viewer, () => POST(json("POST", path, { condition_key: "knee-tkr", prom_keys: ["OKS"] }))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
    expect(await read(await as(viewer, () => DELETE(json("DELETE", `${path}?condition_key=knee-tkr`))))).toEqual({
      status: 403,
      body: { error: "Forbidden", code: "forbidden" },
    });
  });

  // The caller is given as a word because this table is built while the file is being collected,
  // before `beforeAll` has created the clinician. The test body turns the word into the staff
  // record.
  it.each([
    ["no session", null, "GET", path, undefined, 401, { error: "Unauthorised" }],
    ["no session", null, "POST", path, { condition_key: "knee-tkr", prom_keys: ["OKS"] }, 401, { error: "Unauthorised" }],
    ["no parameter", "clinician", "DELETE", path, undefined, 400, { error: "condition_key_required" }],
    ["an empty parameter", "clinician", "DELETE", `${path}?condition_key=`, undefined, 400, { error: "condition_key_required" }],
    ["an 81-character key", "clinician", "POST", path, { condition_key: "k".repeat(81), prom_keys: ["OKS"] }, 400, { error: "validation_error" }],
    ["31 keys", "clinician", "POST", path, { condition_key: "knee-tkr", prom_keys: Array(31).fill("OKS") }, 400, { error: "validation_error" }],
    ["a 41-character key", "clinician", "POST", path, { condition_key: "knee-tkr", prom_keys: ["K".repeat(41)] }, 400, { error: "validation_error" }],
    ["an empty key text", "clinician", "POST", path, { condition_key: "knee-tkr", prom_keys: [""] }, 400, { error: "validation_error" }],
    ["a trust id", "clinician", "POST", path, { condition_key: "knee-tkr", prom_keys: ["OKS"], trust_id: randomUUID() }, 400, { error: "validation_error" }],
    ["a body that is not JSON", "clinician", "POST", path, "{", 400, { error: "invalid_json" }],
  ] as const)("answers %s on %s", async (_what, who, method, url, body, status, expected) => {
    const route = await ownRoute();
    const caller = who === "clinician" ? clinician : null;
    // DELETE is passed no body, since this route takes its key from the query string, unlike the
    // administrator's route.
    const r = await as(caller, () =>
      method === "GET" ? route.GET(bareRequest()) : method === "POST" ? route.POST(json("POST", url, body)) : route.DELETE(json("DELETE", url)),
    );
    expect(await read(r)).toEqual(refusal({ status, body: expected }));
  });
});

describe("the Assign questionnaires page's data", () => {
  it("lists every active member once, unshared names as Consultant, sorted; the trust's conditions by label; the 20 keys in order", async () => {
    const { loadSurgeonScores } = await import("@/lib/catalogue/bundles/load-surgeon-scores");
    const { getCurrentUserAndTrust } = await import("@/lib/access/auth");
    // Stored with `is_active` false, and the page is expected to list it regardless. The "AAA"
    // label puts it first once the list is sorted.
    await db.pool.query(
      `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, is_active)
       values ($1, 'knee', 'knee-own', 'AAA Knee — Own', '{IKDC}', false)`,
      [trustA],
    );
    // The user and trust are looked up inside `as`, so they are the administrator's. The `!` holds
    // because that user has a session and a membership.
    const data = await as(admin, async () => loadSurgeonScores((await getCurrentUserAndTrust())!));
    // The two unshared members have the same label and random ids, so either may come first. The
    // ids are matched loosely here and compared as a set below.
    expect(data.surgeons).toEqual([
      { value: clinician.id, label: "Amy Clinician" },
      { value: expect.any(String), label: "Consultant" },
      { value: expect.any(String), label: "Consultant" },
      { value: admin.id, label: "Zed Admin" },
    ]);
    expect(data.surgeons.map((s) => s.value).sort()).toEqual([admin.id, clinician.id, lockedAdmin.id, viewer.id].sort());
    // The 59 base conditions and the one added above.
    expect(data.conditions).toHaveLength(60);
    expect(data.conditions[0]).toEqual({ value: "knee-own", label: "AAA Knee — Own" });
    const labels = data.conditions.map((c) => c.label);
    // Sorting a copy with the same comparison must change nothing. The copy is needed because
    // `sort` reorders its array in place.
    expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
    expect(data.questionnaires).toEqual([
      "OKS", "OHS", "OSS", "OSIS", "OES", "QuickDASH", "PRWHE", "ASES", "FJS12", "iHOT12",
      "KOOS12", "IKDC", "ODI", "NDI", "COMI", "mJOA", "FAOS", "MOXFQ", "CAIT", "EQ5D",
    ]);
  });
});

describe("the /admin/surgeon-scores page", () => {
  it("renders the form with the trust's members for an administrator, sends everybody else away, and shows a locked one nothing", async () => {
    const { renderToStaticMarkup } = await import("react-dom/server");
    const { default: SurgeonScoresPage } = await import("@/app/(app)/admin/surgeon-scores/page");
    // The page is an async server component, so it is called and awaited like a function and its
    // element is then rendered to a string. The `!` is there because the page can also return
    // null, as it does for the locked administrator.
    const html = await as(admin, async () => renderToStaticMarkup((await SurgeonScoresPage())!));
    expect(html).toContain("<h1");
    expect(html).toContain("Assign questionnaires");
    expect(html).toContain("Choose a surgeon and condition, then tick the questionnaires.");
    expect(html).toContain(`<option value="${clinician.id}">Amy Clinician</option>`);
    // The viewer did not share a name, so the option shows "Consultant" but still carries the real
    // id as its value.
    expect(html).toContain(`<option value="${viewer.id}">Consultant</option>`);
    expect(html).toContain('<option value="knee-tkr">Knee — Total Knee Replacement</option>');
    // Next's `redirect` works by throwing an error marked NEXT_REDIRECT, so being sent away shows
    // up here as a rejected call.
    await expect(as(clinician, () => SurgeonScoresPage())).rejects.toThrow(/NEXT_REDIRECT/);
    await expect(as(null, () => SurgeonScoresPage())).rejects.toThrow(/NEXT_REDIRECT/);
    // The frame shows the lock screen; the page itself reads and renders nothing until the lock is open.
    expect(await as(lockedAdmin, () => SurgeonScoresPage())).toBeNull();
  });
});
