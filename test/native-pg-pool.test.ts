/*
 * Exercises the desktop's two connection pools against a real Postgres database made for the file.
 * The first three tests depend on their order: the first resets the modules, sets the connection
 * string and makes the pool, the next two reuse that pool, and the third ends it. The service-role
 * tests each load a fresh module copy and end their own pool.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";

let db: TestDatabase;
const saved = process.env.NATIVE_PG_CONNECTION_STRING;

beforeAll(async () => {
  db = await createTestDatabase({ migrated: false });
});

afterAll(async () => {
  // Assigning undefined to a process.env key would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.NATIVE_PG_CONNECTION_STRING;
  else process.env.NATIVE_PG_CONNECTION_STRING = saved;
  await db.drop();
});

/**
 * The import is cached until vi.resetModules(), so tests that skip the reset get the same module
 * and its kept pool.
 */
const load = () => import("../desktop/data/native-pg-pool");

describe("nativePgPool", () => {
  it("fails without the connection string and keeps nothing, so a later call makes the pool", async () => {
    vi.resetModules();
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    const { nativePgPool } = await load();
    expect(() => nativePgPool()).toThrow(
      "NATIVE_PG_CONNECTION_STRING is not set: the desktop host sets it when it starts the backend",
    );
    // Neither module nor function is loaded again, so success here shows that the failed call left
    // nothing behind.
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
    // Gives the eleventh statement ample time to finish if it could; checking at once would pass
    // even without a limit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(done).toBe(false);
    expect(pool.totalCount).toBe(10);
    held[0].release();
    expect(await eleventh).toEqual([{ one: 1 }]);
    // held[0] has already gone back, and pg throws on a second release. The other nine must be
    // returned because the next test uses this pool.
    for (const client of held.slice(1)) client.release();
  });

  it("drops an idle connection the server closed and carries on with a new one", async () => {
    const { nativePgPool } = await load();
    const pool = nativePgPool();
    // The backend's process id identifies the connection, so a different id later means a new one.
    const before = (await pool.query("select pg_backend_pid() as pid")).rows[0].pid as number;
    const other = await db.pool.connect();
    try {
      await other.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and usename = current_user and application_name = ''",
      );
    } finally {
      other.release();
    }
    // Lets the pool notice the closed socket before it is asked for a connection again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await pool.query("select pg_backend_pid() as pid");
    expect(after.rows[0].pid).not.toBe(before);
    await pool.end();
  });
});

describe("nativeServicePool", () => {
  it("acts as the service role on every connection, never as the login it connects with", async () => {
    vi.resetModules();
    process.env.NATIVE_PG_CONNECTION_STRING = db.url;
    const pool = (await load()).nativeServicePool();
    try {
      // Holding four clients at once forces four separate connections; queries run one after
      // another could all reuse the first.
      const held = await Promise.all(Array.from({ length: 4 }, () => pool.connect()));
      try {
        const seen = await Promise.all(held.map((c) => c.query("select current_user as who, current_setting('request.jwt.claims') as claims")));
        expect(seen.map((r) => r.rows[0])).toEqual(Array(4).fill({ who: "service_role", claims: '{"role":"service_role"}' }));
      } finally {
        for (const c of held) c.release();
      }
    } finally {
      await pool.end();
    }
  });

  it("refuses the statement when the role cannot be taken, rather than run it as the login", async () => {
    // Roles belong to the whole server, not to one database, so the process id keeps runs in
    // different processes from colliding.
    const login = `outsider_${process.pid}`;
    await db.pool.query(`create role ${login} login password 'outsider-password'`);
    try {
      vi.resetModules();
      const url = new URL(db.url);
      url.username = login;
      url.password = "outsider-password";
      process.env.NATIVE_PG_CONNECTION_STRING = url.toString();
      const pool = (await load()).nativeServicePool();
      try {
        await expect(pool.query("select current_user as who")).rejects.toThrow(/permission denied to set role "service_role"/);
        // The connection that could not take the role is discarded, not left in the pool for a
        // later statement.
        expect(pool.totalCount).toBe(0);
      } finally {
        await pool.end();
      }
    } finally {
      await db.pool.query(`drop role ${login}`);
    }
  });
});
