/*
 * Calls the custom questionnaire route handlers, loaders and admin pages directly, then checks
 * both the answer and the rows left in the database. `beforeAll` starts the harness and gets a
 * cookie jar for each staff role; `as` runs a call inside a request made with one of those jars,
 * and `create` makes the questionnaire that many tests build on. Reads through `h.db.pool` go
 * straight to the database, past the layer under test. `afterEach` empties the tables and turns
 * `hosted.on` off, and the assertions that expect a whole table to be empty depend on that.
 */
import { randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { silenced } from "./log-lines";
import { jsonRequest as send, refusal, bareRequest } from "./http";

// The native data layer over this file's database; `hosted.on` sends the service client through
// the hosted service's stand-in instead, in front of the same REST front.
const hosted = vi.hoisted(() => ({ on: false }));
// Vitest lifts `vi.mock` above the imports, so the flag it reads has to come from `vi.hoisted`; an
// ordinary constant would not be initialised yet if the factory ran early.
vi.mock("@/lib/platform/data", async (importOriginal) => {
  const supabase = await import("@/lib/platform/data/adapters/supabase-pg");
  return (await import("./native-layer-mock")).nativeLayerMock(importOriginal, {
    // The flag is read inside this function and not while the mock is being built, so a test can
    // switch the service client after the modules have loaded.
    dbAdmin: (native) => (hosted.on ? supabase.createSupabasePgFactory().dbAdmin() : native()),
  });
});

let h: Harness;
let trustA: string;
let trustB: string;
type Name = TrustSettingsStaff;
let jars: Record<Name, CookieJar>;
let ids: Record<Name, string>;
// Signs the unlock cookies; it also outranks the hosted service key that one test sets.
const UNLOCK_SECRET = "custom questionnaire routes unlock secret";

// The second argument gives the start-up 60 seconds, in place of Vitest's shorter default for
// hooks.
beforeAll(async () => {
  h = await startHarness();
  // Both administrators have passed the admin lock; the third has not.
  ({ trustA, trustB, ids, jars } = await trustSettingsStaff(h, UNLOCK_SECRET));
  // Must be the same secret that `trustSettingsStaff` was given just above, or the unlock state in
  // the jars would not match what the application checks.
  vi.stubEnv("ADMIN_UNLOCK_SECRET", UNLOCK_SECRET);
}, 60_000);

afterAll(async () => {
  // `h` is still undefined when `startHarness` fails, and the optional call keeps that first error
  // from being followed by a second one here.
  await h?.stop();
});

afterEach(async () => {
  // Reset here and not in the test that sets it, so a failure halfway through that test cannot
  // send later tests to a service that has stopped.
  hosted.on = false;
  await h.db.pool.query(`delete from public.trust_custom_proms`);
  await h.db.pool.query(`delete from public.trust_condition_overrides`);
  await h.db.pool.query(`delete from public.trust_custom_conditions`);
  await h.db.pool.query(`delete from public.surgeon_condition_overrides`);
});

type Who = keyof typeof jars | null;
/**
 * `null` means signed out: the call gets a fresh, empty jar, so no cookie from an earlier call can
 * sign it in.
 */
const as = <T>(who: Who, fn: () => Promise<T>) => request(who ? jars[who] : new CookieJar(), fn);


/**
 * The handlers and pages take their route parameters as a promise, and no router runs here to
 * supply one.
 */
const params = (id: string) => ({ params: Promise.resolve({ id }) });

/**
 * A valid version body that scores by sum. The highest options are worth 1 and 2, so the highest
 * total is 3, a number the maximum-score tests rely on. `over` is merged one level deep: passing
 * `questions` replaces the whole list.
 */
const version = (over: Record<string, unknown> = {}) => ({
  questions: [
    { id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Some", value: 1 }] },
    { id: "q2", text: "Walking?", options: [{ label: "Easy", value: 0 }, { label: "Hard", value: 2 }] },
  ],
  formula: "sum",
  higher_is_better: false,
  ...over,
});

/**
 * `over` is spread last, so it wins over the key, the label and the version fields alike.
 */
const createBody = (promKey: string, over: Record<string, unknown> = {}) => ({ prom_key: promKey, label: `Label of ${promKey}`, ...version(), ...over });

/**
 * The routes are imported inside the tests, which puts their loading after `beforeAll` has started
 * the harness and set the unlock secret.
 */
const customPromsRoute = () => import("@/app/api/trust-intake/custom-proms/route");
const versionsRoute = () => import("@/app/api/trust-intake/custom-proms/[id]/versions/route");
const invitationsRoute = () => import("@/app/api/invitations/custom-proms/route");

/**
 * Hands back status and body without checking them, so the same helper serves for refusals. A test
 * that uses it for set-up reads `body.outer_id`, which would be undefined after a refusal.
 */
async function create(promKey: string, who: Who = "admin") {
  const { POST } = await customPromsRoute();
  return answer(await as(who, () => POST(send("POST", "/api/trust-intake/custom-proms", createBody(promKey)))));
}

const userToken = (sub: string) =>
  new SignJWT({ role: "authenticated", sub })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(process.env.NATIVE_JWT_SECRET));

/**
 * The arguments name the trust and the user themselves, so a caller who could reach the function
 * could name whichever it liked. The tests pass a matching administrator and trust, which leaves
 * the caller's role as what is being refused.
 */
const rpcArgs = (trustId: string, userId: string, key: string) => ({
  p_trust_id: trustId,
  p_user_id: userId,
  p_prom_key: key,
  p_label: "Forged",
  p_time_estimate: null,
  p_questions: version().questions,
  p_formula: "sum",
  p_weights: null,
  p_max_score: null,
  p_mcid: null,
  p_higher_is_better: true,
});

describe("POST /api/trust-intake/custom-proms", () => {
  it("creates the questionnaire with version 1 current, and refuses the same key again", async () => {
    const made = await create("trust-knee-score");
    expect(made.status).toBe(201);
    // Comparing the full sorted key list also fails when the answer gains a field, which checking
    // the two ids alone would miss.
    expect(Object.keys(made.body).sort()).toEqual(["outer_id", "version_id"]);
    // The join gives one row per version, so the single expected row also proves that exactly one
    // version was stored.
    const row = await h.db.pool.query(
      `select p.trust_id, p.is_active, p.current_version_id, v.version_number, v.created_by, v.formula
         from public.trust_custom_proms p join public.custom_prom_versions v on v.custom_prom_id = p.id where p.id = $1`,
      [made.body.outer_id],
    );
    expect(row.rows).toEqual([
      { trust_id: trustA, is_active: true, current_version_id: made.body.version_id, version_number: 1, created_by: ids.admin, formula: "sum" },
    ]);

    // A taken key is the caller's to change, said in words; the database's own text stays in the log.
    const again = await silenced(() => create("trust-knee-score"));
    // The whole answer is compared, so database text leaking into the body would fail here. The
    // 201 below shows that a key has to be unique within a trust and not across trusts.
    expect(again).toEqual({ status: 409, body: { error: "A questionnaire with this key already exists.", code: "conflict" } });
    // Another trust may use the key.
    expect((await create("trust-knee-score", "otherAdmin")).status).toBe(201);
  });

  // The rows also fix which rule answers. `oks` is well formed and is refused for shadowing a
  // built-in questionnaire, while `OKS` breaks the format rule and gets the format message. A
  // single letter such as `k` is refused with that same message.
  it.each([
    ["oks", 400, { error: "prom_key_shadows_base", base_key: "oks" }],
    ["eq5d", 400, { error: "prom_key_shadows_base", base_key: "eq5d" }],
    ["quickdash", 400, { error: "prom_key_shadows_base", base_key: "quickdash" }],
    ["OKS", 400, { error: "validation_error", field: "prom_key", message: "prom_key must be lowercase kebab-case (a-z, 0-9, hyphens only)" }],
    ["k", 400, { error: "validation_error", field: "prom_key", message: "prom_key must be lowercase kebab-case (a-z, 0-9, hyphens only)" }],
    ["under_score", 400, { error: "validation_error", field: "prom_key", message: "prom_key must be lowercase kebab-case (a-z, 0-9, hyphens only)" }],
  ])("answers prom_key %s with %i", async (key, status, body) => {
    expect(await create(key)).toEqual(refusal({ status, body }));
    // Counts the whole table without a filter, which works because `afterEach` removed the rows of
    // earlier tests.
    expect((await h.db.pool.query(`select 1 from public.trust_custom_proms`)).rowCount).toBe(0);
  });

  const twoQuestions = [
    { id: "q1", text: "Pain?", options: [{ label: "No", value: 0 }, { label: "Yes", value: 1 }] },
    { id: "q2", text: "Sleep?", options: [{ label: "No", value: 0 }, { label: "Yes", value: 1 }] },
  ];
  // The last column is the path the editor can point at. List positions count from 0, so the
  // second of two equal labels is `questions.0.options.1.label`; a missing weight is named by its
  // question, `weights.q2`; a member the body may not have belongs to no field and is reported as
  // `(body)`.
  it.each([
    ["weighted_sum without weights", { formula: "weighted_sum" }, "weights"],
    ["a member outside the body", { extra: 1 }, "(body)"],
    ["a 51-character time estimate", { time_estimate: "t".repeat(51) }, "time_estimate"],
    ["weighted_sum whose weights omit a question", { questions: twoQuestions, formula: "weighted_sum", weights: { q1: 1 } }, "weights.q2"],
    ["two options with one label", { questions: [{ id: "q1", text: "Pain?", options: [{ label: "Yes", value: 0 }, { label: "Yes", value: 1 }] }] }, "questions.0.options.1.label"],
    ["a negative MCID", { mcid: -2 }, "mcid"],
  ])("refuses %s as validation_error naming the field, and stores nothing", async (_what, over, field) => {
    // The handler is called directly, so the path in the request picks nothing and `/x` will do.
    const { POST } = await customPromsRoute();
    const r = await as("admin", () => POST(send("POST", "/x", createBody("fine-key", over))));
    expect(await answer(r)).toMatchObject({ status: 400, body: { error: "validation_error", field } });
    expect((await h.db.pool.query(`select 1 from public.trust_custom_proms where prom_key = 'fine-key'`)).rowCount).toBe(0);
  });

  // The unparsable body is what proves the order. Had a handler read it first, each caller would
  // get the `invalid_json` answer that only the unlocked administrator gets at the end.
  it("answers 401 signed out and 403 to every other role before reading the body", async () => {
    const { POST } = await customPromsRoute();
    expect(await answer(await as(null, () => POST(send("POST", "/x", "{not json"))))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    for (const who of ["clinician", "viewer"] as const) {
      expect(await answer(await as(who, () => POST(send("POST", "/x", "{not json"))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    }
    // An administrator who has not passed the lock has the right role, so the answer carries its
    // own code, `admin_locked`, apart from the plain `forbidden`.
    expect(await answer(await as("lockedAdmin", () => POST(send("POST", "/x", "{not json"))))).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await answer(await as("admin", () => POST(send("POST", "/x", "{not json"))))).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
  });

  it("creates through the hosted service's stand-in as well", async () => {
    const service: HostedStandIn = await startHostedStandIn({
      jwtSecret: process.env.NATIVE_JWT_SECRET,
      restUpstream: process.env.NATIVE_POSTGREST_URL,
    });
    // The address and keys are set before `hosted.on` is turned on, so the hosted client is not
    // built without them.
    vi.stubEnv("SUPABASE_URL", service.url);
    vi.stubEnv("SUPABASE_ANON_KEY", service.anonKey);
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", service.serviceKey);
    try {
      hosted.on = true;
      const made = await create("hosted-score");
      expect(made.status).toBe(201);
      expect(service.requestsTo("/rest/v1/rpc/fn_create_custom_prom", "POST")).toHaveLength(1);
      const stored = await h.db.pool.query(`select current_version_id from public.trust_custom_proms where id = $1`, [made.body.outer_id]);
      expect(stored.rows).toEqual([{ current_version_id: made.body.version_id }]);

      // A member's own token through the service's REST is refused and writes nothing.
      const asAdmin = new PostgrestClient(`${service.url}/rest/v1`, {
        headers: { apikey: service.anonKey, Authorization: `Bearer ${await userToken(ids.admin)}` },
      });
      // `PostgrestClient` reports a database refusal in `error` and does not reject, hence the
      // check on the code. 42501 is PostgreSQL's `insufficient_privilege`.
      const forged = await asAdmin.rpc("fn_create_custom_prom", rpcArgs(trustA, ids.admin, "forged-hosted"));
      expect(forged.error?.code).toBe("42501");
    } finally {
      // In `finally`, so the service key is cleared and the server stopped even when an assertion
      // above fails.
      vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
      await service.stop();
    }
    expect((await h.db.pool.query(`select 1 from public.trust_custom_proms where prom_key = 'forged-hosted'`)).rowCount).toBe(0);
  });

  it("is refused at /rpc/ for an administrator's own token, anonymously too, and writes nothing", async () => {
    const front = process.env.NATIVE_POSTGREST_URL as string;
    const asAdmin = new PostgrestClient(front, { headers: { Authorization: `Bearer ${await userToken(ids.admin)}` } });
    const forged = await asAdmin.rpc("fn_create_custom_prom", rpcArgs(trustA, ids.admin, "forged"));
    expect(forged.error?.code).toBe("42501");
    // A client without an Authorization header reaches the front as the anonymous role. It names
    // the other trust and its administrator, and is refused with the same code.
    const anon = await new PostgrestClient(front).rpc("fn_create_custom_prom", rpcArgs(trustB, ids.otherAdmin, "forged"));
    expect(anon.error?.code).toBe("42501");
    expect((await h.db.pool.query(`select 1 from public.trust_custom_proms`)).rowCount).toBe(0);
  });
});

describe("POST /api/trust-intake/custom-proms/[id]/versions", () => {
  // `id` is put in the path for the reader, but the handler takes it from `params`. `body` is left
  // untyped so that a test can pass broken JSON text as well as an object.
  const post = async (who: Who, id: string, body: unknown) => {
    const { POST } = await versionsRoute();
    return answer(await as(who, () => POST(send("POST", `/api/trust-intake/custom-proms/${id}/versions`, body), params(id))));
  };

  it("numbers after the highest version and makes the new one current", async () => {
    const made = await create("trust-hip");
    // `create` already stored version 1, so the first post gets 2. The posts are awaited one by
    // one; the tests below cover posts that overlap.
    for (const n of [2, 3]) expect((await post("admin", made.body.outer_id, version())).body.version_number).toBe(n);
    const fourth = await post("admin", made.body.outer_id, version({ formula: "no_score" }));
    expect(fourth.status).toBe(201);
    expect(fourth.body.version_number).toBe(4);
    const row = await h.db.pool.query(`select current_version_id from public.trust_custom_proms where id = $1`, [made.body.outer_id]);
    expect(row.rows[0].current_version_id).toBe(fourth.body.version_id);
  });

  it("numbers six posts at once one after the other, all answered 201, the pointer on the highest", async () => {
    const made = await create("trust-race");
    // All six start before any is awaited, so they compete for the next number. If two read the
    // same highest version, they would clash or repeat a number, and the expected 201s and the
    // unbroken run from 2 to 7 would not both hold.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post("admin", made.body.outer_id, version())));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201, 201]);
    // Sorted because the order of the answers need not be the order of numbering. The default sort
    // compares as text, which is right only for single digits: with more posts, 10 would come
    // before 2.
    expect(answers.map((a) => a.body.version_number).sort()).toEqual([2, 3, 4, 5, 6, 7]);
    const pointer = await h.db.pool.query(
      `select v.version_number from public.trust_custom_proms p join public.custom_prom_versions v on v.id = p.current_version_id where p.id = $1`,
      [made.body.outer_id],
    );
    expect(pointer.rows).toEqual([{ version_number: 7 }]);
  });

  // One overlap may happen to go well, so the pair is repeated. The two bodies differ in formula,
  // and the rows accumulate on one questionnaire throughout the loop.
  it("leaves the pointer on the highest version after two posts at once, 20 times over", async () => {
    const made = await create("trust-pair");
    for (let run = 0; run < 20; run++) {
      const pair = await Promise.all([post("admin", made.body.outer_id, version()), post("admin", made.body.outer_id, version({ formula: "no_score" }))]);
      expect(pair.map((a) => a.status)).toEqual([201, 201]);
      // Both numbers come from one statement, so they describe the same moment.
      const state = await h.db.pool.query<{ current: number; highest: number }>(
        `select (select v.version_number from public.custom_prom_versions v where v.id = p.current_version_id) as current,
                (select max(v.version_number) from public.custom_prom_versions v where v.custom_prom_id = p.id) as highest
           from public.trust_custom_proms p where p.id = $1`,
        [made.body.outer_id],
      );
      expect(state.rows[0].current).toBe(state.rows[0].highest);
      // Version 1 comes from `create` and each run adds two: 3 after the first run, 41 after the
      // twentieth. A skipped number would show here even if the pointer were right.
      expect(state.rows[0].highest).toBe(1 + 2 * (run + 1));
    }
  });

  it("stores no version when its pointer cannot move: the previous stays current and the next is numbered 2", async () => {
    const made = await create("trust-pointer");
    // The pointer move is the only update of the row: refuse it once.
    await h.db.pool.query(`
      create function public.t_refuse_pointer() returns trigger language plpgsql as $$
      begin raise exception 'pointer refused'; end $$;
      create trigger t_refuse_pointer before update on public.trust_custom_proms for each row execute function public.t_refuse_pointer();`);
    const failed = await silenced(() => post("admin", made.body.outer_id, version()));
    // Dropped before the first assertion, so a failing expectation cannot leave the trigger behind
    // to break the tests that follow.
    await h.db.pool.query(`drop trigger t_refuse_pointer on public.trust_custom_proms; drop function public.t_refuse_pointer();`);
    expect(failed.status).toBe(500);
    expect(failed.body.error).toBe("insert_failed");
    const stored = await h.db.pool.query(`select version_number from public.custom_prom_versions where custom_prom_id = $1`, [made.body.outer_id]);
    // Only version 1 remains, which means the insert was undone together with the failed pointer
    // move. If the two were not one transaction, a version 2 that nothing points at would be left
    // here.
    expect(stored.rows).toEqual([{ version_number: 1 }]);
    const current = await h.db.pool.query(`select current_version_id from public.trust_custom_proms where id = $1`, [made.body.outer_id]);
    expect(current.rows[0].current_version_id).toBe(made.body.version_id);
    // The failed attempt did not use up a number: the next version is 2 again and not 3.
    const next = await post("admin", made.body.outer_id, version());
    expect(next.body.version_number).toBe(2);
  });

  it("refuses an administrator's own token at the REST front: no direct version, no pointer move, no function call", async () => {
    const made = await create("trust-direct");
    const front = process.env.NATIVE_POSTGREST_URL as string;
    const asAdmin = new PostgrestClient(front, { headers: { Authorization: `Bearer ${await userToken(ids.admin)}` } });
    // Uses 2, the next free number, and the real questionnaire and creator, so a clash or a
    // dangling reference is not what gets the insert refused.
    const row = (questions: unknown) => ({
      custom_prom_id: made.body.outer_id,
      version_number: 2,
      questions,
      formula: "sum",
      higher_is_better: true,
      created_by: ids.admin,
    });
    const builtIn = await asAdmin.from("custom_prom_versions").insert(row([{ id: "oks1", text: "Pain?", options: [{ label: "No", value: 0 }, { label: "Yes", value: 200 }] }]));
    expect(builtIn.error?.code).toBe("42501");
    // The first insert carried a built-in question id and this one has ordinary questions. Both
    // get the same code, so the refusal does not hang on the content.
    const fine = await asAdmin.from("custom_prom_versions").insert(row(version().questions));
    expect(fine.error?.code).toBe("42501");
    // The code matters here: an update whose rows are merely filtered out by a row policy comes
    // back empty and without an error. 42501 shows that the write itself was refused.
    const moved = await asAdmin.from("trust_custom_proms").update({ current_version_id: null }).eq("id", made.body.outer_id).select("id");
    expect(moved.error?.code).toBe("42501");
    const rpc = await asAdmin.rpc("fn_add_custom_prom_version", {
      p_trust_id: trustA,
      p_user_id: ids.admin,
      p_custom_prom_id: made.body.outer_id,
      p_questions: version().questions,
      p_formula: "sum",
      p_weights: null,
      p_max_score: null,
      p_mcid: null,
      p_higher_is_better: true,
    });
    expect(rpc.error?.code).toBe("42501");
    // One query covers all four attempts: the pointer still names the version `create` made, and
    // the count shows that no version was added.
    const stored = await h.db.pool.query(`select p.current_version_id, count(v.id)::int as versions from public.trust_custom_proms p
      join public.custom_prom_versions v on v.custom_prom_id = p.id where p.id = $1 group by p.current_version_id`, [made.body.outer_id]);
    expect(stored.rows).toEqual([{ current_version_id: made.body.version_id, versions: 1 }]);
  });

  // The first row is wrong twice, in its id and in its body, and `invalid_id` shows that the id is
  // checked first. The row with empty `weights` omits both questions, so its pattern accepts a
  // path naming either one.
  it.each([
    ["a path id that is no UUID", "abc", "{", 400, { error: "invalid_id" }],
    ["a body with prom_key", "{id}", { ...version(), prom_key: "x-y" }, 400, { error: "validation_error", field: "(body)", message: expect.any(String) }],
    ["a negative MCID", "{id}", { ...version(), mcid: -1 }, 400, { error: "validation_error", field: "mcid", message: "mcid must not be negative" }],
    [
      "weights that omit a question",
      "{id}",
      { ...version(), formula: "weighted_sum", weights: {} },
      400,
      { error: "validation_error", field: expect.stringMatching(/^weights/), message: expect.any(String) },
    ],
    ["a body that is not JSON", "{id}", "{", 400, { error: "invalid_json" }],
    ["an unknown id", randomUUID(), version(), 404, { error: "not_found" }],
  ])("answers %s", async (_what, id, body, status, expected) => {
    const made = await create("trust-shape");
    // `{id}` stands for the questionnaire created just above. The table is built before any test
    // runs, when no real id exists yet.
    expect(await post("admin", id === "{id}" ? made.body.outer_id : id, body)).toEqual(refusal({ status, body: expected }));
  });

  // Scores stay in the range a version declares, and an answer says which option was chosen.
  const scoreRules: [string, Record<string, unknown>, string, string][] = [
    ["a negative maximum score", { max_score: -5 }, "max_score", "The maximum score must be greater than 0"],
    ["a maximum of 0", { max_score: 0 }, "max_score", "The maximum score must be greater than 0"],
    ["a maximum below what the options add up to", { max_score: 2 }, "max_score", "The maximum score (2) is below the highest total the options can add up to (3)"],
    [
      "a weighted maximum below what the weights make of the options",
      { formula: "weighted_sum", weights: { q1: 2, q2: 1 / 3 }, max_score: 2 },
      "max_score",
      "The maximum score (2) is below the highest total the options can add up to (2.6666666666666665)",
    ],
    [
      "two options of one question with the same value",
      { questions: [{ id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Some", value: 1 }, { label: "Much", value: 1 }] }] },
      "questions.0.options.2.value",
      "Question q1 has two options with the value 1",
    ],
  ];
  // The totals follow from the highest option of each question. By sum that is 1 + 2 = 3, so a
  // maximum of 2 is too low. With weights 2 and 1/3 it is 2 × 1 + 1/3 × 2, the 2.666… in the
  // message. For repeated values the path names the later option: index 2 repeats the 1 of index
  // 1.
  it.each(scoreRules)("a new version with %s is refused naming the field, and nothing is stored", async (_what, change, field, message) => {
    const made = await create("trust-range");
    expect(await post("admin", made.body.outer_id, version(change))).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error", field, message } });
    // The one version left is the one `create` stored.
    expect((await h.db.pool.query(`select count(*)::int as n from public.custom_prom_versions where custom_prom_id = $1`, [made.body.outer_id])).rows[0].n).toBe(1);
  });
  // The same rules are run against the create route, so the two routes cannot drift apart in what
  // they accept or how they word it. No questionnaire is made first here, hence the expected count
  // of 0.
  it.each(scoreRules)("a new questionnaire with %s is refused naming the field, and nothing is stored", async (_what, change, field, message) => {
    const { POST } = await customPromsRoute();
    const r = await answer(await as("admin", () => POST(send("POST", "/api/trust-intake/custom-proms", createBody("trust-range-new", change)))));
    expect(r).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error", field, message } });
    expect((await h.db.pool.query(`select 1 from public.trust_custom_proms`)).rowCount).toBe(0);
  });

  it("answers 404 for another trust's questionnaire and 403 to a clinician even for a malformed body", async () => {
    const theirs = await create("their-score", "otherAdmin");
    // Another trust's questionnaire gets the same answer as an id that does not exist, so the
    // caller does not learn that it is there.
    expect(await post("admin", theirs.body.outer_id, version())).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // `abc` and `{` would each earn an administrator a 400. The answers here show that sign-in,
    // role and lock are settled before the id or the body is looked at.
    expect(await post("clinician", "abc", "{")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post("lockedAdmin", "abc", "{")).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await post(null, "abc", "{")).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

describe("reading the trust's questionnaires", () => {
  // Leaves five rows in the trust: two live, one inactive, one deleted and one without a version.
  // The last is not among the returned ids. The creates are awaited in turn because the tests
  // check the lists by age.
  async function seedFour() {
    const live = (await create("live-one")).body.outer_id;
    const inactive = (await create("inactive-one")).body.outer_id;
    const deleted = (await create("deleted-one")).body.outer_id;
    await h.db.pool.query(`update public.trust_custom_proms set is_active = false where id = $1`, [inactive]);
    await h.db.pool.query(`update public.trust_custom_proms set deleted_at = now() where id = $1`, [deleted]);
    // Inserted directly because the create route stores version 1 along with the questionnaire, so
    // it cannot produce a row without one.
    await h.db.pool.query(
      `insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'no-version', 'No version')`,
      [trustA],
    );
    // Made last so that a live row stands at each end of the age order. Newest first and oldest
    // first then give visibly different lists.
    const later = (await create("live-two")).body.outer_id;
    return { live, inactive, deleted, later };
  }

  it("GET lists live rows, inactive ones included, newest first, for every member", async () => {
    await seedFour();
    const { GET } = await customPromsRoute();
    const r = await answer(await as("viewer", () => GET(bareRequest())));
    expect(r.status).toBe(200);
    // Only `deleted-one` is missing. The row without a version is listed here, while the
    // invitation list below leaves it out.
    expect(r.body.map((row: { prom_key: string }) => row.prom_key)).toEqual(["live-two", "no-version", "inactive-one", "live-one"]);
    expect(Object.keys(r.body[0]).sort()).toEqual(["created_at", "current_version_id", "id", "is_active", "label", "prom_key", "time_estimate"]);
    expect(await answer(await as(null, () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    // The other trust has created nothing, so an empty list shows that the rows are limited to the
    // caller's trust.
    expect((await answer(await as("otherAdmin", () => GET(bareRequest())))).body).toEqual([]);
  });

  it("/api/invitations/custom-proms leaves out inactive, deleted and version-less ones, oldest first", async () => {
    await seedFour();
    const { GET } = await invitationsRoute();
    // The text is spelt with a z on this route and with an s on the trust-intake routes, while
    // `code` is the same on both. The comparison is exact, so the spelling counts.
    expect(await answer(await as(null, () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await answer(await as("clinician", () => GET(bareRequest())))).toEqual({
      status: 200,
      body: {
        customProms: [
          { key: "live-one", label: "Label of live-one", isCustom: true },
          { key: "live-two", label: "Label of live-two", isCustom: true },
        ],
      },
    });
  });

  it("listPromOptions gives the 19 built-in options, then the trust's", async () => {
    const { listPromOptions } = await import("@/lib/catalogue/custom-proms/options");
    const { dbAdmin } = await import("@/lib/platform/data");
    // Called outside a request: the function gets its client and trust as arguments and needs no
    // signed-in user. `hosted.on` is off, so the client is the native one.
    const none = await listPromOptions(dbAdmin(), trustA);
    expect(none).toHaveLength(19);
    expect(none[0]).toEqual({ key: "OKS", label: "OKS", isCustom: false });
    // EQ5D is not offered as an option, yet `eq5d` is still refused as a key for a new
    // questionnaire.
    expect(none.map((o) => o.key)).not.toContain("EQ5D");
    await create("live-one");
    // The slice skips the 19 built-in options counted above. If that number changes, both places
    // have to change together.
    expect((await listPromOptions(dbAdmin(), trustA)).slice(19)).toEqual([{ key: "live-one", label: "Label of live-one", isCustom: true }]);
  });

  it("loadCustomPromVersions pins the current version of named questionnaires, inactive and deleted ones too", async () => {
    const { loadCustomPromVersions } = await import("@/lib/catalogue/custom-proms/load-versions");
    const { dbAdmin } = await import("@/lib/platform/data");
    const seeded = await seedFour();
    const { POST } = await versionsRoute();
    // Gives `live-one` a second version, so the test can tell the current version from the first
    // one.
    const v2 = await answer(await as("admin", () => POST(send("POST", "/x", version({ formula: "no_score" })), params(seeded.live))));

    expect(await loadCustomPromVersions(dbAdmin(), trustA, [])).toEqual([]);
    // Built-in keys, unknown keys and questionnaires without a current version are left out
    // without an error, so six keys give three results. A caller cannot expect one result per key.
    const pinned = await loadCustomPromVersions(dbAdmin(), trustA, ["OKS", "live-one", "inactive-one", "deleted-one", "no-version", "missing"]);
    expect(pinned.map((p) => [p.prom_key, p.version_number]).sort()).toEqual([
      ["deleted-one", 1],
      ["inactive-one", 1],
      ["live-one", 2],
    ]);
    // Fields that were never sent come back as `null` and not as missing, and `toEqual` tells the
    // two apart.
    expect(pinned.find((p) => p.prom_key === "live-one")).toEqual({
      prom_key: "live-one",
      custom_prom_id: seeded.live,
      version_id: v2.body.version_id,
      version_number: 2,
      ...version({ formula: "no_score" }),
      weights: null,
      max_score: null,
      mcid: null,
    });
    // Another trust's questionnaire of the same key is never pinned.
    await create("live-one", "otherAdmin");
    // Both trusts now hold a `live-one`. A lookup by key alone could return the first trust's row.
    expect((await loadCustomPromVersions(dbAdmin(), trustB, ["live-one"]))[0].custom_prom_id).not.toBe(seeded.live);
  });
});

describe("the custom questionnaire pages", () => {
  const listPage = () => import("@/app/(app)/admin/trust/custom-proms/page");
  const detailPage = () => import("@/app/(app)/admin/trust/custom-proms/[id]/page");
  const newVersionPage = () => import("@/app/(app)/admin/trust/custom-proms/[id]/versions/new/page");
  // A page is an async function, so it is awaited to get the element that `renderToStaticMarkup`
  // can take. Page and rendering both run inside `as`, which keeps the caller's cookies available
  // to them.
  const html = async (who: Who, fn: () => Promise<unknown>) => {
    const { renderToStaticMarkup } = await import("react-dom/server");
    return as(who, async () => renderToStaticMarkup((await fn()) as React.ReactElement));
  };

  /** Moves a pointer the database's own rules only let the version function move. */
  async function setPointer(promId: string, versionId: string | null) {
    // The setting below belongs to one database session, so all statements must run on a single
    // checked-out client; `pool.query` could use a different connection for each.
    const client = await h.db.pool.connect();
    try {
      // In the `replica` role PostgreSQL does not fire ordinary triggers, which is what lets the
      // update past the rules on the pointer. Foreign key checks are skipped too, so `versionId`
      // has to be a real version's id or `null`.
      await client.query(`set session_replication_role = replica`);
      await client.query(`update public.trust_custom_proms set current_version_id = $2 where id = $1`, [promId, versionId]);
    } finally {
      // Reset before the client goes back to the pool. Otherwise a later query on the same
      // connection would run with the triggers still off.
      await client.query(`reset session_replication_role`);
      client.release();
    }
  }

  // The token is a random UUID without its hyphens, 32 characters, padded with 11 more to 43, so
  // templates made in one test do not share a token. `keys` is stored as given, repeats included.
  async function template(keys: string[], deleted = false) {
    await h.db.pool.query(
      `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, deleted_at)
       values ($1, $2, 'generic', $3, 'Clinic board', $4)`,
      [trustA, randomUUID().replace(/-/g, "").padEnd(43, "x"), keys, deleted ? new Date().toISOString() : null],
    );
  }

  it("the list shows the empty state with New PROM twice, then each row's version and template count", async () => {
    const { default: Page } = await listPage();
    const empty = await html("admin", () => Page());
    expect(empty).toContain("No custom PROMs yet.");
    // Exactly two links are expected in the empty state, so losing either one fails the test.
    expect(empty.match(/href="\/admin\/trust\/custom-proms\/new"/g)).toHaveLength(2);

    const made = await create("trust-knee");
    const { POST } = await versionsRoute();
    await as("admin", () => POST(send("POST", "/x", version()), params(made.body.outer_id)));
    // Three templates name the key but the expected count is 2: the first lists it twice and
    // counts once, and the third is deleted and does not count.
    await template(["trust-knee", "OKS", "trust-knee"]);
    await template(["trust-knee"]);
    await template(["trust-knee"], true);
    const list = await html("admin", () => Page());
    expect(list).not.toContain("No custom PROMs yet.");
    // The pattern ties key, label, version and count to neighbouring cells of one row, so a right
    // number in the wrong column fails.
    expect(list).toMatch(/trust-knee<\/td><td[^>]*>Label of trust-knee<\/td><td[^>]*>v2<\/td><td[^>]*>2<\/td>/);
    expect(list).toContain("Active");
    // Without a pointer the row reads a dash.
    await setPointer(made.body.outer_id, null);
    expect(await html("admin", () => Page())).toMatch(/Label of trust-knee<\/td><td[^>]*>—<\/td>/);
  });

  it("the detail page presents only the version the pointer names as current, and says so when none is", async () => {
    const { default: Page } = await detailPage();
    const made = await create("trust-hip");
    const id = made.body.outer_id as string;
    const { POST } = await versionsRoute();
    // The lowest maximum a version may declare: the highest total its options add up to.
    await as("admin", () => POST(send("POST", "/x", version({ max_score: 3 })), params(id)));

    const current = await html("admin", () => Page(params(id)));
    expect(current).toContain("Current version — v2");
    expect(current).toMatch(/<dt[^>]*>Max score<\/dt><dd>3<\/dd>/);
    // `createBody` sends no time estimate, and the page leaves the entry out altogether when there
    // is none.
    expect(current).not.toContain("Time estimate");

    // The pointer left on version 1 (a later version stored but never made current).
    await setPointer(id, made.body.version_id);
    // `made.body.version_id` is version 1, although version 2 exists. A page that simply took the
    // highest version as current would fail here.
    const older = await html("admin", () => Page(params(id)));
    expect(older).toContain("Current version — v1");
    // The `s` flag lets the dots run across line breaks. The pattern also fixes the order: v2
    // comes first and reads Archived, then v1 reads Current.
    expect(older).toMatch(/v2<\/td>.*Archived.*v1<\/td>.*Current/s);

    await setPointer(id, null);
    const none = await html("admin", () => Page(params(id)));
    expect(none).toContain("No current version");
    expect(none).not.toContain("Current version — v");
    // The angle brackets limit the match to an element whose text starts and ends with the word,
    // so the message "No current version" cannot trip it.
    expect(none).not.toMatch(/>Current</);
    // Once the pointer is empty, both stored versions read Archived and neither is promoted in its
    // place.
    expect(none.match(/Archived/g)).toHaveLength(2);
  });

  it("another trust's, a deleted or a malformed questionnaire is not found; a clinician is sent home, a locked admin sees nothing", async () => {
    const made = await create("trust-elbow");
    const id = made.body.outer_id as string;
    const { default: Detail } = await detailPage();
    const { default: NewVersion } = await newVersionPage();
    // The pages are called without rendering because Next.js signals "not found" and a redirect by
    // throwing, so the call itself rejects with the text matched here.
    for (const page of [Detail, NewVersion]) {
      await expect(as("otherAdmin", () => page(params(id)))).rejects.toThrow(/NEXT_HTTP_ERROR_FALLBACK;404/);
      await expect(as("admin", () => page(params("abc")))).rejects.toThrow(/NEXT_HTTP_ERROR_FALLBACK;404/);
      await expect(as("clinician", () => page(params(id)))).rejects.toThrow(/NEXT_REDIRECT/);
      // A locked administrator is neither redirected nor told the page is missing: the page
      // returns `null`.
      expect(await as("lockedAdmin", () => page(params(id)))).toBeNull();
    }
    const { default: List } = await listPage();
    await expect(as("viewer", () => List())).rejects.toThrow(/NEXT_REDIRECT/);
    // Done last, because up to here the tests need the questionnaire to exist. Deletion only sets
    // `deleted_at`; the row stays in the table.
    await h.db.pool.query(`update public.trust_custom_proms set deleted_at = now() where id = $1`, [id]);
    await expect(as("admin", () => Detail(params(id)))).rejects.toThrow(/NEXT_HTTP_ERROR_FALLBACK;404/);
  });

  it("a question id of a built-in item is refused by both save routes, as the editors refuse it inline", async () => {
    const builtIn = { questions: [{ id: "oks1", text: "Pain?", options: [{ label: "No", value: 0 }, { label: "Yes", value: 1 }] }] };
    const { POST } = await customPromsRoute();
    expect(await answer(await as("admin", () => POST(send("POST", "/x", createBody("trust-ankle", builtIn)))))).toMatchObject({
      status: 400,
      body: { error: "validation_error", field: "questions.0.id" },
    });
    // The same key is free again only because the refused create stored nothing; a leftover row
    // would make this a 409 and leave no id to post to.
    const made = await create("trust-ankle");
    const { POST: addVersion } = await versionsRoute();
    expect(await answer(await as("admin", () => addVersion(send("POST", "/x", version(builtIn)), params(made.body.outer_id))))).toMatchObject({
      status: 400,
      body: { error: "validation_error", field: "questions.0.id" },
    });
    // The editor works on a draft, so the version is converted first and `checkQuestions` then
    // returns the sentence to display. The route tests above and this one use the same `builtIn`
    // question, which ties the inline check to the server's.
    const { checkQuestions, draftFromVersion } = await import("@/lib/catalogue/custom-proms/editor-draft");
    expect(checkQuestions(draftFromVersion({ ...version(), ...builtIn } as never))).toBe('Question ID "oks1" is used by a built-in questionnaire. Choose another ID.');
  });

  it("the version editor is handed the questionnaire and its current version", async () => {
    const made = await create("trust-wrist");
    const { loadNewVersionData } = await import("@/lib/catalogue/custom-proms/load-new-version");
    const data = await as("admin", () => loadNewVersionData({ trustId: trustA }, { id: made.body.outer_id }));
    // The current version is handed over without its id or number, only the content a new version
    // starts from.
    expect(data).toEqual({
      prom: { id: made.body.outer_id, prom_key: "trust-wrist", label: "Label of trust-wrist" },
      currentVersion: { ...version(), weights: null, max_score: null, mcid: null },
    });
    // With no current version the questionnaire itself must still be returned. If the whole result
    // were `null`, the optional access below would give `undefined` and `toBeNull` would fail.
    await setPointer(made.body.outer_id, null);
    expect((await as("admin", () => loadNewVersionData({ trustId: trustA }, { id: made.body.outer_id })))?.currentVersion).toBeNull();
  });
});
