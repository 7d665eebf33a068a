// The Today page's rows, due statuses and capture-card inputs, read as the signed-in user over the
// REST front on a real database.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { logged } from "./log-lines";

// Vitest moves `vi.mock` calls above the imports, so the replacement is in place before any module
// asks for the data layer.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The cache functions of Next.js expect to run inside its server, which is not there in a test, so
// this one is replaced by a function that does nothing.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

/**
 * Dates hang on this fixed day, not on the clock, so the distances between operation and page date
 * stay the same whenever the tests run.
 */
const DAY = "2026-06-15";
const NOW = new Date(`${DAY}T09:00:00Z`);
/**
 * Counting in whole UTC days from midnight avoids shifts from daylight saving. For example,
 * `dayOffset(-35)` is 2026-05-11 and `dayOffset(10)` is 2026-06-25.
 */
const dayOffset = (days: number) => new Date(Date.parse(`${DAY}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Filled once in `beforeAll` and shared by the tests. `jar` holds the cookies of `me`, so whatever
 * `request(jar, ...)` runs is read as that user; `colleague` only owns rows.
 */
let h: Harness;
let trust: string;
let me: Staff;
let colleague: Staff;
let jar: CookieJar;
let withDefaults = "";
let withoutDefaults = "";

/**
 * Runs on the pool and not as the signed-in user, so it can write rows for anybody and change
 * grants. The cast to `T[]` is not checked at run time.
 */
const q = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await h.db.pool.query(text, params)).rows as T[];

/**
 * The owner is stored as the patient's surgeon. Without contact details both `email` and `mobile`
 * are null.
 */
async function patientOf(owner: Staff, first: string, last = "Patient", email: string | null = null, mobile: string | null = null): Promise<string> {
  return (
    await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name, email, mobile) values ($1, $2, $3, $4, $5) returning id`, [
      owner.id,
      first,
      last,
      email,
      mobile,
    ])
  )[0].id;
}

/**
 * Leaving `patient` out creates a patient called Ann Patient, while passing null stores a case
 * without one. That is why the test is against `undefined` and not for any empty value.
 */
async function caseOf(owner: Staff, fields: Record<string, unknown> = {}, patient?: string | null): Promise<string> {
  const p = patient === undefined ? await patientOf(owner, "Ann") : patient;
  // `fields` is spread last, so it can replace a default as well as add a column. The creation
  // time falls on the test day, which puts a plain case inside the window of recent cases.
  const cols = { procedure_name: "Total Knee Replacement", hospital: "General", created_at: `${DAY}T08:00:00Z`, ...fields };
  const names = Object.keys(cols);
  return (
    await q<{ id: string }>(
      `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
       values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
      [owner.id, trust, p, ...Object.values(cols)],
    )
  )[0].id;
}

/**
 * No status is set, so the column's default applies, and the tests count on that being an open
 * session. The owner fills two columns through `$2`, so extra columns start at `$3`.
 */
async function sessionOf(owner: Staff, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { date: DAY, ...fields };
  const names = Object.keys(cols);
  return (
    await q<{ id: string }>(
      `insert into public.clinic_sessions (trust_id, consultant_id, created_by, ${names.join(", ")})
       values ($1, $2, $2, ${names.map((_, i) => `$${i + 3}`).join(", ")}) returning id`,
      [trust, owner.id, ...Object.values(cols)],
    )
  )[0].id;
}

/**
 * Without a `caseId` the entry is a roster line with no case behind it. Four placeholders are
 * taken, so the extra columns start at `$5`.
 */
async function entryOf(session: string, name: string, position: number, caseId: string | null = null, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { procedure_label: "Hip replacement", status: "waiting", ...fields };
  const names = Object.keys(cols);
  return (
    await q<{ id: string }>(
      `insert into public.clinic_session_entries (session_id, display_name, position, case_id, ${names.join(", ")})
       values ($1, $2, $3, $4, ${names.map((_, i) => `$${i + 5}`).join(", ")}) returning id`,
      [session, name, position, caseId, ...Object.values(cols)],
    )
  )[0].id;
}

/** Each test starts with no cases or sessions of anybody. */
async function clean() {
  // Rows that point to others go first: entries, then sessions, then cases. Patients, staff and
  // surgeries stay, so a test must not depend on how many of those there are.
  await q(`delete from public.clinic_session_entries`);
  await q(`delete from public.clinic_sessions`);
  await q(`delete from public.cases`);
}

const rowsFor = async (date = DAY) => {
  const { db } = await import("@/lib/platform/data");
  const { loadTodayRows } = await import("@/lib/records/today/load-today-rows");
  // The client is created inside the callback, where the request carries the cookies from `jar`.
  // Created outside, it would not belong to the signed-in user.
  return request(jar, async () => loadTodayRows({ client: await db(), userId: me.id, date }));
};
/**
 * `now` is passed in, so the page date and the due statuses follow `NOW` instead of the clock.
 */
const pageFor = async (now = NOW) => {
  const { loadTodayPage } = await import("@/lib/records/today/load-today-page");
  return request(jar, () => loadTodayPage({ surgeon: { id: me.id }, trustId: trust }, { now }));
};

beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  me = await h.staff();
  colleague = await h.staff();
  await h.member(me, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  jar = await h.signedIn(me);
  // The ids are taken by position, so the order of the two inserted rows decides which variable
  // gets which surgery.
  [withDefaults, withoutDefaults] = (
    await q<{ id: string }>(
      `insert into public.surgeries (code, display_name, family, category) values ('today_tkr', 'TKR', 'knee', 'elective'), ('today_none', 'None', 'knee', 'elective') returning id`,
    )
  ).map((r) => r.id);
  // Only the first surgery gets instruments, for two timepoints. The labels stored here, `Pre-op`
  // and `6 weeks`, come back from the page as `pre_op` and `6w`.
  await q(
    `insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes) values ($1, 'Pre-op', '{OKS,EQ5D}'), ($1, '6 weeks', '{EQ5D,OKS,KOOS}')`,
    [withDefaults],
  );
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

describe("loadTodayRows: the clinic source", () => {
  it("is chosen by an open session of the user dated today, even an empty one", async () => {
    // With no entries the two sources are still told apart: an empty roster must not fall back to
    // the list of cases.
    await clean();
    await sessionOf(me, { mode: "theatre" });
    expect(await rowsFor()).toEqual({ source: "clinic", rows: [] });
  });

  it("ignores closed, deleted, other days' and colleagues' sessions", async () => {
    await clean();
    // Each of the four sessions fails exactly one condition: status, deletion, date or owner. If
    // one of these checks were lost, the source would turn to `clinic`.
    const closed = await sessionOf(me, { status: "closed" });
    await entryOf(closed, "Closed", 0);
    await sessionOf(me, { deleted_at: new Date().toISOString() });
    await sessionOf(me, { date: dayOffset(-1) });
    await sessionOf(colleague);
    expect((await rowsFor()).source).toBe("cases");
  });

  it("merges two sessions by position, lists a capture on the roster once as its roster row, and the other captures after", async () => {
    await clean();
    const a = await sessionOf(me);
    const b = await sessionOf(me, { mode: "theatre" });
    const patient = await patientOf(me, "Cat", "Jones", "cat@example.org", "07700 900001");
    // This case is both a capture awaiting a response and a roster entry, so it could turn up
    // twice. It must appear only as its roster row.
    const onRoster = await caseOf(me, { intake_status: "awaiting_response", operation_date: dayOffset(-40), surgery_id: withDefaults }, patient);
    const offRoster = await caseOf(me, { intake_status: "response_received", procedure_name: "Rotator cuff repair" });
    const theirs = await caseOf(colleague, { operation_date: dayOffset(-3) });
    await entryOf(a, "Second", 2, onRoster, { status: "in_progress" });
    await entryOf(b, "First", 1);
    await entryOf(a, "Third", 3, theirs);
    // At position 0 this entry would head the list if deleted entries were not left out.
    const gone = await entryOf(b, "Removed", 0);
    await q(`update public.clinic_session_entries set deleted_at = now() where id = $1`, [gone]);

    const { source, rows } = await rowsFor();
    expect(source).toBe("clinic");
    // Positions are compared across both sessions: 1 from `b`, then 2 and 3 from `a`. The capture
    // that is on no roster follows them. A null `sessionId` is what marks a row as coming from a
    // case.
    expect(rows.map((r) => [r.displayLabel, r.sessionId === null ? "case" : "roster"])).toEqual([
      ["First", "roster"],
      ["Second", "roster"],
      ["Third", "roster"],
      ["Ann Patient", "case"],
    ]);
    expect(rows[0]).toMatchObject({ caseId: null, sessionId: b, entryStatus: "waiting", intakeStatus: null, procedureLabel: "Hip replacement" });
    // The procedure label comes from the roster entry, not from the case, whose procedure is Total
    // Knee Replacement. The operation date, surgery, intake status and contact details come from
    // the case and its patient. The id is compared with itself, so only the other members are
    // really checked.
    expect(rows[1]).toEqual({
      id: rows[1].id,
      caseId: onRoster,
      sessionId: a,
      displayLabel: "Second",
      procedureLabel: "Hip replacement",
      operationDate: dayOffset(-40),
      surgeryId: withDefaults,
      entryStatus: "in_progress",
      intakeStatus: "awaiting_response",
      patientId: patient,
      email: "cat@example.org",
      mobile: "07700 900001",
    });
    // A colleague's case on the user's roster counts too, as far as the user may read it.
    expect(rows[2]).toMatchObject({ caseId: theirs, operationDate: dayOffset(-3), intakeStatus: null });
    // A row that comes from a case uses the case id as its own id and has no entry status.
    expect(rows[3]).toMatchObject({ id: offRoster, caseId: offRoster, sessionId: null, entryStatus: null, intakeStatus: "response_received" });
  });

  it("keeps a roster row booked against a deleted case, without the case's details", async () => {
    await clean();
    const s = await sessionOf(me);
    const patient = await patientOf(me, "Dee", "Leted", "dee@example.org");
    // The case is deleted but otherwise qualifies as a capture. The single expected row shows that
    // it is not added after the roster either.
    const kase = await caseOf(me, { operation_date: dayOffset(-3), intake_status: "awaiting_response", deleted_at: new Date().toISOString() }, patient);
    await entryOf(s, "Booked", 0, kase);
    const { rows } = await rowsFor();
    expect(rows).toEqual([expect.objectContaining({ displayLabel: "Booked", caseId: kase, operationDate: null, intakeStatus: null, patientId: null, email: null })]);
  });

  it("uses the UTC date it is given", async () => {
    await clean();
    await sessionOf(me, { date: dayOffset(-1) });
    // The only session is dated the day before. Asking for that day finds it, and asking for `DAY`
    // does not.
    expect((await rowsFor(dayOffset(-1))).source).toBe("clinic");
    expect((await rowsFor()).source).toBe("cases");
  });

  // The first text has the right form but names a day that does not exist, and the second lacks
  // its leading zero. The last two start with a real date and go on with filter syntax, so they
  // must be refused as a whole and not cut down to the date.
  it.each(["2026-02-30", "2026-6-15", `${DAY},status.eq.closed`, `${DAY}) or (true`])("takes today for a date text that is no calendar date: %j", async (text) => {
    await clean();
    // Here today is the real current UTC date and not `DAY`, because the loader has to replace the
    // refused text with a date of its own.
    await sessionOf(me, { date: new Date().toISOString().slice(0, 10) });
    expect((await rowsFor(text)).source).toBe("clinic");
  });
});

describe("loadTodayRows: the cases source", () => {
  it("lists captures first, then the newest 50 cases created or operated in the 35-day window", async () => {
    await clean();
    // This capture was created years before the window and has no patient. It still comes first,
    // under the label Unknown patient.
    await caseOf(me, { intake_status: "awaiting_response", created_at: "2020-01-01T00:00:00Z" }, null);
    // Both old cases can qualify by operation date alone. Day 35 is still inside the window and
    // day 36 is not.
    const edge = await caseOf(me, { created_at: "2020-01-01T00:00:00Z", operation_date: dayOffset(-35) });
    await caseOf(me, { created_at: "2020-01-01T00:00:00Z", operation_date: dayOffset(-36) });
    // An operation 30 days ahead qualifies as well, so the window does not stop at the given date.
    const future = await caseOf(me, { created_at: "2019-01-01T00:00:00Z", operation_date: dayOffset(30) });
    await caseOf(me, { deleted_at: new Date().toISOString() });
    await caseOf(colleague);
    const { source, rows } = await rowsFor();
    expect(source).toBe("cases");
    expect(rows[0]).toMatchObject({ displayLabel: "Unknown patient", patientId: null, intakeStatus: "awaiting_response" });
    // The order follows the creation time, newest first, and not the operation date: `edge` was
    // created in 2020 and `future` in 2019.
    expect(rows.slice(1).map((r) => r.id)).toEqual([edge, future]);

    // Case n is created n minutes before 08:00, so Case 1 is the newest. The 50 newest cases plus
    // the capture make 51 rows. Cases 51 to 60 drop out, and so do `edge` and `future`, which are
    // older still.
    await q(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, created_at)
       select $1, $2, 'Case ' || n, $3::timestamptz - make_interval(mins => n) from generate_series(1, 60) n`,
      [me.id, trust, `${DAY}T08:00:00Z`],
    );
    const many = await rowsFor();
    expect(many.rows).toHaveLength(51);
    expect(many.rows[1].procedureLabel).toBe("Case 1");
    expect(many.rows[50].procedureLabel).toBe("Case 50");
  });

  it("reads at most the 100 newest captures", async () => {
    await clean();
    await q(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, intake_status, created_at)
       select $1, $2, 'Capture ' || n, 'awaiting_response', $3::timestamptz - make_interval(mins => n) from generate_series(1, 101) n`,
      [me.id, trust, `${DAY}T08:00:00Z`],
    );
    const { rows } = await rowsFor();
    // These captures were also created inside the window of recent cases. Exactly 100 rows means
    // that the oldest is cut off and that none is listed a second time as a recent case.
    expect(rows).toHaveLength(100);
    expect(rows.at(-1)?.procedureLabel).toBe("Capture 100");
  });
});

describe("loadTodayRows: failed reads", () => {
  it.each([
    ["clinic_sessions", "today: clinic_sessions fetch failed", { source: "clinic", rows: 0 }],
    ["clinic_session_entries", "today: clinic_session_entries fetch failed", { source: "clinic", rows: 0 }],
  ])("a refused read of %s is logged and the page still gets its rows", async (table, message, expected) => {
    await clean();
    const s = await sessionOf(me);
    await entryOf(s, "Somebody", 0);
    await caseOf(me, { intake_status: "awaiting_response" });
    // The tables are filled before the right is withdrawn. The revoke changes the database itself
    // and would outlast the test, so the grant in `finally` is needed for those that follow.
    await q(`revoke select on public.${table} from authenticated`);
    try {
      const { result, lines } = await logged(() => rowsFor());
      expect({ source: result.source, rows: result.rows.length }).toEqual(expected);
      // 42501 is PostgreSQL's code for insufficient privilege, so this entry has to come from the
      // refused read and not from some other failure.
      expect(lines).toContainEqual(expect.objectContaining({ severity: "ERROR", message, error: expect.objectContaining({ code: "42501" }) }));
    } finally {
      await q(`grant select on public.${table} to authenticated`);
    }
  });
  it("reads on without the captures and the case details when the patients cannot be read", async () => {
    await clean();
    const s = await sessionOf(me);
    const kase = await caseOf(me, { operation_date: dayOffset(-3) });
    await entryOf(s, "Booked", 0, kase);
    await caseOf(me, { intake_status: "awaiting_response" });
    await q(`revoke select on public.patients from authenticated`);
    try {
      const clinic = await logged(() => rowsFor());
      expect(clinic.result.source).toBe("clinic");
      // The roster row survives with its case id, which is stored on the entry. The operation date
      // would come from the case, and that read fails together with the patients, so it is null.
      expect(clinic.result.rows.map((r) => [r.displayLabel, r.caseId, r.operationDate])).toEqual([["Booked", kase, null]]);
      const messages = clinic.lines.filter((l) => l.severity === "ERROR").map((l) => l.message);
      expect(messages).toEqual(["today: review-case fetch failed", "today: clinic-entry case enrichment fetch failed"]);

      // With the session gone, the same cases are now read through the other source. Both of its
      // reads need the patients, so the result is empty and two errors are logged.
      await q(`delete from public.clinic_sessions`);
      const cases = await logged(() => rowsFor());
      expect(cases.result).toEqual({ source: "cases", rows: [] });
      expect(cases.lines.filter((l) => l.severity === "ERROR").map((l) => l.message)).toEqual(["today: review-case fetch failed", "today: cases window fetch failed"]);
    } finally {
      await q(`grant select on public.patients to authenticated`);
    }
  });
});

describe("loadTodayPage", () => {
  it("gives each row its due status over the surgery's merged defaults and keeps only captures and due cases", async () => {
    await clean();
    // With an operation 35 days ago the 6-week timepoint is due; with 34 days, in the next case,
    // it is not yet. The creation times fix the order of the rows that remain.
    const due6w = await caseOf(me, { operation_date: dayOffset(-35), surgery_id: withDefaults, created_at: `${DAY}T07:00:00Z` });
    await caseOf(me, { operation_date: dayOffset(-34), surgery_id: withDefaults });
    // An operation ten days ahead makes the pre-operative timepoint due. The next case has the
    // same date but a surgery without defaults, and the one after that has no surgery at all, so
    // neither can be due.
    const preOp = await caseOf(me, { operation_date: dayOffset(10), surgery_id: withDefaults, created_at: "2019-01-01T00:00:00Z" });
    await caseOf(me, { operation_date: dayOffset(10), surgery_id: withoutDefaults, created_at: "2019-01-01T00:00:00Z" });
    await caseOf(me, { operation_date: dayOffset(-35) });
    const capture = await caseOf(me, { intake_status: "awaiting_response" });
    const page = await pageFor();
    expect(page.source).toBe("cases");
    // The capture is kept although nothing is due for it. Of the five other cases only the two due
    // ones remain.
    expect(page.rows.map((r) => [r.id, r.dueNow, r.dueTimepoint])).toEqual([
      [capture, false, null],
      [due6w, true, "6w"],
      [preOp, true, "pre_op"],
    ]);
  });

  it("keeps every roster row, due or not", async () => {
    await clean();
    const s = await sessionOf(me);
    await entryOf(s, "Walk-in", 0);
    // In the cases source this row would be dropped, since at 34 days nothing is due. On a roster
    // it stays, with `dueNow` false.
    await entryOf(s, "Booked", 1, await caseOf(me, { operation_date: dayOffset(-34), surgery_id: withDefaults }));
    const page = await pageFor();
    expect(page.rows.map((r) => [r.displayLabel, r.dueNow])).toEqual([
      ["Walk-in", false],
      ["Booked", false],
    ]);
  });

  it("treats every surgery as without defaults when they cannot be read, and says so as a warning", async () => {
    await clean();
    // With its defaults readable this case would be due for 6 weeks. Without them it counts as not
    // due, and since it is no capture either, the page ends up empty.
    await caseOf(me, { operation_date: dayOffset(-35), surgery_id: withDefaults });
    await q(`revoke select on public.surgery_instrument_defaults from authenticated`);
    try {
      const { result, lines } = await logged(() => pageFor());
      expect(result.rows).toEqual([]);
      expect(lines).toContainEqual(expect.objectContaining({ severity: "WARN", message: "today: surgery_instrument_defaults batch fetch failed" }));
    } finally {
      await q(`grant select on public.surgery_instrument_defaults to authenticated`);
    }
  });

  it("hands the capture card the user's families, filter switch and the trust's consultants, the user first", async () => {
    const nameless = await h.staff();
    await q(`update public.user_profiles set display_name = null where id = $1`, [nameless.id]);
    const gone = await h.staff();
    const outsider = await h.staff();
    await h.member(nameless, trust, "clinician");
    await h.member(gone, trust, "clinician");
    // The membership is switched off here, whereas further down the whole account is. Either one
    // is enough to keep a person out of the consultants.
    await q(`update public.trust_memberships set is_active = false where user_id = $1`, [gone.id]);
    await h.member(outsider, await h.trust("Trust B"), "clinician");
    // Neither a viewer nor a deactivated account can be a case's consultant.
    const onlyViews = await h.staff();
    await h.member(onlyViews, trust, "viewer");
    const switchedOff = await h.staff();
    await h.member(switchedOff, trust, "clinician");
    await q(`update public.user_profiles set active = false where id = $1`, [switchedOff.id]);
    await q(`update public.user_profiles set display_name = 'Zed Me', subspecialty_filter_enabled = true where id = $1`, [me.id]);
    await q(`update public.user_profiles set display_name = 'Alice Colleague' where id = $1`, [colleague.id]);
    // Two rows must not come through: `hip` is inactive, and `elbow` belongs to the colleague.
    await q(`insert into public.surgeon_subspecialty_preferences (user_id, family, is_active) values ($1, 'knee', true), ($1, 'hip', false), ($1, 'spine', true), ($2, 'elbow', true)`, [
      me.id,
      colleague.id,
    ]);
    const page = await pageFor();
    // Sorted before comparing, so the test does not depend on the order in which the families
    // arrive.
    expect(page.families.sort()).toEqual(["knee", "spine"]);
    expect(page.filterEnabled).toBe(true);
    // The user leads although Zed would sort after Alice, and gets the suffix `(me)`. A missing
    // display name becomes Consultant. The exact comparison also proves that the former member,
    // the outsider, the viewer and the deactivated account are absent.
    expect(page.consultants).toEqual([
      { id: me.id, name: "Zed Me (me)" },
      { id: colleague.id, name: "Alice Colleague" },
      { id: nameless.id, name: "Consultant" },
    ]);
  });
});
