import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";

let db: TestDatabase;
const saved = process.env.NATIVE_PG_CONNECTION_STRING;

beforeAll(async () => {
  db = await createTestDatabase({ migrated: false });
});

afterAll(async () => {
  if (saved === undefined) delete process.env.NATIVE_PG_CONNECTION_STRING;
  else process.env.NATIVE_PG_CONNECTION_STRING = saved;
  await db.drop();
});

const load = () => import("../desktop/data/native-pg-pool");

describe("nativePgPool", () => {
  it("fails without the connection string and keeps nothing, so a later call makes the pool", async () => {
    vi.resetModules();
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    const { nativePgPool } = await load();
    expect(() => nativePgPool()).toThrow(
      "NATIVE_PG_CONNECTION_STRING is not set: the desktop host sets it when it starts the backend",
    );
    process.env.NATIVE_PG_CONNECTION_STRING = db.url;
    const pool = nativePgPool();
    expect(nativePgPool()).toBe(pool);
    const { rows, rowCount } = await pool.query("select $1::int + 1 as n", [41]);
    expect(rows).toEqual([{ n: 42 }]);
    expect(rowCount).toBe(1);
  });

  it("runs at most ten at once: an eleventh statement waits until a connection is given back", async () => {
    const { nativePgPool } = await load();
    const pool = nativePgPool();
    const held = await Promise.all(Array.from({ length: 10 }, () => pool.connect()));
    let done = false;
    const eleventh = pool.query("select 1 as one").then((r) => {
      done = true;
      return r.rows;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(done).toBe(false);
    expect(pool.totalCount).toBe(10);
    held[0].release();
    expect(await eleventh).toEqual([{ one: 1 }]);
    for (const client of held.slice(1)) client.release();
  });

  it("drops an idle connection the server closed and carries on with a new one", async () => {
    const { nativePgPool } = await load();
    const pool = nativePgPool();
    const before = (await pool.query("select pg_backend_pid() as pid")).rows[0].pid as number;
    const other = await db.pool.connect();
    try {
      await other.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and usename = current_user and application_name = ''",
      );
    } finally {
      other.release();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await pool.query("select pg_backend_pid() as pid");
    expect(after.rows[0].pid).not.toBe(before);
    await pool.end();
  });
});
