import { randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";
import { asCaller, touchesNothing, tryAs, type Caller } from "./rls";
import { startRestFront, type RunningFront } from "./auth-rest-front";

/**
 * Who may read and write what, table by table, on the migrated schema. The callers are the
 * request identities the system knows; as tables arrive, each gets its row here with fixture
 * rows and the expected outcome for every caller.
 */
const callers = {
  anon: { role: "anon" },
  viewer: { role: "authenticated", sub: randomUUID() },
  clinician: { role: "authenticated", sub: randomUUID() },
  admin: { role: "authenticated", sub: randomUUID() },
  otherTrustAdmin: { role: "authenticated", sub: randomUUID() },
} satisfies Record<string, Caller>;
type CallerName = keyof typeof callers;
const callerNames = Object.keys(callers) as CallerName[];
const service: Caller = { role: "service_role" };

// Fixture rows: trust A holds the viewer, clinician and admin (and a former member whose
// membership is switched off); trust B holds the other trust's admin.
const ids = {
  trustA: randomUUID(),
  trustB: randomUUID(),
  // Has no member among the callers: the function tests commit their invitations here.
  trustC: randomUUID(),
  deptA: randomUUID(),
  deptB: randomUUID(),
  former: randomUUID(),
  invA: randomUUID(),
  invB: randomUUID(),
};
const uid = (name: CallerName) => (callers[name] as { sub?: string }).sub as string;

/** Labels for the ids a read can return, so expectations read as names. */
const labels = new Map<string, string>();

async function visible(caller: Caller, sql: string): Promise<string[]> {
  return asCaller(db.pool, caller, async (c) => {
    const r = await c.query<{ id: string }>(sql);
    return r.rows.map((row) => labels.get(String(row.id)) ?? String(row.id)).sort();
  });
}

let db: TestDatabase;

async function seed() {
  const users: [string, string][] = [
    [uid("viewer"), "viewer"],
    [uid("clinician"), "clinician"],
    [uid("admin"), "admin"],
    [uid("otherTrustAdmin"), "otherTrustAdmin"],
    [ids.former, "former"],
  ];
  for (const [id, name] of users) {
    await db.pool.query(
      `insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`,
      [id, `${name.toLowerCase()}@example.org`],
    );
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, name]);
    labels.set(id, name);
  }
  await db.pool.query(`insert into public.trusts (id, name) values ($1, 'Trust A'), ($2, 'Trust B'), ($3, 'Trust C')`, [
    ids.trustA,
    ids.trustB,
    ids.trustC,
  ]);
  labels.set(ids.trustA, "A");
  labels.set(ids.trustB, "B");
  await db.pool.query(
    `insert into public.departments (id, trust_id, name) values ($1, $2, 'Ortho A'), ($3, $4, 'Ortho B')`,
    [ids.deptA, ids.trustA, ids.deptB, ids.trustB],
  );
  labels.set(ids.deptA, "deptA");
  labels.set(ids.deptB, "deptB");
  const memberships: [string, string, string, boolean][] = [
    [uid("viewer"), ids.trustA, "viewer", true],
    [uid("clinician"), ids.trustA, "clinician", true],
    [uid("admin"), ids.trustA, "admin", true],
    [ids.former, ids.trustA, "clinician", false],
    [uid("otherTrustAdmin"), ids.trustB, "admin", true],
  ];
  for (const [user, trust, role, active] of memberships) {
    const r = await db.pool.query<{ id: string }>(
      `insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, $4) returning id`,
      [user, trust, role, active],
    );
    labels.set(r.rows[0].id, `m:${labels.get(user)}`);
  }
  await db.pool.query(
    `insert into public.user_invitations (id, email, role, trust_id, invited_by)
     values ($1, 'new-a@example.org', 'clinician', $2, $3), ($4, 'new-b@example.org', 'viewer', $5, $6)`,
    [ids.invA, ids.trustA, uid("admin"), ids.invB, ids.trustB, uid("otherTrustAdmin")],
  );
  labels.set(ids.invA, "invA");
  labels.set(ids.invB, "invB");
  for (const name of ["viewer", "clinician", "admin", "otherTrustAdmin"] as CallerName[]) {
    const r = await db.pool.query<{ id: string }>(
      `insert into public.audit_log (actor_id, action, resource_table, resource_id)
       values ($1::uuid, 'user_signed_in', 'auth', $1::text) returning id`,
      [uid(name)],
    );
    labels.set(r.rows[0].id, `log:${name}`);
  }
  for (const [trust, label] of [
    [ids.trustA, "log:intakeA"],
    [ids.trustB, "log:intakeB"],
  ]) {
    const r = await db.pool.query<{ id: string }>(
      `insert into public.audit_log (action, trust_id, subject_id) values ('intake_claimed', $1, gen_random_uuid()) returning id`,
      [trust],
    );
    labels.set(r.rows[0].id, label);
  }
  const r = await db.pool.query<{ id: string }>(
    `insert into public.audit_log (action, resource_table, resource_id) values ('poll_started', 'relay_poll', 'cycle') returning id`,
  );
  labels.set(r.rows[0].id, "log:relay");
}

type Outcome = "allowed" | "refused";
interface WriteCase {
  what: string;
  sql: string;
  params?: unknown[];
  /** Callers for whom the write takes effect; every other caller must change nothing. */
  allowed: CallerName[];
}

function checkWrites(cases: WriteCase[]) {
  const rows = cases.flatMap((c) =>
    callerNames.map((name) => [c.what, name, c.allowed.includes(name) ? "allowed" : "refused", c] as const),
  );
  it.each(rows)("%s: %s is %s", async (_what, name, expected: Outcome, c) => {
    const result = await tryAs(db.pool, callers[name], c.sql, c.params ?? []);
    if (expected === "allowed") expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });
}

describe("row-level security", () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    await db.pool.query(
      `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)`,
    );
    await seed();
    await db.pool.query(`insert into public.auth_attempt_failures (scope, kind, key_hash) values ('sign_in', 'account', repeat('e', 64))`);
  });
  afterAll(async () => {
    await db.drop();
  });

  it("is enabled on every table of the public schema", async () => {
    const r = await db.pool.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(r.rows.map((row) => row.relname)).toEqual([]);
  });

  describe("system_settings: install-wide, service client only", () => {
    it.each(Object.entries(callers))("%s sees no rows and cannot write", async (_name, caller) => {
      expect(await tryAs(db.pool, caller, "select * from public.system_settings")).toEqual({ ok: true, rowCount: 0 });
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
        admin: ["log:admin", "log:intakeA"],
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
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("trusts: writes", () => {
    checkWrites([
      { what: "rename trust A", sql: `update public.trusts set name = 'Renamed' where id = '${ids.trustA}'`, allowed: ["admin"] },
      { what: "create a trust", sql: `insert into public.trusts (name) values ('Mine')`, allowed: [] },
      { what: "delete trust A", sql: `delete from public.trusts where id = '${ids.trustA}'`, allowed: [] },
    ]);
  });

  describe("departments: writes", () => {
    checkWrites([
      {
        what: "add a department to trust A",
        sql: `insert into public.departments (trust_id, name) values ('${ids.trustA}', 'Spine')`,
        allowed: ["admin"],
      },
      {
        what: "reorder department A",
        sql: `update public.departments set display_order = 3 where id = '${ids.deptA}'`,
        allowed: ["admin"],
      },
      {
        what: "move department A to trust B",
        sql: `update public.departments set trust_id = '${ids.trustB}' where id = '${ids.deptA}'`,
        allowed: [],
      },
      { what: "delete department B", sql: `delete from public.departments where id = '${ids.deptB}'`, allowed: ["otherTrustAdmin"] },
    ]);
  });

  describe("user_profiles: writes", () => {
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
      const id = randomUUID();
      await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      const me: Caller = { role: "authenticated", sub: id };
      expect(await tryAs(db.pool, me, `insert into public.user_profiles (id, display_name) values ($1, 'Me')`, [id])).toEqual({
        ok: true,
        rowCount: 1,
      });
    });

    it("a deactivated user keeps their own profile but loses the trust", async () => {
      await db.pool.query(`update public.user_profiles set active = false where id = $1`, [ids.former]);
      await db.pool.query(`update public.trust_memberships set is_active = true where user_id = $1`, [ids.former]);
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

  describe("trust_memberships: writes", () => {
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
      {
        what: "promote the viewer through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("viewer")}', p_role => 'clinician')`,
        allowed: ["admin"],
      },
      {
        what: "switch the viewer's membership off through the staff function",
        sql: `select * from public.fn_admin_change_member('${uid("viewer")}', p_active => false)`,
        allowed: ["admin"],
      },
      {
        what: "turn the former member's membership back on through the staff function",
        sql: `select * from public.fn_admin_change_member('${ids.former}', p_active => true)`,
        allowed: ["admin"],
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

  describe("user_invitations: writes", () => {
    checkWrites([
      {
        what: "invite to trust A",
        sql: `insert into public.user_invitations (email, role, trust_id, invited_by) values ('x@example.org', 'viewer', '${ids.trustA}', auth.uid())`,
        allowed: ["admin"],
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
      const r = await asCaller(db.pool, service, (c) =>
        c.query<{ created_at: Date }>(
          `insert into public.audit_log (actor_id, action, created_at) values (auth.uid(), 'read', '2001-01-01') returning created_at`,
        ),
      );
      expect(r.rows[0].created_at.getFullYear()).toBeGreaterThan(2001);
    });
  });

  describe("user_sessions, user_reset_tokens and auth_attempt_failures: the server's own operations only", () => {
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
      ["fn_admin_change_member(uuid, text, boolean)", ["authenticated", "service_role"]],
      ["fn_restore_audited_deletion(uuid)", ["authenticated", "service_role"]],
    ])("%s runs only for %j", async (fn, roles) => {
      const r = await db.pool.query<{ role: string; ok: boolean }>(
        `select r as role, has_function_privilege(r, $1, 'execute') as ok
           from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
        [`public.${fn}`],
      );
      expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
    });

    it("no function of the public schema (extensions aside) is executable by every role", async () => {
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
      async function invitee(email: string) {
        const id = randomUUID();
        await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, email]);
        const inv = await db.pool.query<{ token: string }>(
          `insert into public.user_invitations (email, role, trust_id) values ($1, 'viewer', $2) returning token`,
          [email.toLowerCase(), ids.trustC],
        );
        return { id, token: inv.rows[0].token, caller: { role: "authenticated", sub: id } as Caller };
      }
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
        const a = await invitee(`Inv-${randomUUID()}@Example.org`);
        expect(await accept(a.caller, a.token, a.id)).toEqual({ first: { success: true, role: "viewer" }, memberships: 1 });
        // Accepting in the name of someone else's account, or with an unknown token, does nothing.
        const b = await invitee(`inv-${randomUUID()}@example.org`);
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
        const trust = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [
          `Last admin ${randomUUID()}`,
        ]);
        const trustId = trust.rows[0].id;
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
        expect((await reinvite(only)).first).toEqual({ success: true, role: "admin" });
        await member("admin");
        expect((await reinvite(only)).first).toEqual({ success: true, role: "viewer" });
      });

      it("refuses an invitation addressed to another address or expired", async () => {
        const a = await invitee(`inv-${randomUUID()}@example.org`);
        const other = randomUUID();
        await db.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [other, `${other}@example.org`]);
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
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    const clients = {} as Record<CallerName, PostgrestClient>;
    beforeAll(async () => {
      front = await startRestFront(db.url, secret);
      for (const name of callerNames) {
        const caller = callers[name] as Caller;
        let headers: Record<string, string> = {};
        if (caller.role !== "anon") {
          const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .sign(new TextEncoder().encode(secret));
          headers = { Authorization: `Bearer ${token}` };
        }
        clients[name] = new PostgrestClient(front.url, { headers });
      }
    });
    afterAll(async () => {
      await front?.stop();
    });

    const restReads = Object.entries(reads).flatMap(([table, { expected }]) =>
      callerNames.map((name) => [table, name, expected[name]] as const),
    );
    it.each(restReads)("%s: %s reads exactly its rows", async (table, name, expected) => {
      const column = table === "user_reset_tokens" ? "id:token" : "id";
      const { data, error } = await clients[name].from(table).select(column);
      expect(error).toBeNull();
      const got = (data as unknown as { id: string }[]).map((r) => labels.get(String(r.id)) ?? String(r.id)).sort();
      expect(got).toEqual([...expected].sort());
    });

    it("an administrator changes a member's role through the staff function only; nobody else changes it at all", async () => {
      for (const name of callerNames) {
        const { data } = await clients[name]
          .from("trust_memberships")
          .update({ role: "admin" })
          .eq("user_id", uid("viewer"))
          .select("id");
        expect(data ?? []).toEqual([]);
      }
      for (const name of ["clinician", "otherTrustAdmin", "viewer"] as CallerName[]) {
        const r = await clients[name].rpc("fn_admin_change_member", { p_user_id: uid("viewer"), p_role: "admin" });
        expect(r.error?.code).toBe("42501");
      }
      const { data, error } = await clients.admin.rpc("fn_admin_change_member", { p_user_id: uid("viewer"), p_role: "viewer" });
      expect(error).toBeNull();
      expect(data).toEqual([{ trust_id: ids.trustA, old_role: "viewer", old_active: true }]);
      const last = await clients.admin.rpc("fn_admin_change_member", { p_user_id: uid("admin"), p_role: "viewer" });
      expect(last.error?.code).toBe("TZ409");
      const role = await db.pool.query(`select role from public.trust_memberships where user_id = $1`, [uid("admin")]);
      expect(role.rows).toEqual([{ role: "admin" }]);
    });

    it("a member's token appends no audit row, not even in their own name", async () => {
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
      const token = (await db.pool.query<{ token: string }>(`select token from public.user_invitations where id = $1`, [ids.invA]))
        .rows[0].token;
      const accept = await clients.clinician.rpc("fn_accept_invitation", { p_token: token, p_user_id: uid("viewer") });
      expect(accept.error).toBeNull();
      expect(accept.data).toEqual([{ success: false, role: null }]);
    });
  });
});

describe("row-level security: clinical rows, review queues, clinic sessions, notifications and alerts", () => {
  const rows = {
    patA: randomUUID(),
    patB: randomUUID(),
    patLoose: randomUUID(),
    caseA: randomUUID(),
    caseB: randomUUID(),
    regA: randomUUID(),
    regB: randomUUID(),
    intakeA: randomUUID(),
    intakeB: randomUUID(),
    sessA: randomUUID(),
    sessB: randomUUID(),
    noteClin: randomUUID(),
    noteAdmin: randomUUID(),
    alertA: randomUUID(),
    alertB: randomUUID(),
    schA: randomUUID(),
    schB: randomUUID(),
    evA: randomUUID(),
    evB: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [name, id] of Object.entries(rows)) labels.set(id, name);
    const q = (sql: string, params: unknown[]) => db.pool.query(sql, params);
    await q(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'A'), ($3, $4, 'B'), ($5, $6, 'Loose')`, [
      rows.patA, uid("clinician"), rows.patB, uid("otherTrustAdmin"), rows.patLoose, uid("admin"),
    ]);
    await q(`insert into public.cases (id, surgeon_id, trust_id, patient_id) values ($1, $2, $3, $4), ($5, $6, $7, $8)`, [
      rows.caseA, uid("clinician"), ids.trustA, rows.patA, rows.caseB, uid("otherTrustAdmin"), ids.trustB, rows.patB,
    ]);
    await q(`insert into public.pending_registrations (id, trust_id, status) values ($1, $2, 'pending_review'), ($3, $4, 'pending_review')`, [
      rows.regA, ids.trustA, rows.regB, ids.trustB,
    ]);
    await q(`insert into public.trust_intake_submissions (id, trust_id, status) values ($1, $2, 'matched'), ($3, $4, 'matched')`, [
      rows.intakeA, ids.trustA, rows.intakeB, ids.trustB,
    ]);
    await q(`insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`, [
      rows.sessA, ids.trustA, uid("clinician"), rows.sessB, ids.trustB, uid("otherTrustAdmin"),
    ]);
    await q(`insert into public.notifications (id, user_id, title, action_url) values ($1, $2, 't', '/inbox'), ($3, $4, 't', '/inbox')`, [
      rows.noteClin, uid("clinician"), rows.noteAdmin, uid("admin"),
    ]);
    await q(
      `insert into public.score_decline_alerts (id, surgeon_id, trust_id, case_id, patient_id, instrument_key, alert_type)
       values ($1, $2, $3, $4, $5, 'OHS', 'decline'), ($6, $7, $8, $9, $10, 'OHS', 'decline')`,
      [rows.alertA, uid("clinician"), ids.trustA, rows.caseA, rows.patA, rows.alertB, uid("otherTrustAdmin"), ids.trustB, rows.caseB, rows.patB],
    );
    await q(
      `insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       values ($1, $2, $3, $4, 'OHS', '6w', current_date), ($5, $6, $7, $8, 'OHS', '6w', current_date)`,
      [rows.schA, rows.caseA, uid("clinician"), ids.trustA, rows.schB, rows.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
    await q(
      `insert into public.patient_lifecycle_events (id, patient_id, surgeon_id, from_status, to_status)
       values ($1, $2, $3, 'active', 'deceased'), ($4, $5, $6, 'active', 'deceased')`,
      [rows.evA, rows.patA, uid("clinician"), rows.evB, rows.patB, uid("otherTrustAdmin")],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  const trustWide = (a: string, b: string) => ({ anon: [], viewer: [a], clinician: [a], admin: [a], otherTrustAdmin: [b] });
  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    cases: { sql: "select id from public.cases", expected: trustWide("caseA", "caseB") },
    patients: {
      sql: "select id from public.patients",
      expected: { anon: [], viewer: ["patA"], clinician: ["patA"], admin: ["patA", "patLoose"], otherTrustAdmin: ["patB"] },
    },
    patient_lifecycle_events: { sql: "select id from public.patient_lifecycle_events", expected: trustWide("evA", "evB") },
    pending_registrations: { sql: "select id from public.pending_registrations", expected: trustWide("regA", "regB") },
    trust_intake_submissions: { sql: "select id from public.trust_intake_submissions", expected: trustWide("intakeA", "intakeB") },
    clinic_sessions: { sql: "select id from public.clinic_sessions", expected: trustWide("sessA", "sessB") },
    prom_schedules: { sql: "select id from public.prom_schedules", expected: trustWide("schA", "schB") },
    notifications: {
      sql: "select id from public.notifications",
      expected: { anon: [], viewer: [], clinician: ["noteClin"], admin: ["noteAdmin"], otherTrustAdmin: [] },
    },
    score_decline_alerts: {
      sql: "select id from public.score_decline_alerts",
      expected: { anon: [], viewer: [], clinician: ["alertA"], admin: ["alertA"], otherTrustAdmin: ["alertB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("writes", () => {
    checkWrites([
      {
        what: "record a case of one's own in trust A",
        sql: `insert into public.cases (surgeon_id, trust_id) values (auth.uid(), '${ids.trustA}')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "record a case for a colleague",
        sql: `insert into public.cases (surgeon_id, trust_id) values ('${uid("clinician")}', '${ids.trustA}')`,
        allowed: ["clinician"],
      },
      { what: "edit the clinician's case", sql: `update public.cases set notes = 'x' where id = '${rows.caseA}'`, allowed: ["clinician"] },
      { what: "delete a case outright", sql: `delete from public.cases where id = '${rows.caseA}'`, allowed: [] },
      { what: "edit the clinician's patient", sql: `update public.patients set notes = 'x' where id = '${rows.patA}'`, allowed: ["clinician"] },
      {
        what: "approve a registration",
        sql: `update public.pending_registrations set status = 'approved' where id = '${rows.regA}'`,
        allowed: [],
      },
      {
        what: "add a registration",
        sql: `insert into public.pending_registrations (trust_id, status) values ('${ids.trustA}', 'pending_review')`,
        allowed: [],
      },
      {
        what: "triage an intake submission",
        sql: `update public.trust_intake_submissions set status = 'dismissed' where id = '${rows.intakeA}'`,
        allowed: [],
      },
      {
        what: "plan one's own clinic session in trust A",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', auth.uid(), current_date)`,
        allowed: ["clinician", "admin"],
      },
      // The consultant, and an admin of the session's trust, edit it; closing stamps closed_at.
      { what: "close the clinician's session", sql: `update public.clinic_sessions set status = 'closed' where id = '${rows.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "mark the clinician's notification read", sql: `update public.notifications set read_at = now() where id = '${rows.noteClin}'`, allowed: ["clinician"] },
      {
        what: "send a notification",
        sql: `insert into public.notifications (user_id, title, action_url) values ('${uid("admin")}', 'x', '/inbox')`,
        allowed: [],
      },
      {
        what: "acknowledge the clinician's alert",
        sql: `update public.score_decline_alerts set acknowledged_at = now() where id = '${rows.alertA}'`,
        allowed: ["clinician"],
      },
      {
        what: "change a schedule row",
        sql: `update public.prom_schedules set status = 'completed' where id = '${rows.schA}'`,
        allowed: [],
      },
    ]);
  });

  it("records a soft deletion of a case in the audit log in the user's name", async () => {
    await asCaller(db.pool, callers.clinician, async (c) => {
      const done = await c.query<{ deleted: boolean }>(`select public.fn_soft_delete_case($1) as deleted`, [rows.caseA]);
      expect(done.rows).toEqual([{ deleted: true }]);
      const r = await c.query(`select action, resource_table, resource_id, actor_id, trust_id from public.audit_log where resource_id = $1`, [rows.caseA]);
      // A change record names its actor and the trust the record belongs to.
      expect(r.rows).toEqual([
        { action: "delete", resource_table: "cases", resource_id: rows.caseA, actor_id: uid("clinician"), trust_id: ids.trustA },
      ]);
    });
  });

  it("keeps the body mass index in line with height and weight", async () => {
    const r = await db.pool.query(
      `update public.cases set height_cm = 180, weight_kg = 81 where id = $1 returning bmi::text`,
      [rows.caseB],
    );
    expect(r.rows[0].bmi).toBe("25.0");
  });
});

describe("row-level security: patients, cases and patient_lifecycle_events", () => {
  // Trust A: the clinician's and the admin's patients with a case each, and a patient of the
  // clinician without a case yet; trust B: the other trust's admin's patient and case.
  const c = {
    pClin: randomUUID(),
    pAdmin: randomUUID(),
    pLoose: randomUUID(),
    pB: randomUUID(),
    cClin: randomUUID(),
    cAdmin: randomUUID(),
    cB: randomUUID(),
    eClin: randomUUID(),
    eB: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const patients: [string, CallerName, string][] = [
      [c.pClin, "clinician", "pClin"],
      [c.pAdmin, "admin", "pAdmin"],
      [c.pLoose, "clinician", "pLoose"],
      [c.pB, "otherTrustAdmin", "pB"],
    ];
    for (const [id, owner, label] of patients) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', $3)`, [
        id,
        uid(owner),
        label,
      ]);
      labels.set(id, label);
    }
    const cases: [string, CallerName, string, string, string][] = [
      [c.cClin, "clinician", ids.trustA, c.pClin, "cClin"],
      [c.cAdmin, "admin", ids.trustA, c.pAdmin, "cAdmin"],
      [c.cB, "otherTrustAdmin", ids.trustB, c.pB, "cB"],
    ];
    for (const [id, owner, trust, patient, label] of cases) {
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`,
        [id, uid(owner), trust, patient],
      );
      labels.set(id, label);
    }
    for (const [id, owner, patient, label] of [
      [c.eClin, "clinician", c.pClin, "eClin"],
      [c.eB, "otherTrustAdmin", c.pB, "eB"],
    ] as [string, CallerName, string, string][]) {
      await db.pool.query(
        `insert into public.patient_lifecycle_events (id, patient_id, surgeon_id, from_status, to_status)
         values ($1, $2, $3, 'active', 'deceased')`,
        [id, patient, uid(owner)],
      );
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    cases: {
      sql: "select id from public.cases",
      expected: {
        anon: [],
        viewer: ["cAdmin", "cClin"],
        clinician: ["cAdmin", "cClin"],
        admin: ["cAdmin", "cClin"],
        otherTrustAdmin: ["cB"],
      },
    },
    patients: {
      sql: "select id from public.patients",
      expected: {
        anon: [],
        viewer: ["pAdmin", "pClin"],
        clinician: ["pAdmin", "pClin", "pLoose"],
        admin: ["pAdmin", "pClin"],
        otherTrustAdmin: ["pB"],
      },
    },
    patient_lifecycle_events: {
      sql: "select id from public.patient_lifecycle_events",
      expected: { anon: [], viewer: ["eClin"], clinician: ["eClin"], admin: ["eClin"], otherTrustAdmin: ["eB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("cases: writes", () => {
    checkWrites([
      { what: "note on the clinician's case", sql: `update public.cases set notes = 'x' where id = '${c.cClin}'`, allowed: ["clinician"] },
      { what: "note on trust B's case", sql: `update public.cases set notes = 'x' where id = '${c.cB}'`, allowed: ["otherTrustAdmin"] },
      {
        what: "own case in trust A",
        sql: `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values (auth.uid(), '${ids.trustA}', '', '')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "a case in the clinician's name",
        sql: `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ('${uid("clinician")}', '${ids.trustA}', '', '')`,
        allowed: ["clinician"],
      },
      {
        what: "own case in trust A for trust B's patient",
        sql: `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital)
              values (auth.uid(), '${ids.trustA}', '${c.pB}', '', '')`,
        allowed: [],
      },
      // Soft deletion and restore are the server's operations, never a direct write of deleted_at.
      { what: "soft-delete the clinician's case directly", sql: `update public.cases set deleted_at = now() where id = '${c.cClin}'`, allowed: [] },
      {
        what: "soft-delete the clinician's case through fn_soft_delete_case",
        sql: `select from public.fn_soft_delete_case('${c.cClin}') as r(deleted) where deleted`,
        allowed: ["clinician"],
      },
      { what: "remove the clinician's case", sql: `delete from public.cases where id = '${c.cClin}'`, allowed: [] },
    ]);
  });

  describe("patients: writes", () => {
    checkWrites([
      { what: "rename the clinician's patient", sql: `update public.patients set first_name = 'Q' where id = '${c.pClin}'`, allowed: ["clinician"] },
      { what: "rename trust B's patient", sql: `update public.patients set first_name = 'Q' where id = '${c.pB}'`, allowed: ["otherTrustAdmin"] },
      {
        what: "own patient",
        sql: `insert into public.patients (surgeon_id, first_name) values (auth.uid(), 'New')`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "a patient in the admin's name",
        sql: `insert into public.patients (surgeon_id, first_name) values ('${uid("admin")}', 'New')`,
        allowed: ["admin"],
      },
      { what: "remove the clinician's patient", sql: `delete from public.patients where id = '${c.pLoose}'`, allowed: [] },
    ]);
  });

  describe("patient_lifecycle_events: writes", () => {
    checkWrites([
      {
        what: "event on the clinician's patient",
        sql: `insert into public.patient_lifecycle_events (patient_id, surgeon_id, from_status, to_status)
              values ('${c.pClin}', auth.uid(), 'deceased', 'active')`,
        allowed: ["clinician"],
      },
      { what: "rewrite an event", sql: `update public.patient_lifecycle_events set reason = 'x' where id = '${c.eClin}'`, allowed: [] },
      { what: "remove an event", sql: `delete from public.patient_lifecycle_events where id = '${c.eClin}'`, allowed: [] },
    ]);
  });

  it("the service role reads and writes every row", async () => {
    expect(await tryAs(db.pool, service, "select id from public.cases")).toEqual({ ok: true, rowCount: 3 });
    expect(await tryAs(db.pool, service, "select id from public.patients")).toEqual({ ok: true, rowCount: 4 });
    expect(await tryAs(db.pool, service, `update public.cases set notes = 'svc' where id = '${c.cB}'`)).toEqual({ ok: true, rowCount: 1 });
  });
});

describe("row-level security: message_log, message_rate_limits and short_links", () => {
  // Trust A: the clinician's patient with a case there; trust B: the other trust's admin's patient.
  const m = {
    pA: randomUUID(),
    pB: randomUUID(),
    logA: randomUUID(),
    logB: randomUUID(),
  };
  const hour = "2026-01-05T10:00:00Z";

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [id, owner, trust, label] of [
      [m.pA, "clinician", ids.trustA, "pA"],
      [m.pB, "otherTrustAdmin", ids.trustB, "pB"],
    ] as [string, CallerName, string, string][]) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [id, uid(owner)]);
      await db.pool.query(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`,
        [uid(owner), trust, id],
      );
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
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  const logInsert = (trust: string, extra = "", extraValues = "") =>
    `insert into public.message_log (trust_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status${extra})
     values ('${trust}', 'system', 'email', 'resend', 'fallback:system:email', repeat('b', 64), 'x***@y.org', 'dispatched'${extraValues})`;

  describe("message_log: writes", () => {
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
    const link = (trust: string, clicks = 0) =>
      `insert into public.short_links (code, full_url, trust_id, expires_at, click_count)
       values ('New01', 'https://proms.example.org/p/y', '${trust}', now() + interval '1 day', ${clicks})`;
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
      {
        what: "switch trust A's provider",
        sql: `update public.trusts set messaging_provider = 'notify', messaging_daily_limit_per_patient = 10 where id = '${ids.trustA}'`,
        allowed: ["admin"],
      },
    ]);
  });

  it.each(callerNames)("%s sees that a link was made, never where it leads (the live token)", async (name) => {
    for (const sql of ["select full_url from public.short_links", "select * from public.short_links"]) {
      const r = await tryAs(db.pool, callers[name], sql);
      if (name === "anon") expect(touchesNothing(r), sql).toBe(true);
      else expect(r, sql).toEqual({ ok: false, code: "42501" });
    }
    const counted = await tryAs(db.pool, callers[name], "select code, click_count, expires_at from public.short_links");
    if (name !== "anon") expect(counted).toEqual({ ok: true, rowCount: 1 });
  });

  it.each(callerNames)("%s never reads the look-up counters", async (name) => {
    await db.pool.query(
      `insert into public.short_link_lookup_limits (client_key, failures) values (repeat('e', 64), 3) on conflict do nothing`,
    );
    const r = await tryAs(db.pool, callers[name], "select client_key from public.short_link_lookup_limits");
    expect(r.ok === false || r.rowCount === 0).toBe(true);
  });

  describe("short_link_lookup_limits: writes", () => {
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

  it("the service role looks a code up through the counting function", async () => {
    const key = "d".repeat(64);
    const found = await asCaller(db.pool, service, async (c) => {
      const hit = await c.query<{ outcome: string; full_url: string | null }>(`select * from public.fn_short_link_lookup('CodeA', $1)`, [key]);
      const miss = await c.query<{ outcome: string }>(`select * from public.fn_short_link_lookup('Nope1', $1)`, [key]);
      return [hit.rows[0], miss.rows[0].outcome];
    });
    expect(found).toEqual([{ outcome: "found", full_url: "https://proms.example.org/p/x", retry_after: null }, "unknown"]);
  });

  it("the service role counts clicks and raises any patient's counter", async () => {
    expect(await tryAs(db.pool, service, `select public.fn_record_short_link_click('CodeB')`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `select public.fn_bump_message_rate_limit('${m.pB}', '${hour}')`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    const counted = await asCaller(db.pool, service, async (c) => {
      await c.query(`select public.fn_record_short_link_click('CodeA')`);
      const bumped = await c.query<{ n: number }>(`select public.fn_bump_message_rate_limit('${m.pA}', '${hour}') as n`);
      const clicks = await c.query<{ click_count: number }>(`select click_count from public.short_links where code = 'CodeA'`);
      return [bumped.rows[0].n, clicks.rows[0].click_count];
    });
    expect(counted).toEqual([2, 1]);
  });
});

// The surgery catalogue is reference data every staff member reads and nobody but the service
// client writes; the three personal lists belong to their user alone.
describe("row-level security: surgery catalogue and personal lists", () => {
  let cat: TestDatabase;
  const outsider: Caller = { role: "authenticated", sub: randomUUID() };
  const staffNames = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;
  let hip: string;
  let knee: string;

  beforeAll(async () => {
    cat = await createTestDatabase();
    const trusts = [randomUUID(), randomUUID()];
    await cat.pool.query(`insert into public.trusts (id, name) values ($1, 'A'), ($2, 'B')`, trusts);
    const people: [string, string | null, string | null][] = [
      [uid("viewer"), trusts[0], "viewer"],
      [uid("clinician"), trusts[0], "clinician"],
      [uid("admin"), trusts[0], "admin"],
      [uid("otherTrustAdmin"), trusts[1], "admin"],
      [outsider.sub as string, null, null],
    ];
    for (const [id, trust, role] of people) {
      await cat.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.org`]);
      await cat.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'x')`, [id]);
      if (trust) {
        await cat.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trust, role]);
      }
    }
    hip = (await cat.pool.query<{ id: string }>(`select id from public.surgeries where code = 'thr_primary'`)).rows[0].id;
    knee = (await cat.pool.query<{ id: string }>(`select id from public.surgeries where code = 'tkr_primary'`)).rows[0].id;
    for (const name of staffNames) {
      await cat.pool.query(`insert into public.surgeon_surgery_favourites (user_id, surgery_id) values ($1, $2)`, [uid(name), hip]);
      await cat.pool.query(`insert into public.surgeon_surgery_recent (user_id, surgery_id) values ($1, $2)`, [uid(name), hip]);
      await cat.pool.query(`insert into public.surgeon_procedure_favourites (user_id, procedure_name) values ($1, $2)`, [
        uid(name),
        `fav of ${name}`,
      ]);
    }
  });
  afterAll(async () => {
    await cat.drop();
  });

  const count = (caller: Caller, sql: string) =>
    asCaller(cat.pool, caller, async (c) => Number((await c.query<{ n: string }>(sql)).rows[0].n));

  it.each([...callerNames, "outsider"] as const)("%s reads the catalogue only when staff", async (name) => {
    const caller = name === "outsider" ? outsider : callers[name];
    const staff = name !== "anon" && name !== "outsider";
    expect(await count(caller, "select count(*) as n from public.surgeries")).toBe(staff ? 49 : 0);
    expect(await count(caller, "select count(*) as n from public.surgery_instrument_defaults")).toBe(staff ? 49 * 8 : 0);
  });

  it.each([...callerNames, "outsider"] as const)("%s cannot write the catalogue", async (name) => {
    const caller = name === "outsider" ? outsider : callers[name];
    for (const sql of [
      `insert into public.surgeries (code, display_name, family, category) values ('mine', 'Mine', 'hip', 'elective')`,
      `update public.surgeries set display_name = 'X' where code = 'thr_primary'`,
      `delete from public.surgeries where code = 'thr_primary'`,
      `update public.surgery_instrument_defaults set instrument_codes = '{}'`,
      `insert into public.surgery_instrument_defaults (surgery_id, timepoint_label) values ('${hip}', '10y')`,
    ]) {
      expect(touchesNothing(await tryAs(cat.pool, caller, sql)), sql).toBe(true);
    }
  });

  it.each(["surgeon_surgery_favourites", "surgeon_surgery_recent", "surgeon_procedure_favourites"])(
    "%s: each user reads and changes only their own rows",
    async (table) => {
      expect(touchesNothing(await tryAs(cat.pool, callers.anon, `select * from public.${table}`))).toBe(true);
      for (const name of staffNames) {
        expect(await count(callers[name], `select count(*) as n from public.${table}`), name).toBe(1);
        expect(await count(callers[name], `select count(*) as n from public.${table} where user_id = auth.uid()`)).toBe(1);
      }
      expect(await count(outsider, `select count(*) as n from public.${table}`)).toBe(0);
      expect(touchesNothing(await tryAs(cat.pool, callers.admin, `delete from public.${table} where user_id = '${uid("viewer")}'`))).toBe(
        true,
      );
      expect(await tryAs(cat.pool, callers.viewer, `delete from public.${table} where user_id = auth.uid()`)).toEqual({
        ok: true,
        rowCount: 1,
      });
    },
  );

  it.each(callerNames)("%s may add favourites in its own name only", async (name) => {
    const own = await tryAs(cat.pool, callers[name], `insert into public.surgeon_surgery_favourites (user_id, surgery_id) values (auth.uid(), $1)`, [
      knee,
    ]);
    const forged = await tryAs(
      cat.pool,
      callers[name],
      `insert into public.surgeon_procedure_favourites (user_id, procedure_name) values ($1, 'planted')`,
      [uid(name === "viewer" ? "clinician" : "viewer")],
    );
    expect(own.ok).toBe(name !== "anon");
    expect(forged.ok).toBe(false);
  });

  it.each([
    ["fn_record_surgery_use(uuid)", ["authenticated", "service_role"]],
    ["fn_is_staff()", ["authenticated", "service_role"]],
    ["fn_stamp_favourited_at()", ["service_role"]],
  ])("%s runs only for %j", async (fn, roles) => {
    const r = await cat.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
  });

  it("fn_record_surgery_use keys its row by the caller, counting uses", async () => {
    const rows = await asCaller(cat.pool, callers.clinician, async (c) => {
      await c.query(`select public.fn_record_surgery_use($1)`, [knee]);
      await c.query(`select public.fn_record_surgery_use($1)`, [knee]);
      return (await c.query(`select user_id, use_count from public.surgeon_surgery_recent where surgery_id = $1`, [knee])).rows;
    });
    expect(rows).toEqual([{ user_id: uid("clinician"), use_count: 2 }]);
  });

  describe("through the REST front with real tokens", () => {
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    const client = async (caller: Caller) => {
      if (caller.role === "anon") return new PostgrestClient(front.url);
      const token = await new SignJWT({ role: caller.role, sub: caller.sub })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(secret));
      return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
    };
    beforeAll(async () => {
      front = await startRestFront(cat.url, secret);
    });
    afterAll(async () => {
      await front?.stop();
    });

    it("staff read the catalogue and cannot write it; anon and a user without a trust read nothing", async () => {
      const viewer = await client(callers.viewer);
      const read = await viewer.from("surgeries").select("code, surgery_instrument_defaults(timepoint_label)").eq("code", "dhs");
      expect(read.error).toBeNull();
      expect(read.data?.[0].surgery_instrument_defaults).toHaveLength(8);
      const write = await viewer.from("surgeries").insert({ code: "x", display_name: "x", family: "hip", category: "elective" });
      expect(write.error?.code).toBe("42501");
      for (const caller of [callers.anon, outsider]) {
        const { data } = await (await client(caller)).from("surgeries").select("id");
        expect(data ?? []).toEqual([]);
      }
    });

    it("a member keeps favourites in their own name only, and records uses only when signed in", async () => {
      const clinician = await client(callers.clinician);
      const forged = await clinician.from("surgeon_surgery_favourites").insert({ user_id: uid("admin"), surgery_id: knee });
      expect(forged.error?.code).toBe("42501");
      const own = await clinician.from("surgeon_procedure_favourites").insert({ user_id: uid("clinician"), procedure_name: "Mine" });
      expect(own.error).toBeNull();
      const theirs = await clinician.from("surgeon_procedure_favourites").select("procedure_name");
      expect((theirs.data ?? []).map((r) => r.procedure_name).sort()).toEqual(["Mine", "fav of clinician"]);
      const anonUse = await (await client(callers.anon)).rpc("fn_record_surgery_use", { p_surgery_id: knee });
      expect(anonUse.error?.code).toBe("42501");
      const use = await (await client(callers.admin)).rpc("fn_record_surgery_use", { p_surgery_id: knee });
      expect(use.error).toBeNull();
      const recent = await cat.pool.query(`select user_id from public.surgeon_surgery_recent where surgery_id = $1`, [knee]);
      expect(recent.rows).toEqual([{ user_id: uid("admin") }]);
    });
  });
});

describe("row-level security: legal policies, trust terms addenda and admin unlock failures", () => {
  const l = { accViewer: randomUUID(), accAdmin: randomUUID(), accB: randomUUID() };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.policy_versions (kind, current_version) values ('privacy', 2), ('terms_surgeon', 1)`);
    labels.set("privacy", "privacy");
    labels.set("terms_surgeon", "terms_surgeon");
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
    await db.pool.query(`insert into public.admin_unlock_failures (user_id) values ($1)`, [uid("admin")]);
  });
  afterAll(async () => {
    await db.drop();
  });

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
    checkWrites([
      { what: "raise a version", sql: `update public.policy_versions set current_version = 3 where kind = 'privacy'`, allowed: [] },
      { what: "publish a kind", sql: `insert into public.policy_versions (kind, current_version) values ('cookies', 1)`, allowed: [] },
      { what: "withdraw a kind", sql: `delete from public.policy_versions where kind = 'privacy'`, allowed: [] },
    ]);
  });

  describe("policy_acceptances: writes", () => {
    checkWrites([
      {
        what: "accept in one's own name",
        sql: `insert into public.policy_acceptances (user_id, kind, version, ip_hash) values (auth.uid(), 'privacy', 2, repeat('b', 64))`,
        allowed: ["viewer", "clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "accept in the viewer's name",
        sql: `insert into public.policy_acceptances (user_id, kind, version, ip_hash) values ('${uid("viewer")}', 'privacy', 2, repeat('b', 64))`,
        allowed: ["viewer"],
      },
      { what: "rewrite an acceptance", sql: `update public.policy_acceptances set version = 9 where id = '${l.accViewer}'`, allowed: [] },
      { what: "remove an acceptance", sql: `delete from public.policy_acceptances where id = '${l.accViewer}'`, allowed: [] },
    ]);
  });

  describe("trust_terms_addenda: writes", () => {
    checkWrites([
      {
        what: "replace trust A's addendum",
        sql: `update public.trust_terms_addenda set content_md = 'new', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: ["admin"],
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
    checkWrites([
      { what: "clear one's own failures", sql: `delete from public.admin_unlock_failures where user_id = auth.uid()`, allowed: [] },
      { what: "add a failure", sql: `insert into public.admin_unlock_failures (user_id) values (auth.uid())`, allowed: [] },
    ]);
  });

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

describe("row-level security: surgeon_condition_overrides, trust_condition_overrides and trust_custom_conditions", () => {
  const cc = { ccA: randomUUID(), ccB: randomUUID() };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const id of [...(["viewer", "clinician", "admin", "otherTrustAdmin"] as CallerName[]).map(uid), ids.former]) {
      await db.pool.query(
        `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values ($1, 'knee-tkr', '{OKS}', $1)`,
        [id],
      );
    }
    await db.pool.query(
      `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys) values ($1, 'knee-tkr', '{OKS}'), ($2, 'knee-tkr', '{OKS}')`,
      [ids.trustA, ids.trustB],
    );
    await db.pool.query(
      `insert into public.trust_custom_conditions (id, trust_id, joint_key, condition_key, label, default_prom_keys)
       values ($1, $2, 'knee', 'knee-own', 'Knee — Own', '{IKDC}'), ($3, $4, 'knee', 'knee-own', 'Knee — Own', '{IKDC}')`,
      [cc.ccA, ids.trustA, cc.ccB, ids.trustB],
    );
    labels.set(cc.ccA, "ccA");
    labels.set(cc.ccB, "ccB");
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    surgeon_condition_overrides: {
      sql: "select surgeon_id as id from public.surgeon_condition_overrides",
      expected: {
        anon: [],
        viewer: ["viewer"],
        clinician: ["clinician"],
        admin: ["admin", "clinician", "former", "viewer"],
        otherTrustAdmin: ["otherTrustAdmin"],
      },
    },
    trust_condition_overrides: {
      sql: "select trust_id as id from public.trust_condition_overrides",
      expected: { anon: [], viewer: ["A"], clinician: ["A"], admin: ["A"], otherTrustAdmin: ["B"] },
    },
    trust_custom_conditions: {
      sql: "select id from public.trust_custom_conditions",
      expected: { anon: [], viewer: ["ccA"], clinician: ["ccA"], admin: ["ccA"], otherTrustAdmin: ["ccB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  it("a user whose membership is switched off no longer reads or writes their own choices", async () => {
    const former: Caller = { role: "authenticated", sub: ids.former };
    expect(await visible(former, "select surgeon_id as id from public.surgeon_condition_overrides")).toEqual([]);
    expect(
      touchesNothing(await tryAs(db.pool, former, `delete from public.surgeon_condition_overrides where surgeon_id = auth.uid()`)),
    ).toBe(true);
  });

  describe("surgeon_condition_overrides: writes", () => {
    checkWrites([
      {
        what: "set one's own choice",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values (auth.uid(), 'hip-thr', '{OHS}', auth.uid())`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "set a choice for the clinician",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values ('${uid("clinician")}', 'hip-thr', '{OHS}', auth.uid())`,
        allowed: ["clinician"],
      },
      {
        what: "set one's own choice in another's name",
        sql: `insert into public.surgeon_condition_overrides (surgeon_id, condition_key, prom_keys, updated_by) values (auth.uid(), 'hip-thr', '{OHS}', '${uid("otherTrustAdmin")}')`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "change one's own choice",
        sql: `update public.surgeon_condition_overrides set prom_keys = '{OHS}', updated_by = auth.uid() where surgeon_id = auth.uid()`,
        allowed: ["clinician", "admin", "otherTrustAdmin"],
      },
      {
        what: "change the viewer's choice",
        sql: `update public.surgeon_condition_overrides set prom_keys = '{OHS}', updated_by = auth.uid() where surgeon_id = '${uid("viewer")}'`,
        allowed: [],
      },
      {
        what: "hand one's own choice to the viewer",
        sql: `update public.surgeon_condition_overrides set surgeon_id = '${uid("viewer")}' where surgeon_id = auth.uid()`,
        allowed: [],
      },
      {
        what: "remove the clinician's choice",
        sql: `delete from public.surgeon_condition_overrides where surgeon_id = '${uid("clinician")}'`,
        allowed: ["clinician"],
      },
      {
        what: "remove the viewer's choice",
        sql: `delete from public.surgeon_condition_overrides where surgeon_id = '${uid("viewer")}'`,
        allowed: [],
      },
    ]);
  });

  describe("trust_condition_overrides: writes", () => {
    checkWrites([
      {
        what: "override a condition for trust A",
        sql: `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys, updated_by) values ('${ids.trustA}', 'hip-thr', '{OHS}', auth.uid())`,
        allowed: ["admin"],
      },
      {
        what: "override for trust A in the clinician's name",
        sql: `insert into public.trust_condition_overrides (trust_id, condition_key, default_prom_keys, updated_by) values ('${ids.trustA}', 'hip-thr', '{OHS}', '${uid("clinician")}')`,
        allowed: [],
      },
      {
        what: "change trust A's override",
        sql: `update public.trust_condition_overrides set default_prom_keys = '{OHS}', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: ["admin"],
      },
      {
        what: "move trust A's override to trust B",
        sql: `update public.trust_condition_overrides set trust_id = '${ids.trustB}', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
        allowed: [],
      },
      {
        what: "remove trust B's override",
        sql: `delete from public.trust_condition_overrides where trust_id = '${ids.trustB}'`,
        allowed: ["otherTrustAdmin"],
      },
    ]);
  });

  describe("trust_custom_conditions: writes", () => {
    checkWrites([
      {
        what: "add a condition to trust A",
        sql: `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_by) values ('${ids.trustA}', 'hip', 'hip-own', 'Hip — Own', '{OHS}', auth.uid())`,
        allowed: ["admin"],
      },
      {
        what: "add a second live knee-own to trust A",
        sql: `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys, created_by) values ('${ids.trustA}', 'knee', 'knee-own', 'Knee — Again', '{OKS}', auth.uid())`,
        allowed: [],
      },
      {
        what: "relabel condition A",
        sql: `update public.trust_custom_conditions set label = 'Knee — Renamed', is_active = false where id = '${cc.ccA}'`,
        allowed: ["admin"],
      },
      {
        what: "soft-delete condition B",
        sql: `update public.trust_custom_conditions set deleted_at = now() where id = '${cc.ccB}'`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "change condition A's key",
        sql: `update public.trust_custom_conditions set condition_key = 'knee-other' where id = '${cc.ccA}'`,
        allowed: [],
      },
      {
        what: "move condition A to trust B",
        sql: `update public.trust_custom_conditions set trust_id = '${ids.trustB}' where id = '${cc.ccA}'`,
        allowed: [],
      },
      {
        what: "remove condition A outright",
        sql: `delete from public.trust_custom_conditions where id = '${cc.ccA}'`,
        allowed: [],
      },
    ]);

    it("a deleted condition's key may be used again", async () => {
      const r = await asCaller(db.pool, service, async (c) => {
        await c.query(`update public.trust_custom_conditions set deleted_at = now() where id = $1`, [cc.ccA]);
        return c.query(
          `insert into public.trust_custom_conditions (trust_id, joint_key, condition_key, label, default_prom_keys) values ($1, 'knee', 'knee-own', 'Knee — Again', '{OKS}')`,
          [ids.trustA],
        );
      });
      expect(r.rowCount).toBe(1);
    });
  });

  // The same rules as a browser meets them: a member's token sent straight to the REST front.
  describe("through the REST front with real tokens", () => {
    const secret = randomBytes(32).toString("base64");
    let front: RunningFront;
    const clients = {} as Record<CallerName, PostgrestClient>;
    beforeAll(async () => {
      front = await startRestFront(db.url, secret);
      for (const name of callerNames) {
        const caller = callers[name] as Caller;
        let headers: Record<string, string> = {};
        if (caller.role !== "anon") {
          const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .sign(new TextEncoder().encode(secret));
          headers = { Authorization: `Bearer ${token}` };
        }
        clients[name] = new PostgrestClient(front.url, { headers });
      }
    });
    afterAll(async () => {
      await front?.stop();
    });

    const row = (name: CallerName, key: string) => ({
      surgeon_id: uid(name),
      condition_key: key,
      prom_keys: ["OHS"],
      updated_by: uid(name),
    });

    it("a clinician upserts their own choice and cannot write anybody else's", async () => {
      const own = await clients.clinician
        .from("surgeon_condition_overrides")
        .upsert(row("clinician", "hip-thr"), { onConflict: "surgeon_id,condition_key" })
        .select("condition_key, prom_keys");
      expect(own.error).toBeNull();
      expect(own.data).toEqual([{ condition_key: "hip-thr", prom_keys: ["OHS"] }]);
      const forged = await clients.clinician
        .from("surgeon_condition_overrides")
        .insert({ ...row("admin", "hip-revision"), updated_by: uid("clinician") });
      expect(forged.error?.code).toBe("42501");
      const others = await clients.clinician
        .from("surgeon_condition_overrides")
        .delete()
        .eq("surgeon_id", uid("admin"))
        .select("surgeon_id");
      expect(others.data ?? []).toEqual([]);
    });

    it("a viewer writes no choice of their own, not even to remove one", async () => {
      const insert = await clients.viewer.from("surgeon_condition_overrides").insert(row("viewer", "hip-revision"));
      expect(insert.error?.code).toBe("42501");
      const update = await clients.viewer
        .from("surgeon_condition_overrides")
        .update({ prom_keys: ["OHS"] })
        .eq("surgeon_id", uid("viewer"))
        .select("surgeon_id");
      expect(update.data ?? []).toEqual([]);
      const remove = await clients.viewer
        .from("surgeon_condition_overrides")
        .delete()
        .eq("surgeon_id", uid("viewer"))
        .select("surgeon_id");
      expect(remove.data ?? []).toEqual([]);
      const still = await db.pool.query(`select prom_keys from public.surgeon_condition_overrides where surgeon_id = $1`, [uid("viewer")]);
      expect(still.rows).toEqual([{ prom_keys: ["OKS"] }]);
    });

    it.each(["clinician", "viewer"] as CallerName[])("a %s reads but never writes the trust's overrides and conditions", async (name) => {
      const override = await clients[name]
        .from("trust_condition_overrides")
        .insert({ trust_id: ids.trustA, condition_key: "hip-revision", default_prom_keys: ["OHS"], updated_by: uid(name) });
      expect(override.error?.code).toBe("42501");
      const condition = await clients[name].from("trust_custom_conditions").insert({
        trust_id: ids.trustA,
        joint_key: "hip",
        condition_key: "hip-mine",
        label: "Hip — Mine",
        default_prom_keys: ["OHS"],
        created_by: uid(name),
      });
      expect(condition.error?.code).toBe("42501");
      const relabel = await clients[name]
        .from("trust_custom_conditions")
        .update({ label: "Hip — Taken" })
        .eq("trust_id", ids.trustA)
        .select("id");
      expect(relabel.data ?? []).toEqual([]);
      const remove = await clients[name].from("trust_condition_overrides").delete().eq("trust_id", ids.trustA).select("trust_id");
      expect(remove.data ?? []).toEqual([]);
      const seen = await clients[name].from("trust_condition_overrides").select("condition_key").eq("trust_id", ids.trustA);
      expect(seen.data).toEqual([{ condition_key: "knee-tkr" }]);
    });

    it("the trust's administrator writes both trust tables", async () => {
      const override = await clients.admin
        .from("trust_condition_overrides")
        .upsert(
          { trust_id: ids.trustA, condition_key: "knee-tkr", default_prom_keys: ["KOOS12"], updated_by: uid("admin") },
          { onConflict: "trust_id,condition_key" },
        )
        .select("default_prom_keys");
      expect(override.error).toBeNull();
      expect(override.data).toEqual([{ default_prom_keys: ["KOOS12"] }]);
      const condition = await clients.admin.from("trust_custom_conditions").insert({
        trust_id: ids.trustA,
        joint_key: "hip",
        condition_key: "hip-admin",
        label: "Hip — Admin's",
        default_prom_keys: ["OHS"],
        created_by: uid("admin"),
      });
      expect(condition.error).toBeNull();
    });
  });
});

describe("row-level security: op_note_templates", () => {
  let tpl: TestDatabase;
  const owners = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;

  beforeAll(async () => {
    tpl = await createTestDatabase();
    for (const name of owners) {
      await tpl.pool.query(`insert into auth.users (id, email) values ($1, $2)`, [uid(name), `${name}@example.org`]);
      await tpl.pool.query(`insert into public.op_note_templates (surgeon_id, name) values ($1, $2)`, [uid(name), `of ${name}`]);
    }
  });
  afterAll(async () => {
    await tpl.drop();
  });

  const names = (caller: Caller) =>
    asCaller(tpl.pool, caller, async (c) => (await c.query<{ name: string }>(`select name from public.op_note_templates order by name`)).rows.map((r) => r.name));

  it.each(owners)("%s reads only its own templates", async (name) => {
    expect(await names(callers[name])).toEqual([`of ${name}`]);
  });

  it("anon is refused outright", async () => {
    expect(await tryAs(tpl.pool, callers.anon, `select * from public.op_note_templates`)).toMatchObject({ ok: false, code: "42501" });
  });

  it.each(owners)("%s writes its own rows and cannot touch or plant anyone else's", async (name) => {
    const caller = callers[name];
    const other = uid(name === "viewer" ? "clinician" : "viewer");
    expect(await tryAs(tpl.pool, caller, `insert into public.op_note_templates (surgeon_id, name) values (auth.uid(), 'mine')`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect(await tryAs(tpl.pool, caller, `update public.op_note_templates set name = 'x' where surgeon_id = auth.uid()`)).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect((await tryAs(tpl.pool, caller, `insert into public.op_note_templates (surgeon_id, name) values ($1, 'planted')`, [other])).ok).toBe(false);
    for (const sql of [
      `update public.op_note_templates set name = 'x' where surgeon_id = $1`,
      `update public.op_note_templates set deleted_at = now() where surgeon_id = $1`,
      `delete from public.op_note_templates where surgeon_id = $1`,
    ]) {
      expect(touchesNothing(await tryAs(tpl.pool, caller, sql, [other])), sql).toBe(true);
    }
    expect((await tryAs(tpl.pool, caller, `update public.op_note_templates set surgeon_id = $1 where surgeon_id = auth.uid()`, [other])).ok).toBe(
      false,
    );
  });

  it.each([
    ["*THR", true],
    ["*" + "a".repeat(63), true],
    ["*" + "a".repeat(64), false],
    ["THR", false],
    ["*TH-R", false],
    ["*", false],
  ])("stores the trigger %j: %s", async (trigger, ok) => {
    const r = await tryAs(tpl.pool, callers.clinician, `insert into public.op_note_templates (surgeon_id, name, trigger) values (auth.uid(), 'n', $1)`, [
      trigger,
    ]);
    expect(r.ok).toBe(ok);
  });
});

describe("row-level security: subspecialty families, personal preferences, template versions and provider keys", () => {
  const members = ["viewer", "clinician", "admin", "otherTrustAdmin"] as const;

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const name of members) {
      await db.pool.query(`insert into public.surgeon_subspecialty_preferences (user_id, family) values ($1, 'hip')`, [uid(name)]);
      await db.pool.query(`insert into public.surgeons (surgeon_id, display_name, resend_key_encrypted, gemini_key_encrypted) values ($1, $2, 'enc-r', 'enc-g')`, [
        uid(name),
        name,
      ]);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  const ownFamilies = (caller: Caller) =>
    asCaller(db.pool, caller, async (c) =>
      (await c.query<{ user_id: string }>(`select user_id from public.surgeon_subspecialty_preferences`)).rows.map((r) => labels.get(r.user_id)),
    );

  it("anon reads and writes no families", async () => {
    expect(touchesNothing(await tryAs(db.pool, callers.anon, `select * from public.surgeon_subspecialty_preferences`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers.anon, `select public.fn_replace_my_subspecialties(array['hip'])`))).toBe(true);
  });

  it.each(members)("%s reads only its own families", async (name) => {
    expect(await ownFamilies(callers[name])).toEqual([name]);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", true],
    ["otherTrustAdmin", true],
  ] as [CallerName, boolean][])("%s may replace its own families: %s, and never touches anyone else's", async (name, allowed) => {
    const caller = callers[name];
    const replaced = await tryAs(db.pool, caller, `select public.fn_replace_my_subspecialties(array['knee', 'spine'])`);
    expect(replaced.ok).toBe(allowed);
    const insert = await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values (auth.uid(), 'knee')`);
    expect(insert.ok).toBe(allowed);
    const other = uid(name === "clinician" ? "admin" : "clinician");
    expect((await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values ($1, 'knee')`, [other])).ok).toBe(false);
    for (const sql of [
      `update public.surgeon_subspecialty_preferences set is_active = false where user_id = $1`,
      `delete from public.surgeon_subspecialty_preferences where user_id = $1`,
    ]) {
      expect(touchesNothing(await tryAs(db.pool, caller, sql, [other])), sql).toBe(true);
    }
    expect((await tryAs(db.pool, caller, `insert into public.surgeon_subspecialty_preferences (user_id, family) values (auth.uid(), 'foot')`)).ok).toBe(false);
  });

  it("replaces within the caller's own set: the family list afterwards is the one sent", async () => {
    const families = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`select public.fn_replace_my_subspecialties(array['knee', 'spine'])`);
      return (await c.query<{ family: string }>(`select family from public.surgeon_subspecialty_preferences order by family`)).rows.map((r) => r.family);
    });
    expect(families).toEqual(["knee", "spine"]);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", true],
  ] as [CallerName, boolean][])("%s may change its own region, filter and columns: %s; its name always", async (name, allowed) => {
    const caller = callers[name];
    for (const sql of [
      `update public.user_profiles set locale = 'US' where id = auth.uid()`,
      `update public.user_profiles set subspecialty_filter_enabled = true where id = auth.uid()`,
      `update public.user_profiles set prom_table_columns = array['dos'] where id = auth.uid()`,
    ]) {
      expect((await tryAs(db.pool, caller, sql)).ok, sql).toBe(allowed);
    }
    expect(await tryAs(db.pool, caller, `update public.user_profiles set display_name = 'New name' where id = auth.uid()`)).toEqual({ ok: true, rowCount: 1 });
  });

  it.each(members)("%s sees whether its keys are stored, never the keys", async (name) => {
    const caller = callers[name];
    expect(await tryAs(db.pool, caller, `select resend_key_encrypted from public.surgeons`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, caller, `select gemini_key_encrypted from public.surgeons`)).toMatchObject({ ok: false, code: "42501" });
    const flags = await asCaller(db.pool, caller, async (c) => (await c.query(`select has_resend_key, has_gemini_key from public.surgeons`)).rows);
    expect(flags).toEqual([{ has_resend_key: true, has_gemini_key: true }]);
    expect(await tryAs(db.pool, caller, `update public.surgeons set resend_key_encrypted = null where surgeon_id = auth.uid()`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `select resend_key_encrypted from public.surgeons`)).toMatchObject({ ok: true });
  });

  it("raises a template's version once for every change, whatever the change sets it to", async () => {
    const id = (
      await db.pool.query<{ id: string }>(`insert into public.op_note_templates (surgeon_id, name) values ($1, 'v') returning id`, [uid("clinician")])
    ).rows[0].id;
    const version = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.op_note_templates set body = 'a' where id = $1`, [id]);
      await c.query(`update public.op_note_templates set version = 100 where id = $1`, [id]);
      return (await c.query<{ version: number }>(`select version from public.op_note_templates where id = $1`, [id])).rows[0].version;
    });
    expect(version).toBe(3);
  });
});

describe("row-level security: notification preferences, soft deletion and alert acknowledgement", () => {
  const rows = {
    noteClin: randomUUID(),
    noteAdmin: randomUUID(),
    prefClin: randomUUID(),
    prefAdmin: randomUUID(),
    alertClin: randomUUID(),
    alertOther: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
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
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s reads only its own preferences", async (name) => {
    const own: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["prefClin"], admin: ["prefAdmin"], otherTrustAdmin: [] };
    expect(await visible(callers[name], "select id from public.notification_preferences")).toEqual(own[name]);
  });

  describe("writes", () => {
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
        what: "acknowledge the clinician's alert with a note",
        sql: `update public.score_decline_alerts set acknowledged_at = now(), acknowledged_note = 'ok' where id = '${rows.alertClin}'`,
        allowed: ["clinician"],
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
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, 'public.fn_user_sign_in_email(uuid)', 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["service_role"]);
    const email = await asCaller(db.pool, service, async (c) => (await c.query(`select public.fn_user_sign_in_email($1) as e`, [uid("clinician")])).rows[0].e);
    expect(email).toEqual(expect.stringContaining("@"));
  });
});

describe("row-level security: trust_custom_proms, custom_prom_versions and trust_qr_templates", () => {
  const q = { pA: randomUUID(), pB: randomUUID(), vA1: randomUUID(), vB1: randomUUID(), tA: randomUUID(), tB: randomUUID() };
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;
  const questionsJson = JSON.stringify([{ id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] }]);

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [prom, version, trust, author, key] of [
      [q.pA, q.vA1, ids.trustA, uid("admin"), "trust-score"],
      [q.pB, q.vB1, ids.trustB, uid("otherTrustAdmin"), "trust-score"],
    ]) {
      await db.pool.query(`insert into public.trust_custom_proms (id, trust_id, prom_key, label) values ($1, $2, $3, 'Score')`, [prom, trust, key]);
      await db.pool.query(
        `insert into public.custom_prom_versions (id, custom_prom_id, version_number, questions, formula, higher_is_better, created_by)
         values ($1, $2, 1, $4, 'sum', true, $3)`,
        [version, prom, author, questionsJson],
      );
      await db.pool.query(`update public.trust_custom_proms set current_version_id = $1 where id = $2`, [version, prom]);
    }
    for (const [id, trust] of [
      [q.tA, ids.trustA],
      [q.tB, ids.trustB],
    ]) {
      await db.pool.query(
        `insert into public.trust_qr_templates (id, trust_id, token, granularity, joint_key, condition_key, prom_keys, label)
         values ($1, $2, ${token()}, 'condition', 'knee', 'knee-tkr', '{OKS,EQ5D}', 'Card')`,
        [id, trust],
      );
    }
    for (const [label, id] of Object.entries(q)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    trust_custom_proms: {
      sql: "select id from public.trust_custom_proms",
      expected: { anon: [], viewer: ["pA"], clinician: ["pA"], admin: ["pA"], otherTrustAdmin: ["pB"] },
    },
    custom_prom_versions: {
      sql: "select id from public.custom_prom_versions",
      expected: { anon: [], viewer: ["vA1"], clinician: ["vA1"], admin: ["vA1"], otherTrustAdmin: ["vB1"] },
    },
    // Every member reads their trust's live templates: the QR library prints them all.
    trust_qr_templates: {
      sql: "select id from public.trust_qr_templates",
      expected: { anon: [], viewer: ["tA"], clinician: ["tA"], admin: ["tA"], otherTrustAdmin: ["tB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("trust_custom_proms: writes", () => {
    checkWrites([
      {
        what: "create a questionnaire for trust A directly",
        sql: `insert into public.trust_custom_proms (trust_id, prom_key, label) values ('${ids.trustA}', 'direct-score', 'Direct')`,
        allowed: [],
      },
      {
        // The pointer moves only with a new version, through the server's version function.
        what: "move questionnaire A's pointer",
        sql: `update public.trust_custom_proms set current_version_id = '${q.vA1}', updated_at = now() where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "relabel questionnaire A",
        sql: `update public.trust_custom_proms set label = 'Renamed' where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "switch questionnaire A off",
        sql: `update public.trust_custom_proms set is_active = false where id = '${q.pA}'`,
        allowed: [],
      },
      {
        what: "remove questionnaire B",
        sql: `delete from public.trust_custom_proms where id = '${q.pB}'`,
        allowed: [],
      },
    ]);

    it("a pointer never names another questionnaire's version, not even for the service role", async () => {
      await expect(
        asCaller(db.pool, service, async (c) => {
          await c.query(`set constraints all immediate`);
          await c.query(`update public.trust_custom_proms set current_version_id = $1 where id = $2`, [q.vB1, q.pA]);
        }),
      ).rejects.toMatchObject({ code: "23503" });
    });

    it("one trust cannot hold two questionnaires of one key, deleted ones included", async () => {
      await expect(
        asCaller(db.pool, service, async (c) => {
          await c.query(`update public.trust_custom_proms set deleted_at = now() where id = $1`, [q.pA]);
          await c.query(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'trust-score', 'Again')`, [ids.trustA]);
        }),
      ).rejects.toMatchObject({ code: "23505" });
    });
  });

  describe("custom_prom_versions: writes", () => {
    const insert = (prom: string, number: number, author = "auth.uid()") =>
      `insert into public.custom_prom_versions (custom_prom_id, version_number, questions, formula, higher_is_better, created_by)
       values ('${prom}', ${number}, '${questionsJson}', 'sum', true, ${author})`;
    // Versions are written only by the server's create and version functions.
    checkWrites([
      { what: "add version 2 to questionnaire A", sql: insert(q.pA, 2), allowed: [] },
      { what: "add version 2 to questionnaire B", sql: insert(q.pB, 2), allowed: [] },
      { what: "add a version to A in the viewer's name", sql: insert(q.pA, 2, `'${uid("viewer")}'`), allowed: [] },
      { what: "add a second version 1 to A", sql: insert(q.pA, 1), allowed: [] },
      { what: "edit version A1", sql: `update public.custom_prom_versions set formula = 'no_score' where id = '${q.vA1}'`, allowed: [] },
      { what: "remove version A1", sql: `delete from public.custom_prom_versions where id = '${q.vA1}'`, allowed: [] },
    ]);

    it.each([
      ["edited", `update public.custom_prom_versions set formula = 'no_score' where id = '${q.vA1}'`],
      ["removed", `delete from public.custom_prom_versions where id = '${q.vA1}'`],
    ])("a version is never %s, not even by the service role", async (_what, sql) => {
      expect(await tryAs(db.pool, service, sql)).toEqual({ ok: false, code: "42501" });
    });

    it("a version goes with its questionnaire", async () => {
      const left = await asCaller(db.pool, service, async (c) => {
        await c.query(`delete from public.trust_custom_proms where id = $1`, [q.pB]);
        return (await c.query(`select 1 from public.custom_prom_versions where custom_prom_id = $1`, [q.pB])).rowCount;
      });
      expect(left).toBe(0);
    });
  });

  describe("trust_qr_templates: writes", () => {
    checkWrites([
      {
        what: "make a template for trust A",
        sql: `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, created_by)
              values ('${ids.trustA}', ${token()}, 'generic', '{EQ5D}', 'Card', auth.uid())`,
        allowed: ["admin"],
      },
      {
        what: "make a template for trust A in the clinician's name",
        sql: `insert into public.trust_qr_templates (trust_id, token, granularity, prom_keys, label, created_by)
              values ('${ids.trustA}', ${token()}, 'generic', '{EQ5D}', 'Card', '${uid("clinician")}')`,
        allowed: [],
      },
      {
        what: "relabel template A",
        sql: `update public.trust_qr_templates set label = 'Renamed', updated_at = now() where id = '${q.tA}'`,
        allowed: ["admin"],
      },
      {
        what: "soft-delete template B",
        sql: `update public.trust_qr_templates set deleted_at = now() where id = '${q.tB}'`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "move template A to trust B",
        sql: `update public.trust_qr_templates set trust_id = '${ids.trustB}' where id = '${q.tA}'`,
        allowed: [],
      },
      {
        what: "remove template A outright",
        sql: `delete from public.trust_qr_templates where id = '${q.tA}'`,
        allowed: [],
      },
    ]);
  });

  it.each([
    ["fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)", ["service_role"]],
    ["fn_custom_prom_trust(uuid)", ["authenticated", "service_role"]],
    [
      "fn_add_custom_prom_version(uuid, uuid, uuid, jsonb, text, jsonb, double precision, double precision, boolean)",
      ["service_role"],
    ],
    ["fn_user_administers_trust(uuid, uuid)", ["service_role"]],
    ["fn_check_custom_prom_version()", ["service_role"]],
  ])("%s runs only for %j", async (fn, roles) => {
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(roles);
  });

  it("fn_create_custom_prom writes the questionnaire with version 1 current", async () => {
    const made = await asCaller(db.pool, service, async (c) => {
      const r = await c.query<{ outer_id: string; version_id: string }>(
        `select * from public.fn_create_custom_prom($1, $2, 'made-score', 'Made', null, $3, 'sum', null, null, null, true)`,
        [ids.trustA, uid("admin"), questionsJson],
      );
      const row = await c.query(
        `select p.current_version_id, p.is_active, v.version_number, v.created_by
           from public.trust_custom_proms p join public.custom_prom_versions v on v.custom_prom_id = p.id where p.id = $1`,
        [r.rows[0].outer_id],
      );
      return { ids: r.rows[0], row: row.rows[0] };
    });
    expect(made.row).toEqual({ current_version_id: made.ids.version_id, is_active: true, version_number: 1, created_by: uid("admin") });
  });
});

describe("custom questionnaire versions the database refuses", () => {
  const good = { id: "q1", text: "Pain?", options: [{ label: "None", value: 0 }, { label: "Lots", value: 3 }] };
  let promId: string;

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    promId = (await db.pool.query<{ id: string }>(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'refusals', 'R') returning id`, [ids.trustA]))
      .rows[0].id;
  });
  afterAll(async () => {
    await db.drop();
  });

  const insert = (questions: unknown, formula = "sum", weights: unknown = null) =>
    tryAs(
      db.pool,
      service,
      `insert into public.custom_prom_versions (custom_prom_id, version_number, questions, formula, weights, higher_is_better, created_by)
       values ($1, (select coalesce(max(version_number), 0) + 1 from public.custom_prom_versions where custom_prom_id = $1), $2, $3, $4, true, $5)`,
      [promId, JSON.stringify(questions), formula, weights === null ? null : JSON.stringify(weights), uid("admin")],
    );

  it.each([
    ["no questions", []],
    ["51 questions", Array.from({ length: 51 }, (_, i) => ({ ...good, id: `q${i}` }))],
    ["a built-in item's id", [{ ...good, id: "oks1" }]],
    ["another built-in item's id", [{ ...good, id: "eq5d_vas" }]],
    ["an id with a hyphen", [{ ...good, id: "q-1" }]],
    ["a numeric id", [{ ...good, id: 1 }]],
    ["no options", [{ id: "q1", text: "Pain?" }]],
    ["one option", [{ ...good, options: [{ label: "Only", value: 0 }] }]],
    ["options that are not a list", [{ ...good, options: { a: 1 } }]],
    ["an option value of 201", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: 201 }] }]],
    ["an option value of 1.5", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: 1.5 }] }]],
    ["a text option value", [{ ...good, options: [{ label: "A", value: 0 }, { label: "B", value: "1" }] }]],
    ["an option without a label", [{ ...good, options: [{ value: 0 }, { label: "B", value: 1 }] }]],
    ["an empty question text", [{ ...good, text: "" }]],
    ["a question that is a text", ["q1"]],
  ])("refuses %s, for the service role too", async (_what, questions) => {
    expect(await insert(questions)).toMatchObject({ ok: false, code: "23514" });
  });

  it.each([
    ["a weighted sum without weights", "weighted_sum", null],
    ["weights that are a list", "sum", [1]],
    ["a text weight", "weighted_sum", { q1: "2" }],
  ])("refuses %s", async (_what, formula, weights) => {
    expect(await insert([good], formula, weights)).toMatchObject({ ok: false, code: "23514" });
  });

  it("stores a version the version route would accept", async () => {
    expect(await insert([good, { ...good, id: "OKS1_own" }], "weighted_sum", { q1: 2 })).toMatchObject({ ok: true, rowCount: 1 });
  });

  it("knows exactly the built-in question bank's item ids", async () => {
    const { BANK_ITEMS_BY_ID } = await import("@/lib/scoring/answers");
    const r = await db.pool.query<{ ids: string[] }>(`select public.fn_builtin_question_ids() as ids`);
    expect([...r.rows[0].ids].sort()).toEqual([...BANK_ITEMS_BY_ID.keys()].sort());
  });
});

describe("row-level security: prom_instruments, follow-up protocols, per-case follow-up changes and schedules", () => {
  const f = {
    caseA: randomUUID(),
    caseB: randomUUID(),
    pA: randomUUID(),
    pTrust: randomUUID(),
    pB: randomUUID(),
    iA: randomUUID(),
    iTrust: randomUUID(),
    iB: randomUUID(),
    oA: randomUUID(),
    oB: randomUUID(),
    sA: randomUUID(),
    sB: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [k, v] of Object.entries(f)) labels.set(v, k);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, operation_date) values ($1, $2, $3, '2024-01-10'), ($4, $5, $6, '2024-01-10')`,
      [f.caseA, uid("clinician"), ids.trustA, f.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
    await db.pool.query(
      `insert into public.prom_protocols (id, trust_id, surgeon_id, name) values ($1, $2, $3, 'A'), ($4, $2, null, 'Trust'), ($5, $6, $7, 'B')`,
      [f.pA, ids.trustA, uid("clinician"), f.pTrust, f.pB, ids.trustB, uid("otherTrustAdmin")],
    );
    await db.pool.query(
      `insert into public.prom_protocol_items (id, protocol_id, timepoint, offset_days, due_window_days)
       values ($1, $2, '6w', 42, 28), ($3, $4, '6w', 42, 28), ($5, $6, '6w', 42, 28)`,
      [f.iA, f.pA, f.iTrust, f.pTrust, f.iB, f.pB],
    );
    await db.pool.query(
      `insert into public.prom_patient_protocol_overrides (id, case_id, action, timepoint, created_by)
       values ($1, $2, 'skip', '6w', $3), ($4, $5, 'skip', '6w', $6)`,
      [f.oA, f.caseA, uid("clinician"), f.oB, f.caseB, uid("otherTrustAdmin")],
    );
    await db.pool.query(
      `insert into public.prom_schedules (id, case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date)
       values ($1, $2, $3, $4, 'EQ5D', '6w', '2024-02-21'), ($5, $6, $7, $8, 'EQ5D', '6w', '2024-02-21')`,
      [f.sA, f.caseA, uid("clinician"), ids.trustA, f.sB, f.caseB, uid("otherTrustAdmin"), ids.trustB],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it("holds the 20 built-in instrument keys, seeded once however often the migration runs", async () => {
    const r = await db.pool.query<{ key: string }>(`select key from public.prom_instruments order by key`);
    expect(r.rows).toHaveLength(20);
    expect(r.rows.map((x) => x.key)).toContain("QuickDASH");
  });

  it.each(callerNames)("%s reads the instrument catalogue only when staff", async (name) => {
    const n = await asCaller(db.pool, callers[name], async (c) => (await c.query(`select key from public.prom_instruments`)).rowCount);
    expect(n).toBe(name === "anon" ? 0 : 20);
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    prom_protocols: {
      sql: "select id from public.prom_protocols",
      expected: { anon: [], viewer: ["pA", "pTrust"], clinician: ["pA", "pTrust"], admin: ["pA", "pTrust"], otherTrustAdmin: ["pB"] },
    },
    prom_protocol_items: {
      sql: "select id from public.prom_protocol_items",
      expected: { anon: [], viewer: ["iA", "iTrust"], clinician: ["iA", "iTrust"], admin: ["iA", "iTrust"], otherTrustAdmin: ["iB"] },
    },
    prom_patient_protocol_overrides: {
      sql: "select id from public.prom_patient_protocol_overrides",
      expected: { anon: [], viewer: [], clinician: ["oA"], admin: ["oA"], otherTrustAdmin: ["oB"] },
    },
    prom_schedules: {
      sql: "select id from public.prom_schedules",
      expected: { anon: [], viewer: ["sA"], clinician: ["sA"], admin: ["sA"], otherTrustAdmin: ["sB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("prom_instruments: writes", () => {
    checkWrites([
      { what: "add an instrument", sql: `insert into public.prom_instruments (key) values ('ZZ1')`, allowed: [] },
      { what: "remove an instrument", sql: `delete from public.prom_instruments where key = 'OKS'`, allowed: [] },
    ]);
  });

  describe("prom_protocols: writes", () => {
    checkWrites([
      {
        what: "create one's own protocol in trust A",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, surgery_id, name) values ('${ids.trustA}', auth.uid(), (select id from public.surgeries limit 1), 'x')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "create a trust-wide protocol in trust A",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, name) values ('${ids.trustA}', null, 'x')`,
        allowed: [],
      },
      {
        what: "create a protocol for the clinician",
        sql: `insert into public.prom_protocols (trust_id, surgeon_id, surgery_id, name) values ('${ids.trustA}', '${uid("clinician")}', (select id from public.surgeries limit 1), 'x')`,
        allowed: ["clinician"],
      },
      { what: "change the clinician's protocol", sql: `update public.prom_protocols set name = 'y' where id = '${f.pA}'`, allowed: ["clinician"] },
      { what: "change the trust-wide protocol", sql: `update public.prom_protocols set name = 'y' where id = '${f.pTrust}'`, allowed: [] },
      {
        what: "hand the clinician's protocol to the viewer",
        sql: `update public.prom_protocols set surgeon_id = '${uid("viewer")}' where id = '${f.pA}'`,
        allowed: [],
      },
      { what: "delete the clinician's protocol", sql: `delete from public.prom_protocols where id = '${f.pA}'`, allowed: [] },
    ]);
  });

  describe("prom_protocol_items: writes", () => {
    checkWrites([
      {
        what: "add an item to the clinician's protocol",
        sql: `insert into public.prom_protocol_items (protocol_id, timepoint, offset_days, due_window_days) values ('${f.pA}', '3m', 90, 28)`,
        allowed: ["clinician"],
      },
      {
        what: "add an item to the trust-wide protocol",
        sql: `insert into public.prom_protocol_items (protocol_id, timepoint, offset_days, due_window_days) values ('${f.pTrust}', '3m', 90, 28)`,
        allowed: [],
      },
      { what: "remove the clinician's item", sql: `delete from public.prom_protocol_items where id = '${f.iA}'`, allowed: ["clinician"] },
      { what: "remove the trust-wide item", sql: `delete from public.prom_protocol_items where id = '${f.iTrust}'`, allowed: [] },
      { what: "change the clinician's item in place", sql: `update public.prom_protocol_items set offset_days = 1 where id = '${f.iA}'`, allowed: [] },
    ]);
  });

  describe("prom_patient_protocol_overrides: writes", () => {
    checkWrites([
      {
        what: "record a change to case A",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseA}', 'skip', '3m', auth.uid())`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "record a change to case A in the clinician's name",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseA}', 'skip', '3m', '${uid("clinician")}')`,
        allowed: ["clinician"],
      },
      {
        what: "record a change to case B",
        sql: `insert into public.prom_patient_protocol_overrides (case_id, action, timepoint, created_by) values ('${f.caseB}', 'skip', '3m', auth.uid())`,
        allowed: ["otherTrustAdmin"],
      },
      { what: "rewrite a change to case A", sql: `update public.prom_patient_protocol_overrides set timepoint = '3m' where id = '${f.oA}'`, allowed: [] },
      { what: "delete a change to case A", sql: `delete from public.prom_patient_protocol_overrides where id = '${f.oA}'`, allowed: [] },
    ]);
  });

  describe("prom_schedules: writes", () => {
    checkWrites([
      {
        what: "schedule a questionnaire for case A",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date) values ('${f.caseA}', '${uid("clinician")}', 'OKS', '6w', '2024-02-21')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "schedule a questionnaire for case A under another surgeon",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date) values ('${f.caseA}', auth.uid(), 'OKS', '6w', '2024-02-21')`,
        allowed: ["clinician"],
      },
      { what: "skip case A's row", sql: `update public.prom_schedules set status = 'skipped' where id = '${f.sA}'`, allowed: [] },
      { what: "skip case B's row", sql: `update public.prom_schedules set status = 'skipped' where id = '${f.sB}'`, allowed: [] },
      {
        what: "move case A's row to case B",
        sql: `update public.prom_schedules set case_id = '${f.caseB}' where id = '${f.sA}'`,
        allowed: [],
      },
      { what: "delete case A's row", sql: `delete from public.prom_schedules where id = '${f.sA}'`, allowed: [] },
    ]);
  });

  it.each(callerNames)("%s may not call the per-case change function, which only the service role runs", async (name) => {
    const r = await tryAs(db.pool, callers[name], `select public.fn_apply_follow_up_change($1, 'skip', '6w', null, null, $2, now(), null)`, [
      f.caseA,
      uid("clinician"),
    ]);
    expect(r).toEqual({ ok: false, code: "42501" });
  });

  it("the service role applies a change with its override in one call", async () => {
    const r = await asCaller(db.pool, service, async (c) => {
      await c.query(`select public.fn_apply_follow_up_change($1, 'skip', '6w', null, null, $2, now(), null)`, [f.caseA, uid("clinician")]);
      return (await c.query(`select status from public.prom_schedules where id = $1`, [f.sA])).rows[0].status;
    });
    expect(r).toBe("skipped");
  });

  it.each([
    ["anon", false],
    ["viewer", false],
    ["clinician", true],
    ["otherTrustAdmin", false],
  ] as const)("a protocol save into trust A by %s: saved %s", async (name, saved) => {
    const r = await tryAs(
      db.pool,
      callers[name],
      `select public.fn_save_follow_up_protocol($1, null, 'knee-tkr', 'n', false, null, '[{"timepoint":"6w","offset_days":42,"due_window_days":28,"instrument_keys":null,"is_required":true,"display_order":0}]'::jsonb)`,
      [ids.trustA],
    );
    expect(r.ok).toBe(saved);
  });
});

describe("row-level security: prom_submissions, patient_intake_links and schedule inserts", () => {
  // A case each for the clinician and the admin in trust A and for the other trust's admin in
  // trust B, each with one submission and one intake link.
  const r = {
    cClin: randomUUID(),
    cAdmin: randomUUID(),
    cB: randomUUID(),
    sClin: randomUUID(),
    sAdmin: randomUUID(),
    sB: randomUUID(),
    lClin: randomUUID(),
    lAdmin: randomUUID(),
    lB: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const rows: [CallerName, string, string, string, string, string][] = [
      ["clinician", ids.trustA, r.cClin, r.sClin, r.lClin, "Clin"],
      ["admin", ids.trustA, r.cAdmin, r.sAdmin, r.lAdmin, "Admin"],
      ["otherTrustAdmin", ids.trustB, r.cB, r.sB, r.lB, "B"],
    ];
    for (const [owner, trust, caseId, submissionId, linkId, label] of rows) {
      await db.pool.query(
        `insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`,
        [caseId, uid(owner), trust],
      );
      await db.pool.query(`insert into public.prom_submissions (id, case_id, instrument_key, timepoint) values ($1, $2, 'OHS', '6w')`, [
        submissionId,
        caseId,
      ]);
      await db.pool.query(`insert into public.patient_intake_links (id, case_id, surgeon_id, trust_id) values ($1, $2, $3, $4)`, [
        linkId,
        caseId,
        uid(owner),
        trust,
      ]);
      labels.set(caseId, `c${label}`);
      labels.set(submissionId, `s${label}`);
      labels.set(linkId, `l${label}`);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    prom_submissions: {
      sql: "select id from public.prom_submissions",
      expected: { anon: [], viewer: ["sAdmin", "sClin"], clinician: ["sAdmin", "sClin"], admin: ["sAdmin", "sClin"], otherTrustAdmin: ["sB"] },
    },
    patient_intake_links: {
      sql: "select id from public.patient_intake_links",
      expected: { anon: [], viewer: [], clinician: ["lAdmin", "lClin"], admin: ["lAdmin", "lClin"], otherTrustAdmin: ["lB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("prom_submissions: writes", () => {
    checkWrites([
      {
        what: "a submission on the clinician's case",
        sql: `insert into public.prom_submissions (case_id, instrument_key, timepoint) values ('${r.cClin}', 'OHS', '3m')`,
        allowed: [],
      },
      { what: "mark a submission", sql: `update public.prom_submissions set is_canonical = true where id = '${r.sClin}'`, allowed: [] },
      { what: "remove a submission", sql: `delete from public.prom_submissions where id = '${r.sClin}'`, allowed: [] },
    ]);
  });

  describe("patient_intake_links: writes", () => {
    checkWrites([
      {
        what: "a link on the clinician's case",
        sql: `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, is_active) values ('${r.cClin}', auth.uid(), '${ids.trustA}', false)`,
        allowed: ["clinician"],
      },
      {
        what: "a link in the clinician's name",
        sql: `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, is_active)
              values ('${r.cClin}', '${uid("clinician")}', '${ids.trustA}', false)`,
        allowed: ["clinician"],
      },
      { what: "clear the clinician's suggestion", sql: `update public.patient_intake_links set suggested_laterality = null where id = '${r.lClin}'`, allowed: ["clinician"] },
      { what: "remove a link", sql: `delete from public.patient_intake_links where id = '${r.lClin}'`, allowed: [] },
      {
        what: "mint a link on the clinician's case in one step",
        sql: `select public.fn_mint_intake_link('${r.cClin}', auth.uid(), '${ids.trustA}')`,
        allowed: ["clinician"],
      },
      {
        what: "mint a link on the clinician's case in the clinician's name",
        sql: `select public.fn_mint_intake_link('${r.cClin}', '${uid("clinician")}', '${ids.trustA}')`,
        allowed: ["clinician"],
      },
    ]);

    it("a mint retires the case's active link in the same step", async () => {
      const left = await asCaller(db.pool, callers.clinician, async (c) => {
        const ref = (await c.query<{ ref: string }>(`select public.fn_mint_intake_link($1, auth.uid(), $2) as ref`, [r.cClin, ids.trustA])).rows[0].ref;
        const rows = await c.query(`select relay_ref, is_active, revoked_at is not null as revoked from public.patient_intake_links where case_id = $1`, [r.cClin]);
        return { ref, rows: rows.rows };
      });
      expect(left.ref).toMatch(/^[0-9a-f]{64}$/);
      expect(left.rows.filter((row) => row.is_active)).toEqual([{ relay_ref: left.ref, is_active: true, revoked: false }]);
      expect(left.rows.filter((row) => !row.is_active).every((row) => row.revoked)).toBe(true);
    });

    it("a case never holds two active links, not even for the service role", async () => {
      expect(
        await tryAs(db.pool, service, `insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3)`, [
          r.cClin,
          uid("clinician"),
          ids.trustA,
        ]),
      ).toMatchObject({ ok: false, code: "23505" });
    });
  });

  describe("prom_schedules: inserts", () => {
    checkWrites([
      {
        what: "a schedule row on the clinician's case",
        sql: `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date)
              values ('${r.cClin}', auth.uid(), 'OHS', '6w', '2026-01-01')`,
        allowed: ["clinician"],
      },
    ]);
  });

  it("keeps the two case functions from the anonymous role", async () => {
    expect(await tryAs(db.pool, callers.anon, `select public.fn_set_patient_lifecycle(gen_random_uuid(), 'active', null)`)).toMatchObject({
      ok: false,
      code: "42501",
    });
    expect(await tryAs(db.pool, callers.anon, `select * from public.fn_create_case_with_patient('{}', '{}')`)).toMatchObject({
      ok: false,
      code: "42501",
    });
  });
});

describe("row-level security: prom_invitations, cron_runs and surgeons", () => {
  const r = { caseA: randomUUID(), caseB: randomUUID(), invA: randomUUID(), invB: randomUUID() };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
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
    await db.pool.query(`insert into public.cron_runs (trigger, started_at) values ('timer', now())`);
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
    const insert = await tryAs(
      db.pool,
      callers[name],
      `insert into public.prom_invitations (surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, '3m', $3, now())`,
      [uid("clinician"), r.caseA, randomUUID()],
    );
    const update = await tryAs(db.pool, callers[name], `update public.prom_invitations set delivery_status = 'failed' where id = $1`, [r.invA]);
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
    expect(await tryAs(db.pool, service, `select * from public.cron_runs`)).toMatchObject({ ok: true, rowCount: 1 });
  });

  it.each(callerNames)("%s sees and changes only its own surgeons row", async (name) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ surgeon_id: string }>(`select surgeon_id from public.surgeons`)).rows.map((row) => labels.get(row.surgeon_id));
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(name === "clinician" || name === "otherTrustAdmin" ? [name] : []);
    const other = name === "clinician" ? "otherTrustAdmin" : "clinician";
    const update = await tryAs(db.pool, callers[name], `update public.surgeons set email_reminders_enabled = false where surgeon_id = $1`, [uid(other)]);
    expect(touchesNothing(update)).toBe(true);
  });
});

describe("row-level security: held delivery events and the message outcome functions", () => {
  const d = { caseA: randomUUID(), caseB: randomUUID(), invA: randomUUID(), invB: randomUUID(), logA: randomUUID(), logB: randomUUID() };

  beforeAll(async () => {
    db = await createTestDatabase();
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
    expect(await tryAs(db.pool, service, `select * from public.held_delivery_events`)).toMatchObject({ ok: true, rowCount: 1 });
  });

  describe("message_log: a row naming an invitation", () => {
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
  const settledAs = async (caller: Caller, log: string) =>
    asCaller(db.pool, caller, async (c) => {
      try {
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
    expect(await settledAs(service, d.logA)).toEqual({ settled: true, status: "dispatched" });
  });

  it.each(callerNames)("fn_record_message_outcome on a sending row that carries trust A's invitation: %s is refused", async (name) => {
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
      expect(await settledAs(service, d.logB)).toEqual({ settled: false, status: "dispatched" });
    } finally {
      await db.pool.query(`update public.message_log set status = 'sending' where id = $1`, [d.logB]);
    }
  });

  it.each(callerNames)("the webhook's and the invitation sender's functions are the service role's alone: %s is refused", async (name) => {
    const apply = await tryAs(db.pool, callers[name], `select public.fn_apply_delivery_event('em-9', 'bounced', null, 'evt-9')`);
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
    expect(await tryAs(db.pool, service, `select public.fn_apply_delivery_event('em-9', 'bounced', null, 'evt-9')`)).toMatchObject({ ok: true });
    expect(await tryAs(db.pool, service, `select public.fn_record_invitation_sent($1, 'em-9')`, [d.invA])).toMatchObject({ ok: true });
  });
});

describe("row-level security: registration links, pending registrations, library templates, studies and results", () => {
  const r = {
    linkA: randomUUID(),
    linkOwn: randomUUID(),
    linkB: randomUUID(),
    regA: randomUUID(),
    regOwn: randomUUID(),
    regB: randomUUID(),
    tplA: randomUUID(),
    studyPrivate: randomUUID(),
    studyShared: randomUUID(),
    caseA: randomUUID(),
    subA: randomUUID(),
  };
  const token = () => randomBytes(32).toString("base64url");

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const q = (sql: string, p: unknown[]) => db.pool.query(sql, p);
    await q(
      `insert into public.studies (id, owner_id, trust_id, name, visibility) values ($1, $2, $3, 'Private', 'private'), ($4, $2, $3, 'Shared', 'trust')`,
      [r.studyPrivate, uid("clinician"), ids.trustA, r.studyShared],
    );
    await q(
      `insert into public.registration_links (id, trust_id, kind, name, token, surgeon_id, expires_at, created_by) values
         ($1, $2, 'clinic_general', 'A', $3, null, now() + interval '1 year', $4),
         ($5, $2, 'surgeon_specific', 'Own', $6, $7, now() + interval '1 year', $4),
         ($8, $9, 'clinic_general', 'B', $10, null, now() + interval '1 year', $11)`,
      [r.linkA, ids.trustA, token(), uid("admin"), r.linkOwn, token(), uid("clinician"), r.linkB, ids.trustB, token(), uid("otherTrustAdmin")],
    );
    await q(
      `insert into public.qr_library_templates (id, surgeon_id, trust_id, name, token, instruments) values ($1, $2, $3, 'Tpl', $4, '{OKS}')`,
      [r.tplA, uid("clinician"), ids.trustA, token()],
    );
    await q(
      `insert into public.pending_registrations (id, trust_id, status, registration_link_id) values
         ($1, $2, 'pending_review', $3), ($4, $2, 'pending_review', $5), ($6, $7, 'pending_review', $8)`,
      [r.regA, ids.trustA, r.linkA, r.regOwn, r.linkOwn, r.regB, ids.trustB, r.linkB],
    );
    await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [
      r.caseA,
      uid("clinician"),
      ids.trustA,
    ]);
    await q(
      `insert into public.prom_submissions (id, surgeon_id, case_id, instrument_key, timepoint, submitted_via) values ($1, $2, $3, 'OKS', 'pre_op', 'magic_link')`,
      [r.subA, uid("clinician"), r.caseA],
    );
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    registration_links: {
      sql: "select id from public.registration_links",
      expected: { anon: [], viewer: [], clinician: ["linkOwn"], admin: ["linkA", "linkOwn"], otherTrustAdmin: ["linkB"] },
    },
    pending_registrations: {
      sql: "select id from public.pending_registrations",
      expected: { anon: [], viewer: ["regA", "regOwn"], clinician: ["regA", "regOwn"], admin: ["regA", "regOwn"], otherTrustAdmin: ["regB"] },
    },
    qr_library_templates: {
      sql: "select id from public.qr_library_templates",
      expected: { anon: [], viewer: [], clinician: ["tplA"], admin: ["tplA"], otherTrustAdmin: [] },
    },
    studies: {
      sql: "select id from public.studies",
      expected: { anon: [], viewer: ["studyShared"], clinician: ["studyPrivate", "studyShared"], admin: ["studyShared"], otherTrustAdmin: [] },
    },
    prom_submissions: {
      sql: "select id from public.prom_submissions",
      expected: { anon: [], viewer: ["subA"], clinician: ["subA"], admin: ["subA"], otherTrustAdmin: [] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual(expected[name]);
    });
  });

  describe("members' role and active: the trust's administrator only, through the staff function", () => {
    checkWrites([
      {
        what: "demote the clinician to viewer directly",
        sql: `update public.trust_memberships set role = 'viewer' where user_id = $1 and trust_id = $2`,
        params: [uid("clinician"), ids.trustA],
        allowed: [],
      },
      {
        what: "demote the clinician to viewer",
        sql: `select * from public.fn_admin_change_member($1, p_role => 'viewer')`,
        params: [uid("clinician")],
        allowed: ["admin"],
      },
      {
        what: "switch the viewer's profile off",
        sql: `update public.user_profiles set active = false where id = $1`,
        params: [uid("viewer")],
        allowed: [],
      },
      {
        what: "switch the viewer's membership off",
        sql: `select * from public.fn_admin_change_member($1, p_active => false)`,
        params: [uid("viewer")],
        allowed: ["admin"],
      },
    ]);
  });

  describe("registration_links: writes", () => {
    checkWrites([
      {
        what: "create a trust link",
        sql: `insert into public.registration_links (trust_id, kind, name, token, expires_at, created_by)
              values ($1, 'clinic_general', 'N', $2, now() + interval '1 day', auth.uid())`,
        params: [ids.trustA, randomBytes(32).toString("base64url")],
        allowed: ["admin"],
      },
      {
        what: "rename the trust link",
        sql: `update public.registration_links set name = 'Renamed' where id = $1`,
        params: [r.linkA],
        allowed: ["admin"],
      },
      {
        what: "delete the unused trust link",
        sql: `delete from public.registration_links where id = $1 and not exists (select 1 from public.pending_registrations p where p.registration_link_id = $1)`,
        params: [r.linkA],
        allowed: [],
      },
    ]);

    it("keeps a link's token and a revocation fixed, even for the trust's administrator", async () => {
      const admin = callers.admin;
      expect(await tryAs(db.pool, admin, `update public.registration_links set token = $2 where id = $1`, [r.linkA, token()])).toMatchObject({
        ok: false,
        code: "42501",
      });
      await db.pool.query(`update public.registration_links set is_active = false, revoked_at = now(), revoked_by = $2 where id = $1`, [r.linkB, uid("otherTrustAdmin")]);
      expect(await tryAs(db.pool, callers.otherTrustAdmin, `update public.registration_links set is_active = true where id = $1`, [r.linkB])).toMatchObject({
        ok: false,
        code: "42501",
      });
    });

    it("takes a study link only to a live study of the link's trust that the administrator can see", async () => {
      const studyB = randomUUID();
      const deleted = randomUUID();
      await db.pool.query(
        `insert into public.studies (id, owner_id, trust_id, name, visibility, deleted_at) values
           ($1, $2, $3, 'B shared', 'trust', null), ($4, $5, $6, 'A deleted', 'trust', now())`,
        [studyB, uid("otherTrustAdmin"), ids.trustB, deleted, uid("clinician"), ids.trustA],
      );
      const insert = `insert into public.registration_links (trust_id, kind, name, token, study_id, expires_at, created_by)
                      values ($1, 'study', 'S', $2, $3, now() + interval '1 day', auth.uid())`;
      const cases: [string, string, boolean][] = [
        ["the trust's shared study", r.studyShared, true],
        ["a colleague's private study", r.studyPrivate, false],
        ["a deleted study of the trust", deleted, false],
        ["another trust's shared study", studyB, false],
      ];
      for (const [what, studyId, allowed] of cases) {
        const result = await tryAs(db.pool, callers.admin, insert, [ids.trustA, token(), studyId]);
        expect({ what, ok: result.ok }).toEqual({ what, ok: allowed });
      }
    });

    it("refuses to delete a link a registration refers to", async () => {
      const result = await tryAs(db.pool, service, `delete from public.registration_links where id = $1`, [r.linkA]);
      expect(result).toMatchObject({ ok: false, code: "23503" });
    });
  });

  describe("pending_registrations: writes", () => {
    checkWrites([
      {
        what: "reject the trust's registration",
        sql: `update public.pending_registrations set status = 'rejected', rejection_reason = 'no', reviewed_by = auth.uid(), reviewed_at = now() where id = $1`,
        params: [r.regA],
        allowed: ["admin"],
      },
      {
        what: "reject the clinician's own link's registration",
        sql: `update public.pending_registrations set status = 'rejected', rejection_reason = 'no', reviewed_by = auth.uid(), reviewed_at = now() where id = $1`,
        params: [r.regOwn],
        allowed: ["clinician", "admin"],
      },
      {
        what: "file a registration by hand",
        sql: `update public.pending_registrations set status = 'approved' where id = $1`,
        params: [r.regA],
        allowed: [],
      },
      {
        what: "insert a registration",
        sql: `insert into public.pending_registrations (trust_id, status) values ($1, 'pending_review')`,
        params: [ids.trustA],
        allowed: [],
      },
    ]);
  });

  describe("prom_submissions and the approval function: the service only", () => {
    checkWrites([
      {
        what: "insert a result",
        sql: `insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via) values (auth.uid(), $1, 'OKS', '6m', 'staff_entry')`,
        params: [r.caseA],
        allowed: [],
      },
    ]);

    it.each(callerNames)("%s cannot call fn_approve_pending_registration", async (name) => {
      const result = await tryAs(db.pool, callers[name], `select * from public.fn_approve_pending_registration($1, $2, $3, '{}'::jsonb, null)`, [
        r.regA,
        uid("admin"),
        ids.trustA,
      ]);
      expect(result).toMatchObject({ ok: false, code: "42501" });
    });
  });
});

describe("row-level security: saved progress, staff-assist PINs, PIN attempts and registration limits", () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const name of ["clinician", "otherTrustAdmin"] as CallerName[]) {
      await db.pool.query(`insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'h', now() + interval '90 days')`, [
        uid(name),
      ]);
      await db.pool.query(`insert into public.staff_assist_pin_attempts (surgeon_id, subject, attempts) values ($1, 'patient:' || gen_random_uuid(), 1)`, [
        uid(name),
      ]);
    }
    await db.pool.query(`insert into public.prom_progress (token, answers) values ('tok', '{}')`);
    await db.pool.query(`insert into public.registration_rate_limits (ip_hash, link_token, attempt_count) values ('ip', 'link', 1)`);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s neither reads nor writes progress, PIN attempts or registration limits", async (name) => {
    const statements: [string, unknown[]][] = [
      [`select * from public.prom_progress`, []],
      [`insert into public.prom_progress (token) values ($1)`, [randomUUID()]],
      [`update public.prom_progress set answers = '{"a": 1}'`, []],
      [`delete from public.prom_progress`, []],
      [`select * from public.staff_assist_pin_attempts`, []],
      [`update public.staff_assist_pin_attempts set attempts = 0, locked_until = null`, []],
      [`insert into public.staff_assist_pin_attempts (surgeon_id, subject) values ($1, 'patient:' || gen_random_uuid())`, [uid("clinician")]],
      [`select * from public.registration_rate_limits`, []],
      [`delete from public.registration_rate_limits`, []],
      [`select public.take_registration_attempt('ip', 'link')`, []],
      [`select public.take_intake_attempt('ip', 'intake_match:q:x', 20)`, []],
      [`select public.take_staff_assist_pin_attempt($1, 'patient:' || gen_random_uuid())`, [uid("clinician")]],
      [`select * from public.submit_prom_answers('tok', '[]'::jsonb)`, []],
      [
        `select * from public.fn_record_staff_entry($1, array[$1]::uuid[], null, gen_random_uuid(), null, 'OKS', '{}'::jsonb, '{}'::jsonb)`,
        [uid("clinician")],
      ],
    ];
    for (const [sql, params] of statements) expect(touchesNothing(await tryAs(db.pool, callers[name], sql, params)), sql).toBe(true);
    expect(await tryAs(db.pool, service, `select * from public.staff_assist_pin_attempts`)).toMatchObject({ ok: true, rowCount: 2 });
  });

  it.each([
    ["take_staff_assist_pin_attempt(uuid, text)"],
    ["take_intake_attempt(text, text, integer)"],
    ["submit_prom_answers(text, jsonb)"],
    ["fn_record_staff_entry(uuid, uuid[], uuid, uuid, uuid, text, jsonb, jsonb)"],
  ])("%s runs only for the service role", async (fn) => {
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
      [`public.${fn}`],
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["service_role"]);
  });

  it.each(callerNames)("%s reads, changes and deletes only its own PIN row", async (name) => {
    const own = name === "clinician" || name === "otherTrustAdmin";
    const other = name === "clinician" ? "otherTrustAdmin" : "clinician";
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ user_id: string }>(`select user_id from public.staff_assist_pins`)).rows.map((r) => labels.get(r.user_id));
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(own ? [name] : []);
    for (const sql of [
      `update public.staff_assist_pins set pin_hash = 'x' where user_id = $1`,
      `delete from public.staff_assist_pins where user_id = $1`,
      `insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'x', now()) on conflict do nothing`,
    ]) {
      expect(touchesNothing(await tryAs(db.pool, callers[name], sql, [uid(other)])), sql).toBe(true);
    }
    if (name === "viewer") {
      const write = await tryAs(db.pool, callers.viewer, `insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'v', now())`, [
        uid("viewer"),
      ]);
      expect(write).toMatchObject({ ok: true, rowCount: 1 });
      await db.pool.query(`insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, 'v', now())`, [uid("viewer")]);
      const clear = await tryAs(db.pool, callers.viewer, `delete from public.staff_assist_pins where user_id = $1`, [uid("viewer")]);
      expect(clear).toMatchObject({ ok: true, rowCount: 1 });
      await db.pool.query(`delete from public.staff_assist_pins where user_id = $1`, [uid("viewer")]);
    }
  });
});

describe("row-level security: case_images", () => {
  const r = { caseA: randomUUID(), caseB: randomUUID(), caseAdmin: randomUUID(), imgA: randomUUID(), imgB: randomUUID() };
  const image = (id: string, trust: string, kase: string, by: string) =>
    db.pool.query(
      `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by)
       values ($1, $2, $3, 'xray', $4 || '/original.jpg', $4 || '/web.jpg', $4 || '/thumb.jpg', 10, 10, 100, 'image/jpeg', $5)`,
      [id, trust, kase, `${trust}/${kase}/${id}`, by],
    );

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [kase, owner, trust] of [
      [r.caseA, "clinician", ids.trustA],
      [r.caseAdmin, "admin", ids.trustA],
      [r.caseB, "otherTrustAdmin", ids.trustB],
    ] as [string, CallerName, string][]) {
      await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
        kase,
        uid(owner),
        trust,
      ]);
    }
    await image(r.imgA, ids.trustA, r.caseA, uid("clinician"));
    await image(r.imgB, ids.trustB, r.caseB, uid("otherTrustAdmin"));
    labels.set(r.imgA, "imageA");
    labels.set(r.imgB, "imageB");
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each([
    ["anon", []],
    ["viewer", ["imageA"]],
    ["clinician", ["imageA"]],
    ["admin", ["imageA"]],
    ["otherTrustAdmin", ["imageB"]],
  ] as [CallerName, string[]][])("%s reads the images of its trust's cases only", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ id: string }>(`select id from public.case_images`)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  it.each([
    ["viewer", false],
    ["clinician", true],
    ["admin", false],
    ["otherTrustAdmin", false],
    ["anon", false],
  ] as [CallerName, boolean][])("only the case's own surgeon changes its images through a token: %s %s", async (name, allowed) => {
    const update = await tryAs(db.pool, callers[name], `update public.case_images set caption = 'x' where id = $1`, [r.imgA]);
    const insert = await tryAs(
      db.pool,
      callers[name],
      `insert into public.case_images (trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by) values ($1, $2, 'xray', 'a', 'b', 'c', 1, 1, 1, 'image/png', $3)`,
      [ids.trustA, r.caseA, uid(name === "anon" ? "clinician" : name)],
    );
    if (allowed) {
      expect(update).toMatchObject({ ok: true, rowCount: 1 });
      expect(insert).toMatchObject({ ok: true, rowCount: 1 });
    } else {
      expect(touchesNothing(update)).toBe(true);
      expect(touchesNothing(insert)).toBe(true);
    }
  });

  it.each(callerNames)("nobody removes an image row or moves its files through a token: %s", async (name) => {
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.case_images where id = $1`, [r.imgA]))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `update public.case_images set web_path = 'elsewhere' where id = $1`, [r.imgA])),
    ).toBe(true);
  });
});

describe("row-level security: trust_letterhead_config and generated_documents", () => {
  const r = { caseA: randomUUID(), caseGone: randomUUID(), caseB: randomUUID(), docA: randomUUID(), docGone: randomUUID(), docB: randomUUID() };
  const doc = (id: string, trust: string, kase: string, by: string) =>
    db.pool.query(
      `insert into public.generated_documents (id, trust_id, case_id, kind, storage_path, file_size_bytes, generated_by)
       values ($1, $2, $3, 'gp_post_op_letter', $5, 10, $4)`,
      [id, trust, kase, by, `${trust}/${kase}/${id}.pdf`],
    );

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [kase, owner, trust] of [
      [r.caseA, "clinician", ids.trustA],
      [r.caseGone, "clinician", ids.trustA],
      [r.caseB, "otherTrustAdmin", ids.trustB],
    ] as [string, CallerName, string][]) {
      await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
        kase,
        uid(owner),
        trust,
      ]);
    }
    await doc(r.docA, ids.trustA, r.caseA, uid("clinician"));
    await doc(r.docGone, ids.trustA, r.caseGone, uid("clinician"));
    await doc(r.docB, ids.trustB, r.caseB, uid("otherTrustAdmin"));
    await db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [r.caseGone]);
    await db.pool.query(
      `insert into public.trust_letterhead_config (trust_id, organisation_name) values ($1, 'Trust A letterhead'), ($2, 'Trust B letterhead')`,
      [ids.trustA, ids.trustB],
    );
    for (const [id, label] of [
      [r.docA, "docA"],
      [r.docGone, "docGone"],
      [r.docB, "docB"],
    ]) {
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each([
    ["anon", []],
    ["viewer", ["A"]],
    ["clinician", ["A"]],
    ["admin", ["A"]],
    ["otherTrustAdmin", ["B"]],
  ] as [CallerName, string[]][])("%s reads its own trust's letterhead only", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ trust_id: string }>(`select trust_id from public.trust_letterhead_config`)).rows.map((row) => labels.get(row.trust_id)).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  checkWrites([
    {
      what: "update of the trust's letterhead",
      sql: `update public.trust_letterhead_config set organisation_name = 'Changed', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
      allowed: ["admin"],
    },
    {
      what: "update of the letterhead in another's name",
      sql: `update public.trust_letterhead_config set organisation_name = 'Changed', updated_by = '${ids.former}' where trust_id = '${ids.trustA}'`,
      allowed: [],
    },
    {
      what: "insert of a letterhead for trust C",
      sql: `insert into public.trust_letterhead_config (trust_id, organisation_name, updated_by) values ('${ids.trustC}', 'C', auth.uid())`,
      allowed: [],
    },
    {
      what: "a logo path outside the trust's own",
      sql: `update public.trust_letterhead_config set logo_storage_path = '${ids.trustB}/logo.png', updated_by = auth.uid() where trust_id = '${ids.trustA}'`,
      allowed: [],
    },
    { what: "delete of the letterhead", sql: `delete from public.trust_letterhead_config where trust_id = '${ids.trustA}'`, allowed: [] },
  ]);

  it.each([
    ["anon", []],
    ["viewer", []],
    ["clinician", ["docA", "docGone"]],
    ["admin", ["docA", "docGone"]],
    ["otherTrustAdmin", ["docB"]],
  ] as [CallerName, string[]][])("%s reads the documents of its own cases, or of its trust as an administrator", async (name, expected) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ id: string }>(`select id from public.generated_documents`)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(expected);
  });

  const insertFor = (kase: string, trust: string, pathTrust = trust) =>
    `insert into public.generated_documents (trust_id, case_id, kind, storage_path, file_size_bytes, generated_by)
     values ('${trust}', '${kase}', 'patient_summary_report', '${pathTrust}/${kase}/new.pdf', 1, auth.uid())`;
  checkWrites([
    { what: "insert of a document of the clinician's live case", sql: insertFor(r.caseA, ids.trustA), allowed: ["clinician"] },
    { what: "insert of a document of a deleted case", sql: insertFor(r.caseGone, ids.trustA), allowed: [] },
    { what: "insert with a path outside the case's folder", sql: insertFor(r.caseA, ids.trustA, ids.trustB), allowed: [] },
    { what: "insert of a document of trust B's case", sql: insertFor(r.caseB, ids.trustB), allowed: ["otherTrustAdmin"] },
    { what: "insert of a document of trust B's case under trust A", sql: insertFor(r.caseB, ids.trustA), allowed: [] },
    { what: "a direct update of a document", sql: `update public.generated_documents set recipient_name = 'x' where id = '${r.docA}'`, allowed: [] },
    { what: "a direct soft deletion", sql: `update public.generated_documents set deleted_at = now() where id = '${r.docA}'`, allowed: [] },
    { what: "a delete of a document", sql: `delete from public.generated_documents where id = '${r.docA}'`, allowed: [] },
  ]);

  it.each(callerNames)("fn_soft_delete_generated_document hides a document of the caller's own live case only: %s", async (name) => {
    const call = (id: string) =>
      asCaller(db.pool, callers[name], async (c) => {
        try {
          return (await c.query<{ ok: boolean }>(`select public.fn_soft_delete_generated_document($1) as ok`, [id])).rows[0].ok;
        } catch {
          return null;
        }
      });
    expect(await call(r.docA)).toBe(name === "anon" ? null : name === "clinician");
    expect(await call(r.docGone)).toBe(name === "anon" ? null : false);
    expect(await call(r.docB)).toBe(name === "anon" ? null : name === "otherTrustAdmin");
  });

  it("never lets a document's row change but for its one soft deletion, the service role included", async () => {
    await expect(db.pool.query(`update public.generated_documents set storage_path = 'x' where id = $1`, [r.docB])).rejects.toThrow(/cannot be changed/);
    await db.pool.query(`update public.generated_documents set deleted_at = now() where id = $1`, [r.docB]);
    await expect(db.pool.query(`update public.generated_documents set deleted_at = null where id = $1`, [r.docB])).rejects.toThrow(/cannot be changed/);
  });
});

describe("row-level security: clinic session roster entries", () => {
  const sess = { A: randomUUID(), B: randomUUID() };
  const ent = { A: randomUUID(), B: randomUUID() };
  const kase = { A: randomUUID(), B: randomUUID() };
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [sess.A, ids.trustA, uid("clinician"), sess.B, ids.trustB, uid("otherTrustAdmin")],
    );
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', ''), ($4, $5, $6, 'Hip', '')`,
      [kase.A, uid("clinician"), ids.trustA, kase.B, uid("otherTrustAdmin"), ids.trustB],
    );
    await db.pool.query(
      `insert into public.clinic_session_entries (id, session_id, display_name) values ($1, $2, 'Ann'), ($3, $4, 'Bob')`,
      [ent.A, sess.A, ent.B, sess.B],
    );
    labels.set(ent.A, "entA");
    labels.set(ent.B, "entB");
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s sees only the roster of its own trust's sessions", async (name) => {
    const expected = name === "anon" ? [] : name === "otherTrustAdmin" ? ["entB"] : ["entA"];
    let seen: string[];
    try {
      seen = await visible(callers[name], `select id from public.clinic_session_entries`);
    } catch {
      seen = [];
    }
    expect(seen).toEqual(expected);
  });

  it.each(callerNames)("%s adds to or changes the roster only of a session of a trust it records in, and deletes nothing", async (name) => {
    const writes = [
      `insert into public.clinic_session_entries (session_id, display_name) values ('${sess.A}', 'New')`,
      `update public.clinic_session_entries set status = 'done' where id = '${ent.A}'`,
    ];
    for (const sql of writes) {
      const r = await tryAs(db.pool, callers[name], sql);
      if (name === "clinician" || name === "admin") expect(r, sql).toMatchObject({ ok: true, rowCount: 1 });
      else expect(touchesNothing(r), sql).toBe(true);
    }
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.clinic_session_entries`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.clinic_session_entries set status = 'done' where id = '${ent.B}'`))).toBe(
      name === "otherTrustAdmin" ? false : true,
    );
  });

  it.each(callerNames)("%s puts on a roster only a case of the session's own trust", async (name) => {
    const cases: [string, string, string, boolean][] = [
      // [session, case, what, allowed for the session's planner]
      [sess.A, kase.A, "trust A's case on trust A's session", true],
      [sess.A, kase.B, "trust B's case on trust A's session", false],
      [sess.B, kase.B, "trust B's case on trust B's session", true],
      [sess.B, kase.A, "trust A's case on trust B's session", false],
    ];
    for (const [session, caseId, what, allowedForPlanner] of cases) {
      const recorders: CallerName[] = session === sess.A ? ["clinician", "admin"] : ["otherTrustAdmin"];
      const allowed = allowedForPlanner && recorders.includes(name);
      const insert = await tryAs(
        db.pool,
        callers[name],
        `insert into public.clinic_session_entries (session_id, display_name, case_id) values ('${session}', 'Pat', '${caseId}')`,
      );
      const entryId = session === sess.A ? ent.A : ent.B;
      const update = await tryAs(db.pool, callers[name], `update public.clinic_session_entries set case_id = '${caseId}' where id = '${entryId}'`);
      if (allowed) {
        expect(insert, `insert ${what}`).toMatchObject({ ok: true, rowCount: 1 });
        expect(update, `update ${what}`).toMatchObject({ ok: true, rowCount: 1 });
      } else {
        expect(touchesNothing(insert), `insert ${what}`).toBe(true);
        expect(touchesNothing(update), `update ${what}`).toBe(true);
      }
    }
  });

  it.each(callerNames)("%s cannot run the kiosk's link maker", async (name) => {
    const r = await tryAs(
      db.pool,
      callers[name],
      `select * from public.fn_kiosk_entry_invitation($1, $2, null, null, null, array['OKS'], '6m', 'tok', now() + interval '1 hour')`,
      [sess.A, ent.A],
    );
    expect(touchesNothing(r)).toBe(true);
    expect(r.ok).toBe(false);
  });

  it.each(callerNames)("%s neither sees nor writes the roster-invitation leases, nor runs the server's roster functions", async (name) => {
    await db.pool.query(`insert into public.clinic_dispatch_leases (session_id, holder, expires_at) values ($1, gen_random_uuid(), now() + interval '1 minute') on conflict do nothing`, [sess.A]);
    for (const sql of [
      `select session_id from public.clinic_dispatch_leases`,
      `delete from public.clinic_dispatch_leases`,
      `insert into public.clinic_dispatch_leases (session_id, holder, expires_at) values ('${sess.B}', gen_random_uuid(), now())`,
    ]) {
      const r = await tryAs(db.pool, callers[name], sql);
      expect(touchesNothing(r), sql).toBe(true);
    }
    for (const sql of [
      `select public.fn_take_clinic_dispatch_lease('${sess.A}', gen_random_uuid(), 60)`,
      `select public.fn_release_clinic_dispatch_lease('${sess.A}', gen_random_uuid())`,
      `select * from public.fn_capture_clinic_entry('${uid("clinician")}', '${sess.A}', 'Pat', null, null, null, null, null, null, '', array['EQ5D'], null, repeat('a', 64), null)`,
    ]) {
      const r = await tryAs(db.pool, callers[name], sql);
      expect(r.ok, sql).toBe(false);
    }
  });

  it.each(callerNames)("%s changes a theatre case's date or swaps places only as a recording member of the session's trust", async (name) => {
    const theatre = randomUUID();
    const kase = randomUUID();
    const a = randomUUID();
    const b = randomUUID();
    await db.pool.query(`insert into public.clinic_sessions (id, trust_id, consultant_id, date, mode) values ($1, $2, $3, '2026-07-01', 'theatre')`, [theatre, ids.trustA, uid("clinician")]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [kase, uid("clinician"), ids.trustA]);
    await db.pool.query(`insert into public.clinic_session_entries (id, session_id, display_name, case_id, position) values ($1, $3, 'A', $4, 0), ($2, $3, 'B', null, 1)`, [a, b, theatre, kase]);
    const recorder = name === "clinician" || name === "admin";
    const stamp = await tryAs(db.pool, callers[name], `select public.fn_theatre_stamp_operation_date('${theatre}', '${kase}')`);
    expect(stamp.ok).toBe(recorder);
    const swap = await tryAs(db.pool, callers[name], `select public.fn_swap_clinic_entry_positions('${theatre}', '${a}', '${b}')`);
    expect(swap.ok).toBe(recorder);
    const clear = await tryAs(db.pool, callers[name], `select public.fn_theatre_clear_operation_date('${theatre}', '${a}')`);
    expect(clear.ok).toBe(recorder);
    const after = (await db.pool.query(`select operation_date from public.cases where id = $1`, [kase])).rows[0];
    expect(after.operation_date).toBeNull();
  });
});

describe("row-level security: cookie consents", () => {
  const hash = "a".repeat(64);
  beforeAll(async () => {
    db = await createTestDatabase();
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
    const insert = `insert into public.cookie_consents (consent_id, essential, analytics, marketing, policy_version, ip_hash, user_id)
                    values ('c', true, true, false, 1, '${hash}', $1)`;
    expect(await tryAs(db.pool, callers[name], insert, [null])).toMatchObject({ ok: true, rowCount: 1 });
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
      expect(touchesNothing(r), sql).toBe(true);
    }
    expect(await tryAs(db.pool, service, `select * from public.cookie_consents where consent_id = 'seed'`)).toMatchObject({ ok: true, rowCount: 1 });
  });
});

describe("row-level security: case review dismissals", () => {
  const cases: Partial<Record<CallerName, string>> = {};
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const name of ["clinician", "admin"] as CallerName[]) {
      const r = await db.pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, 'Knee', '') returning id`,
        [uid(name), ids.trustA],
      );
      cases[name] = r.rows[0].id;
      await db.pool.query(`insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[name], uid(name)]);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s reads and deletes only its own dismissals and dismisses only its own cases", async (name) => {
    const seen = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ surgeon_id: string }>(`select surgeon_id from public.case_review_dismissals`)).rows.map((r) => labels.get(r.surgeon_id));
      } catch {
        return [];
      }
    });
    expect(seen).toEqual(name === "clinician" || name === "admin" ? [name] : []);
    const other = name === "clinician" ? "admin" : "clinician";
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.case_review_dismissals where surgeon_id = $1`, [uid(other)]))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[other], uid(other)]))).toBe(true);
    if (name !== "anon") {
      // Someone else's case may not be dismissed even in one's own name.
      expect(touchesNothing(await tryAs(db.pool, callers[name], `insert into public.case_review_dismissals (case_id, surgeon_id) values ($1, $2)`, [cases[other], uid(name)]))).toBe(true);
    }
    if (name === "clinician") {
      expect(await tryAs(db.pool, callers[name], `delete from public.case_review_dismissals where surgeon_id = $1`, [uid(name)])).toMatchObject({ ok: true, rowCount: 1 });
    }
  });
});

describe("row-level security: live tokens, registration secrets, soft deletion, trust settings and audit rows", () => {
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
  const secrets = { invitation: randomUUID(), verification: randomBytes(32).toString("base64url") };
  const image = (id: string, kase: string, deleted: boolean) =>
    db.pool.query(
      `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height,
         file_size_bytes, mime_type, uploaded_by, deleted_at)
       values ($1, $2, $3, 'xray', $6 || '/o.jpg', $6 || '/w.jpg', $6 || '/t.jpg', 10, 10, 100, 'image/jpeg', $4, $5)`,
      [id, ids.trustA, kase, uid("clinician"), deleted ? new Date() : null, `${ids.trustA}/${kase}/${id}`],
    );

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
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
    await image(r.imgLive, r.caseLive, false);
    await image(r.imgGone, r.caseLive, true);
    await db.pool.query(
      `insert into public.prom_invitations (id, surgeon_id, case_id, timepoint, token, expires_at) values ($1, $2, $3, '6w', $4, now() + interval '1 day')`,
      [r.inv, uid("clinician"), r.caseLive, secrets.invitation],
    );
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
    it.each(members.flatMap((name) => kept.map(([table, column, id]) => [name, table, column, id] as const)))(
      "%s: %s.%s is refused, the row itself stays readable",
      async (name, table, column, id) => {
        expect(await tryAs(db.pool, callers[name], `select ${column} from public.${table} where id = $1`, [id])).toEqual({ ok: false, code: "42501" });
        expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toEqual({ ok: false, code: "42501" });
        expect(await tryAs(db.pool, callers[name], `select id from public.${table} where id = $1`, [id])).toEqual({ ok: true, rowCount: 1 });
      },
    );

    it.each(kept)("the service role reads %s.%s", async (table, column, id) => {
      expect(await tryAs(db.pool, service, `select ${column} from public.${table} where id = $1`, [id])).toEqual({ ok: true, rowCount: 1 });
    });
  });

  describe("writes of token state, soft deletion and trust settings", () => {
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
      {
        what: "change trust A's daily message limit",
        sql: `update public.trusts set messaging_daily_limit_per_patient = 5 where id = '${ids.trustA}'`,
        allowed: ["admin"],
      },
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
      for (const select of [`id, ${column}`, "*", `id, secret:${column}`]) {
        const { data, error } = await viewer.from(table).select(select);
        expect(error?.code).toBe("42501");
        expect(JSON.stringify(data ?? "")).not.toContain(secrets.invitation);
        expect(JSON.stringify(data ?? "")).not.toContain(secrets.verification);
      }
      const rows = await viewer.from(table).select("id");
      expect(rows.error).toBeNull();
      expect((rows.data ?? []).length).toBeGreaterThan(0);
      const filtered = await viewer.from(table).select("id").eq(column === "submitted_data" ? "submitted_data->>identity" : column, "x");
      expect(filtered.error?.code).toBe("42501");
    });

    it("the service role reads the tokens", async () => {
      const svc = await as(service);
      const inv = await svc.from("prom_invitations").select("token").eq("id", r.inv).single();
      expect(inv.data).toEqual({ token: secrets.invitation });
      const reg = await svc.from("pending_registrations").select("email_verification_token").eq("id", r.reg).single();
      expect(reg.data).toEqual({ email_verification_token: secrets.verification });
    });

    it("a clinician cannot spend, extend or re-key an invitation, and still notes its delivery", async () => {
      const clinician = await as(callers.clinician);
      for (const change of [{ used_at: new Date().toISOString() }, { expires_at: "2099-01-01T00:00:00Z" }, { token: "chosen" }]) {
        const { error } = await clinician.from("prom_invitations").update(change).eq("id", r.inv).select("id");
        expect(error?.code).toBe("42501");
      }
      const noted = await clinician.from("prom_invitations").update({ delivery_status: "sent" }).eq("id", r.inv).select("id, delivery_status");
      expect(noted).toMatchObject({ error: null, data: [{ id: r.inv, delivery_status: "sent" }] });
      const row = await db.pool.query(`select token, used_at from public.prom_invitations where id = $1`, [r.inv]);
      expect(row.rows).toEqual([{ token: secrets.invitation, used_at: null }]);
    });

    it("a clinician's PATCH of deleted_at to null on their own deleted case or image is refused", async () => {
      const clinician = await as(callers.clinician);
      const kase = await clinician.from("cases").update({ deleted_at: null }).eq("id", r.caseGone).select("id");
      expect(kase.error?.code).toBe("42501");
      const img = await clinician.from("case_images").update({ deleted_at: null }).eq("id", r.imgGone).select("id");
      expect(img.error?.code).toBe("42501");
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
      const rows = await db.pool.query(`select 1 from public.audit_log where resource_id = $1 and action = 'delete'`, [r.caseLive]);
      expect(rows.rowCount).toBe(0);
    });

    it("an administrator cannot set the messaging key reference or the short-link domain, and still edits the settings", async () => {
      const admin = await as(callers.admin);
      for (const change of [{ notify_api_key_ref: "env:SUPABASE_SERVICE_ROLE_KEY" }, { shortlink_domain: "https://phish.example" }]) {
        const { error } = await admin.from("trusts").update(change).eq("id", ids.trustA).select("id");
        expect(error?.code).toBe("42501");
      }
      const edited = await admin.from("trusts").update({ default_messaging_channel: "sms", notify_sms_sender_id: "Ortho" }).eq("id", ids.trustA).select("id");
      expect(edited).toMatchObject({ error: null, data: [{ id: ids.trustA }] });
      const row = await db.pool.query(`select notify_api_key_ref, shortlink_domain from public.trusts where id = $1`, [ids.trustA]);
      expect(row.rows[0].shortlink_domain).toBeNull();
      expect(row.rows[0].notify_api_key_ref).not.toBe("env:SUPABASE_SERVICE_ROLE_KEY");
    });
  });
});

describe("row-level security: relay_keys, the hosted deployment's sealed relay key set", () => {
  const row = (box: string) =>
    `insert into public.relay_keys (box_public_key, box_secret_key_sealed, sign_public_key, sign_secret_key_sealed)
     values ('${box.repeat(64)}', '${"s".repeat(60)}', '${"b".repeat(64)}', '${"t".repeat(60)}')`;
  beforeAll(async () => {
    db = await createTestDatabase();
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

  it("the service role reads them and adds the one set, but never replaces or removes it", async () => {
    expect(await tryAs(db.pool, service, "select * from public.relay_keys")).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, row("c"))).toMatchObject({ ok: false, code: "23505" });
    expect(await tryAs(db.pool, service, "update public.relay_keys set box_public_key = repeat('c', 64)")).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, "delete from public.relay_keys")).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, "truncate public.relay_keys")).toMatchObject({ ok: false, code: "42501" });
  });
});

describe("row-level security: studies, study participants, their status log, schedule entries and documents", () => {
  // A clinician of trust A who does not own the studies: a plain member reading a shared study.
  const colleague: Caller = { role: "authenticated", sub: randomUUID() };
  const r = {
    studyPrivate: randomUUID(),
    studyShared: randomUUID(),
    studyRecruiting: randomUUID(),
    studyB: randomUUID(),
    caseOne: randomUUID(),
    caseTwo: randomUUID(),
    caseFree: randomUUID(),
    caseColleague: randomUUID(),
    partShared: randomUUID(),
    partPrivate: randomUUID(),
    partConsented: randomUUID(),
    logShared: randomUUID(),
    logPrivate: randomUUID(),
    entryShared: randomUUID(),
    entryPrivate: randomUUID(),
    entryRecruiting: randomUUID(),
    docShared: randomUUID(),
    docPrivate: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const q = (sql: string, p: unknown[] = []) => db.pool.query(sql, p);
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'colleague@example.org', now())`, [colleague.sub]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, 'colleague')`, [colleague.sub]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'clinician')`, [colleague.sub, ids.trustA]);
    await q(
      `insert into public.studies (id, owner_id, trust_id, name, visibility, status) values
         ($1, $5, $6, 'Private', 'private', 'draft'), ($2, $5, $6, 'Shared', 'trust', 'draft'),
         ($3, $5, $6, 'Recruiting', 'trust', 'recruiting'), ($4, $7, $8, 'B', 'trust', 'draft')`,
      [r.studyPrivate, r.studyShared, r.studyRecruiting, r.studyB, uid("clinician"), ids.trustA, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [kase, surgeon] of [
      [r.caseOne, uid("clinician")],
      [r.caseTwo, uid("clinician")],
      [r.caseFree, uid("clinician")],
      [r.caseColleague, colleague.sub],
    ]) {
      await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [kase, surgeon, ids.trustA]);
    }
    await q(
      `insert into public.study_participants (id, study_id, case_id, status, added_by) values
         ($1, $4, $6, 'screened', $8), ($2, $5, $6, 'screened', $8), ($3, $4, $7, 'consented', $8)`,
      [r.partShared, r.partPrivate, r.partConsented, r.studyShared, r.studyPrivate, r.caseOne, r.caseTwo, uid("clinician")],
    );
    await q(
      `insert into public.study_participant_status_log (id, participant_id, to_status, changed_by) values ($1, $2, 'screened', $4), ($3, $5, 'screened', $4)`,
      [r.logShared, r.partShared, r.logPrivate, uid("clinician"), r.partPrivate],
    );
    await q(
      `insert into public.study_schedule_entries (id, study_id, instrument_code, timepoint_label, days_from_anchor) values
         ($1, $4, 'OKS', '6w', 42), ($2, $5, 'OKS', '6w', 42), ($3, $6, 'OKS', '6w', 42)`,
      [r.entryShared, r.entryPrivate, r.entryRecruiting, r.studyShared, r.studyPrivate, r.studyRecruiting],
    );
    await q(
      `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by) values
         ($1::uuid, $3::uuid, 'P', 'protocol', $3::text || '/' || $1::text || '.pdf', 10, 'application/pdf', $5::uuid),
         ($2::uuid, $4::uuid, 'P', 'protocol', $4::text || '/' || $2::text || '.pdf', 10, 'application/pdf', $5::uuid)`,
      [r.docShared, r.docPrivate, r.studyShared, r.studyPrivate, uid("clinician")],
    );
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  const shared = { studies: ["studyRecruiting", "studyShared"], participants: ["partConsented", "partShared"], log: ["logShared"] };
  const reads: Record<string, { sql: string; expected: Record<CallerName | "colleague", string[]> }> = {
    studies: {
      sql: "select id from public.studies",
      expected: {
        anon: [],
        viewer: shared.studies,
        clinician: ["studyPrivate", ...shared.studies].sort(),
        admin: shared.studies,
        colleague: shared.studies,
        otherTrustAdmin: ["studyB"],
      },
    },
    study_participants: {
      sql: "select id from public.study_participants",
      expected: {
        anon: [],
        viewer: shared.participants,
        clinician: [...shared.participants, "partPrivate"].sort(),
        admin: shared.participants,
        colleague: shared.participants,
        otherTrustAdmin: [],
      },
    },
    study_participant_status_log: {
      sql: "select id from public.study_participant_status_log",
      expected: { anon: [], viewer: shared.log, clinician: ["logPrivate", "logShared"], admin: shared.log, colleague: shared.log, otherTrustAdmin: [] },
    },
    study_schedule_entries: {
      sql: "select id from public.study_schedule_entries",
      expected: {
        anon: [],
        viewer: ["entryRecruiting", "entryShared"],
        clinician: ["entryPrivate", "entryRecruiting", "entryShared"],
        admin: ["entryRecruiting", "entryShared"],
        colleague: ["entryRecruiting", "entryShared"],
        otherTrustAdmin: [],
      },
    },
    study_documents: {
      sql: "select id from public.study_documents",
      expected: { anon: [], viewer: ["docShared"], clinician: ["docPrivate", "docShared"], admin: ["docShared"], colleague: ["docShared"], otherTrustAdmin: [] },
    },
  };
  const everyone = [...callerNames, "colleague"] as (CallerName | "colleague")[];
  const callerOf = (name: CallerName | "colleague"): Caller => (name === "colleague" ? colleague : callers[name]);

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(everyone)("%s sees exactly its rows", async (name) => {
      const seen = await asCaller(db.pool, callerOf(name), async (c) => {
        try {
          return (await c.query<{ id: string }>(sql)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
        } catch {
          return [];
        }
      });
      expect(seen).toEqual(expected[name]);
    });
  });

  // Writes: only the owner, and only as the routes make them; no role widens this.
  const writes: { what: string; sql: string; params?: unknown[]; owner: boolean }[] = [
    { what: "edit the shared study", sql: `update public.studies set sponsor = 'x' where id = $1`, params: [r.studyShared], owner: true },
    { what: "soft-delete the shared study", sql: `update public.studies set deleted_at = now() where id = $1`, params: [r.studyShared], owner: true },
    { what: "hand the study to another trust", sql: `update public.studies set trust_id = $2 where id = $1`, params: [r.studyShared, ids.trustB], owner: false },
    { what: "remove a study outright", sql: `delete from public.studies where id = $1`, params: [r.studyShared], owner: false },
    {
      what: "add an own case as a participant",
      sql: `insert into public.study_participants (study_id, case_id, added_by) values ($1, $2, auth.uid())`,
      params: [r.studyShared, r.caseFree],
      owner: true,
    },
    {
      what: "add a colleague's case as a participant",
      sql: `insert into public.study_participants (study_id, case_id, added_by) values ($1, $2, auth.uid())`,
      params: [r.studyShared, r.caseColleague],
      owner: false,
    },
    { what: "edit a participant's notes", sql: `update public.study_participants set notes = 'n' where id = $1`, params: [r.partShared], owner: true },
    { what: "move a participant to another case", sql: `update public.study_participants set case_id = $2 where id = $1`, params: [r.partShared, r.caseFree], owner: false },
    { what: "remove a screened participant", sql: `delete from public.study_participants where id = $1`, params: [r.partShared], owner: true },
    { what: "remove a consented participant", sql: `delete from public.study_participants where id = $1`, params: [r.partConsented], owner: false },
    {
      what: "log a move",
      sql: `insert into public.study_participant_status_log (participant_id, from_status, to_status, changed_by) values ($1, 'screened', 'eligible', auth.uid())`,
      params: [r.partShared],
      owner: true,
    },
    { what: "rewrite a log row", sql: `update public.study_participant_status_log set reason = 'x' where id = $1`, params: [r.logShared], owner: false },
    { what: "remove a log row", sql: `delete from public.study_participant_status_log where id = $1`, params: [r.logShared], owner: false },
    {
      what: "plan an entry for a draft study",
      sql: `insert into public.study_schedule_entries (study_id, instrument_code, timepoint_label, days_from_anchor) values ($1, 'OHS', '3m', 90)`,
      params: [r.studyShared],
      owner: true,
    },
    {
      what: "plan an entry for a recruiting study",
      sql: `insert into public.study_schedule_entries (study_id, instrument_code, timepoint_label, days_from_anchor) values ($1, 'OHS', '3m', 90)`,
      params: [r.studyRecruiting],
      owner: false,
    },
    { what: "edit a draft study's entry", sql: `update public.study_schedule_entries set notes = 'n' where id = $1`, params: [r.entryShared], owner: true },
    { what: "edit a recruiting study's entry", sql: `update public.study_schedule_entries set notes = 'n' where id = $1`, params: [r.entryRecruiting], owner: false },
    { what: "remove a draft study's entry", sql: `delete from public.study_schedule_entries where id = $1`, params: [r.entryShared], owner: true },
    { what: "remove a recruiting study's entry", sql: `delete from public.study_schedule_entries where id = $1`, params: [r.entryRecruiting], owner: false },
    {
      what: "record a document",
      sql: `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by)
            select d, $1::uuid, 'N', 'other', $1::text || '/' || d::text || '.pdf', 1, 'application/pdf', auth.uid() from (select gen_random_uuid() as d) g`,
      params: [r.studyShared],
      owner: true,
    },
    {
      what: "record a document at a path of its own choosing",
      sql: `insert into public.study_documents (id, study_id, name, document_type, storage_path, file_size_bytes, mime_type, uploaded_by)
            values (gen_random_uuid(), $1, 'N', 'other', '../../elsewhere.pdf', 1, 'application/pdf', auth.uid())`,
      params: [r.studyShared],
      owner: false,
    },
    { what: "rename a document", sql: `update public.study_documents set name = 'x' where id = $1`, params: [r.docShared], owner: false },
    { what: "remove a document", sql: `delete from public.study_documents where id = $1`, params: [r.docShared], owner: true },
  ];
  const rows = writes.flatMap((w) => everyone.map((name) => [w.what, name, w.owner && name === "clinician", w] as const));
  it.each(rows)("%s: %s allowed %s", async (_what, name, allowed, w) => {
    const result = await tryAs(db.pool, callerOf(name), w.sql, w.params ?? []);
    if (allowed) expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });

  it("a deleted study stays deleted for its owner's token, while the service role may restore it", async () => {
    await db.pool.query(`update public.studies set deleted_at = now() where id = $1`, [r.studyShared]);
    try {
      const owner = callers.clinician;
      expect(await tryAs(db.pool, owner, `update public.studies set deleted_at = null where id = $1`, [r.studyShared])).toMatchObject({ ok: false, code: "42501" });
      // Nothing new hangs off a deleted study.
      expect(touchesNothing(await tryAs(db.pool, owner, `update public.study_participants set notes = 'x' where id = $1`, [r.partConsented]))).toBe(true);
      expect(await tryAs(db.pool, service, `update public.studies set deleted_at = null where id = $1`, [r.studyShared])).toEqual({ ok: true, rowCount: 1 });
    } finally {
      await db.pool.query(`update public.studies set deleted_at = null where id = $1`, [r.studyShared]);
    }
  });

  it.each([
    ["clinician", { added: 1, skipped: 1 }],
    ["admin", "refused"],
    ["colleague", "refused"],
    ["viewer", "refused"],
    ["otherTrustAdmin", "refused"],
    ["anon", "refused"],
  ] as [CallerName | "colleague", unknown][])("fn_add_study_participants as %s", async (name, expected) => {
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      try {
        const res = await c.query<{ r: unknown }>(`select public.fn_add_study_participants($1, $2) as r`, [r.studyShared, [r.caseFree, r.caseOne]]);
        return res.rows[0].r ?? "refused";
      } catch {
        return "refused";
      }
    });
    expect(outcome).toEqual(expected);
  });
});

describe("row-level security: trust_link_templates, the personal intake links", () => {
  const l = { lA: randomUUID(), lB: randomUUID() };
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;
  const insert = (trust: string, sender: string) =>
    `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at)
     values ('${trust}', ${token()}, 'generic', '{EQ5D}', 'copy', ${sender}, now() + interval '30 days')`;

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [id, trust, sender] of [
      [l.lA, ids.trustA, uid("clinician")],
      [l.lB, ids.trustB, uid("otherTrustAdmin")],
    ]) {
      await db.pool.query(
        `insert into public.trust_link_templates (id, trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at)
         values ($1, $2, ${token()}, 'generic', '{EQ5D}', 'copy', $3, now() + interval '30 days')`,
        [id, trust, sender],
      );
    }
    for (const [label, id] of Object.entries(l)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // A link's token is the patient's live credential: viewers reach no row with their own token.
  it.each(callerNames)("%s sees exactly its rows", async (name) => {
    const expected: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["lA"], admin: ["lA"], otherTrustAdmin: ["lB"] };
    expect(await visible(callers[name], "select id from public.trust_link_templates")).toEqual(expected[name]);
  });

  describe("writes", () => {
    checkWrites([
      { what: "send a link for trust A in one's own name", sql: insert(ids.trustA, "auth.uid()"), allowed: ["clinician", "admin"] },
      { what: "send a link for trust A in the clinician's name", sql: insert(ids.trustA, `'${uid("clinician")}'`), allowed: ["clinician"] },
      { what: "send a link for trust B", sql: insert(ids.trustB, "auth.uid()"), allowed: ["otherTrustAdmin"] },
      { what: "mark link A used", sql: `update public.trust_link_templates set used_at = now() where id = '${l.lA}'`, allowed: [] },
      { what: "soft-delete link A", sql: `update public.trust_link_templates set deleted_at = now() where id = '${l.lA}'`, allowed: [] },
      { what: "remove link A outright", sql: `delete from public.trust_link_templates where id = '${l.lA}'`, allowed: [] },
    ]);
  });

  it("the sending time is the database's, and a token is never used twice", async () => {
    const sentAt = await asCaller(db.pool, callers.clinician, async (c) => {
      const r = await c.query<{ sent_at: Date }>(
        `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, sent_by, expires_at, sent_at)
         values ($1, ${token()}, 'generic', '{EQ5D}', 'copy', auth.uid(), now() + interval '1 day', '2000-01-01') returning sent_at`,
        [ids.trustA],
      );
      return r.rows[0].sent_at;
    });
    expect(sentAt.getFullYear()).toBeGreaterThan(2000);
    const existing = (await db.pool.query<{ token: string }>(`select token from public.trust_link_templates where id = $1`, [l.lA])).rows[0].token;
    expect(
      await tryAs(
        db.pool,
        service,
        `insert into public.trust_link_templates (trust_id, token, granularity, prom_keys, sent_via, expires_at) values ($1, $2, 'generic', '{EQ5D}', 'copy', now())`,
        [ids.trustA, existing],
      ),
    ).toMatchObject({ ok: false, code: "23505" });
  });

  it("keeps the mint function from the anonymous role", async () => {
    expect(await tryAs(db.pool, callers.anon, `select public.fn_mint_intake_link(gen_random_uuid(), gen_random_uuid(), gen_random_uuid())`)).toMatchObject({
      ok: false,
      code: "42501",
    });
  });
});

describe("row-level security: surgeon_qr_pins, qr_library_templates and members' reads of trust_qr_templates", () => {
  const q = { tA: randomUUID(), tA2: randomUUID(), tAgone: randomUUID(), tB: randomUUID(), tB2: randomUUID(), pinC: randomUUID(), pinB: randomUUID(), lC: randomUUID(), lB: randomUUID() };
  const token = () => `substr(md5(random()::text) || md5(random()::text), 1, 43)`;

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [id, trust, deleted] of [
      [q.tA, ids.trustA, "null"],
      [q.tA2, ids.trustA, "null"],
      [q.tAgone, ids.trustA, "now()"],
      [q.tB, ids.trustB, "null"],
      [q.tB2, ids.trustB, "null"],
    ]) {
      await db.pool.query(
        `insert into public.trust_qr_templates (id, trust_id, token, granularity, prom_keys, label, deleted_at)
         values ($1, $2, ${token()}, 'generic', '{EQ5D}', 'Card', ${deleted})`,
        [id, trust],
      );
    }
    await db.pool.query(`insert into public.surgeon_qr_pins (id, surgeon_id, template_id) values ($1, $2, $3), ($4, $5, $6)`, [
      q.pinC, uid("clinician"), q.tA, q.pinB, uid("otherTrustAdmin"), q.tB,
    ]);
    await db.pool.query(
      `insert into public.qr_library_templates (id, surgeon_id, trust_id, name, token, instruments)
       values ($1, $2, $3, 'Mine', ${token()}, '{OKS}'), ($4, $5, $6, 'Theirs', ${token()}, '{OKS}')`,
      [q.lC, uid("clinician"), ids.trustA, q.lB, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [label, id] of Object.entries(q)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  const reads: Record<string, { sql: string; expected: Record<CallerName, string[]> }> = {
    // Deleted templates stay with the administrators.
    trust_qr_templates: {
      sql: "select id from public.trust_qr_templates",
      expected: { anon: [], viewer: ["tA", "tA2"], clinician: ["tA", "tA2"], admin: ["tA", "tA2", "tAgone"], otherTrustAdmin: ["tB", "tB2"] },
    },
    surgeon_qr_pins: {
      sql: "select id from public.surgeon_qr_pins",
      expected: { anon: [], viewer: [], clinician: ["pinC"], admin: [], otherTrustAdmin: ["pinB"] },
    },
    // The owner's, and the trust's administrators read them for the registration review.
    qr_library_templates: {
      sql: "select id from public.qr_library_templates",
      expected: { anon: [], viewer: [], clinician: ["lC"], admin: ["lC"], otherTrustAdmin: ["lB"] },
    },
  };

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(callerNames)("%s sees exactly its rows", async (name) => {
      expect(await visible(callers[name], sql)).toEqual([...expected[name]].sort());
    });
  });

  describe("surgeon_qr_pins: writes", () => {
    checkWrites([
      {
        what: "pin template A2 for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tA2}')`,
        allowed: ["viewer", "clinician", "admin"],
      },
      {
        // The other trust's template is out of sight, so it cannot be pinned.
        what: "pin trust B's template for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tB2}')`,
        allowed: ["otherTrustAdmin"],
      },
      {
        what: "pin a deleted template for oneself",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values (auth.uid(), '${q.tAgone}')`,
        allowed: [],
      },
      {
        what: "pin template A2 in the clinician's name",
        sql: `insert into public.surgeon_qr_pins (surgeon_id, template_id) values ('${uid("clinician")}', '${q.tA2}')`,
        allowed: ["clinician"],
      },
      {
        what: "move the clinician's pin to template A2",
        sql: `update public.surgeon_qr_pins set template_id = '${q.tA2}' where id = '${q.pinC}'`,
        allowed: [],
      },
      {
        what: "remove the clinician's pin",
        sql: `delete from public.surgeon_qr_pins where id = '${q.pinC}'`,
        allowed: ["clinician"],
      },
    ]);

    it("one user pins one template once", async () => {
      await expect(
        asCaller(db.pool, service, async (c) => {
          await c.query(`insert into public.surgeon_qr_pins (surgeon_id, template_id) values ($1, $2)`, [uid("clinician"), q.tA]);
        }),
      ).rejects.toMatchObject({ code: "23505" });
    });
  });

  describe("qr_library_templates: writes", () => {
    checkWrites([
      {
        what: "make one's own template in trust A",
        sql: `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments)
              values (auth.uid(), '${ids.trustA}', 'New', ${token()}, '{OKS}')`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "make a template in the clinician's name",
        sql: `insert into public.qr_library_templates (surgeon_id, trust_id, name, token, instruments)
              values ('${uid("clinician")}', '${ids.trustA}', 'New', ${token()}, '{OKS}')`,
        allowed: ["clinician"],
      },
      {
        what: "rename the clinician's template",
        sql: `update public.qr_library_templates set name = 'Renamed' where id = '${q.lC}'`,
        allowed: ["clinician"],
      },
      {
        what: "switch trust B's template off",
        sql: `update public.qr_library_templates set is_active = false where id = '${q.lB}'`,
        allowed: ["otherTrustAdmin"],
      },
    ]);
  });

  it("fn_writes_in_trust is not callable by anonymous callers", async () => {
    const r = await db.pool.query<{ role: string; ok: boolean }>(
      `select r as role, has_function_privilege(r, 'public.fn_writes_in_trust(uuid)', 'execute') as ok
         from unnest(array['public', 'anon', 'authenticated', 'service_role']) r`,
    );
    expect(r.rows.filter((row) => row.ok).map((row) => row.role)).toEqual(["authenticated", "service_role"]);
  });
});

describe("row-level security: case collections, their items, snapshots and the research export audit", () => {
  // A clinician of trust A who does not own the collections: a plain member reading a shared one.
  const colleague: Caller = { role: "authenticated", sub: randomUUID() };
  const r = {
    colPrivate: randomUUID(),
    colShared: randomUUID(),
    colDeleted: randomUUID(),
    colB: randomUUID(),
    caseOne: randomUUID(),
    caseFree: randomUUID(),
    caseGone: randomUUID(),
    caseColleague: randomUUID(),
    snapShared: randomUUID(),
    snapPrivate: randomUUID(),
    auditOwn: randomUUID(),
    auditColleague: randomUUID(),
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const q = (sql: string, p: unknown[] = []) => db.pool.query(sql, p);
    await q(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'colleague@example.org', now())`, [colleague.sub]);
    await q(`insert into public.user_profiles (id, display_name) values ($1, 'colleague')`, [colleague.sub]);
    await q(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'clinician')`, [colleague.sub, ids.trustA]);
    await q(
      `insert into public.case_collections (id, user_id, trust_id, name, visibility, deleted_at) values
         ($1, $5, $6, 'Private', 'private', null), ($2, $5, $6, 'Shared', 'trust', null),
         ($3, $5, $6, 'Deleted', 'trust', now()), ($4, $7, $8, 'B', 'trust', null)`,
      [r.colPrivate, r.colShared, r.colDeleted, r.colB, uid("clinician"), ids.trustA, uid("otherTrustAdmin"), ids.trustB],
    );
    for (const [kase, surgeon, deleted] of [
      [r.caseOne, uid("clinician"), false],
      [r.caseFree, uid("clinician"), false],
      [r.caseGone, uid("clinician"), true],
      [r.caseColleague, colleague.sub, false],
    ] as [string, string, boolean][]) {
      await q(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital, deleted_at) values ($1, $2, $3, 'Knee', '', $4)`, [
        kase,
        surgeon,
        ids.trustA,
        deleted ? new Date() : null,
      ]);
    }
    await q(
      `insert into public.case_collection_items (collection_id, case_id, notes) values ($1, $3, 'shared note'), ($2, $3, 'private note'), ($4, $3, null)`,
      [r.colShared, r.colPrivate, r.caseOne, r.colDeleted],
    );
    await q(
      `insert into public.case_collection_snapshots (id, collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level) values
         ($1, $3, $5, array[$6::uuid], 1, 'csv', 'wide', 'anonymised'), ($2, $4, $5, array[$6::uuid], 1, 'csv', 'wide', 'anonymised')`,
      [r.snapShared, r.snapPrivate, r.colShared, r.colPrivate, uid("clinician"), r.caseOne],
    );
    await q(
      `insert into public.research_export_audit (id, trust_id, user_id, case_count, anonymisation_level, format, justification) values
         ($1, $3, $4, 1, 'identifiable', 'xlsx', 'Audit'), ($2, $3, $5, 1, 'identifiable', 'csv', 'Audit')`,
      [r.auditOwn, r.auditColleague, ids.trustA, uid("clinician"), colleague.sub],
    );
    for (const [label, id] of Object.entries(r)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  const shared = ["colDeleted", "colShared"];
  const reads: Record<string, { sql: string; expected: Record<CallerName | "colleague", string[]> }> = {
    case_collections: {
      sql: "select id from public.case_collections",
      expected: {
        anon: [],
        viewer: shared,
        clinician: ["colDeleted", "colPrivate", "colShared"],
        admin: shared,
        colleague: shared,
        otherTrustAdmin: ["colB"],
      },
    },
    case_collection_items: {
      sql: "select collection_id as id from public.case_collection_items",
      expected: {
        anon: [],
        viewer: shared,
        clinician: ["colDeleted", "colPrivate", "colShared"],
        admin: shared,
        colleague: shared,
        otherTrustAdmin: [],
      },
    },
    case_collection_snapshots: {
      sql: "select id from public.case_collection_snapshots",
      expected: { anon: [], viewer: ["snapShared"], clinician: ["snapPrivate", "snapShared"], admin: ["snapShared"], colleague: ["snapShared"], otherTrustAdmin: [] },
    },
    research_export_audit: {
      sql: "select id from public.research_export_audit",
      expected: { anon: [], viewer: [], clinician: ["auditOwn"], admin: [], colleague: ["auditColleague"], otherTrustAdmin: [] },
    },
  };
  const everyone = [...callerNames, "colleague"] as (CallerName | "colleague")[];
  const callerOf = (name: CallerName | "colleague"): Caller => (name === "colleague" ? colleague : callers[name]);

  describe.each(Object.entries(reads))("%s: reads", (_table, { sql, expected }) => {
    it.each(everyone)("%s sees exactly its rows", async (name) => {
      const seen = await asCaller(db.pool, callerOf(name), async (c) => {
        try {
          return (await c.query<{ id: string }>(sql)).rows.map((row) => labels.get(row.id) ?? row.id).sort();
        } catch {
          return [];
        }
      });
      expect(seen).toEqual(expected[name]);
    });
  });

  // Writes: who may make each, as the routes make them; no role widens the owner's rule.
  const owner = ["clinician"] as (CallerName | "colleague")[];
  const writes: { what: string; sql: string; params?: unknown[]; allowed: (CallerName | "colleague")[] }[] = [
    {
      what: "create an own collection",
      sql: `insert into public.case_collections (user_id, trust_id, name) values (auth.uid(), $1, 'Mine')`,
      params: [ids.trustA],
      allowed: ["viewer", "clinician", "admin", "colleague"],
    },
    {
      what: "create a collection in a colleague's name",
      sql: `insert into public.case_collections (user_id, trust_id, name) values ($2, $1, 'Theirs')`,
      params: [ids.trustA, ids.former],
      allowed: [],
    },
    { what: "edit the shared collection", sql: `update public.case_collections set description = 'x' where id = $1`, params: [r.colShared], allowed: owner },
    { what: "soft-delete the shared collection", sql: `update public.case_collections set deleted_at = now() where id = $1`, params: [r.colShared], allowed: owner },
    { what: "hand the collection to a colleague", sql: `update public.case_collections set user_id = $2 where id = $1`, params: [r.colShared, colleague.sub], allowed: [] },
    { what: "restore a deleted collection", sql: `update public.case_collections set deleted_at = null where id = $1`, params: [r.colDeleted], allowed: [] },
    { what: "remove a collection outright", sql: `delete from public.case_collections where id = $1`, params: [r.colShared], allowed: [] },
    {
      what: "add an own live case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseFree],
      allowed: owner,
    },
    {
      what: "add an own deleted case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseGone],
      allowed: [],
    },
    {
      what: "add a colleague's case",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colShared, r.caseColleague],
      allowed: [],
    },
    {
      what: "add to a deleted collection",
      sql: `insert into public.case_collection_items (collection_id, case_id) values ($1, $2)`,
      params: [r.colDeleted, r.caseFree],
      allowed: [],
    },
    {
      what: "edit an item's note",
      sql: `update public.case_collection_items set notes = 'n' where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: owner,
    },
    {
      what: "store a tag that is not a text",
      sql: `update public.case_collection_items set tags = '{"a": 1}' where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: [],
    },
    {
      what: "move an item to another case",
      sql: `update public.case_collection_items set case_id = $3 where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne, r.caseFree],
      allowed: [],
    },
    {
      what: "remove an item",
      sql: `delete from public.case_collection_items where collection_id = $1 and case_id = $2`,
      params: [r.colShared, r.caseOne],
      allowed: owner,
    },
    {
      what: "take a snapshot of the shared collection",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, auth.uid(), array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colShared, r.caseOne],
      allowed: ["viewer", "clinician", "admin", "colleague"],
    },
    {
      what: "take a snapshot of the private collection",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, auth.uid(), array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colPrivate, r.caseOne],
      allowed: owner,
    },
    {
      what: "take a snapshot in another's name",
      sql: `insert into public.case_collection_snapshots (collection_id, user_id, case_ids, case_count, format, layout, anonymisation_level)
            values ($1, $3, array[$2::uuid], 1, 'csv', 'long', 'deidentified')`,
      params: [r.colShared, r.caseOne, ids.former],
      allowed: [],
    },
    { what: "rewrite a snapshot", sql: `update public.case_collection_snapshots set layout = 'long' where id = $1`, params: [r.snapShared], allowed: [] },
    { what: "remove a snapshot", sql: `delete from public.case_collection_snapshots where id = $1`, params: [r.snapShared], allowed: [] },
    {
      what: "record an own identifiable export",
      sql: `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification)
            values ($1, auth.uid(), 3, 'identifiable', 'csv', 'Ethics')`,
      params: [ids.trustA],
      allowed: ["viewer", "clinician", "admin", "colleague"],
    },
    {
      what: "record an export with a blank justification",
      sql: `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification)
            values ($1, auth.uid(), 3, 'identifiable', 'csv', '   ')`,
      params: [ids.trustA],
      allowed: [],
    },
    { what: "rewrite an audit row", sql: `update public.research_export_audit set case_count = 0 where id = $1`, params: [r.auditOwn], allowed: [] },
    { what: "remove an audit row", sql: `delete from public.research_export_audit where id = $1`, params: [r.auditOwn], allowed: [] },
  ];
  const rows = writes.flatMap((w) => everyone.map((name) => [w.what, name, w.allowed.includes(name), w] as const));
  it.each(rows)("%s: %s allowed %s", async (_what, name, allowed, w) => {
    const result = await tryAs(db.pool, callerOf(name), w.sql, w.params ?? []);
    if (allowed) expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });

  it.each([
    ["clinician", { added: 1, skipped: 1 }],
    ["admin", "refused"],
    ["colleague", "refused"],
    ["viewer", "refused"],
    ["otherTrustAdmin", "refused"],
    ["anon", "refused"],
  ] as [CallerName | "colleague", unknown][])("fn_add_collection_items as %s", async (name, expected) => {
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      try {
        const res = await c.query<{ r: unknown }>(`select public.fn_add_collection_items($1, $2) as r`, [r.colShared, [r.caseFree, r.caseOne, r.caseFree]]);
        return res.rows[0].r ?? "refused";
      } catch {
        return "refused";
      }
    });
    expect(outcome).toEqual(expected);
  });

  it.each([
    ["clinician", { a: "1", keep: "k" }, 1],
    ["admin", null, 0],
    ["colleague", null, 0],
    ["otherTrustAdmin", null, 0],
  ] as [CallerName | "colleague", unknown, number][])("the tag merges change only the owner's items, as %s", async (name, merged, bulk) => {
    await db.pool.query(`update public.case_collection_items set tags = '{"keep": "k", "drop": "d"}' where collection_id = $1 and case_id = $2`, [r.colShared, r.caseOne]);
    const outcome = await asCaller(db.pool, callerOf(name), async (c) => {
      const one = await c.query<{ r: unknown }>(`select public.fn_merge_collection_item_tags($1, $2, '{"a": "1", "drop": null}') as r`, [r.colShared, r.caseOne]);
      const many = await c.query<{ r: number }>(`select public.fn_merge_collection_tags_bulk($1, $2, '{"b": ""}') as r`, [r.colShared, [r.caseOne]]);
      return [one.rows[0].r, many.rows[0].r];
    });
    expect(outcome).toEqual([merged, bulk]);
  });
});

describe("row-level security: relay_filed_blobs and relay_poll_lease, the relay poll's own records", () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.relay_filed_blobs (blob_id, kind) values ('a1', 'prom')`);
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
    const taken = await asCaller(db.pool, service, async (c) => {
      const take = async (holder: string) => (await c.query<{ t: boolean }>(`select public.fn_relay_poll_lease_take($1, 60) as t`, [holder])).rows[0].t;
      const seen = [await take("other"), await take("h")];
      await c.query(`select public.fn_relay_poll_lease_release('h')`);
      return [...seen, await take("other")];
    });
    expect(taken).toEqual([false, true, true]);
  });
});

describe("row-level security: prom_schedule_send_claims and the scheduler's batch functions", () => {
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read or change the leases, nor call the batch functions", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.prom_schedule_send_claims`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.prom_schedule_send_claims`))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.prom_schedule_send_claims (schedule_id, claimed_until) values (gen_random_uuid(), now())`)),
    ).toBe(true);
    for (const call of [
      `select * from public.fn_claim_scheduled_sends('[]'::jsonb, 60)`,
      `select public.fn_settle_scheduled_sends('[]'::jsonb, '[]'::jsonb, now())`,
      `select * from public.fn_take_message_allowances('[]'::jsonb, now(), now())`,
      `select * from public.fn_record_message_outcomes('[]'::jsonb)`,
      `select public.fn_mark_schedules_overdue('{}'::uuid[], current_date)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role calls them", async () => {
    for (const call of [
      `select * from public.fn_claim_scheduled_sends('[]'::jsonb, 60)`,
      `select public.fn_settle_scheduled_sends('[]'::jsonb, '[]'::jsonb, now())`,
      `select * from public.fn_take_message_allowances('[]'::jsonb, now(), now())`,
      `select * from public.fn_record_message_outcomes('[]'::jsonb)`,
      `select public.fn_mark_schedules_overdue('{}'::uuid[], current_date)`,
    ]) {
      expect(await tryAs(db.pool, service, call)).toMatchObject({ ok: true });
    }
  });
});

describe("row-level security: paper_scan_confirmations, the server's record of confirmed scans", () => {
  const caseId = randomUUID();
  const scanId = randomUUID();
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    const patient = randomUUID();
    await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'P')`, [patient, uid("clinician")]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id) values ($1, $2, $3, $4)`, [caseId, uid("clinician"), ids.trustA, patient]);
    await db.pool.query(`insert into public.paper_scan_confirmations (scan_id, kind, trust_id, case_id) values ($1, 'case', $2, $3)`, [scanId, ids.trustA, caseId]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read or write the records, nor confirm a scan through the functions", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.paper_scan_confirmations`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.paper_scan_confirmations`))).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.paper_scan_confirmations (scan_id, kind, trust_id) values (gen_random_uuid(), 'generic', '${ids.trustA}')`)),
    ).toBe(true);
    for (const call of [
      `select public.fn_confirm_case_paper_scan(gen_random_uuid(), '${uid("clinician")}', '${caseId}', '6w', '[]'::jsonb)`,
      `select public.fn_confirm_generic_paper_scan(gen_random_uuid(), '${uid("clinician")}', '{}'::jsonb)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role confirms a case's scan once, and only as the case's own surgeon", async () => {
    const outcome = await asCaller(db.pool, service, async (c) => {
      const confirm = async (scan: string, user: string) =>
        (
          await c.query<{ r: { outcome: string } }>(
            `select public.fn_confirm_case_paper_scan($1, $2, $3, '6w', '[{"instrument_key": "OKS", "raw_answers": {}, "computed_score": {}}]'::jsonb) as r`,
            [scan, user, caseId],
          )
        ).rows[0].r.outcome;
      const fresh = randomUUID();
      return [await confirm(fresh, uid("admin")), await confirm(fresh, uid("clinician")), await confirm(fresh, uid("clinician")), await confirm(scanId, uid("clinician"))];
    });
    expect(outcome).toEqual(["not_found", "stored", "already_confirmed", "already_confirmed"]);
  });
});

describe("row-level security: data_rights_requests and erasure_log, the server's alone", () => {
  const req = randomUUID();
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(
      `insert into public.data_rights_requests (id, trust_id, patient_handle_at_request, kind, requester_name, initiated_by) values ($1, $2, 'Patient JS', 'sar', 'Jane', $3)`,
      [req, ids.trustA, uid("admin")],
    );
    await db.pool.query(`insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'data_rights_requests', $1)`, [req]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s can neither read nor write either table", async (name) => {
    for (const table of ["data_rights_requests", "erasure_log"]) {
      expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toMatchObject({ ok: false, code: "42501" });
      expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.${table}`))).toBe(true);
    }
    expect(
      touchesNothing(
        await tryAs(db.pool, callers[name], `update public.data_rights_requests set status = 'fulfilled', dpo_approved_by = $1`, [uid(name === "anon" ? "admin" : name)]),
      ),
    ).toBe(true);
    expect(
      touchesNothing(
        await tryAs(
          db.pool,
          callers[name],
          `insert into public.data_rights_requests (trust_id, patient_handle_at_request, kind, requester_name, initiated_by) values ($1, 'x', 'sar', 'x', $2)`,
          [ids.trustA, uid("admin")],
        ),
      ),
    ).toBe(true);
    expect(
      touchesNothing(await tryAs(db.pool, callers[name], `insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'patients', $1)`, [req])),
    ).toBe(true);
    for (const fn of ["fn_complete_erase_patient(null, null, null, null)", "fn_erase_patient_identifiers(null, null, null, null, null, null)"]) {
      expect(await tryAs(db.pool, callers[name], `select public.${fn}`)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role works the requests and adds log rows, but removes no request and changes no log row", async () => {
    expect(await tryAs(db.pool, service, `select * from public.data_rights_requests`)).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `update public.data_rights_requests set status = 'in_progress' where id = $1`, [req])).toEqual({ ok: true, rowCount: 1 });
    expect(await tryAs(db.pool, service, `insert into public.erasure_log (data_rights_request_id, table_name, row_id) values ($1, 'patients', $1)`, [req])).toEqual({
      ok: true,
      rowCount: 1,
    });
    expect(await tryAs(db.pool, service, `delete from public.data_rights_requests`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `update public.erasure_log set retention_basis = 'x'`)).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `delete from public.erasure_log`)).toMatchObject({ ok: false, code: "42501" });
    // Not even the owner of the tables rewrites the record of an erasure.
    await expect(db.pool.query(`update public.erasure_log set retention_basis = 'x'`)).rejects.toMatchObject({ code: "42501" });
    await expect(db.pool.query(`delete from public.data_rights_requests`)).rejects.toMatchObject({ code: "42501" });
  });
});

describe("row-level security: the assistant's question log and pinned answers", () => {
  const q = { qViewer: randomUUID(), qClinician: randomUUID(), qAdmin: randomUUID(), qB: randomUUID() };
  const p = { pClinician: randomUUID(), pShared: randomUUID(), pAdminOwn: randomUUID(), pB: randomUUID() };
  const pinInsert = (trust: string, visibility: string, owner = "auth.uid()") =>
    `insert into public.pinned_answers (trust_id, user_id, title, question, render_kind, render_config, visibility)
     values ('${trust}', ${owner}, 't', 'q', 'metric', '{"kind":"metric"}', '${visibility}')`;

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [id, trust, user] of [
      [q.qViewer, ids.trustA, uid("viewer")],
      [q.qClinician, ids.trustA, uid("clinician")],
      [q.qAdmin, ids.trustA, uid("admin")],
      [q.qB, ids.trustB, uid("otherTrustAdmin")],
    ]) {
      await db.pool.query(`insert into public.ai_query_log (id, trust_id, user_id, thread_id, question) values ($1, $2, $3, gen_random_uuid(), 'q')`, [id, trust, user]);
    }
    for (const [id, trust, user, visibility] of [
      [p.pClinician, ids.trustA, uid("clinician"), "private"],
      [p.pShared, ids.trustA, uid("admin"), "trust"],
      [p.pAdminOwn, ids.trustA, uid("admin"), "private"],
      [p.pB, ids.trustB, uid("otherTrustAdmin"), "trust"],
    ]) {
      await db.pool.query(
        `insert into public.pinned_answers (id, trust_id, user_id, title, question, render_kind, render_config, visibility) values ($1, $2, $3, 't', 'q', 'metric', '{}', $4)`,
        [id, trust, user, visibility],
      );
    }
    for (const [label, id] of [...Object.entries(q), ...Object.entries(p)]) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  // The anonymous role holds no privilege on either table at all.
  const visibleOrRefused = async (name: CallerName, sql: string) => {
    if (name !== "anon") return visible(callers[name], sql);
    const r = await tryAs(db.pool, callers.anon, sql);
    return r.ok ? ["read"] : [r.code === "42501" ? "refused" : r.code];
  };

  // Questions are their asker's; the trust's administrators read the trust's for the audit view.
  it.each(callerNames)("%s sees exactly its question rows", async (name) => {
    const expected: Record<CallerName, string[]> = {
      anon: ["refused"],
      viewer: ["qViewer"],
      clinician: ["qClinician"],
      admin: ["qAdmin", "qClinician", "qViewer"],
      otherTrustAdmin: ["qB"],
    };
    expect(await visibleOrRefused(name, "select id from public.ai_query_log")).toEqual(expected[name]);
  });

  it.each(callerNames)("%s sees exactly its pins and its trust's shared pins", async (name) => {
    const expected: Record<CallerName, string[]> = {
      anon: ["refused"],
      viewer: ["pShared"],
      clinician: ["pClinician", "pShared"],
      admin: ["pAdminOwn", "pShared"],
      otherTrustAdmin: ["pB"],
    };
    expect(await visibleOrRefused(name, "select id from public.pinned_answers")).toEqual(expected[name]);
  });

  describe("writes", () => {
    checkWrites([
      // The log is the administrators' audit: its asker cannot take a row out of it either.
      { what: "delete the clinician's thread", sql: `update public.ai_query_log set deleted_at = now() where id = '${q.qClinician}'`, allowed: [] },
      { what: "rewrite the clinician's logged question", sql: `update public.ai_query_log set question = 'x' where id = '${q.qClinician}'`, allowed: [] },
      { what: "write a question row directly", sql: `insert into public.ai_query_log (trust_id, user_id, thread_id, question) values ('${ids.trustA}', auth.uid(), gen_random_uuid(), 'q')`, allowed: [] },
      { what: "remove a question row", sql: `delete from public.ai_query_log where id = '${q.qViewer}'`, allowed: [] },
      { what: "pin privately in trust A", sql: pinInsert(ids.trustA, "private"), allowed: ["viewer", "clinician", "admin"] },
      { what: "pin for trust A", sql: pinInsert(ids.trustA, "trust"), allowed: ["admin"] },
      { what: "pin in another user's name", sql: pinInsert(ids.trustA, "private", `'${uid("clinician")}'`), allowed: ["clinician"] },
      { what: "pin for trust B", sql: pinInsert(ids.trustB, "trust"), allowed: ["otherTrustAdmin"] },
      { what: "rename the clinician's pin", sql: `update public.pinned_answers set title = 'r' where id = '${p.pClinician}'`, allowed: ["clinician"] },
      { what: "share the clinician's pin", sql: `update public.pinned_answers set visibility = 'trust' where id = '${p.pClinician}'`, allowed: [] },
      { what: "rename the shared pin", sql: `update public.pinned_answers set title = 'r' where id = '${p.pShared}'`, allowed: ["admin"] },
      { what: "change a pin's answer", sql: `update public.pinned_answers set render_config = '{}' where id = '${p.pShared}'`, allowed: [] },
      { what: "remove a pin outright", sql: `delete from public.pinned_answers where id = '${p.pClinician}'`, allowed: [] },
    ]);
  });

  // Only the server writes the log, in the name of the caller it has signed in.
  it.each(callerNames)("%s cannot reserve a question or file an answer itself", async (name) => {
    for (const sql of [
      `select * from public.fn_ai_query_reserve('${ids.trustA}', gen_random_uuid(), 'q')`,
      `select public.fn_ai_query_finish('${q.qViewer}', '[]', null, 'a', 1, 1, 1, null)`,
      `select * from public.fn_ai_query_reserve_for(auth.uid(), '${ids.trustA}', gen_random_uuid(), 'q')`,
      `select public.fn_ai_query_finish_for('${uid("viewer")}', '${q.qViewer}', '[]', null, 'a', 1, 1, 1, null)`,
    ]) {
      expect(await tryAs(db.pool, callers[name], sql)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("takes a day's place only for an active member, and only up to the trust's limit", async () => {
    const reserve = `select * from public.fn_ai_query_reserve_for($1, $2, gen_random_uuid(), 'q')`;
    expect(await tryAs(db.pool, service, reserve, [uid("clinician"), ids.trustB])).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, reserve, [ids.former, ids.trustA])).toMatchObject({ ok: false, code: "42501" });
    await db.pool.query(`update public.trusts set ai_daily_query_limit = 1 where id = $1`, [ids.trustA]);
    const answer = await asCaller(db.pool, service, async (c) => (await c.query(reserve, [uid("clinician"), ids.trustA])).rows[0]);
    expect(answer).toMatchObject({ allowed: false, used: 1, daily_limit: 1, log_id: null });
    // The limit is the trust's to set through the server, not a member's token.
    expect(touchesNothing(await tryAs(db.pool, callers.admin, `update public.trusts set ai_daily_query_limit = 100 where id = '${ids.trustA}'`))).toBe(true);
  });

  it("files an answer once, and only on the named user's own row", async () => {
    const finish = `select public.fn_ai_query_finish_for($1, $2, '[]', null, 'a', 1, 1, 1, null) as filed`;
    const as = (user: string, id: string, times: number) =>
      asCaller(db.pool, service, async (c) => {
        const filed: boolean[] = [];
        for (let i = 0; i < times; i++) filed.push((await c.query(finish, [user, id])).rows[0].filed);
        return filed;
      });
    expect(await as(uid("admin"), q.qViewer, 1)).toEqual([false]);
    expect(await as(uid("viewer"), q.qViewer, 2)).toEqual([true, false]);
  });
});

describe("row-level security: planning, editing and closing clinic sessions, and the capture functions", () => {
  // sessA is the clinician's in trust A, sessB the other trust admin's in trust B.
  const s = { sessA: randomUUID(), sessB: randomUUID(), patOwn: randomUUID(), patAdmin: randomUUID() };
  const secret = randomBytes(32).toString("base64");
  let front: RunningFront;
  const rest = async (caller: Caller) => {
    if (caller.role === "anon") return new PostgrestClient(front.url);
    const token = await new SignJWT({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(new TextEncoder().encode(secret));
    return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
  };
  const resetSessions = () =>
    db.pool.query(`update public.clinic_sessions set status = 'open', closed_at = null, deleted_at = null, notes = null where id in ($1, $2)`, [s.sessA, s.sessB]);

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [s.sessA, ids.trustA, uid("clinician"), s.sessB, ids.trustB, uid("otherTrustAdmin")],
    );
    await db.pool.query(
      `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth) values ($1, $2, 'Ann', 'Lee', '1950-01-01'), ($3, $4, 'Ann', 'Lee', '1950-01-01')`,
      [s.patOwn, uid("clinician"), s.patAdmin, uid("admin")],
    );
    for (const [label, id] of Object.entries(s)) labels.set(id, label);
    front = await startRestFront(db.url, secret);
  });
  afterAll(async () => {
    await front?.stop();
    await db.drop();
  });

  describe("writes", () => {
    checkWrites([
      {
        what: "plan a session for a colleague in trust A",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', '${uid("clinician")}', current_date)`,
        allowed: ["clinician", "admin"],
      },
      {
        what: "plan a session for a viewer",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, date) values ('${ids.trustA}', '${uid("viewer")}', current_date)`,
        allowed: [],
      },
      {
        what: "plan a session in another's name as creator",
        sql: `insert into public.clinic_sessions (trust_id, consultant_id, created_by, date) values ('${ids.trustA}', auth.uid(), '${uid("viewer")}', current_date)`,
        allowed: [],
      },
      { what: "edit the clinician's session notes", sql: `update public.clinic_sessions set notes = 'x' where id = '${s.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "soft-delete the clinician's session", sql: `update public.clinic_sessions set deleted_at = now() where id = '${s.sessA}'`, allowed: ["clinician", "admin"] },
      { what: "hand the clinician's session to another consultant", sql: `update public.clinic_sessions set consultant_id = '${uid("admin")}' where id = '${s.sessA}'`, allowed: [] },
      { what: "move the clinician's session to trust B", sql: `update public.clinic_sessions set trust_id = '${ids.trustB}' where id = '${s.sessA}'`, allowed: [] },
      { what: "change the clinician's session's mode", sql: `update public.clinic_sessions set mode = 'theatre' where id = '${s.sessA}'`, allowed: [] },
      { what: "stamp closed_at without closing", sql: `update public.clinic_sessions set closed_at = now() where id = '${s.sessA}'`, allowed: [] },
      { what: "remove the clinician's session outright", sql: `delete from public.clinic_sessions where id = '${s.sessA}'`, allowed: [] },
    ]);
  });

  it("a closed session is not opened again, and closing stamps closed_at", async () => {
    await resetSessions();
    await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.clinic_sessions set status = 'closed' where id = $1`, [s.sessA]);
      const [row] = (await c.query(`select status, closed_at from public.clinic_sessions where id = $1`, [s.sessA])).rows;
      expect(row.status).toBe("closed");
      expect(row.closed_at).not.toBeNull();
      await expect(c.query(`update public.clinic_sessions set status = 'open' where id = $1`, [s.sessA])).rejects.toMatchObject({ code: "42501" });
    });
  });

  it("through the REST front: every recording member of trust A closes its session once; nobody else closes any", async () => {
    for (const [name, closes] of [
      ["anon", false],
      ["viewer", false],
      ["otherTrustAdmin", false],
      ["admin", true],
      ["clinician", true],
    ] as [CallerName, boolean][]) {
      await resetSessions();
      const client = await rest(callers[name]);
      const r = await client.rpc("fn_close_clinic_session", { p_session_id: s.sessA });
      const rows = (r.data ?? []) as { id: string; status: string }[];
      expect(rows, name).toEqual(closes ? [{ id: s.sessA, status: "closed" }] : []);
      if (closes) {
        const again = await client.rpc("fn_close_clinic_session", { p_session_id: s.sessA });
        expect(again.data, `${name} again`).toEqual([]);
      }
      // The closer may not edit what it closed unless it could already.
      const edit = await client.from("clinic_sessions").update({ notes: "changed" }).eq("id", s.sessA).select("id");
      expect((edit.data ?? []).length, `${name} edits`).toBe(name === "admin" || name === "clinician" ? 1 : 0);
    }
    const [row] = (await db.pool.query(`select status from public.clinic_sessions where id = $1`, [s.sessB])).rows;
    expect(row.status).toBe("open");
    await resetSessions();
  });

  it("through the REST front: an admin plans for a recording colleague, a clinician only for themself", async () => {
    const admin = await rest(callers.admin);
    const forColleague = await admin.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("clinician"), date: "2026-05-01" }).select("consultant_id, created_by");
    expect(forColleague.error).toBeNull();
    expect(forColleague.data).toEqual([{ consultant_id: uid("clinician"), created_by: uid("admin") }]);
    const clinician = await rest(callers.clinician);
    const forAdmin = await clinician.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("admin"), date: "2026-05-01" }).select("id");
    expect(forAdmin.error?.code).toBe("42501");
    const viewer = await rest(callers.viewer);
    const own = await viewer.from("clinic_sessions").insert({ trust_id: ids.trustA, consultant_id: uid("viewer"), date: "2026-05-01" }).select("id");
    expect(own.error?.code).toBe("42501");
  });

  it.each(callerNames)("through the REST front: %s cannot call fn_capture_patient, whatever it passes", async (name) => {
    const client = await rest(callers[name]);
    const r = await client.rpc("fn_capture_patient", {
      p_caller_user_id: uid("clinician") ?? randomUUID(),
      p_caller_trust_id: ids.trustA,
      p_first_name: "Ann",
      p_last_name: "Lee",
      p_relay_ref: "a".repeat(64),
    });
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect((await db.pool.query(`select count(*)::int as n from public.patient_intake_links`)).rows[0].n).toBe(0);
  });

  it("fn_capture_patient refuses a caller who is no recording member of the trust, and a consultant who is not one", async () => {
    const call = (caller: string, trust: string, consultant: string | null) =>
      tryAs(
        db.pool,
        { role: "service_role" },
        `select * from public.fn_capture_patient(p_caller_user_id => $1, p_caller_trust_id => $2, p_first_name => 'Ann', p_last_name => '', p_relay_ref => repeat('b', 64), p_consultant_id => $3)`,
        [caller, trust, consultant],
      );
    expect(await call(uid("viewer"), ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(uid("otherTrustAdmin"), ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(ids.former, ids.trustA, null)).toMatchObject({ ok: false, code: "42501" });
    expect(await call(uid("clinician"), ids.trustA, uid("otherTrustAdmin"))).toMatchObject({ ok: false, code: "TZ422" });
    expect(await call(uid("clinician"), ids.trustA, uid("viewer"))).toMatchObject({ ok: false, code: "TZ422" });
    expect((await db.pool.query(`select count(*)::int as n from public.cases`)).rows[0].n).toBe(0);
  });

  it("capture_client_ids: the service role's alone; a repeat under one id answers the first case, and only to its own user", async () => {
    const clientId = randomUUID();
    const sql = `select out_case_id, out_repeated from public.fn_capture_patient(p_caller_user_id => $1, p_caller_trust_id => $2, p_first_name => 'Rae', p_last_name => '', p_relay_ref => encode(gen_random_bytes(32), 'hex'), p_client_capture_id => $3)`;
    const call = async (caller: string) => (await db.pool.query(sql, [caller, ids.trustA, clientId])).rows[0];
    const first = await call(uid("clinician"));
    expect(first.out_repeated).toBe(false);
    expect(await call(uid("clinician"))).toEqual({ out_case_id: first.out_case_id, out_repeated: true });
    // Another user's capture under the same id is theirs; someone who may not record gets nothing back.
    expect((await call(uid("admin"))).out_repeated).toBe(false);
    expect(await tryAs(db.pool, service, sql, [uid("viewer"), ids.trustA, clientId])).toMatchObject({ ok: false, code: "42501" });
    const rows = (await db.pool.query(`select user_id from public.capture_client_ids where client_capture_id = $1 order by user_id`, [clientId])).rows;
    expect(rows.map((r) => r.user_id).sort()).toEqual([uid("admin"), uid("clinician")].sort());
    expect((await db.pool.query(`select count(*)::int as n from public.cases where procedure_name = '' and patient_id in (select id from public.patients where first_name = 'Rae')`)).rows[0].n).toBe(2);
    for (const name of callerNames) {
      expect(await tryAs(db.pool, callers[name], "select * from public.capture_client_ids"), name).toMatchObject({ ok: false });
      expect(touchesNothing(await tryAs(db.pool, callers[name], "delete from public.capture_client_ids")), name).toBe(true);
    }
    const rae = `select id from public.patients where first_name = 'Rae'`;
    await db.pool.query(`delete from public.patient_intake_links where case_id in (select id from public.cases where patient_id in (${rae}))`);
    await db.pool.query(`delete from public.cases where patient_id in (${rae})`);
    await db.pool.query(`delete from public.patients where first_name = 'Rae'`);
  });

  it.each(callerNames)("through the REST front: %s's duplicate check sees only its own patients", async (name) => {
    const client = await rest(callers[name]);
    const r = await client.rpc("fn_capture_duplicates", { p_first_name: "ann", p_last_name: "lee", p_dob: "1950-01-01" });
    const seen = ((r.data ?? []) as { id: string }[]).map((p) => labels.get(p.id) ?? p.id);
    const expected: Record<CallerName, string[]> = { anon: [], viewer: [], clinician: ["patOwn"], admin: ["patAdmin"], otherTrustAdmin: [] };
    expect(seen).toEqual(expected[name]);
  });
});

describe("row-level security: paired phones (devices, device_pairing_codes, mobile_synced_cases)", () => {
  const dev = { clinician: randomUUID(), viewer: randomUUID(), otherTrustAdmin: randomUUID() };
  const KEY = `${"A".repeat(43)}=`;
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [name, id] of Object.entries(dev)) {
      const trust = name === "otherTrustAdmin" ? ids.trustB : ids.trustA;
      await db.pool.query(`insert into public.devices (id, surgeon_id, trust_id, label, device_pubkey) values ($1, $2, $3, $4, $5)`, [id, uid(name as CallerName), trust, name, KEY]);
      labels.set(id, `dev:${name}`);
    }
    await db.pool.query(`insert into public.device_pairing_codes (code_hash, surgeon_id, trust_id, expires_at) values (repeat('a', 64), $1, $2, now() + interval '5 minutes')`, [
      uid("clinician"),
      ids.trustA,
    ]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it("anon reads no device at all", async () => {
    expect(await tryAs(db.pool, callers.anon, "select id from public.devices")).toMatchObject({ ok: false, code: "42501" });
  });

  it.each([
    ["viewer", ["dev:viewer"]],
    ["clinician", ["dev:clinician"]],
    ["admin", []],
    ["otherTrustAdmin", ["dev:otherTrustAdmin"]],
  ] as [CallerName, string[]][])("%s reads only their own devices, and never a device's key", async (name, expected) => {
    expect(await visible(callers[name], "select id from public.devices")).toEqual(expected);
    expect(await tryAs(db.pool, callers[name], "select device_pubkey from public.devices")).toMatchObject({ ok: false, code: "42501" });
  });

  checkWrites([
    { what: "revoke the clinician's device", sql: `update public.devices set revoked_at = now() where id = '${dev.clinician}'`, allowed: ["clinician"] },
    { what: "revoke the viewer's device", sql: `update public.devices set revoked_at = now() where id = '${dev.viewer}'`, allowed: ["viewer"] },
    { what: "rename a device", sql: `update public.devices set label = 'x' where id = '${dev.clinician}'`, allowed: [] },
    { what: "change a device's key", sql: `update public.devices set device_pubkey = '${"B".repeat(43)}=' where id = '${dev.clinician}'`, allowed: [] },
    { what: "hand a device to another user", sql: `update public.devices set surgeon_id = '${uid("admin")}' where id = '${dev.clinician}'`, allowed: [] },
    { what: "insert a device", sql: `insert into public.devices (surgeon_id, trust_id, label, device_pubkey) values ('${uid("clinician")}', '${ids.trustA}', 'x', '${KEY}')`, allowed: [] },
    { what: "delete a device", sql: `delete from public.devices where id = '${dev.clinician}'`, allowed: [] },
  ]);

  it("a revocation cannot be undone, and a user's revocation is stamped now, whatever time it names", async () => {
    await db.pool.query(`update public.devices set revoked_at = now() where id = $1`, [dev.viewer]);
    expect(await tryAs(db.pool, callers.viewer, `update public.devices set revoked_at = null where id = $1`, [dev.viewer])).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, service, `update public.devices set revoked_at = null where id = $1`, [dev.viewer])).toMatchObject({ ok: false, code: "42501" });
    const stamped = await asCaller(db.pool, callers.clinician, async (c) => {
      await c.query(`update public.devices set revoked_at = '2000-01-01' where id = $1`, [dev.clinician]);
      return (await c.query<{ fresh: boolean }>(`select revoked_at > now() - interval '1 minute' as fresh from public.devices where id = $1`, [dev.clinician])).rows[0].fresh;
    });
    expect(stamped).toBe(true);
  });

  it.each(callerNames)("%s can neither read nor write pairing codes or filed phone cases, nor file a phone case", async (name) => {
    for (const table of ["device_pairing_codes", "mobile_synced_cases"]) {
      expect(await tryAs(db.pool, callers[name], `select * from public.${table}`)).toMatchObject({ ok: false, code: "42501" });
      expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.${table}`))).toBe(true);
    }
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.device_pairing_codes set used_at = null`))).toBe(true);
    expect(
      await tryAs(db.pool, callers[name], `select public.fn_mobile_sync_case($1, $2, $3, gen_random_uuid(), '{"dob": "1960-01-01"}'::jsonb)`, [dev.clinician, uid("clinician"), ids.trustA]),
    ).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select public.fn_mobile_case_date('2020-01-01')`)).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role files a phone case once per device and client id, only for the device's own surgeon and trust", async () => {
    const client = randomUUID();
    const file = (device: string, surgeon: string, trust: string, clientId = client) =>
      tryAs(db.pool, service, `select public.fn_mobile_sync_case($1, $2, $3, $4, '{"dob": "1960-01-01", "first_name": "A", "last_name": "B"}'::jsonb)`, [device, surgeon, trust, clientId]);
    const counted = await asCaller(db.pool, service, async (c) => {
      const run = (clientId: string) =>
        c.query(`select public.fn_mobile_sync_case($1, $2, $3, $4, '{"dob": "1960-01-01", "first_name": "A", "last_name": "B"}'::jsonb)`, [dev.clinician, uid("clinician"), ids.trustA, clientId]);
      await run(client);
      await run(client);
      return (await c.query<{ n: number }>(`select count(*)::int as n from public.cases where surgeon_id = $1`, [uid("clinician")])).rows[0].n;
    });
    expect(counted).toBe(1);
    expect(await file(dev.clinician, uid("admin"), ids.trustA)).toMatchObject({ ok: false, code: "42501" });
    expect(await file(dev.clinician, uid("clinician"), ids.trustB)).toMatchObject({ ok: false, code: "42501" });
    expect(await file(dev.otherTrustAdmin, uid("otherTrustAdmin"), ids.trustB)).toMatchObject({ ok: true });
    expect(await file(dev.viewer, uid("viewer"), ids.trustA)).toMatchObject({ ok: false, code: "42501" });
  });
});

describe("row-level security: trust-intake triage, by queue and through its one write function", () => {
  const s = {
    pendingA: randomUUID(),
    matchedA: randomUUID(),
    claimedA: randomUUID(),
    rejectedA: randomUUID(),
    matchedB: randomUUID(),
  };
  const statusOf: Record<keyof typeof s, string> = {
    pendingA: "pending_match",
    matchedA: "matched",
    claimedA: "claimed",
    rejectedA: "rejected",
    matchedB: "matched",
  };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    for (const [label, id] of Object.entries(s)) {
      const trust = label.endsWith("B") ? ids.trustB : ids.trustA;
      await db.pool.query(`insert into public.trust_intake_submissions (id, trust_id, status, claimed_by, surgeon_id) values ($1, $2, $3, $4, $4)`, [
        id,
        trust,
        statusOf[label as keyof typeof s],
        label === "claimedA" ? uid("clinician") : null,
      ]);
      labels.set(id, label);
    }
  });
  afterAll(async () => {
    await db.drop();
  });

  // Unmatched and rejected rows are for those who triage or export the pool, not for viewers.
  it.each(callerNames)("%s reads exactly its queues", async (name) => {
    const expected: Record<CallerName, string[]> = {
      anon: [],
      viewer: ["claimedA", "matchedA"],
      clinician: ["claimedA", "matchedA", "pendingA", "rejectedA"],
      admin: ["claimedA", "matchedA", "pendingA", "rejectedA"],
      otherTrustAdmin: ["matchedB"],
    };
    expect(await visible(callers[name], "select id from public.trust_intake_submissions")).toEqual(expected[name]);
  });

  describe("direct writes", () => {
    checkWrites([
      { what: "claim a submission by update", sql: `update public.trust_intake_submissions set status = 'claimed', surgeon_id = auth.uid() where id = '${s.matchedA}'`, allowed: [] },
      { what: "insert a submission", sql: `insert into public.trust_intake_submissions (trust_id, status) values ('${ids.trustA}', 'matched')`, allowed: [] },
      { what: "remove a submission", sql: `delete from public.trust_intake_submissions where id = '${s.matchedA}'`, allowed: [] },
    ]);
  });

  const triage = (name: CallerName, id: string, action: string, trust = ids.trustA, assignee: string | null = null, reason: string | null = null) =>
    asCaller(db.pool, callers[name], async (c) => {
      try {
        const r = await c.query<{ r: string }>(`select public.fn_triage_intake_submission($1, $2, $3, $4, $5) as r`, [id, trust, action, assignee, reason]);
        const row = (await c.query(`select status, surgeon_id, claimed_by from public.trust_intake_submissions where id = $1`, [id])).rows[0];
        return { outcome: r.rows[0].r, row: row ? { ...row, surgeon_id: labels.get(row.surgeon_id) ?? row.surgeon_id, claimed_by: labels.get(row.claimed_by) ?? row.claimed_by } : null };
      } catch (err) {
        return { outcome: (err as { code?: string }).code ?? "error", row: null };
      }
    });

  it.each([
    ["anon", "42501"],
    ["viewer", "forbidden"],
    ["clinician", "ok"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("claim as %s: %s", async (name, outcome) => {
    expect((await triage(name, s.matchedA, "claim")).outcome).toBe(outcome);
  });

  it("claims in the caller's name, and never a row of another trust, even with that trust named", async () => {
    expect(await triage("clinician", s.matchedA, "claim")).toEqual({ outcome: "ok", row: { status: "claimed", surgeon_id: "clinician", claimed_by: "clinician" } });
    expect((await triage("admin", s.matchedB, "claim")).outcome).toBe("not_found");
    expect((await triage("admin", s.matchedB, "claim", ids.trustB)).outcome).toBe("forbidden");
    expect((await triage("clinician", s.pendingA, "claim")).outcome).toBe("invalid_state");
  });

  it.each([
    ["viewer", "forbidden"],
    ["clinician", "ok"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("un-claim of the clinician's claim as %s: %s", async (name, outcome) => {
    expect((await triage(name, s.claimedA, "unclaim")).outcome).toBe(outcome);
  });

  it.each([
    ["viewer", "forbidden"],
    ["clinician", "forbidden"],
    ["admin", "ok"],
    ["otherTrustAdmin", "forbidden"],
  ] as [CallerName, string][])("assignment and rejection as %s: %s", async (name, outcome) => {
    expect((await triage(name, s.matchedA, "assign", ids.trustA, uid("clinician"))).outcome).toBe(outcome);
    expect((await triage(name, s.pendingA, "reject", ids.trustA, null, "Duplicate")).outcome).toBe(outcome);
  });

  it("assigns only to an active administrator or clinician of the trust, and rejects once, with a reason of 1 to 500 characters", async () => {
    for (const who of [uid("viewer"), ids.former, uid("otherTrustAdmin")]) {
      expect((await triage("admin", s.matchedA, "assign", ids.trustA, who)).outcome).toBe("invalid_assignee");
    }
    expect(await triage("admin", s.matchedA, "assign", ids.trustA, uid("clinician"))).toEqual({
      outcome: "ok",
      row: { status: "claimed", surgeon_id: "clinician", claimed_by: "admin" },
    });
    expect((await triage("admin", s.rejectedA, "reject", ids.trustA, null, "again")).outcome).toBe("already_rejected");
    for (const reason of [null, "", "x".repeat(501)]) expect((await triage("admin", s.matchedA, "reject", ids.trustA, null, reason)).outcome).toBe("invalid_reason");
    expect((await triage("admin", s.matchedA, "dismiss")).outcome).toBe("forbidden");
  });
});

describe("row-level security: prom_submission_follow_ups and the follow-up functions, the server's own records", () => {
  const r = { caseA: randomUUID(), sub: randomUUID() };
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [r.caseA, uid("clinician"), ids.trustA]);
    await db.pool.query(
      `insert into public.prom_submissions (id, case_id, surgeon_id, instrument_key, timepoint, computed_score) values ($1, $2, $3, 'OKS', '12m', '{"total": 20}')`,
      [r.sub, r.caseA, uid("clinician")],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s cannot read or change the follow-ups, claim or finish them, or raise an alert directly", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.prom_submission_follow_ups`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.prom_submission_follow_ups set done_at = now()`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.prom_submission_follow_ups`))).toBe(true);
    for (const call of [
      `select * from public.fn_claim_submission_follow_ups(null, 10)`,
      `select public.fn_finish_submission_follow_ups(array['${r.sub}']::uuid[])`,
      `select * from public.fn_raise_score_alerts('[]'::jsonb)`,
      `select public.fn_mark_pre_op_missed(current_date, now())`,
      `select public.fn_submission_mcid_met(null, '${r.caseA}', 'OKS', '12m', '{"total": 20}')`,
    ]) {
      expect(await tryAs(db.pool, callers[name], call)).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("the service role sees the result's pending follow-up, written with the result, and claims it once", async () => {
    expect(await tryAs(db.pool, service, "select * from public.prom_submission_follow_ups where done_at is null")).toEqual({ ok: true, rowCount: 1 });
    const claims = await asCaller(db.pool, service, async (c) => {
      const claim = async () => (await c.query(`select * from public.fn_claim_submission_follow_ups($1::uuid[], 10)`, [[r.sub]])).rowCount;
      return [await claim(), await claim()];
    });
    expect(claims).toEqual([1, 0]);
  });
});

// ---- stored replies of phone extraction requests ----
describe("row-level security: kept replies of phone extraction requests (mobile_extract_replies)", () => {
  const device = randomUUID();
  const hash = "a".repeat(64);
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.devices (id, surgeon_id, trust_id, label, device_pubkey) values ($1, $2, $3, 'phone', $4)`, [
      device,
      uid("clinician"),
      ids.trustA,
      `${"A".repeat(43)}=`,
    ]);
    await db.pool.query(`insert into public.mobile_extract_replies (device_id, request_hash, reply) values ($1, $2, '{"nonce": "n", "ciphertext": "c"}')`, [device, hash]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each(callerNames)("%s can neither read nor change a kept reply, nor claim a request", async (name) => {
    expect(await tryAs(db.pool, callers[name], `select * from public.mobile_extract_replies`)).toMatchObject({ ok: false, code: "42501" });
    expect(touchesNothing(await tryAs(db.pool, callers[name], `delete from public.mobile_extract_replies`))).toBe(true);
    expect(touchesNothing(await tryAs(db.pool, callers[name], `update public.mobile_extract_replies set reply = null`))).toBe(true);
    expect(
      await tryAs(db.pool, callers[name], `insert into public.mobile_extract_replies (device_id, request_hash) values ($1, $2)`, [device, "b".repeat(64)]),
    ).toMatchObject({ ok: false, code: "42501" });
    expect(await tryAs(db.pool, callers[name], `select * from public.fn_claim_mobile_extract($1, $2)`, [device, "c".repeat(64)])).toMatchObject({ ok: false, code: "42501" });
  });

  it("the service role claims a request once: the first claim runs, a second gets the kept reply", async () => {
    // One transaction, as the caller rolls back at its end.
    const [first, second] = await asCaller(db.pool, service, async (c) => {
      const claim = async (requestHash: string) => (await c.query(`select * from public.fn_claim_mobile_extract($1, $2)`, [device, requestHash])).rows;
      return [await claim("d".repeat(64)), await claim("d".repeat(64))];
    });
    expect([first, second]).toEqual([[{ claimed: true, reply: null }], [{ claimed: false, reply: null }]]);
    const claim = (requestHash: string) =>
      asCaller(db.pool, service, async (c) => (await c.query(`select * from public.fn_claim_mobile_extract($1, $2)`, [device, requestHash])).rows);
    expect(await claim(hash)).toEqual([{ claimed: false, reply: { nonce: "n", ciphertext: "c" } }]);
  });
});

// ---- Roster contact details and captures made for the session's consultant ----
describe("row-level security: a roster patient's contact details", () => {
  const sess = { A: randomUUID(), B: randomUUID() };
  const ent = { A: randomUUID(), B: randomUUID(), bare: randomUUID() };
  const kase = { A: randomUUID(), B: randomUUID() };
  const pat = { A: randomUUID(), B: randomUUID() };
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(
      `insert into public.clinic_sessions (id, trust_id, consultant_id, date) values ($1, $2, $3, current_date), ($4, $5, $6, current_date)`,
      [sess.A, ids.trustA, uid("admin"), sess.B, ids.trustB, uid("otherTrustAdmin")],
    );
    // Trust A's patient belongs to the admin (the consultant): the clinician covers the clinic.
    await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'Ann'), ($3, $4, 'Bob')`, [pat.A, uid("admin"), pat.B, uid("otherTrustAdmin")]);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Knee', ''), ($5, $6, $7, $8, 'Hip', '')`,
      [kase.A, uid("admin"), ids.trustA, pat.A, kase.B, uid("otherTrustAdmin"), ids.trustB, pat.B],
    );
    await db.pool.query(
      `insert into public.clinic_session_entries (id, session_id, display_name, case_id) values ($1, $2, 'Ann', $3), ($4, $5, 'Bob', $6), ($7, $2, 'No case', null)`,
      [ent.A, sess.A, kase.A, ent.B, sess.B, kase.B, ent.bare],
    );
  });
  afterAll(async () => {
    await db.drop();
  });

  /** Calls the function as the caller and reads the patients' contact in the same (rolled back) transaction. */
  const setAs = (name: CallerName, args: unknown[], fillOnly = false) =>
    asCaller(db.pool, callers[name], async (c) => {
      let ok = true;
      try {
        await c.query("savepoint s");
        await c.query(`select public.fn_set_roster_patient_contact($1, $2, $3, $4, $5)`, [...args, fillOnly]);
      } catch {
        ok = false;
        await c.query("rollback to savepoint s");
      }
      await c.query("reset role");
      const rows = (await c.query<{ id: string; email: string | null; mobile: string | null }>(`select id, email, mobile from public.patients where id = any($1)`, [[pat.A, pat.B]])).rows;
      const byId = new Map(rows.map((r) => [r.id, { email: r.email, mobile: r.mobile }]));
      return { ok, a: byId.get(pat.A), b: byId.get(pat.B) };
    });

  it.each(callerNames)("%s sets the contact of a roster patient only on a session of a trust it records in", async (name) => {
    const mayRecordInA = name === "clinician" || name === "admin";
    const a = await setAs(name, [sess.A, ent.A, "new@example.org", null]);
    expect(a).toMatchObject({ ok: mayRecordInA, a: { email: mayRecordInA ? "new@example.org" : null }, b: { email: null } });
    // Another trust's line changes only for that trust's recorder.
    const b = await setAs(name, [sess.B, ent.B, "x@example.org", null]);
    expect(b).toMatchObject({ ok: name === "otherTrustAdmin", a: { email: null }, b: { email: name === "otherTrustAdmin" ? "x@example.org" : null } });
    // A line named with another session's id, and a line without a case, change nothing.
    expect(await setAs(name, [sess.B, ent.A, "y@example.org", null])).toMatchObject({ ok: false, a: { email: null } });
    expect((await setAs(name, [sess.A, ent.bare, "z@example.org", null])).ok).toBe(false);
  });

  it("fills only what is missing when asked to, and clears with an empty text otherwise", async () => {
    await db.pool.query(`update public.patients set email = 'kept@example.org', mobile = null where id = $1`, [pat.A]);
    try {
      expect((await setAs("clinician", [sess.A, ent.A, "new@example.org", "07700 900001"], true)).a).toEqual({ email: "kept@example.org", mobile: "07700 900001" });
      expect((await setAs("clinician", [sess.A, ent.A, "", null])).a).toEqual({ email: null, mobile: null });
      expect((await setAs("clinician", [sess.A, ent.A, "new@example.org", null])).a).toEqual({ email: "new@example.org", mobile: null });
    } finally {
      await db.pool.query(`update public.patients set email = null, mobile = null where id = $1`, [pat.A]);
    }
  });

  it.each(callerNames)("%s runs none of the triggers' own functions", async (name) => {
    for (const fn of ["fn_roster_entry_done_on_answer()", "fn_intake_answered()", "fn_case_intake_settled()", "fn_patient_intake_settled()"]) {
      expect((await tryAs(db.pool, callers[name], `select public.${fn}`)).ok, fn).toBe(false);
    }
    expect((await tryAs(db.pool, callers[name], `select public.fn_intake_details_complete($1)`, [kase.A])).ok).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// generated_documents: a row names its own case's trust and patient, even for a user of two trusts.
describe("row-level security: a generated document names its own case's trust and patient", () => {
  const r = { caseA: randomUUID(), patient: randomUUID(), other: randomUUID() };
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    // The clinician records in trust B as well: the trust rule alone would not stop a letter filed there.
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`, [uid("clinician"), ids.trustB]);
    for (const p of [r.patient, r.other]) {
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [p, uid("clinician")]);
    }
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`, [
      r.caseA,
      uid("clinician"),
      ids.trustA,
      r.patient,
    ]);
  });
  afterAll(async () => {
    await db.drop();
  });

  const insert = (trust: string, patient: string | null) =>
    `insert into public.generated_documents (trust_id, case_id, patient_id, kind, storage_path, file_size_bytes, generated_by)
     values ('${trust}', '${r.caseA}', ${patient ? `'${patient}'` : "null"}, 'patient_summary_report', '${trust}/${r.caseA}/new.pdf', 1, auth.uid())`;
  checkWrites([
    { what: "insert naming the case's own trust and patient", sql: insert(ids.trustA, r.patient), allowed: ["clinician"] },
    { what: "insert naming another patient", sql: insert(ids.trustA, r.other), allowed: [] },
    { what: "insert naming no patient for a case that has one", sql: insert(ids.trustA, null), allowed: [] },
    { what: "insert naming another trust the user records in", sql: insert(ids.trustB, r.patient), allowed: [] },
  ]);
});


// ---------------------------------------------------------------------------------------------
// case_collection_items.notes: the owner's alone, even in a collection shared with the trust.
describe("row-level security: collection item notes are the owner's", () => {
  const r = { col: randomUUID(), kase: randomUUID() };
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.case_collections (id, user_id, trust_id, name, visibility) values ($1, $2, $3, 'Shared', 'trust')`, [
      r.col,
      uid("clinician"),
      ids.trustA,
    ]);
    await db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [r.kase, uid("clinician"), ids.trustA]);
    await db.pool.query(`insert into public.case_collection_items (collection_id, case_id, notes) values ($1, $2, 'owner note')`, [r.col, r.kase]);
  });
  afterAll(async () => {
    await db.drop();
  });

  it.each([
    ["anon", null],
    ["viewer", []],
    ["clinician", ["owner note"]],
    ["admin", []],
    ["otherTrustAdmin", []],
  ] as [CallerName, string[] | null][])("%s cannot select the notes column; only the owner reads them through the function", async (name, viaFunction) => {
    const direct = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ notes: string }>(`select notes from public.case_collection_items`)).rows.map((x) => x.notes);
      } catch {
        return null;
      }
    });
    expect(direct).toBeNull();
    const owned = await asCaller(db.pool, callers[name], async (c) => {
      try {
        return (await c.query<{ notes: string }>(`select notes from public.fn_own_collection_item_notes($1)`, [r.col])).rows.map((x) => x.notes);
      } catch {
        return null;
      }
    });
    expect(owned).toEqual(viaFunction);
  });
});

// ---------------------------------------------------------------------------------------------
// Records nobody removes, and audit rows that name their actor and trust.
describe("row-level security: templates kept, change records with their trust, server-written logs", () => {
  const t = { tplClinician: randomUUID(), patClinician: randomUUID(), caseClinician: randomUUID() };

  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
    await db.pool.query(`insert into public.op_note_templates (id, surgeon_id, name) values ($1, $2, 'THR')`, [t.tplClinician, uid("clinician")]);
    for (const [label, id] of Object.entries(t)) labels.set(id, label);
  });
  afterAll(async () => {
    await db.drop();
  });

  describe("op_note_templates: writes", () => {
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
    await committedAs(callers.clinician, `insert into public.patients (id, surgeon_id, first_name, last_name, date_of_birth) values ($1, auth.uid(), 'Ann', 'Lee', '1950-01-01')`, [
      t.patClinician,
    ]);
    await db.pool.query(
      `insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, $4, 'THR', current_date)`,
      [t.caseClinician, uid("clinician"), ids.trustA, t.patClinician],
    );
    await committedAs(callers.clinician, `select public.fn_soft_delete_case($1)`, [t.caseClinician]);
    const records = await db.pool.query(
      `select resource_table, action, trust_id from public.audit_log where resource_id = any($1) order by resource_table, action`,
      [[t.patClinician, t.caseClinician]],
    );
    expect(records.rows).toEqual([
      { resource_table: "cases", action: "create", trust_id: ids.trustA },
      { resource_table: "cases", action: "delete", trust_id: ids.trustA },
      { resource_table: "patients", action: "create", trust_id: ids.trustA },
    ]);
    const deletion = `select id from public.audit_log where resource_table = 'cases' and resource_id = '${t.caseClinician}' and action = 'delete'`;
    expect(await visible(callers.admin, deletion)).toHaveLength(1);
    for (const name of ["viewer", "otherTrustAdmin"] as const) expect(await visible(callers[name], deletion)).toEqual([]);
  });
});

describe("row-level security: relay poll runs in cron_runs and the stopped-run settlement", () => {
  let run = "";
  beforeAll(async () => {
    db = await createTestDatabase();
    await seed();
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
      await c.query(`select public.fn_relay_poll_lease_take($1, 60)`, [run]);
      const whileHeld = await settle();
      await c.query(`select public.fn_relay_poll_lease_release($1)`, [run]);
      const outcome = [whileHeld, await settle(), await settle()];
      return { outcome, row: (await c.query(`select ok, completed_at is not null as ended from public.cron_runs where id = $1`, [run])).rows[0] };
    });
    expect(settled).toEqual({ outcome: [false, true, false], row: { ok: false, ended: true } });
  });
});
