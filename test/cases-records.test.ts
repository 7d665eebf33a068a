/*
 * Builds one test database and checks what it enforces by itself on patients and cases: derived
 * values, constraints, the audit trail, row policies, function privileges and the surgery foreign
 * key. Trusts and users are seeded once under random ids and shared by the blocks, while patients
 * and cases are added as the tests need them. Statements sent through db.pool set up state and
 * read results; asCaller and tryAs run SQL as a chosen role and user, which is how the policies
 * get exercised. The row policy block adds its own shared rows in a nested hook, which vitest runs
 * after the outer one.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";
import { asCaller, touchesNothing, tryAs, type Caller } from "./rls";
import { ACTING_USER_HEADER, ACTING_USER_SETTING } from "@/lib/records/cases/acting-user";

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected. The helpers below close over it.
 */
let db: TestDatabase;

/**
 * These ids are made here and not by the database, so the seeds, the callers and the SQL strings
 * can all refer to them. A UUID holds just hex digits and hyphens, which is why the policy tests
 * can splice one straight into SQL text.
 */
const trustA = randomUUID();
const trustB = randomUUID();
const deptA = randomUUID();
const deptB = randomUUID();
const clinician = randomUUID();
const colleague = randomUUID();
const viewer = randomUUID();
const outsider = randomUUID();
const lapsed = randomUUID();

/**
 * Pairs the authenticated role with a user id. The policy tests insert rows with auth.uid() as the
 * surgeon, so that function has to give back this sub.
 */
const as = (sub: string): Caller => ({ role: "authenticated", sub });
/**
 * There is no sub here, so the role brings no user of its own. The tests that want an actor
 * recorded have to name one in the request headers.
 */
const service: Caller = { role: "service_role" };

/**
 * Writes the auth user first, then the profile and the membership that carry its id. The active
 * argument reaches the membership alone; an account is switched off by a different flag,
 * user_profiles.active, which a policy test sets by hand.
 */
async function addUser(id: string, trust: string, role: string, active = true) {
  await db.pool.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${id}@example.org`]);
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'x')`, [id]);
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, $4)`, [
    id,
    trust,
    role,
    active,
  ]);
}

/**
 * Inserts through the pool and not as the surgeon, so a patient can be made for a user whose own
 * writes would be refused, such as the lapsed member. The id comes from the database.
 */
async function newPatient(surgeon: string): Promise<string> {
  const r = await db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name) values ($1, 'Mary', 'Smith') returning id`,
    [surgeon],
  );
  return r.rows[0].id;
}

/**
 * Pass null for patient when a test has no use for one. No acting user is set on this insert, so
 * the create record it leaves has a null actor, and tests that list a case's whole history must
 * expect that row first.
 */
async function newCase(surgeon: string, trust: string, patient: string | null): Promise<string> {
  const r = await db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
     values ($1, $2, $3, 'Total hip replacement', 'General') returning id`,
    [surgeon, trust, patient],
  );
  return r.rows[0].id;
}

/**
 * The shape the tests expect back from audit_log; pg does not check it at run time. The metadata
 * read below holds op, changed_keys and changed_fields, the last with a from and a to for each
 * changed column.
 */
interface AuditRow {
  actor_id: string | null;
  action: string;
  resource_table: string;
  resource_id: string;
  metadata: Record<string, unknown>;
}

/**
 * Reads the history oldest first, with id to break a tie in created_at. Callers compare the result
 * as an ordered list, so they make each change in a transaction of its own.
 */
async function auditFor(resourceId: string): Promise<AuditRow[]> {
  const r = await db.pool.query<AuditRow>(
    `select actor_id, action, resource_table, resource_id, metadata from public.audit_log
      where resource_id = $1 order by created_at, id`,
    [resourceId],
  );
  return r.rows;
}

// Trusts go in before the departments and memberships that carry their ids. Every later block
// leans on these rows, so changing a role or trust here changes what the policy tests prove.
beforeAll(async () => {
  db = await createTestDatabase();
  await db.pool.query(`insert into public.trusts (id, name) values ($1, 'A'), ($2, 'B')`, [trustA, trustB]);
  await db.pool.query(`insert into public.departments (id, trust_id, name) values ($1, $2, 'Ortho A'), ($3, $4, 'Ortho B')`, [
    deptA,
    trustA,
    deptB,
    trustB,
  ]);
  await addUser(clinician, trustA, "clinician");
  await addUser(colleague, trustA, "clinician");
  await addUser(viewer, trustA, "viewer");
  // The admin role in the other trust means that a refusal in the policy tests comes from the
  // trust boundary and not from a weak role.
  await addUser(outsider, trustB, "admin");
  // The false marks the membership inactive. The profile row is the same as everybody else's.
  await addUser(lapsed, trustA, "clinician", false);
});
afterAll(async () => {
  await db.drop();
});

describe("database-kept values", () => {
  // The value is weight over height in metres squared, to one decimal: 72.2 / 1.7² is 24.98,
  // stored as 25.0, and 80 / 1.8² is 24.69, stored as 24.7. With either measurement missing the
  // result is null.
  it.each([
    [170, 72.2, "25.0"],
    [180, 80, "24.7"],
    // 1.6 m, 64.08 kg: exactly 25.03125 → 25.0; 1.0 m, 24.25 kg: exactly 24.25 → 24.3 (half up)
    [160, 64.08, "25.0"],
    [100, 24.25, "24.3"],
    [null, 70, null],
    [170, null, null],
  ])("height %s and weight %s store bmi %s", async (height, weight, bmi) => {
    // The cast to text keeps the trailing zero, so the comparison covers the number of decimals as
    // well as the value. As a number, 25.0 and 25 could not be told apart.
    const r = await db.pool.query<{ bmi: string | null }>(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, height_cm, weight_kg)
       values ($1, $2, '', '', $3, $4) returning bmi::text`,
      [clinician, trustA, height, weight],
    );
    expect(r.rows[0].bmi).toBe(bmi);
  });

  // The case starts without height and weight, so the value has to appear through the update.
  // Writing the column directly must raise an error and not be quietly ignored.
  it("follows height and weight when they change, and refuses to be written", async () => {
    const id = await newCase(clinician, trustA, null);
    await db.pool.query(`update public.cases set height_cm = 170, weight_kg = 72.2 where id = $1`, [id]);
    expect((await db.pool.query(`select bmi::text from public.cases where id = $1`, [id])).rows[0].bmi).toBe("25.0");
    await expect(db.pool.query(`update public.cases set bmi = 40 where id = $1`, [id])).rejects.toThrow();
  });

  it("fills defaults on insert", async () => {
    const id = await newCase(clinician, trustA, null);
    const r = await db.pool.query(`select * from public.cases where id = $1`, [id]);
    // newCase supplies none of these columns, so each value comes from the schema. toMatchObject
    // leaves the other columns unchecked.
    expect(r.rows[0]).toMatchObject({
      complications: [],
      op_note: {},
      comorbidities: [],
      procedure_is_custom: false,
      asa_emergency: false,
      elogbook_logged: false,
      deleted_at: null,
    });
    expect(r.rows[0].created_at).toBeInstanceOf(Date);
  });

  it("keeps updated_at current", async () => {
    const id = await newCase(clinician, trustA, null);
    // Each pool query is its own transaction with its own now(). The row is given a day-old stamp
    // first, and the next update touches a different column, so a fresh stamp cannot come from
    // that statement's text.
    await db.pool.query(`update public.cases set updated_at = now() - interval '1 day' where id = $1`, [id]);
    await db.pool.query(`update public.cases set notes = 'seen' where id = $1`, [id]);
    // The age is worked out in the database against its own clock, so a difference between that
    // clock and the test process has no effect on the result.
    const r = await db.pool.query(`select updated_at > now() - interval '1 minute' as fresh from public.cases where id = $1`, [id]);
    expect(r.rows[0].fresh).toBe(true);
  });
});

describe("vocabularies", () => {
  // The second item of each pair is SQL text and not a bound parameter, because the columns have
  // different types and some cases need a cast, a function call or an array literal. The
  // comorbidities rows cover an unknown entry, a duplicate and a null inside the array; the two
  // jsonb rows swap object and array.
  it.each([
    ["laterality", "'Left'"],
    ["cepod", "'urgent'"],
    ["consultant_role", "'lead'"],
    ["smoking_status", "'sometimes'"],
    ["intake_status", "'waiting'"],
    ["asa", "6"],
    ["frailty_cfs", "0"],
    ["height_cm", "20"],
    ["weight_kg", "700"],
    ["notes", "repeat('x', 5001)"],
    ["comorbidities_other", "repeat('x', 501)"],
    ["comorbidities", "array['diabetes', 'gout']"],
    ["comorbidities", "array['diabetes', 'diabetes']"],
    ["comorbidities", "array[null]::text[]"],
    ["charlson_index", "-1"],
    ["complications", "'{}'::jsonb"],
    ["op_note", "'[]'::jsonb"],
  ])("refuses %s = %s", async (column, value) => {
    // Class 23 of SQLSTATE holds the integrity violations, so whichever constraint refuses the
    // value will match. A misspelt column would raise a code from class 42 and fail the test.
    await expect(
      db.pool.query(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, ${column}) values ($1, $2, '', '', ${value})`,
        [clinician, trustA],
      ),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^23/) });
  });

  // The unnest calls are cross joined, giving 4 × 4 × 3 × 3 × 3 = 432 rows in a single insert. One
  // refused combination rejects the whole statement. The null in the last list shows that a case
  // may have no intake status.
  it("accepts every value of the case vocabularies", async () => {
    await db.pool.query(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, laterality, cepod, consultant_role,
         smoking_status, intake_status, comorbidities, charlson_index)
       select $1, $2, '', '', l, c, r, s, i, array['diabetes', 'diabetes_end_organ_damage', 'aids'], 8
         from unnest(array['L', 'R', 'Bilateral', 'N/A']) l,
              unnest(array['Immediate', 'Urgent', 'Expedited', 'Elective']) c,
              unnest(array['primary', 'assistant', 'supervisor']) r,
              unnest(array['never', 'ex', 'current']) s,
              unnest(array['awaiting_response', 'response_received', null]) i`,
      [clinician, trustA],
    );
  });

  it.each([
    ["sex", "'male'"],
    ["preferred_channel", "'post'"],
    ["lifecycle_status", "'gone'"],
    ["lifecycle_change_reason", "repeat('x', 1001)"],
  ])("refuses patients.%s = %s", async (column, value) => {
    // This is narrower than the match for cases above: 23514 is a check violation, so a foreign
    // key or not-null error would not pass.
    await expect(
      db.pool.query(`insert into public.patients (surgeon_id, ${column}) values ($1, ${value})`, [clinician]),
    ).rejects.toMatchObject({ code: "23514" });
  });
});

describe("change records", () => {
  it("records a user's insert, update and soft deletion", async () => {
    const patient = await newPatient(clinician);
    // Every statement, the reading of the audit rows included, runs inside one asCaller callback.
    // That makes the clinician the actor for all three changes.
    const { caseId } = await asCaller(db.pool, as(clinician), async (c) => {
      const r = await c.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
         values ($1, $2, $3, 'Knee replacement', '') returning id`,
        [clinician, trustA, patient],
      );
      const id = r.rows[0].id;
      // Two columns change in one statement and must give one audit row that lists both.
      await c.query(`update public.cases set hospital = 'General', asa = 2 where id = $1`, [id]);
      // Touching only updated_at records nothing.
      await c.query(`update public.cases set updated_at = now() where id = $1`, [id]);
      // The user goes through the function instead of setting deleted_at. The REST tests show that
      // a direct write of that column is refused for a user token.
      await c.query(`select public.fn_soft_delete_case($1)`, [id]);
      // The order follows the list of actions and not the time, so rows[1] is the update and
      // rows[2] the deletion whatever timestamps the rows got inside the callback.
      const rows = await c.query<AuditRow>(
        `select actor_id, action, resource_table, resource_id, metadata from public.audit_log
          where resource_id = $1 order by array_position(array['create', 'update', 'delete'], action)`,
        [id],
      );
      // toEqual allows exactly three rows, which is also the proof that the update of updated_at
      // alone left no record.
      expect(rows.rows.map((row) => [row.action, row.actor_id, row.resource_table])).toEqual([
        ["create", clinician, "cases"],
        ["update", clinician, "cases"],
        ["delete", clinician, "cases"],
      ]);
      const update = rows.rows[1].metadata;
      // The exact match shows that both old and new values are kept, that an unset value is null
      // while the empty hospital stays an empty string, and that updated_at is not listed as a
      // change.
      expect(update.changed_fields).toEqual({ asa: { from: null, to: 2 }, hospital: { from: "", to: "General" } });
      expect(update.changed_keys).toEqual(["asa", "hospital"]);
      expect(update.op).toBe("UPDATE");
      expect(Object.keys(rows.rows[2].metadata.changed_fields as object)).toEqual(["deleted_at"]);
      return { caseId: id };
    });
    expect(caseId).toBeTruthy();
  });

  describe("through the service client", () => {
    let caseId: string;
    // A new case for each test means that the queries by resource_id find no rows from another
    // test.
    beforeEach(async () => {
      caseId = await newCase(clinician, trustA, null);
    });

    it("names the user the request carries in its header", async () => {
      await asCaller(db.pool, service, async (c) => {
        // PostgREST exposes the request headers as JSON in this setting, and the test imitates
        // that. The final true limits the setting to the current transaction, so it must be made
        // in the same one as the update it is meant to mark.
        await c.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ [ACTING_USER_HEADER]: clinician })]);
        // The service role writes deleted_at directly, without the function a user needs, and the
        // change must still be recorded as a delete.
        const r = await c.query(`update public.cases set deleted_at = now() where id = $1 and surgeon_id = $2`, [caseId, clinician]);
        expect(r.rowCount).toBe(1);
        const rows = await c.query<AuditRow>(`select * from public.audit_log where resource_id = $1 and action = 'delete'`, [caseId]);
        expect(rows.rows).toHaveLength(1);
        expect(rows.rows[0]).toMatchObject({ actor_id: clinician, resource_table: "cases", resource_id: caseId });
      });
    });

    it("names the user a host connection sets", async () => {
      // One client is held for the whole transaction. Queries sent to the pool could land on
      // different connections, and a transaction-local setting made on one would not reach the
      // update on another.
      const c = await db.pool.connect();
      try {
        await c.query("begin");
        await c.query(`select set_config($1, $2, true)`, [ACTING_USER_SETTING, colleague]);
        await c.query(`update public.cases set notes = 'n' where id = $1`, [caseId]);
        await c.query("commit");
      } finally {
        c.release();
      }
      // The null belongs to the insert that beforeEach made before any user was named.
      expect((await auditFor(caseId)).map((r) => [r.action, r.actor_id])).toEqual([
        ["create", null],
        ["update", colleague],
      ]);
    });

    it("leaves the actor empty when no user is named, or the name is no id", async () => {
      await asCaller(db.pool, service, async (c) => {
        // The header is present but its value is no UUID. The update must still go through with a
        // null actor, so a malformed name cannot make the write itself fail.
        await c.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ [ACTING_USER_HEADER]: "x' or 1=1" })]);
        await c.query(`update public.cases set notes = 'n' where id = $1`, [caseId]);
        const rows = await c.query<AuditRow>(`select * from public.audit_log where resource_id = $1 and action = 'update'`, [caseId]);
        expect(rows.rows.map((r) => r.actor_id)).toEqual([null]);
      });
    });
  });

  // The colleague is named through both channels, the header and the setting. For a signed-in
  // caller the record must still carry the caller's own id, since otherwise a user could put
  // changes in another person's name.
  it("never lets a user's request name somebody else", async () => {
    const caseId = await newCase(clinician, trustA, null);
    await asCaller(db.pool, as(clinician), async (c) => {
      await c.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ [ACTING_USER_HEADER]: colleague })]);
      await c.query(`select set_config($1, $2, true)`, [ACTING_USER_SETTING, colleague]);
      await c.query(`update public.cases set notes = 'n' where id = $1`, [caseId]);
      const rows = await c.query<AuditRow>(`select * from public.audit_log where resource_id = $1 and action = 'update'`, [caseId]);
      expect(rows.rows.map((r) => r.actor_id)).toEqual([clinician]);
    });
  });

  // The history is looked up by resource_id, so it can still be read once the patient row is gone.
  // The op field is what tells this physical delete from the soft one above, whose action is also
  // delete.
  it("records patients too, and a physical removal as a deletion", async () => {
    const patient = await newPatient(clinician);
    await db.pool.query(`update public.patients set mobile = '07700900000' where id = $1`, [patient]);
    await db.pool.query(`delete from public.patients where id = $1`, [patient]);
    const rows = await auditFor(patient);
    expect(rows.map((r) => [r.action, r.resource_table, r.metadata.op])).toEqual([
      ["create", "patients", "INSERT"],
      ["update", "patients", "UPDATE"],
      ["delete", "patients", "DELETE"],
    ]);
    expect(rows[1].metadata.changed_fields).toEqual({ mobile: { from: null, to: "07700900000" } });
  });

  // The action depends on the direction of the change: deleted_at going from null to a time is a
  // delete, and going back to null is an update.
  it("records a restore as an update, not a second deletion", async () => {
    const caseId = await newCase(clinician, trustA, null);
    await db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [caseId]);
    await db.pool.query(`update public.cases set deleted_at = null where id = $1`, [caseId]);
    expect((await auditFor(caseId)).map((r) => r.action)).toEqual(["create", "delete", "update"]);
  });

  it("searches the metadata as text", async () => {
    const caseId = await newCase(clinician, trustA, null);
    await db.pool.query(`update public.cases set hospital = 'St Elsewhere' where id = $1`, [caseId]);
    // The ->> operator turns the JSON array into text, which is what lets ilike find one column
    // name in it. The condition on op leaves out the create record of the same case.
    const r = await db.pool.query(
      `select count(*)::int as n from public.audit_log
        where resource_id = $1 and (metadata ->> 'changed_keys') ilike '%hospital%' and (metadata ->> 'op') = 'UPDATE'`,
      [caseId],
    );
    expect(r.rows[0].n).toBe(1);
  });
});

describe("row policies", () => {
  let ownPatient: string;
  let ownCase: string;
  let colleaguePatient: string;
  let colleagueCase: string;
  let otherTrustPatient: string;

  // These rows are shared by the whole block and are not rebuilt between tests. They go in through
  // the pool, not as the users they belong to.
  beforeAll(async () => {
    ownPatient = await newPatient(clinician);
    ownCase = await newCase(clinician, trustA, ownPatient);
    colleaguePatient = await newPatient(colleague);
    colleagueCase = await newCase(colleague, trustA, colleaguePatient);
    otherTrustPatient = await newPatient(outsider);
    // This case is what ties the patient to trust B. Trust A has no case for that patient, which
    // the linking test relies on.
    await newCase(outsider, trustB, otherTrustPatient);
  });

  it("lets a clinician read a trust colleague's case and its patient but change neither", async () => {
    const seen = await asCaller(db.pool, as(clinician), async (c) => ({
      cases: (await c.query(`select id from public.cases where id = $1`, [colleagueCase])).rowCount,
      patients: (await c.query(`select id from public.patients where id = $1`, [colleaguePatient])).rowCount,
    }));
    expect(seen).toEqual({ cases: 1, patients: 1 });
    // The four statements cover an edit, taking the case over by changing its surgeon, an edit of
    // the patient and a removal. Being able to read a row must open none of them.
    for (const sql of [
      `update public.cases set notes = 'mine now' where id = '${colleagueCase}'`,
      `update public.cases set surgeon_id = auth.uid() where id = '${colleagueCase}'`,
      `update public.patients set first_name = 'X' where id = '${colleaguePatient}'`,
      `delete from public.cases where id = '${colleagueCase}'`,
    ]) {
      // A row policy can refuse a write with an error or simply leave no row to match.
      // touchesNothing is asked so that either outcome counts, where a fixed error code would not
      // fit both.
      expect(touchesNothing(await tryAs(db.pool, as(clinician), sql))).toBe(true);
    }
  });

  it("lets another trust's admin read none of them", async () => {
    const seen = await asCaller(db.pool, as(outsider), async (c) => ({
      cases: (await c.query(`select id from public.cases where trust_id = $1`, [trustA])).rowCount,
      patients: (await c.query(`select id from public.patients where id = any($1)`, [[ownPatient, colleaguePatient]])).rowCount,
    }));
    expect(seen).toEqual({ cases: 0, patients: 0 });
  });

  it("lets a viewer write nothing, not even in their own name", async () => {
    // The inserts use the viewer's own id as surgeon, so ownership is in order and the role is the
    // thing that refuses.
    for (const sql of [
      `insert into public.patients (surgeon_id, first_name) values (auth.uid(), 'V')`,
      `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values (auth.uid(), '${trustA}', '', '')`,
      `update public.cases set notes = 'v' where id = '${ownCase}'`,
      `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status)
       values ('${ownPatient}', auth.uid(), 'active', 'deceased')`,
    ]) {
      expect(touchesNothing(await tryAs(db.pool, as(viewer), sql))).toBe(true);
    }
  });

  // The user is created for this test because switching off a shared one would affect the rest of
  // the block. The membership stays active, so the empty result can come only from the account
  // flag.
  it("shuts out a member whose account was switched off, though their membership stands", async () => {
    const switchedOff = randomUUID();
    await addUser(switchedOff, trustA, "clinician");
    await db.pool.query(`update public.user_profiles set active = false where id = $1`, [switchedOff]);
    const seen = await asCaller(db.pool, as(switchedOff), async (c) => ({
      cases: (await c.query(`select id from public.cases where id = $1`, [colleagueCase])).rowCount,
      patients: (await c.query(`select id from public.patients where id = $1`, [colleaguePatient])).rowCount,
    }));
    expect(seen).toEqual({ cases: 0, patients: 0 });
  });

  it("shuts out a member whose membership was switched off, from their own patients too", async () => {
    const patient = await newPatient(lapsed);
    await newCase(lapsed, trustA, patient);
    // The queries have no where clause: a lapsed member must see no row at all, even though the
    // patient and case just made are their own.
    const seen = await asCaller(db.pool, as(lapsed), async (c) => ({
      cases: (await c.query(`select id from public.cases`)).rowCount,
      patients: (await c.query(`select id from public.patients`)).rowCount,
    }));
    expect(seen).toEqual({ cases: 0, patients: 0 });
    expect(touchesNothing(await tryAs(db.pool, as(lapsed), `update public.patients set notes = 'x' where id = '${patient}'`))).toBe(
      true,
    );
  });

  it("keeps a case in the trust it was made in, with a department of that trust", async () => {
    // The three attempts belong together. Another trust or another trust's department is refused,
    // and the last one, with a department of the same trust, changes one row. That success shows
    // the second refusal is about the trust and not about editing departments.
    expect(await tryAs(db.pool, as(clinician), `update public.cases set trust_id = '${trustB}' where id = '${ownCase}'`)).toMatchObject({
      ok: false,
    });
    expect(
      await tryAs(db.pool, as(clinician), `update public.cases set department_id = '${deptB}' where id = '${ownCase}'`),
    ).toEqual({ ok: false, code: "42501" });
    expect(
      await tryAs(db.pool, as(clinician), `update public.cases set department_id = '${deptA}' where id = '${ownCase}'`),
    ).toEqual({ ok: true, rowCount: 1 });
  });

  it("lets a case point only at the caller's patient or one already known to the trust", async () => {
    // The surgeon and trust stay the same in every call, so the patient is the one thing that
    // varies.
    const insert = (patient: string) =>
      tryAs(
        db.pool,
        as(clinician),
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
         values (auth.uid(), '${trustA}', '${patient}', '', '')`,
      );
    expect(await insert(ownPatient)).toEqual({ ok: true, rowCount: 1 });
    // The colleague's patient is accepted because a case in trust A already names them. Ownership
    // is not required once the trust knows the patient.
    expect(await insert(colleaguePatient)).toEqual({ ok: true, rowCount: 1 });
    expect(touchesNothing(await insert(otherTrustPatient))).toBe(true);
    // The same rule has to hold on update, or a case could be made with a permitted patient and
    // then moved to another one.
    expect(
      touchesNothing(
        await tryAs(db.pool, as(clinician), `update public.cases set patient_id = '${otherTrustPatient}' where id = '${ownCase}'`),
      ),
    ).toBe(true);
  });

  it("keeps the lifecycle history append-only, written by the server alone", async () => {
    // The lifecycle route's own function writes the history; a user's token adds, edits and
    // removes none of it, even on the user's own patient.
    const id = (
      await db.pool.query<{ id: string }>(
        `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status, reason)
         values ($1, $2, 'active', 'lost_to_follow_up', 'moved away') returning id`,
        [ownPatient, clinician],
      )
    ).rows[0].id;
    expect(
      touchesNothing(
        await tryAs(
          db.pool,
          as(clinician),
          `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status) values ('${ownPatient}', auth.uid(), 'active', 'deceased')`,
        ),
      ),
    ).toBe(true);
    // The row aimed at here exists, since the pool inserted it above, so a result of nothing
    // touched means the policy stopped the write and not that there was no match.
    expect(touchesNothing(await tryAs(db.pool, as(clinician), `update public.patient_lifecycle_events set reason = 'edited' where id = '${id}'`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, as(clinician), `delete from public.patient_lifecycle_events where id = '${id}'`))).toBe(true);
    // On a colleague's patient even the first row is refused.
    expect(
      touchesNothing(
        await tryAs(
          db.pool,
          as(clinician),
          `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status)
           values ('${colleaguePatient}', auth.uid(), 'active', 'deceased')`,
        ),
      ),
    ).toBe(true);
  });
});

describe("functions", () => {
  it("are not executable by anonymous callers", async () => {
    // The calls are tried for real, and code 42501, insufficient privilege, is required. An error
    // raised inside a function would carry another code and fail the test.
    for (const fn of [
      "public.fn_acting_user_id()",
      "public.fn_can_record_clinical()",
      "public.fn_is_active_staff()",
      `public.fn_patient_linkable(null, null)`,
    ]) {
      expect(await tryAs(db.pool, { role: "anon" }, `select ${fn}`)).toEqual({ ok: false, code: "42501" });
    }
    // For these two the privilege is looked up instead of making the call, and for signed-in users
    // instead of anonymous ones.
    for (const fn of ["fn_record_clinical_change", "fn_guard_case_columns"]) {
      const r = await db.pool.query(`select has_function_privilege('authenticated', $1, 'execute') as can`, [`public.${fn}()`]);
      expect(r.rows[0].can).toBe(false);
    }
  });
});

describe("the surgery reference", () => {
  it("is added once the catalogue's table exists, and only once", async () => {
    const sql = await readFile(path.join(__dirname, "../supabase/migrations/0071_case_surgery_reference.sql"), "utf8");
    // The test creates a table and runs a migration by hand, so it uses a database of its own and
    // leaves the shared schema as it was.
    const scratch = await createTestDatabase();
    try {
      // Lists the tables that foreign keys on surgery_id point to. conkey must equal an array of
      // that single column, so a key over several columns would not be counted.
      const fks = async () =>
        (
          await scratch.pool.query(
            `select confrelid::regclass::text as target from pg_constraint
              where conrelid = 'public.cases'::regclass and contype = 'f' and conkey = array[
                (select attnum from pg_attribute where attrelid = 'public.cases'::regclass and attname = 'surgery_id')
              ]`,
          )
        ).rows.map((r) => r.target);
      // The schema may or may not have the catalogue table yet. Without it there must be no
      // reference, and a table with just an id is enough for the migration to point at.
      if ((await scratch.pool.query(`select to_regclass('public.surgeries') as t`)).rows[0].t === null) {
        expect(await fks()).toEqual([]);
        await scratch.pool.query(`create table public.surgeries (id uuid primary key)`);
      }
      // Running the migration twice is the point of the test: the second run must neither fail nor
      // add a second constraint, which the exact list of one target then confirms.
      await scratch.pool.query(sql);
      await scratch.pool.query(sql);
      expect(await fks()).toEqual(["surgeries"]);
      const [user, trust] = [randomUUID(), randomUUID()];
      await scratch.pool.query(`insert into auth.users (id, email) values ($1, 'u@example.org')`, [user]);
      await scratch.pool.query(`insert into public.trusts (id, name) values ($1, 'T')`, [trust]);
      // A random id matches no surgery, so 23503, a foreign key violation, shows that the
      // constraint is enforced and not just present in the catalogue.
      await expect(
        scratch.pool.query(
          `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, surgery_id)
           values ($1, $2, '', '', gen_random_uuid())`,
          [user, trust],
        ),
      ).rejects.toMatchObject({ code: "23503" });
    } finally {
      await scratch.drop();
    }
  });
});
