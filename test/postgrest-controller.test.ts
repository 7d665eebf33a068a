import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { postgrestConfText, startPostgRest, stopPostgRest } from "../desktop/rest-front-process";
import { PORT_TAKEN_EXIT } from "../desktop/rest-front/config";
import { freePort } from "./free-port";
import { processExists as alive } from "@/desktop/postgres-pid";

const FAKE = path.join(__dirname, "fixtures", "postgrest-fake.mjs");
const URI = "postgresql://postgres:secret%22pw@127.0.0.1:54330/postgres";

let dir: string;
let report: string;
const savedEnv = { ...process.env };

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-postgrest-"));
  report = path.join(dir, "report.json");
  process.env.NATIVE_APP_DATA_DIR = path.join(dir, "data");
  process.env.NATIVE_RESOURCES_PATH = path.join(dir, "resources");
  process.env.NATIVE_POSTGREST_BIN = FAKE;
  process.env.POSTGREST_FAKE_REPORT = report;
});

afterEach(async () => {
  await stopPostgRest();
  delete process.env.POSTGREST_FAKE_MODE;
  delete process.env.POSTGREST_FAKE_STATUS;
  rmSync(report, { force: true });
  rmSync(`${report}.other`, { force: true });
});

afterAll(() => {
  process.env = savedEnv;
  rmSync(dir, { recursive: true, force: true });
});

function fakeReport(): { pid: number; argv: string[]; ldLibraryPath: string | null } {
  return JSON.parse(readFileSync(report, "utf8"));
}

async function statusOf(port: number): Promise<number> {
  for (let i = 0; ; i += 1) {
    try {
      return (await fetch(`http://127.0.0.1:${port}/`)).status;
    } catch (err) {
      if (i >= 40) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe("startPostgRest", () => {
  it("writes an owner-only configuration, passes its path alone and the library path, and is ready on 401", async () => {
    const port = await freePort();
    const conf = path.join(dir, "data", "postgrest.conf");
    process.env.LD_LIBRARY_PATH = "/opt/earlier";
    const started = Date.now();
    try {
      expect(await startPostgRest(URI, { port })).toBe(port);
    } finally {
      delete process.env.LD_LIBRARY_PATH;
    }
    expect(Date.now() - started).toBeLessThan(5_000);

    const lines = readFileSync(conf, "utf8").split("\n");
    expect(lines.map((l) => l.split(" = ")[0])).toEqual([
      "db-uri", "db-schemas", "db-anon-role", "server-port", "server-host", "jwt-secret", "",
    ]);
    expect(lines[0]).toBe(`db-uri = "${URI}"`);
    expect(lines[3]).toBe(`server-port = ${port}`);
    const key = readFileSync(path.join(dir, "data", "instance-key.b64"), "utf8");
    expect(lines[5]).toBe(`jwt-secret = "${key}"`);
    expect(statSync(conf).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, "data", "instance-key.b64")).mode & 0o777).toBe(0o600);

    const seen = fakeReport();
    expect(seen.argv).toEqual([conf]);
    const lib = path.join(dir, "resources", "postgres-bin", `${process.platform}-${process.arch}`, "lib");
    if (process.platform === "linux") expect(seen.ldLibraryPath).toBe(`${lib}:/opt/earlier`);
  });

  it("tightens a configuration file that already exists with a wider mode", async () => {
    const port = await freePort();
    const conf = path.join(dir, "wide.conf");
    writeFileSync(conf, "old", { mode: 0o644 });
    await startPostgRest(URI, { port, confFile: conf });
    expect(statSync(conf).mode & 0o777).toBe(0o600);
    expect(readFileSync(conf, "utf8")).toMatch(/^db-uri = /);
  });

  it.each([200, 404])("counts status %i as ready", async (status) => {
    process.env.POSTGREST_FAKE_STATUS = String(status);
    const port = await freePort();
    expect(await startPostgRest(URI, { port })).toBe(port);
  });

  it("does not count a 500 as ready", async () => {
    process.env.POSTGREST_FAKE_STATUS = "500";
    const port = await freePort();
    await expect(startPostgRest(URI, { port, readyTimeoutMs: 2_000 })).rejects.toThrow(
      "PostgREST did not become ready within 2s",
    );
  });

  it("fails after 15 s when the child never answers, and leaves the child running", async () => {
    process.env.POSTGREST_FAKE_MODE = "silent";
    const port = await freePort();
    const started = Date.now();
    await expect(startPostgRest(URI, { port })).rejects.toThrow(/^PostgREST did not become ready within 15s$/);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(14_900);
    expect(took).toBeLessThan(17_500);
    const { pid } = fakeReport();
    expect(alive(pid)).toBe(true);
    await stopPostgRest();
    expect(alive(pid)).toBe(false);
  }, 25_000);

  it("fails at once when its own child exits, without waiting out the limit", async () => {
    process.env.POSTGREST_FAKE_MODE = "exit";
    const port = await freePort();
    const started = Date.now();
    await expect(startPostgRest(URI, { port })).rejects.toThrow("PostgREST exited before it became ready (code 3)");
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it("fails when its child exits even though a server it left behind answers on the port", async () => {
    process.env.POSTGREST_FAKE_MODE = "handoff";
    const port = await freePort();
    try {
      await expect(startPostgRest(URI, { port })).rejects.toThrow("PostgREST exited before it became ready (code 0)");
      // The server left behind does answer, so only the exit kept the start from trusting it.
      expect(await statusOf(port)).toBe(401);
    } finally {
      process.kill(Number(readFileSync(`${report}.other`, "utf8")), "SIGKILL");
    }
  });

  it("never trusts another server answering on the port: it starts on a free port and says so", async () => {
    const port = await freePort();
    const other = http.createServer((_req, res) => res.end("{}"));
    await new Promise<void>((resolve) => other.listen(port, "127.0.0.1", resolve));
    try {
      const got = await startPostgRest(URI, { port });
      expect(got).not.toBe(port);
      expect(readFileSync(path.join(dir, "data", "postgrest.conf"), "utf8")).toContain(`server-port = ${got}\n`);
      expect(await statusOf(got)).toBe(401);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it("starts on a free port when the one asked for is taken as the front binds it", async () => {
    process.env.POSTGREST_FAKE_MODE = "busy-once";
    const port = await freePort();
    const conf = path.join(dir, "busy.conf");
    try {
      const got = await startPostgRest(URI, { port, confFile: conf });
      expect(got).not.toBe(port);
      expect(await statusOf(got)).toBe(401);
    } finally {
      rmSync(`${conf}.busy`, { force: true });
    }
  });

  it("fails with the system's error when the program cannot be started", async () => {
    process.env.NATIVE_POSTGREST_BIN = path.join(dir, "no-such-program");
    try {
      await expect(startPostgRest(URI, { port: await freePort() })).rejects.toThrow(/ENOENT/);
    } finally {
      process.env.NATIVE_POSTGREST_BIN = FAKE;
    }
  });
});

describe("stopPostgRest", () => {
  it("returns at once without a prior start", async () => {
    const started = Date.now();
    await stopPostgRest();
    expect(Date.now() - started).toBeLessThan(50);
  });

  it("stops a child that honours the interrupt well inside the grace", async () => {
    await startPostgRest(URI, { port: await freePort() });
    const { pid } = fakeReport();
    const started = Date.now();
    await stopPostgRest();
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(alive(pid)).toBe(false);
  });

  it("kills a child that ignores the interrupt 1.5 s after the stop began", async () => {
    process.env.POSTGREST_FAKE_MODE = "ignore-sigint";
    const port = await freePort();
    await startPostgRest(URI, { port });
    const { pid } = fakeReport();
    const started = Date.now();
    await stopPostgRest();
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(1_450);
    expect(took).toBeLessThan(2_500);
    expect(alive(pid)).toBe(false);
    // The port is free again, so the next start can take it.
    process.env.POSTGREST_FAKE_MODE = "answer";
    expect(await startPostgRest(URI, { port })).toBe(port);
  });
});

describe("the REST front program", () => {
  it("exits with its own status when its port is taken, so the host can start it elsewhere", async () => {
    const port = await freePort();
    const other = http.createServer();
    await new Promise<void>((resolve) => other.listen(port, "127.0.0.1", resolve));
    const conf = path.join(dir, "taken.conf");
    writeFileSync(conf, postgrestConfText("postgresql://nobody@127.0.0.1:9/none", port, "a".repeat(44)));
    try {
      const tsx = createRequire(import.meta.url).resolve("tsx");
      const child = spawn(process.execPath, ["--import", pathToFileURL(tsx).href, path.join(__dirname, "..", "desktop", "rest-front", "main.ts"), conf], { stdio: "ignore" });
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(PORT_TAKEN_EXIT);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  }, 20_000);
});
