import { spawn, spawnSync } from "node:child_process";
import http from "node:http";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./free-port";
import { BRIDGE_BINDING, createPageBridge } from "../desktop/page-bridge";
import { waitForRetry, windowStartSink } from "../desktop/shell/start-screen";
import { AppWindow, findChromium } from "../desktop/shell/window";
import { StartProgress, consoleStartSink, firstRunEstimate, startStepsFor } from "../desktop/start-progress";
import { phoneAddress } from "../lib/follow-up/patient-links/reach";

const repo = path.resolve(__dirname, "..");

describe("start steps on the console", () => {
  it.each([
    { firstRun: true, first: "[startup] Creating the database (first start on this computer)…" },
    { firstRun: false, first: "[startup] Starting the database…" },
  ])("prints one line a step (first run: $firstRun), never the migration counts", ({ firstRun, first }) => {
    const lines: string[] = [];
    const steps = startStepsFor(firstRun, false);
    const progress = new StartProgress(steps, consoleStartSink((l) => lines.push(l)));
    for (const step of steps) {
      progress.step(step);
      if (step === "migrations") for (let i = 1; i <= 3; i += 1) progress.detail(`${i} of 3`);
    }
    expect(lines[0]).toBe(first);
    expect(lines).toHaveLength(steps.length);
    expect(lines.at(-1)).toBe("[startup] Starting the web server…");
  });

  it("names the step that failed and where the log is", () => {
    const lines: string[] = [];
    const progress = new StartProgress(startStepsFor(false, false), consoleStartSink((l) => lines.push(l)));
    progress.step("database");
    progress.step("migrations");
    progress.fail(new Error("Migration 0100_x.sql failed: boom"), "/data/logs/main.log");
    expect(lines.slice(-2)).toEqual([
      "[startup] Failed while updating the database: Migration 0100_x.sql failed: boom",
      "[startup] The log is at /data/logs/main.log",
    ]);
    expect(progress.snapshot().steps.map((s) => s.state)).toEqual(["done", "failed", "pending", "pending", "pending", "pending"]);
  });

  it("says once, after the web server step, which address patients' phones will use", () => {
    const lines: string[] = [];
    const progress = new StartProgress(startStepsFor(false, false), consoleStartSink((l) => lines.push(l)));
    progress.step("web");
    progress.note(phoneAddress({ QUORVEL_DATA_BACKEND: "native", SITE_URL: "http://tamzell.lan:47301" }).words);
    expect(lines.at(-1)).toMatch(/^\[startup\] Patients' phones have no address to open: .*SITE_URL is set to http:\/\/tamzell\.lan:47301, but this install does not listen there/);
    expect(progress.snapshot().note).toBe(lines.at(-1)!.replace("[startup] ", ""));
  });

  it("gives a first run a round estimate", () => {
    expect(firstRunEstimate(10)).toMatch(/about half a minute\.$/);
    expect(firstRunEstimate(400)).toMatch(/about a minute\.$/);
    expect(firstRunEstimate(2000)).toMatch(/about 5 minutes\.$/);
  });
});

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)("the start screen in the window", () => {
  let win: AppWindow;
  let app: http.Server;
  let origin: string;
  const profile = mkdtempSync(path.join(os.tmpdir(), "tamzell-start-window-"));

  beforeAll(async () => {
    app = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>app</title><p>app</p>");
    });
    await new Promise<void>((resolve) => app.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    win = await AppWindow.open({ width: 1000, height: 700, title: "Tamzell", userDataDir: profile, executablePath: chromiumPath!, headless: true });
  }, 60_000);

  afterAll(async () => {
    await win?.close();
    app?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const stepText = () => win.page.$$eval("#tamzell-start li", (items) => items.map((li) => `${li.getAttribute("data-state")} ${li.textContent}`));

  it("shows each step as it begins, the estimate, then the failure with the log and Try again", async () => {
    const progress = new StartProgress(startStepsFor(true, true), windowStartSink(win.page), firstRunEstimate(150));
    progress.step("cluster");
    progress.step("database");
    progress.step("migrations");
    progress.detail("12 of 150");
    await expect.poll(stepText).toEqual([
      "done ✓  Creating the database (first start on this computer)",
      "done ✓  Starting the database",
      "current …  Updating the database (12 of 150)",
      "pending ·  Starting the file server",
      "pending ·  Starting the REST front",
      "pending ·  Preparing the install's keys",
      "pending ·  Starting the web server",
      "pending ·  Opening Tamzell",
    ]);
    expect(await win.page.textContent("#tamzell-start")).toContain("The first start on this computer sets up the database");
    progress.note("Patients' phones open their questionnaire links and QR codes through the relay, at https://relay.example.org (RELAY_PUBLIC_URL).");
    await expect.poll(() => win.page.textContent("[data-start-note]")).toBe(
      "Patients' phones open their questionnaire links and QR codes through the relay, at https://relay.example.org (RELAY_PUBLIC_URL).",
    );

    // Text only: a message that looks like markup stays text.
    progress.fail(new Error("<img src=x onerror=alert(1)> initdb exited 1"), "/home/u/.config/Tamzell/logs/main.log");
    await expect.poll(() => win.page.textContent("[role=alert]")).toContain("Failed while: Updating the database");
    const alert = (await win.page.textContent("[role=alert]"))!;
    expect(alert).toContain("<img src=x onerror=alert(1)> initdb exited 1");
    expect(alert).toContain("The full log is at /home/u/.config/Tamzell/logs/main.log");
    expect(await win.page.$$("#tamzell-start img")).toHaveLength(0);

    const retried = waitForRetry(win.page).then(() => "retried");
    const early = await Promise.race([retried, new Promise((r) => setTimeout(() => r("waiting"), 600))]);
    expect(early).toBe("waiting");
    await win.page.click("text=Try again");
    expect(await retried).toBe("retried");
  });

  it("takes its bridge once the app's address is known, and the app's page can call the host", async () => {
    await win.attachBridge(createPageBridge({ origin, version: "1.2.3", channels: { "backup:list": async () => ["one"] } }));
    await win.load(origin);
    const listed = await win.page.evaluate((binding) => (window as unknown as Record<string, (c: string) => Promise<unknown>>)[binding]("backup:list"), BRIDGE_BINDING);
    expect(listed).toEqual(["one"]);
  });
});

describe("the host without a window", () => {
  const data = mkdtempSync(path.join(os.tmpdir(), "tamzell-start-host-"));
  afterAll(() => rmSync(data, { recursive: true, force: true }));

  it("prints each step and, when PostgreSQL's programs fail, what failed and where the log is", async () => {
    // Programs that exist but do not work: what a broken or half-removed PostgreSQL looks like.
    const bin = path.join(data, "pg-bin");
    mkdirSync(bin);
    for (const name of ["postgres", "initdb"]) {
      writeFileSync(path.join(bin, name), "#!/bin/sh\necho 'not a working PostgreSQL' >&2\nexit 1\n");
      chmodSync(path.join(bin, name), 0o755);
    }
    const child = spawn(process.execPath, ["--import", "tsx", "desktop/main.ts", "--no-window"], {
      cwd: repo,
      env: {
        ...process.env,
        NATIVE_APP_DATA_DIR: path.join(data, "app"),
        NATIVE_PG_BIN_DIR: bin,
        NATIVE_PG_PORT: String(await freePort()),
        NATIVE_POSTGREST_PORT: String(await freePort()),
        QUORVEL_APP_PORT: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    const logLine = `[startup] The log is at ${path.join(data, "app", "logs", "main.log")}`;
    await expect.poll(() => out.includes(logLine), { timeout: 45_000 }).toBe(true);
    const lines = out.split("\n").filter((l) => l.startsWith("[startup] "));
    expect(lines[0]).toBe("[startup] Creating the database (first start on this computer)…");
    expect(lines.find((l) => l.startsWith("[startup] Failed while creating the database"))).toMatch(/initdb exited 1/);
    // It stays up until told to quit, like a window left open on its failure.
    child.kill("SIGINT");
    await exited;
  }, 60_000);
});

describe("the build stamp", () => {
  const tree = mkdtempSync(path.join(os.tmpdir(), "tamzell-stamp-"));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  const stamp = (mode: string) => spawnSync(process.execPath, [path.join(tree, "scripts", "build-stamp.mjs"), mode], { encoding: "utf8" });

  it("is current only for the sources it was written for, and ignores tests", () => {
    mkdirSync(path.join(tree, "scripts"));
    copyFileSync(path.join(repo, "scripts", "build-stamp.mjs"), path.join(tree, "scripts", "build-stamp.mjs"));
    for (const dir of ["lib", "supabase/migrations", ".next", "dist/desktop"]) mkdirSync(path.join(tree, dir), { recursive: true });
    writeFileSync(path.join(tree, "package-lock.json"), "{}");
    writeFileSync(path.join(tree, "lib", "a.ts"), "export const a = 1;\n");
    writeFileSync(path.join(tree, "supabase", "migrations", "0001_x.sql"), "select 1;\n");

    expect(stamp("--check").stdout).toContain("no build yet");
    writeFileSync(path.join(tree, ".next", "BUILD_ID"), "x");
    writeFileSync(path.join(tree, "dist", "desktop", "main.js"), "");
    expect(stamp("--check").status).toBe(1);
    stamp("--write");
    expect(stamp("--check").status).toBe(0);

    writeFileSync(path.join(tree, "lib", "a.test.ts"), "// a test\n");
    expect(stamp("--check").status).toBe(0);

    for (const [file, body] of [
      ["lib/a.ts", "export const a = 2;\n"],
      ["supabase/migrations/0002_y.sql", "select 2;\n"],
      ["package-lock.json", '{"v":2}'],
    ]) {
      stamp("--write");
      writeFileSync(path.join(tree, file), body);
      // Written after the stamp: dated so even where both land within one tick of the clock.
      const after = new Date(Date.now() + 5_000);
      utimesSync(path.join(tree, file), after, after);
      const check = stamp("--check");
      expect(check.status, file).toBe(1);
      expect(check.stdout).toContain("a source file is newer than the build");
    }

    // Touched, same contents: built once more, then current again.
    stamp("--write");
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(tree, "lib", "a.ts"), later, later);
    expect(stamp("--check").status).toBe(1);
    stamp("--write");
    utimesSync(path.join(tree, "dist", "build-inputs.sha256"), new Date(Date.now() + 10_000), new Date(Date.now() + 10_000));
    expect(stamp("--check").status).toBe(0);

    // Changed contents put back with an old date (from a copy): the hash still tells.
    const old = new Date(Date.now() - 86_400_000);
    writeFileSync(path.join(tree, "lib", "a.ts"), "export const a = 3;\n");
    utimesSync(path.join(tree, "lib", "a.ts"), old, old);
    expect(stamp("--check").stdout).toContain("the sources changed since the last build");
    stamp("--clear");
    expect(stamp("--check").stdout).toContain("the build was not made by this script");
  });
});
