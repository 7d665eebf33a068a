/*
 * Checks the HTTP answers of a front that speaks PostgREST's protocol over PostgreSQL, through the
 * postgrest-js client and, where headers or exact text matter, through plain fetch. One fixture
 * serves the whole run: the setup starts it and gets tokens for alice, bob and the service role.
 * Expected rows come from literals tied to the fixture's data or from SQL run directly on the
 * fixture's pool. Writes stay in that shared database, so order counts: the read tests rely on the
 * starting rows and come before the tests that insert, update and delete.
 */
import http from "node:http";
import { PostgrestClient } from "@supabase/postgrest-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, BOB, startFrontFixture, type FrontFixture } from "./rest-front-fixture";

/**
 * Filled in by `beforeAll`, which runs after vitest has evaluated the `it.each` tables. A table
 * row that needs the fixture or a token must therefore reach it through a function or a name, or
 * it would capture undefined.
 */
let f: FrontFixture;
let alice: string;
let bob: string;
let service: string;

beforeAll(async () => {
  f = await startFrontFixture();
  alice = await f.userToken(ALICE);
  bob = await f.userToken(BOB);
  service = await f.serviceToken();
});
afterAll(async () => {
  // The optional call covers a fixture that failed to start; without it the teardown would add an
  // error of its own on top of the real one.
  await f?.stop();
});

/**
 * Makes a new query on each call, so filters added in one test don't carry over to another. The
 * order by id matches the order `sqlIds` uses, which lets the two lists be compared directly.
 */
const taskIds = () => f.client(alice).from("tasks").select("id").order("id");
/**
 * Derived from the builder itself, so the filter functions in the operator table are type-checked
 * against the methods it really has.
 */
type Q = ReturnType<typeof taskIds>;

/**
 * Sends a hand-written path and query string, for cases where the client library would choose the
 * encoding, headers or body itself. A given `token` replaces any Authorization header in `init`;
 * without one the request goes out as anon.
 */
function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
  return fetch(`${f.front.url}${path}`, { ...init, headers });
}

/**
 * Gives the ids PostgreSQL itself finds for a condition, read at the moment of the call, so the
 * expectation follows the current rows. The condition is pasted into the statement as it stands:
 * pass literals written in this file. A condition of "false" gives an empty list.
 */
async function sqlIds(where: string): Promise<number[]> {
  const r = await f.db.pool.query(`select id from public.tasks where ${where} order by id`);
  return r.rows.map((x) => x.id as number);
}

describe("tokens and row-level security", () => {
  it("answers GET / with 200 for the readiness check", async () => {
    const res = await raw("/");
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty("paths");
  });

  // "anon" is not a key of the object, so the lookup gives undefined and the client is built
  // without a token. The cast merely satisfies the index type.
  const tokenOf = (who: string) => ({ alice, bob, service })[who as "alice"];
  it.each([
    ["alice", "memberships", 2],
    ["bob", "memberships", 1],
    ["anon", "memberships", 0],
    ["service", "memberships", 3],
    ["alice", "trusts", 2],
    ["anon", "trusts", 1],
    ["service", "trusts", 3],
  ])("%s sees only the %s rows its policies allow", async (who, table, expected) => {
    const { data, error } = await f.client(tokenOf(who)).from(table).select("*");
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it("hands the token's claims to auth.uid()", async () => {
    // The function returns what the database sees as the user id, so this follows the token's
    // `sub` all the way into SQL; without a token the same call gives null.
    const { data } = await f.client(alice).rpc("whoami");
    expect(data).toBe(ALICE);
    const anon = await f.client().rpc("whoami");
    expect(anon.data).toBeNull();
  });

  // The first row uses the right secret in the wrong form: signing with its base64-decoded bytes
  // gives another signature than signing with its text. An expired token has its own code,
  // PGRST303, apart from the PGRST301 of tokens that can't be verified or parsed.
  it.each([
    ["signed under the decoded key bytes", async () => f.sign({ role: "service_role" }, Buffer.from(f.secret, "base64")), "PGRST301"],
    ["not a token", async () => "not-a-token", "PGRST301"],
    ["expired", async () => f.sign({ role: "authenticated", sub: ALICE, exp: Math.floor(Date.now() / 1000) - 60 }), "PGRST303"],
  ])("refuses a token %s with 401", async (_what, make, code) => {
    const { data, error, status } = await f.client(await make()).from("trusts").select("*");
    expect(status).toBe(401);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  it("refuses a token it has already accepted once the token expires", async () => {
    // Whole seconds: the token lasts at least one more second, and at most two.
    const exp = Math.floor(Date.now() / 1000) + 2;
    const client = f.client(await f.sign({ role: "authenticated", sub: ALICE, exp }));
    // This call must succeed before the expiry passes. It makes the token one the front has
    // already accepted, so the later refusal shows that acceptance does not outlive `exp`.
    expect((await client.rpc("whoami")).data).toBe(ALICE);
    // Waits until 50 ms past the expiry. If the clock read 1000.4 s when `exp` was set, `exp` is
    // 1002 and the wait is 1650 ms, less the time the first call took.
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 50));
    const { status, error } = await client.rpc("whoami");
    expect(status).toBe(401);
    expect(error?.code).toBe("PGRST303");
  });

  it("hands the request's headers to the database, without the token", async () => {
    // Built by hand because the request needs a header of its own beside the token. The function
    // is asked for lower-case names, and the authorization header must come back as null although
    // it was sent.
    const client = new PostgrestClient(f.front.url, {
      headers: { Authorization: `Bearer ${await f.serviceToken()}`, "X-Acting-User-Id": ALICE },
    });
    expect((await client.rpc("request_header", { name: "x-acting-user-id" })).data).toBe(ALICE);
    expect((await client.rpc("request_header", { name: "authorization" })).data).toBeNull();
  });

  // The signature is good here, so the answer is 403 and not 401: the caller is known, but may not
  // take on that role.
  it.each(["postgres", "pg_read_all_data"])("refuses a validly signed token whose role is %s", async (role) => {
    const { data, error, status } = await f.client(await f.sign({ role })).from("trusts").select("*");
    expect(status).toBe(403);
    expect(data).toBeNull();
    expect(error?.code).toBe("42501");
  });

  it("answers a refused write 401 for anon and 403 for a signed-in user", async () => {
    // Both refusals carry PostgreSQL's 42501; the status alone tells them apart. Anon gets 401,
    // since signing in might help, while bob is signed in and tries to write a note owned by
    // ALICE, so he gets 403.
    const anon = await f.client().from("tasks").insert({ id: 900 });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe("42501");
    const forged = await f.client(bob).from("notes").insert({ title: "x", owner_id: ALICE });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe("42501");
  });
});

describe("reads", () => {
  // The front builds a read's statement once per shape of query string and binds each request's
  // own operands into it: reads one after another, same shape, other values.
  it.each([
    ["by key", [["id=eq.3", "id = 3"], ["id=eq.4", "id = 4"], ["id=eq.999", "false"]]],
    ["two filters and an order", [["priority=gt.2&status=eq.open", "priority > 2 and status = 'open'"], ["priority=gt.3&status=eq.closed", "priority > 3 and status = 'closed'"]]],
    ["negated", [["status=not.eq.open", "status <> 'open'"], ["status=not.eq.waiting", "status <> 'waiting'"]]],
    ["encoded operands", [["owner=eq.owner%31", "owner = 'owner1'"], ["owner=eq.owner+2", "owner = 'owner 2'"], ["owner=eq.owner2", "owner = 'owner2'"]]],
    ["one column twice", [["priority=gte.2&priority=lte.2", "priority = 2"], ["priority=gte.1&priority=lte.3", "priority between 1 and 3"]]],
    ["a JSON path", [["metadata->>kind=eq.even", "metadata->>'kind' = 'even'"], ["metadata->>kind=eq.odd", "metadata->>'kind' = 'odd'"]]],
    ["operators that rework their operand", [["id=in.(1,2)", "id in (1, 2)"], ["id=in.(3)", "id = 3"], ["owner=like.owner1*", "owner like 'owner1%'"], ["owner=like.owner2*", "owner like 'owner2%'"]]],
    ["paging", [["status=eq.open&limit=2", "id in (select id from public.tasks where status = 'open' order by id limit 2)"], ["status=eq.closed&limit=2", "id in (select id from public.tasks where status = 'closed' order by id limit 2)"]]],
  ] as const)("reads %s again with other values", async (_label, reads) => {
    // The reads of one row run in sequence on purpose: the first introduces the shape and the next
    // ones reuse it. An operand left over from the first would return the wrong ids in the second.
    // In the encoded rows `%31` is the digit 1 and `+` is a space, so `owner+2` must match 'owner
    // 2'.
    for (const [query, where] of reads) {
      const res = await raw(`/tasks?select=id&order=id&${query}`, { token: alice });
      expect(res.status, query).toBe(200);
      // The query is passed as the assertion's message, because one test covers several reads and
      // the failure should name the one that broke.
      expect(((await res.json()) as { id: number }[]).map((r) => r.id), query).toEqual(await sqlIds(where));
    }
  });

  it("answers a read's own errors when its shape is known", async () => {
    expect((await raw("/tasks?select=id&id=eq.5", { token: alice })).status).toBe(200);
    // Same shape as the read before it, but the operand cannot become an integer. The error must
    // be this request's own, and the read with id 6 after it must work again.
    const bad = await raw("/tasks?select=id&id=eq.five", { token: alice });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { message: string }).message).toMatch(/invalid input syntax for type integer/);
    expect(await (await raw("/tasks?select=id&id=eq.6", { token: alice })).json()).toEqual([{ id: 6 }]);
    // Asked twice, because a shape that fails must fail the same way the second time and not be
    // taken as known and good.
    for (let i = 0; i < 2; i++) expect((await raw("/tasks?select=nope&id=eq.1", { token: alice })).status).toBe(400);
  });

  it("returns nested embedded records", async () => {
    // A to-one relation comes back as an object and a to-many relation as an array: each
    // membership has one `trust`, which holds a list of departments. Alice's policies leave her
    // two memberships.
    const { data, error } = await f.client(alice).from("memberships").select("id, trust:trusts(name, departments(id))").order("id");
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, trust: { name: "North", departments: [{ id: 1 }, { id: 2 }] } },
      { id: 2, trust: { name: "South", departments: [{ id: 3 }] } },
    ]);
  });

  it("returns the count alone for count exact with head", async () => {
    // `head: true` sends a HEAD request, which has no body, so `data` is null and the count has to
    // travel in the Content-Range header.
    const { data, count, error } = await f.client(alice).from("tasks").select("*", { count: "exact", head: true }).eq("status", "open");
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe((await sqlIds("status = 'open'")).length);
  });

  it("pages with range and reports Content-Range", async () => {
    // `range` counts from 0 and includes both ends, so 10 to 19 is ten rows, ids 11 to 20. This
    // needs ids 1 to 40 without gaps, which later tests break by deleting and inserting tasks.
    const { data, count } = await f.client(alice).from("tasks").select("id", { count: "exact" }).order("id").range(10, 19);
    expect(data?.map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(count).toBe(40);
    // The page is smaller than the counted total, hence 206 instead of 200; offset 10 with limit
    // 10 is reported as 10-19 of 40.
    const res = await raw("/tasks?select=id&order=id&offset=10&limit=10", { token: alice, headers: { Prefer: "count=exact" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("10-19/40");
    // The same paging asked for by header: positions 5 and 6 are ids 6 and 7. No count was
    // requested, so the total is given as `*`.
    const byHeader = await raw("/tasks?select=id&order=id", { token: alice, headers: { Range: "5-6" } });
    expect(byHeader.headers.get("content-range")).toBe("5-6/*");
    expect(await byHeader.json()).toEqual([{ id: 6 }, { id: 7 }]);
    // Offset 100 lies past the 40 counted rows, so there is no range to report and the answer is
    // 416.
    const beyond = await raw("/tasks?select=id&offset=100", { token: alice, headers: { Prefer: "count=exact" } });
    expect(beyond.status).toBe(416);
  });

  it("renames, casts and reads JSON paths", async () => {
    // An unaliased JSON path is named after its last key, so `metadata->>kind` lands on the same
    // `kind` as the aliased one. `->` keeps the JSON number 2, while the cast turns the priority
    // into the string "2".
    const { data } = await f.client(alice).from("tasks").select("ident:id, kind:metadata->>kind, n:metadata->n, metadata->>kind, pri:priority::text").eq("id", 2).single();
    expect(data).toEqual({ ident: 2, kind: "even", n: 2, pri: "2" });
  });

  it("filters the parent by an embedded column with !inner, and only the embed without it", async () => {
    // With `!inner` a trust without a matching department is dropped. Without it the filter
    // narrows the embedded list alone, so all three trusts stay and two of them show an empty
    // array. The service role is used because it sees every trust.
    const inner = await f.client(service).from("trusts").select("name, departments!inner(name)").eq("departments.name", "Spine");
    expect(inner.data).toEqual([{ name: "South", departments: [{ name: "Spine" }] }]);
    const outer = await f.client(service).from("trusts").select("name, departments(name)").eq("departments.name", "Spine").order("id");
    expect(outer.data).toEqual([
      { name: "North", departments: [] },
      { name: "South", departments: [{ name: "Spine" }] },
      { name: "East", departments: [] },
    ]);
  });

  it("orders embedded rows and by an embedded to-one column", async () => {
    // `referencedTable` applies the order inside the embedded list, so Knee comes before Hip while
    // the parent rows are unaffected.
    const embedded = await f.client(service).from("trusts").select("name, departments(name)").eq("id", 1).order("name", { referencedTable: "departments", ascending: false });
    expect(embedded.data).toEqual([{ name: "North", departments: [{ name: "Knee" }, { name: "Hip" }] }]);
    // Sorted by the parent's name downwards, then by the department's own: South gives Spine,
    // North gives Hip and Knee, East gives Hand. The second key is what settles the two North
    // rows.
    const res = await raw("/departments?select=name,trust:trusts(name)&order=trust(name).desc,name.asc", { token: service });
    expect((await res.json()).map((r: { name: string }) => r.name)).toEqual(["Spine", "Hip", "Knee", "Hand"]);
  });

  it("embeds counts, and follows foreign-key hints", async () => {
    // Counted per trust, not over the whole table. The numbers hold until the write tests add
    // Foot, Elbow and Wrist.
    const counts = await f.client(service).from("trusts").select("name, departments(count)").order("id");
    expect(counts.data).toEqual([
      { name: "North", departments: [{ count: 2 }] },
      { name: "South", departments: [{ count: 1 }] },
      { name: "East", departments: [{ count: 1 }] },
    ]);
    // `people` refers to itself through both `manager_id` and `mentor_id`, so the embed must say
    // which key it follows. The hint works as `table!column` or as the column name alone.
    const hinted = await f.client(alice).from("people").select("name, manager:people!manager_id(name), mentor:mentor_id(name)").eq("id", 3).single();
    expect(hinted.data).toEqual({ name: "Cy", manager: { name: "Ada" }, mentor: { name: "Ben" } });
    // Tasks and labels are linked many-to-many, and the embed is followed from either side. Task 4
    // has no labels and still appears, with an empty list, because this embed is not `!inner`.
    const manyToMany = await f.client(alice).from("tasks").select("id, labels(name)").in("id", [2, 3, 4]).order("id").order("id", { referencedTable: "labels" });
    expect(manyToMany.data).toEqual([
      { id: 2, labels: [{ name: "urgent" }, { name: "later" }] },
      { id: 3, labels: [{ name: "billing" }] },
      { id: 4, labels: [] },
    ]);
    const back = await f.client(alice).from("labels").select("name, tasks!inner(id)").eq("tasks.id", 3);
    expect(back.data).toEqual([{ name: "billing", tasks: [{ id: 3 }] }]);
    // Without a hint there is more than one way from `people` to `people`. The answer is 300 with
    // PGRST201 instead of a silently chosen relation.
    const ambiguous = await f.client(alice).from("people").select("name, people(name)");
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe("PGRST201");
  });

  // Each row pairs a client filter with the SQL condition it must equal. Separate filters are
  // joined with "and", while an `or` group stays bracketed: in "not or" the status condition
  // applies to both priority branches. In like patterns `*` and `%` both act as the wildcard.
  it.each([
    ["eq", (q: Q) => q.eq("status", "open"), "status = 'open'"],
    ["neq", (q: Q) => q.neq("status", "open"), "status <> 'open'"],
    ["gt/lte", (q: Q) => q.gt("priority", 1).lte("priority", 3), "priority > 1 and priority <= 3"],
    ["is null", (q: Q) => q.is("owner", null), "owner is null"],
    ["not is null", (q: Q) => q.not("owner", "is", null), "owner is not null"],
    ["in", (q: Q) => q.in("id", [1, 5, 9]), "id in (1, 5, 9)"],
    ["not in", (q: Q) => q.not("id", "in", "(1,2,3)"), "id not in (1, 2, 3)"],
    ["like", (q: Q) => q.like("owner", "*r1"), "owner like '%r1'"],
    ["ilike", (q: Q) => q.ilike("status", "OP%"), "status ilike 'op%'"],
    ["contains", (q: Q) => q.contains("tags", ["t1"]), "tags @> array['t1']"],
    ["overlaps", (q: Q) => q.overlaps("tags", ["t0", "zz"]), "tags && array['t0', 'zz']"],
    ["json path", (q: Q) => q.eq("metadata->>kind", "odd"), "metadata->>'kind' = 'odd'"],
    ["date range", (q: Q) => q.gte("due", "2026-01-10").lt("due", "2026-01-20"), "due >= '2026-01-10' and due < '2026-01-20'"],
    ["or with nested and", (q: Q) => q.or("status.eq.open,and(priority.gt.2,owner.is.null)"), "status = 'open' or (priority > 2 and owner is null)"],
    ["not or", (q: Q) => q.not("status", "eq", "open").or("priority.is.null,priority.eq.4"), "status <> 'open' and (priority is null or priority = 4)"],
    ["quoted value in or", (q: Q) => q.or('owner.eq."owner1",id.in.(2,"3")'), "owner = 'owner1' or id in (2, 3)"],
    ["text search", (q: Q) => q.textSearch("owner", "owner2", { config: "simple" }), "to_tsvector('simple', owner) @@ to_tsquery('simple', 'owner2')"],
    ["like any", (q: Q) => q.likeAnyOf("owner", ["*1", "*2"]), "owner like any (array['%1', '%2'])"],
  ])("%s returns exactly what SQL returns", async (_name, apply, where) => {
    // The query is built here, not in the table, since the token exists only once the setup has
    // run. Comparing with SQL also covers nulls: `neq` must leave out a row whose status is null,
    // just as `<>` does.
    const { data, error } = await apply(taskIds());
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(await sqlIds(where));
  });

  it.each([
    ["priority.desc.nullsfirst,id", "priority desc nulls first, id"],
    ["priority.asc.nullslast,id.desc", "priority asc nulls last, id desc"],
    ["metadata->>kind.desc,id", "metadata->>'kind' desc, id"],
  ])("orders by %s as SQL does", async (order, sqlOrder) => {
    // Each order ends in `id`, which makes it total. Without that key, rows with equal priority or
    // kind could come back in any order and the lists would differ by chance.
    const res = await raw(`/tasks?select=id&order=${order}`, { token: alice });
    const expected = (await f.db.pool.query(`select id from public.tasks order by ${sqlOrder}`)).rows.map((r) => r.id);
    expect((await res.json()).map((r: { id: number }) => r.id)).toEqual(expected);
  });

  it("strips nulls when asked, and refuses another schema or media type", async () => {
    // Task 7 has no priority, so stripping nulls leaves the id alone; without it the key would be
    // there with a null value.
    const stripped = await f.client(alice).from("tasks").select("id, priority").eq("id", 7).stripNulls();
    expect(stripped.data).toEqual([{ id: 7 }]);
    const schema = await raw("/tasks", { token: alice, headers: { "Accept-Profile": "auth" } });
    expect(schema.status).toBe(406);
    expect((await schema.json()).code).toBe("PGRST106");
    const csv = await raw("/tasks", { token: alice, headers: { Accept: "text/csv" } });
    expect(csv.status).toBe(406);
  });

  it("accepts an in list of thousands of values", async () => {
    // The digits of 1 to 5000 alone come to 18,893 characters, more than the 16 KiB Node's HTTP
    // server accepts by default for a request's head. The list fails if that limit is in force.
    // Just 40 of the ids exist.
    const ids = Array.from({ length: 5000 }, (_, i) => i + 1);
    const { data, error } = await f.client(alice).from("tasks").select("id").in("id", ids);
    expect(error).toBeNull();
    expect(data).toHaveLength(40);
  });

  it("gives single and maybeSingle their object answers", async () => {
    // `single` requires exactly one row, so no match (id -1) and two matches (ids 1 and 2) end in
    // the same PGRST116. `maybeSingle` turns the empty case into null data without an error, which
    // the last check covers.
    const none = await f.client(alice).from("tasks").select("id").eq("id", -1).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe("PGRST116");
    const many = await f.client(alice).from("tasks").select("id").lt("id", 3).single();
    expect(many.error?.code).toBe("PGRST116");
    const one = await f.client(alice).from("tasks").select("id").eq("id", 3).single();
    expect(one.data).toEqual({ id: 3 });
    const maybe = await f.client(alice).from("tasks").select("id").eq("id", -1).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it("answers PostgreSQL's 22P02 for a value that does not fit the column", async () => {
    const { error, status } = await f.client(alice).from("tasks").select("id").eq("priority", "abc");
    expect(status).toBe(400);
    expect(error?.code).toBe("22P02");
  });
});

describe("hostile input", () => {
  // Would close a quoted literal and a bracket if it were pasted into a statement, then run a
  // second one.
  const hostile = "x'); drop table tasks;--";

  // The first three rows put the text where a value belongs: it matches nothing and the answer is
  // 200 without an error. The others put it, or an unknown name, where syntax or a name belongs.
  // Text the query grammar can't take gives PGRST100; a well-formed but unknown name gives the
  // code for its kind, such as 42703 for a column or 42704 for a type.
  it.each([
    ["a value", () => f.client(alice).from("tasks").select("id").eq("owner", hostile), 200, null],
    ["a value in or", () => f.client(alice).from("tasks").select("id").or(`owner.eq."${hostile}",id.eq.-1`), 200, null],
    ["an in list item", () => f.client(alice).from("tasks").select("id").in("owner", [hostile, "a\"b", "c\\d"]), 200, null],
    ["a column name", () => f.client(alice).from("tasks").select("id").eq(`id; drop table tasks;--`, 1), 400, "PGRST100"],
    ["an unknown column", () => f.client(alice).from("tasks").select("id").eq("nope", 1), 400, "42703"],
    ["an unknown selected column", () => f.client(alice).from("tasks").select("id, secret"), 400, "42703"],
    ["a malformed or", () => f.client(alice).from("tasks").select("id").or("status.eq.open,and("), 400, "PGRST100"],
    ["an unclosed or", () => f.client(alice).from("tasks").select("id").filter("or", "", "(").limit(1), 400, "PGRST100"],
    ["an unknown operator", () => f.client(alice).from("tasks").select("id").filter("id", "drop", "1"), 400, "PGRST100"],
    ["an order injection", () => f.client(alice).from("tasks").select("id").order("id;drop table tasks"), 400, "PGRST100"],
    ["a cast injection", () => f.client(alice).from("tasks").select("id::text);drop table tasks;--"), 400, "PGRST100"],
    ["an unknown cast", () => f.client(alice).from("tasks").select("id::evil"), 400, "42704"],
    ["an unknown table", () => f.client(alice).from("tasks; drop table tasks").select("id"), 404, "PGRST205"],
    ["an unknown embed", () => f.client(alice).from("tasks").select("id, pg_authid(*)"), 400, "PGRST200"],
  ])("treats %s as data or refuses it, never as SQL", async (_what, run, status, code) => {
    const { error, status: got } = await run();
    expect(got).toBe(status);
    // A successful answer has no error, so its code is turned into null to match the table's null.
    expect(error?.code ?? null).toBe(code);
    // Read directly from the database after each case: if the table had been dropped, this query
    // itself would fail, and lost rows would bring the count below 40.
    const left = await f.db.pool.query("select count(*)::int as n from public.tasks");
    expect(left.rows[0].n).toBeGreaterThanOrEqual(40);
  });

  it("binds a hostile alias as an output key", async () => {
    // The alias is quoted, which the select grammar allows, so this is a legal request. The text
    // must come back unchanged as the JSON key, quote and all, and not end up inside the statement
    // as code.
    const res = await raw(`/tasks?select=${encodeURIComponent(`"a'); drop table tasks;--":id`)}&id=eq.1`, { token: alice });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ "a'); drop table tasks;--": 1 }]);
  });
});

describe("requests a browser page could send", () => {
  // The three media types in the POST rows are those a page may send to another origin without a
  // preflight request. Refusing them means such a write does not get through on its content alone.
  it.each([
    ["POST", "/notes", "text/plain"],
    ["POST", "/notes", "application/x-www-form-urlencoded"],
    ["POST", "/notes", "multipart/form-data; boundary=x"],
    ["PATCH", "/notes?title=eq.none", "text/plain;charset=UTF-8"],
    ["POST", "/rpc/whoami", "text/plain"],
  ])("refuses %s %s with a %s body as 415, writing nothing", async (method, path, type) => {
    const before = await f.db.pool.query("select count(*)::int as n from public.notes");
    // The body is valid JSON in every row, so the declared type is the sole reason for the 415.
    // The counts around the call show that the refusal comes before any note is written.
    const res = await raw(path, { method, token: alice, headers: { "Content-Type": type }, body: JSON.stringify({ title: "from a page" }) });
    expect(res.status).toBe(415);
    expect((await res.json()).code).toBe("PGRST107");
    const after = await f.db.pool.query("select count(*)::int as n from public.notes");
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it("reads a JSON body with a charset, and one sent without a Content-Type", async () => {
    const typed = await raw("/notes", { method: "POST", token: alice, headers: { "Content-Type": "application/json; charset=utf-8" }, body: JSON.stringify({ title: "typed" }) });
    expect(typed.status).toBe(201);
    // A string body would make fetch add `text/plain;charset=UTF-8` by itself, and that type is
    // refused. A Blob without a type leaves the header out, which is the case wanted here.
    const untyped = await raw("/notes", { method: "POST", token: alice, body: new Blob([JSON.stringify({ title: "untyped" })]) });
    expect(untyped.status).toBe(201);
  });

  // Connects to the front's real address while naming another one in the Host header. The body is
  // drained with `resume` so that the response can end and free its socket; just the status is
  // kept, with 0 if there is none.
  function withHost(host: string): Promise<number> {
    const url = new URL(f.front.url);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: "/", headers: { Host: host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers only requests addressed to the loopback address it listens on", async () => {
    const port = new URL(f.front.url).port;
    expect(await withHost(`127.0.0.1:${port}`)).toBe(200);
    expect(await withHost(`localhost:${port}`)).toBe(200);
    // The connection reaches the same socket as before, so the header alone decides. A foreign
    // name is refused, and so is the right address with a port one too high: the port is part of
    // the comparison.
    expect(await withHost(`rebound.example:${port}`)).toBe(421);
    expect(await withHost(`127.0.0.1:${Number(port) + 1}`)).toBe(421);
  });
});

describe("writes", () => {
  it("inserts and reads the written rows back through select", async () => {
    // The read-back goes through the same select syntax as a read, embed included, so the new row
    // arrives with the trust that `trust_id` 2 points to.
    const { data, status } = await f.client(service).from("departments").insert({ trust_id: 2, name: "Foot" }).select("name, trust:trusts(name)").single();
    expect(status).toBe(201);
    expect(data).toEqual({ name: "Foot", trust: { name: "South" } });
    // Without `select` no rows are returned, yet the count is still reported: data is null and the
    // count is 2.
    const minimal = await f.client(service).from("departments").insert([{ trust_id: 3, name: "Elbow" }, { trust_id: 3, name: "Wrist" }], { count: "exact" });
    expect(minimal).toMatchObject({ status: 201, data: null, count: 2 });
  });

  it("answers a duplicate with 23505 and 409", async () => {
    const { error, status } = await f.client(service).from("trusts").insert({ id: 1, name: "Again" });
    expect(status).toBe(409);
    expect(error?.code).toBe("23505");
    expect(error?.message).toContain("trusts_pkey");
  });

  it("keeps the first row on an upsert that ignores duplicates, returning only new rows", async () => {
    await f.client(service).from("trusts").insert({ id: 20, name: "First" });
    // Row 20 is already stored and is skipped, so it is neither changed nor returned; row 21 is
    // new and is the whole answer. The direct query afterwards confirms that 20 still has its
    // first name.
    const { data } = await f.client(service).from("trusts").upsert([{ id: 20, name: "Second" }, { id: 21, name: "Third" }], { ignoreDuplicates: true }).select("id, name");
    expect(data).toEqual([{ id: 21, name: "Third" }]);
    const kept = await f.db.pool.query("select name from public.trusts where id = 20");
    expect(kept.rows[0].name).toBe("First");
  });

  it("merges duplicates by updating only the columns sent", async () => {
    // Taken before the upsert so the untouched columns can be compared. If the merge wrote null or
    // a default into columns that were not sent, status or owner would differ from this snapshot.
    const before = (await f.db.pool.query("select status, owner from public.tasks where id = 1")).rows[0];
    const { error } = await f.client(alice).from("tasks").upsert({ id: 1, priority: 99 });
    expect(error).toBeNull();
    const after = (await f.db.pool.query("select status, owner, priority from public.tasks where id = 1")).rows[0];
    expect(after).toEqual({ ...before, priority: 99 });
    // No id is sent. The conflict is looked for on `name`, finds East and updates it, so the
    // answer carries the existing id 3 and no new row appears.
    const byName = await f.client(service).from("trusts").upsert({ name: "East", listed: true }, { onConflict: "name" }).select("id, listed");
    expect(byName.data).toEqual([{ id: 3, listed: true }]);
  });

  it("fills defaults for missing keys only when asked", async () => {
    // The two rows have different keys, and the second lacks `body`. With `defaultToNull: false`
    // that gap takes the column's default, "empty"; otherwise it is stored as null. `owner_id` is
    // in neither row, so it comes from the database in both cases.
    const rows = [{ title: "a", body: "given" }, { title: "b" }];
    const withDefaults = await f.client(alice).from("notes").insert(rows, { defaultToNull: false }).select("title, body, owner_id");
    expect(withDefaults.data).toEqual([
      { title: "a", body: "given", owner_id: ALICE },
      { title: "b", body: "empty", owner_id: ALICE },
    ]);
    const withNulls = await f.client(alice).from("notes").insert(rows).select("title, body");
    expect(withNulls.data?.[1]).toEqual({ title: "b", body: null });
    // The notes just written belong to alice, so bob's unfiltered read must come back empty and
    // not as an error.
    const bobSees = await f.client(bob).from("notes").select("*");
    expect(bobSees.data).toEqual([]);
  });

  it("updates and deletes with filters, representation and counts", async () => {
    const updated = await f.client(alice).from("tasks").update({ owner: "zed" }, { count: "exact" }).in("id", [30, 31]).select("id, owner");
    expect(updated.data).toEqual([{ id: 30, owner: "zed" }, { id: 31, owner: "zed" }]);
    expect(updated.count).toBe(2);
    // Row 32 gets "zed2", which the delete by "zed" below must leave alone. From that delete on,
    // tasks 30 and 31 are gone for the tests that follow.
    const minimal = await f.client(alice).from("tasks").update({ owner: "zed2" }).eq("id", 32);
    expect(minimal).toMatchObject({ status: 204, error: null });
    const deleted = await f.client(alice).from("tasks").delete().eq("owner", "zed").select("id");
    expect(deleted.data).toEqual([{ id: 30 }, { id: 31 }]);
  });

  it("rolls a write back when single() finds other than one row", async () => {
    // The number of rows is known only after the update has run, so the refusal has to undo work
    // already done. The count goes through the fixture's own pool and would find any 'both' that
    // had been committed.
    const two = await f.client(alice).from("tasks").update({ owner: "both" }).in("id", [33, 34]).select("id").single();
    expect(two.status).toBe(406);
    expect(two.error?.code).toBe("PGRST116");
    const unchanged = await f.db.pool.query("select count(*)::int as n from public.tasks where owner = 'both'");
    expect(unchanged.rows[0].n).toBe(0);
  });

  // The bodies are ready-made strings because a JavaScript number cannot hold
  // 12345678901234567891: parsing and writing it again gives 12345678901234567000. Any step in the
  // front that does so would change the stored value.
  it.each([
    ["an insert", "POST", "/tasks", '{"id": 960, "metadata": {"n": 12345678901234567891}}', 960],
    ["an update", "PATCH", "/tasks?id=eq.961", '{"metadata": {"n": 12345678901234567891}}', 961],
  ])("stores the numbers of %s exactly as sent", async (_what, method, path, body, id) => {
    // The PATCH needs a row to change, and 961 doesn't exist yet; the POST creates its own row.
    if (method === "PATCH") await f.db.pool.query("insert into public.tasks (id) values (961)");
    const res = await raw(path, { method, body, token: alice, headers: { "Content-Type": "application/json" } });
    expect(res.status).toBeLessThan(300);
    const stored = await f.db.pool.query("select metadata->>'n' as n from public.tasks where id = $1", [id]);
    // `->>` returns text, so the driver doesn't turn the number into a double on the way to this
    // comparison.
    expect(stored.rows[0].n).toBe("12345678901234567891");
  });

  // A lone object is the same request as a one-element array: the answer must not tell them apart.
  it.each([
    ["a row read back", "/notes?select=title,body", "", { title: "alone" }],
    ["a missing key given its default", "/notes?columns=title,body&select=title,body", ",missing=default", { title: "defaulted" }],
    ["a duplicate merged", "/tasks?select=id,priority", ",resolution=merge-duplicates", { id: 1, priority: 7 }],
    ["a duplicate ignored", "/tasks?select=id,priority", ",resolution=ignore-duplicates", { id: 1, priority: 8 }],
    ["a value of the wrong type", "/tasks", "", { id: "nine" }],
    ["a row without columns", "/tasks", "", {}],
  ])("answers %s alike whether the row is sent alone or in an array", async (_what, path, prefer, row) => {
    // Keeps status, Content-Range and the body as raw text, so a difference in the count or in the
    // formatting shows as well as one in the data.
    const send = async (body: unknown) => {
      const res = await raw(path, {
        method: "POST",
        body: JSON.stringify(body),
        token: alice,
        headers: { "Content-Type": "application/json", Prefer: `return=representation${prefer}` },
      });
      return { status: res.status, range: res.headers.get("content-range"), body: await res.text() };
    };
    const alone = await send(row);
    // The second request meets whatever the first one stored. The rows still compare equal because
    // they either repeat the same merge or ignore, fail, or select columns that hold no generated
    // value.
    expect(alone).toEqual(await send([row]));
  });

  it("writes of one shape share their statement, each with its own body; another shape gets its own", async () => {
    // One table handle serves all the requests below, and each is awaited before the next, so a
    // later write can meet a statement an earlier one left behind.
    const client = f.client(alice).from("tasks");
    const first = await client.insert({ id: 970, owner: "first" }).select("id, owner");
    const second = await client.insert({ id: 971, owner: "second" }).select("id, owner");
    // Two rows with the same columns and read-back as the single inserts: the number of rows
    // belongs to the body, not to the shape.
    const bulk = await client.insert([{ id: 972, owner: "third" }, { id: 973, owner: "fourth" }]).select("id, owner");
    // Same query, other columns; same columns, another read-back.
    const otherColumns = await client.insert({ id: 974, status: "done" }).select("id, status");
    const otherSelect = await client.insert({ id: 975, owner: "fifth" }).select("owner");
    const minimal = await client.insert({ id: 976, owner: "sixth" });
    expect([first.data, second.data, bulk.data, otherColumns.data, otherSelect.data, minimal.status]).toEqual([
      [{ id: 970, owner: "first" }],
      [{ id: 971, owner: "second" }],
      [{ id: 972, owner: "third" }, { id: 973, owner: "fourth" }],
      [{ id: 974, status: "done" }],
      [{ owner: "fifth" }],
      201,
    ]);
    // The awaits in this array run one after another. Row 970 is updated, then 971, then 970
    // again, so a value or filter kept from the previous update would change the wrong row or
    // store the wrong owner.
    const updates = [
      await client.update({ owner: "seventh" }).eq("id", 970).select("id, owner"),
      await client.update({ owner: "eighth" }).eq("id", 971).select("id, owner"),
      await client.update({ owner: "ninth" }).eq("id", 970).select("id, owner"),
    ].map((r) => r.data);
    expect(updates).toEqual([[{ id: 970, owner: "seventh" }], [{ id: 971, owner: "eighth" }], [{ id: 970, owner: "ninth" }]]);
    // The read-backs could agree while the table does not, so the stored rows are checked too. Row
    // 970 went from "first" to "seventh" to "ninth"; row 974 was sent without an owner and must
    // hold null, not one left from an earlier insert.
    const stored = await f.db.pool.query("select id, owner, status from public.tasks where id between 970 and 976 order by id");
    expect(stored.rows.map((r) => [r.id, r.owner])).toEqual([
      [970, "ninth"], [971, "eighth"], [972, "third"], [973, "fourth"], [974, null], [975, "fifth"], [976, "sixth"],
    ]);
  });

  // An unknown column gets a PGRST code, a bad value gets PostgreSQL's own 22P02. Both are the
  // caller's mistake, so both answer 400.
  it.each([
    ["an unknown column", { id: 950, nope: 1 }, "PGRST204"],
    ["a value of the wrong type", { id: "nine" }, "22P02"],
  ])("refuses an insert with %s", async (_what, row, code) => {
    const { error, status } = await f.client(alice).from("tasks").insert(row as Record<string, unknown>);
    expect(status).toBe(400);
    expect(error?.code).toBe(code);
  });
});

describe("function calls", () => {
  // The numbers tell the cases apart: with `b` left out, 1 becomes 11, so the default 10 was used.
  // Through GET the arguments travel as text, and 5 and 6 must still add up to 11. The array items
  // contain a comma and a quote, which must not split them: three tags stay three.
  it.each([
    ["POST with all arguments", () => f.client(alice).rpc("add_numbers", { a: 1, b: 2 }), 3],
    ["POST with a default", () => f.client(alice).rpc("add_numbers", { a: 1 }), 11],
    ["GET", () => f.client(alice).rpc("add_numbers", { a: 5, b: 6 }, { get: true }), 11],
    ["an array argument", () => f.client(alice).rpc("tag_count", { tags: ["a", "b,c", 'd"'] }), 3],
    ["a json argument", () => f.client(alice).rpc("echo_json", { payload: { x: [1, "two"] } }), { x: [1, "two"] }],
    ["a set of scalars", () => f.client(alice).rpc("numbers_upto", { n: 3 }), [1, 2, 3]],
    ["a set of a composite type", () => f.client(alice).rpc("pairs"), [{ label: "a", amount: 1 }, { label: "b", amount: 2 }]],
    ["a returned table, filtered", () => f.client(alice).rpc("task_summary", { min_id: 39 }).eq("status", "open").select("total"), [{ total: 1 }]],
  ])("calls a function by %s", async (_how, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Long answers are written in pieces; the body is still one array, every row once, in order.
  it.each([64, 65, 129, 1000])("answers a set of %i values in one array", async (n) => {
    const { data, error } = await f.client(alice).rpc("numbers_upto", { n });
    expect(error).toBeNull();
    // Compares the whole list, so a value lost, repeated or out of order where two pieces meet
    // would show; a missing comma there would already fail the parsing.
    expect(data).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  // A json result is the database's own text, spacing, key order and exact numbers kept; a
  // scalar of another type still comes back as its JSON form.
  it.each([
    ["an object", '{"b" : 1,  "a": [12345678901234567891, "x\\u00e9"]}', '{"b" : 1,  "a": [12345678901234567891, "x\\u00e9"]}'],
    ["a string", '"Zoë"', '"Zoë"'],
    ["json null", "null", "null"],
    ["no value", null, "null"],
  ])("answers a json result (%s) as stored", async (_what, body, expected) => {
    // The JSON text is itself a string argument, so it is encoded a second time inside the request
    // body. In the last row the argument is a real null, and the answer must still be the text
    // "null", not an empty body.
    const res = await raw("/rpc/json_text", { method: "POST", token: alice, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ body }) });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Compared as text on purpose: parsing first would hide changed spacing and key order, and
    // would round the long number on both sides.
    expect(await res.text()).toBe(expected);
  });

  it("filters and shapes the rows a set-returning function yields, under the caller's policies", async () => {
    // By now trusts 3, 20 and 21 exist as well, and alice still gets South alone.
    const { data } = await f.client(alice).rpc("visible_trusts", { min_id: 2 }).select("name");
    expect(data).toEqual([{ name: "South" }]);
    // Called without `min_id`, so the function's default applies. Its rows can be filtered and
    // embedded like those of a table.
    const all = await f.client(service).rpc("visible_trusts").select("name, departments(name)").eq("name", "North");
    expect(all.data).toEqual([{ name: "North", departments: [{ name: "Knee" }, { name: "Hip" }] }]);
  });

  it("runs a void function and refuses writes through GET", async () => {
    // A void function has nothing to return, hence 204 with no body; the direct query is what
    // shows that it ran.
    const post = await f.client(alice).rpc("set_priority", { task_id: 5, value: 42 });
    expect(post).toMatchObject({ error: null, status: 204 });
    expect((await f.db.pool.query("select priority from public.tasks where id = 5")).rows[0].priority).toBe(42);
    // 25006 is PostgreSQL's code for a write inside a read-only transaction, so it is the database
    // that stops the function, whatever its name suggests. It reaches the client as 405, since the
    // method was the wrong one.
    const get = await f.client(alice).rpc("set_priority", { task_id: 5, value: 1 }, { get: true });
    expect(get.status).toBe(405);
    expect(get.error?.code).toBe("25006");
  });

  it("answers an unknown function with PGRST202", async () => {
    const { error, status } = await f.client(alice).rpc("drop_everything", { x: 1 });
    expect(status).toBe(404);
    expect(error?.code).toBe("PGRST202");
  });
});

describe("column privileges", () => {
  // A column kept from a role (a token, a credential): the role still writes the row and reads
  // back the columns it may see, and an explicit request for the column is refused.
  beforeAll(async () => {
    // The table-wide right has to go first: while it stands, a grant on single columns restricts
    // nothing. `body` is the column left out. The rights to insert, update and delete are not
    // touched.
    await f.db.pool.query(`revoke select on public.notes from authenticated;
      grant select (id, owner_id, title, created_at) on public.notes to authenticated`);
  });
  afterAll(async () => {
    // Gives back the table-wide right, so tests after this block can read every column again.
    await f.db.pool.query(`grant select on public.notes to authenticated`);
  });

  it("writes and reads back only the columns the role may see", async () => {
    // `body` is written although it can't be read. This works as long as the statement returns the
    // requested columns alone; returning the whole row would need the right to read `body` and
    // fail.
    const inserted = await f.client(alice).from("notes").insert({ title: "kept", body: "secret" }).select("id, title").single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toMatchObject({ title: "kept" });
    const id = (inserted.data as { id: string }).id;
    const updated = await f.client(alice).from("notes").update({ title: "renamed" }).eq("id", id).select("title");
    expect(updated).toMatchObject({ error: null, data: [{ title: "renamed" }] });
    const removed = await f.client(alice).from("notes").delete().eq("id", id).select("id");
    expect(removed).toMatchObject({ error: null, data: [{ id }] });
  });

  // PostgreSQL asks for the read right wherever a column's value is used, so the filter is refused
  // although `body` is not among the selected columns. In the last row the insert alone would be
  // allowed; the read-back is what fails it.
  it.each([
    ["a read of every column", () => f.client(alice).from("notes").select("*")],
    ["a read of the column", () => f.client(alice).from("notes").select("id, body")],
    ["a filter on the column", () => f.client(alice).from("notes").select("id").eq("body", "secret")],
    ["a write that reads the column back", () => f.client(alice).from("notes").insert({ title: "x", body: "y" }).select("body")],
  ])("refuses %s with PostgreSQL's 42501", async (_what, run) => {
    const { error } = await run();
    expect(error?.code).toBe("42501");
  });
});

describe("schema cache", () => {
  it("sees a new table after NOTIFY pgrst, 'reload schema'", async () => {
    await f.db.pool.query("create table public.late_table (id int primary key); insert into public.late_table values (7)");
    // Shows that the front really works from the catalogue it read earlier. Without this check the
    // poll below could pass even if the notification did nothing.
    const before = await f.client(service).from("late_table").select("id");
    expect(before.error?.code).toBe("PGRST205");
    await f.db.pool.query("notify pgrst, 'reload schema'");
    // The notification is handled in the background, so the first reads may still miss the table.
    // Their data is null, which doesn't match, and the poll tries again for up to 5 seconds.
    await expect
      .poll(async () => (await f.client(service).from("late_table").select("id")).data, { timeout: 5000 })
      .toEqual([{ id: 7 }]);
  });
});
