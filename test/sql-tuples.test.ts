import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANALYTICS_CASE_COLUMNS } from "@/lib/insight/analytics/read-cases";
import { REVIEW_CASE_COLUMNS } from "@/lib/records/needs-review/item-rows";
import { OUTSTANDING_COLUMNS } from "@/lib/follow-up/outstanding/read-outstanding";
import { PROM_TABLE_CASE_COLUMNS } from "@/lib/follow-up/proms/list-prom-table-rows";
import type { TupleColumn } from "@/lib/platform/sql-tuples";
import { createTestDatabase, type TestDatabase } from "./db";
import { TupleChecker, byName } from "./tuple-check";

// The hot reads answer rows as JSON arrays whose order only the decoders' column lists state.
// Each SQL function is called on seeded rows and its answer held to the list its decoder reads
// by: the number of values, and each value's type, with every column seen holding a value at
// least once (a case with everything recorded beside cases with next to nothing), so two columns
// swapped in the function or the list are caught.

const trust = randomUUID();
const surgeon = randomUUID();
let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
  const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
  await q(`insert into public.trusts (id, name) values ($1, 'T')`, [trust]);
  await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'surgeon@example.org', now())`, [surgeon]);
  await q(`insert into public.user_profiles (id, display_name) values ($1, 'Surgeon')`, [surgeon]);
  await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`, [surgeon, trust]);
  const surgery = (await q(`select id from public.surgeries order by code limit 1`)).rows[0].id as string;
  const patient = async () =>
    (
      await q(
        `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn, email, mobile, lifecycle_status)
         values ($1, 'Ann', 'Bell', '1950-02-03', 'F', '9434765919', 'M1', 'ann@example.org', '+447700900123', 'active') returning id`,
        [surgeon],
      )
    ).rows[0].id as string;
  // Everything recorded.
  const full = (
    await q(
      `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, surgery_id, hospital, laterality,
                                 consultant_role, supervision, asa, cepod, op_note, op_note_text, complications, height_cm, weight_kg,
                                 comorbidities, charlson_index)
       values ($1, $2, $3, '2025-03-04', 'Total knee replacement', $4, 'General', 'L', 'primary', 'Unsupervised', 2, 'Elective',
               '{"findings": "worn"}', 'Worn medial compartment', '[{"grade": "I"}]', 170.5, 80, '{dementia}', 1)
       returning id`,
      [surgeon, trust, await patient(), surgery],
    )
  ).rows[0].id as string;
  // Awaiting the patient's intake answer, with no procedure yet: a queue item whatever its patient.
  await q(
    `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, intake_status)
     values ($1, $2, $3, '2025-04-05', '', 'awaiting_response')`,
    [surgeon, trust, await patient()],
  );
  // Next to nothing recorded.
  const bare = (await q(`insert into public.cases (surgeon_id, trust_id) values ($1, $2) returning id`, [surgeon, trust])).rows[0].id as string;

  const schedule = async (caseId: string) =>
    (
      await q(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status)
         values ($1, $2, $3, 'OKS', '12_months', '2026-03-04', 'pending') returning id`,
        [caseId, surgeon, trust],
      )
    ).rows[0].id as string;
  const fullSchedule = await schedule(full);
  await schedule(bare);
  await q(
    `insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, delivery_status,
                                          sent_at, bounce_reason, clinical_notes)
     values ($1, $2, $3, '{OKS}', '12_months', $4, now() + interval '30 days', 'bounced', now(), 'Mailbox full', 'Call first')`,
    [surgeon, full, fullSchedule, randomUUID()],
  );
  for (const [timepoint, total] of [["pre_op", 20], ["6_months", 40]] as const) {
    await q(
      `insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, computed_score, is_canonical, submitted_via)
       values ($1, $2, 'OKS', $3, $4, true, 'staff_entry')`,
      [surgeon, full, timepoint, JSON.stringify({ total })],
    );
  }
}, 60_000);

afterAll(async () => {
  await db?.drop();
});

// The fully recorded case's values, each distinct from its neighbours of the same type.
const PATIENT = { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-02-03", nhs_number: "9434765919", local_mrn: "M1" };
const CONTACT = { email: "ann@example.org", mobile: "+447700900123", lifecycle_status: "active" };
const CASE = { operation_date: "2025-03-04", procedure_name: "Total knee replacement", laterality: "L", hospital: "General" };
const byOperationDate = (a: unknown[], b: unknown[]) => String(a[1]).localeCompare(String(b[1]));

function holds(columns: readonly TupleColumn[], tuples: unknown, opts: { shortest?: number; expectedRows: number }) {
  expect(Array.isArray(tuples)).toBe(true);
  const rows = tuples as unknown[];
  expect(rows).toHaveLength(opts.expectedRows);
  const checker = new TupleChecker(columns);
  rows.forEach((row, i) => checker.check(row, `row ${i}`, { shortest: opts.shortest }));
  expect(checker.problems).toEqual([]);
  return checker;
}

describe("each hot read answers the tuples its decoder's column list describes", () => {
  it("fn_outstanding_schedule_rows", async () => {
    const { rows } = await db.pool.query(`select public.fn_outstanding_schedule_rows($1) as r`, [surgeon]);
    expect(holds(OUTSTANDING_COLUMNS, rows[0].r, { expectedRows: 2 }).unseen()).toEqual([]);
    const full = (rows[0].r as unknown[][]).map((t) => byName(OUTSTANDING_COLUMNS, t)).find((r) => r.patient !== null);
    expect(full).toMatchObject({
      instrument_key: "OKS", timepoint: "12_months", due_date: "2026-03-04", status: "pending",
      procedure_name: CASE.procedure_name, operation_date: CASE.operation_date, laterality: CASE.laterality,
      patient: { first_name: "Ann", last_name: "Bell", ...CONTACT },
      invitation: { delivery_status: "bounced", bounce_reason: "Mailbox full", clinical_notes: "Call first" },
    });
  });

  it("fn_review_case_rows", async () => {
    const { rows } = await db.pool.query(`select public.fn_review_case_rows(null, null, true) as r`);
    expect(holds(REVIEW_CASE_COLUMNS, rows[0].r, { expectedRows: 2 }).unseen()).toEqual([]);
    // Settled cases first: the bare one, then the one awaiting its intake answer.
    expect((rows[0].r as unknown[][]).map((t) => byName(REVIEW_CASE_COLUMNS, t))).toMatchObject([
      { owner: surgeon, has_patient: false, first_name: null, intake_status: null },
      { owner: surgeon, has_patient: true, ...PATIENT, operation_date: "2025-04-05", procedure_name: "", intake_status: "awaiting_response" },
    ]);
  });

  it("fn_prom_table_rows", async () => {
    // One page of the table: its rows are the tuples, beside the count.
    const page = await db.pool.query<{ r: { rows: unknown[][]; total: number } }>(
      `select public.fn_prom_table_rows(array[$1]::uuid[], $2, null, null, null, null, null, null, null, null, false, 'created_at', false, 50, 0, 10000) r`,
      [surgeon, trust],
    );
    expect(page.rows[0].r.total).toBe(2);
    const rows = page.rows[0].r.rows.map((r) => ({ r }));
    expect(holds(PROM_TABLE_CASE_COLUMNS, rows.map((row) => row.r), { expectedRows: 2 }).unseen()).toEqual([]);
    const full = rows.map((row) => byName(PROM_TABLE_CASE_COLUMNS, row.r)).find((r) => r.patient !== null);
    expect(full).toMatchObject({
      surgeon_id: surgeon, ...CASE, consultant_role: "primary", cepod: "Elective", op_note: { findings: "worn" },
      op_note_text: "Worn medial compartment", complications: [{ grade: "I" }], asa: 2, height_cm: 170.5, weight_kg: 80,
      comorbidities: ["dementia"],
      patient: { ...PATIENT, sex: "F", ...CONTACT },
      schedules: [{ instrument_key: "OKS", timepoint: "12_months", status: "pending" }],
    });
    expect((full?.submissions as { timepoint: string; computed_score: unknown }[]).map((x) => [x.timepoint, x.computed_score]).sort()).toEqual([
      ["6_months", { total: 40 }],
      ["pre_op", { total: 20 }],
    ]);
  });

  it("fn_analytics_case_rows, with every part asked for and with none", async () => {
    const read = async (parts: boolean) =>
      (
        await db.pool.query(
          `select r from public.fn_analytics_case_rows(array[$1]::uuid[], $2, null, null, false, $3, $3, null, null, $3, $3, null) r`,
          [surgeon, trust, parts],
        )
      ).rows.map((row) => row.r);
    const all = await read(true);
    expect(holds(ANALYTICS_CASE_COLUMNS, all, { expectedRows: 3 }).unseen()).toEqual([]);
    const full = byName(ANALYTICS_CASE_COLUMNS, [...all].sort(byOperationDate)[0]);
    expect(full).toMatchObject({
      operation_date: CASE.operation_date, procedure_name: CASE.procedure_name, hospital: CASE.hospital, supervision: "Unsupervised",
      asa: 2, bmi: 27.5, charlson_index: 1, complications: [{ grade: "I" }], schedule_statuses: ["pending"],
      patient: { first_name: "Ann", last_name: "Bell" },
    });
    // The MCID is measured from the pre-operative result: 40 against 20 reaches it.
    expect((full.submissions as { timepoint: string; total: unknown; mcid_met: unknown }[]).map((x) => [x.timepoint, x.total, x.mcid_met]).sort()).toEqual([
      ["6_months", 40, true],
      ["pre_op", 20, null],
    ]);
    // The parts not asked for are left off the end: what remains is still in the list's order.
    const bare = await read(false);
    holds(ANALYTICS_CASE_COLUMNS, bare, { expectedRows: 3, shortest: 3 });
    expect(bare.map((t: unknown[]) => t.length)).toEqual([8, 8, 8]);
  });
});
