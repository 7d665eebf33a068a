/*
 * Calls the route handlers for surgeries, surgery favourites, recent use and procedure favourites
 * directly in this process and checks what they answer. `beforeAll` starts the site and stores
 * `db` and `trustId`, which `staff` needs before it can create anybody. A test signs a user in,
 * runs a handler inside `as` with that user's cookies, and reads the response through `body` as a
 * status and a parsed body. Rows are prepared and inspected through `db.pool`, past the handlers.
 * The surgeries table is shared by the tests, so active rows added to it or switched off are put
 * back in `finally`.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { as, signedInStaff, type SignedInStaff } from "./sign-in";
import { answer as body, refusal, bareRequest } from "./http";

// The native data layer over this file's database, behind a REST front of its own, so every
// query runs as the signed-in user with row-level security in force.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * These three are set in `beforeAll`, so only code running inside a test can use them. The tables
 * given to `it.each` are built earlier, while the tests are being collected.
 */
let site: NativeSite;
let db: TestDatabase;
let trustId: string;

beforeAll(async () => {
  // The order matters: the pool comes from the started site, and the trust must exist before
  // `staff` can attach a membership to it.
  site = await startNativeSite();
  ({ db } = site);
  trustId = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Trust') returning id`)).rows[0].id;
}, 60_000);

afterAll(async () => {
  // `site` is still undefined when the start itself failed. The optional call then keeps a second
  // error from teardown out of the report.
  await site?.stop();
});

/**
 * Each entry is a function, so a route module is loaded when a test first asks for it, after
 * `beforeAll` has run. Later calls get the same loaded module.
 */
const routes = {
  signIn: () => import("@/app/api/auth/sign-in/route"),
  list: () => import("@/app/api/surgeries/route"),
  one: () => import("@/app/api/surgeries/[id]/route"),
  favourite: () => import("@/app/api/surgeries/[id]/favourite/route"),
  favourites: () => import("@/app/api/surgeries/favourites/route"),
  recent: () => import("@/app/api/surgeries/recent/route"),
  procedures: () => import("@/app/api/procedures/favourites/route"),
};

type Staff = SignedInStaff;

/** A signed-in staff member of the trust (or without a membership), with their browser's cookies. */
function staff(role: "viewer" | "clinician" | "none" = "clinician"): Promise<Staff> {
  // Tests that compare users, or count one user's rows, depend on each call giving a different
  // person. With `"none"` the membership is left undefined, which gives a user who can sign in but
  // belongs to no trust.
  return signedInStaff(db.pool, {
    prefix: "staff",
    profile: { display_name: "Dr Test" },
    membership: role === "none" ? undefined : { trustId, role },
  });
}

/**
 * `Request` accepts absolute URLs only, hence the host. Nothing connects to it, because the
 * handlers are called as functions. The favourite tests even pass `/x`, since that route takes its
 * id from `params`.
 */
const url = (path: string) => `http://127.0.0.1${path}`;
/**
 * Next.js hands a dynamic route its parameters as a promise, so the second argument is built in
 * the same shape.
 */
const params = (id: string) => ({ params: Promise.resolve({ id }) });

async function listOf(who: Staff, query: string) {
  const { GET } = await routes.list();
  return body(await as(who, () => GET(new Request(url(`/api/surgeries${query}`)))));
}

/**
 * The code must exist: without a row, `rows[0]` is undefined and the test stops here with a
 * TypeError instead of continuing with a missing id.
 */
async function surgeryId(code: string): Promise<string> {
  return (await db.pool.query<{ id: string }>(`select id from public.surgeries where code = $1`, [code])).rows[0].id;
}

/**
 * A string is sent as it stands, so a test can post text that is not JSON. Other payloads are
 * serialised first. The content type says JSON in both cases.
 */
const procedureRequest = (method: "POST" | "DELETE", payload: unknown) =>
  new Request(url("/api/procedures/favourites"), {
    method,
    headers: { "content-type": "application/json" },
    body: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

describe("signed out, or without an active membership", () => {
  it("every route answers 401 Unauthorized", async () => {
    const nobody = null;
    const unattached = await staff("none");
    // The id belongs to a real surgery, so a 401 cannot be confused with the answer for an unknown
    // one.
    const id = await surgeryId("thr_primary");
    for (const who of [nobody, unattached]) {
      // The calls are wrapped in functions so that each runs inside `as`, once per user. The
      // procedure POST carries a body that is not JSON and still has to answer 401, which shows
      // that access is settled before the body is judged.
      const calls = [
        async () => (await routes.list()).GET(new Request(url("/api/surgeries"))),
        async () => (await routes.one()).GET(new Request(url(`/api/surgeries/${id}`)), params(id)),
        async () => (await routes.favourite()).POST(new Request(url("/x"), { method: "POST" }), params(id)),
        async () => (await routes.favourite()).DELETE(new Request(url("/x"), { method: "DELETE" }), params(id)),
        async () => (await routes.favourites()).GET(bareRequest()),
        async () => (await routes.recent()).GET(bareRequest()),
        async () => (await routes.procedures()).GET(bareRequest()),
        async () => (await routes.procedures()).POST(procedureRequest("POST", "not json")),
        async () => (await routes.procedures()).DELETE(procedureRequest("DELETE", { procedure_name: "x" })),
      ];
      for (const call of calls) {
        expect(await body(await as(who as Staff | null, call))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
      }
    }
  });
});

describe("GET /api/surgeries", () => {
  it("lists active surgeries by family key then display order, with catalogue members and defaults", async () => {
    const me = await staff("viewer");
    // The limit is above the 49 active surgeries, so the order is checked over the whole list and
    // not over a first page.
    const r = await listOf(me, "?limit=300");
    expect(r.status).toBe(200);
    expect(r.body.total_count).toBe(49);
    const families = r.body.data.map((s: { family: string }) => s.family);
    // The copy is needed because `sort` works in place: sorting `families` itself would compare
    // the array with itself and pass in any order.
    expect(families).toEqual([...families].sort());
    expect(families[0]).toBe("ankle_foot");
    expect(families.at(-1)).toBe("wrist_hand");
    const thr = r.body.data.find((s: { code: string }) => s.code === "thr_primary");
    expect(thr).toMatchObject({
      catalogue_code: "HIP_THR_PRIMARY",
      us_name: "Primary Total Hip Arthroplasty",
      opcs4: ["W37.1 (cemented)", "W38.1 (uncemented)", "W39.1 (hybrid/other)"],
      cpt: ["27130"],
    });
    expect(thr.defaults["6w"]).toEqual(["OHS", "EQ5D"]);
    // None of these keys is a plain integer, so JavaScript keeps them in insertion order.
    // Comparing the key array therefore also checks that timepoints run from earliest to latest.
    expect(Object.keys(thr.defaults)).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"]);
    // The joined rows are reshaped into `defaults` and must not leak under their table name.
    // `notes` is left to the single-surgery route, which does return it.
    expect(thr).not.toHaveProperty("surgery_instrument_defaults");
    expect(thr).not.toHaveProperty("notes");
    const rtsa = r.body.data.find((s: { code: string }) => s.code === "rtsa");
    const tsr = r.body.data.find((s: { code: string }) => s.code === "tsr_anatomical");
    expect(rtsa.catalogue_code).toBe("SHO_TSR_PRIMARY");
    // Both surgeries carry the same catalogue names and codes, so those fields cannot be used to
    // tell rows of this list apart; `code` can.
    expect([rtsa.us_name, rtsa.opcs4, rtsa.cpt]).toEqual([tsr.us_name, tsr.opcs4, tsr.cpt]);
  });

  // Leading digits count, so `12abc` reads as 12. Zero, negative, unreadable and absent limits
  // fall back to 50, which shows as 49 rows because only 49 surgeries are active.
  it.each([
    ["?limit=12abc", 12],
    ["?limit=0", 49],
    ["?limit=-5", 49],
    ["?limit=abc", 49],
    ["", 49],
    ["?limit=1", 1],
  ])("%s gives %i rows (the default being 50)", async (query, rows) => {
    const me = await staff();
    const r = await listOf(me, query);
    expect(r.body.data).toHaveLength(rows);
    // The total ignores the limit: `?limit=1` returns one row and still reports 49.
    expect(r.body.total_count).toBe(49);
  });

  // The two filters combine, narrowing 12 knee surgeries to 3 in trauma. Matching is
  // case-sensitive, and an unknown value gives an empty list, not an error.
  it.each([
    ["?family=knee", 12],
    ["?family=knee&category=trauma", 3],
    ["?family=Knee", 0],
    ["?family=nowhere", 0],
    ["?category=urgent", 0],
  ])("filters %s exactly: %i", async (query, count) => {
    const r = await listOf(await staff(), query);
    expect(r.body.total_count).toBe(count);
    expect(r.body.data).toHaveLength(count);
  });

  it("a code outside the map has null catalogue names and empty lists; no defaults is an empty object", async () => {
    // The family `general` holds no other active surgery, so the answer can be compared as a list
    // of exactly one row.
    await db.pool.query(
      `insert into public.surgeries (code, display_name, family, category, display_order) values ('bespoke_op', 'Bespoke', 'general', 'elective', 1)`,
    );
    try {
      const r = await listOf(await staff(), "?family=general");
      expect(r.body.data).toEqual([
        expect.objectContaining({
          code: "bespoke_op",
          defaults: {},
          catalogue_code: null,
          us_name: null,
          variants: [],
          synonyms: [],
          opcs4: [],
          cpt: [],
        }),
      ]);
    } finally {
      // Left behind, this active row would raise the total of 49 that other tests expect.
      await db.pool.query(`delete from public.surgeries where code = 'bespoke_op'`);
    }
  });

  it("with 320 active surgeries, a limit of 1000 gives the first 300 and counts 320; inactive ones never show", async () => {
    // The 271 rows added to the 49 already active make 320, which passes the cap of 300 rows and
    // shows that the cap does not touch the count.
    await db.pool.query(
      `insert into public.surgeries (code, display_name, family, category, display_order)
       select 'extra_' || g, 'Extra ' || g, 'general', 'elective', g from generate_series(1, 271) g`,
    );
    await db.pool.query(
      `insert into public.surgeries (code, display_name, family, category, is_active) values ('retired_op', 'Retired', 'hip', 'elective', false)`,
    );
    try {
      const r = await listOf(await staff(), "?limit=1000");
      expect(r.body.data).toHaveLength(300);
      expect(r.body.total_count).toBe(320);
      expect(r.body.data.some((s: { code: string }) => s.code === "retired_op")).toBe(false);
    } finally {
      // The doubled backslash reaches SQL as `\_`, which makes LIKE match a real underscore. A
      // bare `_` would match any single character.
      await db.pool.query(`delete from public.surgeries where code like 'extra\\_%' or code = 'retired_op'`);
    }
  });
});

describe("GET /api/surgeries/[id]", () => {
  // The first id fails on its form with 400. The random UUID is well formed but has no row, so it
  // gets as far as the lookup and answers 404.
  it.each([
    ["not-a-uuid", { status: 400, body: { error: "invalid_id", code: "invalid_id" } }],
    [randomUUID(), { status: 404, body: { error: "not_found", code: "not_found" } }],
  ])("%s answers as a malformed or an unknown id", async (id, expected) => {
    const { GET } = await routes.one();
    const r = await as(await staff(), () => GET(new Request(url(`/api/surgeries/${id}`)), params(id)));
    expect(await body(r)).toEqual(expected);
  });

  it("answers an inactive surgery with its notes and favourite state", async () => {
    // This surgery can be read by id although the list leaves inactive ones out. The row is not
    // deleted afterwards, and being inactive it does not change the active count.
    const id = (
      await db.pool.query<{ id: string }>(
        `insert into public.surgeries (code, display_name, family, category, is_active, notes)
         values ('thr_retired', 'Old hip', 'hip', 'elective', false, 'kept for history') returning id`,
      )
    ).rows[0].id;
    const me = await staff();
    const { GET } = await routes.one();
    const first = await body(await as(me, () => GET(new Request(url(`/api/surgeries/${id}`)), params(id))));
    expect(first).toMatchObject({
      status: 200,
      body: { id, is_active: false, notes: "kept for history", is_favourite: false, catalogue_code: null, defaults: {} },
    });
    // The same user marks the surgery and reads it again, so `is_favourite` has to change from
    // false to true between the two GETs. Being inactive does not stop a surgery from becoming a
    // favourite.
    const { POST } = await routes.favourite();
    await as(me, () => POST(new Request(url("/x"), { method: "POST" }), params(id)));
    const second = await body(await as(me, () => GET(new Request(url(`/api/surgeries/${id}`)), params(id))));
    expect(second.body.is_favourite).toBe(true);
  });
});

describe("surgery favourites", () => {
  it("a favourite POSTed twice is one row with the first time; DELETE of a missing one is ok", async () => {
    const me = await staff("viewer");
    const id = await surgeryId("tkr_primary");
    const { POST, DELETE } = await routes.favourite();
    // Each call builds a new `Request`, so the repeated POST does not reuse an object that has
    // already been handled.
    const post = () => as(me, () => POST(new Request(url("/x"), { method: "POST" }), params(id)));
    expect(await body(await post())).toEqual({ status: 201, body: { ok: true } });
    const first = await db.pool.query(`select favourited_at from public.surgeon_surgery_favourites where user_id = $1`, [me.id]);
    // The pause makes a rewritten timestamp visible. Without it, a second POST that replaced
    // `favourited_at` might store the same time and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(await body(await post())).toEqual({ status: 201, body: { ok: true } });
    const rows = await db.pool.query(`select favourited_at from public.surgeon_surgery_favourites where user_id = $1`, [me.id]);
    // Comparing the whole row sets checks two things at once: there is still one row, and it keeps
    // the time of the first POST.
    expect(rows.rows).toEqual(first.rows);

    const del = () => as(me, () => DELETE(new Request(url("/x"), { method: "DELETE" }), params(id)));
    expect(await body(await del())).toEqual({ status: 200, body: { ok: true } });
    expect(await body(await del())).toEqual({ status: 200, body: { ok: true } });
  });

  it.each(["POST", "DELETE"] as const)("%s with an id that is not a UUID answers 400 invalid_id", async (method) => {
    const handlers = await routes.favourite();
    const r = await as(await staff(), () => handlers[method](new Request(url("/x"), { method }), params("12")));
    expect(await body(r)).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });

  it("a favourite of a surgery that does not exist answers 404 and stores nothing", async () => {
    const { POST } = await routes.favourite();
    const me = await staff();
    const id = randomUUID();
    const r = await as(me, () => POST(new Request(url("/x"), { method: "POST" }), params(id)));
    expect(await body(r)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // The query is not limited to one user, so a row stored under anybody would be found.
    expect((await db.pool.query(`select 1 from public.surgeon_surgery_favourites where surgery_id = $1`, [id])).rowCount).toBe(0);
  });

  it("lists the caller's own favourites newest first, inactive included, without catalogue members", async () => {
    const me = await staff();
    const other = await staff();
    const { POST } = await routes.favourite();
    const hip = await surgeryId("thr_primary");
    const knee = await surgeryId("uka");
    // The surgery is switched off before it is marked, so the list must show an inactive favourite
    // that the general list would hide.
    await db.pool.query(`update public.surgeries set is_active = false where id = $1`, [knee]);
    try {
      for (const id of [hip, knee]) {
        await as(me, () => POST(new Request(url("/x"), { method: "POST" }), params(id)));
        // The gap gives the two favourites different times. Hip is stored first and knee second,
        // so newest first means `uka`, then `thr_primary`.
        await new Promise((r) => setTimeout(r, 5));
      }
      // This is the latest favourite of all but belongs to another user, so it must neither appear
      // in the caller's list nor change its order.
      await as(other, () => POST(new Request(url("/x"), { method: "POST" }), params(hip)));
      const { GET } = await routes.favourites();
      const r = await body(await as(me, () => GET(bareRequest())));
      expect(r.body.map((s: { code: string }) => s.code)).toEqual(["uka", "thr_primary"]);
      expect(r.body[0]).toMatchObject({ is_favourite: true, is_active: false, defaults: { "6w": ["OKS", "EQ5D"] } });
      expect(typeof r.body[0].favourited_at).toBe("string");
      expect(r.body[0]).not.toHaveProperty("us_name");
      expect(r.body[0]).not.toHaveProperty("catalogue_code");
    } finally {
      await db.pool.query(`update public.surgeries set is_active = true where id = $1`, [knee]);
    }
  });
});

describe("recent surgeries", () => {
  it("two uses list the surgery once with a count of 2; at most ten, newest first, marked favourite", async () => {
    const me = await staff();
    const codes = (await db.pool.query<{ id: string; code: string }>(`select id, code from public.surgeries order by code limit 12`))
      .rows;
    // The function is given only the surgery id, so the user has to come from the session
    // settings. All statements must share one connection, which `db.pool.query` would not
    // guarantee. The `true` argument and `set local` end with the transaction, so after the commit
    // the connection goes back to the pool without this identity.
    const use = async (id: string) => {
      const c = await db.pool.connect();
      try {
        await c.query("begin");
        await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: "authenticated", sub: me.id })]);
        await c.query("set local role authenticated");
        await c.query(`select public.fn_record_surgery_use($1)`, [id]);
        await c.query("commit");
      } finally {
        c.release();
      }
    };
    // The uses are awaited one by one, so their order is fixed. Using `codes[0]` again makes it
    // the newest with a count of 2, followed by `codes[11]` down to `codes[3]`. That fills ten
    // rows, and `codes[1]` and `codes[2]` drop off.
    for (const s of codes) await use(s.id);
    await use(codes[0].id);
    const { POST } = await routes.favourite();
    await as(me, () => POST(new Request(url("/x"), { method: "POST" }), params(codes[0].id)));

    const { GET } = await routes.recent();
    const r = await body(await as(me, () => GET(bareRequest())));
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(10);
    expect(r.body[0]).toMatchObject({ code: codes[0].code, use_count: 2, is_favourite: true });
    expect(r.body[1]).toMatchObject({ code: codes[11].code, use_count: 1, is_favourite: false });
    expect(r.body.filter((s: { code: string }) => s.code === codes[0].code)).toHaveLength(1);
    expect(r.body[0]).not.toHaveProperty("opcs4");
  });
});

describe("/api/procedures/favourites", () => {
  it("stores names trimmed, case-sensitively, lists them newest first and removes exact names only", async () => {
    const me = await staff("viewer");
    const { GET, POST, DELETE } = await routes.procedures();
    expect(await body(await as(me, () => POST(procedureRequest("POST", { procedure_name: "  Total hip replacement  " })))))
      .toEqual({ status: 201, body: { ok: true } });
    await new Promise((r) => setTimeout(r, 5));
    await as(me, () => POST(procedureRequest("POST", { procedure_name: "total hip replacement" })));
    // Once trimmed, the first name equals this one, so this is a repeat. It adds no row and does
    // not move the name up: the lower-case name, stored second, stays on top.
    await as(me, () => POST(procedureRequest("POST", { procedure_name: "Total hip replacement" })));
    expect(await body(await as(me, () => GET(bareRequest())))).toEqual({
      status: 200,
      body: ["total hip replacement", "Total hip replacement"],
    });
    // No stored name has this spelling. The DELETE still answers 200, and the list keeps both
    // entries.
    expect(await body(await as(me, () => DELETE(procedureRequest("DELETE", { procedure_name: "TOTAL HIP REPLACEMENT" })))))
      .toEqual({ status: 200, body: { ok: true } });
    expect((await body(await as(me, () => GET(bareRequest())))).body).toHaveLength(2);
    // DELETE trims as POST does, so the leading space does not prevent the match.
    await as(me, () => DELETE(procedureRequest("DELETE", { procedure_name: " Total hip replacement" })));
    expect((await body(await as(me, () => GET(bareRequest())))).body).toEqual(["total hip replacement"]);
  });

  // POST and DELETE must refuse the same bodies. The name is required, must be a string that is
  // not blank, and may have at most 200 characters. Unknown members are refused too. A body that
  // cannot be parsed has an error code of its own.
  it.each([
    ["spaces only", { procedure_name: "   " }, "validation_error"],
    ["an empty name", { procedure_name: "" }, "validation_error"],
    ["201 characters", { procedure_name: "x".repeat(201) }, "validation_error"],
    ["no member", {}, "validation_error"],
    ["an extra member", { procedure_name: "A", note: "b" }, "validation_error"],
    ["a number", { procedure_name: 5 }, "validation_error"],
    ["a body that is not JSON", "procedure_name=A", "invalid_json"],
  ])("%s answers 400 %s", async (_what, payload, error) => {
    const { POST, DELETE } = await routes.procedures();
    const me = await staff();
    expect(await body(await as(me, () => POST(procedureRequest("POST", payload))))).toEqual(refusal({ status: 400, body: { error } }));
    expect(await body(await as(me, () => DELETE(procedureRequest("DELETE", payload))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("200 characters after trimming are accepted", async () => {
    const { POST } = await routes.procedures();
    // The raw text has 202 characters, so it passes only if the length is measured after the two
    // spaces are removed.
    const r = await as(await staff(), () => POST(procedureRequest("POST", { procedure_name: ` ${"y".repeat(200)} ` })));
    expect(r.status).toBe(201);
  });
});
