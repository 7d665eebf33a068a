import type { Pool, PoolClient } from "pg";

export type RequestRole = "anon" | "authenticated" | "service_role";

export interface Caller {
  role: RequestRole;
  /** The user id the request's token carries (`sub`), if any. */
  sub?: string;
}

/**
 * Runs `fn` inside a transaction that looks to the database exactly like a REST request by
 * `caller`: the role switched, the token's claims in `request.jwt.claims`. Always rolled back.
 */
export async function asCaller<T>(pool: Pool, caller: Caller, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("begin");
    const claims = JSON.stringify({ role: caller.role, ...(caller.sub ? { sub: caller.sub } : {}) });
    await client.query("select set_config('request.jwt.claims', $1, true)", [claims]);
    await client.query(`set local role ${caller.role}`);
    return await fn(client);
  } finally {
    await client.query("rollback").catch(() => {});
    client.release();
  }
}

/** Runs one statement as `caller` and tells whether it was refused, and how many rows it touched. */
export async function tryAs(
  pool: Pool,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<{ ok: true; rowCount: number } | { ok: false; code: string }> {
  return asCaller(pool, caller, async (client) => {
    try {
      await client.query("savepoint s");
      const r = await client.query(sql, params);
      return { ok: true as const, rowCount: r.rowCount ?? 0 };
    } catch (err) {
      await client.query("rollback to savepoint s");
      return { ok: false as const, code: (err as { code?: string }).code ?? "unknown" };
    }
  });
}

/** A write that was refused outright or matched no row: either way, nothing changed. */
export function touchesNothing(result: Awaited<ReturnType<typeof tryAs>>): boolean {
  return !result.ok || result.rowCount === 0;
}
