import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  BACKEND_NOT_STARTED,
  getContext,
  nativeBackendEnv,
  startBackend,
  stopBackend,
  visionOcrProgram,
  type BackendServices,
} from "@/desktop/lifecycle";
import { livePostmasterPid, processExists as alive } from "@/desktop/postgres-pid";
import { storageServerPort } from "@/desktop/storage-server";
import { signUrl } from "@/desktop/signed-url";
import { freePort } from "./free-port";

const FAKE_REST_FRONT = path.join(__dirname, "fixtures", "postgrest-fake.mjs");
const savedEnv = { ...process.env };
let dir: string;
let appData: string;
let report: string;

/** Processes this test process started that still exist (the listing program itself left out). */
function childProcesses(): string[] {
  const out = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(process.pid)], { encoding: "utf8" });
  return out
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !/\sps$/.test(l));
}

function restFrontPid(): number {
  return (JSON.parse(readFileSync(report, "utf8")) as { pid: number }).pid;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-lifecycle-"));
  appData = path.join(dir, "appdata");
  report = path.join(dir, "rest-front.json");
  Object.assign(process.env, {
    NATIVE_APP_DATA_DIR: appData,
    NATIVE_RESOURCES_PATH: path.join(dir, "resources"),
    NATIVE_DOWNLOADS_PATH: path.join(dir, "downloads"),
    NATIVE_PG_PORT: String(await freePort()),
    NATIVE_PG_PASSWORD: "lifecycle-pw",
    NATIVE_POSTGREST_PORT: String(await freePort()),
    NATIVE_POSTGREST_BIN: FAKE_REST_FRONT,
    POSTGREST_FAKE_REPORT: report,
    QUORVEL_DATA_BACKEND: "supabase",
  });
  delete process.env.QUORVEL_DATA_DIR;
  delete process.env.NATIVE_STORAGE_BASE_URL;
}, 60_000);

afterAll(async () => {
  await stopBackend();
  process.env = savedEnv;
  rmSync(dir, { recursive: true, force: true });
});

describe("the backend on a real database server", () => {
  it("starts in order, publishes the environment, and a second start yields the same context", async () => {
    const context = await startBackend();
    expect(context).toMatchObject({ port: Number(process.env.NATIVE_PG_PORT), password: "lifecycle-pw" });
    expect(getContext()).toBe(context);

    const keyFile = path.join(appData, "instance-key.b64");
    const keyText = readFileSync(keyFile, "utf8");
    expect(keyText).toHaveLength(44);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    expect(nativeBackendEnv()).toEqual({
      QUORVEL_DATA_BACKEND: "native",
      NATIVE_PG_CONNECTION_STRING: context.connectionString,
      NATIVE_STORAGE_ROOT: path.join(appData, "storage"),
      QUORVEL_DATA_DIR: appData,
      NATIVE_STORAGE_BASE_URL: `http://127.0.0.1:${storageServerPort()}`,
      NATIVE_POSTGREST_URL: `http://127.0.0.1:${process.env.NATIVE_POSTGREST_PORT}`,
      NATIVE_JWT_SECRET: keyText,
      NATIVE_DOWNLOADS_PATH: path.join(dir, "downloads"),
      NATIVE_INSTANCE_KEY_PATH: keyFile,
      NATIVE_ADAPTERS_PATH: expect.stringMatching(/data$/),
    });

    // The schema is applied, the file server checks links, the REST front runs.
    const client = new Client({ connectionString: context.connectionString });
    await client.connect();
    try {
      const { rows } = await client.query("select filename from quorvel.applied_migrations");
      expect(rows.map((r) => r.filename)).toContain("0001_base_schema.sql");
    } finally {
      await client.end();
    }
    expect((await fetch(signUrl("scans", "none.png", 60))).status).toBe(404);
    const pid = restFrontPid();
    expect(alive(pid)).toBe(true);

    expect(await startBackend()).toBe(context);
    expect(restFrontPid()).toBe(pid);
  }, 60_000);

  it("stops everything, keeps the environment, and a restart changes only the file server's address", async () => {
    const restFront = restFrontPid();
    const pgData = path.join(appData, "postgres-data");
    expect(livePostmasterPid(pgData)).not.toBeNull();
    const before = nativeBackendEnv();
    const oldStoragePort = storageServerPort();

    expect(childProcesses().length).toBeGreaterThanOrEqual(2);
    await stopBackend();
    expect(childProcesses()).toEqual([]);
    expect(alive(restFront)).toBe(false);
    expect(livePostmasterPid(pgData)).toBeNull();
    expect(storageServerPort()).toBe(0);
    expect(() => getContext()).toThrow(BACKEND_NOT_STARTED);
    expect(nativeBackendEnv()).toEqual(before);
    await stopBackend();

    // Hold the old port so the restarted file server must take another one.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(oldStoragePort, "127.0.0.1", resolve));
    try {
      await startBackend();
    } finally {
      blocker.close();
    }
    const after = nativeBackendEnv();
    expect(after.NATIVE_STORAGE_BASE_URL).toBe(`http://127.0.0.1:${storageServerPort()}`);
    expect(after.NATIVE_STORAGE_BASE_URL).not.toBe(before.NATIVE_STORAGE_BASE_URL);
    expect({ ...after, NATIVE_STORAGE_BASE_URL: "" }).toEqual({ ...before, NATIVE_STORAGE_BASE_URL: "" });
    await stopBackend();
    expect(livePostmasterPid(pgData)).toBeNull();
  }, 60_000);
});

describe("a quit during a download", () => {
  it("ends the download at the file server's deadline and still stops PostgreSQL", async () => {
    await startBackend();
    const pgData = path.join(appData, "postgres-data");
    const big = path.join(appData, "storage", "exports", "big.bin");
    mkdirSync(path.dirname(big), { recursive: true });
    const fd = openSync(big, "w");
    ftruncateSync(fd, 100 * 1024 * 1024);
    closeSync(fd);

    // A reader that takes the first bytes and then stops reading, as a slow disk or network would.
    const size = 100 * 1024 * 1024;
    let received = 0;
    let draining = false;
    let response: http.IncomingMessage | undefined;
    const ended = new Promise<void>((resolve, reject) => {
      const req = http.get(signUrl("exports", "big.bin", 60), (res) => {
        response = res;
        expect(res.statusCode).toBe(200);
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (!draining && received >= 1024 * 1024) res.pause();
        });
        res.once("close", () => resolve());
      });
      req.on("error", reject);
    });
    await new Promise((r) => setTimeout(r, 300));

    const asked = Date.now();
    await stopBackend();
    expect(Date.now() - asked).toBeLessThan(7000);
    // The reader takes what was already on its way, then finds the download cut short.
    draining = true;
    response?.resume();
    await ended;
    expect(received).toBeLessThan(size);
    expect(livePostmasterPid(pgData)).toBeNull();
    expect(childProcesses()).toEqual([]);
    rmSync(big, { force: true });
  }, 60_000);
});

describe("the start-up order and its failures", () => {
  const calls: string[] = [];
  const handle = { port: 1, password: "p", connectionString: "postgresql://postgres:p@127.0.0.1:1/postgres" };
  function fakeServices(overrides: Partial<BackendServices> = {}): Partial<BackendServices> {
    const record =
      <T,>(name: string, value: T) =>
      async () => {
        calls.push(name);
        return value;
      };
    return {
      initCluster: record("cluster:init", undefined),
      startEmbeddedPostgres: record("postgres:start", handle),
      settleInterruptedWork: record("interrupted:settle", []),
      runMigrations: record("migrations", undefined),
      startStorageServer: async () => {
        calls.push("storage:start");
        process.env.NATIVE_STORAGE_BASE_URL = "http://127.0.0.1:9";
        return 9;
      },
      startPostgRest: record("postgrest:start", 54331),
      stopPostgRest: record("postgrest:stop", undefined),
      stopStorageServer: record("storage:stop", undefined),
      stopEmbeddedPostgres: record("postgres:stop", undefined),
      ...overrides,
    };
  }

  // A data folder of its own, with no cluster in it: every start here is a first start.
  let realAppData: string | undefined;
  beforeAll(() => {
    realAppData = process.env.NATIVE_APP_DATA_DIR;
    process.env.NATIVE_APP_DATA_DIR = path.join(dir, "fresh-appdata");
  });
  afterAll(() => {
    process.env.NATIVE_APP_DATA_DIR = realAppData;
  });

  afterEach(async () => {
    await stopBackend();
    calls.length = 0;
  });

  it("starts PostgreSQL, the schema, the file server, PostgREST; stops PostgREST, the file server, PostgreSQL", async () => {
    process.env.QUORVEL_DATA_DIR = "/given/from/outside";
    process.env.QUORVEL_DATA_BACKEND = "supabase";
    const steps: string[] = [];
    await startBackend({ services: fakeServices(), platform: "linux", onStep: (step) => steps.push(step) });
    // The data folder holds no cluster yet: this start makes one first, and says so.
    expect(steps).toEqual(["cluster", "database", "migrations", "storage", "rest"]);
    expect(process.env.QUORVEL_DATA_DIR).toBe("/given/from/outside");
    expect(process.env.QUORVEL_DATA_BACKEND).toBe("native");
    expect(process.env.NATIVE_POSTGREST_URL).toBe("http://127.0.0.1:54331");
    await stopBackend();
    expect(calls).toEqual([
      "cluster:init",
      "postgres:start",
      // What a killed host left is settled before the migrations touch the database.
      "interrupted:settle",
      "migrations",
      "storage:start",
      "postgrest:start",
      "postgrest:stop",
      "storage:stop",
      "postgres:stop",
    ]);
  });

  it("ends the start at a failing migration, holds no context, and a stop still takes down what started", async () => {
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    const failing = fakeServices({
      runMigrations: async () => {
        calls.push("migrations");
        throw new Error("Migration 0002_x.sql failed: boom");
      },
    });
    await expect(startBackend({ services: failing })).rejects.toThrow("Migration 0002_x.sql failed: boom");
    expect(() => getContext()).toThrow(BACKEND_NOT_STARTED);
    // Nothing after the failing step ran or was published.
    expect(calls).toEqual(["cluster:init", "postgres:start", "interrupted:settle", "migrations"]);
    expect(process.env.NATIVE_PG_CONNECTION_STRING).toBeUndefined();
    await stopBackend();
    expect(calls.slice(4)).toEqual(["postgrest:stop", "storage:stop", "postgres:stop"]);
  });

  it("shares one start between overlapping calls", async () => {
    const services = fakeServices();
    const [a, b] = await Promise.all([startBackend({ services }), startBackend({ services })]);
    expect(a).toBe(b);
    expect(calls.filter((c) => c === "postgres:start")).toHaveLength(1);
  });

  it("sets the text-recognition program on macOS only, and only when it exists", async () => {
    delete process.env.QUORVEL_VISION_OCR_BIN;
    await startBackend({ services: fakeServices(), platform: "linux", arch: "x64" });
    expect(process.env.QUORVEL_VISION_OCR_BIN).toBeUndefined();
    await stopBackend();

    expect(visionOcrProgram("darwin", "arm64")).toBeNull();
    const program = path.join(dir, "resources", "ocr-bin", "darwin-arm64", "vision-ocr");
    mkdirSync(path.dirname(program), { recursive: true });
    writeFileSync(program, "");
    await startBackend({ services: fakeServices(), platform: "darwin", arch: "arm64" });
    expect(process.env.QUORVEL_VISION_OCR_BIN).toBe(program);
    expect(visionOcrProgram("linux", "arm64")).toBeNull();
  });
});
