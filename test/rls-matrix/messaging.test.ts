/*
 * Runs SQL against a Postgres database as different callers and checks which rows, columns and
 * functions each one can reach. Each top-level describe opens a database, seeds it, adds its own
 * rows through db.pool and drops it at the end, so blocks share no rows. Calls made as a caller go
 * through tryAs, asCaller, visible or checkWrites, and several expected values hold only because
 * what those calls write is not kept for the next test. Writes made directly with db.pool do stay,
 * so a test that makes one either tolerates the repeat or undoes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

// Covers reads first, then writes table by table, then what the service client can do with the
// same rows. The tests count on the exact rows seeded in beforeAll, such as one link for each
// trust and a counter starting at 1.
describe("row-level security: message_log, message_rate_limits and short_links", () => {
  // Trust A: the clinician's patient with a case there; trust B: the other trust's admin's patient.
  const m = {
    pA: randomUUID(),
    pB: randomUUID(),
    logA: randomUUID(),
    logB: randomUUID(),
  };
  // One fixed window start, used both for the seeded counters and for the function calls, so a
  // bump lands on the seeded row and takes its count from 1 to 2. With the current time a bump
  // would start from a window that has no row.
  const hour = "2026-01-05T10:00:00Z";

  beforeAll(async () => {
    // openDb has to finish before anything touches db.pool, which is why db is used only inside
    // hooks and test bodies. seed comes next because the rows below refer to its users and trusts.
    await openDb();
    await seed();
    // The patient row names only its surgeon; the trust comes in with the case. Without the case
    // nothing inserted here would connect the patient to a trust, and the trust-wide reads of the
    // counters expected below would have nothing to go by.
    for (const [id, owner, trust, label] of [
      [m.pA, "clinician", ids.trustA, "pA"],
      [m.pB, "otherTrustAdmin", ids.trustB, "pB"],
    ] as [string, CallerName, string, string][]) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [id, uid(owner)]);
      await db.pool.query(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`,
        [uid(owner), trust, id],
      );
      // Labels let the expected lists say "pA" instead of a random id. The short link codes
      // further down get no label because they are readable already and are compared as they are.
      labels.set(id, label);
      await db.pool.query(`insert into public.message_rate_limits (patient_id, window_start, count) values ($1, $2, 1)`, [id, hour]);
    }
    for (const [id, trust, patient, label] of [
      [m.logA, ids.trustA, m.pA, "logA"],
      [m.logB, ids.trustB, m.pB, "logB"],
    ]) {
      await db.pool.query(
        `insert into public.message_log (id, trust_id, patient_id, kind, channel, provider, template_id, recipient_hash,
           recipient_masked, status)
         values ($1, $2, $3, 'prom_invitation', 'email', 'resend', 'fallback:prom_invitation:email', repeat('a', 64), 'p***@x.org', 'dispatched')`,
        [id, trust, patient],
      );
      labels.set(id, label);
    }
    for (const [code, trust] of [
      ["CodeA", ids.trustA],
      ["CodeB", ids.trustB],
    ]) {
      await db.pool.query(
        `insert into public.short_links (code, full_url, trust_id, expires_at) values ($1, 'https://proms.example.org/p/x', $2, now() + interval '1 day')`,
        [code, trust],
      );
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // Each query returns its key under the name id, whatever the column is called, so one test body
  // can serve all three tables. The Record over CallerName makes the type checker demand an
  // expected list for every caller, so a new caller cannot be forgotten here.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    message_log: {
      sql: "select id from public.message_log",
      expected: { anon: [], viewer: ["logA"], clinician: ["logA"], admin: ["logA"], otherTrustAdmin: ["logB"] },
    },
    message_rate_limits: {
      sql: "select patient_id as id from public.message_rate_limits",
      expected: { anon: [], viewer: ["pA"], clinician: ["pA"], admin: ["pA"], otherTrustAdmin: ["pB"] },
    },
    short_links: {
      sql: "select code as id from public.short_links",
      expected: { anon: [], viewer: ["CodeA"], clinician: ["CodeA"], admin: ["CodeA"], otherTrustAdmin: ["CodeB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // The match is exact: a missing row fails as well as an extra one. The expected list is
      // copied before sorting, so the shared table above is not reordered.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  // The two optional arguments go together and each must begin with a comma: ", patient_id" adds
  // the column and ", '<id>'" its value at the same position. Values are written into the text
  // because the checkWrites entries carry a plain SQL string with no parameters.
  const logInsert = (trust: string, extra = "", extraValues = "") =>
    `insert into public.message_log (trust_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status${extra})
     values ('${trust}', 'system', 'email', 'resend', 'fallback:system:email', repeat('b', 64), 'x***@y.org', 'dispatched'${extraValues})`;

  describe("message_log: writes", () => {
    // The third case mixes trusts on purpose: the row claims trust A while its patient belongs to
    // trust B. The update and delete aim at the seeded logA row, which staff of trust A can read,
    // so being refused there shows that reading gives no right to write.
    checkWrites([
      // Only the server's own client writes the log: no token does, a member's included.
      { what: "a log row of trust A", sql: logInsert(ids.trustA), allowed: [] },
      { what: "a log row of trust B", sql: logInsert(ids.trustB), allowed: [] },
      {
        what: "a log row of trust A for trust B's patient",
        sql: logInsert(ids.trustA, ", patient_id", `, '${m.pB}'`),
        allowed: [],
      },
      { what: "rewrite trust A's log row", sql: `update public.message_log set status = 'failed' where id = '${m.logA}'`, allowed: [] },
      { what: "remove trust A's log row", sql: `delete from public.message_log where id = '${m.logA}'`, allowed: [] },
    ]);
  });

  // The counterpart of the empty allowed lists above: the same insert works for the service
  // client, so those refusals come from who is asking and not from a malformed statement.
  it("the server's client writes a row naming the user it sends for and the trust", async () => {
    const written = await asCaller(db.pool, service, async (c) => {
      const r = await c.query<{ user_id: string; trust_id: string }>(
        `${logInsert(ids.trustA, ", user_id", `, '${uid("clinician")}'`)} returning user_id, trust_id`,
      );
      return r.rows[0];
    });
    expect(written).toEqual({ user_id: uid("clinician"), trust_id: ids.trustA });
  });

  describe("message_rate_limits: writes", () => {
    // The counting function is the one way in for users. A viewer of trust A may raise pA's
    // counter through it, yet no caller may insert, reset or delete a counter row directly, so a
    // limit cannot be cleared by the people it applies to.
    checkWrites([
      {
        what: "raise the counter of trust A's patient",
        sql: `select public.fn_bump_message_rate_limit('${m.pA}', '${hour}')`,
        allowed: ["viewer", "clinician", "admin"],
      },
      {
        what: "raise the counter of trust B's patient",
        sql: `select public.fn_bump_message_rate_limit('${m.pB}', '${hour}')`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "a counter row written directly",
        sql: `insert into public.message_rate_limits (patient_id, window_start) values ('${m.pA}', now())`,
        allowed: [],
      },
      { what: "reset a counter", sql: `update public.message_rate_limits set count = 0 where patient_id = '${m.pA}'`, allowed: [] },
      { what: "remove a counter", sql: `delete from public.message_rate_limits where patient_id = '${m.pA}'`, allowed: [] },
    ]);
  });

  describe("short_links: writes", () => {
    // With clicks left out the link starts at 0. Passing 5 changes nothing else in the row, so the
    // case that expects a refusal isolates the rule that a new link cannot arrive with clicks
    // already counted.
    const link = (trust: string, clicks = 0) =>
      `insert into public.short_links (code, full_url, trust_id, expires_at, click_count)
       values ('New01', 'https://proms.example.org/p/y', '${trust}', now() + interval '1 day', ${clicks})`;
    // Members may create links for their own trust but not alter them afterwards: the target
    // address, the click count and the row itself are closed to every caller listed, also for the
    // link of their own trust.
    checkWrites([
      { what: "a short link of trust A", sql: link(ids.trustA), allowed: ["viewer", "clinician", "admin"] },
      { what: "a short link of trust B", sql: link(ids.trustB), allowed: ["otherTrustAdmin"] },
      { what: "a short link of trust A with clicks", sql: link(ids.trustA, 5), allowed: [] },
      { what: "repoint trust A's link", sql: `update public.short_links set full_url = 'https://evil.test/' where code = 'CodeA'`, allowed: [] },
      { what: "count a click on trust A's link", sql: `select public.fn_record_short_link_click('CodeA')`, allowed: [] },
      { what: "remove trust A's link", sql: `delete from public.short_links where code = 'CodeA'`, allowed: [] },
    ]);
  });

  describe("trusts: messaging settings", () => {
    checkWrites([
      // The settings route switches it, behind the admin lock and through the service client.
      {
        what: "switch trust A's provider",
        sql: `update public.trusts set messaging_provider = 'notify', messaging_daily_limit_per_patient = 10 where id = '${ids.trustA}'`,
        allowed: [],
      },
    ]);
  });

  it.each(callerNames)("%s sees that a link was made, never where it leads (the live token)", async (name) => {
    // Both forms are tried because select * needs the right to read every column, so one withheld
    // column refuses the whole query. Naming full_url alone shows that this column is among the
    // withheld ones.
    for (const sql of ["select full_url from public.short_links", "select * from public.short_links"]) {
      const r = await tryAs(db.pool, callers[name], sql);
      // Staff must get 42501, Postgres's code for insufficient privilege, and not just an empty
      // result, since their trust does have a link. For anon either outcome will do. The second
      // argument to expect names the query in a failure message.
      if (name === "anon") expect(touchesNothing(r), sql).toBe(true);
      else expect(r, sql).toEqual({ ok: false, code: "42501" });
    }
    // The same table without full_url gives each staff caller exactly one row, the link of their
    // own trust. That shows the refusals above are about the column and not about the table.
    const counted = await tryAs(db.pool, callers[name], "select code, click_count, expires_at from public.short_links");
    if (name !== "anon") expect(counted).toEqual({ ok: true, rowCount: 1 });
  });

  it.each(callerNames)("%s never reads the look-up counters", async (name) => {
    // This insert goes through db.pool and stays, and the test runs once for each caller, so later
    // runs meet the row already there. The conflict clause lets them pass over it.
    await db.pool.query(
      `insert into public.short_link_lookup_limits (client_key, failures) values (repeat('e', 64), 3) on conflict do nothing`,
    );
    const r = await tryAs(db.pool, callers[name], "select client_key from public.short_link_lookup_limits");
    // A refusal and an empty result both count as not reading. An empty result means something
    // only because the insert above guarantees a row that could have been seen.
    expect(r.ok === false || r.rowCount === 0).toBe(true);
  });

  describe("short_link_lookup_limits: writes", () => {
    // Each test on the look-up counters uses its own repeated letter as a 64-character key ("c"
    // here, "d" and "e" elsewhere), so they do not share a counter row.
    const key = "c".repeat(64);
    checkWrites([
      {
        what: "a counter row written directly",
        sql: `insert into public.short_link_lookup_limits (client_key, failures) values ('${key}', 0)`,
        allowed: [],
      },
      { what: "reset every counter", sql: `update public.short_link_lookup_limits set failures = 0`, allowed: [] },
      { what: "a look-up through the counting function", sql: `select * from public.fn_short_link_lookup('CodeA', '${key}')`, allowed: [] },
    ]);
  });

  // The failed look-up runs after the successful one under the same key, and it must answer
  // "unknown" instead of raising an error. The query for the hit returns the full address, which
  // no user's token may select from the table.
  it("the service role looks a code up through the counting function", async () => {
    const key = "d".repeat(64);
    const found = await asCaller(db.pool, service, async (c) => {
      const hit = await c.query<{ outcome: string; full_url: string | null }>(`select * from public.fn_short_link_lookup('CodeA', $1)`, [key]);
      const miss = await c.query<{ outcome: string }>(`select * from public.fn_short_link_lookup('Nope1', $1)`, [key]);
      return [hit.rows[0], miss.rows[0].outcome];
    });
    // toEqual treats null as a value, so retry_after has to be present and null on a hit. Only the
    // outcome of the miss is compared, so its other columns may change without breaking this test.
    expect(found).toEqual([{ outcome: "found", full_url: "https://proms.example.org/p/x", retry_after: null }, "unknown"]);
  });

  it("the service role counts clicks and raises any patient's counter", async () => {
    // The row count of 1 is the single result row of a select that calls a function, so these two
    // calls show that execution is permitted. The effect on the stored numbers is checked below.
    expect(await tryAs(db.pool, service, `select public.fn_record_short_link_click('CodeB')`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `select public.fn_bump_message_rate_limit('${m.pB}', '${hour}')`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    // asCaller keeps the calls and the read of click_count together, so the read sees the click
    // just recorded. tryAs would not do here, because it reports a row count and not the values.
    const counted = await asCaller(db.pool, service, async (c) => {
      await c.query(`select public.fn_record_short_link_click('CodeA')`);
      const bumped = await c.query<{ n: number }>(`select public.fn_bump_message_rate_limit('${m.pA}', '${hour}') as n`);
      const clicks = await c.query<{ click_count: number }>(`select click_count from public.short_links where code = 'CodeA'`);
      return [bumped.rows[0].n, clicks.rows[0].click_count];
    });
    // The counter was seeded at 1 and becomes 2; the link was seeded without clicks and ends at 1.
    // These numbers also depend on the earlier bumps made by viewer, clinician and admin having
    // left no trace.
    expect(counted).toEqual([2, 1]);
  });
});

// The surgery catalogue is reference data every staff member reads and nobody but the service
// client writes; the three personal lists belong to their user alone.
describe("row-level security: notification preferences, soft deletion and alert acknowledgement", () => {
  // The property names serve twice: they pick the id in the SQL below, and the loop in beforeAll
  // registers them as labels, which is how "prefClin" can stand in an expected list.
  const rows = {
    noteClin: randomUUID(),
    noteAdmin: randomUUID(),
    prefClin: randomUUID(),
    prefAdmin: randomUUID(),
    alertClin: randomUUID(),
    alertOther: randomUUID(),
    alertViewer: randomUUID(),
    alertDone: randomUUID(),
  };

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [name, id] of Object.entries(rows)) labels.set(id, name);
    const q = (sql: string, params: unknown[]) => db.pool.query(sql, params);
    await q(`insert into public.notifications (id, user_id, title, action_url) values ($1, $2, 't', '/inbox'), ($3, $4, 't', '/inbox')`, [
      rows.noteClin, uid("clinician"), rows.noteAdmin, uid("admin"),
    ]);
    await q(
      `insert into public.notification_preferences (id, user_id, kind, email_escalation) values ($1, $2, 'system', true), ($3, $4, 'system', true)`,
      [rows.prefClin, uid("clinician"), rows.prefAdmin, uid("admin")],
    );
    await q(
      `insert into public.score_decline_alerts (id, surgeon_id, trust_id, instrument_key, alert_type, current_score)
       values ($1, $2, $3, 'OKS', 'decline', 20), ($4, $5, $6, 'OKS', 'decline', 20)`,
      [rows.alertClin, uid("clinician"), ids.trustA, rows.alertOther, uid("otherTrustAdmin"), ids.trustB],
    );
    // A viewer's own alert (raised while they recorded), and one acknowledged already.
    await q(
      `insert into public.score_decline_alerts (id, surgeon_id, trust_id, instrument_key, alert_type, current_score, acknowledged_at, acknowledged_note)
       values ($1, $2, $3, 'OKS', 'poor_outcome', 20, null, null), ($4, $5, $3, 'OKS', 'decline', 20, now() - interval '1 day', 'first')`,
      [rows.alertViewer, uid("viewer"), ids.trustA, rows.alertDone, uid("clinician")],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s reads only its own preferences", async (name) => {
    // Only clinician and admin have a seeded preference. The admin sees "prefAdmin" and not the
    // clinician's, although both are in the same trust: here a row follows its user, and the
    // administrator role widens nothing.
    const own: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["prefClin"], admin: ["prefAdmin"], otherTrustAdmin: [] };
    expect(await visible(callers[name], "select id from public.notification_preferences")).toEqual(own[name]);
  });

  describe("writes", () => {
    // Several cases differ from an allowed one in a single respect. The clinician may set
    // deleted_at on a notification but not its title, and may acknowledge an alert but not change
    // its score. An alert acknowledged once is closed to everybody, for a second note as well as
    // for withdrawal. The viewer is the surgeon named on alertViewer and is still refused, so
    // being named on an alert is not enough without the right role.
    checkWrites([
      {
        what: "save one's own preference",
        sql: `insert into public.notification_preferences (user_id, kind) values (auth.uid(), 'prom_submitted')`,
        allowed: ["viewer", "clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "save a colleague's preference",
        sql: `insert into public.notification_preferences (user_id, kind) values ('${ids.former}', 'export_complete')`,
        allowed: [],
      },
      {
        what: "change the clinician's preference",
        sql: `update public.notification_preferences set sms_escalation = true where id = '${rows.prefClin}'`,
        allowed: ["clinician"],
      },
      { what: "delete a preference", sql: `delete from public.notification_preferences where id = '${rows.prefClin}'`, allowed: [] },
      {
        what: "soft-delete the clinician's notification",
        sql: `update public.notifications set deleted_at = now() where id = '${rows.noteClin}'`,
        allowed: ["clinician"],
      },
      { what: "retitle the clinician's notification", sql: `update public.notifications set title = 'x' where id = '${rows.noteClin}'`, allowed: [] },
      { what: "delete a notification outright", sql: `delete from public.notifications where id = '${rows.noteAdmin}'`, allowed: [] },
      {
        // Its surgeon, or an administrator of its trust, as the acknowledge route allows.
        what: "acknowledge the clinician's alert with a note",
        sql: `update public.score_decline_alerts set acknowledged_at = now(), acknowledged_note = 'ok' where id = '${rows.alertClin}'`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "acknowledge a viewer's own alert",
        sql: `update public.score_decline_alerts set acknowledged_at = now() where id = '${rows.alertViewer}'`,
        allowed: ["admin"],
      },
      {
        what: "acknowledge an acknowledged alert again",
        sql: `update public.score_decline_alerts set acknowledged_at = now(), acknowledged_note = 'second' where id = '${rows.alertDone}'`,
        allowed: [],
      },
      {
        what: "take back an acknowledgement",
        sql: `update public.score_decline_alerts set acknowledged_at = null, acknowledged_note = null where id = '${rows.alertDone}'`,
        allowed: [],
      },
      { what: "rescore the clinician's alert", sql: `update public.score_decline_alerts set current_score = 40 where id = '${rows.alertClin}'`, allowed: [] },
      {
        what: "acknowledge the other trust's alert",
        sql: `update public.score_decline_alerts set acknowledged_at = now() where id = '${rows.alertOther}'`,
        allowed: ["otherTrustAdmin"],
      },
    ]);
  });

  it("fn_user_sign_in_email runs only for the service role", async () => {
    // The privilege is read from the catalogue for each role, with 'public' standing for everyone.
    // That entry matters because Postgres grants execute on a new function to public by default,
    // so a function created without revoking it would show up here.
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, 'public.fn_user_sign_in_email(uuid)', 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["service_role"]);
    // The privilege check alone does not show that the function works, so it is also called once
    // for a seeded user. Only the "@" is checked, which leaves the seed free to choose the
    // address.
    const email = await asCaller(db.pool, service, async (c) => (await c.query(`select public.fn_user_sign_in_email($1) as e`, [uid("clinician")])).rows[0].e);
    expect(email).toEqual(expect.stringContaining("@"));
  });
});

describe("row-level security: prom_invitations, cron_runs and surgeons", () => {
  const r = { caseA: randomUUID(), caseB: randomUUID(), invA: randomUUID(), invB: randomUUID() };

  beforeAll(async () => {
    await openDb();
    await seed();
    // Each pass builds the chain in the order patient, case, invitation. The invitation row
    // carries no trust of its own, so its trust has to be reached through the case, and that is
    // what the read test below relies on.
    for (const [kase, inv, owner, trust, label] of [
      [r.caseA, r.invA, "clinician", ids.trustA, "invitationA"],
      [r.caseB, r.invB, "otherTrustAdmin", ids.trustB, "invitationB"],
    ] as [string, string, CallerName, string, string][]) {
      const patient = randomUUID();
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patient, uid(owner)]);
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`,
        [kase, uid(owner), trust, patient],
      );
      await db.pool.query(
        `insert into public.prom_invitations (id, surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, $3, '6w', $4, now() + interval '1 day')`,
        [inv, uid(owner), kase, randomUUID()],
      );
      labels.set(inv, label);
    }
    // Exactly one run is seeded, and the cron_runs test expects the service client to count one.
    // Another seeded row would have to be reflected there.
    await db.pool.query(`insert into public.cron_runs (trigger, started_at) values ('timer', now())`);
    // Only these two users get a surgeons row. For viewer and admin an empty result is therefore
    // the right answer, and the admin's shows in addition that a colleague's row in the same trust
    // stays hidden.
    for (const name of ["clinician", "otherTrustAdmin"] as CallerName[]) {
      await db.pool.query(`insert into public.surgeons (surgeon_id, display_name, resend_key_encrypted) values ($1, $2, 'enc')`, [
        uid(name),
        name,
      ]);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  it("anon reads no invitation", async () => {
    expect(touchesNothing(await tryAs(db.pool, callers.anon, `select id from public.prom_invitations`))).toBe(true);
  });

  // The viewer appears here with "invitationA" and in the write test below with false: membership
  // of the trust is enough to read an invitation but not to create or change one.
  it.each([
    ["viewer", ["invitationA"]],
    ["clinician", ["invitationA"]],
    ["admin", ["invitationA"]],
    ["otherTrustAdmin", ["invitationB"]],
  ] as [CallerName, string[]][])("%s reads the invitations of its trust's cases only", async (name, expected) => {
    expect(await visible(callers[name], `select id from public.prom_invitations`)).toEqual(expected);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", true],
    ["otherTrustAdmin", false],
    ["anon", false],
  ] as [CallerName, boolean][])("%s may write trust A's invitations: %s", async (name, allowed) => {
    // The row names the clinician as surgeon whoever is calling. The admin's success therefore
    // shows writing on behalf of a colleague, not merely writing a row of one's own.
    const insert = await tryAs(
      db.pool,
      callers[name],
      `insert into public.prom_invitations (surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, '3m', $3, now())`,
      [uid("clinician"), r.caseA, randomUUID()],
    );
    const update = await tryAs(db.pool, callers[name], `update public.prom_invitations set delivery_status = 'failed' where id = $1`, [r.invA]);
    // An allowed caller must affect exactly one row, because an update that matches no visible row
    // succeeds in Postgres with a count of 0. For the others a refusal and zero rows are equally
    // good: a policy typically raises an error on an insert but just hides the row from an update.
    if (allowed) {
      expect(insert).toMatchObject({ ok: true, rowCount: 1 });
      expect(update).toMatchObject({ ok: true, rowCount: 1 });
    } else {
      expect(touchesNothing(insert)).toBe(true);
      expect(touchesNothing(update)).toBe(true);
    }
  });

  it.each(callerNames)("cron_runs is the service role's alone: %s neither reads nor writes it", async (name) => {
    const read = await tryAs(db.pool, callers[name], `select * from public.cron_runs`);
    expect(touchesNothing(read)).toBe(true);
    const write = await tryAs(db.pool, callers[name], `insert into public.cron_runs (trigger, started_at) values ('manual', now())`);
    expect(touchesNothing(write)).toBe(true);
    // The service client finding one row does two jobs: it proves there was something for the
    // caller to see, and that the 'manual' insert tried just before added nothing.
    expect(await tryAs(db.pool, service, `select * from public.cron_runs`)).toMatchObject({ ok: true, rowCount: 1 });
  });

  it.each(callerNames)("%s sees and changes only its own surgeons row", async (name) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      // A caller may be refused the table outright instead of getting a filtered list. Both mean
      // that no row was seen, so the error is turned into an empty list and the same comparison
      // serves all callers.
      try {
        return (await c.query<{ surgeon_id: string }>(`select surgeon_id from public.surgeons`)).rows.map((row) => labels.get(row.surgeon_id));
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(name === "clinician" || name === "otherTrustAdmin" ? [name] : []);
    // Picks a surgeons row that exists and is not the caller's: the clinician tries
    // otherTrustAdmin's, and everyone else tries the clinician's. Aiming at a user without a row
    // would touch nothing whatever the policies said.
    const other = name === "clinician" ? "otherTrustAdmin" : "clinician";
    const update = await tryAs(db.pool, callers[name], `update public.surgeons set email_reminders_enabled = false where surgeon_id = $1`, [uid(other)]);
    expect(touchesNothing(update)).toBe(true);
  });
});

describe("row-level security: held delivery events and the message outcome functions", () => {
  const d = { caseA: randomUUID(), caseB: randomUUID(), invA: randomUUID(), invB: randomUUID(), logA: randomUUID(), logB: randomUUID() };

  beforeAll(async () => {
    await openDb();
    await seed();
    for (const [kase, inv, log, owner, trust] of [
      [d.caseA, d.invA, d.logA, "clinician", ids.trustA],
      [d.caseB, d.invB, d.logB, "otherTrustAdmin", ids.trustB],
    ] as [string, string, string, CallerName, string][]) {
      const patient = randomUUID();
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patient, uid(owner)]);
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`,
        [kase, uid(owner), trust, patient],
      );
      await db.pool.query(
        `insert into public.prom_invitations (id, surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, $3, '6w', $4, now() + interval '1 day')`,
        [inv, uid(owner), kase, randomUUID()],
      );
      // The log rows start as 'sending', the state that fn_record_message_outcome can settle.
      // Tests that change these rows through db.pool have to put them back, since later tests
      // expect the same start.
      await db.pool.query(
        `insert into public.message_log (id, trust_id, case_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status)
         values ($1, $2, $3, 'system', 'email', 'resend', 'fallback:system:email', repeat('a', 64), 'p***@x.org', 'sending')`,
        [log, trust, kase],
      );
    }
    await db.pool.query(
      `insert into public.held_delivery_events (event_id, provider_message_id, delivery_status) values ('evt-1', 'em-1', 'bounced')`,
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("held_delivery_events is the service role's alone: %s neither reads nor writes it", async (name) => {
    expect(touchesNothing(await tryAs(db.pool, callers[name], `select * from public.held_delivery_events`))).toBe(true);
    const write = await tryAs(
      db.pool,
      callers[name],
      `insert into public.held_delivery_events (event_id, provider_message_id, delivery_status) values ('evt-2', 'em-2', 'delivered')`,
    );
    expect(touchesNothing(write)).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.held_delivery_events set applied_at = now()`))).toBe(true);
    // One row for the service client means that the caller's refused read was not of an empty
    // table, and that the attempted 'evt-2' did not get in.
    expect(await tryAs(db.pool, service, `select * from public.held_delivery_events`)).toMatchObject({ ok: true, rowCount: 1 });
  });

  describe("message_log: a row naming an invitation", () => {
    // A null invitation has to become the bare keyword null in the SQL text, while an id needs
    // quotes around it; quoting both would send the text 'null' as an id.
    const logInsert = (trust: string, kase: string, inv: string | null, status: string) =>
      `insert into public.message_log (trust_id, case_id, invitation_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status)
       values ('${trust}', '${kase}', ${inv ? `'${inv}'` : "null"}, 'system', 'email', 'resend', 'fallback:system:email', repeat('b', 64), 'x***@y.org', '${status}')`;
    checkWrites([
      { what: "a sending row of trust A", sql: logInsert(ids.trustA, d.caseA, null, "sending"), allowed: [] },
      { what: "a sending row of trust A naming its invitation", sql: logInsert(ids.trustA, d.caseA, d.invA, "sending"), allowed: [] },
      { what: "a dispatched row of trust A naming its invitation", sql: logInsert(ids.trustA, d.caseA, d.invA, "dispatched"), allowed: [] },
    ]);
  });

  const outcome = (log: string) => `select public.fn_record_message_outcome('${log}', 'dispatched', 'em-out', null) as settled`;
  // Returns either the function's answer together with the row's status as this caller then sees
  // it, or the error code under refused. A status of null means the row was not visible to the
  // caller. The tests settle the same log row over and over and expect true each time, so they
  // depend on asCaller not keeping the change.
  const settledAs = async (caller: Caller, log: string) =>
    asCaller(db.pool, caller, async (c) => {
      try {
        // After an error Postgres rejects every further statement in the transaction until it is
        // rolled back. Returning to the savepoint in the catch block keeps the transaction usable
        // for whatever asCaller still has to run after the callback returns.
        await c.query("savepoint s");
        const r = await c.query<{ settled: boolean }>(outcome(log));
        const row = await c.query<{ status: string }>(`select status from public.message_log where id = $1`, [log]);
        return { settled: r.rows[0].settled, status: row.rows[0]?.status ?? null };
      } catch (err) {
        await c.query("rollback to savepoint s");
        return { refused: (err as { code?: string }).code };
      }
    });

  it.each([
    ["anon", { refused: "42501" }],
    // Settling rewrites the server's record of a send: no token does it, a member's included.
    ["viewer", { refused: "42501" }],
    ["clinician", { refused: "42501" }],
    ["admin", { refused: "42501" }],
    ["otherTrustAdmin", { refused: "42501" }],
  ] as [CallerName, object][])("fn_record_message_outcome on trust A's sending row: %s", async (name, expected) => {
    expect(await settledAs(callers[name], d.logA)).toEqual(expected);
    // Run after every refusal, this shows that the row was still open to be settled, so the caller
    // was stopped by lack of permission and not by the state of the row.
    expect(await settledAs(service, d.logA)).toEqual({ settled: true, status: "dispatched" });
  });

  it.each(callerNames)("fn_record_message_outcome on a sending row that carries trust A's invitation: %s is refused", async (name) => {
    // This goes through db.pool and so outlasts the test. The finally block clears the invitation
    // again even when an expectation fails; otherwise the next caller and later tests would start
    // from a different row.
    await db.pool.query(`update public.message_log set invitation_id = $2 where id = $1`, [d.logA, d.invA]);
    try {
      expect(await settledAs(callers[name], d.logA)).toEqual({ refused: "42501" });
      expect(await settledAs(service, d.logA)).toEqual({ settled: true, status: "dispatched" });
    } finally {
      await db.pool.query(`update public.message_log set invitation_id = null where id = $1`, [d.logA]);
    }
  });

  it("fn_record_message_outcome settles a row once", async () => {
    await db.pool.query(`update public.message_log set status = 'dispatched' where id = $1`, [d.logB]);
    try {
      // A row that is already 'dispatched' gives settled false with no error, so the caller of the
      // function can tell a repeat from a first settlement. The finally block puts the row back to
      // 'sending'.
      expect(await settledAs(service, d.logB)).toEqual({ settled: false, status: "dispatched" });
    } finally {
      await db.pool.query(`update public.message_log set status = 'sending' where id = $1`, [d.logB]);
    }
  });

  it.each(callerNames)("the webhook's and the invitation sender's functions are the service role's alone: %s is refused", async (name) => {
    const apply = await tryAs(db.pool, callers[name], `select public.fn_apply_delivery_event('em-9', 'bounced', null, 'evt-9')`);
    // The exact code matters: a function that is missing or has other argument types gives 42883,
    // so 42501 shows that the function was found and its execution refused.
    expect(apply).toMatchObject({ ok: false, code: "42501" });
    const sent = await tryAs(db.pool, callers[name], `select public.fn_record_invitation_sent($1, 'em-9')`, [d.invA]);
    expect(sent).toMatchObject({ ok: false, code: "42501" });
    for (const internal of [
      `select public.fn_set_invitation_delivery('em-9', 'bounced', null, now())`,
      `select public.fn_apply_held_delivery_events('em-9')`,
      `select public.fn_lock_provider_message('em-9')`,
    ]) {
      expect(await tryAs(db.pool, callers[name], internal)).toMatchObject({ ok: false, code: "42501" });
    }
    // The same two statements succeed for the service client, including for 'em-9', a message id
    // that no seeded row carries.
    expect(await tryAs(db.pool, service, `select public.fn_apply_delivery_event('em-9', 'bounced', null, 'evt-9')`)).toMatchObject({ ok: true });
    expect(await tryAs(db.pool, service, `select public.fn_record_invitation_sent($1, 'em-9')`, [d.invA])).toMatchObject({ ok: true });
  });
});

describe("row-level security: relay_keys, the hosted deployment's sealed relay key set", () => {
  // Builds a key row of filler text in which only the box public key varies. The values are
  // written into the string, not passed as parameters, because one test below sends this insert
  // after a delete in a single query text, and Postgres does not accept several statements in a
  // parameterised query.
  const row = (box: string) =>
    `insert into public.relay_keys (box_public_key, box_secret_key_sealed, sign_public_key, sign_secret_key_sealed)
     values ('${box.repeat(64)}', '${"s".repeat(60)}', '${"b".repeat(64)}', '${"t".repeat(60)}')`;
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(row("a"));
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read, add, change or remove them", async (name) => {
    expect(await tryAs(db.pool, callers[name], "select * from public.relay_keys")).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], "delete from public.relay_keys; " + row("c")))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], "update public.relay_keys set box_public_key = repeat('c', 64)"))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], "delete from public.relay_keys"))).toBe(true);
  });

  // The service client's rights stop at select and insert, and even the insert is limited to one
  // set. Replacing the keys is refused in each form it could take: a second insert, an update, a
  // delete and a truncate.
  it("the service role reads them and adds the one set, but never replaces or removes it", async () => {
    expect(await tryAs(db.pool, service, "select * from public.relay_keys")).toEqual({ ok: true, rowCount: 1 });
    // 23505 is a unique violation, not a refusal of permission: the service client may insert, but
    // a second set collides with the seeded one although its box public key differs.
    expect(await tryAs(db.pool, service, row("c"))).toMatchObject({ ok: false, code: "23505" });
    expect(await tryAs(db.pool, service, "update public.relay_keys set box_public_key = repeat('c', 64)")).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, "delete from public.relay_keys")).toMatchObject({ ok: false, code: "42501" });
    // Truncate needs a check of its own because it has a separate privilege in Postgres and
    // row-level policies do not apply to it.
    expect(await tryAs(db.pool, service, "truncate public.relay_keys")).toMatchObject({ ok: false, code: "42501" });
  });
});

describe("row-level security: relay_filed_blobs and relay_poll_lease, the relay poll's own records", () => {
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.relay_filed_blobs (blob_id, kind) values ('a1', 'prom')`);
    // The lease starts out held by 'h' and runs for a minute, long enough to be live during the
    // tests. The service test at the end of this block depends on that holder and on the lease not
    // having expired.
    await db.pool.query(`insert into public.relay_poll_lease (name, holder, expires_at) values ('relay_poll', 'h', now() + interval '1 minute')`);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read or change them, nor take the lease or file through the relay functions", async (name) => {
    for (const table of ["relay_filed_blobs", "relay_poll_lease"]) {
      expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toMatchObject({ ok: false, code: "42501" });
      expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.${table}`))).toBe(true);
    }
    expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.relay_filed_blobs (blob_id, kind) values ('b2', 'prom')`))).toBe(true);
    // The arguments fit the functions' parameter types, as Postgres resolves the function before
    // it checks the right to execute. A mismatch would fail with 42883 and not with the expected
    // 42501.
    for (const call of [
      `select public.fn_relay_poll_lease_take('x', 60)`,
      `select public.fn_relay_poll_lease_release('h')`,
      `select public.fn_relay_file_prom('c3', null, gen_random_uuid(), '[]'::jsonb, now())`,
      `select public.fn_relay_file_trust_intake('c3', '{}'::jsonb, 1000)`,
      `select * from public.submit_prom_answers_at('t', '[]'::jsonb, now())`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role reads the filed blobs and takes the lease only when it is free", async () => {
    expect(await tryAs(db.pool, service, "select * from public.relay_filed_blobs")).toEqual({ ok: true, rowCount: 1 });
    // All the steps share one asCaller call, so each sees the effect of the one before. "other"
    // gets false while 'h' holds the lease, 'h' gets true because a holder may take its own lease
    // again, and after the release "other" gets true.
    const taken = await asCaller(db.pool, service, async (c) => {
      const take = async (holder: string) => (await c.query<{ t: boolean }>(`select public.fn_relay_poll_lease_take($1, 60) as t`, [holder])).rows[0].t;
      const seen = [await take("other"), await take("h")];
      await c.query(`select public.fn_relay_poll_lease_release('h')`);
      return [...seen, await take("other")];
    });
    expect(taken).toEqual([false, true, true]);
  });
});

describe("row-level security: message_outbox and the one-call submit, the server's own records", () => {
  // The token is made here so that both the seeded invitation and the submit call in the tests can
  // use it. The submission id does the same for the follow-up call.
  const r = { caseA: randomUUID(), patient: randomUUID(), sub: randomUUID(), token: `tok-${randomUUID()}` };
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.patients (id, surgeon_id, first_name, email) values ($1, $2, 'Jane', 'jane@example.org')`, [
      r.patient,
      uid("clinician"),
    ]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Knee', '')`, [
      r.caseA,
      uid("clinician"),
      ids.trustA,
      r.patient,
    ]);
    await db.pool.query(
      `insert into public.prom_submissions (id, case_id, surgeon_id, instrument_key, timepoint, computed_score) values ($1, $2, $3, 'OKS', '12m', '{"total": 20}')`,
      [r.sub, r.caseA, uid("clinician")],
    );
    await db.pool.query(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OKS}', '6w', $3, now() + interval '1 day')`,
      [uid("clinician"), r.caseA, r.token],
    );
    // The single outbox message behind the counts in the last test of this block: the service
    // client reads one row and its first claim returns one.
    await db.pool.query(`insert into public.message_outbox (kind, trust_id, case_id, user_id) values ('prom_confirmation', $1, $2, $3)`, [
      ids.trustA,
      r.caseA,
      uid("clinician"),
    ]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read, write or drain the outbox, nor submit or work follow-ups directly", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.message_outbox`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.message_outbox set sent_at = now()`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.message_outbox`))).toBe(true);
    expect(
      touchesNothing(
        await tryAs(db.pool, callers[name], `insert into public.message_outbox (kind, trust_id, case_id) values ('prom_confirmation', $1, $2)`, [ids.trustA, r.caseA]),
      ),
    ).toBe(true);
    for (const call of [
      `select * from public.fn_claim_outbox_messages(null, 10, 300)`,
      `select public.fn_settle_outbox_messages('[]'::jsonb, 8)`,
      `select public.fn_queue_notification_email(gen_random_uuid())`,
      `select public.fn_work_submission_follow_ups(array['${r.sub}']::uuid[], '{}'::jsonb, now())`,
      `select public.fn_submit_patient_answers('${r.token}', '[{"instrument_key": "OKS"}]'::jsonb, '{}'::jsonb)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
    // Read through db.pool, not as the caller, so the answer does not depend on what the caller
    // may see. The token is real and unexpired, and a null used_at shows that the refused submit
    // did not use it up.
    expect((await db.pool.query(`select used_at from public.prom_invitations where token = $1`, [r.token])).rows[0].used_at).toBeNull();
  });

  // The argument types are part of each entry because has_function_privilege identifies a function
  // by its full signature. Changing a function's parameters means changing its line here, or the
  // query fails because no such function exists.
  it.each([
    ["fn_claim_outbox_messages(uuid[], integer, integer)"],
    ["fn_settle_outbox_messages(jsonb, integer)"],
    ["fn_queue_notification_email(uuid)"],
    ["fn_work_submission_follow_ups(uuid[], jsonb, timestamptz)"],
    ["fn_submit_patient_answers(text, jsonb, jsonb)"],
  ])("%s runs only for the service role", async (fn) => {
    const rows = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    expect(rows.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["service_role"]);
  });

  it("the service role reads the outbox and claims a message once", async () => {
    expect(await tryAs(db.pool, service, "select * from public.message_outbox")).toEqual({ ok: true, rowCount: 1 });
    // Both claims run inside one asCaller call, so the second sees what the first did. The first
    // returns the seeded message and the second nothing, which is what keeps one message from
    // being handed out twice.
    const claims = await asCaller(db.pool, service, async (c) => {
      const claim = async () => (await c.query(`select * from public.fn_claim_outbox_messages(null, 10, 300)`)).rowCount;
      return [await claim(), await claim()];
    });
    expect(claims).toEqual([1, 0]);
  });
});

describe("row-level security: relay poll runs in cron_runs and the stopped-run settlement", () => {
  // Filled in by beforeAll, because the database generates the id. That works here only because
  // the SQL using it is built inside test bodies; a string built while the tests are collected
  // would contain the empty value.
  let run = "";
  beforeAll(async () => {
    await openDb();
    await seed();
    // completed_at is left null, so the run counts as unfinished and can be settled. A completed
    // run would make the first successful settlement expected below impossible.
    run = (await db.pool.query<{ id: string }>(`insert into public.cron_runs (job, trigger, started_at, completed_at) values ('relay_poll', 'timer', now(), null) returning id`)).rows[0].id;
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s neither reads the relay's runs nor settles one", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.cron_runs where job = 'relay_poll'`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select public.fn_relay_run_settle_stopped('${run}')`)).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role settles a run only while no live lease is held under its id, and only once", async () => {
    const settled = await asCaller(db.pool, service, async (c) => {
      const settle = async () => (await c.query<{ s: boolean }>(`select public.fn_relay_run_settle_stopped($1) as s`, [run])).rows[0].s;
      // The run's own id is used as the lease holder, which is how the settlement recognises a run
      // that is still working. While the lease is live settle returns false; after the release it
      // returns true, and the repeat returns false because the run has ended.
      await c.query(`select public.fn_relay_poll_lease_take($1, 60)`, [run]);
      const whileHeld = await settle();
      await c.query(`select public.fn_relay_poll_lease_release($1)`, [run]);
      const outcome = [whileHeld, await settle(), await settle()];
      return { outcome, row: (await c.query(`select ok, completed_at is not null as ended from public.cron_runs where id = $1`, [run])).rows[0] };
    });
    // Settling a stopped run records it as failed: ok becomes false and completed_at is filled in.
    // The row is read in the same asCaller call, where the change is certain to be visible.
    expect(settled).toEqual({ outcome: [false, true, false], row: { ok: false, ended: true } });
  });
});

describe("row-level security: a scheduler pass's keep-alive and the stopped-pass settlement", () => {
  let run = "";
  beforeAll(async () => {
    await openDb();
    await seed();
    // No job is given, unlike the relay runs in the block before. This kind of run shows that it
    // is alive through its own alive_until column and not through a lease.
    run = (await db.pool.query<{ id: string }>(`insert into public.cron_runs (trigger, started_at) values ('timer', now()) returning id`)).rows[0].id;
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s neither keeps a pass alive nor settles one", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select public.fn_cron_run_keep_alive('${run}', 60)`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select public.fn_cron_run_settle_stopped('${run}')`)).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role settles a pass only once its row is no longer kept alive, and only once; an ended pass is not kept alive", async () => {
    const seen = await asCaller(db.pool, service, async (c) => {
      const settle = async () => (await c.query<{ s: boolean }>(`select public.fn_cron_run_settle_stopped($1) as s`, [run])).rows[0].s;
      const keep = async () => (await c.query<{ k: boolean }>(`select public.fn_cron_run_keep_alive($1, 60) as k`, [run])).rows[0].k;
      const whileAlive = [await keep(), await settle()];
      // Moves the deadline into the past instead of waiting for it. Waiting could fail to work
      // inside one transaction, because now() in Postgres stays at the time the transaction began.
      await c.query(`update public.cron_runs set alive_until = now() - interval '1 second' where id = $1`, [run]);
      // In order: keep-alive gives true, settling a live pass gives false, settling after the
      // deadline gives true, settling again gives false, and a late keep-alive gives false. The
      // last one matters because a pass already recorded as ended must not come back to life.
      const outcome = [...whileAlive, await settle(), await settle(), await keep()];
      return { outcome, row: (await c.query(`select ok, completed_at is not null as ended from public.cron_runs where id = $1`, [run])).rows[0] };
    });
    expect(seen).toEqual({ outcome: [true, false, true, false, false], row: { ok: false, ended: true } });
  });
});
