/*
 * Checks how the PROMs table is filtered, sorted, paged, counted, scored and labelled, and which
 * of its columns a user sees. One site, two trusts and four staff are made once in beforeAll and
 * shared, and rows stay in place from test to test. Several tests that compare whole lists
 * therefore sign in a doctor of their own, whose list holds only that doctor's cases, while others
 * look cases up by id. makeCase and submit write straight through the pool; pageOf and rows then
 * read as the given user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { as, signedInDoctor, signedInStaff, type SignedInStaff } from "./sign-in";

// The PROMs master table's loader over the real database, through the REST front, as each
// signed-in user reads it.

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let trust: string;
let surgeon: SignedInStaff;
let colleague: SignedInStaff;
let admin: SignedInStaff;
let loner: SignedInStaff;
let lonely: string;

/**
 * The loader and the sign-in lookup are imported inside the call, so they load after beforeAll has
 * started the site and set the environment. getCurrentSurgeon runs within the callback given to
 * as, so that it resolves to who; null stands for nobody signed in.
 */
const pageOf = async (who: SignedInStaff | null, filters: Record<string, string> = {}, page = 1) => {
  const { listPromTablePage } = await import("@/lib/follow-up/proms/list-prom-table-rows");
  const { getCurrentSurgeon } = await import("@/lib/access/auth");
  return as(who, async () => listPromTablePage(await getCurrentSurgeon(), filters, page));
};
/**
 * First page only: no more than 50 rows, whatever the total.
 */
const rows = async (who: SignedInStaff, filters: Record<string, string> = {}) => (await pageOf(who, filters)).rows;

/**
 * Adds a patient and a case linked to it, and returns the case's id. At most four schedules can be
 * given, since their timepoints are taken by position: "overdue" then "completed" makes an overdue
 * 6w row and a completed 3m one.
 */
async function makeCase(
  owner: SignedInStaff,
  over: { hospital?: string; procedure?: string; date?: string | null; trustId?: string; schedules?: string[]; lastName?: string } = {},
): Promise<string> {
  const p = await db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, nhs_number, date_of_birth) values ($1, 'Pat', $2, '9434765919', '1960-01-01') returning id`,
    [owner.id, over.lastName ?? "Case"],
  );
  // The date is tested against undefined instead of using ??, because null is a real choice here:
  // it stores a case with no operation date, where ?? would put 2024-03-01 in its place.
  const c = await db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [owner.id, over.trustId ?? trust, p.rows[0].id, over.procedure ?? "Total Knee Replacement", over.hospital ?? "General", over.date === undefined ? "2024-03-01" : over.date],
  );
  for (const [i, status] of (over.schedules ?? []).entries()) {
    await db.pool.query(
      `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status) values ($1, $2, 'OKS', $3, '2024-06-01', $4)`,
      [c.rows[0].id, owner.id, ["6w", "3m", "6m", "12m"][i], status],
    );
  }
  return c.rows[0].id;
}

/**
 * Each answer is an OKS at 6m, so successive calls for one case form a series told apart by their
 * time. The owner need not be the case's surgeon; the scoring test relies on that to add a
 * colleague's answer.
 */
async function submit(owner: SignedInStaff, caseId: string, total: number, at: string): Promise<void> {
  await db.pool.query(
    `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at) values ($1, $2, 'OKS', '6m', $3, $4)`,
    [caseId, owner.id, JSON.stringify({ total }), at],
  );
}

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  lonely = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('B') returning id`)).rows[0].id;
  surgeon = await signedInDoctor(db.pool, "surgeon", trust, "clinician");
  colleague = await signedInStaff(db.pool, { prefix: "colleague", profile: { display_name: "Dr Hidden", share_name_with_trust: false }, membership: { trustId: trust, role: "clinician" } });
  admin = await signedInStaff(db.pool, { prefix: "admin", profile: { display_name: "Dr Admin", share_name_with_trust: true }, membership: { trustId: trust, role: "admin" } });
  loner = await signedInDoctor(db.pool, "loner", lonely, "admin");
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

describe("listPromTablePage", () => {
  it("keeps hospitals containing the text literally, LIKE wildcards and the REST star included", async () => {
    const who = await signedInDoctor(db.pool, "hospitals", trust, "clinician");
    // The names include near misses. An unescaped underscore is a LIKE wildcard for one character,
    // so a_b would also find AxB Clinic and A*B Unit; a star passed on as a wildcard would make
    // A*B find all three. The backslash is LIKE's own default escape character.
    const names = ["St % Hospital", "General", "A_B Clinic", "AxB Clinic", "A*B Unit", "Under\\Score"];
    for (const hospital of names) await makeCase(who, { hospital, lastName: hospital });
    const hospitalsFor = async (text: string) => (await rows(who, { hospital: text })).map((r) => r.patient.name.replace("Pat ", "")).sort();
    expect(await hospitalsFor("%")).toEqual(["St % Hospital"]);
    expect(await hospitalsFor("a_b")).toEqual(["A_B Clinic"]);
    expect(await hospitalsFor("A*B")).toEqual(["A*B Unit"]);
    expect(await hospitalsFor("\\")).toEqual(["Under\\Score"]);
    expect(await hospitalsFor("GENERAL")).toEqual(["General"]);
  });

  it("ignores a date that names no real day, and honours a real one", async () => {
    const who = await signedInDoctor(db.pool, "dates", trust, "clinician");
    await makeCase(who, { date: "2024-02-20" });
    await makeCase(who, { date: "2024-03-20" });
    // Rolled over to 2 March, this date would leave out the February case and give one row; two
    // rows show that the filter was dropped. The text in the next check is dropped in the same
    // way.
    expect(await rows(who, { date_from: "2024-02-31" })).toHaveLength(2);
    expect(await rows(who, { date_to: "yesterday" })).toHaveLength(2);
    expect(await rows(who, { date_from: "2024-03-01" })).toHaveLength(1);
  });

  it("narrows by schedule status, complications and the shoulder and ankle procedure types", async () => {
    const who = await signedInDoctor(db.pool, "narrow", trust, "clinician");
    // One overdue schedule among others is enough for the overdue filter to keep the case. The
    // arthroscopies are there to be left out: they name the same joints but do not count as the
    // shoulder or ankle procedure type.
    const mixed = await makeCase(who, { schedules: ["overdue", "completed"], procedure: "Reverse total shoulder replacement" });
    await makeCase(who, { schedules: ["completed", "completed"], procedure: "Shoulder Arthroscopy" });
    const ankle = await makeCase(who, { procedure: "Ankle fusion" });
    await makeCase(who, { procedure: "Ankle arthroscopy" });
    expect((await rows(who, { prom_status: "overdue" })).map((r) => r.id)).toEqual([mixed]);
    expect((await rows(who, { procedure_type: "SHOULDER" })).map((r) => r.id)).toEqual([mixed]);
    expect((await rows(who, { procedure_type: "ankle" })).map((r) => r.id)).toEqual([ankle]);
    expect(await rows(who, { has_complication: "yes" })).toEqual([]);
    expect(await rows(who, { has_complication: "no" })).toHaveLength(4);
  });

  it("pages hundreds of cases in order, each once, each with its scores, and counts them all", async () => {
    const who = await signedInDoctor(db.pool, "many", trust, "clinician");
    // 305 is six full pages of 50 and a last one of 5, so page 7 is short and page 8 is empty.
    const count = 305;
    // A single insert has one value of now(), and g % 7 takes seven values, so 43 or 44 cases
    // share each exact creation time. Each full page of 50 therefore ends inside a group of
    // equals, where an order by creation time alone would not be settled from one query to the
    // next.
    const ids = (
      await db.pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, operation_date, created_at)
         select $1, $2, 'Total Knee Replacement', 'General', '2024-01-01', now() - (g % 7) * interval '1 day' from generate_series(1, $3) g returning id`,
        [who.id, trust, count],
      )
    ).rows.map((r) => r.id);
    await db.pool.query(
      `insert into public.prom_submissions (case_id, surgeon_id, instrument_key, timepoint, computed_score, submitted_at)
       select id, $1, 'OKS', '6m', '{"total": 30}', '2024-07-01' from unnest($2::uuid[]) id`,
      [who.id, ids],
    );
    // Many cases share a creation time: the pages must still neither repeat nor skip one.
    for (const sort_dir of ["desc", "asc"]) {
      const seen: string[] = [];
      for (let page = 1; page <= 7; page++) {
        const p = await pageOf(who, { sort_dir }, page);
        expect(p).toMatchObject({ page, pageSize: 50, total: count, capped: false });
        expect(p.rows).toHaveLength(page < 7 ? 50 : 5);
        expect(p.rows.every((r) => r.scores.length === 1 && r.scores[0].value === 30)).toBe(true);
        seen.push(...p.rows.map((r) => r.id));
      }
      // Seven pages bring in 305 ids; 305 distinct ones mean that none came twice, and so that
      // none was missed.
      expect(new Set(seen).size).toBe(count);
      expect((await pageOf(who, { sort_dir }, 8)).rows).toEqual([]);
    }
  });

  it("counts up to the cap and then says there are more", async () => {
    const who = await signedInDoctor(db.pool, "capped", trust, "clinician");
    const { PROM_TABLE_COUNT_CAP } = await import("@/lib/follow-up/proms/table-paging");
    await db.pool.query(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, operation_date)
       select $1, $2, 'Total Knee Replacement', 'General', '2024-01-01' from generate_series(1, $3)`,
      [who.id, trust, PROM_TABLE_COUNT_CAP + 1],
    );
    expect(await pageOf(who)).toMatchObject({ total: PROM_TABLE_COUNT_CAP, capped: true });
    expect((await pageOf(who)).rows).toHaveLength(50);
    // With one case removed the doctor has exactly the cap: the total reads the same as before,
    // and only capped tells the two apart. Which case goes does not matter, so the subquery needs
    // no order.
    await db.pool.query(`update public.cases set deleted_at = now() where id = (select id from public.cases where surgeon_id = $1 limit 1)`, [who.id]);
    expect(await pageOf(who)).toMatchObject({ total: PROM_TABLE_COUNT_CAP, capped: false });
  });

  it("finds incomplete records in the database exactly as the completeness check does", async () => {
    const { caseCompleteness } = await import("@/lib/records/cases/completeness");
    const who = await signedInDoctor(db.pool, "complete", trust, "clinician");
    interface Record_ {
      first_name: string; last_name: string; date_of_birth: string | null; sex: string | null; nhs_number: string | null; local_mrn: string | null;
      procedure_name: string; laterality: string | null; op_note: object; op_note_text: string | null; asa: number | null;
      height_cm: number | null; weight_kg: number | null; comorbidities: string[]; schedule: boolean; submission: boolean; patient: boolean;
    }
    const full: Record_ = {
      first_name: "Pat", last_name: "Case", date_of_birth: "1960-01-01", sex: "F", nhs_number: "9434765919", local_mrn: null,
      procedure_name: "Total Knee Replacement", laterality: "L", op_note: {}, op_note_text: "note", asa: 2, height_cm: null, weight_kg: null,
      comorbidities: [], schedule: true, submission: false, patient: true,
    };
    // Besides the complete record, seven variants still pass because they hold an accepted
    // substitute, such as a hospital number or N/A for the side. Blank text counts as absent, tabs
    // included: SQL's plain trim removes only spaces, so the tab in "no name" checks that the
    // database side agrees with the application there too.
    type Variant = Partial<Record_>;
    // One record complete in every item, and each of the nine items lacking (or just present) in turn.
    const variants: Record<string, Variant> = {
      complete: {},
      "only a last name": { first_name: " " },
      "no name": { first_name: "", last_name: "\t" },
      "no birth date": { date_of_birth: null },
      "no sex": { sex: null },
      "hospital number only": { nhs_number: null, local_mrn: "H123" },
      "no identifier": { nhs_number: "", local_mrn: "  " },
      "no patient": { patient: false },
      "blank procedure": { procedure_name: "  " },
      "side not applicable": { laterality: "N/A" },
      "no side": { laterality: null },
      "structured note only": { op_note_text: null, op_note: { findings: "x" } },
      "no note": { op_note_text: " " },
      "height without weight": { asa: null, height_cm: 170 },
      "comorbidity only": { asa: null, comorbidities: ["diabetes"] },
      "no clinical detail": { asa: null },
      "submission only": { schedule: false, submission: true },
      "no follow-up": { schedule: false },
    };
    const made = new Map<string, string>();
    for (const [name, over] of Object.entries(variants)) {
      const v = { ...full, ...over };
      const patientId = v.patient
        ? (
            await db.pool.query<{ id: string }>(
              `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, nhs_number, local_mrn)
               values ($1, $2, $3, $4, $5, $6, $7) returning id`,
              [who.id, v.first_name, v.last_name, v.date_of_birth, v.sex, v.nhs_number, v.local_mrn],
            )
          ).rows[0].id
        : null;
      const c = await db.pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, laterality, op_note, op_note_text, asa, height_cm,
                                   weight_kg, comorbidities, operation_date)
         values ($1, $2, $3, $4, 'General', $5, $6, $7, $8, $9, $10, $11, '2024-01-01') returning id`,
        [who.id, trust, patientId, v.procedure_name, v.laterality, JSON.stringify(v.op_note), v.op_note_text, v.asa, v.height_cm, v.weight_kg, v.comorbidities],
      );
      const caseId = c.rows[0].id;
      made.set(caseId, name);
      if (v.schedule) {
        await db.pool.query(
          `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, status) values ($1, $2, 'OKS', '6w', '2024-03-01', 'pending')`,
          [caseId, who.id],
        );
      }
      if (v.submission) await submit(who, caseId, 30, "2024-03-01T00:00:00Z");
    }
    // The check itself, over the same records as the database holds them.
    const { rows: stored } = await db.pool.query(
      `select c.*, row_to_json(p) as patient,
              (select coalesce(json_agg(s), '[]') from public.prom_schedules s where s.case_id = c.id) as prom_schedules,
              (select coalesce(json_agg(x), '[]') from public.prom_submissions x where x.case_id = c.id) as prom_submissions
         from public.cases c left join public.patients p on p.id = c.patient_id where c.surgeon_id = $1`,
      [who.id],
    );
    // The application's check decides what is expected, and the literal list then pins it, so the
    // check and the query cannot drift together unnoticed.
    const expected = stored.filter((r) => !caseCompleteness(r).complete).map((r) => made.get(r.id as string)).sort();
    expect(expected).toEqual(
      ["blank procedure", "no birth date", "no clinical detail", "no follow-up", "no identifier", "no name", "no note", "no patient", "no sex", "no side"],
    );
    const incomplete = await pageOf(who, { completeness: "incomplete" });
    expect(incomplete.rows.map((r) => made.get(r.id)).sort()).toEqual(expected);
    expect(incomplete.total).toBe(expected.length);
  });

  it("labels surgeons in a trust-wide view only, a colleague who keeps their name as Trust colleague", async () => {
    const mine = await makeCase(admin, { lastName: "Mine" });
    const theirs = await makeCase(colleague, { lastName: "Theirs" });
    await submit(colleague, theirs, 30, "2024-06-01T00:00:00Z");
    await submit(colleague, theirs, 36, "2024-09-01T00:00:00Z");
    // Only the first page is read, and the trust also holds the cases of the earlier tests. These
    // two are on it because the default order is newest creation first.
    const list = await rows(admin);
    const byId = new Map(list.map((r) => [r.id, r]));
    expect(byId.get(mine)?.surgeonLabel).toBe("Dr Admin");
    expect(byId.get(theirs)?.surgeonLabel).toBe("Trust colleague");
    // The latest answer is the value shown, and the trend compares it with the one before: 30 in
    // June, then 36 in September, gives "up".
    expect(byId.get(theirs)?.scores[0]).toMatchObject({ value: 36, trend: "up", tone: "good" });
    expect((await rows(colleague)).every((r) => r.surgeonLabel === null)).toBe(true);
    // Being an administrator is not enough for labels: with no other member in the trust, the
    // surgeon label stays null.
    await makeCase(loner, { trustId: lonely });
    expect((await rows(loner)).map((r) => r.surgeonLabel)).toEqual([null]);
  });

  it("scores a case with its scope's own surgeons' live submissions only", async () => {
    const caseId = await makeCase(surgeon, { lastName: "Scored" });
    await submit(surgeon, caseId, 30, "2024-06-01T00:00:00Z");
    // A colleague's later answer on the surgeon's case, and a removed one of the surgeon's own.
    await submit(colleague, caseId, 40, "2024-07-01T00:00:00Z");
    // This answer is the latest of the three, so if it still counted after its removal, both views
    // would show 10.
    await submit(surgeon, caseId, 10, "2024-08-01T00:00:00Z");
    await db.pool.query(`update public.prom_submissions set deleted_at = now() where case_id = $1 and computed_score = '{"total": 10}'`, [caseId]);
    const own = (await rows(surgeon)).find((r) => r.id === caseId);
    expect(own?.scores.map((p) => p.value)).toEqual([30]);
    // The trust's administrator sees every member's cases, so both members' answers count.
    const trustWide = (await rows(admin)).find((r) => r.id === caseId);
    // Of the two live answers, 30 in June and 40 in July, the later one is the value; the
    // surgeon's own view above leaves the 40 out.
    expect(trustWide?.scores.map((p) => p.value)).toEqual([40]);
  });

  it("orders the rows by the chosen date, empty dates last, and narrows by intake", async () => {
    const own = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('C') returning id`)).rows[0].id;
    const orderly = await signedInDoctor(db.pool, "orderly", own, "clinician");
    const made: Record<string, string> = {};
    // The order of this list is the creation order, which the default sort uses. It differs from
    // the order of the dates, so neither sort can pass for the other.
    for (const [name, date] of [["early", "2023-06-01"], ["undated", null], ["late", "2024-01-05"], ["middle", "2023-09-09"]] as const) {
      made[name] = await makeCase(orderly, { trustId: own, date });
    }
    // A case awaiting a response is left out unless the intake filter asks for it, so middle is
    // absent from the four orders checked without that filter; a received response keeps its case
    // in the list.
    await db.pool.query(`update public.cases set intake_status = 'awaiting_response' where id = $1`, [made.middle]);
    await db.pool.query(`update public.cases set intake_status = 'response_received' where id = $1`, [made.early]);
    const order = async (filters: Record<string, string>) => (await rows(orderly, filters)).map((r) => Object.keys(made).find((k) => made[k] === r.id));
    expect(await order({})).toEqual(["late", "undated", "early"]);
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, so having undated
    // last in both directions takes an explicit rule.
    expect(await order({ sort_by: "operation_date" })).toEqual(["late", "early", "undated"]);
    expect(await order({ sort_by: "operation_date", sort_dir: "asc" })).toEqual(["early", "late", "undated"]);
    expect(await order({ sort_dir: "asc" })).toEqual(["early", "undated", "late"]);
    expect(await order({ intake: "awaiting" })).toEqual(["middle"]);
    expect(await order({ intake: "received" })).toEqual(["early"]);
  });

  it("gives nobody signed in an empty list", async () => {
    expect(await pageOf(null)).toEqual({ rows: [], page: 1, pageSize: 50, total: 0, capped: false });
  });
});

describe("getVisiblePromColumns", () => {
  it("resolves the stored choice, and gives the defaults without one", async () => {
    const { getVisiblePromColumns } = await import("@/lib/follow-up/proms/get-visible-prom-columns");
    const { DEFAULT_PROM_COLUMNS } = await import("@/lib/follow-up/proms/columns");
    // The stored choice names two columns, status before dos. The result comes back in the table's
    // order, with patient, scores and actions present although they were not chosen.
    await db.pool.query(`update public.user_profiles set prom_table_columns = '{status,dos}' where id = $1`, [surgeon.id]);
    expect(await as(surgeon, () => getVisiblePromColumns(surgeon))).toEqual(["dos", "patient", "scores", "status", "actions"]);
    expect(await as(colleague, () => getVisiblePromColumns(colleague))).toEqual([...DEFAULT_PROM_COLUMNS]);
    expect(await as(null, () => getVisiblePromColumns(null))).toEqual([...DEFAULT_PROM_COLUMNS]);
  });
});
