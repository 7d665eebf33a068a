// A fresh install for the browser test of first-run setup: an empty data folder, the install's own
// PostgreSQL with every migration, its REST front, and the built web app on the native backend.
// Run with `node --import tsx e2e/setup-backend.ts [port]`; it prints one READY line with JSON and stops all of it
// on SIGTERM or SIGINT, or when its input closes.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { runMigrations } from "../desktop/migrations";
import { startRestFront } from "../desktop/rest-front/server";
import { freePort } from "../test/free-port";

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      await fetch(url, { redirect: "manual" });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

async function main() {
  // A port of its own unless one is given: a busy fixed port could answer for another program.
  const port = process.argv[2] ? Number(process.argv[2]) : await freePort();
  if (!Number.isInteger(port) || port <= 0) throw new Error("usage: setup-backend.ts [port]");
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-setup-"));
  const pgDir = path.join(root, "postgres-data");
  const dataDir = path.join(root, "app-data");
  mkdirSync(dataDir, { recursive: true });
  const keyFile = path.join(dataDir, "instance-key.b64");
  writeFileSync(keyFile, randomBytes(32).toString("base64"), { mode: 0o600 });

  const pg = await startEmbeddedPostgres({
    dataDir: pgDir,
    port: await freePort(),
    password: randomBytes(12).toString("hex"),
    logFile: path.join(root, "postgres.log"),
  });
  await runMigrations(pg.connectionString, { log: { warn: () => {}, error: console.error } });
  const jwtSecret = randomBytes(32).toString("base64");
  const front = await startRestFront(
    { dbUri: pg.connectionString, dbSchemas: "public", dbAnonRole: "anon", serverPort: 0, serverHost: "127.0.0.1", jwtSecret },
    { log: () => {} },
  );

  // The framework's own program, not a wrapper, so the stop signal reaches the server itself.
  const web = spawn(process.execPath, [path.resolve("node_modules/next/dist/bin/next"), "start", "-H", "127.0.0.1", "-p", String(port)], {
    stdio: ["ignore", "inherit", "inherit"],
    env: {
      ...process.env,
      QUORVEL_DATA_BACKEND: "native",
      NATIVE_PG_CONNECTION_STRING: pg.connectionString,
      NATIVE_POSTGREST_URL: front.url,
      NATIVE_JWT_SECRET: jwtSecret,
      // The desktop host derives this from its instance key; sign-in counts its attempts under it.
      QUORVEL_ADDRESS_HASH_SECRET: randomBytes(32).toString("hex"),
      NATIVE_ADAPTERS_PATH: path.resolve("dist/desktop/data"),
      NATIVE_STORAGE_ROOT: path.join(dataDir, "storage"),
      NATIVE_INSTANCE_KEY_PATH: keyFile,
      QUORVEL_DATA_DIR: dataDir,
    },
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (web.exitCode === null) {
      const exited = new Promise((r) => web.once("exit", r));
      web.kill("SIGTERM");
      await exited;
    }
    await front.close().catch(() => {});
    await stopEmbeddedPostgres({ dataDir: pgDir }).catch(() => {});
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
  // The test runner holds our input open; when it ends, even without a signal, so does all of this.
  process.stdin.on("end", () => void stop());
  process.stdin.on("close", () => void stop());
  process.stdin.resume();
  web.on("exit", () => void stop());

  await waitForHttp(`http://127.0.0.1:${port}/login`, 60_000);
  if (web.exitCode !== null || stopping) throw new Error("the web server stopped before it was ready");
  process.stdout.write(`READY ${JSON.stringify({ url: `http://127.0.0.1:${port}`, dataDir, databaseUrl: pg.connectionString })}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
