/*
 * Takes a real PostgreSQL server through creating its cluster, restarting on it, being stopped in
 * two ways and losing a port to another server. The tests share one data folder and must run in
 * the order written: the first leaves its server running, the second needs it alive and stops it,
 * and the third expects it stopped. The last starts it again, and the closing hook stops it before
 * the folder is deleted.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { startEmbeddedPostgres, stopEmbeddedPostgres, terminateStalePostmaster } from "../desktop/postgres";
import { livePostmasterPid } from "../desktop/postgres-pid";
import { freePort } from "./free-port";

async function selectOne(url: string): Promise<number> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<{ n: number }>("select 1 as n")).rows[0].n;
  } finally {
    // The session ends even when the query fails, so no test leaves a client connected to a server
    // it is about to stop.
    await c.end();
  }
}

describe("embedded PostgreSQL server", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-pg-"));
  const dataDir = path.join(root, "postgres-data");
  const logFile = path.join(root, "postgres.log");
  // The @, space, / and : all have to be encoded in a connection URL: this one becomes
  // p%40ss%20word%2Fwith%3Aspecials. Left raw, the @ and / would break the address apart.
  const password = "p@ss word/with:specials";
  afterAll(async () => {
    await stopEmbeddedPostgres({ dataDir });
    rmSync(root, { recursive: true, force: true });
  });

  it("creates the cluster on first start, answers, and reuses it on the next start", async () => {
    const port = await freePort();
    const handle = await startEmbeddedPostgres({ dataDir, port, password, logFile });
    expect(existsSync(path.join(dataDir, "PG_VERSION"))).toBe(true);
    expect(existsSync(path.join(root, ".initdb-pw"))).toBe(false);
    expect(handle.port).toBe(port);
    expect(handle.connectionString).toContain(encodeURIComponent(password));
    expect(await selectOne(handle.connectionString)).toBe(1);
    expect(existsSync(logFile)).toBe(true);

    // A second cluster creation would write PG_VERSION anew, so an unchanged modification time
    // after the restart shows that the existing cluster was reused.
    const versionStamp = statSync(path.join(dataDir, "PG_VERSION")).mtimeMs;
    await stopEmbeddedPostgres({ dataDir });
    expect(livePostmasterPid(dataDir)).toBeNull();

    const again = await startEmbeddedPostgres({ dataDir, port, password, logFile });
    expect(statSync(path.join(dataDir, "PG_VERSION")).mtimeMs).toBe(versionStamp);
    expect(await selectOne(again.connectionString)).toBe(1);
  });

  it("stops a server left running on the data folder before starting", async () => {
    const pid = livePostmasterPid(dataDir);
    expect(pid).not.toBeNull();
    await terminateStalePostmaster(dataDir);
    expect(livePostmasterPid(dataDir)).toBeNull();
  });

  it("stopping a stopped server sends nothing and returns at once", async () => {
    const started = Date.now();
    await stopEmbeddedPostgres({ dataDir });
    await stopEmbeddedPostgres({ dataDir });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("fails when another server on the port refuses the password", async () => {
    const other = await startEmbeddedPostgres({ dataDir, port: await freePort(), password, logFile });
    const secondDir = path.join(root, "second");
    // The port is already held by the first server, which was set up with another password. The
    // start must therefore give up after its 2000 ms instead of taking that server for its own.
    await expect(
      startEmbeddedPostgres({ dataDir: secondDir, port: other.port, password: "wrong", readyTimeoutMs: 2000, logFile }),
    ).rejects.toThrow(/did not become ready/);
    // The closing hook stops the server on the first folder alone, yet deletes the root that holds
    // both.
    await stopEmbeddedPostgres({ dataDir: secondDir });
  });
});
