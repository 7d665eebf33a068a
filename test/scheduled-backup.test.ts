/*
 * Runs the desktop's scheduled backup against a test database and counts what appears in the
 * backup folder. Each case gets a new app data directory, optionally seeded with one backup of a
 * chosen age, and the job finds its database and folder through environment variables. Those
 * variables are shared by the whole process, so setup must come before each run.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { backupDatabase, defaultBackupRoot, runScheduledBackup } from "../desktop/backup";
import { createTestDatabase, type TestDatabase } from "./db";

const HOUR = 60 * 60 * 1000;

describe("scheduled backup", () => {
  let db: TestDatabase;
  const saved = { ...process.env };
  let appData = "";

  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(async () => {
    // Puts back the copy taken before any test changed the variables.
    process.env = saved;
    await db.drop();
  });

  // Returns the backup root after pointing the environment at a new directory; null hours means no
  // earlier backup.
  async function installWithBackupAged(hours: number | null): Promise<string> {
    appData = mkdtempSync(path.join(os.tmpdir(), "tamzell-sched-"));
    process.env.NATIVE_APP_DATA_DIR = appData;
    process.env.NATIVE_PG_CONNECTION_STRING = db.url;
    const root = defaultBackupRoot();
    if (hours !== null) {
      await backupDatabase({ connectionString: db.url, dataDir: appData, destRoot: root, now: new Date(Date.now() - hours * HOUR) });
    }
    return root;
  }

  // At startup 19 hours is too recent and 21 is old enough, while a timer run backs up even after
  // 1 hour.
  it.each([
    { aged: 19, reason: "startup" as const, made: false },
    { aged: 21, reason: "startup" as const, made: true },
    { aged: null, reason: "startup" as const, made: true },
    { aged: 1, reason: "timer" as const, made: true },
  ])("a $reason run with the newest backup $aged h old backs up: $made", async ({ aged, reason, made }) => {
    const root = await installWithBackupAged(aged);
    const before = readdirSync(root).length;
    const log = { log: vi.fn(), error: vi.fn() };
    await runScheduledBackup(reason, { log });
    expect(readdirSync(root).length - before).toBe(made ? 1 : 0);
    expect(log.error).not.toHaveBeenCalled();
    if (made) expect(log.log.mock.calls[0][0]).toMatch(new RegExp(`^\\[backup\\] ${reason}: \\d+ tables / \\d+ rows -> .+ \\(pruned 0\\)$`));
    else expect(log.log).not.toHaveBeenCalled();
    rmSync(appData, { recursive: true, force: true });
  });

  it("does nothing before the backend has started, and logs a failure without throwing", async () => {
    await installWithBackupAged(null);
    const log = { log: vi.fn(), error: vi.fn() };
    delete process.env.NATIVE_PG_CONNECTION_STRING;
    await runScheduledBackup("timer", { log });
    expect(log.log).not.toHaveBeenCalled();
    // The variable is now set but the connection fails, so the run must log instead of rejecting.
    process.env.NATIVE_PG_CONNECTION_STRING = "postgresql://postgres:x@127.0.0.1:1/postgres";
    await runScheduledBackup("timer", { log });
    expect(log.error.mock.calls[0][0]).toBe("[backup] timer failed:");
    rmSync(appData, { recursive: true, force: true });
  });
});
