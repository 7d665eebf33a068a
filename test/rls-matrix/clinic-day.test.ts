/*
 * Runs clinical, triage, session, link, device and contact tables through a matrix of callers and
 * checks, against a real database, which rows each caller reads and which writes succeed. Each
 * describe block opens its own database, seeds the shared users and trusts, adds one set of rows
 * for trust A and one for trust B, and drops the database at the end. Rows get readable labels, so
 * expectations name rows instead of random ids. Setup and cleanup go through db.pool, while the
 * behaviour under test goes through asCaller, tryAs, visible or a REST client. What a caller does
 * through asCaller is rolled back, so state carries over between tests only through the pool or
 * REST.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { startRestFront, type RunningFront } from "../auth-rest-front";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

// The block pairs every table with one row per trust, so that a leak across trusts shows up as an
// extra label and a rule that is too strict as a missing one.
describe("row-level security: clinical rows, review queues, clinic sessions, notifications and alerts", () => {
  // The ids are made while the tests are being collected, not in beforeAll, because the write
  // checks below paste them into SQL text before any hook has run. The property names double as
  // the labels used in the expected lists, so renaming one means changing those lists too.
  const rows = {
    patA: randomUUID(),
    patB: randomUUID(),
    patLoose: randomUUID(),
    caseA: randomUUID(),
    caseB: randomUUID(),
    regA: randomUUID(),
    regB: randomUUID(),
    intakeA: randomUUID(),
    intakeB: randomUUID(),
    sessA: randomUUID(),
    sessB: randomUUID(),
    noteClin: randomUUID(),
    noteAdmin: randomUUID(),
    alertA: randomUUID(),
    alertB: randomUUID(),
    schA: randomUUID(),
    schB: randomUUID(),
    evA: randomUUID(),
    evB: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    // Registers each id under its property name, which is what turns a query result into a list
    // such as caseA, caseB. A row inserted without a label could not match the expected names.
    for (const [name, id] of Object.entries(rows)) labels.set(id, name);
    // Looks up db.pool at each call rather than once, since there is no pool to use until openDb
    // has run. Queries sent this way are not wrapped in a caller's rolled-back transaction, so the
    // rows stay for the whole block.
    const q = (sql: string, params: unknown[]) => db.pool.query(sql, params);
    // Patients come first because the cases, alerts and lifecycle events below carry their ids.
    // The Loose patient belongs to the admin and gets no case, so nothing ties it to trust A: it
    // is there to show that colleagues see patA but not patLoose.
    await q(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'A'), ($3, $4, 'B'), ($5, $6, 'Loose')`, [
      rows.patA, uid("clinician"), rows.patB, uid("otherTrustAdmin"), rows.patLoose, uid("admin"),
    ]);
    // Each case joins a surgeon, a trust and a patient, and so links patA to trust A and patB to
    // trust B. The schedules and alerts inserted further down refer to these cases, so this step
    // has to come before them.
    await q(`insert into public.cases (id, surgeon_id, trust_id, patient_id) values ($1, $2, $3, $4), ($5, $6, $7, $8)`, [
      rows.caseA, uid("clinician"), ids.trustA, rows.patA, rows.caseB, uid("otherTrustAdmin"), ids.trustB, rows.patB,
    ]);
    await q(`insert into public.pending_registrations (id, trust_id, status) values ($1, $2, 'pending_review'), ($3, $4, 'pending_review')`, [
      rows.regA, ids.trustA, rows.regB, ids.trustB,
    ]);
    await q(`insert into public.trust_intake_submissions (id, trust_id, status) values ($1, $2, 'matched'), ($3, $4, 'matched')`, [
      rows.intakeA, ids.trustA, rows.intakeB, ids.trustB,
    ]);
    await q(`insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`, [
      rows.sessA, ids.trustA, uid("clinician"), rows.sessB, ids.trustB, uid("otherTrustAdmin"),
    ]);
    // Both notifications go to members of trust A. That way the read test can tell a rule by
    // recipient from a rule by trust: the admin must not see the clinician's note although they
    // share the trust.
    await q(`insert into public.notifications (id, user_id, title, action_url) values ($1, $2, 't', '/inbox'), ($3, $4, 't', '/inbox')`, [
      rows.noteClin, uid("clinician"), rows.noteAdmin, uid("admin"),
    ]);
    // The alert in trust A is raised for the clinician, yet the expected reads give it to the
    // admin as well and not to the viewer, so this one row separates three kinds of membership.
    await q(
      `insert into public.score_decline_alerts (id, surgeon_id, trust_id, case_id, patient_id, instrument_key, alert_type)
       values ($1, $2, $3, $4, $5, 'OHS', 'decline'), ($6, $7, $8, $9, $10, 'OHS', 'decline')`,
      [rows.alertA, uid("clinician"), ids.trustA, rows.caseA, rows.patA, rows.alertB, uid("otherTrustAdmin"), ids.trustB, rows.caseB, rows.patB],
    );
    await q(
      `insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       values ($1, $2, $3, $4, 'OHS', '6w', current_date), ($5, $6, $7, $8, 'OHS', '6w', current_date)`,
      [rows.schA, rows.caseA, uid("clinician"), ids.trustA, rows.schB, rows.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
    // The events carry a patient and a surgeon but no trust of their own. The expected result is
    // still trust-wide, so a viewer in trust A has to reach evA by way of the patient.
    await q(
      `insert into public.patient_lifecycle_events (id, patient_id, surgeon_id, from_status, to_status)
       values ($1, $2, $3, 'active', 'deceased'), ($4, $5, $6, 'active', 'deceased')`,
      [rows.evA, rows.patA, uid("clinician"), rows.evB, rows.patB, uid("otherTrustAdmin")],
    );
  });
  // Every block drops the database it opened, so rows committed through the pool in one block
  // cannot reach another.
  afterAll(async () => {
    await db.drop();
  });

  // Builds the common expectation: everyone signed in to trust A sees the first label, the admin
  // of the other trust sees the second, and anon sees nothing. For example, trustWide("caseA",
  // "caseB") expects the viewer to get caseA and otherTrustAdmin to get caseB.
  const trustWide = (a: string, b: string) => ({ anon: [], viewer: [a], clinician: [a], admin: [a], otherTrustAdmin: [b] });
  // Tables that follow the trust use trustWide; the others spell out every caller. The Record over
  // CallerName makes the compiler demand an entry for each caller, so a new caller cannot be left
  // without an expectation.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    cases: { sql: "select id from public.cases", expected: trustWide("caseA", "caseB") },
    patients: {
      sql: "select id from public.patients",
      expected: { anon: [], viewer: ["patA"], clinician: ["patA"], admin: ["patA", "patLoose"], otherTrustAdmin: ["patB"] },
    },
    patient_lifecycle_events: { sql: "select id from public.patient_lifecycle_events", expected: trustWide("evA", "evB") },
    pending_registrations: { sql: "select id from public.pending_registrations", expected: trustWide("regA", "regB") },
    trust_intake_submissions: { sql: "select id from public.trust_intake_submissions", expected: trustWide("intakeA", "intakeB") },
    clinic_sessions: { sql: "select id from public.clinic_sessions", expected: trustWide("sessA", "sessB") },
    prom_schedules: { sql: "select id from public.prom_schedules", expected: trustWide("schA", "schB") },
    notifications: {
      sql: "select id from public.notifications",
      expected: { anon: [], viewer: [], clinician: ["noteClin"], admin: ["noteAdmin"], otherTrustAdmin: [] },
    },
    score_decline_alerts: {
      sql: "select id from public.score_decline_alerts",
      expected: { anon: [], viewer: [], clinician: ["alertA"], admin: ["alertA"], otherTrustAdmin: ["alertB"] },
    },
  };

  // Turns the table above into one group per table and one test per caller. A new table is covered
  // by adding an entry to reads and seeding a labelled row for each side.
  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // The comparison is exact, so an additional row fails just as a missing one does. The
      // expected list is copied before sorting because sort works in place and the lists are
      // shared by the tests.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("writes", () => {
    // Each entry is one statement with the callers for whom it must go through; an empty list
    // means that no caller in the matrix may do it. The strings are built during collection, so
    // ids.trustA and uid() must already have their values then. Statements using auth.uid() act
    // for whoever runs them, while those with a fixed uid test acting in someone else's name,
    // which is why the admin may record a case of their own but not one for the clinician.
    checkWrites([
      {
        what: "record a case of one's own in trust A",
        sql: `insert into public.cases (surgeon_id, trust_id) values (auth.uid(), '${ids.trustA}')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "record a case for a colleague",
        sql: `insert into public.cases (surgeon_id, trust_id) values ('${uid("clinician")}', '${ids.trustA}')`,
        allowed: ["clinician"],
      },
      { what: "edit the clinician's case", sql: `update public.cases set notes = 'x' where id = '${rows.caseA}'`, allowed: ["clinician"] },
      { what: "delete a case outright", sql: `delete from public.cases where id = '${rows.caseA}'`, allowed: [] },
      { what: "edit the clinician's patient", sql: `update public.patients set notes = 'x' where id = '${rows.patA}'`, allowed: ["clinician"] },
      {
        what: "approve a registration",
        sql: `update public.pending_registrations set status = 'approved' where id = '${rows.regA}'`,
        allowed: [],
      },
      {
        what: "add a registration",
        sql: `insert into public.pending_registrations (trust_id, status) values ('${ids.trustA}', 'pending_review')`,
        allowed: [],
      },
      {
        what: "triage an intake submission",
        sql: `update public.trust_intake_submissions set status = 'dismissed' where id = '${rows.intakeA}'`,
        allowed: [],
      },
      {
        what: "plan one's own clinic session in trust A",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', auth.uid(), current_date)`,
        allowed: ["clinician", "admin"],
      },
      // The consultant, and an admin of the session's trust, edit it; closing stamps closed_at.
      { what: "close the clinician's session", sql: `update public.clinic_sessions set status = 'closed' where id = '${rows.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "mark the clinician's notification read", sql: `update public.notifications set read_at = now() where id = '${rows.noteClin}'`, allowed: ["clinician"] },
      {
        what: "send a notification",
        sql: `insert into public.notifications (user_id, title, action_url) values ('${uid("admin")}', 'x', '/inbox')`,
        allowed: [],
      },
      {
        what: "acknowledge the clinician's alert",
        sql: `update public.score_decline_alerts set acknowledged_at = now() where id = '${rows.alertA}'`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "change a schedule row",
        sql: `update public.prom_schedules set status = 'completed' where id = '${rows.schA}'`,
        allowed: [],
      },
    ]);
  });

  it("records a soft deletion of a case in the audit log in the user's name", async () => {
    // The deletion and the look at the audit log share one callback because the work is undone
    // when it ends. A second call would find neither the deletion nor its record. It also leaves
    // caseA in place.
    await asCaller(db.pool, callers.clinician, async (c) => {
      const done = await c.query<{ deleted: boolean }>(`select public.fn_soft_delete_case($1) as deleted`, [rows.caseA]);
      expect(done.rows).toEqual([{ deleted: true }]);
      // Runs as the clinician, not through the pool, so the test also depends on the user being
      // able to read the audit entry for their own case. The exact list means that one deletion
      // writes one entry for the case, not several.
      const r = await c.query(`select action, resource_table, resource_id, actor_id, trust_id from public.audit_log where resource_id = $1`, [rows.caseA]);
      // A change record names its actor and the trust the record belongs to.
      expect(r.rows).toEqual([
        { action: "delete", resource_table: "cases", resource_id: rows.caseA, actor_id: uid("clinician"), trust_id: ids.trustA },
      ]);
    });
  });

  it("keeps the body mass index in line with height and weight", async () => {
    // Only height and weight are set; the index comes back as the database holds it. With 180 cm
    // and 81 kg it is 81 / (1.8 × 1.8) = 81 / 3.24 = 25. The update goes through the pool and
    // stays on caseB, which no expectation in this block reads by value.
    const r = await db.pool.query(
      `update public.cases set height_cm = 180, weight_kg = 81 where id = $1 returning bmi::text`,
      [rows.caseB],
    );
    // The cast to text makes the number of decimals part of the check: 25.0 passes, while 25 or
    // 25.00 would not.
    expect(r.rows[0].bmi).toBe("25.0");
  });
});

// Two kinds of table are covered here: those that no ordinary caller may touch at all, and the PIN
// table, where each user reaches just their own row.
describe("row-level security: saved progress, staff-assist PINs, PIN attempts and registration limits", () => {
  beforeAll(async () => {
    await openDb();
    await seed();
    // One user from each trust gets a PIN and an attempts row. The viewer and the admin are left
    // without, so they stand for callers who have nothing of their own to see, and the two
    // attempts rows are what the service-role count below relies on.
    for (const name of ["clinician", "otherTrustAdmin"] as CallerName[]) {
      await db.pool.query(`insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'h', now() + interval '90 days')`, [
        uid(name),
      ]);
      await db.pool.query(`insert into public.staff_assist_pin_attempts (surgeon_id, subject, attempts) values ($1, 'patient:' || gen_random_uuid(), 1)`, [
        uid(name),
      ]);
    }
    // The token 'tok' and the pair 'ip' and 'link' are named again by the function calls in the
    // next test, so those calls aim at rows that exist and cannot come back empty merely for lack
    // of a match.
    await db.pool.query(`insert into public.prom_progress (token, answers) values ('tok', '{}')`);
    await db.pool.query(`insert into public.registration_rate_limits (ip_hash, link_token, attempt_count) values ('ip', 'link', 1)`);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s neither reads nor writes progress, PIN attempts or registration limits", async (name) => {
    // Each pair is a statement and its parameters. Tables and the functions that work on them are
    // both listed, because a function could open a way to a table that is closed to direct access.
    const statements: [string, unknown[]][] = [
      [`select * from public.prom_progress`, []],
      [`insert into public.prom_progress (token) values ($1)`, [randomUUID()]],
      [`update public.prom_progress set answers = '{"a": 1}'`, []],
      [`delete from public.prom_progress`, []],
      [`select * from public.staff_assist_pin_attempts`, []],
      [`update public.staff_assist_pin_attempts set attempts = 0, locked_until = null`, []],
      [`insert into public.staff_assist_pin_attempts (surgeon_id, subject) values ($1, 'patient:' || gen_random_uuid())`, [uid("clinician")]],
      [`select * from public.registration_rate_limits`, []],
      [`delete from public.registration_rate_limits`, []],
      [`select public.take_registration_attempt('ip', 'link')`, []],
      [`select public.take_intake_attempt('ip', 'intake_match:q:x', 20)`, []],
      [`select public.take_staff_assist_pin_attempt($1, 'patient:' || gen_random_uuid())`, [uid("clinician")]],
      [`select * from public.submit_prom_answers('tok', '[]'::jsonb)`, []],
      [
        `select * from public.fn_record_staff_entry($1, array[$1]::uuid[], null, gen_random_uuid(), null, 'OKS', '{}'::jsonb, '{}'::jsonb)`,
        [uid("clinician")],
      ],
    ];
    // The statement is passed as the message, so a failure names which entry in the list got
    // through rather than just reporting false. A single caller's test stops at the first entry
    // that fails.
    for (const [sql, params] of statements) expect(touchesNothing(await tryAs(db.pool, callers[name], sql, params)), sql).toBe(true);
    // The control for the loop above: the service role still finds both seeded attempts rows.
    // Without it, an empty table would make the reads look properly closed.
    expect(await tryAs(db.pool, service, `select * from public.staff_assist_pin_attempts`)).toMatchObject({ ok: true, rowCount: 2 });
  });

  // The functions are named with their argument types, which Postgres needs in order to pick one
  // overload. If a signature changes in the schema, the lookup raises an error here instead of
  // quietly testing another function.
  it.each([
    ["take_staff_assist_pin_attempt(uuid, text)"],
    ["take_intake_attempt(text, text, integer)"],
    ["submit_prom_answers(text, jsonb)"],
    ["fn_record_staff_entry(uuid, uuid[], uuid, uuid, uuid, text, jsonb, jsonb)"],
  ])("%s runs only for the service role", async (fn) => {
    // Asks the catalogue about the right to execute instead of calling the function, so no valid
    // arguments are needed. The name 'public' stands for a grant to everyone; new Postgres
    // functions have one by default, so it must have been revoked for the list to end with
    // service_role alone.
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["service_role"]);
  });

  it.each(callerNames)("%s reads, changes and deletes only its own PIN row", async (name) => {
    // True for the two callers who were given a PIN row in beforeAll, so it decides whether the
    // read should return one label or none.
    const own = name === "clinician" || name === "otherTrustAdmin";
    // Picks whose row the caller tries to reach. The clinician aims at the other trust's admin and
    // everybody else at the clinician, so the target is never the caller and always has a seeded
    // row.
    const other = name === "clinician" ? "otherTrustAdmin" : "clinician";
    // Reads the table without a where clause, leaving the database to narrow the result. A refusal
    // counts as seeing nothing, so the same expectation serves callers turned away by privilege
    // and those whose rows are filtered out.
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ user_id: string }>(`select user_id from public.staff_assist_pins`)).rows.map((r) => labels.get(r.user_id));
      } catch {
        return [];
      }
    });
    // Labels for users come from the shared seed, so a clinician's own row reads back as
    // "clinician". An exact match also rules out a second row next to it.
    expect(seen).toEqual(own ? [name] : []);
    for (const sql of [
      `update public.staff_assist_pins set pin_hash = 'x' where user_id = $1`,
      `delete from public.staff_assist_pins where user_id = $1`,
      `insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'x', now()) on conflict do nothing`,
    ]) {
      expect(touchesNothing(await tryAs(db.pool, callers[name], sql, [uid(other)])), sql).toBe(true);
    }
    // The viewer has no PIN from the setup, which makes it the caller who can show a first insert
    // as well as a delete of its own row.
    if (name === "viewer") {
      const write = await tryAs(db.pool, callers.viewer, `insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'v', now())`, [
        uid("viewer"),
      ]);
      expect(write).toMatchObject({ ok: true, rowCount: 1 });
      // The viewer's own insert does not outlast its tryAs call, so the row is put in again
      // through the pool to give the delete something to find. The rowCount of 1 below depends on
      // there being one such row.
      await db.pool.query(`insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'v', now())`, [uid("viewer")]);
      const clear = await tryAs(db.pool, callers.viewer, `delete from public.staff_assist_pins where user_id = $1`, [uid("viewer")]);
      expect(clear).toMatchObject({ ok: true, rowCount: 1 });
      // Removes the row left by the pool insert; the viewer's delete was undone like its insert.
      // If it stayed, the viewer would have a PIN row that the setup does not account for.
      await db.pool.query(`delete from public.staff_assist_pins where user_id = $1`, [uid("viewer")]);
    }
  });
});

// Entries carry no trust themselves: they belong to a session, and the session belongs to a trust.
// These tests therefore check rules that have to look one table further, for the roster line and
// also for the case it names.
describe("row-level security: clinic session roster entries", () => {
  // In each of these maps the key is the trust, so sess.A, ent.A and kase.A belong together, and a
  // mixed pair such as sess.A with kase.B is a cross-trust combination.
  const sess = { A: randomUUID(), B: randomUUID() };
  const ent = { A: randomUUID(), B: randomUUID() };
  const kase = { A: randomUUID(), B: randomUUID() };
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [sess.A, ids.trustA, uid("clinician"), sess.B, ids.trustB, uid("otherTrustAdmin")],
    );
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', ''), ($4, $5, $6, 'Hip', '')`,
      [kase.A, uid("clinician"), ids.trustA, kase.B, uid("otherTrustAdmin"), ids.trustB],
    );
    await db.pool.query(
      `insert into public.clinic_session_entries (id, session_id, display_name) values ($1, $2, 'Ann'), ($3, $4, 'Bob')`,
      [ent.A, sess.A, ent.B, sess.B],
    );
    // The entries alone are labelled because they are the only rows this block reads through
    // visible; sessions and cases appear just as ids inside statements.
    labels.set(ent.A, "entA");
    labels.set(ent.B, "entB");
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s sees only the roster of its own trust's sessions", async (name) => {
    const expected = name === "anon" ? [] : name === "otherTrustAdmin" ? ["entB"] : ["entA"];
    let seen: string[];
    try {
      // visible may throw when the caller lacks the right to select at all. The catch turns that
      // into an empty list, since what matters here is that no line is shown, not how it was
      // withheld.
      seen = await visible(callers[name], `select id from public.clinic_session_entries`);
    } catch {
      seen = [];
    }
    expect(seen).toEqual(expected);
  });

  it.each(callerNames)("%s adds to or changes the roster only of a session of a trust it records in, and deletes nothing", async (name) => {
    // Both statements aim at trust A's session. The viewer belongs to that trust and can read the
    // roster, so its failure here shows that reading and recording are separate rights.
    const writes = [
      `insert into public.clinic_session_entries (session_id, display_name) values ('${sess.A}', 'New')`,
      `update public.clinic_session_entries set status = 'done' where id = '${ent.A}'`,
    ];
    for (const sql of writes) {
      const r = await tryAs(db.pool, callers[name], sql);
      // Requiring one affected row, not just success, matters for the update: row rules can filter
      // the target away and leave an update that succeeds on zero rows.
      if (name === "clinician" || name === "admin") expect(r, sql).toMatchObject({ ok: true, rowCount: 1 });
      else expect(touchesNothing(r), sql).toBe(true);
    }
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.clinic_session_entries`))).toBe(true);
    // The mirror case on trust B's line. For otherTrustAdmin the expected value is false, meaning
    // that the update did change something; for the trust A callers and anon it must change
    // nothing.
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.clinic_session_entries set status = 'done' where id = '${ent.B}'`))).toBe(
      name === "otherTrustAdmin" ? false : true,
    );
  });

  it.each(callerNames)("%s puts on a roster only a case of the session's own trust", async (name) => {
    // The four combinations of session and case. The last value says whether the pairing itself is
    // valid, before asking who is trying it; it is true just where both sides come from the same
    // trust.
    const cases: [string, string, string, boolean][] = [
      // [session, case, what, allowed for the session's planner]
      [sess.A, kase.A, "trust A's case on trust A's session", true],
      [sess.A, kase.B, "trust B's case on trust A's session", false],
      [sess.B, kase.B, "trust B's case on trust B's session", true],
      [sess.B, kase.A, "trust A's case on trust B's session", false],
    ];
    for (const [session, caseId, what, allowedForPlanner] of cases) {
      // Names who may record on this session. Both conditions must then hold: for the clinician,
      // the first pairing is allowed, the second fails on the case, the third is a valid pairing
      // on a session of the wrong trust, and the fourth fails on both counts.
      const recorders: CallerName[] = session === sess.A ? ["clinician", "admin"] : ["otherTrustAdmin"];
      const allowed = allowedForPlanner && recorders.includes(name);
      const insert = await tryAs(
        db.pool,
        callers[name],
        `insert into public.clinic_session_entries (session_id, display_name, case_id) values ('${session}', 'Pat', '${caseId}')`,
      );
      // The update changes the case on the existing line of the same session, so the pairing
      // tested is the same as for the insert. Without it, a rule applied to inserts alone would
      // pass, although a line could be added bare and given a foreign case afterwards.
      const entryId = session === sess.A ? ent.A : ent.B;
      const update = await tryAs(db.pool, callers[name], `update public.clinic_session_entries set case_id = '${caseId}' where id = '${entryId}'`);
      if (allowed) {
        expect(insert, `insert ${what}`).toMatchObject({ ok: true, rowCount: 1 });
        expect(update, `update ${what}`).toMatchObject({ ok: true, rowCount: 1 });
      } else {
        expect(touchesNothing(insert), `insert ${what}`).toBe(true);
        expect(touchesNothing(update), `update ${what}`).toBe(true);
      }
    }
  });

  it.each(callerNames)("%s cannot run the kiosk's link maker", async (name) => {
    // The session and the entry are real and belong together, so the call is not turned away for
    // naming unknown rows. The same arguments are used for every caller, including the clinician
    // who runs that session.
    const r = await tryAs(
      db.pool,
      callers[name],
      `select * from public.fn_kiosk_entry_invitation($1, $2, null, null, null, array['OKS'], '6m', 'tok', now() + interval '1 hour')`,
      [sess.A, ent.A],
    );
    expect(touchesNothing(r)).toBe(true);
    // Stricter than the line above: the call has to fail outright, and an answer with no rows is
    // not enough.
    expect(r.ok).toBe(false);
  });

  it.each(callerNames)("%s neither sees nor writes the roster-invitation leases, nor runs the server's roster functions", async (name) => {
    // Gives the read and the delete a row to miss. The insert goes through the pool and stays, and
    // the test runs once per caller, so later runs meet the row left by the first; on conflict do
    // nothing lets them pass.
    await db.pool.query(`insert into public.clinic_dispatch_leases (session_id, holder, expires_at) values ($1, gen_random_uuid(), now() + interval '1 minute') on conflict do nothing`, [sess.A]);
    for (const sql of [
      `select session_id from public.clinic_dispatch_leases`,
      `delete from public.clinic_dispatch_leases`,
      `insert into public.clinic_dispatch_leases (session_id, holder, expires_at) values ('${sess.B}', gen_random_uuid(), now())`,
    ]) {
      const r = await tryAs(db.pool, callers[name], sql);
      expect(touchesNothing(r), sql).toBe(true);
    }
    // These must fail, not merely return nothing, because a lease function could report that it
    // took nothing and still be open to the caller. The capture call names the clinician as its
    // user, so even the clinician cannot use it in their own name.
    for (const sql of [
      `select public.fn_take_clinic_dispatch_lease('${sess.A}', gen_random_uuid(), 60)`,
      `select public.fn_release_clinic_dispatch_lease('${sess.A}', gen_random_uuid())`,
      `select * from public.fn_capture_clinic_entry('${uid("clinician")}', '${sess.A}', 'Pat', null, null, null, null, null, null, '', array['EQ5D'], null, repeat('a', 64), null)`,
    ]) {
      const r = await tryAs(db.pool, callers[name], sql);
      expect(r.ok, sql).toBe(false);
    }
  });

  // Builds a fresh theatre session for each caller and leaves it in trust A. Its entries have no
  // labels, so this test has to stay after the roster read above, which expects entA alone for
  // members of that trust.
  it.each(callerNames)("%s changes a theatre case's date or swaps places only as a recording member of the session's trust", async (name) => {
    const theatre = randomUUID();
    const kase = randomUUID();
    const a = randomUUID();
    const b = randomUUID();
    await db.pool.query(`insert into public.clinic_sessions (id, trust_id, consultant_id, date, mode) values ($1, $2, $3, '2026-07-01', 'theatre')`, [theatre, ids.trustA, uid("clinician")]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [kase, uid("clinician"), ids.trustA]);
    // The placeholders are numbered out of order because both lines share the session in $3. Line
    // A holds the case at position 0 and line B has no case at position 1, which gives the swap
    // two places to exchange and the clear a line that leads to a case.
    await db.pool.query(`insert into public.clinic_session_entries (id, session_id, display_name, case_id, position) values ($1, $3, 'A', $4, 0), ($2, $3, 'B', null, 1)`, [a, b, theatre, kase]);
    const recorder = name === "clinician" || name === "admin";
    // Success has to equal the recorder flag, so one expectation covers both directions: clinician
    // and admin must get through, the other callers must be refused. The swap and the clear below
    // are judged the same way.
    const stamp = await tryAs(db.pool, callers[name], `select public.fn_theatre_stamp_operation_date('${theatre}', '${kase}')`);
    expect(stamp.ok).toBe(recorder);
    const swap = await tryAs(db.pool, callers[name], `select public.fn_swap_clinic_entry_positions('${theatre}', '${a}', '${b}')`);
    expect(swap.ok).toBe(recorder);
    const clear = await tryAs(db.pool, callers[name], `select public.fn_theatre_clear_operation_date('${theatre}', '${a}')`);
    expect(clear.ok).toBe(recorder);
    // Read through the pool, outside any caller's transaction. The case was inserted without an
    // operation date and must still have none, whether the caller was refused or had stamped and
    // cleared it.
    const after = (await db.pool.query(`select operation_date from public.cases where id = $1`, [kase])).rows[0];
    expect(after.operation_date).toBeNull();
  });
});

// Each link row holds a token, so the reading rule is tighter here than for most trust rows: the
// viewer, who sees cases and sessions of trust A, is expected to see no link.
describe("row-level security: trust_link_templates, the personal intake links", () => {
  const l = { lA: randomUUID(), lB: randomUUID() };
  // Returns SQL text, not a token. The database evaluates it on every execution, so each insert
  // gets a new value: two md5 strings of 32 characters make 64, and substr keeps the first 43.
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;
  // The sender is pasted in as a piece of SQL so that it can be auth.uid() as well as a fixed
  // user. A fixed id must therefore arrive with its own quotes, as the call for the clinician's
  // name does.
  const insert = (trust: string, sender: string) =>
    `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at)
     values ('${trust}', ${token()}, 'generic', '{EQ5D}', 'copy', ${sender}, now() + interval '30 days')`;

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [id, trust, sender] of [
      [l.lA, ids.trustA, uid("clinician")],
      [l.lB, ids.trustB, uid("otherTrustAdmin")],
    ]) {
      await db.pool.query(
        `insert into public.trust_link_templates (id, trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at)
         values ($1, $2, ${token()}, 'generic', '{EQ5D}', 'copy', $3, now() + interval '30 days')`,
        [id, trust, sender],
      );
    }
    for (const [label, id] of Object.entries(l)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // A link's token is the patient's live credential: viewers reach no row with their own token.
  it.each(callerNames)("%s sees exactly its rows", async (name) => {
    // The lists hold one label at most, so unlike the read tables elsewhere they need no sorting
    // before the comparison.
    const expected: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["lA"], admin: ["lA"], otherTrustAdmin: ["lB"] };
    expect(await visible(callers[name], "select id from public.trust_link_templates")).toEqual(expected[name]);
  });

  describe("writes", () => {
    // The first two entries differ only in the sender and show that the admin may send for the
    // trust but not under the clinician's name. The last three have no allowed caller: once sent,
    // a link cannot be marked used, soft-deleted or removed directly, even by its sender.
    checkWrites([
      { what: "send a link for trust A in one's own name", sql: insert(ids.trustA, "auth.uid()"), allowed: ["clinician", "admin"] },
      { what: "send a link for trust A in the clinician's name", sql: insert(ids.trustA, `'${uid("clinician")}'`), allowed: ["clinician"] },
      { what: "send a link for trust B", sql: insert(ids.trustB, "auth.uid()"), allowed: ["otherTrustAdmin"] },
      { what: "mark link A used", sql: `update public.trust_link_templates set used_at = now() where id = '${l.lA}'`, allowed: [] },
      { what: "soft-delete link A", sql: `update public.trust_link_templates set deleted_at = now() where id = '${l.lA}'`, allowed: [] },
      { what: "remove link A outright", sql: `delete from public.trust_link_templates where id = '${l.lA}'`, allowed: [] },
    ]);
  });

  it("the sending time is the database's, and a token is never used twice", async () => {
    // The insert names a sending time in the year 2000 on purpose. If the database kept what it
    // was given, returning would hand back 2000 and the check below, which wants a later year,
    // would fail.
    const sentAt = await asCaller(db.pool, callers.clinician, async (c) => {
      const r = await c.query<{ sent_at: Date }>(
        `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at, sent_at)
         values ($1, ${token()}, 'generic', '{EQ5D}', 'copy', auth.uid(), now() + interval '1 day', '2000-01-01') returning sent_at`,
        [ids.trustA],
      );
      return r.rows[0].sent_at;
    });
    expect(sentAt.getFullYear()).toBeGreaterThan(2000);
    // Fetches the token of a link that is already stored, since it was generated inside the
    // database and is not known here. The insert that follows uses it a second time.
    const existing = (await db.pool.query<{ token: string }>(`select token from public.trust_link_templates where id = $1`, [l.lA])).rows[0].token;
    // Run as the service role so that the refusal cannot come from the rules for ordinary users.
    // Code 23505 is Postgres's unique violation, which pins the failure to the repeated token and
    // not to some other column.
    expect(
      await tryAs(
        db.pool,
        service,
        `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, expires_at) values ($1, $2, 'generic', '{EQ5D}', 'copy', now())`,
        [ids.trustA, existing],
      ),
    ).toMatchObject({ ok: false, code: "23505" });
  });

  it("keeps the mint function from the anonymous role", async () => {
    // The ids are random and match nothing, so the code matters: 42501 is the error for a missing
    // privilege, which tells a closed function from one that ran and did not find its rows.
    expect(await tryAs(db.pool, callers.anon, `select public.fn_mint_intake_link(gen_random_uuid(), gen_random_uuid(), gen_random_uuid())`)).toMatchObject({
      ok: false,
      code: "42501",
    });
  });
});

// Templates belong to a trust, pins to one user, and library templates to a user within a trust.
// The three are tested together because a pin depends on whether its template can be seen by the
// person pinning it.
describe("row-level security: surgeon_qr_pins, qr_library_templates and members' reads of trust_qr_templates", () => {
  // tA and tB are pinned in the setup, while tA2 and tB2 are left free so that the write tests can
  // pin them without meeting the rule against a double pin. tAgone is the soft-deleted template.
  const q = { tA: randomUUID(), tA2: randomUUID(), tAgone: randomUUID(), tB: randomUUID(), tB2: randomUUID(), pinC: randomUUID(), pinB: randomUUID(), lC: randomUUID(), lB: randomUUID() };
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;

  beforeAll(async () => {
    await openDb();
    await seed();
    // The third value is raw SQL for deleted_at. It is pasted into the statement because now() has
    // to be evaluated by the database and cannot be sent as a parameter.
    for (const [id, trust, deleted] of [
      [q.tA, ids.trustA, "null"],
      [q.tA2, ids.trustA, "null"],
      [q.tAgone, ids.trustA, "now()"],
      [q.tB, ids.trustB, "null"],
      [q.tB2, ids.trustB, "null"],
    ]) {
      await db.pool.query(
        `insert into public.trust_qr_templates (id, trust_id, token, granularity, prom_keys, label, deleted_at)
         values ($1, $2, ${token()}, 'generic', '{EQ5D}', 'Card', ${deleted})`,
        [id, trust],
      );
    }
    await db.pool.query(`insert into public.surgeon_qr_pins (id, surgeon_id, template_id) values ($1, $2, $3), ($4, $5, $6)`, [
      q.pinC, uid("clinician"), q.tA, q.pinB, uid("otherTrustAdmin"), q.tB,
    ]);
    await db.pool.query(
      `insert into public.qr_library_templates (id, surgeon_id, trust_id, name, token, instruments)
       values ($1, $2, $3, 'Mine', ${token()}, '{OKS}'), ($4, $5, $6, 'Theirs', ${token()}, '{OKS}')`,
      [q.lC, uid("clinician"), ids.trustA, q.lB, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [label, id] of Object.entries(q)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The admin is the caller to watch in this table: it sees the deleted template and the
  // clinician's library template, but not the clinician's pin.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    // Deleted templates stay with the administrators.
    trust_qr_templates: {
      sql: "select id from public.trust_qr_templates",
      expected: { anon: [], viewer: ["tA", "tA2"], clinician: ["tA", "tA2"], admin: ["tA", "tA2", "tAgone"], otherTrustAdmin: ["tB", "tB2"] },
    },
    surgeon_qr_pins: {
      sql: "select id from public.surgeon_qr_pins",
      expected: { anon: [], viewer: [], clinician: ["pinC"], admin: [], otherTrustAdmin: ["pinB"] },
    },
    // The owner's, and the trust's administrators read them for the registration review.
    qr_library_templates: {
      sql: "select id from public.qr_library_templates",
      expected: { anon: [], viewer: [], clinician: ["lC"], admin: ["lC"], otherTrustAdmin: ["lB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // Sorted on a copy as in the first block, so the lists above can be written in whatever
      // order reads best.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("surgeon_qr_pins: writes", () => {
    // A pin must be the caller's own and must point at a live template that the caller can see.
    // The viewer may pin, although it may not record elsewhere in trust A. Nobody may redirect an
    // existing pin, so its owner removes it and adds another.
    checkWrites([
      {
        what: "pin template A2 for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tA2}')`,
        allowed: ["viewer", "clinician", "admin"],
      },
      {
        // The other trust's template is out of sight, so it cannot be pinned.
        what: "pin trust B's template for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tB2}')`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "pin a deleted template for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tAgone}')`,
        allowed: [],
      },
      {
        what: "pin template A2 in the clinician's name",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values ('${uid("clinician")}', '${q.tA2}')`,
        allowed: ["clinician"],
      },
      {
        what: "move the clinician's pin to template A2",
        sql: `update public.surgeon_qr_pins set template_id = '${q.tA2}' where id = '${q.pinC}'`,
        allowed: [],
      },
      {
        what: "remove the clinician's pin",
        sql: `delete from public.surgeon_qr_pins where id = '${q.pinC}'`,
        allowed: ["clinician"],
      },
    ]);

    it("one user pins one template once", async () => {
      // The clinician already has tA pinned from the setup, so the same pair must hit the unique
      // constraint. The error is thrown inside the callback and comes out of asCaller, which is
      // why the expectation wraps the whole call.
      await expect(
        asCaller(db.pool, service, async (c) => {
          await c.query(`insert into public.surgeon_qr_pins (surgeon_id, template_id) values ($1, $2)`, [uid("clinician"), q.tA]);
        }),
      ).rejects.toMatchObject({ code: "23505" });
    });
  });

  describe("qr_library_templates: writes", () => {
    // Making a template requires being both its owner and someone who records in the trust: the
    // viewer is missing from the first list and the admin from the second. The admin can read the
    // clinician's template but is not allowed to rename it.
    checkWrites([
      {
        what: "make one's own template in trust A",
        sql: `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments)
              values (auth.uid(), '${ids.trustA}', 'New', ${token()}, '{OKS}')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "make a template in the clinician's name",
        sql: `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments)
              values ('${uid("clinician")}', '${ids.trustA}', 'New', ${token()}, '{OKS}')`,
        allowed: ["clinician"],
      },
      {
        what: "rename the clinician's template",
        sql: `update public.qr_library_templates set name = 'Renamed' where id = '${q.lC}'`,
        allowed: ["clinician"],
      },
      {
        what: "switch trust B's template off",
        sql: `update public.qr_library_templates set is_active = false where id = '${q.lB}'`,
        allowed: ["otherTrustAdmin"],
      },
    ]);
  });

  it("fn_writes_in_trust is not callable by anonymous callers", async () => {
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, 'public.fn_writes_in_trust(uuid)', 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
    );
    // Signed-in users keep the right to execute here, unlike the service-only functions tested
    // earlier. The absence of 'public' matters as much as that of 'anon', since a grant to public
    // would reach anon too.
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["authenticated", "service_role"]);
  });
});

// Direct table writes run in transactions that are undone, but the calls through the REST front
// commit. Tests that close or edit sessions that way have to reset them, and tests that count rows
// depend on earlier ones having left none.
describe("row-level security: planning, editing and closing clinic sessions, and the capture functions", () => {
  // sessA is the clinician's in trust A, sessB the other trust admin's in trust B.
  const s = { sessA: randomUUID(), sessB: randomUUID(), patOwn: randomUUID(), patAdmin: randomUUID() };
  // The one secret is used on both sides: rest signs tokens with it and startRestFront receives it
  // in beforeAll. It is used as the text of the base64 string, not as the decoded bytes, and both
  // sides must treat it alike or every signed call would be refused.
  const secret = randomBytes(32).toString("base64");
  let front: RunningFront;
  // Makes a client that acts as the given caller. Anon sends no Authorization header at all; the
  // others send a token with their role and, where there is one, their user id as sub, which is
  // how the database side learns who is calling.
  const rest = async (caller: Caller) => {
    if (caller.role === "anon") return new PostgrestClient(front.url);
    const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(new TextEncoder().encode(secret));
    return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
  };
  // Puts both sessions back to open, with no closing time, deletion or notes. It runs through the
  // pool because a closed session cannot be opened again by a user, as the test below shows for
  // the clinician.
  const resetSessions = () =>
    db.pool.query(`update public.clinic_sessions set status = 'open', closed_at = null, deleted_at = null, notes = null where id in ($1, $2)`, [s.sessA, s.sessB]);

  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [s.sessA, ids.trustA, uid("clinician"), s.sessB, ids.trustB, uid("otherTrustAdmin")],
    );
    // Two patients with the same name and date of birth but different owners, both in trust A. The
    // duplicate check at the end of the block must tell them apart by owner alone.
    await db.pool.query(
      `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth) values ($1, $2, 'Ann', 'Lee', '1950-01-01'), ($3, $4, 'Ann', 'Lee', '1950-01-01')`,
      [s.patOwn, uid("clinician"), s.patAdmin, uid("admin")],
    );
    for (const [label, id] of Object.entries(s)) labels.set(id, label);
    // The front needs the address of the database, so it can only start once openDb has finished.
    front = await startRestFront(db.url, secret);
  });
  afterAll(async () => {
    // The front goes first so that it is not still connected to the database being dropped. The
    // optional call covers a setup that failed before the front was assigned.
    await front?.stop();
    await db.drop();
  });

  describe("writes", () => {
    // Notes and soft deletion are open to the consultant and to the trust's admin, but consultant,
    // trust, mode and a bare closed_at are fixed for everybody. In the first entry the clinician
    // is planning their own session while the admin is planning for a colleague, so both succeed
    // for different reasons.
    checkWrites([
      {
        what: "plan a session for a colleague in trust A",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', '${uid("clinician")}', current_date)`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "plan a session for a viewer",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', '${uid("viewer")}', current_date)`,
        allowed: [],
      },
      {
        what: "plan a session in another's name as creator",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, created_by, date) values ('${ids.trustA}', auth.uid(), '${uid("viewer")}', current_date)`,
        allowed: [],
      },
      { what: "edit the clinician's session notes", sql: `update public.clinic_sessions set notes = 'x' where id = '${s.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "soft-delete the clinician's session", sql: `update public.clinic_sessions set deleted_at = now() where id = '${s.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "hand the clinician's session to another consultant", sql: `update public.clinic_sessions set consultant_id = '${uid("admin")}' where id = '${s.sessA}'`, allowed: [] },
      { what: "move the clinician's session to trust B", sql: `update public.clinic_sessions set trust_id = '${ids.trustB}' where id = '${s.sessA}'`, allowed: [] },
      { what: "change the clinician's session's mode", sql: `update public.clinic_sessions set mode = 'theatre' where id = '${s.sessA}'`, allowed: [] },
      { what: "stamp closed_at without closing", sql: `update public.clinic_sessions set closed_at = now() where id = '${s.sessA}'`, allowed: [] },
      { what: "remove the clinician's session outright", sql: `delete from public.clinic_sessions where id = '${s.sessA}'`, allowed: [] },
    ]);
  });

  // Both halves share a transaction, since the closing would otherwise be rolled back before the
  // attempt to open. That attempt comes last because its error aborts the transaction, and no
  // further query could run in it.
  it("a closed session is not opened again, and closing stamps closed_at", async () => {
    await resetSessions();
    await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.clinic_sessions set status = 'closed' where id = $1`, [s.sessA]);
      const [row] = (await c.query(`select status, closed_at from public.clinic_sessions where id = $1`, [s.sessA])).rows;
      expect(row.status).toBe("closed");
      expect(row.closed_at).not.toBeNull();
      await expect(c.query(`update public.clinic_sessions set status = 'open' where id = $1`, [s.sessA])).rejects.toMatchObject({ code: "42501" });
    });
  });

  it("through the REST front: every recording member of trust A closes its session once; nobody else closes any", async () => {
    for (const [name, closes] of [
      ["anon", false],
      ["viewer", false],
      ["otherTrustAdmin", false],
      ["admin", true],
      ["clinician", true],
    ] as [CallerName, boolean][]) {
      // Each caller must start from an open session, as the calls below commit. Without the reset,
      // the clinician would find the session already closed by the admin and get an empty answer
      // instead of the closed row.
      await resetSessions();
      const client = await rest(callers[name]);
      const r = await client.rpc("fn_close_clinic_session", { p_session_id: s.sessA });
      // A refused call has no data and a call that closes nothing returns an empty list; both
      // become an empty array here. The test asks whether anything was closed and leaves the
      // manner of refusal open.
      const rows = (r.data ?? []) as { id: string; status: string }[];
      expect(rows, name).toEqual(closes ? [{ id: s.sessA, status: "closed" }] : []);
      if (closes) {
        // The second call meets a session that is already closed and must return no row, so the
        // caller can tell that this call was not the one that closed it.
        const again = await client.rpc("fn_close_clinic_session", { p_session_id: s.sessA });
        expect(again.data, `${name} again`).toEqual([]);
      }
      // The closer may not edit what it closed unless it could already.
      const edit = await client.from("clinic_sessions").update({ notes: "changed" }).eq("id", s.sessA).select("id");
      // The update returns the rows it changed, so the length is 1 for an edit that took effect
      // and 0 for one that was filtered out. Closing does not take the right to edit notes away
      // from the admin or the clinician.
      expect((edit.data ?? []).length, `${name} edits`).toBe(name === "admin" || name === "clinician" ? 1 : 0);
    }
    // Trust B's session was never named in a call, so it must still be open. Reading it through
    // the pool makes the check independent of what any caller may see.
    const [row] = (await db.pool.query(`select status from public.clinic_sessions where id = $1`, [s.sessB])).rows;
    expect(row.status).toBe("open");
    await resetSessions();
  });

  it("through the REST front: an admin plans for a recording colleague, a clinician only for themself", async () => {
    const admin = await rest(callers.admin);
    const forColleague = await admin.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("clinician"), date: "2026-05-01" }).select("consultant_id, created_by");
    expect(forColleague.error).toBeNull();
    // The insert did not name a creator, yet the row comes back with the admin as created_by and
    // the clinician as consultant. The two are kept apart, so a session planned for a colleague
    // still shows who planned it.
    expect(forColleague.data).toEqual([{ consultant_id: uid("clinician"), created_by: uid("admin") }]);
    const clinician = await rest(callers.clinician);
    const forAdmin = await clinician.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("admin"), date: "2026-05-01" }).select("id");
    // The clinician records in the trust but may not plan for the admin, and the viewer below may
    // not plan even for themself. Both are errors with 42501, since an insert that breaks a row
    // rule is rejected and not skipped.
    expect(forAdmin.error?.code).toBe("42501");
    const viewer = await rest(callers.viewer);
    const own = await viewer.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("viewer"), date: "2026-05-01" }).select("id");
    expect(own.error?.code).toBe("42501");
  });

  it.each(callerNames)("through the REST front: %s cannot call fn_capture_patient, whatever it passes", async (name) => {
    const client = await rest(callers[name]);
    // The arguments name the clinician and trust A, a pair that is entitled to record. Whoever
    // calls, the refusal must therefore rest on the calling role and not on the user named in the
    // arguments.
    const r = await client.rpc("fn_capture_patient", {
      p_caller_user_id: uid("clinician") ?? randomUUID(),
      p_caller_trust_id: ids.trustA,
      p_first_name: "Ann",
      p_last_name: "Lee",
      p_relay_ref: "a".repeat(64),
    });
    // Either answer closes the function: 42501 is the database refusing the right to execute,
    // PGRST202 is PostgREST reporting that it finds no such function to call.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    // Counts the whole table, so it holds only while no earlier test has left an intake link
    // behind. The capture test further down commits some and removes them for the same reason.
    expect((await db.pool.query(`select count(*)::int as n from public.patient_intake_links`)).rows[0].n).toBe(0);
  });

  it("fn_capture_patient refuses a caller who is no recording member of the trust, and a consultant who is not one", async () => {
    // Calls as the service role, which may execute the function, so a refusal here comes from the
    // function's own checks on the user and consultant it is given.
    const call = (caller: string, trust: string, consultant: string | null) =>
      tryAs(
        db.pool,
        { role: "service_role" },
        `select * from public.fn_capture_patient(p_caller_user_id => $1, p_caller_trust_id => $2, p_first_name => 'Ann', p_last_name => '', p_relay_ref => repeat('b', 64), p_consultant_id => $3)`,
        [caller, trust, consultant],
      );
    // The first three calls fail on the caller: a viewer, an admin of another trust and a former
    // member. The two after them have a valid caller but an unsuitable consultant and give TZ422,
    // so the codes tell which person was the problem.
    expect(await call(uid("viewer"), ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(uid("otherTrustAdmin"), ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(ids.former, ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(uid("clinician"), ids.trustA, uid("otherTrustAdmin"))).toMatchObject({ ok: false, code: "TZ422" });
    expect(await call(uid("clinician"), ids.trustA, uid("viewer"))).toMatchObject({ ok: false, code: "TZ422" });
    // None of the five refused calls may leave a case. The count covers every case in the
    // database, so it relies on nothing in this block having committed one before.
    expect((await db.pool.query(`select count(*)::int as n from public.cases`)).rows[0].n).toBe(0);
  });

  it("capture_client_ids: the service role's alone; a repeat under one id answers the first case, and only to its own user", async () => {
    const clientId = randomUUID();
    // A new relay reference is generated on each call, so the client capture id is the only thing
    // that marks a call as a repeat.
    const sql = `select out_case_id, out_repeated from public.fn_capture_patient(p_caller_user_id => $1, p_caller_trust_id => $2, p_first_name => 'Rae', p_last_name => '', p_relay_ref => encode(gen_random_bytes(32), 'hex'), p_client_capture_id => $3)`;
    // Goes through the pool and commits. The second call can only be answered as a repeat if the
    // first one's row is still there.
    const call = async (caller: string) => (await db.pool.query(sql, [caller, ids.trustA, clientId])).rows[0];
    const first = await call(uid("clinician"));
    expect(first.out_repeated).toBe(false);
    // The repeat must give back the same case id with out_repeated set, so a client that sends its
    // capture again after losing the reply ends up with one case.
    expect(await call(uid("clinician"))).toEqual({ out_case_id: first.out_case_id, out_repeated: true });
    // Another user's capture under the same id is theirs; someone who may not record gets nothing back.
    expect((await call(uid("admin"))).out_repeated).toBe(false);
    expect(await tryAs(db.pool, service, sql, [uid("viewer"), ids.trustA, clientId])).toMatchObject({ ok: false, code: "42501" });
    const rows = (await db.pool.query(`select user_id from public.capture_client_ids where client_capture_id = $1 order by user_id`, [clientId])).rows;
    expect(rows.map((r) => r.user_id).sort()).toEqual([uid("admin"), uid("clinician")].sort());
    // Three calls succeeded but only two cases exist: one from the clinician's first call and one
    // from the admin's. The clinician's repeat added none, and the viewer's refused call left
    // nothing.
    expect((await db.pool.query(`select count(*)::int as n from public.cases where procedure_name = '' and patient_id in (select id from public.patients where first_name = 'Rae')`)).rows[0].n).toBe(2);
    for (const name of callerNames) {
      expect(await tryAs(db.pool, callers[name], "select * from public.capture_client_ids"), name).toMatchObject({ ok: false });
      expect(touchesNothing(await tryAs(db.pool, callers[name], "delete from public.capture_client_ids")), name).toBe(true);
    }
    // Clears up what the committed calls left, from the inside out: links are found through cases
    // and cases through patients, so the patients have to go last or the earlier subqueries would
    // find nothing.
    const rae = `select id from public.patients where first_name = 'Rae'`;
    await db.pool.query(`delete from public.patient_intake_links where case_id in (select id from public.cases where patient_id in (${rae}))`);
    await db.pool.query(`delete from public.cases where patient_id in (${rae})`);
    await db.pool.query(`delete from public.patients where first_name = 'Rae'`);
  });

  it.each(callerNames)("through the REST front: %s's duplicate check sees only its own patients", async (name) => {
    const client = await rest(callers[name]);
    // The names are passed in lower case while the patients are stored as Ann Lee, so a match also
    // shows that case is ignored.
    const r = await client.rpc("fn_capture_duplicates", { p_first_name: "ann", p_last_name: "lee", p_dob: "1950-01-01" });
    // An id without a label falls back to the id itself, so an unexpected patient shows up in the
    // failure message instead of as undefined.
    const seen = ((r.data ?? []) as { id: string }[]).map((p) => labels.get(p.id) ?? p.id);
    const expected: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["patOwn"], admin: ["patAdmin"], otherTrustAdmin: [] };
    expect(seen).toEqual(expected[name]);
  });
});

// A device belongs to one user, and not even the admin of the same trust sees it. The only change
// its owner can make is to revoke it; phone cases are filed by the service role on the device's
// behalf.
describe("row-level security: paired phones (devices, device_pairing_codes, mobile_synced_cases)", () => {
  const dev = { clinician: randomUUID(), viewer: randomUUID(), otherTrustAdmin: randomUUID() };
  // The key is 44 characters long. The test that tries to change it uses another value of the same
  // length and shape, so the form of the new key is no reason for the refusal.
  const KEY = `${"A".repeat(43)}=`;
  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [name, id] of Object.entries(dev)) {
      const trust = name === "otherTrustAdmin" ? ids.trustB : ids.trustA;
      await db.pool.query(`insert into public.devices (id, surgeon_id, trust_id, label, device_pubkey) values ($1, $2, $3, $4, $5)`, [id, uid(name as CallerName), trust, name, KEY]);
      // The prefix sets a device apart from its owner, whose id is already labelled with the plain
      // caller name.
      labels.set(id, `dev:${name}`);
    }
    await db.pool.query(`insert into public.device_pairing_codes (code_hash, surgeon_id, trust_id, expires_at) values (repeat('a', 64), $1, $2, now() + interval '5 minutes')`, [
      uid("clinician"),
      ids.trustA,
    ]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it("anon reads no device at all", async () => {
    // Anon is tested apart from the others because it is refused the table itself with 42501,
    // where a signed-in user without devices, such as the admin, gets an empty list.
    expect(await tryAs(db.pool, callers.anon, "select id from public.devices")).toMatchObject({ ok: false, code: "42501" });
  });

  it.each([
    ["viewer", ["dev:viewer"]],
    ["clinician", ["dev:clinician"]],
    ["admin", []],
    ["otherTrustAdmin", ["dev:otherTrustAdmin"]],
  ] as [CallerName, string[]][])("%s reads only their own devices, and never a device's key", async (name, expected) => {
    // Two levels of access on one table: selecting the id works and is narrowed to the user's own
    // rows, while selecting the key fails on the column, even for the device's owner.
    expect(await visible(callers[name], "select id from public.devices")).toEqual(expected);
    expect(await tryAs(db.pool, callers[name], "select device_pubkey from public.devices")).toMatchObject({ ok: false, code: "42501" });
  });

  // Apart from revocation by the owner, every list is empty. Label, key and owner are separate
  // entries because an update right that covered more than the revocation column would let one of
  // them through.
  checkWrites([
    { what: "revoke the clinician's device", sql: `update public.devices set revoked_at = now() where id = '${dev.clinician}'`, allowed: ["clinician"] },
    { what: "revoke the viewer's device", sql: `update public.devices set revoked_at = now() where id = '${dev.viewer}'`, allowed: ["viewer"] },
    { what: "rename a device", sql: `update public.devices set label = 'x' where id = '${dev.clinician}'`, allowed: [] },
    { what: "change a device's key", sql: `update public.devices set device_pubkey = '${"B".repeat(43)}=' where id = '${dev.clinician}'`, allowed: [] },
    { what: "hand a device to another user", sql: `update public.devices set surgeon_id = '${uid("admin")}' where id = '${dev.clinician}'`, allowed: [] },
    { what: "insert a device", sql: `insert into public.devices (surgeon_id, trust_id, label, device_pubkey) values ('${uid("clinician")}', '${ids.trustA}', 'x', '${KEY}')`, allowed: [] },
    { what: "delete a device", sql: `delete from public.devices where id = '${dev.clinician}'`, allowed: [] },
  ]);

  it("a revocation cannot be undone, and a user's revocation is stamped now, whatever time it names", async () => {
    // Committed through the pool, so the viewer's device stays revoked for the rest of the block.
    // The service role is refused as well as the viewer, which shows that undoing a revocation is
    // barred for both and not just hidden from users.
    await db.pool.query(`update public.devices set revoked_at = now() where id = $1`, [dev.viewer]);
    expect(await tryAs(db.pool, callers.viewer, `update public.devices set revoked_at = null where id = $1`, [dev.viewer])).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `update public.devices set revoked_at = null where id = $1`, [dev.viewer])).toMatchObject({ ok: false, code: "42501" });
    // The clinician names a time in 2000, and the row must hold one from the last minute. Writing
    // and reading share a transaction, and its rollback leaves the clinician's device unrevoked
    // for the filing test below.
    const stamped = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.devices set revoked_at = '2000-01-01' where id = $1`, [dev.clinician]);
      return (await c.query<{ fresh: boolean }>(`select revoked_at > now() - interval '1 minute' as fresh from public.devices where id = $1`, [dev.clinician])).rows[0].fresh;
    });
    expect(stamped).toBe(true);
  });

  it.each(callerNames)("%s can neither read nor write pairing codes or filed phone cases, nor file a phone case", async (name) => {
    for (const table of ["device_pairing_codes", "mobile_synced_cases"]) {
      expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toMatchObject({ ok: false, code: "42501" });
      expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.${table}`))).toBe(true);
    }
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.device_pairing_codes set used_at = null`))).toBe(true);
    // Device, surgeon and trust match each other, and the payload has the form the service role
    // uses below, so the refusal with 42501 comes from the caller's role and not from the
    // arguments.
    expect(
      await tryAs(db.pool, callers[name], `select public.fn_mobile_sync_case($1, $2, $3, gen_random_uuid(), '{"dob": "1960-01-01"}'::jsonb)`, [dev.clinician, uid("clinician"), ids.trustA]),
    ).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select public.fn_mobile_case_date('2020-01-01')`)).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role files a phone case once per device and client id, only for the device's own surgeon and trust", async () => {
    const client = randomUUID();
    // Files a case in a call of its own and reports the outcome. The client id defaults to the
    // shared one, so these calls differ only in device, surgeon and trust.
    const file = (device: string, surgeon: string, trust: string, clientId = client) =>
      tryAs(db.pool, service, `select public.fn_mobile_sync_case($1, $2, $3, $4, '{"dob": "1960-01-01", "first_name": "A", "last_name": "B"}'::jsonb)`, [device, surgeon, trust, clientId]);
    // Files twice under one client id and counts in the same transaction, because the first case
    // has to be there when the second call arrives. The count takes all of the clinician's cases,
    // and the setup of this block adds none, so 1 means that the repeat made no second case.
    const counted = await asCaller(db.pool, service, async (c) => {
      const run = (clientId: string) =>
        c.query(`select public.fn_mobile_sync_case($1, $2, $3, $4, '{"dob": "1960-01-01", "first_name": "A", "last_name": "B"}'::jsonb)`, [dev.clinician, uid("clinician"), ids.trustA, clientId]);
      await run(client);
      await run(client);
      return (await c.query<{ n: number }>(`select count(*)::int as n from public.cases where surgeon_id = $1`, [uid("clinician")])).rows[0].n;
    });
    expect(counted).toBe(1);
    // The first two calls each change one part of a valid triple: another surgeon, then another
    // trust. The third is a matching triple from trust B and succeeds, which shows that the
    // refusals are about the mismatch.
    expect(await file(dev.clinician, uid("admin"), ids.trustA)).toMatchObject({ ok: false, code: "42501" });
    expect(await file(dev.clinician, uid("clinician"), ids.trustB)).toMatchObject({ ok: false, code: "42501" });
    expect(await file(dev.otherTrustAdmin, uid("otherTrustAdmin"), ids.trustB)).toMatchObject({ ok: true });
    // Here device, surgeon and trust do match, and the call is still refused. The surgeon is a
    // viewer, and the device was revoked by the test above.
    expect(await file(dev.viewer, uid("viewer"), ids.trustA)).toMatchObject({ ok: false, code: "42501" });
  });
});

// Submissions cannot be changed directly by any caller; claims, assignments and rejections go
// through one function that answers with a word for the outcome. The reads depend on the status of
// a submission as well as on its trust.
describe("row-level security: trust-intake triage, by queue and through its one write function", () => {
  // The last letter of each name is the trust and the rest is the state; the setup reads the trust
  // from that letter.
  const s = {
    pendingA: randomUUID(),
    matchedA: randomUUID(),
    claimedA: randomUUID(),
    rejectedA: randomUUID(),
    matchedB: randomUUID(),
  };
  // Typed over the keys above, so adding a submission without giving it a status does not compile.
  const statusOf: Record<keyof typeof s, string> = {
    pendingA: "pending_match",
    matchedA: "matched",
    claimedA: "claimed",
    rejectedA: "rejected",
    matchedB: "matched",
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [label, id] of Object.entries(s)) {
      const trust = label.endsWith("B") ? ids.trustB : ids.trustA;
      // The fourth parameter fills claimed_by and surgeon_id alike, so the claimed row is held and
      // owned by the clinician, and the others have null in both.
      await db.pool.query(`insert into public.trust_intake_submissions (id, trust_id, status, claimed_by, surgeon_id) values ($1, $2, $3, $4, $4)`, [
        id,
        trust,
        statusOf[label as keyof typeof s],
        label === "claimedA" ? uid("clinician") : null,
      ]);
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // Unmatched and rejected rows are for those who triage or export the pool, not for viewers.
  it.each(callerNames)("%s reads exactly its queues", async (name) => {
    // The lists are compared as they stand, so they must be written in sorted order. The viewer's
    // list lacks pendingA and rejectedA, which the clinician and the admin of the same trust do
    // see.
    const expected: Record<CallerName, string[]> = {
      anon: [],
      viewer: ["claimedA", "matchedA"],
      clinician: ["claimedA", "matchedA", "pendingA", "rejectedA"],
      admin: ["claimedA", "matchedA", "pendingA", "rejectedA"],
      otherTrustAdmin: ["matchedB"],
    };
    expect(await visible(callers[name], "select id from public.trust_intake_submissions")).toEqual(expected[name]);
  });

  describe("direct writes", () => {
    checkWrites([
      { what: "claim a submission by update", sql: `update public.trust_intake_submissions set status = 'claimed', surgeon_id = auth.uid() where id = '${s.matchedA}'`, allowed: [] },
      { what: "insert a submission", sql: `insert into public.trust_intake_submissions (trust_id, status) values ('${ids.trustA}', 'matched')`, allowed: [] },
      { what: "remove a submission", sql: `delete from public.trust_intake_submissions where id = '${s.matchedA}'`, allowed: [] },
    ]);
  });

  // Runs one triage action and returns its outcome with the row as it stands afterwards. Both come
  // from the same transaction, which is then undone, so each test finds the submissions as they
  // were seeded and matchedA can be claimed over and over.
  const triage = (name: CallerName, id: string, action: string, trust = ids.trustA, assignee: string | null = null, reason: string | null = null) =>
    asCaller(db.pool, callers[name], async (c) => {
      try {
        const r = await c.query<{ r: string }>(`select public.fn_triage_intake_submission($1, $2, $3, $4, $5) as r`, [id, trust, action, assignee, reason]);
        // Read as the caller, so row is null when the caller may not see the submission. User ids
        // are turned into caller names, which lets an expectation say surgeon_id: "clinician".
        const row = (await c.query(`select status, surgeon_id, claimed_by from public.trust_intake_submissions where id = $1`, [id])).rows[0];
        return { outcome: r.rows[0].r, row: row ? { ...row, surgeon_id: labels.get(row.surgeon_id) ?? row.surgeon_id, claimed_by: labels.get(row.claimed_by) ?? row.claimed_by } : null };
      } catch (err) {
        // A thrown error is reported by its SQL code in the same field as the function's own
        // words. Thus anon, who may not run the function, gives 42501, while a viewer, who may run
        // it but not triage, gives forbidden.
        return { outcome: (err as { code?: string }).code ?? "error", row: null };
      }
    });

  it.each([
    ["anon", "42501"],
    ["viewer", "forbidden"],
    ["clinician", "ok"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("claim as %s: %s", async (name, outcome) => {
    expect((await triage(name, s.matchedA, "claim")).outcome).toBe(outcome);
  });

  it("claims in the caller's name, and never a row of another trust, even with that trust named", async () => {
    // A claim takes no assignee: both surgeon_id and claimed_by come from whoever is calling.
    expect(await triage("clinician", s.matchedA, "claim")).toEqual({ outcome: "ok", row: { status: "claimed", surgeon_id: "clinician", claimed_by: "clinician" } });
    // Two ways to reach for trust B's row. Naming trust A gives not_found, because the row is not
    // in that trust; naming trust B gives forbidden, because the admin has no say there. The call
    // below stays within the trust and fails on the state: a pending row cannot be claimed.
    expect((await triage("admin", s.matchedB, "claim")).outcome).toBe("not_found");
    expect((await triage("admin", s.matchedB, "claim", ids.trustB)).outcome).toBe("forbidden");
    expect((await triage("clinician", s.pendingA, "claim")).outcome).toBe("invalid_state");
  });

  it.each([
    ["viewer", "forbidden"],
    ["clinician", "ok"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("un-claim of the clinician's claim as %s: %s", async (name, outcome) => {
    // The row was claimed by the clinician, so the admin's success shows that an administrator may
    // release someone else's claim.
    expect((await triage(name, s.claimedA, "unclaim")).outcome).toBe(outcome);
  });

  it.each([
    ["viewer", "forbidden"],
    ["clinician", "forbidden"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("assignment and rejection as %s: %s", async (name, outcome) => {
    // The clinician may claim but not assign, not even to themself as here. Each action runs on a
    // row in a state that allows it, so that only the caller's standing decides the outcome.
    expect((await triage(name, s.matchedA, "assign", ids.trustA, uid("clinician"))).outcome).toBe(outcome);
    expect((await triage(name, s.pendingA, "reject", ids.trustA, null, "Duplicate")).outcome).toBe(outcome);
  });

  it("assigns only to an active administrator or clinician of the trust, and rejects once, with a reason of 1 to 500 characters", async () => {
    // Three people who must not receive work: a viewer in the trust, a former member, and an admin
    // of another trust. The caller is an admin who may assign, so the answer is about the
    // assignee.
    for (const who of [uid("viewer"), ids.former, uid("otherTrustAdmin")]) {
      expect((await triage("admin", s.matchedA, "assign", ids.trustA, who)).outcome).toBe("invalid_assignee");
    }
    // An assignment separates the two user columns: the clinician becomes the surgeon, while
    // claimed_by keeps the admin who assigned it. With a plain claim both are the same person.
    expect(await triage("admin", s.matchedA, "assign", ids.trustA, uid("clinician"))).toEqual({
      outcome: "ok",
      row: { status: "claimed", surgeon_id: "clinician", claimed_by: "admin" },
    });
    expect((await triage("admin", s.rejectedA, "reject", ids.trustA, null, "again")).outcome).toBe("already_rejected");
    // Covers both ends of the allowed length: null and the empty text are below the minimum of 1,
    // and 501 characters is one over the maximum of 500.
    for (const reason of [null, "", "x".repeat(501)]) expect((await triage("admin", s.matchedA, "reject", ids.trustA, null, reason)).outcome).toBe("invalid_reason");
    expect((await triage("admin", s.matchedA, "dismiss")).outcome).toBe("forbidden");
  });
});

// A kept reply belongs to a device and a request hash. The device here is the clinician's, and
// still neither the clinician nor any other caller may reach the reply directly.
describe("row-level security: kept replies of phone extraction requests (mobile_extract_replies)", () => {
  const device = randomUUID();
  const hash = "a".repeat(64);
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.devices (id, surgeon_id, trust_id, label, device_pubkey) values ($1, $2, $3, 'phone', $4)`, [
      device,
      uid("clinician"),
      ids.trustA,
      `${"A".repeat(43)}=`,
    ]);
    await db.pool.query(`insert into public.mobile_extract_replies (device_id, request_hash, reply) values ($1, $2, '{"nonce": "n", "ciphertext": "c"}')`, [device, hash]);
  });
  afterAll(async () => {
    await db.drop();
  });

  // Every attempt names the clinician's device, and the insert and the claim use hashes that were
  // not stored, so a duplicate cannot be the cause of their refusal.
  it.each(callerNames)("%s can neither read nor change a kept reply, nor claim a request", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.mobile_extract_replies`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.mobile_extract_replies`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.mobile_extract_replies set reply = null`))).toBe(true);
    expect(
      await tryAs(db.pool, callers[name], `insert into public.mobile_extract_replies (device_id, request_hash) values ($1, $2)`, [device, "b".repeat(64)]),
    ).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select * from public.fn_claim_mobile_extract($1, $2)`, [device, "c".repeat(64)])).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role claims a request once: the first claim runs, a second gets the kept reply", async () => {
    // One transaction, as the caller rolls back at its end.
    const [first, second] = await asCaller(db.pool, service, async (c) => {
      // Both claims use the same hash and run one after the other, since the second is only
      // meaningful once the first has been recorded.
      const claim = async (requestHash: string) => (await c.query(`select * from public.fn_claim_mobile_extract($1, $2)`, [device, requestHash])).rows;
      return [await claim("d".repeat(64)), await claim("d".repeat(64))];
    });
    // The second claim is turned down but has no reply to hand over, as none was stored between
    // the two calls. This is the state of a request that is still being worked on.
    expect([first, second]).toEqual([[{ claimed: true, reply: null }], [{ claimed: false, reply: null }]]);
    const claim = (requestHash: string) =>
      asCaller(db.pool, service, async (c) => (await c.query(`select * from public.fn_claim_mobile_extract($1, $2)`, [device, requestHash])).rows);
    // This hash was stored with a reply in the setup, so the claim is turned down and the reply
    // comes back, parsed as an object.
    expect(await claim(hash)).toEqual([{ claimed: false, reply: { nonce: "n", ciphertext: "c" } }]);
  });
});

// ---- Roster contact details and captures made for the session's consultant ----
describe("row-level security: a roster patient's contact details", () => {
  // Session, line, case and patient are chained per trust, and a contact is changed by naming the
  // session and the line, not the patient. The extra line called bare sits on session A without a
  // case, so it leads to no patient.
  const sess = { A: randomUUID(), B: randomUUID() };
  const ent = { A: randomUUID(), B: randomUUID(), bare: randomUUID() };
  const kase = { A: randomUUID(), B: randomUUID() };
  const pat = { A: randomUUID(), B: randomUUID() };
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [sess.A, ids.trustA, uid("admin"), sess.B, ids.trustB, uid("otherTrustAdmin")],
    );
    // Trust A's patient belongs to the admin (the consultant): the clinician covers the clinic.
    await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'Ann'), ($3, $4, 'Bob')`, [pat.A, uid("admin"), pat.B, uid("otherTrustAdmin")]);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Knee', ''), ($5, $6, $7, $8, 'Hip', '')`,
      [kase.A, uid("admin"), ids.trustA, pat.A, kase.B, uid("otherTrustAdmin"), ids.trustB, pat.B],
    );
    // Session A's id in $2 is used twice, for Ann's line and for the line without a case.
    await db.pool.query(
      `insert into public.clinic_session_entries (id, session_id, display_name, case_id) values ($1, $2, 'Ann', $3), ($4, $5, 'Bob', $6), ($7, $2, 'No case', null)`,
      [ent.A, sess.A, kase.A, ent.B, sess.B, kase.B, ent.bare],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  /** Calls the function as the caller and reads the patients' contact in the same (rolled back) transaction. */
  const setAs = (name: CallerName, args: unknown[], fillOnly = false) =>
    asCaller(db.pool, callers[name], async (c) => {
      let ok = true;
      try {
        // An error inside a transaction makes Postgres refuse everything until a rollback. Going
        // back to this savepoint clears the error, so the contacts can still be read after a
        // refused call.
        await c.query("savepoint s");
        await c.query(`select public.fn_set_roster_patient_contact($1, $2, $3, $4, $5)`, [...args, fillOnly]);
      } catch {
        ok = false;
        await c.query("rollback to savepoint s");
      }
      // Drops the caller's role before reading, so both patients are returned whoever called.
      // Otherwise a patient hidden from the caller would look the same as one that was left
      // unchanged.
      await c.query("reset role");
      const rows = (await c.query<{ id: string; email: string | null; mobile: string | null }>(`select id, email, mobile from public.patients where id = any($1)`, [[pat.A, pat.B]])).rows;
      // Keyed by id because the query gives no order, so the first row need not be trust A's
      // patient.
      const byId = new Map(rows.map((r) => [r.id, { email: r.email, mobile: r.mobile }]));
      return { ok, a: byId.get(pat.A), b: byId.get(pat.B) };
    });

  it.each(callerNames)("%s sets the contact of a roster patient only on a session of a trust it records in", async (name) => {
    const mayRecordInA = name === "clinician" || name === "admin";
    const a = await setAs(name, [sess.A, ent.A, "new@example.org", null]);
    // Both patients are checked after every call: the right one has changed, or nothing has. The
    // emails start as null, and since each call is undone, they are null again for the next one.
    expect(a).toMatchObject({ ok: mayRecordInA, a: { email: mayRecordInA ? "new@example.org" : null }, b: { email: null } });
    // Another trust's line changes only for that trust's recorder.
    const b = await setAs(name, [sess.B, ent.B, "x@example.org", null]);
    expect(b).toMatchObject({ ok: name === "otherTrustAdmin", a: { email: null }, b: { email: name === "otherTrustAdmin" ? "x@example.org" : null } });
    // A line named with another session's id, and a line without a case, change nothing.
    expect(await setAs(name, [sess.B, ent.A, "y@example.org", null])).toMatchObject({ ok: false, a: { email: null } });
    // With session and trust in order, the missing case alone makes this fail, for the clinician
    // and the admin too.
    expect((await setAs(name, [sess.A, ent.bare, "z@example.org", null])).ok).toBe(false);
  });

  it("fills only what is missing when asked to, and clears with an empty text otherwise", async () => {
    // Committed through the pool so that every call below starts from the same contact: an email
    // and no mobile. As setAs undoes its work, the three calls do not build on each other.
    await db.pool.query(`update public.patients set email = 'kept@example.org', mobile = null where id = $1`, [pat.A]);
    try {
      // With fillOnly set, the stored email wins over the new one and only the empty mobile is
      // filled. The next two calls leave the flag off: an empty text clears the email, and a new
      // address replaces it.
      expect((await setAs("clinician", [sess.A, ent.A, "new@example.org", "07700 900001"], true)).a).toEqual({ email: "kept@example.org", mobile: "07700 900001" });
      expect((await setAs("clinician", [sess.A, ent.A, "", null])).a).toEqual({ email: null, mobile: null });
      expect((await setAs("clinician", [sess.A, ent.A, "new@example.org", null])).a).toEqual({ email: "new@example.org", mobile: null });
    } finally {
      // Puts the contact back to null even when an expectation fails, because the caller tests in
      // this block count on starting from no email.
      await db.pool.query(`update public.patients set email = null, mobile = null where id = $1`, [pat.A]);
    }
  });

  it.each(callerNames)("%s runs none of the triggers' own functions", async (name) => {
    for (const fn of ["fn_roster_entry_done_on_answer()", "fn_intake_answered()", "fn_case_intake_settled()", "fn_patient_intake_settled()"]) {
      expect((await tryAs(db.pool, callers[name], `select public.${fn}`)).ok, fn).toBe(false);
    }
    // The case exists, so a failure cannot be put down to an unknown id.
    expect((await tryAs(db.pool, callers[name], `select public.fn_intake_details_complete($1)`, [kase.A])).ok).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// generated_documents: a row names its own case's trust and patient, even for a user of two trusts.
