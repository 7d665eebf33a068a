/*
 * Calls the collection route handlers directly, without a network, against a real database started
 * once for all tests. Two trusts and five signed-in members are set up first; a test then acts as
 * one of them by passing that member's cookie jar through `request`, and `answer` turns the
 * response into a status and body to compare. Collections and items are made through the routes
 * themselves, patients and cases by SQL, which also ages timestamps and checks what was stored.
 * Nothing is cleared between tests, so expectations must be tied to ids the test itself created.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Each route module is loaded when a test first asks for it, which is after `beforeAll` has
 * started the harness; later calls get the same module from the import cache. A top-level import
 * would run the route code before the harness exists.
 */
const listRoute = () => import("@/app/api/collections/route");
const oneRoute = () => import("@/app/api/collections/[id]/route");
const itemsRoute = () => import("@/app/api/collections/[id]/items/route");
const itemRoute = () => import("@/app/api/collections/[id]/items/[caseId]/route");
const tagsRoute = () => import("@/app/api/collections/[id]/items/[caseId]/tags/route");
const bulkRoute = () => import("@/app/api/collections/[id]/items/bulk-tags/route");

/**
 * The URL is the same for every call because ids are handed over in the context argument, not in
 * the address. A string body goes out as it is, which allows text that is not JSON; anything else
 * is serialised. An undefined body must stay undefined, since `Request` throws when a GET carries
 * one.
 */
const json = (method: string, body?: unknown) =>
  new Request("http://127.0.0.1/api/collections", {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const ictx = (id: string, caseId: string) => ({ params: Promise.resolve({ id, caseId }) });

let h: Harness;
let trustA: string;
let trustB: string;
interface Member extends Staff {
  jar: CookieJar;
}
/**
 * Owner, colleague, adminA and viewer share trust A and differ in role or in ownership; the
 * outsider belongs to trust B. A refusal to the colleague therefore turns on ownership, and one to
 * the outsider on the trust.
 */
let owner: Member;
let colleague: Member;
let adminA: Member;
let viewer: Member;
let outsider: Member;

async function member(trust: string, role: "admin" | "clinician" | "viewer"): Promise<Member> {
  const staff = await h.staff();
  await h.member(staff, trust, role);
  return { ...staff, jar: await h.signedIn(staff) };
}

async function create(who: Member, body: Record<string, unknown>) {
  const { POST } = await listRoute();
  return answer(await request(who.jar, () => POST(json("POST", body))));
}

/**
 * The defaults make a private collection of the owner's. `body` is spread after the generated
 * name, so a caller can replace the name as well as add fields. The 201 check stops a failed
 * creation here instead of letting an undefined id reach later calls.
 */
async function newCollection(who: Member = owner, body: Record<string, unknown> = {}): Promise<string> {
  const r = await create(who, { name: `Cohort ${randomUUID().slice(0, 6)}`, ...body });
  expect(r.status).toBe(201);
  return r.body.collection.id;
}

/**
 * Writes the rows by SQL, the patient first because the case refers to it. The case is put in
 * trust A whoever the surgeon is, so the helper suits the trust A members. With `deleted` it gets
 * a `deleted_at` at once and stands for a case that is no longer live.
 */
async function newCase(surgeon: Staff, deleted = false): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Ann', 'Lee') returning id`,
    [surgeon.id],
  );
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, deleted_at) values ($1, $2, $3, 'Knee', '', $4) returning id`,
    [surgeon.id, trustA, p.rows[0].id, deleted ? new Date() : null],
  );
  return r.rows[0].id;
}

async function add(who: Member, collectionId: string, body: unknown) {
  const { POST } = await itemsRoute();
  return answer(await request(who.jar, () => POST(json("POST", body), ctx(collectionId))));
}

async function tag(who: Member, collectionId: string, caseId: string, tags: unknown) {
  const { PATCH } = await tagsRoute();
  return answer(await request(who.jar, () => PATCH(json("PATCH", { tags }), ictx(collectionId, caseId))));
}

async function note(who: Member, collectionId: string, caseId: string, body: unknown) {
  const { PATCH } = await itemRoute();
  return answer(await request(who.jar, () => PATCH(json("PATCH", body), ictx(collectionId, caseId))));
}

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  owner = await member(trustA, "clinician");
  colleague = await member(trustA, "clinician");
  adminA = await member(trustA, "admin");
  viewer = await member(trustA, "viewer");
  outsider = await member(trustB, "clinician");
}, 90_000);

afterAll(async () => {
  // When `startHarness` fails, `h` is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await h?.stop();
});

describe("collections", () => {
  it("answers 401 Unauthorised without a sign-in and 400 Invalid id for a malformed id", async () => {
    const { GET } = await listRoute();
    expect(await answer(await request(new CookieJar(), () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    const one = await oneRoute();
    expect(await answer(await request(owner.jar, () => one.GET(json("GET"), ctx("nope"))))).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
  });

  it("stores a name trimmed, keeps no empty criteria and refuses a blank name", async () => {
    // The empty criterion is stored as null and counts as no criterion, so `criteria_updated_at`
    // stays null too.
    const r = await create(owner, { name: "  ACL  ", inclusion_criteria: "" });
    expect(r.status).toBe(201);
    expect(r.body.collection).toMatchObject({ name: "ACL", inclusion_criteria: null, criteria_updated_at: null, visibility: "private", description: null });
    const withCriteria = await create(viewer, { name: "Viewer's own", exclusion_criteria: "revisions", visibility: "trust" });
    expect(withCriteria.status).toBe(201);
    expect(withCriteria.body.collection.criteria_updated_at).not.toBeNull();
    // 204 characters as sent but 200 once trimmed, and accepted: the limit of 200 applies after
    // trimming. The 201 letters in the list below have nothing to trim and are refused.
    const long = `  ${"x".repeat(200)}  `;
    expect((await create(owner, { name: long })).status).toBe(201);
    // The last body has a valid name; it is refused for the unknown member `owner`, so ownership
    // cannot be set from the request.
    for (const body of [{ name: "   " }, { name: "x".repeat(201) }, { name: "A", owner: "me" }]) {
      expect(await create(owner, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
  });

  it("adds own live cases once each, skips those already in and refuses any other case", async () => {
    const id = await newCollection(owner, { visibility: "trust" });
    const cases = [await newCase(owner), await newCase(owner), await newCase(owner)];
    // The second case gets an empty note and the third none at all; both are expected to end as
    // null in the query further down.
    expect(await add(owner, id, { case_ids: cases, notes_per_case: { [cases[0]]: "first", [cases[1]]: "" } })).toEqual({
      status: 200,
      body: { added: 3, skipped: 0 },
    });
    // Four ids, but the upper-case one is the first case again, so three distinct cases are found
    // already in and `skipped` is 3. The note "changed" comes with a skipped case and must not
    // replace "first".
    expect(await add(owner, id, { case_ids: [...cases, cases[0].toUpperCase()], notes_per_case: { [cases[0]]: "changed" } })).toEqual({
      status: 200,
      body: { added: 0, skipped: 3 },
    });
    const notes = await h.db.pool.query(`select case_id, notes from public.case_collection_items where collection_id = $1 order by notes nulls last`, [id]);
    expect(notes.rows.map((r) => r.notes)).toEqual(["first", null, null]);

    const another = await newCollection();
    const fresh = await newCase(owner);
    // A repeat inside one request is folded into one before counting: one added and none skipped,
    // since `skipped` counts cases that were in the collection beforehand.
    expect(await add(owner, another, { case_ids: [fresh, fresh] })).toEqual({ status: 200, body: { added: 1, skipped: 0 } });

    const refused = refusal({ status: 403, body: { error: "One or more case IDs not found or not owned by caller" } });
    // One foreign case is enough to refuse the whole list, the owner's own case included. Deleted,
    // unknown and foreign cases get the same answer, which does not tell them apart.
    expect(await add(owner, another, { case_ids: [await newCase(owner), await newCase(colleague)] })).toEqual(refused);
    expect(await add(owner, another, { case_ids: [await newCase(owner, true)] })).toEqual(refused);
    expect(await add(owner, another, { case_ids: [randomUUID()] })).toEqual(refused);
    const adminsOwn = await newCollection(adminA);
    expect(await add(adminA, adminsOwn, { case_ids: [await newCase(owner)] })).toEqual(refused);
    // The single row is `fresh` from the accepted call above. A higher count would mean a refused
    // call had still stored the valid id of its mixed list.
    const count = await h.db.pool.query(`select count(*)::int as n from public.case_collection_items where collection_id = any($1)`, [[another, adminsOwn]]);
    expect(count.rows[0].n).toBe(1);

    // The collection is visible to the trust, so the colleague is told of missing ownership with
    // 403, whereas an unknown collection gives 404.
    expect(await add(colleague, id, { case_ids: [await newCase(colleague)] })).toEqual({ status: 403, body: { error: "Forbidden — only the owner can add cases", code: "forbidden" } });
    expect(await add(owner, randomUUID(), { case_ids: [fresh] })).toEqual({ status: 404, body: { error: "Collection not found", code: "not_found" } });
    expect(await add(owner, id, { case_ids: [] })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("renews updated_at on an addition that adds nothing", async () => {
    const id = await newCollection();
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    // Creation and the first addition have just set a fresh time, which would satisfy the check
    // below without the second addition doing anything. Setting it back a day makes the renewal
    // visible.
    await h.db.pool.query(`update public.case_collections set updated_at = now() - interval '1 day' where id = $1`, [id]);
    await add(owner, id, { case_ids: [kase] });
    const r = await h.db.pool.query(`select updated_at > now() - interval '1 minute' as fresh from public.case_collections where id = $1`, [id]);
    expect(r.rows[0].fresh).toBe(true);
  });

  it("merges tag changes: a null removes, a text sets, and the empty object stays", async () => {
    const id = await newCollection();
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    expect(await tag(owner, id, kase, { gone: null })).toEqual({ status: 200, body: { tags: {} } });
    expect(await tag(owner, id, kase, { a: "1" })).toEqual({ status: 200, body: { tags: { a: "1" } } });
    // Null removes `a`, while the empty text is a value like another and stays as `b`.
    expect(await tag(owner, id, kase, { a: null, b: "" })).toEqual({ status: 200, body: { tags: { b: "" } } });
    expect(await tag(owner, id, kase, { a: 1 })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  // The open transaction keeps a row lock, so the request's write has to wait for it. A route that
  // merged into tags it had read earlier would write back a value without `x` once the lock is
  // free; merging at the time of the write keeps both.
  it("keeps both of two tag changes made at the same moment", async () => {
    const id = await newCollection();
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    // Another writer holds the item with its own change, uncommitted, while the request runs.
    const other = await h.db.pool.connect();
    try {
      await other.query("begin");
      await other.query(`update public.case_collection_items set tags = tags || '{"x": "1"}' where collection_id = $1 and case_id = $2`, [id, kase]);
      // Not awaited yet: the request cannot finish before the commit further down, so waiting for
      // it here would hang the test.
      const pending = tag(owner, id, kase, { y: "2" });
      // Looks every 25 ms for a session of this database waiting on a lock, the sign that the
      // request has reached the held row. After 200 looks, about 5 seconds, it goes on to the
      // commit regardless.
      for (let i = 0; i < 200; i++) {
        const waiting = await h.db.pool.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (waiting.rows[0].n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await other.query("commit");
      expect(await pending).toEqual({ status: 200, body: { tags: { x: "1", y: "2" } } });
    } finally {
      other.release();
    }
    // Four requests at once on one item, each with its own key. With `x` and `y` from before, the
    // stored object must hold six keys; a lost update would leave one out.
    const both = await Promise.all(["p", "q", "r", "s"].map((k) => tag(owner, id, kase, { [k]: k })));
    expect(both.every((r) => r.status === 200)).toBe(true);
    const stored = await h.db.pool.query(`select tags from public.case_collection_items where collection_id = $1 and case_id = $2`, [id, kase]);
    expect(stored.rows[0].tags).toEqual({ x: "1", y: "2", p: "p", q: "q", r: "r", s: "s" });
  });

  it("merges a bulk change into every named item, and answers updated 0 without ok when none is in", async () => {
    const id = await newCollection(owner, { visibility: "trust" });
    const [one, two] = [await newCase(owner), await newCase(owner)];
    await add(owner, id, { case_ids: [one, two] });
    await tag(owner, id, one, { keep: "k" });
    const { POST } = await bulkRoute();
    const bulk = (who: Member, collectionId: string, body: unknown) => request(who.jar, () => POST(json("POST", body), ctx(collectionId))).then(answer);
    // The random id is in no collection and is passed over without an error: three ids named, two
    // items updated. The first item keeps its earlier tag beside the new one.
    expect(await bulk(owner, id, { case_ids: [one, two, randomUUID()], tags: { cohort: "A" } })).toEqual({ status: 200, body: { ok: true, updated: 2 } });
    const stored = await h.db.pool.query(`select case_id, tags from public.case_collection_items where collection_id = $1`, [id]);
    expect(Object.fromEntries(stored.rows.map((r) => [r.case_id, r.tags]))).toEqual({ [one]: { keep: "k", cohort: "A" }, [two]: { cohort: "A" } });
    // With nothing updated the body has no `ok` member at all, so a client cannot rely on `ok`
    // being false.
    expect(await bulk(owner, id, { case_ids: [randomUUID()], tags: { cohort: "B" } })).toEqual({ status: 200, body: { updated: 0 } });
    expect(await bulk(colleague, id, { case_ids: [one], tags: {} })).toEqual({ status: 403, body: { error: "Forbidden — only the owner can update tags", code: "forbidden" } });
    expect(await bulk(owner, randomUUID(), { case_ids: [one], tags: {} })).toEqual({ status: 404, body: { error: "Collection not found", code: "not_found" } });
    expect(await answer(await request(owner.jar, () => POST(json("POST", { case_ids: [one], tags: {} }), ctx("x"))))).toEqual(refusal({
      status: 400,
      body: { error: "invalid_id", code: "invalid_id" },
    }));
  });

  it("shows a trust collection to its members without notes or names, and lets only the owner change it", async () => {
    const id = await newCollection(owner, { visibility: "trust", description: "Shared" });
    const hidden = await newCollection(owner);
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase], notes_per_case: { [kase]: "private thought" } });
    const one = await oneRoute();
    const own = await answer(await request(owner.jar, () => one.GET(json("GET"), ctx(id))));
    expect(own.body.collection.is_owner).toBe(true);
    expect(own.body.collection.case_collection_items[0]).toMatchObject({ notes: "private thought", cases: { patient: { first_name: "Ann", last_name: "Lee" } } });
    for (const who of [colleague, adminA, viewer]) {
      const seen = await answer(await request(who.jar, () => one.GET(json("GET"), ctx(id))));
      expect(seen.status).toBe(200);
      expect(seen.body.collection.is_owner).toBe(false);
      // The members must be absent, not null: `not.toHaveProperty` would fail on a null note,
      // which would still tell that the field exists.
      const [item] = seen.body.collection.case_collection_items;
      expect(item).not.toHaveProperty("notes");
      expect(item.cases).not.toHaveProperty("patient");
      expect(item.cases.procedure_name).toBe("Knee");
      expect(await answer(await request(who.jar, () => one.PATCH(json("PATCH", { name: "Mine" }), ctx(id))))).toEqual({
        status: 403,
        body: { error: "Forbidden — only the owner can edit", code: "forbidden" },
      });
      expect(await answer(await request(who.jar, () => one.DELETE(json("DELETE"), ctx(id))))).toEqual({
        status: 403,
        body: { error: "Forbidden — only the owner can delete", code: "forbidden" },
      });
      expect(await note(who, id, kase, { notes: "x" })).toEqual({ status: 403, body: { error: "Forbidden — only the owner can edit notes", code: "forbidden" } });
      expect(await tag(who, id, kase, { a: "1" })).toEqual({ status: 403, body: { error: "Forbidden — only the owner can update tags", code: "forbidden" } });
      // A private collection answers as a missing one does, with 404 and not 403, so its existence
      // is not given away.
      expect(await answer(await request(who.jar, () => one.GET(json("GET"), ctx(hidden))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    }
    expect(await answer(await request(outsider.jar, () => one.GET(json("GET"), ctx(id))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    const { GET } = await listRoute();
    const listed = await answer(await request(colleague.jar, () => GET(bareRequest())));
    const entry = listed.body.collections.find((c: { id: string }) => c.id === id);
    expect(entry).toMatchObject({ is_owner: false, item_count: 1, description: "Shared" });
    expect(listed.body.collections.map((c: { id: string }) => c.id)).not.toContain(hidden);
  });

  it("tells a missing collection from a case outside it on note and tag changes", async () => {
    const id = await newCollection();
    const inside = await newCase(owner);
    const outside = await newCase(owner);
    await add(owner, id, { case_ids: [inside] });
    const missing = randomUUID();
    // An unknown collection gets 403 from the note route but 404 from the tag route on the next
    // line. Both answers are fixed here, so aligning one with the other would change what clients
    // see.
    expect(await note(owner, missing, inside, { notes: "x" })).toEqual({ status: 403, body: { error: "Forbidden — only the owner can edit notes", code: "forbidden" } });
    expect(await tag(owner, missing, inside, { a: "1" })).toEqual({ status: 404, body: { error: "Collection not found", code: "not_found" } });
    expect(await note(owner, id, outside, { notes: "x" })).toEqual({ status: 404, body: { error: "Case not found in this collection", code: "not_found" } });
    expect(await tag(owner, id, outside, { a: "1" })).toEqual({ status: 404, body: { error: "Case not found in this collection", code: "not_found" } });
    const written = await note(owner, id, inside, { notes: "kept" });
    expect(written).toMatchObject({ status: 200, body: { item: { case_id: inside, notes: "kept" } } });
    expect((await note(owner, id, inside, { notes: null })).body.item.notes).toBeNull();
    expect(await tag(owner, id, "x", {})).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
  });

  it("removes a case, also one that was not in, and treats a deleted collection as missing", async () => {
    const id = await newCollection(owner, { visibility: "trust" });
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    const item = await itemRoute();
    const remove = (who: Member, collectionId: string, caseId: string) => request(who.jar, () => item.DELETE(json("DELETE"), ictx(collectionId, caseId))).then(answer);
    expect(await remove(colleague, id, kase)).toEqual({ status: 403, body: { error: "Forbidden — only the owner can remove cases", code: "forbidden" } });
    expect(await remove(owner, randomUUID(), kase)).toEqual({ status: 403, body: { error: "Forbidden — only the owner can remove cases", code: "forbidden" } });
    expect(await remove(owner, id, kase)).toEqual({ status: 200, body: { success: true } });
    // The second removal finds nothing to remove and still succeeds, so a client may repeat the
    // call.
    expect(await remove(owner, id, kase)).toEqual({ status: 200, body: { success: true } });

    const one = await oneRoute();
    expect(await answer(await request(owner.jar, () => one.DELETE(json("DELETE"), ctx(id))))).toEqual({ status: 200, body: { success: true } });
    expect(await answer(await request(owner.jar, () => one.GET(json("GET"), ctx(id))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await answer(await request(owner.jar, () => one.PATCH(json("PATCH", {}), ctx(id))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
  });

  it("renews updated_at on an empty change and sets criteria_updated_at when a criterion is named", async () => {
    const id = await newCollection(owner, { inclusion_criteria: "primary TKR" });
    // Creating the collection with a criterion sets both times. The old `updated_at` and the null
    // `criteria_updated_at` give a start from which a renewal of the one and no change to the
    // other can be told.
    await h.db.pool.query(`update public.case_collections set updated_at = now() - interval '1 day', criteria_updated_at = null where id = $1`, [id]);
    const one = await oneRoute();
    const empty = await answer(await request(owner.jar, () => one.PATCH(json("PATCH", {}), ctx(id))));
    expect(empty.status).toBe(200);
    expect(empty.body.collection).toMatchObject({ inclusion_criteria: "primary TKR", criteria_updated_at: null });
    expect(Date.now() - Date.parse(empty.body.collection.updated_at)).toBeLessThan(60_000);
    // Naming the criterion is what counts, even with null as its value, so `criteria_updated_at`
    // is set although the criterion ends empty. The description keeps its empty text.
    const cleared = await answer(await request(owner.jar, () => one.PATCH(json("PATCH", { inclusion_criteria: null, name: "  Renamed ", description: "" }), ctx(id))));
    expect(cleared.body.collection).toMatchObject({ name: "Renamed", description: "", inclusion_criteria: null });
    expect(cleared.body.collection.criteria_updated_at).not.toBeNull();
  });
});
