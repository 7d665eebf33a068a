/*
 * Drives the template handlers for creating, reading, changing and deleting through real requests
 * as two signed-in users, and checks the answers along with the stored rows. The harness, both
 * users and their cookie jars are set up once, and rows stay from one test to the next. Tests that
 * store a trigger for the same user therefore need different ones, because a live template blocks
 * its trigger for its owner.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;
let me: Staff;
let other: Staff;
let myJar: CookieJar;
let otherJar: CookieJar;

beforeAll(async () => {
  h = await startHarness();
  const trust = await h.trust();
  me = await h.staff();
  other = await h.staff();
  // The main user has the viewer role on purpose: the writes below must work on one's own
  // templates without a higher role.
  await h.member(me, trust, "viewer");
  await h.member(other, trust, "clinician");
  myJar = await h.signedIn(me);
  otherJar = await h.signedIn(other);
}, 90_000);

afterAll(async () => {
  await h?.stop();
});

const list = () => import("@/app/api/templates/route");
const one = () => import("@/app/api/templates/[id]/route");
const json = (method: string, value: unknown) =>
  new Request("http://127.0.0.1/api/templates", { method, headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
/**
 * The handler takes the id from this promise and not from the request's address, which is why the
 * addresses used below needn't contain it.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });

async function create(jar: CookieJar, value: unknown) {
  const { POST } = await list();
  return answer(await request(jar, () => POST(json("POST", value))));
}

describe("POST /api/templates", () => {
  it("lets a viewer create a template, trimmed, with the defaults filled in", async () => {
    // Creating trims the name, whereas a later PUT stores it with its blanks.
    const r = await create(myJar, { name: "  Hip  ", trigger: "*THR" });
    expect(r.status).toBe(201);
    expect(r.body.template).toMatchObject({
      surgeon_id: me.id,
      name: "Hip",
      trigger: "*THR",
      procedure_codes: [],
      body: "",
      variables: [],
      is_default: false,
      version: 1,
      deleted_at: null,
    });
  });

  // The length cases sit one past the limits accepted in the next test: a star and 64 letters make
  // 65 characters against 64, 201 against 200 for the name, and 50,001 against 50,000 for the
  // body.
  it.each([
    ["a trigger without its star", { name: "n", trigger: "THR" }],
    ["a trigger with a hyphen", { name: "n", trigger: "*TH-R" }],
    ["a lone star", { name: "n", trigger: "*" }],
    ["a 65-character trigger", { name: "n", trigger: "*" + "a".repeat(64) }],
    ["a 201-character name", { name: "n".repeat(201) }],
    ["a 50,001-character body", { name: "n", body: "b".repeat(50_001) }],
    ["a 51-character code", { name: "n", procedure_codes: ["c".repeat(51)] }],
    ["variables that are not a list", { name: "n", variables: { key: "side" } }],
    ["a variable of an unknown type", { name: "n", variables: [{ key: "side", label: "Side", type: "colour" }] }],
    ["a variable with a member of its own", { name: "n", variables: [{ key: "side", label: "Side", type: "text", colour: "red" }] }],
    ["a member outside the schema", { name: "n", version: 7 }],
  ])("refuses %s with validation_error", async (_name, value) => {
    // Members outside the schema, such as version, are refused and not silently dropped.
    expect(await create(myJar, value)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("accepts the longest trigger, name and body, and the editor's variables", async () => {
    // The first variable has an empty key and label, so a row that the user has only just added
    // can be saved. The list must come back unchanged.
    const variables = [
      { key: "", label: "", type: "text" },
      { key: "side", label: "Side", type: "select", options: ["Left", "Right"], required: true, remember_last: true, defaultValue: "Left" },
    ];
    const r = await create(myJar, { name: "n".repeat(200), trigger: "*" + "a".repeat(63), body: "b".repeat(50_000), variables });
    expect(r.status).toBe(201);
    expect(r.body.template.variables).toEqual(variables);
  });
});

describe("one template per trigger", () => {
  it("refuses a second template on a trigger, in any case of its letters, with 409 naming the field; another user may use it", async () => {
    const first = await create(myJar, { name: "TKR note", trigger: "*tkr" });
    expect(first.status).toBe(201);
    // The stored trigger is "*tkr". Both spellings must clash with it, and the message repeats the
    // trigger as it was sent.
    for (const trigger of ["*tkr", "*TKR"]) {
      expect(await create(myJar, { name: "Another", trigger })).toEqual({
        status: 409,
        body: {
          error: "trigger_taken",
          code: "trigger_taken",
          field: "trigger",
          message: `You already have a template with the trigger ${trigger}: choose another, or change that template first.`,
        },
      });
    }
    // Counts the rows in the database itself, so a refusal that had stored something all the same
    // would show up.
    expect((await h.db.pool.query(`select count(*)::int as n from public.op_note_templates where surgeon_id = $1 and name = 'Another'`, [me.id])).rows[0].n).toBe(0);
    // A trigger is unique per owner, not across all users.
    expect((await create(otherJar, { name: "Theirs", trigger: "*tkr" })).status).toBe(201);
  });

  it("refuses a change onto another template's trigger; once that one is deleted the trigger is free", async () => {
    const { PUT, DELETE } = await one();
    const a = (await create(myJar, { name: "A", trigger: "*acl" })).body.template.id as string;
    // "*aclr" merely begins with "*acl", so the two can exist side by side; a clash needs the
    // whole trigger to match.
    const b = (await create(myJar, { name: "B", trigger: "*aclr" })).body.template.id as string;
    const moved = await answer(await request(myJar, () => PUT(json("PUT", { trigger: "*ACL" }), ctx(b))));
    expect(moved).toMatchObject({ status: 409, body: { error: "trigger_taken", field: "trigger" } });
    // The refused change must leave the old trigger in place.
    expect((await h.db.pool.query(`select trigger from public.op_note_templates where id = $1`, [b])).rows[0].trigger).toBe("*aclr");
    // Deleting sets the row aside without removing it, so the rule on unique triggers must pass
    // over deleted rows for the same PUT to succeed next.
    await request(myJar, () => DELETE(new Request("http://127.0.0.1", { method: "DELETE" }), ctx(a)));
    expect(await answer(await request(myJar, () => PUT(json("PUT", { trigger: "*ACL" }), ctx(b))))).toMatchObject({ status: 200, body: { template: { trigger: "*ACL" } } });
  });

  it("of two saves at once on one trigger only one is stored", async () => {
    // Both requests start before either is awaited, so a check made before the insert could pass
    // for both. Which one wins is not fixed, hence the sorted statuses.
    const results = await Promise.all([create(myJar, { name: "R1", trigger: "*race" }), create(myJar, { name: "R2", trigger: "*race" })]);
    expect(results.map((r) => r.status).sort()).toEqual([201, 409]);
    expect((await h.db.pool.query(`select count(*)::int as n from public.op_note_templates where surgeon_id = $1 and lower(trigger) = '*race'`, [me.id])).rows[0].n).toBe(1);
  });

  it("refuses a name of blanks alone", async () => {
    expect(await create(myJar, { name: "   " })).toMatchObject({ status: 400, body: { error: "validation_error" } });
  });
});

describe("/api/templates/[id]", () => {
  it("raises the version by one for every change, two at once included, and stores the name as sent", async () => {
    const { GET, PUT } = await one();
    const id = (await create(myJar, { name: "Knee" })).body.template.id as string;
    // A PUT with no fields still counts as a change and takes the version from 1 to 2.
    const first = await answer(await request(myJar, () => PUT(json("PUT", {}), ctx(id))));
    expect(first).toMatchObject({ status: 200, body: { template: { id, name: "Knee", version: 2 } } });
    // These two run side by side and must take the version from 2 to 4; the PUT after them makes
    // it 5. If both read 2 and wrote 3, the final version would be 4.
    await Promise.all([
      request(myJar, () => PUT(json("PUT", { body: "a" }), ctx(id))),
      request(myJar, () => PUT(json("PUT", { body: "b" }), ctx(id))),
    ]);
    await request(myJar, () => PUT(json("PUT", { name: "  Knee  ", procedure_codes: ["TKR"] }), ctx(id)));
    expect(await answer(await request(myJar, () => GET(new Request("http://127.0.0.1"), ctx(id))))).toMatchObject({
      status: 200,
      body: { template: { name: "  Knee  ", procedure_codes: ["TKR"], version: 5 } },
    });
  });

  it("neither shows nor changes another user's template, and its DELETE answers ok with the row untouched", async () => {
    const { GET, PUT, DELETE } = await one();
    const theirs = (await create(otherJar, { name: "Theirs" })).body.template.id as string;
    expect(await answer(await request(myJar, () => GET(new Request("http://127.0.0.1"), ctx(theirs))))).toEqual({
      status: 404,
      body: { error: "Not found", code: "not_found" },
    });
    expect(await answer(await request(myJar, () => PUT(json("PUT", { name: "Mine now" }), ctx(theirs))))).toEqual({
      status: 404,
      body: { error: "Not found", code: "not_found" },
    });
    // DELETE answers ok even when it matched no row of the caller's, so the answer alone proves
    // nothing and the row is read from the database below.
    expect(await answer(await request(myJar, () => DELETE(new Request("http://127.0.0.1"), ctx(theirs))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    const row = (await h.db.pool.query(`select name, version, deleted_at from public.op_note_templates where id = $1`, [theirs])).rows[0];
    expect(row).toEqual({ name: "Theirs", version: 1, deleted_at: null });
  });

  it("deletes softly: the template leaves the list and its GET, while a change still reaches it", async () => {
    const { GET, PUT, DELETE } = await one();
    const { GET: LIST } = await list();
    const id = (await create(myJar, { name: "Gone soon" })).body.template.id as string;
    expect(await answer(await request(myJar, () => DELETE(new Request("http://127.0.0.1"), ctx(id))))).toEqual({ status: 200, body: { ok: true } });
    expect((await request(myJar, () => GET(new Request("http://127.0.0.1"), ctx(id)))).status).toBe(404);
    const names = (await answer(await request(myJar, () => LIST(bareRequest())))).body.templates.map((t: { name: string }) => t.name);
    expect(names).not.toContain("Gone soon");
    // PUT still finds a deleted template of the user's own, although GET answers 404 for the same
    // id.
    expect((await request(myJar, () => PUT(json("PUT", { body: "still mine" }), ctx(id)))).status).toBe(200);
  });

  // The second id has the length and hyphens of a UUID but ends in g, which is not a hexadecimal
  // digit, so checking the shape alone would let it through.
  it.each([["not-a-uuid"], ["00000000-0000-0000-0000-00000000000g"]])("answers a malformed id %j as invalid_id", async (id) => {
    const { GET, PUT } = await one();
    expect(await answer(await request(myJar, () => GET(new Request("http://127.0.0.1"), ctx(id))))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // An empty change is valid in itself, as shown above, so this 400 can only come from the id.
    expect(await answer(await request(myJar, () => PUT(json("PUT", {}), ctx(id))))).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });
});
