import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";
import { silenced } from "./log-lines";
import { jsonRequest as send, refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;
let trustA: string;
let trustB: string;
type Name = TrustSettingsStaff;
let jars: Record<Name, CookieJar>;
let ids: Record<Name, string>;

beforeAll(async () => {
  h = await startHarness();
  // Both administrators have passed the admin lock; the third has not.
  ({ trustA, trustB, ids, jars } = await trustSettingsStaff(h));
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

afterEach(async () => {
  for (const table of ["trust_custom_proms", "trust_condition_overrides", "trust_custom_conditions", "surgeon_condition_overrides", "trust_qr_templates"]) {
    await h.db.pool.query(`delete from public.${table}`);
  }
});

const as = <T>(who: Name | null, fn: () => Promise<T>) => request(who ? jars[who] : new CookieJar(), fn);
const params = (id: string) => ({ params: Promise.resolve({ id }) });

/** A questionnaire of the trust, straight into the tables. */
async function customProm(trustId: string, key: string, opts: { deleted?: boolean } = {}) {
  await h.db.pool.query(
    `insert into public.trust_custom_proms (trust_id, prom_key, label, deleted_at) values ($1, $2, $3, $4)`,
    [trustId, key, `Label ${key}`, opts.deleted ? new Date() : null],
  );
}

const overridesRoute = () => import("@/app/api/trust-intake/condition-overrides/route");
const conditionsRoute = () => import("@/app/api/trust-intake/custom-conditions/route");
const conditionRoute = () => import("@/app/api/trust-intake/custom-conditions/[id]/route");
const OVERRIDES = "/api/trust-intake/condition-overrides";

describe("/api/trust-intake/condition-overrides", () => {
  const post = async (who: Name | null, body: unknown) => {
    const { POST } = await overridesRoute();
    return answer(await as(who, () => POST(send("POST", OVERRIDES, body))));
  };

  it("sets an override that the resolution then gives every surgeon without a choice, and resets it", async () => {
    await customProm(trustA, "trust-knee");
    expect(await post("admin", { condition_key: "knee-tkr", default_prom_keys: ["EQ5D", "trust-knee", "OKS"] })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const stored = await h.db.pool.query(`select condition_key, default_prom_keys, updated_by from public.trust_condition_overrides`);
    expect(stored.rows).toEqual([{ condition_key: "knee-tkr", default_prom_keys: ["EQ5D", "trust-knee", "OKS"], updated_by: ids.admin }]);

    const { GET: resolved } = await import("@/app/api/condition-defaults/resolved/route");
    const body = (await answer(await as("clinician", () => resolved(bareRequest())))).body;
    expect(body.defaults["knee-tkr"]).toMatchObject({ prom_keys: ["EQ5D", "trust-knee", "OKS"], defaults_source: "trust" });

    const { GET } = await overridesRoute();
    const listed = await answer(await as("viewer", () => GET(bareRequest())));
    expect(listed.status).toBe(200);
    expect(listed.body.map((r: { condition_key: string }) => r.condition_key)).toEqual(["knee-tkr"]);

    const { DELETE } = await overridesRoute();
    // Keys are compared exactly: a differently cased key removes nothing, and still succeeds.
    expect(await answer(await as("admin", () => DELETE(send("DELETE", `${OVERRIDES}?condition_key=KNEE-TKR`))))).toEqual({ status: 200, body: { ok: true } });
    expect((await h.db.pool.query(`select 1 from public.trust_condition_overrides`)).rowCount).toBe(1);
    expect(await answer(await as("admin", () => DELETE(send("DELETE", `${OVERRIDES}?condition_key=knee-tkr`))))).toEqual({ status: 200, body: { ok: true } });
    expect((await h.db.pool.query(`select 1 from public.trust_condition_overrides`)).rowCount).toBe(0);
  });

  it("accepts a live custom condition's key, giving it source custom+override", async () => {
    await h.db.pool.query(
      `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-own', 'Knee — Own', '{IKDC}')`,
      [trustA],
    );
    expect((await post("admin", { condition_key: "knee-own", default_prom_keys: ["OKS"] })).status).toBe(200);
    const { resolveTrustConditions } = await import("@/lib/catalogue/conditions/resolve");
    const { dbAdmin } = await import("@/lib/platform/data");
    expect((await resolveTrustConditions(trustA, dbAdmin())).get("knee-own")?.source).toBe("custom+override");
  });

  it.each([
    ["a key in capitals", { condition_key: "KNEE-TKR", default_prom_keys: ["OKS"] }, 400, { error: "unknown_condition_key", condition_key: "KNEE-TKR" }],
    ["a lower-case built-in key", { condition_key: "knee-tkr", default_prom_keys: ["oks"] }, 400, { error: "invalid_prom_key" }],
    ["another trust's questionnaire", { condition_key: "knee-tkr", default_prom_keys: ["their-score"] }, 400, { error: "invalid_prom_key" }],
    ["a deleted questionnaire", { condition_key: "knee-tkr", default_prom_keys: ["gone-score"] }, 400, { error: "invalid_prom_key" }],
    ["an empty bundle", { condition_key: "knee-tkr", default_prom_keys: [] }, 400, { error: "validation_error" }],
    ["31 keys", { condition_key: "knee-tkr", default_prom_keys: Array(31).fill("OKS") }, 400, { error: "validation_error" }],
    ["an extra member", { condition_key: "knee-tkr", default_prom_keys: ["OKS"], trust_id: randomUUID() }, 400, { error: "validation_error" }],
    ["a body that is not JSON", "{", 400, { error: "invalid_json" }],
  ])("refuses %s", async (_what, body, status, expected) => {
    await customProm(trustB, "their-score");
    await customProm(trustA, "gone-score", { deleted: true });
    expect(await post("admin", body)).toEqual(refusal({ status, body: expected }));
    expect((await h.db.pool.query(`select 1 from public.trust_condition_overrides`)).rowCount).toBe(0);
  });

  it("answers 401 signed out, 403 to the other roles for writes, and needs a key to delete", async () => {
    const { GET, DELETE } = await overridesRoute();
    expect(await answer(await as(null, () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect((await as("clinician", () => GET(bareRequest()))).status).toBe(200);
    for (const who of ["clinician", "viewer"] as const) {
      expect(await post(who, "{")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
      expect(await answer(await as(who, () => DELETE(send("DELETE", `${OVERRIDES}?condition_key=knee-tkr`))))).toEqual({
        status: 403,
        body: { error: "Forbidden", code: "forbidden" },
      });
    }
    expect(await post("lockedAdmin", "{")).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await answer(await as("lockedAdmin", () => DELETE(send("DELETE", `${OVERRIDES}?condition_key=`))))).toEqual({
      status: 403,
      body: { error: "admin_locked", code: "admin_locked" },
    });
    expect((await as("lockedAdmin", () => GET(bareRequest()))).status).toBe(200);
    expect(await answer(await as("admin", () => DELETE(send("DELETE", `${OVERRIDES}?condition_key=`))))).toEqual({
      status: 400,
      body: { error: "condition_key_required", code: "condition_key_required" },
    });
  });
});

describe("/api/trust-intake/custom-conditions", () => {
  const create = async (who: Name | null, body: unknown) => {
    const { POST } = await conditionsRoute();
    return answer(await as(who, () => POST(send("POST", "/api/trust-intake/custom-conditions", body))));
  };
  const patch = async (who: Name | null, id: string, body: unknown) => {
    const { PATCH } = await conditionRoute();
    return answer(await as(who, () => PATCH(send("PATCH", `/x/${id}`, body), params(id))));
  };
  const remove = async (who: Name | null, id: string) => {
    const { DELETE } = await conditionRoute();
    return answer(await as(who, () => DELETE(send("DELETE", `/x/${id}`), params(id))));
  };
  const condition = (key: string, over: Record<string, unknown> = {}) => ({
    joint_key: "shoulder",
    condition_key: key,
    label: `Shoulder — ${key}`,
    default_prom_keys: ["EQ5D", "OSS"],
    ...over,
  });

  it("creates, lists newest first, edits and soft-deletes a condition", async () => {
    await customProm(trustA, "trust-shoulder");
    const first = await create("admin", condition("shoulder-one"));
    expect(first.status).toBe(201);
    const second = await create("admin", condition("123", { default_prom_keys: ["EQ5D", "trust-shoulder"] }));
    expect(second.status).toBe(201);

    const { GET } = await conditionsRoute();
    const listed = await answer(await as("viewer", () => GET(bareRequest())));
    expect(listed.body.map((c: { condition_key: string; is_active: boolean }) => [c.condition_key, c.is_active])).toEqual([
      ["123", true],
      ["shoulder-one", true],
    ]);
    expect(Object.keys(listed.body[0]).sort()).toEqual(["condition_key", "created_at", "default_prom_keys", "id", "is_active", "joint_key", "label"]);

    expect(await patch("admin", first.body.id, { is_active: false, label: "Shoulder — Renamed" })).toEqual({ status: 200, body: { ok: true } });
    const row = await h.db.pool.query(`select label, is_active, created_by from public.trust_custom_conditions where id = $1`, [first.body.id]);
    expect(row.rows).toEqual([{ label: "Shoulder — Renamed", is_active: false, created_by: ids.admin }]);
    // An inactive condition stays in the trust's taxonomy.
    const { resolveTrustConditions } = await import("@/lib/catalogue/conditions/resolve");
    const { dbAdmin } = await import("@/lib/platform/data");
    expect((await resolveTrustConditions(trustA, dbAdmin())).has("shoulder-one")).toBe(true);

    expect(await remove("admin", first.body.id)).toEqual({ status: 200, body: { ok: true } });
    expect(await remove("admin", first.body.id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await patch("admin", first.body.id, { label: "Again" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect((await answer(await as("viewer", () => GET(bareRequest())))).body).toHaveLength(1);
  });

  it("refuses a second live condition of one key as insert_failed", async () => {
    expect((await create("admin", condition("shoulder-twice"))).status).toBe(201);
    const again = await silenced(() => create("admin", condition("shoulder-twice")));
    expect(again.status).toBe(500);
    expect(again.body.error).toBe("insert_failed");
    expect(typeof again.body.message).toBe("string");
  });

  it.each([
    ["a base key", condition("hip-thr"), 400, { error: "condition_shadows_base", base_label: "Hip — Total Hip Replacement" }],
    ["a key with a capital", condition("Shoulder-x"), 400, { error: "validation_error" }],
    ["a key with a space", condition("shoulder x"), 400, { error: "validation_error" }],
    ["a key with an underscore", condition("shoulder_x"), 400, { error: "validation_error" }],
    ["a joint outside the seven", condition("foot-x", { joint_key: "foot" }), 400, { error: "validation_error" }],
    ["a 201-character label", condition("shoulder-x", { label: "l".repeat(201) }), 400, { error: "validation_error" }],
    ["an empty bundle", condition("shoulder-x", { default_prom_keys: [] }), 400, { error: "validation_error" }],
    ["a typo of a built-in key", condition("shoulder-x", { default_prom_keys: ["EQ5D", "oss"] }), 400, { error: "invalid_prom_key" }],
  ])("refuses %s on POST", async (_what, body, status, expected) => {
    expect(await create("admin", body)).toEqual(refusal({ status, body: expected }));
    expect((await h.db.pool.query(`select 1 from public.trust_custom_conditions`)).rowCount).toBe(0);
  });

  it.each([
    ["an empty body", {}, 400, { error: "validation_error" }],
    ["a condition_key", { condition_key: "shoulder-y" }, 400, { error: "validation_error" }],
    ["a joint_key", { joint_key: "hip" }, 400, { error: "validation_error" }],
    ["a key that names no questionnaire", { default_prom_keys: ["EQ5D", "nope"] }, 400, { error: "invalid_prom_key" }],
  ])("refuses %s on PATCH", async (_what, body, status, expected) => {
    const made = await create("admin", condition("shoulder-patch"));
    expect(await patch("admin", made.body.id, body)).toEqual(refusal({ status, body: expected }));
    const row = await h.db.pool.query(`select default_prom_keys from public.trust_custom_conditions where id = $1`, [made.body.id]);
    expect(row.rows).toEqual([{ default_prom_keys: ["EQ5D", "OSS"] }]);
  });

  it("answers 401, 403 before invalid_id, invalid_id before the body, and 404 for another trust's condition", async () => {
    const theirs = await create("otherAdmin", condition("shoulder-theirs"));
    expect(await patch(null, "abc", "{")).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect(await patch("clinician", "abc", "{")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await remove("viewer", "abc")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await patch("lockedAdmin", "abc", "{")).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await remove("lockedAdmin", "abc")).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await create("lockedAdmin", "{")).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await patch("admin", "abc", "{")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await remove("admin", "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await patch("admin", theirs.body.id, { label: "Mine now" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await remove("admin", theirs.body.id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await create("clinician", "{")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    const { GET } = await conditionsRoute();
    expect(await answer(await as(null, () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

describe("the admin pages' data", () => {
  const template = (trustId: string, conditionKey: string | null, over: { active?: boolean; deleted?: boolean } = {}) =>
    h.db.pool.query(
      `insert into public.trust_qr_templates (trust_id, token, granularity, joint_key, condition_key, prom_keys, label, is_active, deleted_at)
       values ($1, $2, $3, $4, $5, '{OKS,EQ5D}', 'Card', $6, $7)`,
      [
        trustId,
        randomUUID().replace(/-/g, "").padEnd(43, "x"),
        conditionKey ? "condition" : "generic",
        conditionKey ? "knee" : null,
        conditionKey,
        over.active ?? true,
        over.deleted ? new Date() : null,
      ],
    );

  it("counts only the live, active templates of the trust whose condition has an override, and keeps each condition's own bundle", async () => {
    const { loadConditionDefaults } = await import("@/lib/catalogue/trust-conditions/load-condition-defaults");
    await h.db.pool.query(
      `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-own', 'Knee — Own', '{IKDC}')`,
      [trustA],
    );
    await h.db.pool.query(
      `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys) values ($1, 'knee-tkr', '{KOOS12}'), ($1, 'knee-own', '{OKS}')`,
      [trustA],
    );
    await template(trustA, "knee-tkr");
    await template(trustA, "knee-tkr", { active: false });
    await template(trustA, "knee-tkr", { deleted: true });
    await template(trustA, "knee-meniscus");
    await template(trustA, null);
    await template(trustB, "knee-tkr");
    const data = await as("admin", () => loadConditionDefaults({ trustId: trustA }));
    expect(data.affectedTemplateCount).toBe(1);
    expect(data.taxonomy).toHaveLength(60);
    expect(data.taxonomy.at(-1)).toMatchObject({ condition_key: "knee-own", source: "custom+override", default_prom_keys: ["OKS"] });
    expect(data.ownBundles["knee-own"]).toEqual(["IKDC"]);
    expect(data.ownBundles["knee-tkr"]).toEqual(["OKS", "FJS12", "EQ5D"]);
    expect(data.selectableProms).toHaveLength(19);
  });

  it("renders both pages for an administrator", async () => {
    const { renderToStaticMarkup } = await import("react-dom/server");
    const { default: DefaultsPage } = await import("@/app/(app)/admin/trust/condition-defaults/page");
    const { default: ConditionsPage } = await import("@/app/(app)/admin/trust/custom-conditions/page");
    const defaults = await as("admin", async () => renderToStaticMarkup(await DefaultsPage()));
    expect(defaults).toContain("Condition defaults");
    expect(defaults).toContain("Knee — Total Knee Replacement");
    const conditions = await as("admin", async () => renderToStaticMarkup(await ConditionsPage()));
    expect(conditions).toContain("No custom conditions yet.");
    await expect(as("clinician", () => ConditionsPage())).rejects.toThrow(/NEXT_REDIRECT/);
    // Until the lock is open neither page reads or renders anything: the frame shows the lock screen.
    expect(await as("lockedAdmin", () => DefaultsPage())).toBeNull();
    expect(await as("lockedAdmin", () => ConditionsPage())).toBeNull();
  });
});

describe("/api/surgeon-condition-overrides refuses keys that name no questionnaire", () => {
  it("takes built-in keys exactly and the trust's own questionnaires, and refuses a typo", async () => {
    const { POST } = await import("@/app/api/surgeon-condition-overrides/route");
    await customProm(trustA, "trust-knee");
    const own = (body: unknown) => as("clinician", async () => answer(await POST(send("POST", "/api/surgeon-condition-overrides", body))));
    expect(await own({ condition_key: "knee-tkr", prom_keys: ["oks"] })).toEqual({ status: 400, body: { error: "invalid_prom_key", code: "invalid_prom_key" } });
    expect(await own({ condition_key: "knee-tkr", prom_keys: ["OKS", "trust-knee"] })).toEqual({ status: 200, body: { ok: true } });
    expect((await h.db.pool.query(`select prom_keys from public.surgeon_condition_overrides`)).rows).toEqual([{ prom_keys: ["OKS", "trust-knee"] }]);
  });
});
