// The library template routes and the pin routes against a real database, with each caller's own token.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { refusal, bareRequest } from "./http";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let otherTrust: string;
let admin: Staff;
let clinician: Staff;
let viewer: Staff;
let otherAdmin: Staff;
const jars = new Map<Staff, CookieJar>();

const list = () => import("@/app/api/library-templates/route");
const one = () => import("@/app/api/library-templates/[id]/route");
const revoke = () => import("@/app/api/library-templates/[id]/revoke/route");
const pins = () => import("@/app/api/surgeon-qr-pins/route");
const resolve = () => import("@/app/api/library-qr/resolve/[token]/route");
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const json = (method: string, body: unknown, url = "http://127.0.0.1/api/x") =>
  new Request(url, {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
const call = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));

const create = (who: Staff | null, body: unknown) => call(who, async () => (await list()).POST(json("POST", body)));
const getOne = (who: Staff, id: string) => call(who, async () => (await one()).GET(new Request("http://127.0.0.1/x"), ctx(id)));
const patch = (who: Staff, id: string, body: unknown) => call(who, async () => (await one()).PATCH(json("PATCH", body), ctx(id)));
const remove = (who: Staff, id: string) => call(who, async () => (await one()).DELETE(new Request("http://127.0.0.1/x", { method: "DELETE" }), ctx(id)));
const revokeOne = (who: Staff, id: string) => call(who, async () => (await revoke()).POST(new Request("http://127.0.0.1/x", { method: "POST" }), ctx(id)));
const pin = (who: Staff | null, body: unknown) => call(who, async () => (await pins()).POST(json("POST", body)));
const unpin = (who: Staff, query: string) =>
  call(who, async () => (await pins()).DELETE(new Request(`http://127.0.0.1/api/surgeon-qr-pins${query}`, { method: "DELETE" })));
const pinned = (who: Staff) => call(who, async () => (await pins()).GET(bareRequest()));
const resolves = async (token: string) =>
  (await (await resolve()).GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ token }) })).status;

const card = { name: "Knee clinic", instruments: ["OKS", "EQ5D"] };
const token43 = () => randomUUID().replace(/-/g, "").padEnd(43, "x").slice(0, 43);
const trustTemplate = async (trustId: string, extra = "") => {
  const id = randomUUID();
  await h.db.pool.query(
    `insert into public.trust_qr_templates (id, trust_id, token, granularity, prom_keys, label${extra ? ", deleted_at" : ""})
     values ($1, $2, $3, 'generic', '{EQ5D}', 'Waiting room'${extra ? ", now()" : ""})`,
    [id, trustId, token43()],
  );
  return id;
};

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
  for (const who of [admin, clinician, viewer, otherAdmin]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

describe("library template routes", () => {
  it("makes a template of the caller with a 43-character token and nulls for what was left out", async () => {
    const made = await create(clinician, card);
    expect(made.status).toBe(201);
    const row = made.body as Record<string, unknown>;
    expect(row).toMatchObject({ name: "Knee clinic", instruments: ["OKS", "EQ5D"], surgery_id: null, timepoint_label: null, notes: null, is_active: true });
    expect(row.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await h.db.pool.query(`select surgeon_id, trust_id from public.qr_library_templates where id = $1`, [row.id])).rows[0];
    expect(stored).toEqual({ surgeon_id: clinician.id, trust_id: trust });
  });

  it.each([
    ["a timepoint outside the eight", { ...card, timepoint_label: "3y" }],
    ["no instruments", { ...card, instruments: [] }],
    ["a member outside the schema", { ...card, colour: "red" }],
    ["no name", { instruments: ["OKS"] }],
  ])("refuses %s with validation_error", async (_what, body) => {
    expect(await create(clinician, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("refuses signed-out callers, and viewers on every write but may list and read", async () => {
    expect(await create(null, card)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    const own = randomUUID();
    await h.db.pool.query(
      `insert into public.qr_library_templates (id, surgeon_id, trust_id, name, token, instruments) values ($1, $2, $3, 'Viewer card', $4, '{OKS}')`,
      [own, viewer.id, trust, token43()],
    );
    const forbidden = refusal({ status: 403, body: { error: "Forbidden" } });
    expect(await create(viewer, card)).toEqual(forbidden);
    expect(await patch(viewer, own, { name: "x" })).toEqual(forbidden);
    expect(await remove(viewer, own)).toEqual(forbidden);
    expect(await revokeOne(viewer, own)).toEqual(forbidden);
    expect((await getOne(viewer, own)).status).toBe(200);
    const listed = await call(viewer, async () => (await list()).GET(bareRequest()));
    expect((listed.body as { id: string }[]).map((t) => t.id)).toEqual([own]);
  });

  it("keeps another surgeon's template out of sight, an administrator's own trust included", async () => {
    const id = (await create(clinician, card)).body.id as string;
    for (const who of [admin, otherAdmin]) {
      expect(await getOne(who, id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await patch(who, id, { name: "Taken" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await revokeOne(who, id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await remove(who, id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    }
    const row = (await h.db.pool.query(`select name, is_active from public.qr_library_templates where id = $1`, [id])).rows[0];
    expect(row).toEqual({ name: "Knee clinic", is_active: true });
  });

  it("checks a PATCH id before its body; an empty body answers the row unchanged; null clears a field", async () => {
    const made = (await create(clinician, { ...card, notes: "Room 4" })).body as Record<string, unknown>;
    expect(await patch(clinician, "abc", { name: "" })).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await patch(clinician, "abc", { name: "Fine" })).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await patch(clinician, made.id as string, { name: "" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    const same = await patch(clinician, made.id as string, {});
    expect(same.status).toBe(200);
    expect(same.body).toMatchObject({ id: made.id, name: "Knee clinic", notes: "Room 4" });
    const cleared = await patch(clinician, made.id as string, { notes: null, timepoint_label: "3-5y" });
    expect(cleared.body).toMatchObject({ notes: null, timepoint_label: "3-5y", name: "Knee clinic" });
  });

  it("two revocations give two tokens and only the newer resolves; a deactivated template still answers by id", async () => {
    const made = (await create(clinician, card)).body as { id: string; token: string };
    expect(await resolves(made.token)).toBe(200);
    const first = await revokeOne(clinician, made.id);
    const second = await revokeOne(clinician, made.id);
    expect(first.status).toBe(200);
    const [t1, t2] = [first.body.token as string, second.body.token as string];
    expect(t1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set([made.token, t1, t2]).size).toBe(3);
    expect([await resolves(made.token), await resolves(t1), await resolves(t2)]).toEqual([410, 410, 200]);
    const row = (await h.db.pool.query(`select token, revoked_at, is_active from public.qr_library_templates where id = $1`, [made.id])).rows[0];
    expect(row).toMatchObject({ token: t2, is_active: true });
    expect(row.revoked_at).not.toBeNull();

    expect(await remove(clinician, made.id)).toEqual({ status: 200, body: { ok: true } });
    expect(await resolves(t2)).toBe(410);
    const listed = await call(clinician, async () => (await list()).GET(bareRequest()));
    expect((listed.body as { id: string }[]).map((t) => t.id)).not.toContain(made.id);
    expect((await getOne(clinician, made.id)).body).toMatchObject({ id: made.id, is_active: false });
    expect((await patch(clinician, made.id, { name: "Still mine" })).status).toBe(200);
    expect((await revokeOne(clinician, made.id)).status).toBe(200);
  });
});

describe("pin routes", () => {
  it("pins a template of the caller's trust once, however often, and unpins it", async () => {
    const id = await trustTemplate(trust);
    expect(await pin(clinician, { template_id: id })).toEqual({ status: 200, body: { ok: true } });
    const again = await Promise.all([pin(clinician, { template_id: id }), pin(clinician, { template_id: id })]);
    expect(again.map((a) => a.status)).toEqual([200, 200]);
    expect((await h.db.pool.query(`select count(*)::int as n from public.surgeon_qr_pins where template_id = $1`, [id])).rows[0].n).toBe(1);
    expect(await pinned(clinician)).toEqual({ status: 200, body: { pinned: [id] } });
    expect(await pinned(viewer)).toEqual({ status: 200, body: { pinned: [] } });
    expect(await unpin(clinician, `?template_id=${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect(await unpin(clinician, `?template_id=${id}`)).toEqual({ status: 200, body: { ok: true } });
    expect(await pinned(clinician)).toEqual({ status: 200, body: { pinned: [] } });
  });

  it("does not find another trust's template, nor a deleted one, whatever the caller's role", async () => {
    const theirs = await trustTemplate(otherTrust);
    const deleted = await trustTemplate(trust, "deleted");
    for (const who of [viewer, clinician, admin]) {
      expect(await pin(who, { template_id: theirs })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await pin(who, { template_id: deleted })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    }
    expect((await h.db.pool.query(`select count(*)::int as n from public.surgeon_qr_pins where template_id = any($1)`, [[theirs, deleted]])).rows[0].n).toBe(0);
  });

  it("a revoked template that is not deleted can be pinned", async () => {
    const id = await trustTemplate(trust);
    await h.db.pool.query(`update public.trust_qr_templates set revoked_at = now(), is_active = false where id = $1`, [id]);
    expect(await pin(viewer, { template_id: id })).toEqual({ status: 200, body: { ok: true } });
  });

  it.each([
    ["no template_id", "", 400, "invalid_id"],
    ["abc", "?template_id=abc", 400, "invalid_id"],
  ])("DELETE with %s answers %i", async (_what, query, status, error) => {
    expect(await unpin(clinician, query)).toEqual(refusal({ status, body: { error } }));
  });

  it.each([
    ["an extra key", { template_id: randomUUID(), extra: 1 }, "validation_error"],
    ["a malformed id", { template_id: "abc" }, "validation_error"],
    ["broken JSON", "{", "invalid_json"],
  ])("POST with %s answers 400", async (_what, body, error) => {
    expect(await pin(clinician, body)).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("answers a signed-out caller 401", async () => {
    expect(await pin(null, { template_id: randomUUID() })).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});
