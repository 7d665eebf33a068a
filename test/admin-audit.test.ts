/*
 * Checks that changes to the clinical tables leave rows in the audit log, and that an audit write
 * nobody awaits still arrives. One test reads the trigger catalogue; the others act on a resource
 * and read its audit rows back by id. The harness, one trust and one clinician are shared, so
 * tests keep apart through fresh ids. The soft delete and the direct audit write run in a request
 * scope as the signed-in clinician, while the set-up and the schedule's change go straight through
 * the pool.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CLINICAL_AUDITED_TABLES } from "@/lib/access/audit/vocabulary";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let h: Harness;
let trustA: string;
let clinician: Staff;

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("Trust A");
  clinician = await h.staff();
  await h.member(clinician, trustA, "clinician");
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * Rows with equal timestamps fall back to the action's name, which still puts "create" before
 * "delete" and "update", as the tests expect.
 */
async function rowsFor(resourceId: string) {
  const r = await h.db.pool.query(
    `select actor_id, action, resource_table, metadata from public.audit_log where resource_id = $1 order by created_at, action`,
    [resourceId],
  );
  return r.rows;
}

describe("change records of the clinical tables", () => {
  it("every one of the six that exists records inserts, updates and deletes through the one change-record function", async () => {
    // For each listed table that exists, collects the events that an enabled row-level trigger on
    // the shared function covers. `tgtype` is a bit mask: 1 is row level, 4 insert, 8 delete and
    // 16 update. One AFTER trigger for all three events has 1 + 4 + 8 + 16 = 29 and matches each
    // test; three separate triggers would pass as well. A table that is not built yet gives no
    // row.
    const r = await h.db.pool.query<{ table: string; events: string[] }>(
      `select c.relname as table,
              array(select e from unnest(array['INSERT', 'UPDATE', 'DELETE']) e
                     where exists (select 1 from pg_trigger t
                                    where t.tgrelid = c.oid and not t.tgisinternal and t.tgenabled <> 'D'
                                      and t.tgfoid = 'public.fn_record_clinical_change()'::regprocedure
                                      and (t.tgtype & 1) = 1 -- row level
                                      and (t.tgtype & case e when 'INSERT' then 4 when 'DELETE' then 8 else 16 end) <> 0)) as events
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and c.relname = any($1)`,
      [[...CLINICAL_AUDITED_TABLES]],
    );
    const present = Object.fromEntries(r.rows.map((row) => [row.table, row.events]));
    // The tables of the case record are there from the start; the others join as they are built.
    expect(Object.keys(present)).toEqual(expect.arrayContaining(["patients", "cases"]));
    // The order of events matters to toEqual and follows the array in the query. The table's name
    // is compared along with them so that a failure says which table it was.
    for (const table of Object.keys(present)) expect({ table, events: present[table] }).toEqual({ table, events: ["INSERT", "UPDATE", "DELETE"] });
  });

  it("a clinician's soft delete of a case, through the database's operation with their own token, leaves a delete row in their name", async () => {
    const patient = randomUUID();
    const caseId = randomUUID();
    await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [
      patient,
      clinician.id,
    ]);
    await h.db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`,
      [caseId, clinician.id, trustA, patient],
    );
    const jar = await h.signedIn(clinician);
    const { db } = await import("@/lib/platform/data");
    // Setting deleted_at directly is refused; the operation does it.
    const direct = await request(jar, async () =>
      (await db()).from("cases").update({ deleted_at: new Date().toISOString() }).eq("id", caseId).select("id"),
    );
    // 42501 is PostgreSQL's code for insufficient privilege, so the update was refused for want of
    // rights and not for a bad value or a lost row.
    expect(direct.error?.code).toBe("42501");
    const r = await request(jar, async () => (await db()).rpc("fn_soft_delete_case", { p_case_id: caseId }));
    expect(r.error).toBeNull();
    expect(r.data).toBe(true);
    const rows = await rowsFor(caseId);
    // Two rows only: the insert above and the soft delete. The refused update left none, and
    // setting `deleted_at` is recorded as "delete" although the row stays in the table.
    expect(rows.map((row) => row.action)).toEqual(["create", "delete"]);
    expect(rows[1]).toMatchObject({ actor_id: clinician.id, resource_table: "cases" });
    expect(rows[1].metadata.changed_fields.deleted_at.from).toBeNull();
  });

  it("records a schedule's change with the fields' old and new values", async () => {
    const patient = randomUUID();
    const caseId = randomUUID();
    await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patient, clinician.id]);
    await h.db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Knee', '')`,
      [caseId, clinician.id, trustA, patient],
    );
    const s = await h.db.pool.query<{ id: string }>(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       values ($1, $2, $3, 'OKS', '6w', '2026-06-01') returning id`,
      [caseId, clinician.id, trustA],
    );
    // The insert left `status` to its default, which is why the old value in the record below is
    // "pending".
    await h.db.pool.query(`update public.prom_schedules set status = 'sent' where id = $1`, [s.rows[0].id]);
    const rows = await rowsFor(s.rows[0].id);
    expect(rows.map((row) => row.action)).toEqual(["create", "update"]);
    expect(rows[1].resource_table).toBe("prom_schedules");
    // Exact equality: a further entry in `changed_fields`, for a column the statement did not
    // name, would fail here.
    expect(rows[1].metadata.changed_fields).toEqual({ status: { from: "pending", to: "sent" } });
  });
});

describe("audit writes", () => {
  it("an unawaited write still completes after its request has answered", async () => {
    const { writeAudit } = await import("@/lib/access/audit");
    const jar = await h.signedIn(clinician);
    const resourceId = randomUUID();
    await request(jar, async () => {
      // `void` drops the promise, so the callback ends and the request scope closes without
      // waiting for the write. The id belongs to no case; the log takes it all the same.
      void writeAudit({ actor_id: clinician.id, action: "read", resource_table: "cases", resource_id: resourceId });
    });
    // The row may not be there yet, so the check is repeated every 50 ms for up to five seconds
    // and passes once exactly one row is found.
    await vi.waitFor(async () => expect(await rowsFor(resourceId)).toHaveLength(1), { timeout: 5000, interval: 50 });
  });
});
