/*
 * Runs SQL against a real Postgres database as different callers and checks which rows each may
 * read, which writes take effect and which error code a refusal carries. Each top-level describe
 * opens its own database, seeds it, adds a few rows for two trusts and drops it at the end, so the
 * blocks share no rows. Setup goes straight through db.pool, while the checks go through asCaller,
 * tryAs, visible or checkWrites under a chosen role. Reads are compared by short labels, which the
 * setup registers in the labels map for the random ids it inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { asCaller, touchesNothing, tryAs } from "../rls";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

describe("row-level security: trust_custom_proms, custom_prom_versions and trust_qr_templates", () => {
  // The ids are made while the describe body runs, not in beforeAll, because the write cases below
  // build their SQL strings at that moment, before any hook has started. An id returned by the
  // database would still be undefined there. The property names double as the labels used in the
  // expected lists.
  const q = { pA: randomUUID(), pB: randomUUID(), vA1: randomUUID(), vB1: randomUUID(), tA: randomUUID(), tB: randomUUID() };
  // This is an SQL expression, not a value, so it has to be spliced into the statement; as a
  // parameter it would be stored as literal text. The database evaluates it for each row: two md5
  // digests of 32 hex characters give 64, cut to the first 43, so the templates get different
  // tokens.
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;
  // One valid question list serves the seeded rows, the attempted inserts and the create function,
  // so a refused write cannot be put down to its questions. It gets spliced into a quoted SQL
  // literal further down, so the texts must hold no single quote.
  const questionsJson = JSON.stringify([{ id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] }]);

  beforeAll(async () => {
    await openDb();
    await seed();
    // Both trusts get the same prom_key, which shows that a key has to be unique within a trust
    // and not across trusts. The duplicate-key test below relies on trust A already holding
    // 'trust-score'.
    for (const [prom, version, trust, author, key] of [
      [q.pA, q.vA1, ids.trustA, uid("admin"), "trust-score"],
      [q.pB, q.vB1, ids.trustB, uid("otherTrustAdmin"), "trust-score"],
    ]) {
      await db.pool.query(`insert into public.trust_custom_proms (id, trust_id, prom_key, label) values ($1, $2, $3, 'Score')`, [prom, trust, key]);
      await db.pool.query(
        `insert into public.custom_prom_versions (id, custom_prom_id, version_number, questions, formula, higher_is_better, created_by)
         values ($1, $2, 1, $4, 'sum', true, $3)`,
        [version, prom, author, questionsJson],
      );
      // The pointer is set last because the two rows refer to each other: the version needs its
      // questionnaire's id, and current_version_id needs a version that exists. The questionnaire
      // is therefore inserted without a pointer first.
      await db.pool.query(`update public.trust_custom_proms set current_version_id = $1 where id = $2`, [version, prom]);
    }
    for (const [id, trust] of [
      [q.tA, ids.trustA],
      [q.tB, ids.trustB],
    ]) {
      await db.pool.query(
        `insert into public.trust_qr_templates (id, trust_id, token, granularity, joint_key, condition_key, prom_keys, label)
         values ($1, $2, ${token()}, 'condition', 'knee', 'knee-tkr', '{OKS,EQ5D}', 'Card')`,
        [id, trust],
      );
    }
    // Labels are registered for both trusts' rows, so a row leaking from the other trust shows up
    // in a failure as a name such as pB and not as a random uuid.
    for (const [label, id] of Object.entries(q)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The expected lists draw the line at trust membership: viewer, clinician and admin all read
  // trust A's row, the other trust's admin reads only trust B's, and anon gets an empty result.
  // The Record over CallerName makes the compiler demand an entry for every caller, so a new
  // caller cannot be left out by accident.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    trust_custom_proms: {
      sql: "select id from public.trust_custom_proms",
      expected: { anon: [], viewer: ["pA"], clinician: ["pA"], admin: ["pA"], otherTrustAdmin: ["pB"] },
    },
    custom_prom_versions: {
      sql: "select id from public.custom_prom_versions",
      expected: { anon: [], viewer: ["vA1"], clinician: ["vA1"], admin: ["vA1"], otherTrustAdmin: ["vB1"] },
    },
    // Every member reads their trust's live templates: the QR library prints them all.
    trust_qr_templates: {
      sql: "select id from public.trust_qr_templates",
      expected: { anon: [], viewer: ["tA"], clinician: ["tA"], admin: ["tA"], otherTrustAdmin: ["tB"] },
    },
  };

  // Object.entries yields pairs of table name and case, so the name fills the %s in the title and
  // the case is destructured. A table added to reads is tested for all callers with no further
  // code.
  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // The list is copied before sorting because sort works in place and would reorder the shared
      // expectation. toEqual on the whole list fails on an extra row as well as on an absent one.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("trust_custom_proms: writes", () => {
    // allowed names the callers whose write must take effect, so an empty list says that none of
    // the user roles may do it, trust A's own admin included. The service role is not a CallerName
    // and is tested separately below.
    checkWrites([
      {
        what: "create a questionnaire for trust A directly",
        sql: `insert into public.trust_custom_proms (trust_id, prom_key, label) values ('${ids.trustA}', 'direct-score', 'Direct')`,
        allowed: [],
      },
      {
        // The pointer moves only with a new version, through the server's version function.
        what: "move questionnaire A's pointer",
        sql: `update public.trust_custom_proms set current_version_id = '${q.vA1}', updated_at = now() where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "relabel questionnaire A",
        sql: `update public.trust_custom_proms set label = 'Renamed' where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "switch questionnaire A off",
        sql: `update public.trust_custom_proms set is_active = false where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "remove questionnaire B",
        sql: `delete from public.trust_custom_proms where id = '${q.pB}'`,
        allowed: [],
      },
    ]);

    // Version B1 exists, yet the update must fail with 23503, Postgres's foreign key violation. A
    // reference on the version id alone would accept it, so the rule has to tie the version to the
    // questionnaire that points at it. Row policies are not what stops this, which is why it is
    // tried as the service role.
    it("a pointer never names another questionnaire's version, not even for the service role", async () => {
      await expect(
        asCaller(db.pool, service, async (c) => {
          // A deferred constraint is checked only at commit. Making constraints immediate brings
          // the violation up at the update itself, inside the callback, where the awaited query
          // rejects and the test can see the code.
          await c.query(`set constraints all immediate`);
          await c.query(`update public.trust_custom_proms set current_version_id = $1 where id = $2`, [q.vB1, q.pA]);
        }),
      ).rejects.toMatchObject({ code: "23503" });
    });

    // Setting deleted_at leaves the row in place, and its key stays taken: inserting 'trust-score'
    // again for trust A gives 23505, a unique violation. Both statements run in one asCaller call
    // so that the insert meets the row already marked deleted.
    it("one trust cannot hold two questionnaires of one key, deleted ones included", async () => {
      await expect(
        asCaller(db.pool, service, async (c) => {
          await c.query(`update public.trust_custom_proms set deleted_at = now() where id = $1`, [q.pA]);
          await c.query(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'trust-score', 'Again')`, [ids.trustA]);
        }),
      ).rejects.toMatchObject({ code: "23505" });
    });
  });

  describe("custom_prom_versions: writes", () => {
    // author is spliced in as SQL, not as a value. The default auth.uid() resolves to whoever runs
    // the statement, so a refusal cannot come from a mismatched created_by; a fixed user must be
    // passed with its own quotes, as the viewer case does.
    const insert = (prom: string, number: number, author = "auth.uid()") =>
      `insert into public.custom_prom_versions (custom_prom_id, version_number, questions, formula, higher_is_better, created_by)
       values ('${prom}', ${number}, '${questionsJson}', 'sum', true, ${author})`;
    // Versions are written only by the server's create and version functions.
    checkWrites([
      { what: "add version 2 to questionnaire A", sql: insert(q.pA, 2), allowed: [] },
      { what: "add version 2 to questionnaire B", sql: insert(q.pB, 2), allowed: [] },
      { what: "add a version to A in the viewer's name", sql: insert(q.pA, 2, `'${uid("viewer")}'`), allowed: [] },
      { what: "add a second version 1 to A", sql: insert(q.pA, 1), allowed: [] },
      { what: "edit version A1", sql: `update public.custom_prom_versions set formula = 'no_score' where id = '${q.vA1}'`, allowed: [] },
      { what: "remove version A1", sql: `delete from public.custom_prom_versions where id = '${q.vA1}'`, allowed: [] },
    ]);

    // The expected 42501 is Postgres's insufficient_privilege. An exact match on the result means
    // the statement has to raise an error; an update that quietly touched no rows would come back
    // as ok and fail the test.
    it.each([
      ["edited", `update public.custom_prom_versions set formula = 'no_score' where id = '${q.vA1}'`],
      ["removed", `delete from public.custom_prom_versions where id = '${q.vA1}'`],
    ])("a version is never %s, not even by the service role", async (_what, sql) => {
      expect(await tryAs(db.pool, service, sql)).toEqual({ ok: false, code: "42501" });
    });

    // The service role may not delete a version directly, as the test above shows, but deleting
    // the questionnaire must still take its versions along. The count is read in the same asCaller
    // call as the delete, so it sees the state that the delete left behind: vB1 was B's only
    // seeded version, and 0 must remain.
    it("a version goes with its questionnaire", async () => {
      const left = await asCaller(db.pool, service, async (c) => {
        await c.query(`delete from public.trust_custom_proms where id = $1`, [q.pB]);
        return (await c.query(`select 1 from public.custom_prom_versions where custom_prom_id = $1`, [q.pB])).rowCount;
      });
      expect(left).toBe(0);
    });
  });

  describe("trust_qr_templates: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "make a template for trust A",
        sql: `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, created_by)
              values ('${ids.trustA}', ${token()}, 'generic', '{EQ5D}', 'Card', auth.uid())`,
        allowed: [],
      },
      {
        what: "make a template for trust A in the clinician's name",
        sql: `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, created_by)
              values ('${ids.trustA}', ${token()}, 'generic', '{EQ5D}', 'Card', '${uid("clinician")}')`,
        allowed: [],
      },
      {
        what: "relabel template A",
        sql: `update public.trust_qr_templates set label = 'Renamed', updated_at = now() where id = '${q.tA}'`,
        allowed: [],
      },
      {
        what: "soft-delete template B",
        sql: `update public.trust_qr_templates set deleted_at = now() where id = '${q.tB}'`,
        allowed: [],
      },
      {
        what: "move template A to trust B",
        sql: `update public.trust_qr_templates set trust_id = '${ids.trustB}' where id = '${q.tA}'`,
        allowed: [],
      },
      {
        what: "remove template A outright",
        sql: `delete from public.trust_qr_templates where id = '${q.tA}'`,
        allowed: [],
      },
    ]);
  });

  // Postgres grants execute on a new function to PUBLIC unless that is revoked, and such a grant
  // makes the privilege true for every role. Expecting service_role alone therefore also proves
  // that the public grant is gone. The argument types are part of the name looked up: if a
  // signature changes, has_function_privilege raises an error until the entry here is changed as
  // well.
  it.each([
    ["fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)", ["service_role"]],
    ["fn_custom_prom_trust(uuid)", ["authenticated", "service_role"]],
    [
      "fn_add_custom_prom_version(uuid, uuid, uuid, jsonb, text, jsonb, double precision, double precision, boolean)",
      ["service_role"],
    ],
    ["fn_user_administers_trust(uuid, uuid)", ["service_role"]],
    ["fn_check_custom_prom_version()", ["service_role"]],
  ])("%s runs only for %j", async (fn, roles) => {
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    // The names come back in the order of the array in the query, and toEqual compares order, so
    // an expected list must follow public, anon, authenticated, service_role. That is why
    // "authenticated" stands before "service_role" for fn_custom_prom_trust.
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
  });

  // The rows are read back inside the same asCaller call that made them. The join goes from
  // questionnaire to version by custom_prom_id, not through the pointer, so comparing
  // current_version_id with the returned version_id really tests that the function set the
  // pointer. created_by must be the user passed as the second argument, not the service role that
  // made the call.
  it("fn_create_custom_prom writes the questionnaire with version 1 current", async () => {
    const made = await asCaller(db.pool, service, async (c) => {
      const r = await c.query<{ outer_id: string; version_id: string }>(
        `select * from public.fn_create_custom_prom($1, $2, 'made-score', 'Made', null, $3, 'sum', null, null, null, true)`,
        [ids.trustA, uid("admin"), questionsJson],
      );
      const row = await c.query(
        `select p.current_version_id, p.is_active, v.version_number, v.created_by
           from public.trust_custom_proms p join public.custom_prom_versions v on v.custom_prom_id = p.id where p.id = $1`,
        [r.rows[0].outer_id],
      );
      return { ids: r.rows[0], row: row.rows[0] };
    });
    expect(made.row).toEqual({ current_version_id: made.ids.version_id, is_active: true, version_number: 1, created_by: uid("admin") });
  });
});

// These tests write as the service role, so a refusal must come from the table's own rules on the
// content and not from row policies. The same questions are thus refused whichever server path
// tries to store them.
describe("custom questionnaire versions the database refuses", () => {
  const good = { id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] };
  // The database makes this id in beforeAll, so it is undefined while the it.each tables are being
  // built. Only code that runs inside a test, such as insert below, may read it.
  let promId: string;

  beforeAll(async () => {
    await openDb();
    await seed();
    promId = (await db.pool.query<{ id: string }>(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'refusals', 'R') returning id`, [ids.trustA]))
      .rows[0].id;
  });
  afterAll(async () => {
    await db.drop();
  });

  // The version number is worked out as the highest so far plus one, starting from 1 when there is
  // none, so an insert never fails for a reused number and a refusal points at the content. A
  // weights value of null is passed as SQL null; JSON.stringify(null) would send the JSON value
  // null, which is not the same thing to a column check.
  const insert = (questions: unknown, formula = "sum", weights: unknown = null) =>
    tryAs(
      db.pool,
      service,
      `insert into public.custom_prom_versions (custom_prom_id, version_number, questions, formula, weights, higher_is_better, created_by)
       values ($1, (select coalesce(max(version_number), 0) + 1 from public.custom_prom_versions where custom_prom_id = $1), $2, $3, $4, true, $5)`,
      [promId, JSON.stringify(questions), formula, weights === null ? null : JSON.stringify(weights), uid("admin")],
    );

  // Each row departs from the valid question in one respect, so the title names the reason for the
  // refusal. The 51 questions get the distinct ids q0 to q50, which leaves their number as the
  // only thing wrong. The value "1" is refused where the number 1 would be in range, so the check
  // looks at the JSON type as well as the size.
  it.each([
    ["no questions", []],
    ["51 questions", Array.from({ length: 51 }, (_, i) => ({ ...good, id: `q${i}` }))],
    ["a built-in item's id", [{ ...good, id: "oks1" }]],
    ["another built-in item's id", [{ ...good, id: "eq5d_vas" }]],
    ["an id with a hyphen", [{ ...good, id: "q-1" }]],
    ["a numeric id", [{ ...good, id: 1 }]],
    ["no options", [{ id: "q1", text: "Pain?" }]],
    ["one option", [{ ...good, options: [{ label: "Only", value: 0 }] }]],
    ["options that are not a list", [{ ...good, options: { a: 1 } }]],
    ["an option value of 201", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: 201 }] }]],
    ["an option value of 1.5", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: 1.5 }] }]],
    ["a text option value", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: "1" }] }]],
    ["an option without a label", [{ ...good, options: [{ value: 0 }, { label: "B", value: 1 }] }]],
    ["an empty question text", [{ ...good, text: "" }]],
    ["a question that is a text", ["q1"]],
  ])("refuses %s, for the service role too", async (_what, questions) => {
    // 23514 is Postgres's check violation. Asking for this code keeps a case from passing on some
    // other error, such as a foreign key or privilege failure.
    expect(await insert(questions)).toMatchObject({ ok: false, code: "23514" });
  });

  // The question list is valid in all three cases, so only the formula and weights can be at
  // fault. The list [1] is paired with a plain sum, which shows that the shape of the weights is
  // checked even where the formula is not a weighted one.
  it.each([
    ["a weighted sum without weights", "weighted_sum", null],
    ["weights that are a list", "sum", [1]],
    ["a text weight", "weighted_sum", { q1: "2" }],
  ])("refuses %s", async (_what, formula, weights) => {
    expect(await insert([good], formula, weights)).toMatchObject({ ok: false, code: "23514" });
  });

  // This is the counterpart to the refusals above. "OKS1_own" resembles a built-in id, but only
  // ids equal to one are barred, and underscores and capitals are accepted. Only q1 has a weight
  // here, so a weighted sum need not list every question.
  it("stores a version the version route would accept", async () => {
    expect(await insert([good, { ...good, id: "OKS1_own" }], "weighted_sum", { q1: 2 })).toMatchObject({ ok: true, rowCount: 1 });
  });

  // The list of ids lives twice, in the application's question bank and in a database function,
  // and nothing but this test ties them together. An item added to or dropped from one side alone
  // fails here. Both sides are sorted because their order carries no meaning.
  it("knows exactly the built-in question bank's item ids", async () => {
    const { BANK_ITEMS_BY_ID } = await import("@/lib/catalogue/scoring/answers");
    const r = await db.pool.query<{ ids: string[] }>(`select public.fn_builtin_question_ids() as ids`);
    expect([...r.rows[0].ids].sort()).toEqual([...BANK_ITEMS_BY_ID.keys()].sort());
  });
});

describe("row-level security: prom_instruments, follow-up protocols, per-case follow-up changes and schedules", () => {
  // As in the first block, the ids exist before the hooks run because the write cases embed them.
  // The prefixes pair up: iTrust is the item of pTrust, and oA and sA belong to caseA.
  const f = {
    caseA: randomUUID(),
    caseB: randomUUID(),
    pA: randomUUID(),
    pTrust: randomUUID(),
    pB: randomUUID(),
    iA: randomUUID(),
    iTrust: randomUUID(),
    iB: randomUUID(),
    oA: randomUUID(),
    oB: randomUUID(),
    sA: randomUUID(),
    sB: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [k, v] of Object.entries(f)) labels.set(v, k);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, operation_date) values ($1, $2, $3, '2024-01-10'), ($4, $5, $6, '2024-01-10')`,
      [f.caseA, uid("clinician"), ids.trustA, f.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
    // A null surgeon_id marks a trust-wide protocol. $2 is used twice, so the clinician's protocol
    // and the trust-wide one sit in the same trust, and the write cases can tell ownership by a
    // surgeon from ownership by a trust.
    await db.pool.query(
      `insert into public.prom_protocols (id, trust_id, surgeon_id, name) values ($1, $2, $3, 'A'), ($4, $2, null, 'Trust'), ($5, $6, $7, 'B')`,
      [f.pA, ids.trustA, uid("clinician"), f.pTrust, f.pB, ids.trustB, uid("otherTrustAdmin")],
    );
    // Items carry no trust or surgeon of their own, only protocol_id, so who may see or change one
    // has to be worked out through its protocol. One item per protocol lets the tests check that
    // for all three owners.
    await db.pool.query(
      `insert into public.prom_protocol_items (id, protocol_id, timepoint, offset_days, due_window_days)
       values ($1, $2, '6w', 42, 28), ($3, $4, '6w', 42, 28), ($5, $6, '6w', 42, 28)`,
      [f.iA, f.pA, f.iTrust, f.pTrust, f.iB, f.pB],
    );
    await db.pool.query(
      `insert into public.prom_patient_protocol_overrides (id, case_id, action, timepoint, created_by)
       values ($1, $2, 'skip', '6w', $3), ($4, $5, 'skip', '6w', $6)`,
      [f.oA, f.caseA, uid("clinician"), f.oB, f.caseB, uid("otherTrustAdmin")],
    );
    // The due date agrees with the seeded items: 10 January 2024 plus an offset of 42 days is 21
    // February 2024.
    await db.pool.query(
      `insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       values ($1, $2, $3, $4, 'EQ5D', '6w', '2024-02-21'), ($5, $6, $7, $8, 'EQ5D', '6w', '2024-02-21')`,
      [f.sA, f.caseA, uid("clinician"), ids.trustA, f.sB, f.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  // An exact count catches a key that was dropped as well as one seeded twice. Adding an
  // instrument means changing the 20 here and in the catalogue read test below.
  it("holds the 20 built-in instrument keys, seeded once however often the migration runs", async () => {
    const r = await db.pool.query<{ key: string }>(`select key from public.prom_instruments order by key`);
    expect(r.rows).toHaveLength(20);
    expect(r.rows.map((x) => x.key)).toContain("QuickDASH");
  });

  // For anon the query has to succeed and return 0 rows, since asCaller would reject on an error.
  // This is row filtering, unlike the tables further down that refuse a select outright with
  // 42501.
  it.each(callerNames)("%s reads the instrument catalogue only when staff", async (name) => {
    const n = await asCaller(db.pool, callers[name], async (c) => (await c.query(`select key from public.prom_instruments`)).rowCount);
    expect(n).toBe(name === "anon" ? 0 : 20);
  });

  // The tables differ in what a viewer gets: protocols, items and schedules are open to the whole
  // trust, while per-case overrides are hidden from the viewer although the clinician and the
  // admin read them.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    prom_protocols: {
      sql: "select id from public.prom_protocols",
      expected: { anon: [], viewer: ["pA", "pTrust"], clinician: ["pA", "pTrust"], admin: ["pA", "pTrust"], otherTrustAdmin: ["pB"] },
    },
    prom_protocol_items: {
      sql: "select id from public.prom_protocol_items",
      expected: { anon: [], viewer: ["iA", "iTrust"], clinician: ["iA", "iTrust"], admin: ["iA", "iTrust"], otherTrustAdmin: ["iB"] },
    },
    prom_patient_protocol_overrides: {
      sql: "select id from public.prom_patient_protocol_overrides",
      expected: { anon: [], viewer: [], clinician: ["oA"], admin: ["oA"], otherTrustAdmin: ["oB"] },
    },
    prom_schedules: {
      sql: "select id from public.prom_schedules",
      expected: { anon: [], viewer: ["sA"], clinician: ["sA"], admin: ["sA"], otherTrustAdmin: ["sB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("prom_instruments: writes", () => {
    checkWrites([
      { what: "add an instrument", sql: `insert into public.prom_instruments (key) values ('ZZ1')`, allowed: [] },
      { what: "remove an instrument", sql: `delete from public.prom_instruments where key = 'OKS'`, allowed: [] },
    ]);
  });

  describe("prom_protocols: writes", () => {
    // Ownership decides here, not rank. With auth.uid() as surgeon, both clinician and admin may
    // create a protocol in their trust, but the admin may neither create one in the clinician's
    // name nor change the clinician's. Handing a protocol to the viewer fails even for its owner:
    // the old row is theirs, but the new row would not be.
    checkWrites([
      {
        what: "create one's own protocol in trust A",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, surgery_id, name) values ('${ids.trustA}', auth.uid(), (select id from public.surgeries limit 1), 'x')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "create a trust-wide protocol in trust A",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, name) values ('${ids.trustA}', null, 'x')`,
        allowed: [],
      },
      {
        what: "create a protocol for the clinician",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, surgery_id, name) values ('${ids.trustA}', '${uid("clinician")}', (select id from public.surgeries limit 1), 'x')`,
        allowed: ["clinician"],
      },
      { what: "change the clinician's protocol", sql: `update public.prom_protocols set name = 'y' where id = '${f.pA}'`, allowed: ["clinician"] },
      { what: "change the trust-wide protocol", sql: `update public.prom_protocols set name = 'y' where id = '${f.pTrust}'`, allowed: [] },
      {
        what: "hand the clinician's protocol to the viewer",
        sql: `update public.prom_protocols set surgeon_id = '${uid("viewer")}' where id = '${f.pA}'`,
        allowed: [],
      },
      { what: "delete the clinician's protocol", sql: `delete from public.prom_protocols where id = '${f.pA}'`, allowed: [] },
    ]);
  });

  describe("prom_protocol_items: writes", () => {
    // The clinician may add and remove items of their own protocol but not update one, so changing
    // an offset means deleting the item and inserting another. Items of the trust-wide protocol
    // accept no direct write from any of these callers.
    checkWrites([
      {
        what: "add an item to the clinician's protocol",
        sql: `insert into public.prom_protocol_items (protocol_id, timepoint, offset_days, due_window_days) values ('${f.pA}', '3m', 90, 28)`,
        allowed: ["clinician"],
      },
      {
        what: "add an item to the trust-wide protocol",
        sql: `insert into public.prom_protocol_items (protocol_id, timepoint, offset_days, due_window_days) values ('${f.pTrust}', '3m', 90, 28)`,
        allowed: [],
      },
      { what: "remove the clinician's item", sql: `delete from public.prom_protocol_items where id = '${f.iA}'`, allowed: ["clinician"] },
      { what: "remove the trust-wide item", sql: `delete from public.prom_protocol_items where id = '${f.iTrust}'`, allowed: [] },
      { what: "change the clinician's item in place", sql: `update public.prom_protocol_items set offset_days = 1 where id = '${f.iA}'`, allowed: [] },
    ]);
  });

  describe("prom_patient_protocol_overrides: writes", () => {
    // The table only grows: a recorded change can be neither rewritten nor deleted. The admin may
    // record one on the clinician's case, but only under their own id, so created_by always names
    // the person who wrote the row.
    checkWrites([
      {
        what: "record a change to case A",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseA}', 'skip', '3m', auth.uid())`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "record a change to case A in the clinician's name",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseA}', 'skip', '3m', '${uid("clinician")}')`,
        allowed: ["clinician"],
      },
      {
        what: "record a change to case B",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseB}', 'skip', '3m', auth.uid())`,
        allowed: ["otherTrustAdmin"],
      },
      { what: "rewrite a change to case A", sql: `update public.prom_patient_protocol_overrides set timepoint = '3m' where id = '${f.oA}'`, allowed: [] },
      { what: "delete a change to case A", sql: `delete from public.prom_patient_protocol_overrides where id = '${f.oA}'`, allowed: [] },
    ]);
  });

  describe("prom_schedules: writes", () => {
    // surgeon_id must be the case's surgeon, not the person writing. With the clinician's id, both
    // clinician and admin may add a row to case A. With auth.uid() the admin would put their own
    // id there and is refused, while for the clinician it is the same id as before. Existing rows
    // accept no direct update; a skip goes through the function tested below.
    checkWrites([
      {
        what: "schedule a questionnaire for case A",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date) values ('${f.caseA}', '${uid("clinician")}', 'OKS', '6w', '2024-02-21')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "schedule a questionnaire for case A under another surgeon",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date) values ('${f.caseA}', auth.uid(), 'OKS', '6w', '2024-02-21')`,
        allowed: ["clinician"],
      },
      { what: "skip case A's row", sql: `update public.prom_schedules set status = 'skipped' where id = '${f.sA}'`, allowed: [] },
      { what: "skip case B's row", sql: `update public.prom_schedules set status = 'skipped' where id = '${f.sB}'`, allowed: [] },
      {
        what: "move case A's row to case B",
        sql: `update public.prom_schedules set case_id = '${f.caseB}' where id = '${f.sA}'`,
        allowed: [],
      },
      { what: "delete case A's row", sql: `delete from public.prom_schedules where id = '${f.sA}'`, allowed: [] },
    ]);
  });

  // The arguments name a real case and its own surgeon, so the clinician is turned away purely for
  // lacking the right to execute. The function takes the acting user as a parameter, which makes
  // it essential that no user role can call it and fill in that parameter.
  it.each(callerNames)("%s may not call the per-case change function, which only the service role runs", async (name) => {
    const r = await tryAs(db.pool, callers[name], `select public.fn_apply_follow_up_change($1, 'skip', '6w', null, null, $2, now(), null)`, [
      f.caseA,
      uid("clinician"),
    ]);
    expect(r).toEqual({ ok: false, code: "42501" });
  });

  // The call names the case and '6w', not a schedule row. sA is case A's seeded 6w row, so reading
  // its status afterwards shows that the change reached the schedule. The read shares the asCaller
  // call with the change and so sees its effect.
  it("the service role applies a change with its override in one call", async () => {
    const r = await asCaller(db.pool, service, async (c) => {
      await c.query(`select public.fn_apply_follow_up_change($1, 'skip', '6w', null, null, $2, now(), null)`, [f.caseA, uid("clinician")]);
      return (await c.query(`select status from public.prom_schedules where id = $1`, [f.sA])).rows[0].status;
    });
    expect(r).toBe("skipped");
  });

  // Unlike the per-case change function, this one is open to a user's own session, and the outcome
  // depends on who calls it: the clinician of trust A succeeds, while the viewer and the other
  // trust's admin do not. "as const" keeps each name a literal type, so that it can index callers.
  it.each([
    ["anon", false],
    ["viewer", false],
    ["clinician", true],
    ["otherTrustAdmin", false],
  ] as const)("a protocol save into trust A by %s: saved %s", async (name, saved) => {
    const r = await tryAs(
      db.pool,
      callers[name],
      `select public.fn_save_follow_up_protocol($1, null, 'knee-tkr', 'n', false, null, '[{"timepoint":"6w","offset_days":42,"due_window_days":28,"instrument_keys":null,"is_required":true,"display_order":0}]'::jsonb)`,
      [ids.trustA],
    );
    expect(r.ok).toBe(saved);
  });
});

describe("row-level security: prom_submissions, patient_intake_links and schedule inserts", () => {
  // A case each for the clinician and the admin in trust A and for the other trust's admin in
  // trust B, each with one submission and one intake link.
  const r = {
    cClin: randomUUID(),
    cAdmin: randomUUID(),
    cB: randomUUID(),
    sClin: randomUUID(),
    sAdmin: randomUUID(),
    sB: randomUUID(),
    lClin: randomUUID(),
    lAdmin: randomUUID(),
    lB: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    // Clinician and admin each own a case in the same trust, so the tests can tell "same trust"
    // from "own case". The last column completes the labels: "Clin" yields cClin, sClin and lClin,
    // the very names the expected lists use.
    const rows: [CallerName, string, string, string, string, string][] = [
      ["clinician", ids.trustA, r.cClin, r.sClin, r.lClin, "Clin"],
      ["admin", ids.trustA, r.cAdmin, r.sAdmin, r.lAdmin, "Admin"],
      ["otherTrustAdmin", ids.trustB, r.cB, r.sB, r.lB, "B"],
    ];
    // The rows go in one after another because the submission and the link refer to the case,
    // which has to exist first.
    for (const [owner, trust, caseId, submissionId, linkId, label] of rows) {
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`,
        [caseId, uid(owner), trust],
      );
      await db.pool.query(`insert into public.prom_submissions (id, case_id, instrument_key, timepoint) values ($1, $2, 'OHS', '6w')`, [
        submissionId,
        caseId,
      ]);
      await db.pool.query(`insert into public.patient_intake_links (id, case_id, surgeon_id, trust_id) values ($1, $2, $3, $4)`, [
        linkId,
        caseId,
        uid(owner),
        trust,
      ]);
      labels.set(caseId, `c${label}`);
      labels.set(submissionId, `s${label}`);
      labels.set(linkId, `l${label}`);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // Submissions are readable by the whole trust, viewer included. Intake links are withheld from
  // the viewer, but clinician and admin see each other's, so reading a link does not depend on
  // owning the case.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    prom_submissions: {
      sql: "select id from public.prom_submissions",
      expected: { anon: [], viewer: ["sAdmin", "sClin"], clinician: ["sAdmin", "sClin"], admin: ["sAdmin", "sClin"], otherTrustAdmin: ["sB"] },
    },
    patient_intake_links: {
      sql: "select id from public.patient_intake_links",
      expected: { anon: [], viewer: [], clinician: ["lAdmin", "lClin"], admin: ["lAdmin", "lClin"], otherTrustAdmin: ["lB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("prom_submissions: writes", () => {
    // Submissions accept no direct write from any user role, not even from the surgeon whose case
    // it is.
    checkWrites([
      {
        what: "a submission on the clinician's case",
        sql: `insert into public.prom_submissions (case_id, instrument_key, timepoint) values ('${r.cClin}', 'OHS', '3m')`,
        allowed: [],
      },
      { what: "mark a submission", sql: `update public.prom_submissions set is_canonical = true where id = '${r.sClin}'`, allowed: [] },
      { what: "remove a submission", sql: `delete from public.prom_submissions where id = '${r.sClin}'`, allowed: [] },
    ]);
  });

  describe("patient_intake_links: writes", () => {
    // Both inserts set is_active to false because the case already has an active link and may hold
    // only one; an active row would be refused for that reason, whoever asked. The admin can read
    // this case's links but not add one, either under their own id or under the clinician's, and
    // the minting function keeps to the same rule.
    checkWrites([
      {
        what: "a link on the clinician's case",
        sql: `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, is_active) values ('${r.cClin}', auth.uid(), '${ids.trustA}', false)`,
        allowed: ["clinician"],
      },
      {
        what: "a link in the clinician's name",
        sql: `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, is_active)
              values ('${r.cClin}', '${uid("clinician")}', '${ids.trustA}', false)`,
        allowed: ["clinician"],
      },
      { what: "clear the clinician's suggestion", sql: `update public.patient_intake_links set suggested_laterality = null where id = '${r.lClin}'`, allowed: ["clinician"] },
      { what: "remove a link", sql: `delete from public.patient_intake_links where id = '${r.lClin}'`, allowed: [] },
      {
        what: "mint a link on the clinician's case in one step",
        sql: `select public.fn_mint_intake_link('${r.cClin}', auth.uid(), '${ids.trustA}')`,
        allowed: ["clinician"],
      },
      {
        what: "mint a link on the clinician's case in the clinician's name",
        sql: `select public.fn_mint_intake_link('${r.cClin}', '${uid("clinician")}', '${ids.trustA}')`,
        allowed: ["clinician"],
      },
    ]);

    // Mint and read share one asCaller call, so the rows show exactly what the function left. The
    // returned ref must belong to the single active link, which means the link that was active
    // before has to be among the inactive ones, and those must all carry a revoked_at.
    it("a mint retires the case's active link in the same step", async () => {
      const left = await asCaller(db.pool, callers.clinician, async (c) => {
        const ref = (await c.query<{ ref: string }>(`select public.fn_mint_intake_link($1, auth.uid(), $2) as ref`, [r.cClin, ids.trustA])).rows[0].ref;
        const rows = await c.query(`select relay_ref, is_active, revoked_at is not null as revoked from public.patient_intake_links where case_id = $1`, [r.cClin]);
        return { ref, rows: rows.rows };
      });
      expect(left.ref).toMatch(/^[0-9a-f]{64}$/);
      expect(left.rows.filter((row) => row.is_active)).toEqual([{ relay_ref: left.ref, is_active: true, revoked: false }]);
      expect(left.rows.filter((row) => !row.is_active).every((row) => row.revoked)).toBe(true);
    });

    // No is_active is given, so the row takes the column's default and counts as a second active
    // link. 23505 shows that a unique rule enforces the limit, and such a rule binds the service
    // role, which row policies would not hold back. Minting therefore has to retire the old link
    // before or along with adding the new one.
    it("a case never holds two active links, not even for the service role", async () => {
      expect(
        await tryAs(db.pool, service, `insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3)`, [
          r.cClin,
          uid("clinician"),
          ids.trustA,
        ]),
      ).toMatchObject({ ok: false, code: "23505" });
    });
  });

  describe("prom_schedules: inserts", () => {
    checkWrites([
      {
        what: "a schedule row on the clinician's case",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date)
              values ('${r.cClin}', auth.uid(), 'OHS', '6w', '2026-01-01')`,
        allowed: ["clinician"],
      },
    ]);
  });

  // The random uuid and the empty objects need not mean anything: Postgres checks the right to
  // execute before it runs the function body, so the refusal comes before the arguments are looked
  // at.
  it("keeps the two case functions from the anonymous role", async () => {
    expect(await tryAs(db.pool, callers.anon, `select public.fn_set_patient_lifecycle(gen_random_uuid(), 'active', null)`)).toMatchObject({
      ok: false,
      code: "42501",
    });
    expect(await tryAs(db.pool, callers.anon, `select * from public.fn_create_case_with_patient('{}', '{}')`)).toMatchObject({
      ok: false,
      code: "42501",
    });
  });
});

describe("row-level security: prom_schedule_send_claims and the scheduler's batch functions", () => {
  beforeAll(async () => {
    await openDb();
    await seed();
  });
  afterAll(async () => {
    await db.drop();
  });

  // The select must fail with 42501, so the caller learns nothing, not even that the table is
  // empty. For the delete and the insert the test asks only that no row was touched and leaves
  // open which refusal brings that about.
  it.each(callerNames)("%s cannot read or change the leases, nor call the batch functions", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.prom_schedule_send_claims`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.prom_schedule_send_claims`))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.prom_schedule_send_claims (schedule_id, claimed_until) values (gen_random_uuid(), now())`)),
    ).toBe(true);
    // Empty batches keep the calls valid without seeding any schedules. The list is the same as
    // the one in the next test and the two should be changed together.
    for (const call of [
      `select * from public.fn_claim_scheduled_sends('[]'::jsonb, 60)`,
      `select public.fn_settle_scheduled_sends('[]'::jsonb, '[]'::jsonb, now())`,
      `select * from public.fn_take_message_allowances('[]'::jsonb, now(), now())`,
      `select * from public.fn_record_message_outcomes('[]'::jsonb)`,
      `select public.fn_mark_schedules_overdue('{}'::uuid[], current_date)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  // The same five calls succeed here, so the names and argument types are right and the refusals
  // above are about the role. With empty batches this proves the right to call, not what the
  // functions do with real rows.
  it("the service role calls them", async () => {
    for (const call of [
      `select * from public.fn_claim_scheduled_sends('[]'::jsonb, 60)`,
      `select public.fn_settle_scheduled_sends('[]'::jsonb, '[]'::jsonb, now())`,
      `select * from public.fn_take_message_allowances('[]'::jsonb, now(), now())`,
      `select * from public.fn_record_message_outcomes('[]'::jsonb)`,
      `select public.fn_mark_schedules_overdue('{}'::uuid[], current_date)`,
    ]) {
      expect(await tryAs(db.pool, service, call)).toMatchObject({ ok: true });
    }
  });
});

// The setup adds a case with an operation date and no follow-up, and never writes to the list
// itself. The row found later must therefore have been put there by the database when the case was
// inserted.
describe("row-level security: cases_without_follow_up, the scheduler's list", () => {
  const caseId = randomUUID();
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, operation_date) values ($1, $2, $3, '2024-01-10')`, [caseId, uid("clinician"), ids.trustA]);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The insert uses the clinician's real case, so even the surgeon who owns the case is kept from
  // listing it. The array in the second call holds a random id, which does not matter because the
  // call is refused before it runs.
  it.each(callerNames)("%s can neither read nor change the list, nor call its functions", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.cases_without_follow_up`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.cases_without_follow_up`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.cases_without_follow_up (case_id) values ($1)`, [caseId]))).toBe(true);
    for (const call of [
      `select public.fn_rebuild_cases_without_follow_up()`,
      `select public.fn_note_cases_without_follow_up(array[gen_random_uuid()])`,
      `select * from public.fn_dated_cases_without_follow_up(null, 10)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  // The exact rowCount of 1 shows that the case is listed once. In the second query the where
  // clause applies after the function's own limit, so the limit is set to 1000: a small page could
  // be filled by other cases and leave this one out. The rebuild comes last, so it cannot be the
  // source of the rows checked before it.
  it("the service role reads it and the pass's read, and works it out again", async () => {
    expect(await tryAs(db.pool, service, `select * from public.cases_without_follow_up where case_id = $1`, [caseId])).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `select * from public.fn_dated_cases_without_follow_up(null, 1000) where case_id = $1`, [caseId])).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `select public.fn_rebuild_cases_without_follow_up()`)).toMatchObject({ ok: true });
  });
});

describe("row-level security: paper_scan_confirmations, the server's record of confirmed scans", () => {
  const caseId = randomUUID();
  // beforeAll records this scan as already confirmed. The confirmation test uses it as the case
  // where the record was there before the function was first called.
  const scanId = randomUUID();
  beforeAll(async () => {
    await openDb();
    await seed();
    const patient = randomUUID();
    await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patient, uid("clinician")]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id) values ($1, $2, $3, $4)`, [caseId, uid("clinician"), ids.trustA, patient]);
    await db.pool.query(`insert into public.paper_scan_confirmations (scan_id, kind, trust_id, case_id) values ($1, 'case', $2, $3)`, [scanId, ids.trustA, caseId]);
  });
  afterAll(async () => {
    await db.drop();
  });

  // Both function calls pass the clinician's id as the acting user, and the first names the
  // clinician's own case. The clinician is refused all the same, so a true claim about who is
  // acting gives no right to confirm a scan directly.
  it.each(callerNames)("%s cannot read or write the records, nor confirm a scan through the functions", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.paper_scan_confirmations`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.paper_scan_confirmations`))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.paper_scan_confirmations (scan_id, kind, trust_id) values (gen_random_uuid(), 'generic', '${ids.trustA}')`)),
    ).toBe(true);
    for (const call of [
      `select public.fn_confirm_case_paper_scan(gen_random_uuid(), '${uid("clinician")}', '${caseId}', '6w', '[]'::jsonb)`,
      `select public.fn_confirm_generic_paper_scan(gen_random_uuid(), '${uid("clinician")}', '{}'::jsonb)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role confirms a case's scan once, and only as the case's own surgeon", async () => {
    const outcome = await asCaller(db.pool, service, async (c) => {
      // The function returns one JSON value, selected as r, which the driver hands over as a
      // parsed object. Only its outcome field is compared.
      const confirm = async (scan: string, user: string) =>
        (
          await c.query<{ r: { outcome: string } }>(
            `select public.fn_confirm_case_paper_scan($1, $2, $3, '6w', '[{"instrument_key": "OKS", "raw_answers": {}, "computed_score": {}}]'::jsonb) as r`,
            [scan, user, caseId],
          )
        ).rows[0].r.outcome;
      const fresh = randomUUID();
      // The order of the calls matters. The admin's try comes first and must give "not_found"
      // without using up the scan, or the clinician's call after it could not give "stored". The
      // third call repeats the second and finds it done, and the last uses the scan seeded in
      // beforeAll, which is reported as "already_confirmed" although this function did not store
      // it.
      return [await confirm(fresh, uid("admin")), await confirm(fresh, uid("clinician")), await confirm(fresh, uid("clinician")), await confirm(scanId, uid("clinician"))];
    });
    expect(outcome).toEqual(["not_found", "stored", "already_confirmed", "already_confirmed"]);
  });

  it.each(callerNames)("%s cannot read or write what a scanned sheet said it was printed for", async (name) => {
    // A sheet is inserted through the pool for each caller, so the update and delete below have a
    // row they could hit. On an empty table they would touch nothing whatever the rights were.
    await db.pool.query(`insert into public.paper_scan_sheets (scan_id, case_id, trust_id, printed_timepoint) values (gen_random_uuid(), $1, $2, 'pre_op')`, [caseId, ids.trustA]);
    expect(await tryAs(db.pool, callers[name], `select * from public.paper_scan_sheets`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.paper_scan_sheets set printed_timepoint = '6w'`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.paper_scan_sheets`))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.paper_scan_sheets (scan_id, case_id, trust_id, printed_timepoint) values (gen_random_uuid(), '${caseId}', '${ids.trustA}', '12m')`)),
    ).toBe(true);
    // The service role's read must succeed, which shows that the table is there and that the
    // callers' refusal comes from their role.
    expect(await tryAs(db.pool, service, `select count(*) from public.paper_scan_sheets`)).toMatchObject({ ok: true });
  });
});

describe("row-level security: prom_submission_follow_ups and the follow-up functions, the server's own records", () => {
  const r = { caseA: randomUUID(), sub: randomUUID() };
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [r.caseA, uid("clinician"), ids.trustA]);
    // Only the submission is inserted; no follow-up row is written by the setup. The last test in
    // this block counts on the database adding that row together with the submission.
    await db.pool.query(
      `insert into public.prom_submissions (id, case_id, surgeon_id, instrument_key, timepoint, computed_score) values ($1, $2, $3, 'OKS', '12m', '{"total": 20}')`,
      [r.sub, r.caseA, uid("clinician")],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  // The update tries to mark follow-ups as done and the delete to drop them. If either got through
  // for any caller, the pending row that the last test counts would be gone.
  it.each(callerNames)("%s cannot read or change the follow-ups, claim or finish them, or raise an alert directly", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.prom_submission_follow_ups`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.prom_submission_follow_ups set done_at = now()`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.prom_submission_follow_ups`))).toBe(true);
    for (const call of [
      `select * from public.fn_claim_submission_follow_ups(null, 10)`,
      `select public.fn_mark_pre_op_missed(current_date, now())`,
      `select public.fn_submission_mcid_met(null, '${r.caseA}', 'OKS', '12m', '{"total": 20}')`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  // to_regprocedure returns null for a function that does not exist, where a cast to regprocedure
  // would raise an error. The argument types have to be written out, since a function of the same
  // name with other arguments is a different function and would not be found by this check.
  it("no one, the service role included, has a second writer of follow-ups or alerts to call", async () => {
    const gone = await db.pool.query(
      `select to_regprocedure('public.fn_finish_submission_follow_ups(uuid[])') as finish, to_regprocedure('public.fn_raise_score_alerts(jsonb)') as raise`,
    );
    expect(gone.rows[0]).toEqual({ finish: null, raise: null });
  });

  // The count of 1 matches the single submission seeded above. Both claims run in one asCaller
  // call: the first takes the row, and the second finds it already claimed and gets 0, which keeps
  // two runs from handling the same result. In the parameters the outer array is the list of
  // values and the inner one is the uuid[] itself.
  it("the service role sees the result's pending follow-up, written with the result, and claims it once", async () => {
    expect(await tryAs(db.pool, service, "select * from public.prom_submission_follow_ups where done_at is null")).toEqual({ ok: true, rowCount: 1 });
    const claims = await asCaller(db.pool, service, async (c) => {
      const claim = async () => (await c.query(`select * from public.fn_claim_submission_follow_ups($1::uuid[], 10)`, [[r.sub]])).rowCount;
      return [await claim(), await claim()];
    });
    expect(claims).toEqual([1, 0]);
  });
});

// ---- stored replies of phone extraction requests ----
