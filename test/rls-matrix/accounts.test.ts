/*
 * Runs SQL and REST calls against a real database as several callers and checks which rows and
 * columns each may read or change. Each top-level block opens a database, seeds it and drops it at
 * the end, so its tests share one state through `db`, `ids` and `labels`. Reads are declared as
 * the labels each caller should see, writes as statements with the callers for whom they go
 * through. Fixtures are written through `db.pool` directly, while the checks run under a caller's
 * role, and parts of the matrix are repeated over HTTP with signed tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";
import { startRestFront, type RunningFront } from "../auth-rest-front";
import { callers, callerNames, service, ids, uid, labels, visible, seed, checkWrites, db, openDb, type CallerName } from "./matrix";

describe("row-level security", () => {
  // The order matters: `openDb` has to finish before `db` is usable, and the rows added around
  // `seed` are what later tests count. The service role's read of system_settings expects exactly
  // one row, which is the one inserted here, so a further settings row in the setup would break
  // that count.
  beforeAll(async () => {
    await openDb();
    await db.pool.query(
      `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)`,
    );
    await seed();
    // Without a row in this table, the empty result expected from every caller would hold whatever
    // the policies say. The row also gives the unfiltered delete in the sign-in failures test
    // something it could remove.
    await db.pool.query(`insert into public.auth_attempt_failures (scope, kind, key_hash) values ('sign_in', 'account', repeat('e', 64))`);
  });
  afterAll(async () => {
    await db.drop();
  });

  it("is enabled on every table of the public schema", async () => {
    // The catalogue is asked rather than a list kept here, so a table added later without
    // row-level security fails this test with no change to it. Kinds 'r' and 'p' are ordinary and
    // partitioned tables; views are left out. Comparing names with an empty array, instead of
    // counting, makes a failure print the tables concerned.
    const r = await db.pool.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(r.rows.map((row) => row.relname)).toEqual([]);
  });

  describe("system_settings: install-wide, service client only", () => {
    it.each(Object.entries(callers))("%s sees no rows and cannot write", async (_name, caller) => {
      // The read succeeds with zero rows rather than failing: the caller's role may select from
      // the table, and the policies filter out what is there. A revoked select privilege would
      // give `ok: false` and fail this line.
      expect(await tryAs(db.pool, caller, "select * from public.system_settings")).toEqual({ ok: true, rowCount: 0 });
      // An insert that no policy admits raises an error, so it can be held to `ok: false`. An
      // update or delete under row-level security may instead match no rows and report success,
      // which is why the next two go through `touchesNothing`.
      const insert = await tryAs(db.pool, caller, "insert into public.system_settings (key, value) values ('x', '1')");
      expect(insert.ok).toBe(false);
      expect(touchesNothing(await tryAs(db.pool, caller, "update public.system_settings set value = 'false'"))).toBe(true);
      expect(touchesNothing(await tryAs(db.pool, caller, "delete from public.system_settings"))).toBe(true);
    });

    it("the service role reads and writes", async () => {
      expect(await tryAs(db.pool, service, "select * from public.system_settings")).toEqual({ ok: true, rowCount: 1 });
      expect(
        await tryAs(db.pool, service, "insert into public.system_settings (key, value) values ('relay_last_synced', 'null')"),
      ).toEqual({ ok: true, rowCount: 1 });
    });
  });

  // Expected reads, keyed by table name. Each query has to return a column called `id`, so
  // user_reset_tokens aliases its token, and the values are compared as labels such as "deptA" or
  // "m:viewer" instead of random ids. The Record over CallerName makes the compiler reject an
  // entry that forgets a caller. The same expectations serve the direct SQL tests here and the
  // REST tests further down.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    trusts: {
      sql: "select id from public.trusts",
      expected: { anon: [], viewer: ["A"], clinician: ["A"], admin: ["A"], otherTrustAdmin: ["B"] },
    },
    departments: {
      sql: "select id from public.departments",
      expected: { anon: [], viewer: ["deptA"], clinician: ["deptA"], admin: ["deptA"], otherTrustAdmin: ["deptB"] },
    },
    user_profiles: {
      sql: "select id from public.user_profiles",
      expected: {
        anon: [],
        viewer: ["viewer"],
        clinician: ["clinician"],
        admin: ["admin", "clinician", "former", "viewer"],
        otherTrustAdmin: ["otherTrustAdmin"],
      },
    },
    trust_memberships: {
      sql: "select id from public.trust_memberships",
      expected: {
        anon: [],
        viewer: ["m:viewer"],
        clinician: ["m:clinician"],
        admin: ["m:admin", "m:clinician", "m:former", "m:viewer"],
        otherTrustAdmin: ["m:otherTrustAdmin"],
      },
    },
    user_invitations: {
      sql: "select id from public.user_invitations",
      expected: { anon: [], viewer: [], clinician: [], admin: ["invA"], otherTrustAdmin: ["invB"] },
    },
    audit_log: {
      sql: "select id from public.audit_log",
      expected: {
        anon: [],
        viewer: ["log:viewer"],
        clinician: ["log:clinician"],
        // A row is placed in its actor's trust: the administrator reads the whole trust's record.
        admin: ["log:admin", "log:clinician", "log:intakeA", "log:viewer"],
        otherTrustAdmin: ["log:intakeB", "log:otherTrustAdmin"],
      },
    },
    user_sessions: {
      sql: "select id from public.user_sessions",
      expected: { anon: [], viewer: [], clinician: [], admin: [], otherTrustAdmin: [] },
    },
    user_reset_tokens: {
      sql: "select token as id from public.user_reset_tokens",
      expected: { anon: [], viewer: [], clinician: [], admin: [], otherTrustAdmin: [] },
    },
    auth_attempt_failures: {
      sql: "select id from public.auth_attempt_failures",
      expected: { anon: [], viewer: [], clinician: [], admin: [], otherTrustAdmin: [] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      // The expected list is copied before sorting because `sort` works in place and these arrays
      // are used again by the REST tests. Sorting makes the comparison one of content, so entries
      // above may be listed in whatever order reads best. An extra row fails as surely as a
      // missing one.
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("trusts: writes", () => {
    // Each entry pairs a statement with the callers for whom it must go through; an empty
    // `allowed` means it is refused to the whole matrix. Describe bodies run while tests are
    // collected, before any `beforeAll`, so these SQL strings are built before the database
    // exists. The ids put into them must therefore be known on import and cannot be read back from
    // seeded rows.
    checkWrites([
      { what: "rename trust A", sql: `update public.trusts set name = 'Renamed' where id = '${ids.trustA}'`, allowed: ["admin"] },
      { what: "create a trust", sql: `insert into public.trusts (name) values ('Mine')`, allowed: [] },
      { what: "delete trust A", sql: `delete from public.trusts where id = '${ids.trustA}'`, allowed: [] },
    ]);
  });

  describe("departments: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "add a department to trust A",
        sql: `insert into public.departments (trust_id, name) values ('${ids.trustA}', 'Spine')`,
        allowed: [],
      },
      {
        what: "reorder department A",
        sql: `update public.departments set display_order = 3 where id = '${ids.deptA}'`,
        allowed: [],
      },
      {
        what: "move department A to trust B",
        sql: `update public.departments set trust_id = '${ids.trustB}' where id = '${ids.deptA}'`,
        allowed: [],
      },
      { what: "delete department B", sql: `delete from public.departments where id = '${ids.deptB}'`, allowed: [] },
    ]);
  });

  describe("user_profiles: writes", () => {
    // Two rules are separated here: whose profile it is, and which column is touched. The display
    // name may be changed by its owner alone, so the administrator, who can read the clinician's
    // profile, still cannot rename them. `active` and the forced password change are refused even
    // to the owner, so the right to update one's row does not extend to those columns.
    checkWrites([
      {
        what: "the viewer renames themself",
        sql: `update public.user_profiles set display_name = 'V' where id = '${uid("viewer")}'`,
        allowed: ["viewer"],
      },
      {
        what: "rename the clinician",
        sql: `update public.user_profiles set display_name = 'X' where id = '${uid("clinician")}'`,
        allowed: ["clinician"],
      },
      {
        // Switching a user off is their membership's business, trust by trust; the profile's
        // install-wide flag is the server's.
        what: "switch the clinician's profile off",
        sql: `update public.user_profiles set active = false where id = '${uid("clinician")}'`,
        allowed: [],
      },
      {
        what: "the viewer switches their own profile off",
        sql: `update public.user_profiles set active = false where id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "switch the other trust's admin's profile off",
        sql: `update public.user_profiles set active = false where id = '${uid("otherTrustAdmin")}'`,
        allowed: [],
      },
      {
        what: "set the viewer's forced password change",
        sql: `update public.user_profiles set force_password_change_on_next_login = true where id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "create a profile for somebody else",
        sql: `insert into public.user_profiles (id, display_name) values ('${randomUUID()}', 'ghost')`,
        allowed: [],
      },
      { what: "delete the viewer's profile", sql: `delete from public.user_profiles where id = '${uid("viewer")}'`, allowed: [] },
    ]);

    it("a new account may create its own profile", async () => {
      // A fresh account is needed because the matrix callers already have profiles. The auth.users
      // row is written through the pool, and the caller is then built with the same id as `sub`,
      // which is what the policy compares with the new profile's id. The earlier case with an
      // unrelated random id is the counterpart that must be refused.
      const id = randomUUID();
      await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      const me: Caller = { role: "authenticated", sub: id };
      expect(await tryAs(db.pool, me, `insert into public.user_profiles (id, display_name) values ($1, 'Me')`, [id])).toEqual({
        ok: true,
        rowCount: 1,
      });
    });

    it("a deactivated user keeps their own profile but loses the trust", async () => {
      // The two flags are set against each other: the profile goes off while the membership goes
      // on. With the membership active, losing sight of the trust and its departments can come
      // only from the profile's flag. Leaving the membership off would give the same empty lists
      // for the wrong reason.
      await db.pool.query(`update public.user_profiles set active = false where id = $1`, [ids.former]);
      await db.pool.query(`update public.trust_memberships set is_active = true where user_id = $1`, [ids.former]);
      // These updates go through the pool and are not undone by themselves, so the `finally` block
      // puts back the seeded state, an active profile with an inactive membership, even when an
      // expectation fails. The tests after this one use the same former member.
      try {
        const former: Caller = { role: "authenticated", sub: ids.former };
        expect(await visible(former, "select id from public.user_profiles")).toEqual(["former"]);
        expect(await visible(former, "select id from public.trusts")).toEqual([]);
        expect(await visible(former, "select id from public.departments")).toEqual([]);
      } finally {
        await db.pool.query(`update public.user_profiles set active = true where id = $1`, [ids.former]);
        await db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [ids.former]);
      }
    });
  });

  describe("trust_memberships: the staff function, as the admin routes call it", () => {
    // The service client names the administrator the route checked; the function holds that
    // administrator to their own trust and the last-admin rule.
    const asRouteOf = (admin: string, sql: string) =>
      asCaller(db.pool, service, async (c) => {
        // The third argument `true` limits the setting to the current transaction. The function
        // reads the administrator's identity from it, since the service client's own role names no
        // person, and the value is gone before the pooled connection serves another caller.
        await c.query(`select set_config('tamzell.acting_user_id', $1, true)`, [admin]);
        // The error is caught inside the callback so that the test can compare its code. After a
        // failed statement Postgres refuses further queries in the same transaction, so nothing
        // else may be run here once the catch is reached.
        try {
          const r = await c.query(sql);
          return { ok: true, rows: r.rowCount };
        } catch (err) {
          return { ok: false, code: (err as { code?: string }).code };
        }
      });
    // Every case runs under the service role, so the outcome depends on the person named and the
    // target. The named administrator may change trust A's viewer, but gets 42501, Postgres's
    // insufficient-privilege code, for someone in trust B. Naming the clinician gives 42501 as
    // well. Demoting the only administrator gives the function's own code TZ409, which lets a
    // route tell "not allowed" from "would leave no administrator". `as const` keeps the names as
    // literals that `uid` accepts.
    it.each([
      ["promote the viewer", "admin", `select * from public.fn_admin_change_member('${uid("viewer")}', p_role => 'clinician')`, { ok: true, rows: 1 }],
      ["turn the former member back on", "admin", `select * from public.fn_admin_change_member('${ids.former}', p_active => true)`, { ok: true, rows: 1 }],
      ["switch the other trust's admin off", "admin", `select * from public.fn_admin_change_member('${uid("otherTrustAdmin")}', p_active => false)`, { ok: false, code: "42501" }],
      ["demote trust A's only admin", "admin", `select * from public.fn_admin_change_member('${uid("admin")}', p_role => 'clinician')`, { ok: false, code: "TZ409" }],
      ["promote the viewer, named as the clinician", "clinician", `select * from public.fn_admin_change_member('${uid("viewer")}', p_role => 'admin')`, { ok: false, code: "42501" }],
    ] as const)("%s, named as %s", async (_what, who, sql, expected) => {
      expect(await asRouteOf(uid(who), sql)).toEqual(expected);
    });
  });

  describe("trust_memberships: writes", () => {
    // The same changes are tried by direct SQL and through the staff function, and both ways are
    // closed to every caller, trust A's administrator included. The function cases repeat calls
    // that succeed above when the service role makes them, so a pass here shows that the caller is
    // what is refused, not the arguments. The insert uses `auth.uid()`, so each signed-in caller
    // tries to join in their own name.
    checkWrites([
      {
        // Only through fn_admin_change_member, which holds the last-admin rule.
        what: "promote the viewer directly",
        sql: `update public.trust_memberships set role = 'clinician' where user_id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "demote trust A's admin directly",
        sql: `update public.trust_memberships set role = 'viewer' where user_id = '${uid("admin")}'`,
        allowed: [],
      },
      // The staff function is the admin routes', called through the service client behind the
      // admin lock (which the database cannot see): no user's own token calls it.
      {
        what: "promote the viewer through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("viewer")}', p_role => 'clinician')`,
        allowed: [],
      },
      {
        what: "switch the viewer's membership off through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("viewer")}', p_active => false)`,
        allowed: [],
      },
      {
        what: "turn the former member's membership back on through the staff function",
        sql: `select * from public.fn_admin_change_member('${ids.former}', p_active => true)`,
        allowed: [],
      },
      {
        what: "switch the other trust's admin off through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("otherTrustAdmin")}', p_active => false)`,
        allowed: [],
      },
      {
        what: "demote trust A's only admin through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("admin")}', p_role => 'clinician')`,
        allowed: [],
      },
      {
        what: "switch the viewer's membership off",
        sql: `update public.trust_memberships set is_active = false where user_id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "move the viewer to trust B",
        sql: `update public.trust_memberships set trust_id = '${ids.trustB}' where user_id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "join trust A as admin",
        sql: `insert into public.trust_memberships (user_id, trust_id, role) values (auth.uid(), '${ids.trustA}', 'admin')`,
        allowed: [],
      },
      {
        what: "remove the clinician's membership",
        sql: `delete from public.trust_memberships where user_id = '${uid("clinician")}'`,
        allowed: [],
      },
    ]);
  });

  // The insert is tried with the caller's own id as the inviter and with the clinician's, so the
  // refusal does not hang on whom `invited_by` names. Invitation A is one trust A's administrator
  // can read and invitation B one the other administrator can read, so being able to see an
  // invitation gives neither of them the right to change it.
  describe("user_invitations: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "invite to trust A",
        sql: `insert into public.user_invitations (email, role, trust_id, invited_by) values ('x@example.org', 'viewer', '${ids.trustA}', auth.uid())`,
        allowed: [],
      },
      {
        what: "invite to trust A in another's name",
        sql: `insert into public.user_invitations (email, role, trust_id, invited_by) values ('x@example.org', 'viewer', '${ids.trustA}', '${uid("clinician")}')`,
        allowed: [],
      },
      {
        what: "mark invitation A accepted",
        sql: `update public.user_invitations set accepted_at = now() where id = '${ids.invA}'`,
        allowed: [],
      },
      { what: "delete invitation B", sql: `delete from public.user_invitations where id = '${ids.invB}'`, allowed: [] },
    ]);
  });

  // Audit rows come from the server's audit writer (the service role) and the change records'
  // trigger: a user's token appends none, so none can claim an action that never happened.
  describe("audit_log: writes", () => {
    // The appended rows differ in shape on purpose: an honest-looking logout, a claimed deletion,
    // another person as actor, and rows with no actor, with and without a trust. A policy that
    // merely checked `actor_id = auth.uid()` would let the first two through. For the last two
    // statements the signed-in callers each have a seeded row of their own, so there is something
    // the update and delete could hit.
    checkWrites([
      {
        what: "append a row in one's own name",
        sql: `insert into public.audit_log (actor_id, action, resource_table, resource_id) values (auth.uid(), 'logout', 'auth', auth.uid()::text)`,
        allowed: [],
      },
      {
        what: "append a forged delete of a case in one's own name",
        sql: `insert into public.audit_log (actor_id, action, resource_table, resource_id) values (auth.uid(), 'delete', 'cases', gen_random_uuid()::text)`,
        allowed: [],
      },
      {
        what: "append a row in the clinician's name",
        sql: `insert into public.audit_log (actor_id, action) values ('${uid("clinician")}', 'read')`,
        allowed: [],
      },
      {
        what: "append an intake row for trust A",
        sql: `insert into public.audit_log (action, trust_id, subject_id) values ('intake_claimed', '${ids.trustA}', gen_random_uuid())`,
        allowed: [],
      },
      {
        what: "append an actor-less row without a trust",
        sql: `insert into public.audit_log (action) values ('poll_started')`,
        allowed: [],
      },
      {
        what: "rewrite one's own row",
        sql: `update public.audit_log set action = 'x' where actor_id = auth.uid()`,
        allowed: [],
      },
      { what: "remove one's own row", sql: `delete from public.audit_log where actor_id = auth.uid()`, allowed: [] },
    ]);

    it("the event time is the database's, whatever the writer sends", async () => {
      // The insert sends 2001-01-01 and reads back what was stored, since `returning` shows the
      // row after the database has set its own values. Had the sent date been kept, the year would
      // come out as 2001, or 2000 in a time zone behind the server's, and both fail the comparison
      // below.
      const r = await asCaller(db.pool, service, (c) =>
        c.query<{ created_at: Date }>(
          `insert into public.audit_log (actor_id, action, created_at) values (auth.uid(), 'read', '2001-01-01') returning created_at`,
        ),
      );
      expect(r.rows[0].created_at.getFullYear()).toBeGreaterThan(2001);
    });
  });

  describe("user_sessions, user_reset_tokens and auth_attempt_failures: the server's own operations only", () => {
    // The planted session and reset token use the caller's own id, so these rows are refused even
    // when they concern nobody else. The delete carries no condition and would take the failure
    // row inserted in the outer `beforeAll` if a policy let it.
    checkWrites([
      {
        what: "plant a session",
        sql: `insert into public.user_sessions (id, user_id, expires_at) values (repeat('a', 64), auth.uid(), now() + interval '1 day')`,
        allowed: [],
      },
      {
        what: "plant a reset token",
        sql: `insert into public.user_reset_tokens (token, user_id) values (repeat('b', 64), auth.uid())`,
        allowed: [],
      },
      {
        what: "clear the sign-in failures",
        sql: `delete from public.auth_attempt_failures`,
        allowed: [],
      },
      {
        what: "plant a sign-in failure",
        sql: `insert into public.auth_attempt_failures (scope, kind, key_hash) values ('sign_in', 'account', repeat('f', 64))`,
        allowed: [],
      },
    ]);
  });

  describe("database functions", () => {
    // Each function is written with its argument types because Postgres finds it by its full
    // signature, so changing a parameter means changing the entry here or the query fails. The
    // role lists must keep the order of the array in the query: ["authenticated", "service_role"]
    // passes, the reverse does not, as the two arrays are compared position by position.
    it.each([
      ["fn_solo_signup(uuid, text, text)", ["service_role"]],
      ["fn_setup_state()", ["service_role"]],
      ["fn_setup_organisation(uuid, text, text, text, text, boolean)", ["service_role"]],
      ["admin_list_user_emails()", ["service_role"]],
      ["fn_accept_invitation(text, uuid)", ["authenticated", "service_role"]],
      ["fn_join_by_invitation(text, text, text)", ["service_role"]],
      ["fn_is_trust_member(uuid)", ["authenticated", "service_role"]],
      ["fn_is_trust_admin(uuid)", ["authenticated", "service_role"]],
      ["fn_administers_user(uuid)", ["authenticated", "service_role"]],
      ["fn_auth_attempt_retry_after(text, text, text, integer, integer)", ["service_role"]],
      ["fn_auth_attempt_start(text, text, text, integer, integer, integer)", ["service_role"]],
      ["fn_auth_attempt_succeeded(text, text, bigint[])", ["service_role"]],
      ["fn_purge_expired_sessions(integer)", ["service_role"]],
      ["fn_admin_change_member(uuid, text, boolean)", ["service_role"]],
      ["fn_set_trust_defaults(uuid, boolean, text[])", ["service_role"]],
      ["fn_restore_audited_deletion(uuid)", ["service_role"]],
      ["fn_user_administers_trust(uuid, uuid)", ["service_role"]],
    ])("%s runs only for %j", async (fn, roles) => {
      // 'public' stands for the grant to everyone, which Postgres gives a new function by default.
      // With that grant in place all four roles would report true, so a function whose default
      // grant was not revoked fails its case with 'public' at the head of the list.
      const r = await db.pool.query<{ role: string; ok: boolean }>(
        `select r as role, has_function_privilege(r, $1, 'execute') as ok
           from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
        [`public.${fn}`],
      );
      expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
    });

    it("no function of the public schema (extensions aside) is executable by every role", async () => {
      // This catches functions that are not listed above. `anon` holds whatever is granted to
      // everyone, so testing that role covers both the default grant and a direct one. Testing by
      // `oid` treats overloads separately. The pg_depend condition skips functions that belong to
      // an extension, marked by dependency type 'e'.
      const r = await db.pool.query<{ proname: string }>(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')
            and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
      );
      expect(r.rows.map((row) => row.proname)).toEqual([]);
    });

    it("fn_solo_signup founds a trust with its caller as the admin", async () => {
      const id = randomUUID();
      await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      // The signup and the three reads share one `asCaller` callback because the work is rolled
      // back afterwards, so the new trust can be seen only from inside it. The trust name is sent
      // as ' My Practice ' and expected back without the outer spaces, which shows that the
      // function trims it.
      const trust = await asCaller(db.pool, service, async (c) => {
        const r = await c.query<{ trust_id: string }>(`select * from public.fn_solo_signup($1, 'Solo', ' My Practice ')`, [id]);
        const m = await c.query(`select role, is_active from public.trust_memberships where user_id = $1`, [id]);
        const t = await c.query(`select name from public.trusts where id = $1`, [r.rows[0].trust_id]);
        const p = await c.query(`select display_name, active from public.user_profiles where id = $1`, [id]);
        return { m: m.rows, t: t.rows, p: p.rows };
      });
      expect(trust).toEqual({
        m: [{ role: "admin", is_active: true }],
        t: [{ name: "My Practice" }],
        p: [{ display_name: "Solo", active: true }],
      });
    });

    describe("fn_accept_invitation", () => {
      // Creates an account and an open invitation for it, both through the pool so that they
      // outlast the rolled-back acceptances. The account keeps the email as given while the
      // invitation stores it in lower case, so a mixed-case address tests that the two are matched
      // regardless of case. Trust C appears in none of the callers' expected reads, which keeps
      // these rows out of the matrix results.
      async function invitee(email: string) {
        const id = randomUUID();
        await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, email]);
        const inv = await db.pool.query<{ token: string }>(
          `insert into public.user_invitations (email, role, trust_id) values ($1, 'viewer', $2) returning token`,
          [email.toLowerCase(), ids.trustC],
        );
        return { id, token: inv.rows[0].token, caller: { role: "authenticated", sub: id } as Caller };
      }
      // Accepts and then counts the account's memberships within the same transaction, as the same
      // caller. The order matters, since the count has to see what the function has just written,
      // and it cannot be taken later because the transaction is rolled back. The token therefore
      // stays unspent and may be tried again by the test.
      const accept = (caller: Caller, token: string, userId: string) =>
        asCaller(db.pool, caller, async (c) => {
          const r = await c.query<{ success: boolean; role: string | null }>(
            `select * from public.fn_accept_invitation($1, $2)`,
            [token, userId],
          );
          const m = await c.query(`select role from public.trust_memberships where user_id = $1`, [userId]);
          return { first: r.rows[0], memberships: m.rows.length };
        });

      it("makes the invitee a member once, for their own account only", async () => {
        // The address starts with a capital and ends in "Example.org", while the invitation holds
        // its lower-case form, so success here depends on the comparison ignoring case. The answer
        // carries the role 'viewer' from the invitation, and the count of one shows that a
        // membership was really written.
        const a = await invitee(`Inv-${randomUUID()}@Example.org`);
        expect(await accept(a.caller, a.token, a.id)).toEqual({ first: { success: true, role: "viewer" }, memberships: 1 });
        // Accepting in the name of someone else's account, or with an unknown token, does nothing.
        const b = await invitee(`inv-${randomUUID()}@example.org`);
        // The clinician presents a genuine token together with its rightful owner's id, so the one
        // thing wrong is who is asking. The call returns a row with `success: false` instead of
        // raising an error, and callers of the function must look at that field.
        expect(await accept(callers.clinician, b.token, b.id)).toEqual({
          first: { success: false, role: null },
          memberships: 0,
        });
        expect((await accept(b.caller, "f".repeat(64), b.id)).first.success).toBe(false);
      });

      it("spends the token: a second acceptance fails", async () => {
        const a = await invitee(`inv-${randomUUID()}@example.org`);
        // Accepted for good (committed), as the invitee.
        const c = await db.pool.connect();
        try {
          // The transaction has to be open before the claims and the role are set, as both are
          // local to it and would have no lasting effect outside one. After the commit the
          // connection falls back to its former role, so it can be returned to the pool without
          // carrying the invitee's identity along.
          await c.query("begin");
          await c.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ role: "authenticated", sub: a.id }),
          ]);
          await c.query("set local role authenticated");
          const first = await c.query(`select * from public.fn_accept_invitation($1, $2)`, [a.token, a.id]);
          expect(first.rows[0].success).toBe(true);
          await c.query("commit");
        } finally {
          c.release();
        }
        expect((await accept(a.caller, a.token, a.id)).first).toEqual({ success: false, role: null });
      });

      it("never takes the last active administrator's role away, and does when another administrator remains", async () => {
        // A trust of its own lets the test decide exactly how many administrators there are. In a
        // seeded trust the outcome would depend on who else has been made a member.
        const trust = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [
          `Last admin ${randomUUID()}`,
        ]);
        const trustId = trust.rows[0].id;
        // Adds an account, an active profile and an active membership in the new trust, all kept.
        // Both flags are set because the rule under test speaks of active administrators. The
        // address is built from the id, which lets `reinvite` rebuild it without being told.
        const member = async (role: string) => {
          const id = randomUUID();
          await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
          await db.pool.query(`insert into public.user_profiles (id, active) values ($1, true)`, [id]);
          await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, true)`, [
            id,
            trustId,
            role,
          ]);
          return id;
        };
        // Invites somebody who is already a member, always as 'viewer', and has them accept. For
        // an administrator the acceptance thus amounts to a demotion, which is how the
        // last-administrator rule comes into play. The address must be the account's own, or the
        // function would refuse for that reason instead.
        const reinvite = async (id: string) => {
          const inv = await db.pool.query<{ token: string }>(
            `insert into public.user_invitations (email, role, trust_id) values ($1, 'viewer', $2) returning token`,
            [`${id}@example.org`, trustId],
          );
          return accept({ role: "authenticated", sub: id } as Caller, inv.rows[0].token, id);
        };
        // Each acceptance runs in a transaction that is rolled back; the role it answers is the
        // one it wrote.
        const only = await member("admin");
        // With one administrator the invitation offers 'viewer', yet the answer is 'admin': the
        // acceptance succeeds and the role is kept. Once a second administrator exists, the same
        // person's next invitation answers 'viewer'. That second call still starts from an
        // administrator because the first acceptance was rolled back.
        expect((await reinvite(only)).first).toEqual({ success: true, role: "admin" });
        await member("admin");
        expect((await reinvite(only)).first).toEqual({ success: true, role: "viewer" });
      });

      it("refuses an invitation addressed to another address or expired", async () => {
        const a = await invitee(`inv-${randomUUID()}@example.org`);
        const other = randomUUID();
        await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [other, `${other}@example.org`]);
        // The wrong account goes first, while the invitation is still valid, so its refusal can
        // come from the address alone. Only then is the expiry moved one minute into the past, and
        // the rightful invitee is refused for that single reason.
        expect((await accept({ role: "authenticated", sub: other }, a.token, other)).first.success).toBe(false);
        await db.pool.query(`update public.user_invitations set expires_at = now() - interval '1 minute' where token = $1`, [
          a.token,
        ]);
        expect(await accept(a.caller, a.token, a.id)).toEqual({ first: { success: false, role: null }, memberships: 0 });
      });
    });
  });

  // The same matrix as the web server meets it: through the REST front, with real HS256 tokens
  // carrying each caller's role and id, no token at all for anon.
  describe("through the REST front with real tokens", () => {
    // One random secret per run, handed to the front and used to sign the tokens. The base64 text
    // itself is the key: it is encoded as characters and not decoded to the 32 bytes, so both
    // sides have to treat the string the same way.
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    // The object is empty until `beforeAll` has run, although its type says otherwise. Read it
    // inside tests only; in a describe body, which runs at collection, every client would still be
    // undefined.
    const clients = {} as Record<CallerName | "service", PostgrestClient>;
    // The outer `beforeAll` has already run when this one starts, so `db.url` points to the seeded
    // database. The service client is built beside the matrix callers because the staff function
    // test needs it as well.
    beforeAll(async () => {
      front = await startRestFront(db.url, secret);
      for (const name of [...callerNames, "service"] as const) {
        const caller = name === "service" ? service : (callers[name] as Caller);
        let headers: Record<string, string> = {};
        if (caller.role !== "anon") {
          // The role claim tells the front which database role to take, and `sub` which user is
          // asking. `sub` is left out when the caller has none, instead of being sent as an
          // undefined value. The anonymous caller skips this branch and sends no Authorization
          // header at all.
          const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .sign(new TextEncoder().encode(secret));
          headers = { Authorization: `Bearer ${token}` };
        }
        clients[name] = new PostgrestClient(front.url, { headers });
      }
    });
    afterAll(async () => {
      // The question mark covers a start that failed before `front` was assigned, so cleaning up
      // does not hide the first error with a second one. This hook runs before the outer one,
      // which means the front has stopped by the time the database is dropped.
      await front?.stop();
    });

    // Flattens the expectations into one case per table and caller, so a failure names the exact
    // pair. The `sql` of each entry is not used on this path: the query is rebuilt from the table
    // name, and a table whose key is not called `id` needs handling in the test below too.
    const restReads = Object.entries(reads).flatMap(([table, { expected }]) =>
      callerNames.map((name) => [table, name, expected[name]] as const),
    );
    it.each(restReads)("%s: %s reads exactly its rows", async (table, name, expected) => {
      // "id:token" is PostgREST's way of renaming a column in the answer, matching the alias in
      // the SQL version. It lets the rows below be read through `id` for every table.
      const column = table === "user_reset_tokens" ? "id:token" : "id";
      const { data, error } = await clients[name].from(table).select(column);
      expect(error).toBeNull();
      // An id without a label is kept as it is, so a row nobody expected appears in the failure as
      // its raw id instead of vanishing or turning into undefined.
      const got = (data as unknown as { id: string }[]).map((r) => labels.get(String(r.id)) ?? String(r.id)).sort();
      expect(got).toEqual([...expected].sort());
    });

    it("a member's role changes only through the admin routes' staff function, never through anyone's own token", async () => {
      // Asking for the changed rows back makes the two forms of refusal comparable. An error
      // leaves `data` null and a filtered update gives an empty array, and both become [] here.
      // Without the `select` a successful update would return no rows and look like a refusal.
      for (const name of callerNames) {
        const { data } = await clients[name]
          .from("trust_memberships")
          .update({ role: "admin" })
          .eq("user_id", uid("viewer"))
          .select("id");
        expect(data ?? []).toEqual([]);
      }
      // The administrator too: their admin lock is not the database's to see.
      for (const name of ["clinician", "otherTrustAdmin", "viewer", "admin"] as CallerName[]) {
        const r = await clients[name].rpc("fn_admin_change_member", { p_user_id: uid("viewer"), p_role: "admin" });
        expect(r.error?.code).toBe("42501");
      }
      const route = clients.service;
      // Over HTTP the header does what the transaction setting does in the SQL version: it names
      // the administrator for whom the service client acts. The viewer is given the role 'viewer'
      // they already hold, so the call proves the path works while leaving the seeded membership
      // as it was. The answer reports the state before the change.
      const { data, error } = await route.rpc("fn_admin_change_member", { p_user_id: uid("viewer"), p_role: "viewer" }).setHeader("x-acting-user-id", uid("admin"));
      expect(error).toBeNull();
      expect(data).toEqual([{ trust_id: ids.trustA, old_role: "viewer", old_active: true }]);
      // Here the administrator acts on themself and is the last one in the trust, so the refusal
      // is TZ409 and not 42501. The role is then read through the pool, since an error code alone
      // would not show that the stored membership is unchanged.
      const last = await route.rpc("fn_admin_change_member", { p_user_id: uid("admin"), p_role: "viewer" }).setHeader("x-acting-user-id", uid("admin"));
      expect(last.error?.code).toBe("TZ409");
      const role = await db.pool.query(`select role from public.trust_memberships where user_id = $1`, [uid("admin")]);
      expect(role.rows).toEqual([{ role: "admin" }]);
    });

    it("a member's token appends no audit row, not even in their own name", async () => {
      // Three senders are tried: the clinician under their own id, the clinician under the
      // administrator's id, and a caller with no token. All of them get the same code, so the
      // refusal does not depend on whether the row is truthful.
      const own = await clients.clinician
        .from("audit_log")
        .insert({ actor_id: uid("clinician"), action: "delete", resource_table: "cases", resource_id: randomUUID() });
      expect(own.error?.code).toBe("42501");
      const forged = await clients.clinician
        .from("audit_log")
        .insert({ actor_id: uid("admin"), action: "logout", resource_table: "auth", resource_id: uid("admin") });
      expect(forged.error?.code).toBe("42501");
      const anon = await clients.anon.from("audit_log").insert({ action: "logout" });
      expect(anon.error?.code).toBe("42501");
    });

    it("only the service client founds a trust; a member cannot accept someone else's invitation", async () => {
      const solo = await clients.admin.rpc("fn_solo_signup", {
        p_user_id: uid("admin"),
        p_display_name: "x",
        p_trust_name: "Mine",
      });
      expect(solo.error?.code).toBe("42501");
      // The token is fetched through the pool because the clinician cannot read invitations. The
      // two refusals in this test differ in kind: `fn_solo_signup` may not be executed by a member
      // and gives 42501, while `fn_accept_invitation` may be, so it runs without an error and
      // answers `success: false`.
      const token = (await db.pool.query<{ token: string }>(`select token from public.user_invitations where id = $1`, [ids.invA]))
        .rows[0].token;
      const accept = await clients.clinician.rpc("fn_accept_invitation", { p_token: token, p_user_id: uid("viewer") });
      expect(accept.error).toBeNull();
      expect(accept.data).toEqual([{ success: false, role: null }]);
    });
  });
});

describe("row-level security: legal policies, trust terms addenda and admin unlock failures", () => {
  // These ids are made while the tests are collected, because the write checks below put
  // `l.accViewer` into their SQL before any hook has run.
  const l = { accViewer: randomUUID(), accAdmin: randomUUID(), accB: randomUUID() };

  // This block works on a database of its own, opened again into the shared `db`. The labels it
  // adds go into the same map that `visible` uses, so they have to be registered before the read
  // tests start.
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.policy_versions (kind, current_version) values ('privacy', 2), ('terms_surgeon', 1)`);
    // policy_versions is read by its kind, which is text and not a generated id. Each kind is
    // registered as its own label so that these rows go through the same comparison as the rest.
    labels.set("privacy", "privacy");
    labels.set("terms_surgeon", "terms_surgeon");
    // The clinician is left without an acceptance, so their empty result is a true "none of mine".
    // The administrator has one as well as the viewer, and the expected read for the administrator
    // lists `accAdmin` alone: unlike memberships, acceptances are not shown across the trust.
    for (const [id, who, label] of [
      [l.accViewer, "viewer", "accViewer"],
      [l.accAdmin, "admin", "accAdmin"],
      [l.accB, "otherTrustAdmin", "accB"],
    ] as [string, CallerName, string][]) {
      await db.pool.query(
        `insert into public.policy_acceptances (id, user_id, kind, version, ip_hash) values ($1, $2, 'privacy', 1, repeat('a', 64))`,
        [id, uid(who)],
      );
      labels.set(id, label);
    }
    await db.pool.query(
      `insert into public.trust_terms_addenda (trust_id, content_md, updated_by) values ($1, 'A terms', $2), ($3, 'B terms', $4)`,
      [ids.trustA, uid("admin"), ids.trustB, uid("otherTrustAdmin")],
    );
    // The administrator gets a failure row so that their own empty read below shows the row being
    // withheld, and so that their delete of "one's own failures" has a target.
    await db.pool.query(`insert into public.admin_unlock_failures (user_id) values ($1)`, [uid("admin")]);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The four tables follow four different rules: policy versions are open to everyone, even
  // without signing in, acceptances go to their owner, addenda to the administrator of the trust
  // concerned, and unlock failures to nobody. Addenda are identified by `trust_id`, which is why
  // the trusts' labels "A" and "B" turn up as their rows.
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    policy_versions: {
      sql: "select kind as id from public.policy_versions",
      expected: {
        anon: ["privacy", "terms_surgeon"],
        viewer: ["privacy", "terms_surgeon"],
        clinician: ["privacy", "terms_surgeon"],
        admin: ["privacy", "terms_surgeon"],
        otherTrustAdmin: ["privacy", "terms_surgeon"],
      },
    },
    policy_acceptances: {
      sql: "select id from public.policy_acceptances",
      expected: { anon: [], viewer: ["accViewer"], clinician: [], admin: ["accAdmin"], otherTrustAdmin: ["accB"] },
    },
    trust_terms_addenda: {
      sql: "select trust_id as id from public.trust_terms_addenda",
      expected: { anon: [], viewer: [], clinician: [], admin: ["A"], otherTrustAdmin: ["B"] },
    },
    admin_unlock_failures: {
      sql: "select id from public.admin_unlock_failures",
      expected: { anon: [], viewer: [], clinician: [], admin: [], otherTrustAdmin: [] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("policy_versions: writes", () => {
    // The kinds and versions that everyone can read are closed to every caller for writing.
    // Update, insert and delete are tried separately because Postgres checks privileges and
    // policies for each command on its own.
    checkWrites([
      { what: "raise a version", sql: `update public.policy_versions set current_version = 3 where kind = 'privacy'`, allowed: [] },
      { what: "publish a kind", sql: `insert into public.policy_versions (kind, current_version) values ('cookies', 1)`, allowed: [] },
      { what: "withdraw a kind", sql: `delete from public.policy_versions where kind = 'privacy'`, allowed: [] },
    ]);
  });

  describe("policy_acceptances: writes", () => {
    checkWrites([
      // The acceptance route records it through the server, stamped with this request's
      // address and time; a token may not record one for another moment or address.
      {
        what: "accept in one's own name",
        sql: `insert into public.policy_acceptances (user_id, kind, version, ip_hash) values (auth.uid(), 'privacy', 2, repeat('b', 64))`,
        allowed: [],
      },
      {
        what: "accept in one's own name, back-dated",
        sql: `insert into public.policy_acceptances (user_id, kind, version, ip_hash, accepted_at) values (auth.uid(), 'privacy', 2, repeat('b', 64), '2020-01-01')`,
        allowed: [],
      },
      {
        what: "accept in the viewer's name",
        sql: `insert into public.policy_acceptances (user_id, kind, version, ip_hash) values ('${uid("viewer")}', 'privacy', 2, repeat('b', 64))`,
        allowed: [],
      },
      { what: "rewrite an acceptance", sql: `update public.policy_acceptances set version = 9 where id = '${l.accViewer}'`, allowed: [] },
      { what: "remove an acceptance", sql: `delete from public.policy_acceptances where id = '${l.accViewer}'`, allowed: [] },
    ]);
  });

  describe("trust_terms_addenda: writes", () => {
    // The trust's settings: written by the admin routes only, behind the admin lock (which the
    // database cannot see), through the service client; no user's own token writes them.
    checkWrites([
      {
        what: "replace trust A's addendum",
        sql: `update public.trust_terms_addenda set content_md = 'new', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "replace trust A's addendum in another's name",
        sql: `update public.trust_terms_addenda set content_md = 'new', updated_by = '${uid("clinician")}' where trust_id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "write trust C's addendum",
        sql: `insert into public.trust_terms_addenda (trust_id, content_md, updated_by) values ('${ids.trustC}', 'x', auth.uid())`,
        allowed: [],
      },
      { what: "remove trust A's addendum", sql: `delete from public.trust_terms_addenda where trust_id = '${ids.trustA}'`, allowed: [] },
    ]);
  });

  describe("admin_unlock_failures: writes", () => {
    // Deleting these rows would wipe the record of failed unlocks, so not even the person they
    // concern may do it. The administrator is the telling caller for the delete, being the one
    // with a seeded row; for the others there would be nothing to remove.
    checkWrites([
      { what: "clear one's own failures", sql: `delete from public.admin_unlock_failures where user_id = auth.uid()`, allowed: [] },
      { what: "add a failure", sql: `insert into public.admin_unlock_failures (user_id) values (auth.uid())`, allowed: [] },
    ]);
  });

  // Each function is called with the administrator's id whoever is asking, so the administrator
  // tries it on their own counter too. The exact code 42501 is required, which rules out a
  // function that runs and merely answers nothing. The service role's call at the end shows that
  // the function exists and accepts this argument.
  it.each(callerNames)("the unlock counters are the service role's alone: %s may call none of them", async (name) => {
    for (const sql of [
      `select public.fn_admin_unlock_retry_after('${uid("admin")}')`,
      `select public.fn_admin_unlock_attempt('${uid("admin")}')`,
      `select public.fn_admin_unlock_succeeded('${uid("admin")}')`,
    ]) {
      expect(await tryAs(db.pool, callers[name], sql)).toEqual({ ok: false, code: "42501" });
    }
    expect(await tryAs(db.pool, service, `select public.fn_admin_unlock_succeeded('${uid("admin")}')`)).toEqual({ ok: true, rowCount: 1 });
  });
});

describe("row-level security: cookie consents", () => {
  const hash = "a".repeat(64);
  // The seeded consent belongs to no user and gives the reads, updates and deletes below a row to
  // miss. Its consent_id 'seed' differs from the 'c' used by the tests, so the final check can
  // pick it out by name.
  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(
      `insert into public.cookie_consents (consent_id, essential, analytics, marketing, policy_version, ip_hash) values ('seed', true, false, false, 1, $1)`,
      [hash],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s records a choice for nobody or itself, and never reads, changes or deletes one", async (name) => {
    // The user id is the statement's one parameter, so the same insert runs with null, with the
    // caller's own id and with somebody else's. It has no `returning` clause: handing the row back
    // would also require the right to read it, which these callers lack, and the allowed inserts
    // would then fail.
    const insert = `insert into public.cookie_consents (consent_id, essential, analytics, marketing, policy_version, ip_hash, user_id)
                    values ('c', true, true, false, 1, '${hash}', $1)`;
    expect(await tryAs(db.pool, callers[name], insert, [null])).toMatchObject({ ok: true, rowCount: 1 });
    // An anonymous caller has no id to record, so `self` is null and the second insert is skipped
    // for them. `other` must differ from the caller: for the viewer it is the clinician, but for
    // the clinician that would be their own id, so the administrator is taken instead.
    const self = callers[name].role === "anon" ? null : uid(name);
    if (self) expect(await tryAs(db.pool, callers[name], insert, [self])).toMatchObject({ ok: true, rowCount: 1 });
    const other = name === "clinician" ? uid("admin") : uid("clinician");
    expect(touchesNothing(await tryAs(db.pool, callers[name], insert, [other]))).toBe(true);
    for (const sql of [
      `select * from public.cookie_consents`,
      `update public.cookie_consents set marketing = true`,
      `delete from public.cookie_consents`,
    ]) {
      const r = await tryAs(db.pool, callers[name], sql);
      // The statement is passed as the assertion's message, because three of them share this line
      // and a bare "expected true" would not tell which one got through. The service role's read
      // afterwards shows that the seeded row exists and was really being withheld.
      expect(touchesNothing(r), sql).toBe(true);
    }
    expect(await tryAs(db.pool, service, `select * from public.cookie_consents where consent_id = 'seed'`)).toMatchObject({ ok: true, rowCount: 1 });
  });
});

describe("row-level security: live tokens, registration secrets, soft deletion, trust settings and audit rows", () => {
  // The live and deleted rows come in pairs so that the same write can be tried on both, for
  // instance editing `caseLive` and `caseGone`. The ids are fixed at collection time, as the write
  // checks place them straight into SQL text.
  const r = {
    caseLive: randomUUID(),
    caseGone: randomUUID(),
    caseAdmin: randomUUID(),
    imgLive: randomUUID(),
    imgGone: randomUUID(),
    inv: randomUUID(),
    invSpent: randomUUID(),
    sess: randomUUID(),
    reg: randomUUID(),
  };
  // The two token values are chosen here instead of being left to the database, so the REST tests
  // can search a response for the very strings that must not appear in it.
  const secrets = { invitation: randomUUID(), verification: randomBytes(32).toString("base64url") };
  // Inserts one image of trust A, uploaded by the clinician, and returns the query's promise,
  // which the caller has to await. The sixth parameter is a common path prefix from which the
  // three file paths are built, and `deleted` decides whether deleted_at is a time or null.
  const image = (id: string, kase: string, deleted: boolean) =>
    db.pool.query(
      `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by, deleted_at)
       values ($1, $2, $3, 'xray', $6 || '/o.jpg', $6 || '/w.jpg', $6 || '/t.jpg', 10, 10, 100, 'image/jpeg', $4, $5)`,
      [id, ids.trustA, kase, uid("clinician"), deleted ? new Date() : null, `${ids.trustA}/${kase}/${id}`],
    );

  beforeAll(async () => {
    await openDb();
    await seed();
    // The deleted and the live case have the same owner, so a refusal on `caseGone` comes from its
    // deletion and not from whose it is. `caseAdmin` belongs to the administrator and lets the
    // soft-delete function be tried with a different owner.
    for (const [id, owner, deleted] of [
      [r.caseLive, "clinician", false],
      [r.caseGone, "clinician", true],
      [r.caseAdmin, "admin", false],
    ] as [string, CallerName, boolean][]) {
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, $3, 'Hip', '', $4)`,
        [id, uid(owner), ids.trustA, deleted ? new Date() : null],
      );
    }
    // The images follow the cases they refer to. The deleted image hangs on the live case, so what
    // the tests see for `imgGone` follows from the image's own deletion and not from that of its
    // case.
    await image(r.imgLive, r.caseLive, false);
    await image(r.imgGone, r.caseLive, true);
    await db.pool.query(
      `insert into public.prom_invitations (id, surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, $3, '6w', $4, now() + interval '1 day')`,
      [r.inv, uid("clinician"), r.caseLive, secrets.invitation],
    );
    // A second invitation that has already been used, with its expiry still a day ahead. Spending
    // is thus the one thing that ends it, and the attempt to revive it by clearing used_at would
    // otherwise have worked.
    await db.pool.query(
      `insert into public.prom_invitations (id, surgeon_id, case_id, timepoint, token, expires_at, used_at)
       values ($1, $2, $3, '3m', $4, now() + interval '1 day', now())`,
      [r.invSpent, uid("clinician"), r.caseLive, randomUUID()],
    );
    await db.pool.query(`insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date)`, [
      r.sess,
      ids.trustA,
      uid("clinician"),
    ]);
    await db.pool.query(
      `insert into public.pending_registrations (id, trust_id, status, submitted_data, email_verification_token, email_verification_expires_at)
       values ($1, $2, 'verification_pending', '{"identity": {"first_name": "Ada", "nhs_number": "9434765919"}}', $3, now() + interval '7 days')`,
      [r.reg, ids.trustA, secrets.verification],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  // The callers who belong to trust A and may see these rows. The anonymous caller and the other
  // trust's administrator are left out, since the test below requires that the row itself stays
  // readable.
  const members: CallerName[] = ["viewer", "clinician", "admin"];
  const kept: [string, string, string][] = [
    ["prom_invitations", "token", r.inv],
    ["clinic_sessions", "token", r.sess],
    ["pending_registrations", "email_verification_token", r.reg],
    ["pending_registrations", "email_verification_expires_at", r.reg],
    ["pending_registrations", "submitted_data", r.reg],
    ["pending_registrations", "prom_drafts", r.reg],
    ["pending_registrations", "ip_hash", r.reg],
  ];

  describe("columns kept from members: the service role alone reads them", () => {
    // Three members and seven kept columns make 21 cases, each named by caller, table and column.
    it.each(members.flatMap((name) => kept.map(([table, column, id]) => [name, table, column, id] as const)))(
      "%s: %s.%s is refused, the row itself stays readable",
      async (name, table, column, id) => {
        // The three queries together pin down a column-level rule. Naming the column is refused,
        // and so is `*`, because it expands to include that column; asking for `id` alone returns
        // the row. Code that reads these tables with a member's token must therefore list its
        // columns, and a newly withheld column breaks each query that still uses `*`.
        expect(await tryAs(db.pool, callers[name], `select ${column} from public.${table} where id = $1`, [id])).toEqual({ ok: false, code: "42501" });
        expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toEqual({ ok: false, code: "42501" });
        expect(await tryAs(db.pool, callers[name], `select id from public.${table} where id = $1`, [id])).toEqual({ ok: true, rowCount: 1 });
      },
    );

    it.each(kept)("the service role reads %s.%s", async (table, column, id) => {
      // One row is counted whatever the column holds, so this passes even for `prom_drafts`, which
      // the setup leaves unset. It tests the right to read the column, not its content.
      expect(await tryAs(db.pool, service, `select ${column} from public.${table} where id = $1`, [id])).toEqual({ ok: true, rowCount: 1 });
    });
  });

  describe("writes of token state, soft deletion and trust settings", () => {
    // A row being within reach does not open all its columns: the clinician and the administrator
    // may note an invitation's delivery, yet not touch its token, expiry, use or deletion. The
    // function cases need their odd form because the function answers a boolean. `select from
    // f(...) as r(deleted) where deleted` gives one row for true and none for false, so "did
    // nothing" counts as a refusal like an update that matches no rows.
    checkWrites([
      { what: "spend the invitation", sql: `update public.prom_invitations set used_at = now() where id = '${r.inv}'`, allowed: [] },
      {
        what: "extend the invitation",
        sql: `update public.prom_invitations set expires_at = now() + interval '10 years' where id = '${r.inv}'`,
        allowed: [],
      },
      { what: "revive a spent invitation", sql: `update public.prom_invitations set used_at = null where id = '${r.invSpent}'`, allowed: [] },
      { what: "replace the invitation's token", sql: `update public.prom_invitations set token = 'chosen' where id = '${r.inv}'`, allowed: [] },
      { what: "remove the invitation", sql: `update public.prom_invitations set deleted_at = now() where id = '${r.inv}'`, allowed: [] },
      {
        what: "note the invitation's delivery",
        sql: `update public.prom_invitations set delivery_status = 'sent' where id = '${r.inv}'`,
        allowed: ["clinician", "admin"],
      },
      { what: "replace the kiosk token", sql: `update public.clinic_sessions set token = 'chosen' where id = '${r.sess}'`, allowed: [] },
      { what: "close the clinician's session", sql: `update public.clinic_sessions set status = 'closed' where id = '${r.sess}'`, allowed: ["clinician", "admin"] },
      { what: "restore the clinician's deleted case", sql: `update public.cases set deleted_at = null where id = '${r.caseGone}'`, allowed: [] },
      { what: "soft-delete the clinician's case directly", sql: `update public.cases set deleted_at = now() where id = '${r.caseLive}'`, allowed: [] },
      {
        what: "restore the clinician's deleted image",
        sql: `update public.case_images set deleted_at = null where id = '${r.imgGone}'`,
        allowed: [],
      },
      {
        what: "soft-delete the clinician's image directly",
        sql: `update public.case_images set deleted_at = now() where id = '${r.imgLive}'`,
        allowed: [],
      },
      {
        what: "soft-delete the clinician's image through fn_soft_delete_case_image",
        sql: `select from public.fn_soft_delete_case_image('${r.caseLive}', '${r.imgLive}') as r(deleted) where deleted`,
        allowed: ["clinician"],
      },
      {
        what: "soft-delete the admin's case through fn_soft_delete_case",
        sql: `select from public.fn_soft_delete_case('${r.caseAdmin}') as r(deleted) where deleted`,
        allowed: ["admin"],
      },
      {
        what: "discard the clinician's case as a capture awaiting the patient",
        sql: `select from public.fn_soft_delete_case('${r.caseLive}', true) as r(deleted) where deleted`,
        allowed: [],
      },
      { what: "rename trust A", sql: `update public.trusts set name = 'Renamed' where id = '${ids.trustA}'`, allowed: ["admin"] },
      // The messaging choices change through the settings route only, behind the admin lock.
      {
        what: "change trust A's daily message limit",
        sql: `update public.trusts set messaging_daily_limit_per_patient = 5 where id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "change trust A's messaging provider, channel and sender",
        sql: `update public.trusts set messaging_provider = 'twilio', default_messaging_channel = 'sms', notify_sms_sender_id = 'Phish' where id = '${ids.trustA}'`,
        allowed: [],
      },
      { what: "edit the clinician's live case", sql: `update public.cases set notes = 'x' where id = '${r.caseLive}'`, allowed: ["clinician"] },
      { what: "edit the clinician's deleted case", sql: `update public.cases set notes = 'x' where id = '${r.caseGone}'`, allowed: [] },
      { what: "caption the clinician's deleted image", sql: `update public.case_images set caption = 'x' where id = '${r.imgGone}'`, allowed: [] },
      {
        what: "point trust A's provider key at another setting",
        sql: `update public.trusts set notify_api_key_ref = 'env:SUPABASE_SERVICE_ROLE_KEY' where id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "point trust A's short links at another host",
        sql: `update public.trusts set shortlink_domain = 'https://phish.example' where id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "rewrite trust A's list format profile",
        sql: `update public.trusts set extraction_format_profile = '{"version": 1}' where id = '${ids.trustA}'`,
        allowed: [],
      },
      { what: "switch trust A to the stub provider", sql: `update public.trusts set messaging_provider = 'dev_stub' where id = '${ids.trustA}'`, allowed: [] },
    ]);

    it("the service role still spends, restores and configures", async () => {
      // These repeat changes that no member could make above, now as the service role. Each must
      // change exactly one row, which shows that the ids and the SQL are valid and that the
      // earlier refusals were about the caller.
      for (const sql of [
        `update public.prom_invitations set used_at = now() where id = '${r.inv}'`,
        `update public.clinic_sessions set token = encode(gen_random_bytes(24), 'hex') where id = '${r.sess}'`,
        `update public.cases set deleted_at = null where id = '${r.caseGone}'`,
        `update public.case_images set deleted_at = null where id = '${r.imgGone}'`,
        `update public.trusts set notify_api_key_ref = 'env:NOTIFY_API_KEY_TRUST_A' where id = '${ids.trustA}'`,
      ]) {
        expect(await tryAs(db.pool, service, sql)).toEqual({ ok: true, rowCount: 1 });
      }
    });
  });

  // The acceptance as an attacker with a valid account meets it: the REST front, real tokens.
  describe("through the REST front with real tokens", () => {
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    // Signs a token for the given caller and returns a client that carries it. It needs the front
    // to be running, so it may be called from tests but not while the describe body is being
    // collected. It differs from the client map above in making a client on demand.
    const as = async (caller: Caller) => {
      const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(secret));
      return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
    };
    beforeAll(async () => {
      front = await startRestFront(db.url, secret);
    });
    afterAll(async () => {
      await front?.stop();
    });

    it.each([
      ["prom_invitations", "token"],
      ["clinic_sessions", "token"],
      ["pending_registrations", "email_verification_token"],
      ["pending_registrations", "submitted_data"],
    ])("a viewer gets no %s.%s, by name or by *, and still sees the row", async (table, column) => {
      const viewer = await as(callers.viewer);
      // The column is asked for by name, through `*` and under another name, as a rule tied to the
      // name in the answer would miss the third form. Beyond the error code, the body is searched
      // for both secrets, so a response that carried data along with its error would fail too.
      for (const select of [`id, ${column}`, "*", `id, secret:${column}`]) {
        const { data, error } = await viewer.from(table).select(select);
        expect(error?.code).toBe("42501");
        expect(JSON.stringify(data ?? "")).not.toContain(secrets.invitation);
        expect(JSON.stringify(data ?? "")).not.toContain(secrets.verification);
      }
      // The same viewer can still list ids from the table. This keeps the refusals above from
      // passing merely because the viewer sees nothing there.
      const rows = await viewer.from(table).select("id");
      expect(rows.error).toBeNull();
      expect((rows.data ?? []).length).toBeGreaterThan(0);
      // Filtering by a column reveals something about it even when it is not returned: a row that
      // comes back says that the guess was right. Postgres asks for the read privilege here too,
      // so 42501 is expected. submitted_data holds JSON and is filtered through a path inside it.
      const filtered = await viewer.from(table).select("id").eq(column === "submitted_data" ? "submitted_data->>identity" : column, "x");
      expect(filtered.error?.code).toBe("42501");
    });

    it("the service role reads the tokens", async () => {
      const svc = await as(service);
      // Comparing with the exact seeded values confirms that these are the strings stored in the
      // database, which gives the searches in the viewer's test their meaning.
      const inv = await svc.from("prom_invitations").select("token").eq("id", r.inv).single();
      expect(inv.data).toEqual({ token: secrets.invitation });
      const reg = await svc.from("pending_registrations").select("email_verification_token").eq("id", r.reg).single();
      expect(reg.data).toEqual({ email_verification_token: secrets.verification });
    });

    it("a clinician cannot spend, extend or re-key an invitation, and still notes its delivery", async () => {
      const clinician = await as(callers.clinician);
      // Each change carries a single column, so one refused column cannot cover for another that
      // is open. The delivery note that follows goes to the same invitation by the same clinician
      // and succeeds, which leaves the column as the sole difference.
      for (const change of [{ used_at: new Date().toISOString() }, { expires_at: "2099-01-01T00:00:00Z" }, { token: "chosen" }]) {
        const { error } = await clinician.from("prom_invitations").update(change).eq("id", r.inv).select("id");
        expect(error?.code).toBe("42501");
      }
      const noted = await clinician.from("prom_invitations").update({ delivery_status: "sent" }).eq("id", r.inv).select("id, delivery_status");
      expect(noted).toMatchObject({ error: null, data: [{ id: r.inv, delivery_status: "sent" }] });
      // The stored row is read through the pool to confirm that token and use are unchanged. This
      // also relies on `tryAs` leaving nothing behind: the service role has set used_at on this
      // same invitation in an earlier test, and used_at is still expected to be null.
      const row = await db.pool.query(`select token, used_at from public.prom_invitations where id = $1`, [r.inv]);
      expect(row.rows).toEqual([{ token: secrets.invitation, used_at: null }]);
    });

    it("a clinician's PATCH of deleted_at to null on their own deleted case or image is refused", async () => {
      const clinician = await as(callers.clinician);
      // A deleted row is out of the owner's reach altogether: the PATCH finds no row to change.
      const kase = await clinician.from("cases").update({ deleted_at: null }).eq("id", r.caseGone).select("id");
      expect(kase.data ?? []).toEqual([]);
      const img = await clinician.from("case_images").update({ deleted_at: null }).eq("id", r.imgGone).select("id");
      expect(img.data ?? []).toEqual([]);
      // An empty answer to the client would look the same if the update had worked but the row
      // could not be read back. The pool therefore checks both rows in one query and expects each
      // to be deleted still.
      const still = await db.pool.query(
        `select (select deleted_at is not null from public.cases where id = $1) as kase, (select deleted_at is not null from public.case_images where id = $2) as img`,
        [r.caseGone, r.imgGone],
      );
      expect(still.rows).toEqual([{ kase: true, img: true }]);
    });

    it("a clinician's insert into audit_log is refused", async () => {
      const clinician = await as(callers.clinician);
      const { error } = await clinician
        .from("audit_log")
        .insert({ actor_id: uid("clinician"), action: "delete", resource_table: "cases", resource_id: r.caseLive });
      expect(error?.code).toBe("42501");
      // The lookup takes any 'delete' record for this case, whoever wrote it, so it also counts on
      // the soft deletions tried earlier on the same case having left no record.
      const rows = await db.pool.query(`select 1 from public.audit_log where resource_id = $1 and action = 'delete'`, [r.caseLive]);
      expect(rows.rowCount).toBe(0);
    });

    it("an administrator's own token changes none of the trust's settings, messaging choices included; only its name", async () => {
      const admin = await as(callers.admin);
      // The whole trust row is compared before and after, so a change to a column that nobody
      // thought to list would be noticed as well. The rename comes after the comparison because it
      // is allowed and alters the row. It also shows that the administrator can update this trust,
      // which puts the refusals down to the columns.
      const before = (await db.pool.query(`select * from public.trusts where id = $1`, [ids.trustA])).rows[0];
      for (const change of [
        { notify_api_key_ref: "env:SUPABASE_SERVICE_ROLE_KEY" },
        { shortlink_domain: "https://phish.example" },
        { messaging_provider: "twilio", default_messaging_channel: "sms", notify_sms_sender_id: "Phish" },
        { messaging_daily_limit_per_patient: 100 },
      ]) {
        const { error } = await admin.from("trusts").update(change).eq("id", ids.trustA).select("id");
        expect(error?.code).toBe("42501");
      }
      const after = (await db.pool.query(`select * from public.trusts where id = $1`, [ids.trustA])).rows[0];
      expect(after).toEqual(before);
      const renamed = await admin.from("trusts").update({ name: "Trust A" }).eq("id", ids.trustA).select("id");
      expect(renamed).toMatchObject({ error: null, data: [{ id: ids.trustA }] });
    });

    it("an administrator's own token (its admin lock unknown to the database) writes none of the trust's settings", async () => {
      const admin = await as(callers.admin);
      const token = randomBytes(32).toString("base64url");
      // The requests are only prepared here: a PostgREST query is sent once it is awaited, which
      // `Promise.all` does for all of them together. Each row names trust A and the
      // administrator's own id where there is a field for it, so neither a wrong trust nor a wrong
      // author can be the reason for a refusal.
      const attempts = [
        admin.from("departments").insert({ trust_id: ids.trustA, name: "Spine" }),
        admin.from("registration_links").insert({ trust_id: ids.trustA, kind: "clinic_general", name: "N", token, expires_at: "2099-01-01T00:00:00Z", created_by: uid("admin") }),
        admin.from("trust_qr_templates").insert({ trust_id: ids.trustA, token, granularity: "generic", prom_keys: ["EQ5D"], label: "Card", created_by: uid("admin") }),
        admin.from("trust_custom_conditions").insert({ trust_id: ids.trustA, joint_key: "hip", condition_key: "hip-own", label: "Hip — Own", default_prom_keys: ["OHS"], created_by: uid("admin") }),
        admin.from("trust_condition_overrides").insert({ trust_id: ids.trustA, condition_key: "hip-thr", default_prom_keys: ["OHS"], updated_by: uid("admin") }),
        admin.from("trust_terms_addenda").insert({ trust_id: ids.trustA, content_md: "x", updated_by: uid("admin") }),
        admin.from("trust_letterhead_config").insert({ trust_id: ids.trustA, updated_by: uid("admin") }),
        admin.from("user_invitations").insert({ email: "lock@example.org", role: "admin", trust_id: ids.trustA, invited_by: uid("admin") }),
      ];
      for (const attempt of await Promise.all(attempts)) expect(attempt.error?.code).toBe("42501");
      // Adds up four counts, so zero means that none of those tables gained a row. The random
      // token marks both the link and the template, and the other two are found by their fixed
      // name and address. Postgres returns a count as a 64-bit integer, which the driver hands
      // over as a string, hence the `Number` below.
      const written = await db.pool.query(
        `select (select count(*) from public.departments where trust_id = $1 and name = 'Spine')
              + (select count(*) from public.registration_links where token = $2)
              + (select count(*) from public.trust_qr_templates where token = $2)
              + (select count(*) from public.user_invitations where email = 'lock@example.org') as n`,
        [ids.trustA, token],
      );
      expect(Number(written.rows[0].n)).toBe(0);
    });

    it("a viewer cannot claim an export, nor a study's owner write its participants' status log", async () => {
      const study = randomUUID();
      const participant = randomUUID();
      // The study and its participant are written through the pool, with the clinician as owner
      // and the live case as its subject. They have to exist beforehand so that the refused rows
      // point to something real and a missing reference cannot be what stops them.
      await db.pool.query(`insert into public.studies (id, owner_id, trust_id, name, visibility) values ($1, $2, $3, 'Knee study', 'trust')`, [
        study,
        uid("clinician"),
        ids.trustA,
      ]);
      await db.pool.query(`insert into public.study_participants (id, study_id, case_id, added_by) values ($1, $2, $3, $4)`, [
        participant,
        study,
        r.caseLive,
        uid("clinician"),
      ]);
      const viewer = await as(callers.viewer);
      // Both rows in this test name their true sender but carry a date in 2020. The viewer belongs
      // to the trust and the clinician owns the study, so these are the callers with the best
      // claim to write them, and both are still refused.
      const claim = await viewer.from("research_export_audit").insert({
        trust_id: ids.trustA,
        user_id: uid("viewer"),
        study_id: study,
        case_count: 5000,
        anonymisation_level: "identifiable",
        format: "xlsx",
        justification: "Audit",
        created_at: "2020-03-01T09:00:00Z",
      });
      expect(claim.error?.code).toBe("42501");
      const owner = await as(callers.clinician);
      const log = await owner
        .from("study_participant_status_log")
        .insert({ participant_id: participant, from_status: "screened", to_status: "consented", changed_by: uid("clinician"), changed_at: "2020-03-01T09:00:00Z" });
      expect(log.error?.code).toBe("42501");
      // The casts to int make the driver return numbers, so the result can be compared with 0
      // directly. The counts are limited to this study and participant, whose ids were made for
      // this test.
      const written = await db.pool.query(
        `select (select count(*) from public.research_export_audit where study_id = $1)::int as exports,
                (select count(*) from public.study_participant_status_log where participant_id = $2)::int as moves`,
        [study, participant],
      );
      expect(written.rows).toEqual([{ exports: 0, moves: 0 }]);
    });

    it("an owner's PATCH of their own soft-deleted case or image changes nothing", async () => {
      const clinician = await as(callers.clinician);
      // The text fields are read before and after because an update that matches no rows raises no
      // error. This is a different matter from restoring: the change leaves deleted_at alone, and
      // the row is still out of reach.
      const before = await db.pool.query(`select notes, procedure_name from public.cases where id = $1`, [r.caseGone]);
      const kase = await clinician.from("cases").update({ notes: "edited after deletion", procedure_name: "Other" }).eq("id", r.caseGone).select("id");
      expect(kase.data ?? []).toEqual([]);
      const img = await clinician.from("case_images").update({ caption: "edited after deletion" }).eq("id", r.imgGone).select("id");
      expect(img.data ?? []).toEqual([]);
      expect((await db.pool.query(`select notes, procedure_name from public.cases where id = $1`, [r.caseGone])).rows).toEqual(before.rows);
      const caption = await db.pool.query(`select caption from public.case_images where id = $1`, [r.imgGone]);
      expect(caption.rows[0].caption).not.toBe("edited after deletion");
      // The same owner edits the notes of their live case and gets the row back. That rules out a
      // general refusal and leaves the deletion as what held the earlier edits off.
      const live = await clinician.from("cases").update({ notes: "still editable" }).eq("id", r.caseLive).select("id");
      expect(live).toMatchObject({ error: null, data: [{ id: r.caseLive }] });
    });
  });
});

describe("row-level security: templates kept, change records with their trust, server-written logs", () => {
  const t = { tplClinician: randomUUID(), patClinician: randomUUID(), caseClinician: randomUUID() };

  beforeAll(async () => {
    await openDb();
    await seed();
    await db.pool.query(`insert into public.op_note_templates (id, surgeon_id, name) values ($1, $2, 'THR')`, [t.tplClinician, uid("clinician")]);
    // Only the template exists at this point. The patient and the case are labelled in advance and
    // inserted by a later test under these same ids.
    for (const [label, id] of Object.entries(t)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  describe("op_note_templates: writes", () => {
    // The clinician removes a template by setting deleted_at, and no caller may delete the row
    // itself. The third statement selects by `auth.uid()`, so for the clinician it finds their own
    // template, the strongest claim to a real delete, and is refused all the same.
    checkWrites([
      { what: "soft-delete the clinician's template", sql: `update public.op_note_templates set deleted_at = now() where id = '${t.tplClinician}'`, allowed: ["clinician"] },
      { what: "remove the clinician's template outright", sql: `delete from public.op_note_templates where id = '${t.tplClinician}'`, allowed: [] },
      { what: "remove one's own templates outright", sql: `delete from public.op_note_templates where surgeon_id = auth.uid()`, allowed: [] },
    ]);
  });

  /** As `caller`, committed: the change records stay for the reads that follow. */
  const committedAs = async (caller: Caller, sql: string, params: unknown[]) => {
    const c = await db.pool.connect();
    try {
      // Claims and role are set inside the transaction and end with it, so the pooled connection
      // goes back unchanged. The role is written into the statement because SET takes no query
      // parameters; it comes from the fixed callers above. On failure the transaction is rolled
      // back before the connection is released, and the error is passed on so that the test stops
      // there.
      await c.query("begin");
      await c.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: caller.role, sub: caller.sub })]);
      await c.query(`set local role ${caller.role}`);
      await c.query(sql, params);
      await c.query("commit");
    } catch (err) {
      await c.query("rollback");
      throw err;
    } finally {
      c.release();
    }
  };

  it("names the trust on the change records of a clinician's new patient and case, which trust A's administrator reads", async () => {
    // The patient's insert names no trust, so the trust on its change record has to be worked out
    // by the database. `auth.uid()` as the owner works because `committedAs` sets the clinician's
    // claims first.
    await committedAs(callers.clinician, `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth) values ($1, auth.uid(), 'Ann', 'Lee', '1950-01-01')`, [
      t.patClinician,
    ]);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, $4, 'THR', current_date)`,
      [t.caseClinician, uid("clinician"), ids.trustA, t.patClinician],
    );
    await committedAs(callers.clinician, `select public.fn_soft_delete_case($1)`, [t.caseClinician]);
    // Three records are expected: the patient's creation, the case's creation and its soft
    // deletion. The last is logged as 'delete' although the row is still there with a deletion
    // time. Ordering by table and then action puts them as cases/create, cases/delete,
    // patients/create.
    const records = await db.pool.query(
      `select resource_table, action, trust_id from public.audit_log where resource_id = any($1) order by resource_table, action`,
      [[t.patClinician, t.caseClinician]],
    );
    expect(records.rows).toEqual([
      { resource_table: "cases", action: "create", trust_id: ids.trustA },
      { resource_table: "cases", action: "delete", trust_id: ids.trustA },
      { resource_table: "patients", action: "create", trust_id: ids.trustA },
    ]);
    // The record's id is given by the database and has no label, so the administrator's result is
    // checked by length. The viewer is in the same trust and still sees nothing: the trust on a
    // record opens it to that trust's administrator, not to its members at large.
    const deletion = `select id from public.audit_log where resource_table = 'cases' and resource_id = '${t.caseClinician}' and action = 'delete'`;
    expect(await visible(callers.admin, deletion)).toHaveLength(1);
    for (const name of ["viewer", "otherTrustAdmin"] as const) expect(await visible(callers[name], deletion)).toEqual([]);
  });
});

// ---- the message outbox and the one-call patient submit ----

describe("row-level security: the trust's audit record", () => {
  beforeAll(async () => {
    await openDb();
    await seed();
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(["anon", "viewer", "clinician", "admin", "otherTrustAdmin"] as CallerName[])("%s cannot call the placing function itself", async (name) => {
    // `asCaller` is used here without a catch, so the database error reaches the test and can be
    // matched by its message. The clinician passing their own id is among the cases, so the
    // function is closed even for a question about oneself.
    await expect(
      asCaller(db.pool, callers[name], (c) => c.query(`select public.fn_audit_row_trust($1::uuid, 'auth', $1::text)`, [uid("clinician")])),
    ).rejects.toThrow(/permission denied/);
  });

  it("places a colleague's change in the trust: its administrator reads it, the other trust's and the colleague's fellow clinicians do not", async () => {
    const membership = (await db.pool.query(`select id from public.trust_memberships where user_id = $1 and trust_id = $2`, [uid("clinician"), ids.trustA]))
      .rows[0].id as string;
    // The insert gives no trust and asks for the stored one back, so trust A in the answer was
    // filled in by the database. The row goes in through the pool, with the clinician as actor and
    // their real membership as the resource.
    const r = await db.pool.query<{ id: string; trust_id: string | null }>(
      `insert into public.audit_log (actor_id, action, resource_table, resource_id) values ($1, 'update', 'trust_memberships', $2) returning id, trust_id`,
      [uid("clinician"), membership],
    );
    expect(r.rows[0].trust_id).toBe(ids.trustA);
    const sees = async (name: CallerName) =>
      (await asCaller(db.pool, callers[name], (c) => c.query(`select 1 from public.audit_log where id = $1`, [r.rows[0].id]))).rowCount;
    // Each caller counts this one row by its id. The clinician sees it as its actor and the
    // administrator through the trust, while the viewer, a member of the same trust, and the other
    // trust's administrator get zero. Putting the four counts in one object shows the whole
    // picture when a single one is wrong.
    expect({ admin: await sees("admin"), otherTrustAdmin: await sees("otherTrustAdmin"), viewer: await sees("viewer"), clinician: await sees("clinician") }).toEqual({
      admin: 1,
      otherTrustAdmin: 0,
      viewer: 0,
      clinician: 1,
    });
    // The row was written through the pool and not rolled back, so it is removed by hand to leave
    // the seeded audit log as it was.
    await db.pool.query(`delete from public.audit_log where id = $1`, [r.rows[0].id]);
  });
});
