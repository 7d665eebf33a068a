import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../db";
import { asCaller, touchesNothing, tryAs, type Caller } from "../rls";

/**
 * Who may read and write what, table by table, on the migrated schema. The callers are the
 * request identities the system knows; as tables arrive, each gets its row here with fixture
 * rows and the expected outcome for every caller.
 */
export const callers = {
  anon: { role: "anon" },
  viewer: { role: "authenticated", sub: randomUUID() },
  clinician: { role: "authenticated", sub: randomUUID() },
  admin: { role: "authenticated", sub: randomUUID() },
  otherTrustAdmin: { role: "authenticated", sub: randomUUID() },
} satisfies Record<string, Caller>;
export type CallerName = keyof typeof callers;
export const callerNames = Object.keys(callers) as CallerName[];
export const service: Caller = { role: "service_role" };

// Fixture rows: trust A holds the viewer, clinician and admin (and a former member whose
// membership is switched off); trust B holds the other trust's admin.
export const ids = {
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
export const uid = (name: CallerName) => (callers[name] as { sub?: string }).sub as string;

/** Labels for the ids a read can return, so expectations read as names. */
export const labels = new Map<string, string>();

export async function visible(caller: Caller, sql: string): Promise<string[]> {
  return asCaller(db.pool, caller, async (c) => {
    const r = await c.query<{ id: string }>(sql);
    return r.rows.map((row) => labels.get(String(row.id)) ?? String(row.id)).sort();
  });
}

export let db: TestDatabase;

/** Each area opens its own throwaway database; the binding above follows it. */
export async function openDb(): Promise<TestDatabase> {
  db = await createTestDatabase();
  return db;
}

export async function seed() {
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

export type Outcome = "allowed" | "refused";
export interface WriteCase {
  what: string;
  sql: string;
  params?: unknown[];
  /** Callers for whom the write takes effect; every other caller must change nothing. */
  allowed: CallerName[];
}

export function checkWrites(cases: WriteCase[]) {
  const rows = cases.flatMap((c) =>
    callerNames.map((name) => [c.what, name, c.allowed.includes(name) ? "allowed" : "refused", c] as const),
  );
  it.each(rows)("%s: %s is %s", async (_what, name, expected: Outcome, c) => {
    const result = await tryAs(db.pool, callers[name], c.sql, c.params ?? []);
    if (expected === "allowed") expect(result).toMatchObject({ ok: true, rowCount: 1 });
    else expect(touchesNothing(result)).toBe(true);
  });
}
