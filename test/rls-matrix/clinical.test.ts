/*
 * Checks, against real test databases, which rows and functions callers of different standing can
 * reach under the row-level security rules, in five suites that each set up a database and drop it
 * at the end. Fixtures go in through the database's own pool, and the statements under test then
 * run as a caller through asCaller, tryAs, visible or checkWrites. Two suites repeat part of the
 * checks with signed tokens sent over HTTP to a REST front on the same database. Random ids become
 * readable names through the shared labels map, so expectations compare names. Tests run in
 * written order, and some rely on data that an earlier block has stored or on earlier attempts
 * having left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { startRestFront, type RunningFront } from "../auth-rest-front";
import { createTestDatabase, type TestDatabase } from "../db";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

// The ids below are made while the describe body runs, not in beforeAll, because the SQL strings
// given to checkWrites are built at collection time, before a hook has run. An id assigned in a
// hook would still be undefined when it is interpolated into those strings.
describe("row-level security: patients, cases and patient_lifecycle_events", () => {
  // Trust A: the clinician's and the admin's patients with a case each, and a patient of the
  // clinician without a case yet; trust B: the other trust's admin's patient and case.
  const c = {
    pClin: randomUUID(),
    pAdmin: randomUUID(),
    pLoose: randomUUID(),
    pB: randomUUID(),
    cClin: randomUUID(),
    cAdmin: randomUUID(),
    cB: randomUUID(),
    eClin: randomUUID(),
    eB: randomUUID(),
  };

  // Patients go in before the cases and lifecycle events, since both of those carry a patient's
  // id. The inserts use the pool directly and not a caller: a lifecycle event, for one, is
  // something the writes below expect no caller to be able to insert.
  beforeAll(async () => {
    // Must come before anything reads db: the imported name is a live binding that has its value
    // for this suite only after openDb has finished. For that reason db is used inside hooks and
    // tests and is not copied into a constant at describe level.
    await openDb();
    await seed();
    const patients: [string, CallerName, string][] = [
      [c.pClin, "clinician", "pClin"],
      [c.pAdmin, "admin", "pAdmin"],
      [c.pLoose, "clinician", "pLoose"],
      [c.pB, "otherTrustAdmin", "pB"],
    ];
    for (const [id, owner, label] of patients) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', $3)`, [
        id,
        uid(owner),
        label,
      ]);
      // Registers the random id under its short name, so that a read returning this row can be
      // compared with "pClin" and the like. A row inserted without a label could not be matched by
      // name in the expected lists.
      labels.set(id, label);
    }
    // Each tuple pairs an owner with a case in the owner's trust and a patient of the same owner.
    // pLoose is left out on purpose of the data: it stays the one patient that no case makes
    // visible to the rest of the trust.
    const cases: [string, CallerName, string, string, string][] = [
      [c.cClin, "clinician", ids.trustA, c.pClin, "cClin"],
      [c.cAdmin, "admin", ids.trustA, c.pAdmin, "cAdmin"],
      [c.cB, "otherTrustAdmin", ids.trustB, c.pB, "cB"],
    ];
    for (const [id, owner, trust, patient, label] of cases) {
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`,
        [id, uid(owner), trust, patient],
      );
      labels.set(id, label);
    }
    // The cast is needed because an inline array of mixed values would be inferred as arrays of
    // string, and owner would then no longer be accepted as a CallerName by uid.
    for (const [id, owner, patient, label] of [
      [c.eClin, "clinician", c.pClin, "eClin"],
      [c.eB, "otherTrustAdmin", c.pB, "eB"],
    ] as [string, CallerName, string, string][]) {
      await db.pool.query(
        `insert into public.patient_lifecycle_events (id, patient_id, surgeon_id, from_status, to_status)
         values ($1, $2, $3, 'active', 'deceased')`,
        [id, patient, uid(owner)],
      );
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // For each table, one unfiltered select and the labels each caller must get back from it, so
  // that any narrowing comes from the row rules alone. The patients entry shows the rule at work:
  // pAdmin reaches the viewer and the clinician because it has a case in trust A, while pLoose,
  // which has none, is seen by its own surgeon and not even by the admin of the same trust.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    cases: {
      sql: "select id from public.cases",
      expected: {
        anon: [],
        viewer: ["cAdmin", "cClin"],
        clinician: ["cAdmin", "cClin"],
        admin: ["cAdmin", "cClin"],
        otherTrustAdmin: ["cB"],
      },
    },
    patients: {
      sql: "select id from public.patients",
      expected: {
        anon: [],
        viewer: ["pAdmin", "pClin"],
        clinician: ["pAdmin", "pClin", "pLoose"],
        admin: ["pAdmin", "pClin"],
        otherTrustAdmin: ["pB"],
      },
    },
    patient_lifecycle_events: {
      sql: "select id from public.patient_lifecycle_events",
      expected: { anon: [], viewer: ["eClin"], clinician: ["eClin"], admin: ["eClin"], otherTrustAdmin: ["eB"] },
    },
  };

  // Object.entries yields pairs of table name and entry; the name fills the %s of the title and
  // the entry is destructured into the query and its expected lists.
  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // Equality on the whole list catches a missing row as well as one too many. The expected
      // list is copied before sorting, because sort works in place and would otherwise reorder the
      // shared table.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("cases: writes", () => {
    // An entry's allowed list names the callers for whom the statement must take effect; for the
    // remaining ones it must not, and an empty list means nobody. Because the SQL says auth.uid(),
    // one string tests a different owner for each caller: an own case in trust A passes for the
    // clinician and the admin, but fails for the viewer, who is a member without write rights, and
    // for the admin of trust B. The soft-delete call ends in "where deleted" so that a function
    // that runs but reports false yields no row and does not pass for success.
    checkWrites([
      { what: "note on the clinician's case", sql: `update public.cases set notes = 'x' where id = '${c.cClin}'`, allowed: ["clinician"] },
      { what: "note on trust B's case", sql: `update public.cases set notes = 'x' where id = '${c.cB}'`, allowed: ["otherTrustAdmin"] },
      {
        what: "own case in trust A",
        sql: `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values (auth.uid(), '${ids.trustA}', '', '')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "a case in the clinician's name",
        sql: `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ('${uid("clinician")}', '${ids.trustA}', '', '')`,
        allowed: ["clinician"],
      },
      {
        what: "own case in trust A for trust B's patient",
        sql: `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
              values (auth.uid(), '${ids.trustA}', '${c.pB}', '', '')`,
        allowed: [],
      },
      // Soft deletion and restore are the server's operations, never a direct write of deleted_at.
      { what: "soft-delete the clinician's case directly", sql: `update public.cases set deleted_at = now() where id = '${c.cClin}'`, allowed: [] },
      {
        what: "soft-delete the clinician's case through fn_soft_delete_case",
        sql: `select from public.fn_soft_delete_case('${c.cClin}') as r(deleted) where deleted`,
        allowed: ["clinician"],
      },
      { what: "remove the clinician's case", sql: `delete from public.cases where id = '${c.cClin}'`, allowed: [] },
    ]);
  });

  describe("patients: writes", () => {
    // An own patient carries no trust, so here the admin of trust B may insert one too, unlike a
    // case in trust A. Being admin of the same trust gives no right to rename the clinician's
    // patient. The delete is aimed at pLoose, to which no seeded case or event refers, so a
    // refusal cannot be put down to rows that depend on the patient.
    checkWrites([
      { what: "rename the clinician's patient", sql: `update public.patients set first_name = 'Q' where id = '${c.pClin}'`, allowed: ["clinician"] },
      { what: "rename trust B's patient", sql: `update public.patients set first_name = 'Q' where id = '${c.pB}'`, allowed: ["otherTrustAdmin"] },
      {
        what: "own patient",
        sql: `insert into public.patients (surgeon_id, first_name) values (auth.uid(), 'New')`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "a patient in the admin's name",
        sql: `insert into public.patients (surgeon_id, first_name) values ('${uid("admin")}', 'New')`,
        allowed: ["admin"],
      },
      { what: "remove the clinician's patient", sql: `delete from public.patients where id = '${c.pLoose}'`, allowed: [] },
    ]);
  });

  describe("patient_lifecycle_events: writes", () => {
    // A direct insert, update or delete of an event is closed even to the patient's own surgeon,
    // while the same surgeon may change the lifecycle through the function. The "where s is not
    // null" keeps a call that returns null from counting as a change.
    checkWrites([
      // The lifecycle change writes its own event, with the time it happened; a token writes none.
      {
        what: "event on the clinician's patient",
        sql: `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status)
              values ('${c.pClin}', auth.uid(), 'deceased', 'active')`,
        allowed: [],
      },
      {
        what: "change the clinician's patient's lifecycle through fn_set_patient_lifecycle",
        sql: `select from public.fn_set_patient_lifecycle('${c.pClin}', 'lost_to_follow_up', 'moved away') as r(s) where s is not null`,
        allowed: ["clinician"],
      },
      { what: "rewrite an event", sql: `update public.patient_lifecycle_events set reason = 'x' where id = '${c.eClin}'`, allowed: [] },
      { what: "remove an event", sql: `delete from public.patient_lifecycle_events where id = '${c.eClin}'`, allowed: [] },
    ]);
  });

  // The totals are exactly the seeded rows, three cases and four patients across both trusts. They
  // hold only while the successful inserts tried by the write blocks above, such as the
  // clinician's own case, have left nothing in the database; a helper that kept its writes would
  // show up here as a higher count.
  it("the service role reads and writes every row", async () => {
    expect(await tryAs(db.pool, service, "select id from public.cases")).toEqual({ ok: true, rowCount: 3 });
    expect(await tryAs(db.pool, service, "select id from public.patients")).toEqual({ ok: true, rowCount: 4 });
    // The row belongs to trust B and to a surgeon, and the service caller is neither, so one
    // updated row shows that ownership and trust do not limit it.
    expect(await tryAs(db.pool, service, `update public.cases set notes = 'svc' where id = '${c.cB}'`)).toEqual({ ok: true, rowCount: 1 });
  });

  // The one insert every door of case creation makes: the row rules of a direct insert hold for
  // it, and it takes nothing but a case's own columns from a known door.
  describe("cases: writes through fn_create_case_core", () => {
    // Builds a call of the function as text. The owner is inserted as raw SQL, so a caller passes
    // either the expression auth.uid() or a uuid that already has its quotes, while patient and
    // trust are quoted here. The columns become JSON inside a single-quoted literal, so their
    // values must not contain a single quote. The outer "where id is not null" makes a created
    // case count as one row and a null result as none.
    const core = (owner: string, patient: string | null, columns: Record<string, unknown>, trust = ids.trustA) =>
      `select from public.fn_create_case_core(${owner}, '${trust}', ${patient === null ? "null" : `'${patient}'`},
         '${JSON.stringify(columns)}'::jsonb) as r(id) where id is not null`;
    // The columns that an ordinary call sends. The refused variants spread this object and add one
    // or two columns to it, so what separates them from the accepted first entry is just what was
    // added.
    const hip = { procedure_name: "Hip", hospital: "" };
    // The first four entries repeat the ownership, trust and patient rules of a direct insert. The
    // last three start from the accepted own case and add an unknown column, a deletion time, or
    // an owner and trust inside the JSON; they must fail even for the clinician, whose own id is
    // the surgeon_id given there.
    checkWrites([
      { what: "own case in trust A through the core", sql: core("auth.uid()", null, hip), allowed: ["clinician", "admin"] },
      { what: "a case in the clinician's name through the core", sql: core(`'${uid("clinician")}'`, null, hip), allowed: ["clinician"] },
      { what: "own case in trust B through the core", sql: core("auth.uid()", null, hip, ids.trustB), allowed: ["otherTrustAdmin"] },
      { what: "own case in trust A for trust B's patient through the core", sql: core("auth.uid()", c.pB, hip), allowed: [] },
      { what: "own case with a column cases lack", sql: core("auth.uid()", null, { ...hip, owner_note: "x" }), allowed: [] },
      { what: "own case born deleted", sql: core("auth.uid()", null, { ...hip, deleted_at: "2026-01-01T00:00:00Z" }), allowed: [] },
      { what: "own case in trust A with the owner or trust among its columns", sql: core("auth.uid()", null, { ...hip, surgeon_id: uid("clinician"), trust_id: ids.trustB }), allowed: [] },
    ]);

    it("takes no door name: the old five-argument form is gone for every caller", async () => {
      // pg_proc holds one row for each overload, so comparing the full list with a single
      // signature proves two things at once: the function takes these four arguments, and no
      // second form of the same name exists beside it.
      const r = await db.pool.query<{ args: string }>(
        `select pg_get_function_identity_arguments(p.oid) as args from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.proname = 'fn_create_case_core'`,
      );
      expect(r.rows.map((row) => row.args)).toEqual(["p_owner uuid, p_trust_id uuid, p_patient_id uuid, p_case jsonb"]);
    });

    it("is the only database function that inserts a case", async () => {
      // Searches the stored source text of the functions in the public schema. The doubled
      // backslashes reach PostgreSQL as single ones; \M matches only at the end of a word, so
      // "insert into public.cases (" is found but a table whose name merely begins with "cases_"
      // is not. The ~* operator ignores case, so upper-case SQL is found as well.
      const r = await db.pool.query<{ name: string }>(
        `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.prosrc ~* 'insert\\s+into\\s+(public\\.)?cases\\M' order by 1`,
      );
      // A new function that inserts into cases itself would add its name to this list and fail the
      // test, even if its own checks were correct. Such a function has to call fn_create_case_core
      // instead.
      expect(r.rows.map((row) => row.name)).toEqual(["fn_create_case_core"]);
    });
  });

  // The analytics tallies are read as the cases are, by the members of the case's trust, and
  // written by the database's own triggers only.
  const trustLabel = () => `case trust_id when '${ids.trustA}' then 'trustA' when '${ids.trustB}' then 'trustB' else trust_id::text end`;
  // Pairs of table and query, each query returning a column called id. The month and trust tables
  // can hold several rows for one trust, so distinct reduces them to one entry per trust; the case
  // tallies are compared case by case.
  const tallyReads: [string, string][] = [
    ["analytics_case_tallies", "select case_id as id from public.analytics_case_tallies"],
    ["analytics_month_tallies", `select distinct ${trustLabel()} as id from public.analytics_month_tallies`],
    ["analytics_month_scores", `select distinct ${trustLabel()} as id from public.analytics_month_scores`],
    ["analytics_month_instruments", `select distinct ${trustLabel()} as id from public.analytics_month_instruments`],
    ["analytics_trust_score_counts", `select distinct ${trustLabel()} as id from public.analytics_trust_score_counts`],
    ["analytics_trust_month_tallies", `select distinct ${trustLabel()} as id from public.analytics_trust_month_tallies`],
    ["analytics_trust_month_scores", `select distinct ${trustLabel()} as id from public.analytics_trust_month_scores`],
    ["analytics_trust_month_instruments", `select distinct ${trustLabel()} as id from public.analytics_trust_month_instruments`],
  ];
  // Has no entry for anon, and its type says so: anon must be refused these tables with an error,
  // which is tested separately, and not be shown an empty list. The case tallies follow the
  // visibility of the cases themselves, two for the callers of trust A and one for trust B.
  const tallyExpected: Record<string, Record<Exclude<CallerName, "anon">, string[]>> = {
    analytics_case_tallies: { viewer: ["cAdmin", "cClin"], clinician: ["cAdmin", "cClin"], admin: ["cAdmin", "cClin"], otherTrustAdmin: ["cB"] },
    analytics_month_tallies: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_month_scores: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_month_instruments: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_trust_score_counts: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_trust_month_tallies: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_trust_month_scores: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
    analytics_trust_month_instruments: { viewer: ["trustA"], clinician: ["trustA"], admin: ["trustA"], otherTrustAdmin: ["trustB"] },
  };
  describe.each(tallyReads)("%s", (table, sql) => {
    // Runs again for each table in tallyReads, so both statements are written to be repeatable:
    // the update takes only cases without a date, and the insert only cases without a submission.
    // From the second table on they change nothing, which keeps it at one answer per case. The
    // data goes in through the pool and stays, and the analytics test after these blocks counts on
    // it.
    beforeAll(async () => {
      // An operation date and a counted answer for each case, so that every case has a score
      // total in a month to be read.
      await db.pool.query(`update public.cases set operation_date = '2000-01-01' where id = any ($1) and operation_date is null`, [[c.cClin, c.cAdmin, c.cB]]);
      await db.pool.query(
        `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score)
         select c.id, c.surgeon_id, 'OKS', '12m', '{"total": 30}' from public.cases c
          where c.id = any ($1) and not exists (select 1 from public.prom_submissions x where x.case_id = c.id)`,
        [[c.cClin, c.cAdmin, c.cB]],
      );
    });
    // The type predicate in the filter is what lets name index tallyExpected, since a plain
    // comparison would leave anon in the type.
    it.each(callerNames.filter((n): n is Exclude<CallerName, "anon"> => n !== "anon"))("%s sees exactly its trust's rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...tallyExpected[table][name]].sort());
    });
    it.each(callerNames)("%s can neither read as anon nor write", async (name) => {
      // For anon the select itself has to fail. An empty result would not be enough, because ok
      // would then still be true.
      if (name === "anon") expect((await tryAs(db.pool, callers[name], sql)).ok).toBe(false);
      // Setting trust_id to itself would alter no value, so the outcome depends on whether the
      // caller may update at all and not on whether the new value is acceptable.
      for (const write of [`delete from public.${table}`, `update public.${table} set trust_id = trust_id`]) {
        const r = await tryAs(db.pool, callers[name], write);
        // Two outcomes pass: the statement is refused, or it runs and finds no row it may touch.
        // Only a statement that succeeds with at least one row fails the test.
        expect(r.ok && r.rowCount > 0).toBe(false);
      }
      const planted = await tryAs(db.pool, callers[name], `insert into public.analytics_month_tallies (surgeon_id, trust_id, month, cases, complicated, schedules, completed)
        values (auth.uid(), '${ids.trustA}', date '2000-01-01', 1000, 0, 0, 0)`);
      // An insert has no existing rows that could be filtered away, so unlike the delete and
      // update it must fail outright. The row tried here would add 1000 cases to a month of trust
      // A if it were accepted.
      expect(planted.ok).toBe(false);
    });
  });

  // The headline sums run under the caller's own row rules: naming another surgeon's or another
  // trust's cases adds up nothing the caller could not read case by case.
  it.each(callerNames.filter((n) => n !== "anon"))("fn_analytics_kpi_groups counts for %s only the cases its row rules show", async (name) => {
    const owners = [uid("clinician"), uid("admin"), uid("otherTrustAdmin")];
    // Each group is an array with its case count at index 1. Adding them up from 0 gives the total
    // whatever the grouping, and an empty list of groups gives 0. The window from 2000-01-01 to
    // 2000-01-02 covers the operation date that the tally blocks gave to the three cases.
    const counted = await asCaller(db.pool, callers[name], async (client) => {
      const r = await client.query<{ groups: unknown[][] }>(`select public.fn_analytics_kpi_groups($1, null, '2000-01-01', '2000-01-02', '{}') -> 'groups' as groups`, [owners]);
      return r.rows[0].groups.reduce((sum, g) => sum + Number(g[1]), 0);
    });
    // The reference count: it runs as the same caller on the table itself, so the row rules decide
    // what is counted. The driver returns a bigint count as a string, hence the Number, without
    // which toBe would compare a string with a number.
    const readable = await asCaller(db.pool, callers[name], async (client) =>
      Number((await client.query(`select count(*) from public.cases where surgeon_id = any ($1) and deleted_at is null`, [owners])).rows[0].count),
    );
    expect(counted).toBe(readable);
    // The same check with a window wide enough to take in any seeded date. It is compared with the
    // count of cases that have an operation date, because a case without one has no place in a
    // range of dates.
    const grouped = await asCaller(db.pool, callers[name], async (client) => {
      const r = await client.query<{ groups: unknown[][] }>(`select public.fn_analytics_case_groups($1, null, '1900-01-01', '2999-12-31', false, '{}') as groups`, [owners]);
      return r.rows[0].groups.reduce((sum, g) => sum + Number(g[1]), 0);
    });
    const dated = await asCaller(db.pool, callers[name], async (client) =>
      Number((await client.query(`select count(*) from public.cases where surgeon_id = any ($1) and deleted_at is null and operation_date is not null`, [owners])).rows[0].count),
    );
    expect(grouped).toBe(dated);
    // Here the count sits at index 2 of each entry, not at index 1 as in the two group functions
    // above.
    const scored = await asCaller(db.pool, callers[name], async (client) => {
      const r = await client.query<{ counts: unknown[][] }>(`select public.fn_analytics_score_counts($1, null, '1900-01-01', '2999-12-31', 'OKS', '12m') as counts`, [owners]);
      return r.rows[0].counts.reduce((sum, g) => sum + Number(g[2]), 0);
    });
    // Repeats by hand what makes an answer countable: a live OKS submission at 12m whose total is
    // a JSON number, on a live case with an operation date. Using exists counts a case once even
    // if it had several such submissions. The seeded total of 30 meets the condition.
    const answered = await asCaller(db.pool, callers[name], async (client) =>
      Number(
        (
          await client.query(
            `select count(*) from public.cases c where c.surgeon_id = any ($1) and c.deleted_at is null and c.operation_date is not null
                and exists (select 1 from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null and x.instrument_key = 'OKS'
                              and x.timepoint = '12m' and jsonb_typeof(x.computed_score -> 'total') = 'number')`,
            [owners],
          )
        ).rows[0].count,
      ),
    );
    expect(scored).toBe(answered);
    // A trust-wide read, which takes whole months from the trust's kept counts, the same.
    for (const trust of [ids.trustA, ids.trustB]) {
      // With a trust named, a caller from the other trust must get 0: for the clinician the sums
      // are 2 for trust A and 0 for trust B, and for the admin of trust B the other way round. The
      // kept counts must therefore follow the caller's rights as closely as a count over the cases
      // does.
      const trustWide = await asCaller(db.pool, callers[name], async (client) => {
        const r = await client.query<{ counts: unknown[][] }>(`select public.fn_analytics_score_counts($1, $2, '1900-01-01', '2999-12-31', 'OKS', '12m') as counts`, [owners, trust]);
        return r.rows[0].counts.reduce((sum, g) => sum + Number(g[2]), 0);
      });
      const inTrust = await asCaller(db.pool, callers[name], async (client) =>
        Number(
          (
            await client.query(
              `select count(*) from public.cases c where c.surgeon_id = any ($1) and c.trust_id = $2 and c.deleted_at is null and c.operation_date is not null
                  and exists (select 1 from public.prom_submissions x where x.case_id = c.id and x.deleted_at is null and x.instrument_key = 'OKS'
                                and x.timepoint = '12m' and jsonb_typeof(x.computed_score -> 'total') = 'number')`,
              [owners, trust],
            )
          ).rows[0].count,
        ),
      );
      // The trust is put into both sides only so that a failure shows which of the two trusts
      // differed.
      expect([trust, trustWide]).toEqual([trust, inTrust]);
    }
    // The trajectory function reports its cases under their own key, with the count again at index
    // 2. The total is compared with dated and not with answered, since cases are counted here
    // whether or not they have an answer.
    const followed = await asCaller(db.pool, callers[name], async (client) => {
      const r = await client.query<{ cases: unknown[][] }>(`select public.fn_analytics_trajectory_counts($1, null, '1900-01-01', '2999-12-31', 'OKS') -> 'cases' as cases`, [owners]);
      return r.rows[0].cases.reduce((sum, g) => sum + Number(g[2]), 0);
    });
    expect(followed).toBe(dated);
  });
});

// Uses a database of its own, held in cat, and does not call seed. It still takes its user ids
// from uid, so the shared callers are valid here once users and memberships with those ids exist.
describe("row-level security: surgery catalogue and personal lists", () => {
  let cat: TestDatabase;
  // A signed-in user with a profile but no membership of a trust. It separates the two conditions
  // that staff meet together: having a token, and belonging to a trust.
  const outsider: Caller = { role: "authenticated", sub: randomUUID() };
  const staffNames = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;
  // Both ids are known only after beforeAll has looked them up, so SQL that contains them has to
  // be built inside a test. Interpolated at describe level they would read as undefined.
  let hip: string;
  let knee: string;

  beforeAll(async () => {
    cat = await createTestDatabase();
    const trusts = [randomUUID(), randomUUID()];
    await cat.pool.query(`insert into public.trusts (id, name) values ($1, 'A'), ($2, 'B')`, trusts);
    const people: [string, string | null, string | null][] = [
      [uid("viewer"), trusts[0], "viewer"],
      [uid("clinician"), trusts[0], "clinician"],
      [uid("admin"), trusts[0], "admin"],
      [uid("otherTrustAdmin"), trusts[1], "admin"],
      [outsider.sub as string, null, null],
    ];
    // The outsider's trust is null, so the loop gives it a user and a profile but skips the
    // membership.
    for (const [id, trust, role] of people) {
      await cat.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      await cat.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'x')`, [id]);
      if (trust) {
        await cat.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trust, role]);
      }
    }
    // The surgeries are looked up and not inserted: a new test database already holds the
    // catalogue. If either code were missing, reading id from the absent row would throw and the
    // whole suite would fail in its set-up.
    hip = (await cat.pool.query<{ id: string }>(`select id from public.surgeries where code = 'thr_primary'`)).rows[0].id;
    knee = (await cat.pool.query<{ id: string }>(`select id from public.surgeries where code = 'tkr_primary'`)).rows[0].id;
    // Gives each staff member exactly one row in each of the three personal tables, the number
    // that the read tests expect. Only hip is used here; knee stays free, so later tests can add a
    // favourite or record a use without meeting a row that is already there.
    for (const name of staffNames) {
      await cat.pool.query(`insert into public.surgeon_surgery_favourites (user_id, surgery_id) values ($1, $2)`, [uid(name), hip]);
      await cat.pool.query(`insert into public.surgeon_surgery_recent (user_id, surgery_id) values ($1, $2)`, [uid(name), hip]);
      await cat.pool.query(`insert into public.surgeon_procedure_favourites (user_id, procedure_name) values ($1, $2)`, [
        uid(name),
        `fav of ${name}`,
      ]);
    }
  });
  afterAll(async () => {
    await cat.drop();
  });

  // The query must name its count n, which is the one column read. It arrives as a string and is
  // converted before it is compared.
  const count = (caller: Caller, sql: string) =>
    asCaller(cat.pool, caller, async (c) => Number((await c.query<{ n: string }>(sql)).rows[0].n));

  // The outsider is not one of callerNames, so it is added to the list and resolved separately.
  // Anon and the outsider must get an answer of 0, not an error: a refused query would make count
  // reject and the test fail.
  it.each([...callerNames, "outsider"] as const)("%s reads the catalogue only when staff", async (name) => {
    const caller = name === "outsider" ? outsider : callers[name];
    const staff = name !== "anon" && name !== "outsider";
    expect(await count(caller, "select count(*) as n from public.surgeries")).toBe(staff ? 49 : 0);
    // Each of the 49 surgeries has eight default rows, 392 in all. A change to the catalogue that
    // adds a surgery or a timepoint has to change these numbers too.
    expect(await count(caller, "select count(*) as n from public.surgery_instrument_defaults")).toBe(staff ? 49 * 8 : 0);
  });

  // Runs for staff as well as for anon and the outsider, because reading the catalogue gives
  // nobody the right to change it, admins included.
  it.each([...callerNames, "outsider"] as const)("%s cannot write the catalogue", async (name) => {
    const caller = name === "outsider" ? outsider : callers[name];
    for (const sql of [
      `insert into public.surgeries (code, display_name, family, category) values ('mine', 'Mine', 'hip', 'elective')`,
      `update public.surgeries set display_name = 'X' where code = 'thr_primary'`,
      `delete from public.surgeries where code = 'thr_primary'`,
      `update public.surgery_instrument_defaults set instrument_codes = '{}'`,
      `insert into public.surgery_instrument_defaults (surgery_id, timepoint_label) values ('${hip}', '10y')`,
    ]) {
      // The statement is passed as the message of the assertion, so a failure in this loop says
      // which of the five got through.
      expect(touchesNothing(await tryAs(cat.pool, caller, sql)), sql).toBe(true);
    }
  });

  it.each(["surgeon_surgery_favourites", "surgeon_surgery_recent", "surgeon_procedure_favourites"])(
    "%s: each user reads and changes only their own rows",
    async (table) => {
      expect(touchesNothing(await tryAs(cat.pool, callers.anon, `select * from public.${table}`))).toBe(true);
      for (const name of staffNames) {
        // Four rows exist in the table, one for each staff member, and the query has no filter, so
        // a count of 1 is the work of the row rules. The next count, filtered by auth.uid(), shows
        // that this one row is the caller's own.
        expect(await count(callers[name], `select count(*) as n from public.${table}`), name).toBe(1);
        expect(await count(callers[name], `select count(*) as n from public.${table} where user_id = auth.uid()`)).toBe(1);
      }
      expect(await count(outsider, `select count(*) as n from public.${table}`)).toBe(0);
      // Admin and viewer belong to the same trust, yet the admin may not remove the viewer's row:
      // these lists belong to the person and not to the trust.
      expect(touchesNothing(await tryAs(cat.pool, callers.admin, `delete from public.${table} where user_id = '${uid("viewer")}'`))).toBe(
        true,
      );
      // The viewer, who may not write cases or patients, can remove a row of its own list here.
      // Asking for exactly one deleted row also shows that the delete did reach an existing row.
      expect(await tryAs(cat.pool, callers.viewer, `delete from public.${table} where user_id = auth.uid()`)).toEqual({
        ok: true,
        rowCount: 1,
      });
    },
  );

  it.each(callerNames)("%s may add favourites in its own name only", async (name) => {
    const own = await tryAs(cat.pool, callers[name], `insert into public.surgeon_surgery_favourites (user_id, surgery_id) values (auth.uid(), $1)`, [
      knee,
    ]);
    // The forged row must name somebody other than the caller, so the viewer tries it with the
    // clinician's id and the others with the viewer's.
    const forged = await tryAs(
      cat.pool,
      callers[name],
      `insert into public.surgeon_procedure_favourites (user_id, procedure_name) values ($1, 'planted')`,
      [uid(name === "viewer" ? "clinician" : "viewer")],
    );
    expect(own.ok).toBe(name !== "anon");
    expect(forged.ok).toBe(false);
  });

  // Each entry gives a function with its argument types, which has_function_privilege needs in
  // order to find the right overload, and the roles that may execute it. The title prints the
  // roles through %j, as JSON.
  it.each([
    ["fn_record_surgery_use(uuid)", ["authenticated", "service_role"]],
    ["fn_is_staff()", ["authenticated", "service_role"]],
    ["fn_stamp_favourited_at()", ["service_role"]],
    ["fn_analytics_kpi_groups(uuid[], uuid, date, date, text[])", ["authenticated", "service_role"]],
    ["fn_analytics_case_groups(uuid[], uuid, date, date, boolean, text[])", ["authenticated", "service_role"]],
    ["fn_analytics_score_counts(uuid[], uuid, date, date, text, text)", ["authenticated", "service_role"]],
    ["fn_analytics_trajectory_counts(uuid[], uuid, date, date, text)", ["authenticated", "service_role"]],
    ["fn_dated_cases_without_follow_up(uuid, integer)", ["service_role"]],
    ["fn_rebuild_cases_without_follow_up()", ["service_role"]],
    ["fn_fill_trust_score_counts()", ["service_role"]],
    ["fn_fill_trust_month_totals()", ["service_role"]],
    ["fn_note_cases_without_follow_up(uuid[])", ["service_role"]],
    ["fn_leave_to_staff(uuid[], timestamptz, timestamptz)", ["service_role"]],
    ["fn_left_to_staff_backlog(date, timestamptz)", ["service_role"]],
  ])("%s runs only for %j", async (fn, roles) => {
    // Besides the three roles it asks about public, PostgreSQL's name for a grant to everyone. New
    // functions are executable by public by default, so a function added without revoking that
    // right would show up here with public in its list.
    const r = await cat.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    // The rows come back in the order of the array in the query, so the expected lists must keep
    // that order too, with authenticated before service_role.
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
  });

  // The function receives only the surgery, so the user id in the stored row has to come from the
  // caller's identity. The set-up recorded a use of hip alone; the first call therefore creates
  // the knee row and the second raises its count to 2.
  it("fn_record_surgery_use keys its row by the caller, counting uses", async () => {
    // Both calls and the read share one callback, so that the read sees the effect of the calls.
    // The REST test further down expects a knee row for the admin alone, so the clinician's row
    // made here must not outlast this block.
    const rows = await asCaller(cat.pool, callers.clinician, async (c) => {
      await c.query(`select public.fn_record_surgery_use($1)`, [knee]);
      await c.query(`select public.fn_record_surgery_use($1)`, [knee]);
      return (await c.query(`select user_id, use_count from public.surgeon_surgery_recent where surgery_id = $1`, [knee])).rows;
    });
    expect(rows).toEqual([{ user_id: uid("clinician"), use_count: 2 }]);
  });

  describe("through the REST front with real tokens", () => {
    // One random secret for this run, given to the front and used to sign the tokens. Both sides
    // must use the same string; the signing key is the bytes of the base64 text itself, not the
    // bytes it would decode to.
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    // Gives anon a client with no Authorization header, since being anonymous here means sending
    // no token at all. For other callers the role and sub claims carry the identity that the
    // database rules then work with.
    const client = async (caller: Caller) => {
      if (caller.role === "anon") return new PostgrestClient(front.url);
      const token = await new SignJWT({ role: caller.role, sub: caller.sub })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(secret));
      return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
    };
    beforeAll(async () => {
      front = await startRestFront(cat.url, secret);
    });
    afterAll(async () => {
      // The optional call covers a front that failed to start: front is then undefined, and
      // without the question mark this hook would add a second error on top of the real one.
      await front?.stop();
    });

    it("staff read the catalogue and cannot write it; anon and a user without a trust read nothing", async () => {
      const viewer = await client(callers.viewer);
      // Embeds the defaults in the surgery, so one request needs read access to both tables. The
      // eight rows agree with the eight per surgery counted earlier.
      const read = await viewer.from("surgeries").select("code, surgery_instrument_defaults(timepoint_label)").eq("code", "dhs");
      expect(read.error).toBeNull();
      expect(read.data?.[0].surgery_instrument_defaults).toHaveLength(8);
      const write = await viewer.from("surgeries").insert({ code: "x", display_name: "x", family: "hip", category: "elective" });
      // 42501 is PostgreSQL's code for insufficient privilege, which it also uses when a new row
      // violates a row-level security policy. Checking the code rules out a failure for another
      // reason, such as an unknown column.
      expect(write.error?.code).toBe("42501");
      for (const caller of [callers.anon, outsider]) {
        const { data } = await (await client(caller)).from("surgeries").select("id");
        // Accepts both ways of reading nothing: an empty list, or an error, in which case data is
        // null and becomes an empty list.
        expect(data ?? []).toEqual([]);
      }
    });

    it("a member keeps favourites in their own name only, and records uses only when signed in", async () => {
      const clinician = await client(callers.clinician);
      const forged = await clinician.from("surgeon_surgery_favourites").insert({ user_id: uid("admin"), surgery_id: knee });
      expect(forged.error?.code).toBe("42501");
      const own = await clinician.from("surgeon_procedure_favourites").insert({ user_id: uid("clinician"), procedure_name: "Mine" });
      expect(own.error).toBeNull();
      const theirs = await clinician.from("surgeon_procedure_favourites").select("procedure_name");
      // Writes through the front stay in place from one request to the next, so the new favourite
      // is found beside the seeded one. The default sort puts capital letters before small ones,
      // so "Mine" comes before "fav of clinician".
      expect((theirs.data ?? []).map((r) => r.procedure_name).sort()).toEqual(["Mine", "fav of clinician"]);
      const anonUse = await (await client(callers.anon)).rpc("fn_record_surgery_use", { p_surgery_id: knee });
      expect(anonUse.error?.code).toBe("42501");
      const use = await (await client(callers.admin)).rpc("fn_record_surgery_use", { p_surgery_id: knee });
      expect(use.error).toBeNull();
      // Reads through the pool, where the caller's row rules do not narrow the result, so the list
      // would also show a row left by the refused anon call or by another user. Only the admin's
      // row may be there.
      const recent = await cat.pool.query(`select user_id from public.surgeon_surgery_recent where surgery_id = $1`, [knee]);
      expect(recent.rows).toEqual([{ user_id: uid("admin") }]);
    });
  });
});

// Covers settings at two levels: choices that belong to one surgeon, and overrides and conditions
// that belong to a trust. Members may change the first kind for themselves, while no member's
// token may change the second kind.
describe("row-level security: surgeon_condition_overrides, trust_condition_overrides and trust_custom_conditions", () => {
  const cc = { ccA: randomUUID(), ccB: randomUUID() };

  beforeAll(async () => {
    await openDb();
    await seed();
    // Adds the former member to the four current ones. That row has to exist for the later test to
    // mean anything: the admin still sees it in the reads below, while its owner no longer does.
    for (const id of [...(["viewer", "clinician", "admin", "otherTrustAdmin"] as CallerName[]).map(uid), ids.former]) {
      await db.pool.query(
        `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values ($1, 'knee-tkr', '{OKS}', $1)`,
        [id],
      );
    }
    await db.pool.query(
      `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys) values ($1, 'knee-tkr', '{OKS}'), ($2, 'knee-tkr', '{OKS}')`,
      [ids.trustA, ids.trustB],
    );
    // Both trusts get a condition with the same key, knee-own, which shows that a key has to be
    // unique within a trust at most and not across trusts.
    await db.pool.query(
      `insert into public.trust_custom_conditions (id, trust_id, joint_key, condition_key, label, default_prom_keys)
       values ($1, $2, 'knee', 'knee-own', 'Knee — Own', '{IKDC}'), ($3, $4, 'knee', 'knee-own', 'Knee — Own', '{IKDC}')`,
      [cc.ccA, ids.trustA, cc.ccB, ids.trustB],
    );
    labels.set(cc.ccA, "ccA");
    labels.set(cc.ccB, "ccB");
  });
  afterAll(async () => {
    await db.drop();
  });

  // The queries return the key column as id because the rows are compared by the label of that
  // column; for the two override tables the label is that of the surgeon or the trust. An admin
  // reads the choices of the trust's people, the former member included, while the viewer and the
  // clinician read just their own.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    surgeon_condition_overrides: {
      sql: "select surgeon_id as id from public.surgeon_condition_overrides",
      expected: {
        anon: [],
        viewer: ["viewer"],
        clinician: ["clinician"],
        admin: ["admin", "clinician", "former", "viewer"],
        otherTrustAdmin: ["otherTrustAdmin"],
      },
    },
    trust_condition_overrides: {
      sql: "select trust_id as id from public.trust_condition_overrides",
      expected: { anon: [], viewer: ["A"], clinician: ["A"], admin: ["A"], otherTrustAdmin: ["B"] },
    },
    trust_custom_conditions: {
      sql: "select id from public.trust_custom_conditions",
      expected: { anon: [], viewer: ["ccA"], clinician: ["ccA"], admin: ["ccA"], otherTrustAdmin: ["ccB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  // The token is still valid and the row still exists, so what shuts this user out is the
  // membership alone. A rule that compared surgeon_id with auth.uid() and nothing more would let
  // both statements through.
  it("a user whose membership is switched off no longer reads or writes their own choices", async () => {
    const former: Caller = { role: "authenticated", sub: ids.former };
    expect(await visible(former, "select surgeon_id as id from public.surgeon_condition_overrides")).toEqual([]);
    expect(
      touchesNothing(await tryAs(db.pool, former, `delete from public.surgeon_condition_overrides where surgeon_id = auth.uid()`)),
    ).toBe(true);
  });

  describe("surgeon_condition_overrides: writes", () => {
    // Two things must be true of a write: the row belongs to the caller, and updated_by names the
    // caller. The third entry separates them by always naming the admin of trust B as updater, so
    // it passes for that caller alone. The viewer fails even on its own row, and the admin, who
    // can read the choices of the trust's people, cannot change them.
    checkWrites([
      {
        what: "set one's own choice",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values (auth.uid(), 'hip-thr', '{OHS}', auth.uid())`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "set a choice for the clinician",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values ('${uid("clinician")}', 'hip-thr', '{OHS}', auth.uid())`,
        allowed: ["clinician"],
      },
      {
        what: "set one's own choice in another's name",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values (auth.uid(), 'hip-thr', '{OHS}', '${uid("otherTrustAdmin")}')`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "change one's own choice",
        sql: `update public.surgeon_condition_overrides set prom_keys = '{OHS}', updated_by = auth.uid() where surgeon_id = auth.uid()`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "change the viewer's choice",
        sql: `update public.surgeon_condition_overrides set prom_keys = '{OHS}', updated_by = auth.uid() where surgeon_id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "hand one's own choice to the viewer",
        sql: `update public.surgeon_condition_overrides set surgeon_id = '${uid("viewer")}' where surgeon_id = auth.uid()`,
        allowed: [],
      },
      {
        what: "remove the clinician's choice",
        sql: `delete from public.surgeon_condition_overrides where surgeon_id = '${uid("clinician")}'`,
        allowed: ["clinician"],
      },
      {
        what: "remove the viewer's choice",
        sql: `delete from public.surgeon_condition_overrides where surgeon_id = '${uid("viewer")}'`,
        allowed: [],
      },
    ]);
  });

  describe("trust_condition_overrides: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "override a condition for trust A",
        sql: `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys, updated_by) values ('${ids.trustA}', 'hip-thr', '{OHS}', auth.uid())`,
        allowed: [],
      },
      {
        what: "override for trust A in the clinician's name",
        sql: `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys, updated_by) values ('${ids.trustA}', 'hip-thr', '{OHS}', '${uid("clinician")}')`,
        allowed: [],
      },
      {
        what: "change trust A's override",
        sql: `update public.trust_condition_overrides set default_prom_keys = '{OHS}', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "move trust A's override to trust B",
        sql: `update public.trust_condition_overrides set trust_id = '${ids.trustB}', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "remove trust B's override",
        sql: `delete from public.trust_condition_overrides where trust_id = '${ids.trustB}'`,
        allowed: [],
      },
    ]);
  });

  describe("trust_custom_conditions: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "add a condition to trust A",
        sql: `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_by) values ('${ids.trustA}', 'hip', 'hip-own', 'Hip — Own', '{OHS}', auth.uid())`,
        allowed: [],
      },
      {
        what: "add a second live knee-own to trust A",
        sql: `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_by) values ('${ids.trustA}', 'knee', 'knee-own', 'Knee — Again', '{OKS}', auth.uid())`,
        allowed: [],
      },
      {
        what: "relabel condition A",
        sql: `update public.trust_custom_conditions set label = 'Knee — Renamed', is_active = false where id = '${cc.ccA}'`,
        allowed: [],
      },
      {
        what: "soft-delete condition B",
        sql: `update public.trust_custom_conditions set deleted_at = now() where id = '${cc.ccB}'`,
        allowed: [],
      },
      {
        what: "change condition A's key",
        sql: `update public.trust_custom_conditions set condition_key = 'knee-other' where id = '${cc.ccA}'`,
        allowed: [],
      },
      {
        what: "move condition A to trust B",
        sql: `update public.trust_custom_conditions set trust_id = '${ids.trustB}' where id = '${cc.ccA}'`,
        allowed: [],
      },
      {
        what: "remove condition A outright",
        sql: `delete from public.trust_custom_conditions where id = '${cc.ccA}'`,
        allowed: [],
      },
    ]);

    // Runs as the service caller, since members cannot write this table. The update and the insert
    // share one callback, so the insert meets ccA already marked as deleted. It uses the same
    // trust and the same key, knee-own, which is the very combination whose reuse is tested.
    it("a deleted condition's key may be used again", async () => {
      const r = await asCaller(db.pool, service, async (c) => {
        await c.query(`update public.trust_custom_conditions set deleted_at = now() where id = $1`, [cc.ccA]);
        return c.query(
          `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-own', 'Knee — Again', '{OKS}')`,
          [ids.trustA],
        );
      });
      expect(r.rowCount).toBe(1);
    });
  });

  // The same rules as a browser meets them: a member's token sent straight to the REST front.
  describe("through the REST front with real tokens", () => {
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    // Starts as an empty object under a cast and is filled in beforeAll, so a client may be taken
    // from it inside a test but not at describe level.
    const clients = {} as Record<CallerName, PostgrestClient>;
    beforeAll(async () => {
      front = await startRestFront(db.url, secret);
      for (const name of callerNames) {
        const caller = callers[name] as Caller;
        // Stays empty for anon, whose client therefore sends no token.
        let headers: Record<string, string> = {};
        if (caller.role !== "anon") {
          // Adds the sub claim only when the caller has one, so a caller without a user id gets a
          // token that lacks the claim and not one with an undefined value.
          const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .sign(new TextEncoder().encode(secret));
          headers = { Authorization: `Bearer ${token}` };
        }
        clients[name] = new PostgrestClient(front.url, { headers });
      }
    });
    afterAll(async () => {
      await front?.stop();
    });

    // Builds a choice that is consistent in itself, with owner and updater the same person. A test
    // that wants a forged row overrides one of the two fields, so that just one thing is wrong
    // with it.
    const row = (name: CallerName, key: string) => ({
      surgeon_id: uid(name),
      condition_key: key,
      prom_keys: ["OHS"],
      updated_by: uid(name),
    });

    it("a clinician upserts their own choice and cannot write anybody else's", async () => {
      // The seeded choice is for knee-tkr, so hip-thr is a new row here, sent through the upsert
      // path with the pair of columns that identifies a choice. The select asks for the written
      // row back, so the test also shows that the clinician can read it.
      const own = await clients.clinician
        .from("surgeon_condition_overrides")
        .upsert(row("clinician", "hip-thr"), { onConflict: "surgeon_id,condition_key" })
        .select("condition_key, prom_keys");
      expect(own.error).toBeNull();
      expect(own.data).toEqual([{ condition_key: "hip-thr", prom_keys: ["OHS"] }]);
      // The updater is truthfully the clinician and only the owner is somebody else, so the
      // refusal is about writing a row for another surgeon.
      const forged = await clients.clinician
        .from("surgeon_condition_overrides")
        .insert({ ...row("admin", "hip-revision"), updated_by: uid("clinician") });
      expect(forged.error?.code).toBe("42501");
      // A delete behaves differently from an insert: the admin's row is not there for this caller,
      // so the request may succeed without matching anything. The select makes it return the
      // deleted rows, and that list must be empty.
      const others = await clients.clinician
        .from("surgeon_condition_overrides")
        .delete()
        .eq("surgeon_id", uid("admin"))
        .select("surgeon_id");
      expect(others.data ?? []).toEqual([]);
    });

    it("a viewer writes no choice of their own, not even to remove one", async () => {
      const insert = await clients.viewer.from("surgeon_condition_overrides").insert(row("viewer", "hip-revision"));
      expect(insert.error?.code).toBe("42501");
      const update = await clients.viewer
        .from("surgeon_condition_overrides")
        .update({ prom_keys: ["OHS"] })
        .eq("surgeon_id", uid("viewer"))
        .select("surgeon_id");
      expect(update.data ?? []).toEqual([]);
      const remove = await clients.viewer
        .from("surgeon_condition_overrides")
        .delete()
        .eq("surgeon_id", uid("viewer"))
        .select("surgeon_id");
      expect(remove.data ?? []).toEqual([]);
      // Looks past the viewer's own rights, through the pool, to confirm that the row is still
      // there and still holds OKS, not the OHS that the update tried to write. An empty reply to a
      // request would not by itself prove that.
      const still = await db.pool.query(`select prom_keys from public.surgeon_condition_overrides where surgeon_id = $1`, [uid("viewer")]);
      expect(still.rows).toEqual([{ prom_keys: ["OKS"] }]);
    });

    // Inserts have to end in an error, whereas the update and the delete may simply match no row,
    // so those two are judged by the rows they return.
    it.each(["clinician", "viewer"] as CallerName[])("a %s reads but never writes the trust's overrides and conditions", async (name) => {
      const override = await clients[name]
        .from("trust_condition_overrides")
        .insert({ trust_id: ids.trustA, condition_key: "hip-revision", default_prom_keys: ["OHS"], updated_by: uid(name) });
      expect(override.error?.code).toBe("42501");
      const condition = await clients[name].from("trust_custom_conditions").insert({
        trust_id: ids.trustA,
        joint_key: "hip",
        condition_key: "hip-mine",
        label: "Hip — Mine",
        default_prom_keys: ["OHS"],
        created_by: uid(name),
      });
      expect(condition.error?.code).toBe("42501");
      const relabel = await clients[name]
        .from("trust_custom_conditions")
        .update({ label: "Hip — Taken" })
        .eq("trust_id", ids.trustA)
        .select("id");
      expect(relabel.data ?? []).toEqual([]);
      const remove = await clients[name].from("trust_condition_overrides").delete().eq("trust_id", ids.trustA).select("trust_id");
      expect(remove.data ?? []).toEqual([]);
      // The trust's override is still there after the attempted delete and is the only one, so the
      // refused insert of hip-revision has left nothing either. It also shows that both members
      // can read what they cannot write.
      const seen = await clients[name].from("trust_condition_overrides").select("condition_key").eq("trust_id", ids.trustA);
      expect(seen.data).toEqual([{ condition_key: "knee-tkr" }]);
    });

    it("the trust's administrator's own token writes neither trust table: the routes do, behind the admin lock", async () => {
      // The key knee-tkr already exists for trust A, so this upsert aims at replacing the seeded
      // row. Even so the admin is refused, as for the new condition below.
      const override = await clients.admin
        .from("trust_condition_overrides")
        .upsert(
          { trust_id: ids.trustA, condition_key: "knee-tkr", default_prom_keys: ["KOOS12"], updated_by: uid("admin") },
          { onConflict: "trust_id,condition_key" },
        )
        .select("default_prom_keys");
      expect(override.error?.code).toBe("42501");
      const condition = await clients.admin.from("trust_custom_conditions").insert({
        trust_id: ids.trustA,
        joint_key: "hip",
        condition_key: "hip-admin",
        label: "Hip — Admin's",
        default_prom_keys: ["OHS"],
        created_by: uid("admin"),
      });
      expect(condition.error?.code).toBe("42501");
      // Reads the override back as the admin, who may see it, to make sure that the refused value
      // has not been stored.
      const kept = await clients.admin.from("trust_condition_overrides").select("default_prom_keys").eq("trust_id", ids.trustA);
      expect(kept.data).not.toContainEqual({ default_prom_keys: ["KOOS12"] });
    });
  });
});

describe("row-level security: subspecialty families, personal preferences, template versions and provider keys", () => {
  // Declared as a constant tuple so that the names keep their literal types and can index callers
  // directly.
  const members = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;

  beforeAll(async () => {
    await openDb();
    await seed();
    // Each member gets the family hip and a surgeons row with both provider keys filled. The later
    // tests build on this: one row visible per member, and both key flags true.
    for (const name of members) {
      await db.pool.query(`insert into public.surgeon_subspecialty_preferences (user_id, family) values ($1, 'hip')`, [uid(name)]);
      await db.pool.query(`insert into public.surgeons (surgeon_id, display_name, resend_key_encrypted, gemini_key_encrypted) values ($1, $2, 'enc-r', 'enc-g')`, [
        uid(name),
        name,
      ]);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // Selects without a filter and turns the user ids into names, so the result shows whose rows the
  // caller can see. Another member's row would appear here by name.
  const ownFamilies = (caller: Caller) =>
    asCaller(db.pool, caller, async (c) =>
      (await c.query<{ user_id: string }>(`select user_id from public.surgeon_subspecialty_preferences`)).rows.map((r) => labels.get(r.user_id)),
    );

  it("anon reads and writes no families", async () => {
    expect(touchesNothing(await tryAs(db.pool, callers.anon, `select * from public.surgeon_subspecialty_preferences`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers.anon, `select public.fn_replace_my_subspecialties(array['hip'])`))).toBe(true);
  });

  it.each(members)("%s reads only its own families", async (name) => {
    expect(await ownFamilies(callers[name])).toEqual([name]);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", true],
    ["otherTrustAdmin", true],
  ] as [CallerName, boolean][])("%s may replace its own families: %s, and never touches anyone else's", async (name, allowed) => {
    const caller = callers[name];
    const replaced = await tryAs(db.pool, caller, `select public.fn_replace_my_subspecialties(array['knee', 'spine'])`);
    // The viewer's call has to fail with an error. If the function quietly did nothing for a
    // viewer, ok would be true and this line would fail.
    expect(replaced.ok).toBe(allowed);
    const insert = await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values (auth.uid(), 'knee')`);
    expect(insert.ok).toBe(allowed);
    // Picks a target that is never the caller: the admin for the clinician, and the clinician for
    // the others.
    const other = uid(name === "clinician" ? "admin" : "clinician");
    expect((await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values ($1, 'knee')`, [other])).ok).toBe(false);
    for (const sql of [
      `update public.surgeon_subspecialty_preferences set is_active = false where user_id = $1`,
      `delete from public.surgeon_subspecialty_preferences where user_id = $1`,
    ]) {
      // For another's rows it is enough that the statement changes nothing, whether it is refused
      // or finds no row. The insert above has no such middle way and must fail.
      expect(touchesNothing(await tryAs(db.pool, caller, sql, [other])), sql).toBe(true);
    }
    // The callers who may write have just been able to insert knee in the same way, so for them it
    // is the value foot that is refused: the set of families is closed.
    expect((await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values (auth.uid(), 'foot')`)).ok).toBe(false);
  });

  // The seeded set holds hip, and the list sent is knee and spine. Reading back exactly those two
  // shows that the function removes what is not in the list as well as adding what is new; a
  // function that only added would leave three.
  it("replaces within the caller's own set: the family list afterwards is the one sent", async () => {
    const families = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`select public.fn_replace_my_subspecialties(array['knee', 'spine'])`);
      return (await c.query<{ family: string }>(`select family from public.surgeon_subspecialty_preferences order by family`)).rows.map((r) => r.family);
    });
    expect(families).toEqual(["knee", "spine"]);
  });

  // The right depends on the column and not just on the row: a viewer may rename itself but may
  // not change the three settings, although they sit in the same row.
  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", true],
  ] as [CallerName, boolean][])("%s may change its own region, filter and columns: %s; its name always", async (name, allowed) => {
    const caller = callers[name];
    for (const sql of [
      `update public.user_profiles set locale = 'US' where id = auth.uid()`,
      `update public.user_profiles set subspecialty_filter_enabled = true where id = auth.uid()`,
      `update public.user_profiles set prom_table_columns = array['dos'] where id = auth.uid()`,
    ]) {
      // The viewer's refusal has to be an error, since an update that ran and matched no row would
      // still report ok as true.
      expect((await tryAs(db.pool, caller, sql)).ok, sql).toBe(allowed);
    }
    expect(await tryAs(db.pool, caller, `update public.user_profiles set display_name = 'New name' where id = auth.uid()`)).toEqual({ ok: true, rowCount: 1 });
  });

  it.each(members)("%s sees whether its keys are stored, never the keys", async (name) => {
    const caller = callers[name];
    // The caller has a row of its own here, so the error comes from the column: naming it in a
    // select is refused with 42501 instead of returning null or an empty list.
    expect(await tryAs(db.pool, caller, `select resend_key_encrypted from public.surgeons`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, caller, `select gemini_key_encrypted from public.surgeons`)).toMatchObject({ ok: false, code: "42501" });
    // The two flags tell the caller that a key is stored without showing it. Four surgeons rows
    // exist and the query has no filter, so the single row in the result also shows that each
    // member sees just its own.
    const flags = await asCaller(db.pool, caller, async (c) => (await c.query(`select has_resend_key, has_gemini_key from public.surgeons`)).rows);
    expect(flags).toEqual([{ has_resend_key: true, has_gemini_key: true }]);
    // Writing is separate from reading: a member may clear its own key although it may not select
    // it. The where clause uses surgeon_id and not the key column, because a condition on a column
    // needs the right to read it.
    expect(await tryAs(db.pool, caller, `update public.surgeons set resend_key_encrypted = null where surgeon_id = auth.uid()`)).toEqual({ ok: true, rowCount: 1 });
    // The counterpart of the refusals above: the service caller can still read the stored key.
    expect(await tryAs(db.pool, service, `select resend_key_encrypted from public.surgeons`)).toMatchObject({ ok: true });
  });

  it("raises a template's version once for every change, whatever the change sets it to", async () => {
    const id = (
      await db.pool.query<{ id: string }>(`insert into public.op_note_templates (surgeon_id, name) values ($1, 'v') returning id`, [uid("clinician")])
    ).rows[0].id;
    // Two updates are made to a new template. The first changes the body, and the second tries to
    // set the version to 100 itself.
    const version = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.op_note_templates set body = 'a' where id = $1`, [id]);
      await c.query(`update public.op_note_templates set version = 100 where id = $1`, [id]);
      return (await c.query<{ version: number }>(`select version from public.op_note_templates where id = $1`, [id])).rows[0].version;
    });
    // A result of 3 means a start at 1 and one step for each update, 1 to 2 to 3. If the value
    // sent were accepted the result would be 100, and if it were raised from there, 101.
    expect(version).toBe(3);
  });
});

describe("row-level security: case review dismissals", () => {
  // Filled in beforeAll for the clinician and the admin alone, the two callers who own a case
  // here; for other names the entry stays undefined. Tests therefore look up only these two.
  const cases: Partial<Record<CallerName, string>> = {};
  beforeAll(async () => {
    await openDb();
    await seed();
    for (const name of ["clinician", "admin"] as CallerName[]) {
      const r = await db.pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, 'Knee', '') returning id`,
        [uid(name), ids.trustA],
      );
      cases[name] = r.rows[0].id;
      // One dismissal for each owner, so each of the two has a row of its own to see and a row of
      // the other that must stay hidden, although both belong to trust A.
      await db.pool.query(`insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[name], uid(name)]);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s reads and deletes only its own dismissals and dismisses only its own cases", async (name) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      // The error is caught inside the callback, so a caller that may not select from the table at
      // all ends up with an empty list, the same as one whose rows are filtered away. The test
      // does not distinguish the two.
      try {
        return (await c.query<{ surgeon_id: string }>(`select surgeon_id from public.case_review_dismissals`)).rows.map((r) => labels.get(r.surgeon_id));
      } catch {
        return [];
      }
    });
    // Dismissals are personal: the clinician and the admin see one row each, their own, and the
    // viewer of the same trust sees none, although it can read the cases themselves.
    expect(seen).toEqual(name === "clinician" || name === "admin" ? [name] : []);
    // The target is always a case owner other than the caller: the admin for the clinician, and
    // the clinician for everyone else.
    const other = name === "clinician" ? "admin" : "clinician";
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.case_review_dismissals where surgeon_id = $1`, [uid(other)]))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[other], uid(other)]))).toBe(true);
    // Anon is left out because it has no user id of its own under which it could dismiss a case.
    if (name !== "anon") {
      // Someone else's case may not be dismissed even in one's own name.
      expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[other], uid(name)]))).toBe(true);
    }
    if (name === "clinician") {
      // Shows that the refusals above do not come from a table closed to everyone: the owner can
      // delete its dismissal, and it finds exactly one row, so the attempts before it have not
      // removed it.
      expect(await tryAs(db.pool, callers[name], `delete from public.case_review_dismissals where surgeon_id = $1`, [uid(name)])).toMatchObject({ ok: true, rowCount: 1 });
    }
  });
});
