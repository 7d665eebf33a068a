/*
 * Compares three database reads with a second, slower way of getting the same answer: the queues'
 * case read, the analytics case read and the outstanding list's read. One database is seeded from
 * ROWS, and each person gets a REST client with a signed token, so the row rules apply as they
 * would in use. The blocks run in order and build on one another's data: analytics adds nine dated
 * cases, and the outstanding block then puts schedules on all cases present. The queue tests list
 * exact results for the surgeon, so they have to run before those additions.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OutstandingSchedule } from "@/lib/follow-up/outstanding/read-outstanding";
import { readScopedCases, type CaseReadOptions, type ScopedCase } from "@/lib/insight/analytics/read-cases";
import { countingRows } from "@/lib/records/case-page/prom-grid";
import { listCasesWith } from "@/lib/records/cases/queries-list";
import { caseItem, readReviewCaseRows, reviewCaseItem } from "@/lib/records/needs-review/item-rows";
import { nameGaps, REVIEW_IDENTITY_KEYS, REVIEW_INTAKE_KEYS, type NeedsReviewItem } from "@/lib/records/needs-review/items";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";

// The queues' and the analytics panels' case reads, each one statement in the database. The
// queues' read leaves out there the cases whose patient is identified in full: it must find
// exactly the items that reading every case with the case list's read and judging each one in the
// server finds, in the same order. The analytics read must answer the rows and embeds that the
// same read through the REST interface's embedding answers.

const secret = randomBytes(32).toString("base64");
/**
 * The surgeon, colleague and admin belong to `trust`; the outsider belongs to `otherTrust` and
 * should see nothing of the first.
 */
const trust = randomUUID();
const otherTrust = randomUUID();
const users = { surgeon: randomUUID(), colleague: randomUUID(), admin: randomUUID(), outsider: randomUUID() };
type Who = keyof typeof users;

let db: TestDatabase;
let front: RunningFront;
/**
 * The cast hides that this starts empty; beforeAll fills it, so it can be used inside tests and
 * hooks but not while they are being declared.
 */
const clients = {} as Record<Who, PostgrestClient>;

// Patients' identities and cases' states, each the edge of one rule.
const ROWS: { label: string; patient: Record<string, string | null> | null; procedure?: string; awaiting?: boolean; deleted?: boolean; owner?: Who }[] = [
  { label: "identified in full", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", nhs_number: "9434765919" } },
  { label: "no names", patient: { first_name: null, last_name: null, date_of_birth: "1950-01-01", nhs_number: "9434765919" } },
  { label: "names of white space only", patient: { first_name: "  ", last_name: "\u00a0\t", date_of_birth: "1950-01-01", local_mrn: "M1" } },
  { label: "an em space for a name", patient: { first_name: "\u2003", last_name: "\ufeff", date_of_birth: "1950-01-01", local_mrn: "M1" } },
  { label: "a zero-width space is a character", patient: { first_name: "\u200b", last_name: null, date_of_birth: "1950-01-01", local_mrn: "M1" } },
  { label: "one name is enough", patient: { first_name: null, last_name: "Bell", date_of_birth: "1950-01-01", local_mrn: "M1" } },
  { label: "no date of birth", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: null, local_mrn: "M1" } },
  { label: "blank identifiers", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", nhs_number: " ", local_mrn: "\n" } },
  { label: "a hospital number alone", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", nhs_number: null, local_mrn: "M2" } },
  { label: "no patient", patient: null },
  { label: "awaiting intake without a procedure", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", local_mrn: "M3" }, procedure: " ", awaiting: true },
  { label: "awaiting intake, identified, with a procedure", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", local_mrn: "M3" }, awaiting: true },
  { label: "awaiting intake, no names", patient: { first_name: null, last_name: null, date_of_birth: "1950-01-01", local_mrn: "M3" }, awaiting: true },
  { label: "settled without a procedure", patient: { first_name: "Ann", last_name: "Bell", date_of_birth: "1950-01-01", local_mrn: "M3" }, procedure: "" },
  { label: "deleted", patient: null, deleted: true },
  { label: "a colleague's", patient: null, owner: "colleague" },
  { label: "another trust's", patient: null, owner: "outsider" },
  { label: "awaiting intake, a first name alone", patient: { first_name: "Cher", last_name: " ", date_of_birth: "1950-01-01", local_mrn: "M4" }, awaiting: true },
];

// Accounts and memberships come before patients and cases, which refer to them by id. The clients
// come last because they need the address of the running front.
beforeAll(async () => {
  db = await createTestDatabase();
  const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
  await q(`insert into public.trusts (id, name) values ($1, 'T'), ($2, 'Other')`, [trust, otherTrust]);
  // The pairs are trust and role in the column order of the membership insert, where they are
  // spread after the user id.
  const roles: Record<Who, [string, string]> = {
    surgeon: [trust, "clinician"],
    colleague: [trust, "clinician"],
    admin: [trust, "admin"],
    outsider: [otherTrust, "clinician"],
  };
  for (const [who, id] of Object.entries(users) as [Who, string][]) {
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${who}@example.org`]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, who]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, true)`, [id, ...roles[who]]);
  }
  // The index doubles as the age: row 0 is created at midnight on 1 January 2026 and row 17
  // seventeen hours later. Inserting a row into ROWS shifts the later ones but keeps their order,
  // and the expected lists below follow that order in reverse.
  for (const [i, row] of ROWS.entries()) {
    // Rows without an owner are the surgeon's. The patient gets the same owner as the case, and
    // the outsider's case goes to the other trust.
    const owner = users[row.owner ?? "surgeon"];
    const patient = row.patient
      ? (
          await q(
            `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number, local_mrn) values ($1, $2, $3, $4, $5, $6) returning id`,
            [owner, row.patient.first_name ?? null, row.patient.last_name ?? null, row.patient.date_of_birth ?? null, row.patient.nhs_number ?? null, row.patient.local_mrn ?? null],
          )
        ).rows[0].id
      : null;
    // Distinct creation times, newest last, so that both reads have one order to agree on.
    await q(
      `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, intake_status, deleted_at, created_at)
       values ($1, $2, $3, $4, 'General', $5, case when $6 then now() end, timestamptz '2026-01-01' + $7 * interval '1 hour')`,
      [owner, row.owner === "outsider" ? otherTrust : trust, patient, row.procedure ?? "Total knee replacement", row.awaiting ? "awaiting_response" : null, row.deleted === true, i],
    );
  }
  // The REST front checks tokens against the same secret that signs them below.
  front = await startRestFront(db.url, secret);
  // `sub` is the user's id, which the row rules compare with owners and memberships;
  // `authenticated` is the ordinary signed-in role, so these clients get no more than a member of
  // staff would.
  for (const [who, id] of Object.entries(users) as [Who, string][]) {
    const token = await new SignJWT({ role: "authenticated", sub: id }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(secret));
    clients[who] = new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
  }
});

afterAll(async () => {
  // Optional, since either may be unset when the set-up failed early.
  await front?.stop();
  await db?.drop();
});

/**
 * A case with no gap gives null instead of an item; this drops those and narrows the type with
 * them.
 */
const present = (items: (NeedsReviewItem | null)[]) => items.filter((i): i is NeedsReviewItem => i !== null);

describe("the queues' case read", () => {
  // Builds the expected list from the case list's read and compares it with the database's own
  // selection, in order. The owner filter matters because the surgeon shares a trust with the
  // colleague, whose case must stay out.
  it("finds, for a surgeon's own cases, the items the case list's read finds, in its order", async () => {
    const client = clients.surgeon;
    // The case list takes its scope as a function that narrows the query. It asks for nothing but
    // an `in` method, so the type names no more than that.
    const own = (query: { in(column: string, values: string[]): unknown }) => query.in("surgeon_id", [users.surgeon]);
    // Without an intake option the list answers the settled cases alone, so the two results do not
    // overlap and can be joined without duplicates.
    const [settled, awaiting] = await Promise.all([listCasesWith(client, own, {}), listCasesWith(client, own, { intake: "awaiting" })]);
    // An awaiting case is judged as the database settles it, both names included, and is held back.
    const heldBack = (c: (typeof awaiting)[number]) => {
      // Awaiting cases are judged by the intake keys and by nameGaps, which asks for both names:
      // "Cher" with a blank last name gives "Last name" here, whereas a settled case with one name
      // has no gap. A null item passes through `&&` unchanged and is dropped later.
      const item = caseItem(c, REVIEW_INTAKE_KEYS, nameGaps(c.patient));
      return item && { ...item, heldBack: true };
    };
    // The settled cases are judged on identity alone, so the one with an empty procedure gives no
    // item. Six settled cases and three awaiting ones remain, from "no patient" down to "awaiting
    // intake without a procedure", which is the list spelled out at the end of this test.
    const expected = present([...settled.map((c) => caseItem(c, REVIEW_IDENTITY_KEYS)), ...awaiting.map(heldBack)]);

    // Settled and awaiting cases come back in one call, and reviewCaseItem has to tell them apart
    // by the row itself, held-back mark included.
    const { rows, error } = await readReviewCaseRows(client, { trustId: null, surgeonIds: [users.surgeon], withAwaiting: true });
    expect(error).toBeNull();
    expect(present(rows.map(reviewCaseItem))).toEqual(expected);
    // The cases fully identified never leave the database.
    expect(rows.length).toBe(expected.length);
    // Asked for one owner's cases, the database leaves the owner out and the read fills it in.
    expect(new Set(rows.map((r) => r.surgeon_id))).toEqual(new Set([users.surgeon]));
    // Newest first, the settled cases before those awaiting intake.
    expect(expected.map((i) => i.missing)).toEqual([
      ["Patient name", "Date of birth", "NHS or hospital number"],
      ["NHS or hospital number"],
      ["Date of birth"],
      ["Patient name"],
      ["Patient name"],
      ["Patient name"],
      ["Last name"],
      ["Patient name"],
      ["Procedure / diagnosis"],
    ]);
  });

  // Uses a plain query as the yardstick, because this scope is the whole trust and not a list of
  // owners.
  it("finds, for a trust's administrator, the trust's settled cases the direct read finds", async () => {
    const client = clients.admin;
    // The null branch in the intake filter is needed: in SQL a comparison with null is not true,
    // so `neq` alone would drop every settled case whose status is null.
    const direct = await client
      .from("cases")
      .select("id, created_at, operation_date, surgeon_id, patient:patients(first_name, last_name, date_of_birth, nhs_number, local_mrn)")
      .eq("trust_id", trust)
      .is("deleted_at", null)
      .or("intake_status.is.null,intake_status.neq.awaiting_response")
      .order("created_at", { ascending: false });
    expect(direct.error).toBeNull();
    // The generated client type does not match the item function's parameter, hence the cast.
    // Identity keys suffice, as awaiting cases are filtered out above.
    const expected = present(((direct.data ?? []) as unknown as Parameters<typeof caseItem>[0][]).map((c) => caseItem(c, REVIEW_IDENTITY_KEYS)));

    // With no surgeon ids the trust sets the scope, and withAwaiting leaves the intake cases out
    // as the direct query does.
    const { rows, error } = await readReviewCaseRows(client, { trustId: trust, surgeonIds: null, withAwaiting: false });
    expect(error).toBeNull();
    expect(present(rows.map(reviewCaseItem))).toEqual(expected);
    // Finding the colleague's case shows that the scope is wider than one owner. The outsider's
    // case has no patient either, so it would be listed here if the trust filter let it through.
    expect(rows.map((r) => r.surgeon_id)).toContain(users.colleague);
    expect(rows.map((r) => r.surgeon_id)).not.toContain(users.outsider);
  });

  it("gives another trust's member none of the trust's cases, whatever is asked", async () => {
    // The caller names a trust they do not belong to. The answer is an empty list and not an
    // error, so a caller cannot take an error as the sign of missing access.
    const { rows, error } = await readReviewCaseRows(clients.outsider, { trustId: trust, surgeonIds: null, withAwaiting: true });
    expect(error).toBeNull();
    expect(rows).toEqual([]);
  });
});

describe("the analytics case read", () => {
  // Adds nine cases without a patient, twenty days apart, from 21 December 2024 (g = 1) to 30 May
  // 2025 (g = 9). Cases 3, 6 and 9 are the colleague's, the other six the surgeon's; case 4 awaits
  // intake and the even ones carry a complication. This hook runs when its block starts, after the
  // queue tests have finished.
  beforeAll(async () => {
    // Each case gets two live OHS submissions at 12 months: 40 marked canonical, and 30 sent five
    // days later without the mark. A read that simply took the latest would answer 30. The removed
    // 6-month submission and the removed 2-year schedule must not show up at all.
    const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
    // Dated cases of both surgeons, with live and removed submissions and schedule rows.
    await q(
      `with c as (
         insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, operation_date, complications, intake_status, asa, height_cm, weight_kg)
           select case when g % 3 = 0 then $2::uuid else $1::uuid end, $3, 'Total hip replacement', 'General', date '2024-12-01' + g * 20,
                  case when g % 2 = 0 then '[{"grade": "II"}]'::jsonb else '[]'::jsonb end, case when g = 4 then 'awaiting_response' end,
                  1 + g % 3, 170, 70 + g
             from generate_series(1, 9) g
           returning id, surgeon_id, operation_date
       ), s as (
         insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, mcid_met, submitted_at, is_canonical, deleted_at)
           select c.id, c.surgeon_id, x.k, x.tp, jsonb_build_object('total', x.score, 'subscales', jsonb_build_object('pain', x.score / 2)),
                  x.tp <> 'pre_op', c.operation_date + x.days, x.canon,
                  case when x.gone then now() end
             from c cross join (values ('OHS', 'pre_op', 18, -7, false, false), ('OHS', '12m', 40, 365, true, false),
                                       ('OHS', '12m', 30, 370, false, false), ('EQ5D', '12m', 70, 365, false, false), ('OHS', '6m', 35, 180, false, true))
                  as x (k, tp, score, days, canon, gone)
           returning 1
       )
       insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status, deleted_at)
         select c.id, c.surgeon_id, $3, 'OHS', x.tp, c.operation_date + 42, x.status, case when x.gone then now() end
           from c cross join (values ('6m', 'completed', false), ('12m', 'pending', false), ('2y', 'pending', true)) as x (tp, status, gone)`,
      [users.surgeon, users.colleague, trust],
    );
  });

  // The same read through the REST interface's embedding, as one request, in the panels' view:
  // the submissions that count (a canonical mark wins, then the latest), oldest first, each score
  // record down to its total; schedule rows as their statuses; earliest-operated case first.
  type Embedded = {
    id: string;
    operation_date: string;
    procedure_name: string | null;
    /**
     * Optional from here on, because the select list below leaves out whatever the options do not
     * ask for.
     */
    hospital?: string | null;
    supervision?: string | null;
    asa?: number | null;
    bmi?: number | string | null;
    charlson_index?: number | null;
    complications?: { grade?: unknown }[];
    prom_submissions?: { id: string; instrument_key: string; timepoint: string; computed_score: { total?: unknown } | null; mcid_met: boolean | null; submitted_at: string | null; is_canonical: boolean | null; deleted_at: string | null }[];
    prom_schedules?: { status: string }[];
    patient?: { first_name: string | null; last_name: string | null } | null;
  };
  // Builds the yardstick for any set of options in two steps: a query that asks for the same
  // columns and embeds, then a mapping that gives the rows the shape readScopedCases answers,
  // defaults included. A new option in that read needs its counterpart here, or the comparison no
  // longer covers it.
  async function embedded(opts: CaseReadOptions): Promise<ScopedCase[]> {
    // Leaving caseColumns out means all five filter columns, while an empty list means none; `??`
    // keeps the two apart, since an empty array is not nullish.
    const optional = opts.caseColumns ?? ["hospital", "supervision", "asa", "bmi", "charlson_index"];
    const parts = [["id", "operation_date", "procedure_name", ...optional].join(", ")];
    if (opts.complications) parts.push("complications");
    if (opts.submissions) parts.push("prom_submissions(id, instrument_key, timepoint, computed_score, mcid_met, submitted_at, is_canonical, deleted_at)");
    if (opts.schedules) parts.push("prom_schedules(status, deleted_at)");
    if (opts.patient) parts.push("patient:patients(first_name, last_name)");
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let q: any = opts.scope.client.from("cases").select(parts.join(", ")).in("surgeon_id", opts.scope.surgeonIds).is("deleted_at", null);
    // The trust filter comes on top of the owner filter: a case must satisfy both to be in a
    // trust-wide scope.
    if (opts.scope.isTrustWide) q = q.eq("trust_id", opts.scope.trustId);
    // Both ends belong to the window, so an operation on the start or end date counts.
    if (opts.window) q = q.gte("operation_date", opts.window.startDate).lte("operation_date", opts.window.endDate);
    // Null must be named explicitly here too, or settled cases without a status would be lost.
    if (opts.settledIntakeOnly) q = q.or("intake_status.is.null,intake_status.neq.awaiting_response");
    if (opts.submissions) {
      // The embed is not an inner join, so this trims the submissions inside a case and keeps the
      // case itself, with an empty list when none is left.
      q = q.is("prom_submissions.deleted_at", null);
      // The option is either `true` or an object with filters, so the type is checked before a
      // field is read.
      if (typeof opts.submissions === "object" && opts.submissions.instrument) q = q.eq("prom_submissions.instrument_key", opts.submissions.instrument);
      if (typeof opts.submissions === "object" && opts.submissions.timepoint) q = q.eq("prom_submissions.timepoint", opts.submissions.timepoint);
    }
    if (opts.schedules) q = q.is("prom_schedules.deleted_at", null);
    // The id settles the order between cases operated on the same day; without it the two reads
    // could disagree by chance.
    q = q.order("operation_date").order("id");
    const { data, error } = await q;
    // Stops the test with the database's message, so a failed yardstick is not mistaken for a
    // difference in rows.
    if (error) throw new Error(error.message);
    // Number("") is 0, so an empty value is turned into null first; a missing BMI must not become
    // a BMI of zero.
    const number = (v: unknown) => (v === null || v === undefined || v === "" ? null : Number(v));
    // Columns that were not selected arrive as undefined and take the same defaults as missing
    // values: an empty string for text, 0 for asa, null for bmi and charlson_index. The
    // submissions are sorted by time, then instrument, then timepoint, because the EQ5D and the
    // canonical OHS share a submission time and would otherwise have no fixed order.
    return (data as Embedded[]).map((r) => ({
      id: r.id,
      operation_date: r.operation_date,
      hospital: r.hospital ?? "",
      procedure_name: r.procedure_name ?? "",
      supervision: r.supervision ?? "",
      asa: r.asa ?? 0,
      bmi: number(r.bmi),
      charlson_index: r.charlson_index ?? null,
      complications: r.complications ?? [],
      prom_submissions: countingRows(r.prom_submissions ?? [])
        .sort((a, b) => `${a.submitted_at} ${a.instrument_key} ${a.timepoint}`.localeCompare(`${b.submitted_at} ${b.instrument_key} ${b.timepoint}`))
        .map((x) => ({
          instrument_key: x.instrument_key,
          timepoint: x.timepoint,
          computed_score: x.computed_score === null ? null : { total: x.computed_score.total },
          mcid_met: x.mcid_met,
          submitted_at: x.submitted_at,
          is_canonical: x.is_canonical,
        })),
      prom_schedules: (r.prom_schedules ?? []).map((s) => ({ status: s.status })).sort((a, b) => a.status.localeCompare(b.status)),
      patient: r.patient ?? null,
    }));
  }

  // Takes in the cases from 10 January (g = 2) to 30 May 2025 (g = 9) and leaves out the one of 21
  // December 2024, so the window does change the result.
  const window = { startDate: "2025-01-01", endDate: "2025-05-31" };
  // Each entry is a label and the options to try; the scope is left out of the type because the
  // test adds it, running every entry once per scope.
  it.each<[string, Omit<CaseReadOptions, "scope">]>([
    ["the bare rows", {}],
    ["a window of settled cases with complications", { window, settledIntakeOnly: true, complications: true }],
    ["everything the headline figures read", { settledIntakeOnly: true, complications: true, submissions: true, schedules: true }],
    ["one instrument at one timepoint", { window, submissions: { instrument: "OHS", timepoint: "12m" } }],
    ["submissions with the patient's name", { submissions: true, patient: true }],
    ["only the case columns the filters name", { window, complications: true, caseColumns: ["bmi", "hospital"] }],
    ["none of the filters' case columns", { settledIntakeOnly: true, submissions: true, schedules: true, caseColumns: [] }],
  ])("answers %s as the embedding read does, for an own and a trust-wide scope", async (_label, opts) => {
    // The admin has no cases of their own and is listed among the owners all the same, which must
    // not change the answer.
    const scopes: CaseReadOptions["scope"][] = [
      { client: clients.surgeon, surgeonIds: [users.surgeon], isTrustWide: false, trustId: null },
      { client: clients.admin, surgeonIds: [users.surgeon, users.colleague, users.admin], isTrustWide: true, trustId: trust },
    ];
    for (const scope of scopes) {
      const cases = await readScopedCases({ ...opts, scope });
      // Two empty lists would be equal, so the comparison below counts for something only when
      // there are rows.
      expect(cases.length).toBeGreaterThan(0);
      // The order of schedule rows within a case is not part of the agreement, so both sides are
      // sorted by status. The copy keeps the read's own result unchanged.
      const sameSchedules = cases.map((c) => ({ ...c, prom_schedules: [...c.prom_schedules].sort((a, b) => a.status.localeCompare(b.status)) }));
      expect(sameSchedules).toEqual(await embedded({ ...opts, scope }));
      // Confirms that some case carries several submissions, without which their order would go
      // untested. It is limited to `true`, since the filtered entry narrows the list to one
      // instrument and timepoint.
      if (opts.submissions === true) expect(cases.some((c) => c.prom_submissions.length > 1)).toBe(true);
    }
  });
});

describe("the outstanding list's read", () => {
  // What the list read through the REST interface's embedding before it was one call: every
  // invitation of a row, newest sent_at first, of which the list shows the first.
  const EMBEDDING_COLUMNS =
    "id, instrument_key, timepoint, due_date, status, " +
    "cases!inner(id, surgeon_id, procedure_name, operation_date, laterality, surgery_id, deleted_at, surgeries(code), patients(id, first_name, last_name, lifecycle_status, mobile, email)), " +
    "prom_invitations(delivery_status, sent_at, bounce_reason, clinical_notes)";
  type Embedded = {
    id: string;
    instrument_key: string;
    timepoint: string;
    due_date: string;
    status: string;
    /**
     * Not nullable, because the select joins `cases` as inner; the surgery and the patient below
     * may be missing.
     */
    cases: {
      id: string;
      surgeon_id: string;
      procedure_name: string | null;
      operation_date: string | null;
      laterality: string | null;
      surgeries: { code: string } | null;
      patients: { id: string; first_name: string | null; last_name: string | null; lifecycle_status: string | null; mobile: string | null; email: string | null } | null;
    };
    prom_invitations: { delivery_status: string | null; sent_at: string | null; bounce_reason: string | null; clinical_notes: string | null }[];
  };
  // Reads the caller's own open rows and reshapes them into OutstandingSchedule. The inner join on
  // cases makes the filter on `cases.deleted_at` drop the schedule row itself; with a plain embed
  // the row would stay and its case would be null. PostgreSQL sorts nulls first in descending
  // order, so an invitation not yet sent comes before any that was.
  const embeddingRead = async (who: Who) => {
    const { data, error } = await clients[who]
      .from("prom_schedules")
      .select(EMBEDDING_COLUMNS)
      .eq("surgeon_id", users[who])
      .in("status", ["pending", "overdue"])
      .is("deleted_at", null)
      .is("cases.deleted_at", null)
      .order("due_date", { ascending: true })
      .order("sent_at", { ascending: false, referencedTable: "prom_invitations" });
    expect(error).toBeNull();
    return (data as unknown as Embedded[]).map((r): OutstandingSchedule => {
      const patient = r.cases.patients;
      // The sort above makes the first entry the newest. A row without invitations gives null, and
      // its four delivery fields then become null as well.
      const invitation = r.prom_invitations[0] ?? null;
      return {
        scheduleId: r.id,
        caseId: r.cases.id,
        caseSurgeonId: r.cases.surgeon_id,
        patientId: patient?.id ?? "",
        patientName: patient ? [patient.first_name, patient.last_name].filter((p) => p !== null).join(" ") : "Unknown",
        patientEmail: patient?.email ?? null,
        patientMobile: patient?.mobile ?? null,
        procedure: r.cases.procedure_name ?? "",
        surgeryCode: r.cases.surgeries?.code ?? null,
        laterality: r.cases.laterality,
        operationDate: r.cases.operation_date ?? "",
        instrumentKey: r.instrument_key,
        timepoint: r.timepoint,
        dueDate: r.due_date,
        status: r.status,
        deliveryStatus: invitation?.delivery_status ?? null,
        lastSentAt: invitation?.sent_at ?? null,
        bounceReason: invitation?.bounce_reason ?? null,
        clinicalNotes: invitation?.clinical_notes ?? null,
        patientLifecycleStatus: patient?.lifecycle_status ?? "active",
      };
    });
  };

  // Runs after the analytics block, so the nine cases added there get these schedules too, beside
  // the schedule rows they already have.
  beforeAll(async () => {
    const q = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
    const surgery = (
      await q(`insert into public.surgeries (code, display_name, family, category) values ('tkr_outstanding', 'TKR', 'knee', 'elective') returning id`)
    ).rows[0].id;
    // The oldest case with a patient is row 0 of ROWS, the surgeon's "identified in full". The
    // analytics cases have no patient and so cannot be picked. It is the one case given a surgery
    // code and laterality.
    await q(`update public.cases set surgery_id = $1, laterality = 'R', operation_date = '2026-01-05' where id = (select id from public.cases where patient_id is not null order by created_at limit 1)`, [surgery]);
    // Picks by the same rule as the line above, so the contact details land on that very case's
    // patient. The last check on a full row needs all four values together.
    await q(`update public.patients set mobile = '+447700900123', email = 'ann@example.org', lifecycle_status = 'withdrew_consent' where id = (select patient_id from public.cases where patient_id is not null order by created_at limit 1)`);
    // Four rows on every case, of each status the list keeps or leaves out, each due on a day of its own.
    await q(`
      insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, status, deleted_at)
      select c.id, c.surgeon_id, c.trust_id, 'OKS', x.tp, date '2026-02-01' + (row_number() over (order by c.created_at, x.n))::int, x.status,
             case when x.gone then now() end
        from public.cases c
        cross join (values (1, '6w', 'pending', false), (2, '6m', 'overdue', false), (3, '1y', 'completed', false), (4, '2y', 'pending', true)) x (n, tp, status, gone)`);
    // Invitations: none; one unsent after one sent (the unsent comes first); two sent; one bounced.
    // A history no sender could now make (two open links of one row), stored past the one-open
    // rule on purpose: the read must shape whatever is stored.
    await q(`alter table public.prom_invitations disable trigger prom_invitations_one_open`);
    // The 6-week and 6-month rows are numbered by due date, and the remainder of that number by 4
    // picks the history: number 5 leaves 1 and gets one sent and one unsent invitation, 6 leaves 2
    // and gets two sent, 7 leaves 3 and gets the bounced one, 8 leaves 0 and gets none.
    await q(`
      insert into public.prom_invitations (surgeon_id, case_id, schedule_id, instrument_keys, timepoint, token, expires_at, sent_at, delivery_status, bounce_reason, clinical_notes)
      select s.surgeon_id, s.case_id, s.id, '{OKS}', s.timepoint, md5(random()::text || s.id || x.k), '2099-01-01', x.sent, x.delivery, x.bounce, x.notes
        from (select s.*, row_number() over (order by s.due_date) as n from public.prom_schedules s where s.timepoint in ('6w', '6m')) s
        join (values (1, 1, timestamptz '2026-01-10', 'sent', null, null), (1, 2, null, 'pending', null, 'bring glasses'),
                     (2, 1, timestamptz '2026-01-10', 'sent', null, null), (2, 2, timestamptz '2026-01-20', 'delivered', null, 'second'),
                     (3, 1, timestamptz '2026-01-12', 'bounced', 'mailbox full', null)) x (m, k, sent, delivery, bounce, notes)
          on x.m = s.n % 4`);
    // The trigger was off for that one insert; from here on the database enforces the rule again.
    await q(`alter table public.prom_invitations enable trigger prom_invitations_one_open`);
  });

  it("answers the rows, delivery facts and order the embedding read answered, to each caller", async () => {
    const { readOutstandingSchedules } = await import("@/lib/follow-up/outstanding/read-outstanding");
    // Covers four positions: two owners within one trust, an owner in another, and an
    // administrator without cases, for whom both reads must agree on an empty list.
    for (const who of ["surgeon", "colleague", "outsider", "admin"] as Who[]) {
      const expected = await embeddingRead(who);
      expect(await readOutstandingSchedules(clients[who], users[who])).toEqual(expected);
    }
    const own = await readOutstandingSchedules(clients.surgeon, users.surgeon);
    // Every open row of the surgeon's cases that are not deleted, and none of another owner's.
    const open = await db.pool.query(
      `select count(*)::int as n from public.prom_schedules s join public.cases c on c.id = s.case_id
        where s.surgeon_id = $1 and s.status in ('pending', 'overdue') and s.deleted_at is null and c.deleted_at is null`,
      [users.surgeon],
    );
    // A count straight from the tables, past the row rules, so an error shared by both REST reads
    // would still show.
    expect(own.length).toBe(open.rows[0].n);
    // The seeds give the surgeon 21 live cases with two open rows each, plus six pending rows from
    // the analytics block, 48 in all. The bound is loose, but it rules out a nearly empty list.
    expect(own.length).toBeGreaterThan(20);
    expect(new Set(own.map((r) => r.status))).toEqual(new Set(["pending", "overdue"]));
    // ISO dates sort correctly as text, so a plain sort gives the expected order.
    expect(own.map((r) => r.dueDate)).toEqual([...own.map((r) => r.dueDate)].sort());
    // Each kind of newest invitation is there, and a row without one.
    expect(own.map((r) => [r.deliveryStatus, r.lastSentAt?.slice(0, 10) ?? null, r.bounceReason, r.clinicalNotes])).toEqual(
      expect.arrayContaining([
        ["pending", null, null, "bring glasses"],
        ["delivered", "2026-01-20", null, "second"],
        ["bounced", "2026-01-12", "mailbox full", null],
        [null, null, null, null],
      ]),
    );
    // All four values must sit in one row, which shows that case, surgery and patient were joined
    // correctly.
    expect(own).toContainEqual(
      expect.objectContaining({ surgeryCode: "tkr_outstanding", laterality: "R", patientMobile: "+447700900123", patientLifecycleStatus: "withdrew_consent" }),
    );
    // A case without a patient still appears, with the fixed name and an empty id instead of null.
    expect(own.some((r) => r.patientName === "Unknown" && r.patientId === "")).toBe(true);
    // Another trust's member reads none of them, whoever is named.
    expect(await readOutstandingSchedules(clients.outsider, users.surgeon)).toEqual([]);
  });
});
