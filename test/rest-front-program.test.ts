/*
 * Runs the front as a real process and also starts it in-process before its database exists. The
 * first tests write a configuration file, launch the program on it and judge it by its HTTP
 * answers, exit code and stderr. The last one creates the database while the front is already
 * answering.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import { Client } from "pg";
import { clusterUrl, createTestDatabase, TEMPLATE_DB, type TestDatabase } from "./db";
import { startRestFront } from "../desktop/rest-front/server";
import { freePort } from "./free-port";

const root = path.resolve(__dirname, "..");
let db: TestDatabase;
let dir: string;

beforeAll(async () => {
  db = await createTestDatabase();
  dir = mkdtempSync(path.join(tmpdir(), "rest-front-"));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await db?.drop();
});

function launch(confPath: string): { child: ChildProcess; stderr: () => string; exited: Promise<number | null> } {
  // Runs the TypeScript entry point with the same Node binary, through the tsx loader.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "desktop/rest-front/main.ts"), confPath], {
    cwd: root,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let err = "";
  child.stderr!.on("data", (d) => (err += String(d)));
  // The listener is attached at launch, so an exit that comes before the test awaits it is still
  // seen.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, stderr: () => err, exited };
}

/** Polls as the controller's readiness check does, until an answer `done` accepts. */
async function waitReady(url: string, done: (status: number) => boolean = (s) => s !== 503): Promise<number> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // A refused connection becomes 0, which is retried even when `done` accepts every status.
    const status = await fetch(url).then((r) => r.status, () => 0);
    if (status !== 0 && done(status)) return status;
    if (Date.now() > deadline) throw new Error(`front never became ready (last status ${status})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the program", () => {
  it("starts from the configuration file, answers, and stops on the interrupt signal", async () => {
    const port = await freePort();
    const secret = randomBytes(32).toString("base64");
    const conf = path.join(dir, "postgrest.conf");
    writeFileSync(
      conf,
      [`db-uri = "${db.url}"`, 'db-schemas = "public"', 'db-anon-role = "anon"', `server-port = ${port}`, 'server-host = "127.0.0.1"', `jwt-secret = "${secret}"`, ""].join("\n"),
      { mode: 0o600 },
    );
    const { child, exited, stderr } = launch(conf);
    try {
      expect(await waitReady(`http://127.0.0.1:${port}/`)).toBe(200);
      // The signing key is the secret's text as bytes, not the bytes its base64 form decodes to.
      const token = await new SignJWT({ role: "service_role" }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(secret));
      const res = await fetch(`http://127.0.0.1:${port}/system_settings?select=key`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    } finally {
      child.kill("SIGINT");
    }
    // A process ended by the signal itself reports a null code, so 0 shows that the program
    // handled SIGINT and finished on its own.
    expect(await exited).toBe(0);
    expect(stderr()).toBe("");
  });

  it("exits with a message when the configuration cannot be read", async () => {
    const conf = path.join(dir, "broken.conf");
    writeFileSync(conf, 'db-uri = "postgresql://x"\n');
    const { exited, stderr } = launch(conf);
    expect(await exited).toBe(1);
    expect(stderr()).toContain("Configuration key");
  });
});

describe("start-up before the database is there", () => {
  it("answers 503 until the catalogue can be read, then serves", async () => {
    // Random hex keeps runs apart and stays valid as an unquoted SQL identifier.
    const name = `t_late_${randomBytes(4).toString("hex")}`;
    const port = await freePort();
    // Not awaited here: the promise settles once the catalogue can be read, and the database it
    // needs is created further down. Awaiting now would block the test.
    const starting = startRestFront(
      { dbUri: clusterUrl(name), dbSchemas: "public", dbAnonRole: "anon", serverPort: port, serverHost: "127.0.0.1", jwtSecret: "s" },
      { log: () => {} },
    );
    const admin = new Client({ connectionString: clusterUrl() });
    await admin.connect();
    try {
      // Accepting any status returns the first real HTTP answer, which must be the 503.
      expect(await waitReady(`http://127.0.0.1:${port}/`, () => true)).toBe(503);
      const body = await (await fetch(`http://127.0.0.1:${port}/`)).json();
      expect(body.code).toBe("PGRST002");
      await admin.query(`create database ${name} template ${TEMPLATE_DB}`);
      const front = await starting;
      expect((await fetch(`${front.url}/`)).status).toBe(200);
      await front.close();
    } finally {
      // `force` ends connections still open, such as the front's own when a failed check skipped
      // its close.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
