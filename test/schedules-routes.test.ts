/*
 * Checks follow-up scheduling on a real database at two levels: the engine that lays out a case's
 * questionnaire rows, and the routes that change one case's plan or save a protocol. Staff in two
 * trusts are made once and shared, while each test makes its own cases and protocols, which are
 * deleted after it. Handlers are called directly as a chosen user, and results are then read back
 * with plain SQL. Some tests rename tables or add failing triggers, so they must undo this before
 * the next test runs.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { logged } from "./log-lines";
import { as, signedInDoctor, type SignedInStaff } from "./sign-in";
import { answer as read, jsonRequest as json, bareRequest } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The relay is not reachable from tests: record which intake links a change would push to.
const pushes = vi.hoisted(() => [] as { caseId: string; relayRef: string }[]);
// vi.mock is lifted above the rest of the module, so the array it writes to has to come from
// vi.hoisted to exist in time.
vi.mock("@/lib/intake/relay/intake-links", () => ({
  pushConfigForCase: async (_client: unknown, caseId: string, relayRef: string) => {
    // The push is recorded before it fails. No push succeeds here: one reference throws and the
    // others return an error, so the routes must cope with both kinds of failure.
    pushes.push({ caseId, relayRef });
    if (relayRef === "ref-throws") throw new Error("relay down");
    return { ok: false, error: "push_error" };
  },
}));

let site: NativeSite;
let db: TestDatabase;

type Staff = SignedInStaff;

const staff = (name: string, trustId: string, role: string) => signedInDoctor(db.pool, name, trustId, role);

let trustA: string;
let trustB: string;
let admin: Staff;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let otherAdmin: Staff;

// The roles cover the access rules: a case's own surgeon, a second clinician, a viewer and an
// administrator in trust A, and an administrator in trust B.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  trustA = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('A') returning id`)).rows[0].id;
  trustB = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('B') returning id`)).rows[0].id;
  admin = await staff("admin", trustA, "admin");
  clinician = await staff("clinician", trustA, "clinician");
  colleague = await staff("colleague", trustA, "clinician");
  viewer = await staff("viewer", trustA, "viewer");
  otherAdmin = await staff("otheradmin", trustB, "admin");
}, 60_000);

afterAll(async () => {
  // The site stays unset if its start failed, and teardown must not hide that error with its own.
  await site?.stop();
});

afterEach(async () => {
  vi.useRealTimers();
  // Rows that belong to a case or protocol are deleted before the cases. Staff and trusts stay, as
  // beforeAll makes them only once.
  await db.pool.query(`delete from public.prom_schedules`);
  await db.pool.query(`delete from public.prom_patient_protocol_overrides`);
  await db.pool.query(`delete from public.prom_protocols`);
  await db.pool.query(`delete from public.cases`);
});

/**
 * Inserts a case directly, by default the clinician's in trust A, operated on 2024-01-10. Leaving
 * operationDate out gives that date, while passing null stores a case without one, which is why it
 * is compared with undefined instead of using the ?? operator.
 */
async function makeCase(opts: { surgeon?: Staff; trustId?: string; operationDate?: string | null; procedure?: string; surgeryId?: string | null } = {}) {
  const r = await db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, operation_date, procedure_name, surgery_id)
     values ($1, $2, $3, $4, $5) returning id`,
    [
      (opts.surgeon ?? clinician).id,
      opts.trustId ?? trustA,
      opts.operationDate === undefined ? "2024-01-10" : opts.operationDate,
      opts.procedure ?? "Arthroscopy",
      opts.surgeryId ?? null,
    ],
  );
  return r.rows[0].id;
}

/**
 * Dates are formatted by the database, since the driver would turn a date column into a JavaScript
 * Date in local time and could shift the day. Sorting by due date and then key gives a fixed order
 * for whole-list comparisons.
 */
async function rows(caseId: string) {
  const r = await db.pool.query<{ instrument_key: string; timepoint: string; due_date: string; send_after: string | null; status: string }>(
    `select instrument_key, timepoint, to_char(due_date, 'YYYY-MM-DD') as due_date, to_char(send_after, 'YYYY-MM-DD') as send_after, status
       from public.prom_schedules where case_id = $1 order by due_date, instrument_key`,
    [caseId],
  );
  return r.rows;
}

/**
 * Writes a protocol of trust A straight to the tables, without the route's checks, so tests can
 * build ones the route would refuse, such as a protocol with no items or with unknown keys. Each
 * item is a timepoint, an offset in days and its keys, where null means no fixed list.
 */
async function protocol(opts: { surgeonId?: string | null; surgeryId?: string | null; conditionKey?: string | null; active?: boolean; items?: [string, number, string[] | null][]; name?: string }) {
  const p = await db.pool.query<{ id: string }>(
    `insert into public.prom_protocols (trust_id, surgeon_id, surgery_id, condition_key, name, is_active)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [trustA, opts.surgeonId ?? null, opts.surgeryId ?? null, opts.conditionKey ?? null, opts.name ?? "P", opts.active ?? true],
  );
  // The position in the list becomes display_order, so items keep the order in which the test
  // wrote them.
  for (const [i, [timepoint, offset, keys]] of (opts.items ?? []).entries()) {
    await db.pool.query(
      `insert into public.prom_protocol_items (protocol_id, timepoint, offset_days, due_window_days, instrument_keys, display_order)
       values ($1, $2, $3, 28, $4, $5)`,
      [p.rows[0].id, timepoint, offset, keys, i],
    );
  }
  return p.rows[0].id;
}

const engine = () => import("@/lib/follow-up/schedules/create-schedules");
const data = () => import("@/lib/platform/data");

describe("createSchedulesForCase", () => {
  it("lays out one EQ5D row per built-in timepoint, and a second run inserts nothing", async () => {
    const { createSchedulesForCase } = await engine();
    const { dbAdmin } = await data();
    const caseId = await makeCase();
    // One instrument at ten timepoints makes ten rows.
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 10 } });
    const got = await rows(caseId);
    expect(got).toHaveLength(10);
    // openStatus is declared further down as a const; this works because the test body runs after
    // the whole module has loaded.
    expect(got.every((r) => r.instrument_key === "EQ5D" && r.status === openStatus(r.due_date) && r.send_after === r.due_date)).toBe(true);
    // 42 days after 10 January 2024 is 21 February.
    expect(got.find((r) => r.timepoint === "6w")).toMatchObject({ due_date: "2024-02-21", send_after: "2024-02-21" });
    // The second run must recognise the rows already there: it reports 0 and leaves the list
    // exactly as it was.
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 0 } });
    expect(await rows(caseId)).toEqual(got);
  });

  it("runs as the case's surgeon, through the policies", async () => {
    const { createSchedulesForCase } = await engine();
    const { db: userDb } = await data();
    const caseId = await makeCase({ procedure: "Total Knee Replacement" });
    // Uses the signed-in user's client instead of dbAdmin(), so the inserts have to pass the row
    // policies for this surgeon.
    const result = await as(clinician, async () => createSchedulesForCase(await userDb(), caseId));
    // A knee replacement calls for three instruments, and three at ten timepoints make 30 rows.
    expect(result).toEqual({ ok: true, value: { inserted: 30 } });
    expect(new Set((await rows(caseId)).map((r) => r.instrument_key))).toEqual(new Set(["OKS", "FJS12", "EQ5D"]));
  });

  it("without an operation date only pre_op, due today; later runs keep that date", async () => {
    const { createSchedulesForCase } = await engine();
    const { dbAdmin } = await data();
    const caseId = await makeCase({ operationDate: null });
    // At this instant it is already 1 April in British Summer Time, but the row is due on 31
    // March, the UTC day.
    expect(await createSchedulesForCase(dbAdmin(), caseId, new Date("2024-03-31T23:30:00Z"))).toEqual({ ok: true, value: { inserted: 1 } });
    expect(await rows(caseId)).toEqual([{ instrument_key: "EQ5D", timepoint: "pre_op", due_date: "2024-03-31", send_after: "2024-03-31", status: "pending" }]);
    await db.pool.query(`update public.cases set operation_date = '2024-05-01' where id = $1`, [caseId]);
    // With a date the other nine timepoints can be laid out. The pre_op row exists and is neither
    // counted again nor moved, while 6w lands 42 days after 1 May, on 12 June.
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 9 } });
    const got = await rows(caseId);
    expect(got.find((r) => r.timepoint === "pre_op")?.due_date).toBe("2024-03-31");
    expect(got.find((r) => r.timepoint === "6w")?.due_date).toBe("2024-06-12");
    // A changed date moves nothing that exists.
    await db.pool.query(`update public.cases set operation_date = '2024-06-01' where id = $1`, [caseId]);
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 0 } });
    expect(await rows(caseId)).toEqual(got);
  });

  it("the surgeon-and-condition protocol wins; a chosen protocol without items keeps the built-in ten", async () => {
    const { createSchedulesForCase } = await engine();
    const { dbAdmin } = await data();
    // The catalogue surgery names the case's condition first: a knee replacement's, as the name does.
    const surgery = (await db.pool.query<{ id: string }>(`select id from public.surgeries where code = 'tkr_primary'`)).rows[0].id;
    const caseId = await makeCase({ procedure: "Total Knee Replacement", surgeryId: surgery });
    // The four protocols give 6w different offsets, 40, 41, 43 and 44 days, so the due date alone
    // tells which one was used. The one with 43 fits the case most closely but is inactive, so it
    // must be passed over.
    await protocol({ surgeryId: surgery, items: [["6w", 40, ["OKS"]]] });
    await protocol({ surgeonId: clinician.id, items: [["6w", 41, ["OKS"]]] });
    await protocol({ surgeonId: clinician.id, conditionKey: "knee-tkr", active: false, surgeryId: surgery, items: [["6w", 43, ["OKS"]]] });
    const winner = await protocol({ surgeonId: clinician.id, conditionKey: "knee-tkr", items: [["6w", 44, ["OKS"]], ["12m", 360, ["ZZ9", "EQ5D"]]] });
    // The winner lists three keys over two timepoints, but ZZ9 is not in the catalogue and is
    // dropped, leaving two rows. 44 days after 10 January is 23 February, and 360 days after is 4
    // January 2025.
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 2 } });
    expect(await rows(caseId)).toEqual([
      { instrument_key: "OKS", timepoint: "6w", due_date: "2024-02-23", send_after: "2024-02-23", status: openStatus("2024-02-23") },
      { instrument_key: "EQ5D", timepoint: "12m", due_date: "2025-01-04", send_after: "2025-01-04", status: openStatus("2025-01-04") },
    ]);
    // Joins back through protocol_item_id to show that both rows point at the winner's own items,
    // not merely at matching dates.
    const fromItems = await db.pool.query(
      `select count(*)::int as n from public.prom_schedules s join public.prom_protocol_items i on i.id = s.protocol_item_id
        where s.case_id = $1 and i.protocol_id = $2`,
      [caseId, winner],
    );
    expect(fromItems.rows[0].n).toBe(2);

    // The winner is still chosen once its items are gone. A fall back to one of the other active
    // protocols would give a single row, whereas 30 is the built-in ten timepoints for three
    // instruments.
    await db.pool.query(`delete from public.prom_protocol_items where protocol_id = $1`, [winner]);
    const second = await makeCase({ procedure: "Total Knee Replacement", surgeryId: surgery });
    expect(await createSchedulesForCase(dbAdmin(), second)).toEqual({ ok: true, value: { inserted: 30 } });
  });

  it("answers case_not_found for a missing or soft-deleted case, writing nothing", async () => {
    const { createSchedulesForCase } = await engine();
    const { dbAdmin } = await data();
    expect(await createSchedulesForCase(dbAdmin(), randomUUID())).toEqual({ ok: false, code: "not_found", reason: "case_not_found" });
    const caseId = await makeCase();
    // A soft-deleted case still has its row, but must get the same answer as an id that never
    // existed.
    await db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [caseId]);
    expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: false, code: "not_found", reason: "case_not_found" });
    expect(await rows(caseId)).toEqual([]);
  });

  it("an empty catalogue yields no rows; a failing catalogue read turns filtering off", async () => {
    const { createSchedulesForCase } = await engine();
    const { dbAdmin } = await data();
    const caseId = await makeCase();
    await protocol({ surgeonId: clinician.id, items: [["6w", 42, ["ZZ9", "EQ5D"]]] });
    // Renaming the table makes the catalogue read fail. Unknown keys can then no longer be told
    // apart, so ZZ9 is scheduled along with EQ5D and two rows result.
    await db.pool.query(`alter table public.prom_instruments rename to prom_instruments_away`);
    try {
      expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 2 } });
    } finally {
      // The rename is undone even when the expectation fails, because later tests use the same
      // database.
      await db.pool.query(`alter table public.prom_instruments_away rename to prom_instruments`);
    }
    // Clears the two rows of the first half; otherwise an answer of 0 could simply mean that the
    // rows were already there.
    await db.pool.query(`delete from public.prom_schedules`);
    // Keeps a copy of the catalogue so that it can be emptied and refilled. An empty catalogue is
    // a successful read that knows no key, so everything is filtered out, unlike the failed read
    // above.
    await db.pool.query(`create table public.prom_instruments_keep as select * from public.prom_instruments`);
    await db.pool.query(`delete from public.prom_instruments`);
    try {
      expect(await createSchedulesForCase(dbAdmin(), caseId)).toEqual({ ok: true, value: { inserted: 0 } });
    } finally {
      await db.pool.query(`insert into public.prom_instruments select * from public.prom_instruments_keep`);
      await db.pool.query(`drop table public.prom_instruments_keep`);
    }
  });
});

const followUp = () => import("@/app/api/cases/[id]/follow-up/route");
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * Posts a change to one case as the given user, or signed out for null, and returns the status and
 * parsed body. The id goes in twice, but the handler gets it through ctx.
 */
const post = async (who: Staff | null, caseId: string, body: unknown) => {
  const { POST } = await followUp();
  return read(await as(who, () => POST(json("POST", `/api/cases/${caseId}/follow-up`, body), ctx(caseId))));
};
/**
 * count(*) is a bigint, which the driver returns as a string; the cast makes it a number that toBe
 * can compare.
 */
const overrideCount = async (caseId: string) =>
  (await db.pool.query<{ n: number }>(`select count(*)::int as n from public.prom_patient_protocol_overrides where case_id = $1`, [caseId])).rows[0].n;

/**
 * Makes a case and lays out its rows with the admin client, so a test of the route starts from a
 * full plan. It checks the engine's answer, so a failed setup stops here and not in a later
 * assertion.
 */
async function scheduledCase(opts: Parameters<typeof makeCase>[0] = {}) {
  const { createSchedulesForCase } = await engine();
  const { dbAdmin } = await data();
  const caseId = await makeCase(opts);
  expect((await createSchedulesForCase(dbAdmin(), caseId)).ok).toBe(true);
  return caseId;
}

/** A row made or re-opened now is overdue once its due date has passed, pending before. */
const openStatus = (due: string) => (due < new Date().toISOString().slice(0, 10) ? "overdue" : "pending");

describe("/api/cases/[id]/follow-up", () => {
  it("a shift of -7 days on 6w moves its rows to 35 days after the operation and records the change", async () => {
    const caseId = await scheduledCase();
    expect(await post(clinician, caseId, { action: "shift", timepoint: "6w", shift_days: -7 })).toEqual({ status: 200, body: { ok: true } });
    // 21 February less 7 days is 14 February, which is 42 - 7 = 35 days after the operation.
    // send_after moves by the same amount.
    expect((await rows(caseId)).find((r) => r.timepoint === "6w")).toMatchObject({ due_date: "2024-02-14", send_after: "2024-02-14", status: openStatus("2024-02-21") });
    const o = await db.pool.query(`select action, timepoint, shift_days, instrument_keys, created_by from public.prom_patient_protocol_overrides where case_id = $1`, [caseId]);
    // The record keeps the requested change, -7 days, rather than the resulting date, along with
    // the user who asked for it.
    expect(o.rows).toEqual([{ action: "shift", timepoint: "6w", shift_days: -7, instrument_keys: null, created_by: clinician.id }]);
  });

  it("a shift keeps a null send_after null and an overdue row overdue; sent and completed rows stay put", async () => {
    const caseId = await scheduledCase();
    // Sets up a row the engine did not make this way: overdue, without a send_after, and due two
    // days before a month ends. Three days later is 2 February, and the missing send_after must
    // not turn into a date.
    await db.pool.query(`update public.prom_schedules set due_date = '2026-01-30', send_after = null, status = 'overdue' where case_id = $1 and timepoint = '3m'`, [caseId]);
    await db.pool.query(`update public.prom_schedules set status = 'completed' where case_id = $1 and timepoint = '6m'`, [caseId]);
    expect((await post(admin, caseId, { action: "shift", timepoint: "3m", shift_days: 3 })).status).toBe(200);
    // The request is still answered with 200 although the completed row does not move; it stays at
    // 180 days, on 8 July.
    expect((await post(admin, caseId, { action: "shift", timepoint: "6m", shift_days: 3 })).status).toBe(200);
    const got = await rows(caseId);
    expect(got.find((r) => r.timepoint === "3m")).toMatchObject({ due_date: "2026-02-02", send_after: null, status: "overdue" });
    expect(got.find((r) => r.timepoint === "6m")).toMatchObject({ due_date: "2024-07-08", status: "completed" });
  });

  // Besides values out of range, the table pairs actions with fields they do not take: a shift or
  // skip with instruments, and an add with days. Such a body is refused whole, not stripped of the
  // extra field.
  it.each([
    ["a shift of 0", { action: "shift", timepoint: "6w", shift_days: 0 }],
    ["a shift without days", { action: "shift", timepoint: "6w" }],
    ["a shift with instruments", { action: "shift", timepoint: "6w", shift_days: 3, instrument_keys: ["OKS"] }],
    ["a skip with instruments", { action: "skip", timepoint: "6w", instrument_keys: ["OKS"] }],
    ["an add with days", { action: "add", timepoint: "6w", shift_days: 3 }],
    ["an add of 3-5y", { action: "add", timepoint: "3-5y" }],
    ["an add of >5y", { action: "add", timepoint: ">5y" }],
    ["a shift of 3651", { action: "shift", timepoint: "6w", shift_days: 3651 }],
    ["a fractional shift", { action: "shift", timepoint: "6w", shift_days: 1.5 }],
    ["31 instruments", { action: "remove", timepoint: "6w", instrument_keys: Array.from({ length: 31 }, (_, i) => `K${i}`) }],
    ["an empty instrument list", { action: "remove", timepoint: "6w", instrument_keys: [] }],
    ["an unknown timepoint", { action: "skip", timepoint: "7w" }],
    ["a member outside the schema", { action: "skip", timepoint: "6w", note: "x" }],
  ])("%s answers 400 validation_error and records nothing", async (_name, body) => {
    // The case has no rows laid out, which is enough here because the body is refused before any
    // schedule matters.
    const caseId = await makeCase();
    expect(await post(clinician, caseId, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await overrideCount(caseId)).toBe(0);
  });

  it("answers the access failures in order", async () => {
    const caseId = await makeCase();
    // A case in trust B, used to tell a colleague's case apart from one the caller may not know
    // about.
    const foreign = await makeCase({ surgeon: otherAdmin, trustId: trustB });
    const body = { action: "skip", timepoint: "6w" };
    expect(await post(null, caseId, body)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect(await post(viewer, caseId, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post(clinician, "not-a-uuid", body)).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await post(clinician, caseId, "{not json")).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
    // A clinician of the same trust gets 403 for a colleague's case. Cases of another trust get
    // 404 even for an administrator, the same answer as for a random id, so the reply does not
    // reveal that they exist.
    expect(await post(colleague, caseId, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post(clinician, foreign, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(admin, foreign, body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await post(admin, randomUUID(), body)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await overrideCount(caseId)).toBe(0);
    expect(await overrideCount(foreign)).toBe(0);
    // The same body now succeeds for the trust's administrator, so the refusals above were due to
    // the caller or the id and not to the change itself.
    expect(await post(admin, caseId, body)).toEqual({ status: 200, body: { ok: true } });
  });

  it("skip, remove of one instrument, then add re-opens the rows (overdue, as they are past due) and adds what was missing", async () => {
    const caseId = await scheduledCase({ procedure: "Total Knee Replacement" });
    // 12m is 365 days after 10 January 2024, which is 9 January 2025; re-opened rows are expected
    // to take the status that date gives today.
    const open = openStatus("2025-01-09");
    expect((await post(clinician, caseId, { action: "remove", timepoint: "12m", instrument_keys: ["OKS"] })).status).toBe(200);
    let at12 = (await rows(caseId)).filter((r) => r.timepoint === "12m");
    // Removing an instrument marks its row as skipped instead of deleting it, which is what lets a
    // later add re-open it.
    expect(Object.fromEntries(at12.map((r) => [r.instrument_key, r.status]))).toEqual({ OKS: "skipped", FJS12: open, EQ5D: open });
    expect((await post(clinician, caseId, { action: "skip", timepoint: "12m" })).status).toBe(200);
    at12 = (await rows(caseId)).filter((r) => r.timepoint === "12m");
    expect(at12.every((r) => r.status === "skipped")).toBe(true);
    expect((await post(clinician, caseId, { action: "add", timepoint: "12m", instrument_keys: ["OKS", "OHS", "ZZ1"] })).status).toBe(200);
    at12 = (await rows(caseId)).filter((r) => r.timepoint === "12m");
    // The add names three keys. OKS had a skipped row and is re-opened, OHS had none and gets a
    // new one, and ZZ1 is not in the catalogue and is ignored. FJS12 and EQ5D were not named, so
    // they stay skipped.
    expect(Object.fromEntries(at12.map((r) => [r.instrument_key, r.status]))).toEqual({ OKS: open, OHS: open, FJS12: "skipped", EQ5D: "skipped" });
    // Without keys the add covers the timepoint's defaults, which brings back FJS12 and EQ5D too;
    // OHS stays open.
    expect((await post(clinician, caseId, { action: "add", timepoint: "12m" })).status).toBe(200);
    at12 = (await rows(caseId)).filter((r) => r.timepoint === "12m");
    expect(at12.every((r) => r.status === open)).toBe(true);
  });

  it("the change records of the rows a change moves or adds name the user who made it", async () => {
    const caseId = await scheduledCase({ procedure: "Total Knee Replacement" });
    // The start time comes from the database's clock because it is compared with created_at. It
    // keeps the records written while the case was being set up out of the result.
    const since = (await db.pool.query<{ t: Date }>(`select now() as t`)).rows[0].t;
    expect((await post(clinician, caseId, { action: "skip", timepoint: "12m" })).status).toBe(200);
    expect((await post(admin, caseId, { action: "add", timepoint: "12m", instrument_keys: ["OKS", "OHS"] })).status).toBe(200);
    const records = await db.pool.query<{ action: string; actor_id: string | null; keys: string | null }>(
      `select a.action, a.actor_id, a.metadata->>'changed_keys' as keys from public.audit_log a
        where a.resource_table = 'prom_schedules' and a.created_at >= $2
          and a.resource_id in (select s.id::text from public.prom_schedules s where s.case_id = $1)
        order by a.created_at`,
      [caseId, since],
    );
    const skips = records.rows.filter((r) => r.actor_id === clinician.id);
    const byAdmin = records.rows.filter((r) => r.actor_id === admin.id);
    expect(skips.length).toBeGreaterThan(0);
    // The one add has to leave both kinds of record: OHS is a new row, so a create, and OKS was
    // skipped a moment before, so an update.
    expect(byAdmin.some((r) => r.action === "create")).toBe(true);
    expect(byAdmin.some((r) => r.action === "update")).toBe(true);
    // Catches records with no actor as well, since null equals neither id.
    expect(records.rows.filter((r) => r.actor_id !== clinician.id && r.actor_id !== admin.id)).toEqual([]);
  });

  it("a skip on a timepoint whose rows are all sent records the change and touches no row", async () => {
    const caseId = await scheduledCase();
    // The built-in plan for this case has a single 6w row, so this marks the whole timepoint as
    // sent.
    await db.pool.query(`update public.prom_schedules set status = 'sent' where case_id = $1 and timepoint = '6w'`, [caseId]);
    expect(await post(clinician, caseId, { action: "skip", timepoint: "6w" })).toEqual({ status: 200, body: { ok: true } });
    expect((await rows(caseId)).find((r) => r.timepoint === "6w")?.status).toBe("sent");
    // The change is kept as a record even though there was no row it could apply to.
    expect(await overrideCount(caseId)).toBe(1);
  });

  it("a failing schedule update leaves no override and no moved row behind", async () => {
    const caseId = await scheduledCase();
    // The second 6w row to be updated fails, as a dropped connection or a constraint would.
    await db.pool.query(`insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, send_after)
                         values ($1, $2, 'OKS', '6w', '2024-02-21', '2024-02-21')`, [caseId, clinician.id]);
    // The trigger refuses only OKS rows, so the EQ5D row at the same timepoint can be updated
    // before the failure. The route has to undo that update and the override together.
    await db.pool.query(`create function public.test_fail_oks() returns trigger language plpgsql as $$
      begin if new.instrument_key = 'OKS' then raise exception 'boom'; end if; return new; end $$`);
    await db.pool.query(`create trigger test_fail_oks before update on public.prom_schedules for each row execute function public.test_fail_oks()`);
    try {
      const { result, lines } = await logged(() => post(clinician, caseId, { action: "shift", timepoint: "6w", shift_days: 5 }));
      expect(result).toEqual({ status: 500, body: { error: "schedule_update_failed", code: "schedule_update_failed" } });
      expect(lines.some((l) => l.message === "follow-up shift update failed")).toBe(true);
    } finally {
      // The trigger goes first, as PostgreSQL will not drop a function that a trigger still uses.
      // Left in place, it would break later tests that update OKS rows.
      await db.pool.query(`drop trigger test_fail_oks on public.prom_schedules`);
      await db.pool.query(`drop function public.test_fail_oks()`);
    }
    expect(await overrideCount(caseId)).toBe(0);
    // Both rows are still on their first date; a partial shift would show 26 February for one of
    // them.
    expect((await rows(caseId)).filter((r) => r.timepoint === "6w").map((r) => r.due_date)).toEqual(["2024-02-21", "2024-02-21"]);
  });

  it("pushes the plan to the case's active intake link only, and answers ok even when the push throws", async () => {
    const caseId = await scheduledCase();
    // The active link carries the reference that makes the mocked push throw, so one request tests
    // both the choice of link and the handling of the failure.
    for (const [ref, active] of [["ref-old", false], ["ref-throws", true]] as const) {
      await db.pool.query(`insert into public.patient_intake_links (relay_ref, case_id, surgeon_id, trust_id, is_active) values ($1, $2, $3, $4, $5)`, [
        ref,
        caseId,
        clinician.id,
        trustA,
        active,
      ]);
    }
    // The array is emptied in place because the mock holds on to this same one.
    pushes.length = 0;
    expect(await post(clinician, caseId, { action: "skip", timepoint: "6w" })).toEqual({ status: 200, body: { ok: true } });
    expect(pushes).toEqual([{ caseId, relayRef: "ref-throws" }]);
    pushes.length = 0;
    expect((await post(clinician, caseId, { action: "shift", timepoint: "6w", shift_days: 0 })).status).toBe(400);
    // A refused change must not reach the relay at all.
    expect(pushes).toEqual([]);
  });

  it("GET answers the operation date, the rows by due date and the changes in order", async () => {
    const { GET } = await followUp();
    const caseId = await scheduledCase();
    // The later timepoint is changed first, so the expected skip then shift is the order in which
    // the changes were made and not the order of the timepoints.
    await post(clinician, caseId, { action: "skip", timepoint: "2y" });
    await post(clinician, caseId, { action: "shift", timepoint: "6w", shift_days: 2 });
    const r = await read(await as(admin, () => GET(json("GET", `/api/cases/${caseId}/follow-up`), ctx(caseId))));
    expect(r.status).toBe(200);
    expect(r.body.operation_date).toBe("2024-01-10");
    expect(r.body.schedules).toHaveLength(10);
    // Lists the exact members of a row, so a column added to the answer by accident fails here.
    expect(Object.keys(r.body.schedules[0]).sort()).toEqual(["due_date", "id", "instrument_key", "send_after", "source", "status", "timepoint"]);
    // Compares the dates with a sorted copy. Dates written year first sort as text in calendar
    // order, so a plain sort() is enough.
    expect(r.body.schedules.map((s: { due_date: string }) => s.due_date)).toEqual([...r.body.schedules.map((s: { due_date: string }) => s.due_date)].sort());
    expect(r.body.overrides.map((o: { action: string }) => o.action)).toEqual(["skip", "shift"]);
    // The path "/x" is arbitrary; the case is taken from ctx.
    expect(await read(await as(colleague, () => GET(json("GET", "/x"), ctx(caseId))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await read(await as(otherAdmin, () => GET(json("GET", "/x"), ctx(caseId))))).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await read(await as(null, () => GET(json("GET", "/x"), ctx(caseId))))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

const protocols = () => import("@/app/api/follow-up-protocols/route");
/**
 * Saves a protocol as the given user and reads the answer. Bodies are sent as the tests write
 * them, with no defaults filled in, so a missing field really is missing.
 */
const saveAs = async (who: Staff | null, body: unknown) => {
  const { POST } = await protocols();
  return read(await as(who, () => POST(json("POST", "/api/follow-up-protocols", body))));
};
/**
 * Builds valid request items from short tuples: a 28-day window, required, and numbered by
 * position. Tests for a single bad field spread one of these and override that field.
 */
const items = (...tps: [string, number, string[] | null][]) =>
  tps.map(([timepoint, offset_days, instrument_keys], display_order) => ({ timepoint, offset_days, due_window_days: 28, instrument_keys, is_required: true, display_order }));

describe("/api/follow-up-protocols", () => {
  it("creates the caller's protocol, then replaces it in place, renaming it to the default name", async () => {
    const first = await saveAs(clinician, { name: "Mine", auto_send_enabled: true, staleness_cutoff_days: 30, items: items(["6w", 42, ["OKS"]], ["12m", 365, null]) });
    expect(first).toEqual({ status: 200, body: { ok: true, id: expect.any(String) } });
    // This save leaves out the name and the cut-off. It is a full replacement, so the name becomes
    // the default instead of staying "Mine", and the cut-off goes from 30 to null.
    const second = await saveAs(clinician, { auto_send_enabled: false, items: items(["3m", 90, null]) });
    // The same id shows that the row was updated and not replaced by a new protocol.
    expect(second.body.id).toBe(first.body.id);
    const p = await db.pool.query(`select name, auto_send_enabled, staleness_cutoff_days from public.prom_protocols where id = $1`, [first.body.id]);
    expect(p.rows).toEqual([{ name: "My default follow-up protocol", auto_send_enabled: false, staleness_cutoff_days: null }]);
    const { GET } = await protocols();
    // A viewer of the same trust may read the protocol but not save one. It holds only 3m, so the
    // first save's two items are gone. The other trust gets an empty list with 200, not a refusal.
    const listed = await read(await as(viewer, () => GET(bareRequest())));
    expect(listed.status).toBe(200);
    expect(listed.body.protocols).toHaveLength(1);
    expect(listed.body.protocols[0].prom_protocol_items.map((i: { timepoint: string }) => i.timepoint)).toEqual(["3m"]);
    expect(await read(await as(otherAdmin, () => GET(bareRequest())))).toEqual({ status: 200, body: { protocols: [] } });
  });

  it("names the unknown keys in order of first appearance and writes nothing", async () => {
    // OKS appears twice and is known, so it must not be listed; ZZ1 comes before ZZ2 because its
    // item does.
    const r = await saveAs(clinician, { auto_send_enabled: false, items: items(["6w", 42, ["OKS", "ZZ1"]], ["3m", 90, ["OKS", "ZZ2"]]) });
    expect(r).toEqual({ status: 400, body: { error: "unknown_instrument_key", code: "unknown_instrument_key", keys: ["ZZ1", "ZZ2"] } });
    expect((await db.pool.query(`select 1 from public.prom_protocols`)).rowCount).toBe(0);
  });

  it("a failing item insert keeps the old items and answers protocol_items_save_failed", async () => {
    const first = await saveAs(clinician, { auto_send_enabled: false, items: items(["6w", 42, ["OKS"]], ["12m", 365, null]) });
    // The trigger fails only on an offset of 4321, which the schema accepts, so the failure comes
    // from the database during the save. The second save puts a good item before it, to show that
    // no partial list is kept.
    await db.pool.query(`create function public.test_fail_item() returns trigger language plpgsql as $$
      begin if new.offset_days = 4321 then raise exception 'boom'; end if; return new; end $$`);
    await db.pool.query(`create trigger test_fail_item before insert on public.prom_protocol_items for each row execute function public.test_fail_item()`);
    try {
      const { result, lines } = await logged(() => saveAs(clinician, { auto_send_enabled: true, items: items(["3m", 90, null], ["2y", 4321, null]) }));
      expect(result).toEqual({ status: 500, body: { error: "protocol_items_save_failed", code: "protocol_items_save_failed" } });
      expect(lines.some((l) => l.message === "follow-up-protocols item insert failed")).toBe(true);
    } finally {
      // Dropped in this order because the trigger depends on the function, and in finally so that
      // a failed expectation does not leave it behind.
      await db.pool.query(`drop trigger test_fail_item on public.prom_protocol_items`);
      await db.pool.query(`drop function public.test_fail_item()`);
    }
    const kept = await db.pool.query(`select timepoint from public.prom_protocol_items where protocol_id = $1 order by display_order`, [first.body.id]);
    expect(kept.rows.map((r) => r.timepoint)).toEqual(["6w", "12m"]);
    // The flag was sent as true along with the failing items. Finding false shows that the
    // protocol's own row is undone too, not just its items.
    expect((await db.pool.query(`select auto_send_enabled from public.prom_protocols where id = $1`, [first.body.id])).rows[0].auto_send_enabled).toBe(false);
  });

  it("a save with a surgery makes a second protocol beside the general one", async () => {
    // Any surgery will do, since only its presence sets the two saves apart.
    const surgery = (await db.pool.query<{ id: string }>(`select id from public.surgeries limit 1`)).rows[0].id;
    const a = await saveAs(clinician, { auto_send_enabled: false, items: items(["6w", 42, null]) });
    const b = await saveAs(clinician, { auto_send_enabled: false, surgery_id: surgery, items: items(["6w", 42, null]) });
    expect(b.status).toBe(200);
    // A different id means that the surgery is part of what identifies a protocol; without it the
    // second save would have replaced the first, as in the test above.
    expect(b.body.id).not.toBe(a.body.id);
  });

  it.each([
    ["3-5y", { items: items(["3-5y", 42, null]) }],
    [">5y", { items: items([">5y", 42, null]) }],
    ["a repeated timepoint", { items: items(["6w", 42, null], ["6w", 50, null]) }],
    ["25 items", { items: Array.from({ length: 25 }, () => items(["6w", 42, null])[0]) }],
    ["no items", { items: [] }],
    ["offset 10001", { items: items(["6w", 10001, null]) }],
    ["offset -1", { items: items(["6w", -1, null]) }],
    ["fractional offset", { items: items(["6w", 1.5, null]) }],
    ["window 0", { items: [{ ...items(["6w", 42, null])[0], due_window_days: 0 }] }],
    ["window 366", { items: [{ ...items(["6w", 42, null])[0], due_window_days: 366 }] }],
    ["cut-off 0", { staleness_cutoff_days: 0, items: items(["6w", 42, null]) }],
    ["cut-off 20000", { staleness_cutoff_days: 20000, items: items(["6w", 42, null]) }],
    ["an item without instrument_keys", { items: [{ timepoint: "6w", offset_days: 42, due_window_days: 28, is_required: true, display_order: 0 }] }],
    ["a member outside the schema", { colour: "red", items: items(["6w", 42, null]) }],
  ])("%s answers 400 validation_error", async (_name, body) => {
    // auto_send_enabled is filled in here so that its absence is not the reason for the refusal;
    // the row's own fields are spread after it.
    expect(await saveAs(clinician, { auto_send_enabled: false, ...body })).toMatchObject({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it.each([
    ["a due day before the operation", { offset_days: -5 }, "items.0.offset_days", "Due cannot be before the operation (0 days or more)"],
    ["a window of no days", { due_window_days: 0 }, "items.0.due_window_days", "Window must be at least 1 day"],
  ])("%s is refused naming the field, and nothing is stored in its place", async (_name, change, field, message) => {
    // The change is spread over a valid item, so the overridden field is the only fault.
    const body = { auto_send_enabled: false, items: [{ ...items(["6w", 42, null])[0], ...change }] };
    // The field is a path into the body, with the item's index counted from 0, so the editor can
    // tell which row is meant. The whole body is compared, message included.
    expect(await saveAs(clinician, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error", field, message } });
    // Counts the whole table, so it also relies on items being gone once afterEach has deleted the
    // protocols of earlier tests.
    expect((await db.pool.query(`select 1 from public.prom_protocol_items`)).rowCount).toBe(0);
  });

  it("refuses nobody and a viewer", async () => {
    // The body is valid, so both refusals depend on the caller alone.
    const body = { auto_send_enabled: false, items: items(["6w", 42, null]) };
    expect(await saveAs(null, body)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect(await saveAs(viewer, body)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });
});
