import type { BenchDatabase } from "./fixture";

// A list's baseline: its one hand-written statement run through `pg` as the signed-in user, in
// a transaction that takes the user's role and claims as the REST front does, so the row rules
// apply to both sides alike.

export interface UserStatements {
  /** The statement's first column of its first row, as text. */
  body(sql: string, params?: unknown[]): Promise<string>;
  /** The statement's plan as EXPLAIN prints it. */
  plan(sql: string, params?: unknown[]): Promise<string>;
}

export function asUser(query: BenchDatabase["query"], userId: string): UserStatements {
  const claims = JSON.stringify({ sub: userId, role: "authenticated" });
  const inRole = async <T>(work: () => Promise<T>): Promise<T> => {
    await query("begin");
    try {
      await query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)", [claims, userId]);
      return await work();
    } finally {
      await query("rollback");
    }
  };
  return {
    body: (sql, params) => inRole(async () => String(Object.values((await query(sql, params)).rows[0])[0])),
    plan: (sql, params) => inRole(async () => (await query(`explain ${sql}`, params)).rows.map((r) => String(r["QUERY PLAN"])).join("\n")),
  };
}

/** Fails when the statement's plan reads any of `tables` whole (a sequential scan of it). */
export async function assertNoFullScans(user: UserStatements, sql: string, params: unknown[], tables: string[]): Promise<void> {
  const plan = await user.plan(sql, params);
  const scanned = tables.filter((t) => new RegExp(`Seq Scan on ${t}\\b`).test(plan));
  if (scanned.length > 0) throw new Error(`the plan scans ${scanned.join(", ")} whole:\n${plan}`);
  console.log(`plan check: no sequential scan of ${tables.join(", ")}`);
}
