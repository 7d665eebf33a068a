// The schedules of cases whose procedure name resolved to no condition before names were matched
// however they are spelled: the backfill adds the rows of their condition's bundle.
import { readFileSync } from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrationsDir } from "../desktop/paths";
import { conditionFromProcedureName, defaultPromsForCondition } from "@/lib/catalogue/conditions/procedure-rules";
import { createTestDatabase, type TestDatabase } from "./db";

/**
 * Both scripts are read as text while the module loads, before any hook runs, so a renamed or
 * absent file fails the whole suite and not just one test.
 */
const BACKFILL = readFileSync(path.join(migrationsDir(), "0853_joint_replacement_schedules_by_name.sql"), "utf8");
const SPELLINGS = readFileSync(path.join(migrationsDir(), "1010_procedure_spellings_schedules.sql"), "utf8");

let db: TestDatabase;
let trust: string;
const surgeon = randomUUID();

beforeAll(async () => {
  db = await createTestDatabase();
  trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Backfill trust') returning id`)).rows[0].id;
  await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [surgeon, `${surgeon}@example.org`]);
}, 60_000);

afterAll(async () => {
  await db?.drop();
});

/** A case as the old matching left it: EQ5D at each timepoint of the built-in plan, 2 of them. */
async function caseWith(
  procedure: string,
  rows: { key?: string; timepoint: string; due: string; status?: string; item?: string | null }[],
  fields: Record<string, unknown> = {},
  owner = surgeon,
) {
  const id = (
    await db.pool.query<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, operation_date, surgery_id) values ($1, $2, $3, '2026-01-10', $4) returning id`,
      [owner, trust, procedure, fields.surgery_id ?? null],
    )
  ).rows[0].id;
  // A row states only what matters to its test: without a key it is EQ5D, without a status
  // pending, and without an item its protocol item is null. The one due value fills both due_date
  // and send_after.
  for (const r of rows) {
    await db.pool.query(
      `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, send_after, status, source, protocol_item_id)
       values ($1, $2, $3, $4, $5, $6, $6, $7, 'protocol', $8)`,
      [id, owner, trust, r.key ?? "EQ5D", r.timepoint, r.due, r.status ?? "pending", r.item ?? null],
    );
  }
  return id;
}

/**
 * Timepoints sort as text, so 1y and 5y come before 6w in the expected lists, and instruments sort
 * within a timepoint. The date is formatted in SQL because the driver would turn it into a Date at
 * local midnight, which can print as another day in UTC.
 */
const scheduleOf = async (caseId: string) =>
  (
    await db.pool.query<{ instrument_key: string; timepoint: string; due: string; status: string }>(
      `select instrument_key, timepoint, to_char(due_date, 'YYYY-MM-DD') as due, status from public.prom_schedules where case_id = $1 order by timepoint, instrument_key`,
      [caseId],
    )
  ).rows.map((r) => [r.instrument_key, r.timepoint, r.due, r.status]);

describe("the backfill of joint replacement schedules", () => {
  it("adds the bundle's rows beside each EQ5D row of a case named as the catalogue spells it, once; other cases stay as they are", async () => {
    // An added row takes its timepoint and due date from the EQ5D row, but not its status. Beside
    // the completed 6w row the new ones are overdue, while 2099 is far enough off for the 1y ones
    // to be pending.
    const plan = [
      { timepoint: "6w", due: "2026-02-21", status: "completed" },
      { timepoint: "1y", due: "2099-01-10" },
    ];
    const knee = await caseWith("Total knee replacement", plan);
    const hip = await caseWith("THA (left)", plan);
    const unrelated = await caseWith("Carpal tunnel release", plan);
    // Two knee cases that must stay as they are: this one's row carries a protocol item id, and
    // the next case already has OKS beside EQ5D. That one gains no FJS12 either, so a case with
    // another instrument is passed over, not topped up.
    const onProtocol = await caseWith("Total knee replacement", [{ timepoint: "6w", due: "2026-02-21", item: randomUUID() }]);
    const fullPlan = await caseWith("Total knee replacement", [{ timepoint: "6w", due: "2026-02-21" }, { key: "OKS", timepoint: "6w", due: "2026-02-21" }]);
    // This has to be stored before the script runs, as it decides what the hip case receives. It
    // stays in the database for the rest of the file.
    await db.pool.query(
      `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys) values ($1, 'hip-thr', array['OHS', 'EQ5D'])`,
      [surgeon],
    );

    await db.pool.query(BACKFILL);
    await db.pool.query(BACKFILL);

    expect(await scheduleOf(knee)).toEqual([
      ["EQ5D", "1y", "2099-01-10", "pending"],
      ["FJS12", "1y", "2099-01-10", "pending"],
      ["OKS", "1y", "2099-01-10", "pending"],
      ["EQ5D", "6w", "2026-02-21", "completed"],
      ["FJS12", "6w", "2026-02-21", "overdue"],
      ["OKS", "6w", "2026-02-21", "overdue"],
    ]);
    // The surgeon's own bundle for the hip replacement, not the base one.
    expect((await scheduleOf(hip)).map((r) => r[0])).toEqual(["EQ5D", "OHS", "EQ5D", "OHS"]);
    expect((await scheduleOf(unrelated)).map((r) => r[0])).toEqual(["EQ5D", "EQ5D"]);
    expect((await scheduleOf(onProtocol)).map((r) => r[0])).toEqual(["EQ5D"]);
    expect((await scheduleOf(fullPlan)).map((r) => r[0])).toEqual(["EQ5D", "OKS"]);
  });
});

describe("the backfill of cases named by the spellings that used to name no condition", () => {
  // Names the old reading left without a condition, beside names of other conditions and of none.
  const NAMES = [
    "TKA",
    "L TKA",
    "tka (right)",
    "Revision TKA",
    "Primary TKA - cemented",
    "Knee arthroplasty",
    "Hip arthroplasty (cemented)",
    "R THA",
    "Unicompartmental knee arthroplasty",
    "Patellofemoral knee arthroplasty",
    "Knee arthroscopy",
    "Carpal tunnel release",
    "Bespoke knee op",
  ];

  it("gives each case the bundle the application's procedure rules give its name, knee and hip replacements only, once", async () => {
    const plan = [
      { timepoint: "6w", due: "2026-02-21", status: "completed" },
      { timepoint: "5y", due: "2031-01-10" },
    ];
    // A surgeon of their own: the one above keeps a bundle of their own for the hip replacement.
    const owner = randomUUID();
    await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [owner, `${owner}@example.org`]);
    const cases = new Map<string, string>();
    for (const name of NAMES) cases.set(name, await caseWith(name, plan, {}, owner));
    // It has the same name as the first entry of NAMES, so it is held outside the map, where its
    // id would replace that case's.
    const removed = await caseWith("TKA", plan, {}, owner);
    await db.pool.query(
      `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ($1, 'skip', '6w', $2)`,
      [removed, owner],
    );

    // Each run reports its count as a database notice. Eight names times two timepoints times two
    // added instruments makes 32 rows, and the case with 6w skipped adds two at 5y: 34 rows over 9
    // cases.
    const counts: string[] = [];
    const notice = (n: { message?: string }) => counts.push(n.message ?? "");
    // Notices reach only the connection that ran the statement, so the listener and both runs
    // share one client; pool.query could pick another each time.
    const client = await db.pool.connect();
    try {
      client.on("notice", notice);
      await client.query(SPELLINGS);
      await client.query(SPELLINGS);
    } finally {
      // The client goes back to the pool for reuse, so the listener comes off first, even when a
      // run fails.
      client.off("notice", notice);
      client.release();
    }

    // The expected keys come from the application's own rules, so the SQL's reading of each
    // spelling is held to the TypeScript one. The name is compared along with the sorted keys so
    // that a failure says which spelling differs.
    for (const [name, id] of cases) {
      const condition = conditionFromProcedureName(name);
      const expected =
        condition === "knee-tkr" || condition === "hip-thr" ? defaultPromsForCondition(condition).sort() : ["EQ5D"];
      const keys = (await scheduleOf(id)).filter((r) => r[1] === "5y").map((r) => r[0]).sort();
      expect({ name, keys }).toEqual({ name, keys: expected });
    }
    expect((await scheduleOf(cases.get("TKA")!)).filter((r) => r[1] === "6w")).toEqual([
      ["EQ5D", "6w", "2026-02-21", "completed"],
      ["FJS12", "6w", "2026-02-21", "overdue"],
      ["OKS", "6w", "2026-02-21", "overdue"],
    ]);
    // The timepoint the case's own changes skip gets nothing; the others do.
    expect((await scheduleOf(removed)).map((r) => `${r[0]} ${r[1]}`)).toEqual(["EQ5D 5y", "FJS12 5y", "OKS 5y", "EQ5D 6w"]);
    // Eight knee and hip replacement names at two timepoints, and the case with one skipped; the second run adds nothing.
    expect(counts).toEqual([
      "procedure spellings backfill: 34 schedule rows added to 9 cases",
      "procedure spellings backfill: 0 schedule rows added to 0 cases",
    ]);
  });
});
