/*
 * Plays crashes of the database against the desktop lifecycle, using stub services that record
 * their calls and can be told to fail. The lifecycle passes its exit callback to watchExits, the
 * stub keeps it in a shared list, and a case brings about a crash by calling the entry there. The
 * outcome is read from the recorded calls, the connection string in the context and the callback
 * given to onBackendLost. The second case imports the lifecycle module afresh, so that nothing the
 * module held after the first carries over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BACKEND_RESTARTS, getContext, onBackendLost, startBackend, stopBackend, type BackendPart, type BackendServices } from "@/desktop/lifecycle";

// The lifecycle's own rule for a part that ends under the running host, with services that
// record what they were asked: start it again a bounded number of times, then stop and say why.
const savedEnv = { ...process.env };
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-heal-"));
  process.env.NATIVE_APP_DATA_DIR = dir;
});
afterAll(async () => {
  // A case may have stopped the backend already, so a rejection here is swallowed and the
  // environment and folder are still put back.
  await stopBackend().catch(() => {});
  process.env = savedEnv;
  rmSync(dir, { recursive: true, force: true });
});

function services(calls: string[], exits: Array<(what: BackendPart, how: string) => void>, failDatabaseStart: () => boolean): BackendServices {
  // Counts successful starts only, since a failing start throws before the increment. The number
  // goes into the connection string, which lets a case tell which start the context came from.
  let starts = 0;
  return {
    initCluster: async () => {},
    startEmbeddedPostgres: async () => {
      calls.push("start database");
      // The call is recorded before this throw, so a failed attempt still shows up in the list.
      if (failDatabaseStart()) throw new Error("Embedded Postgres did not become ready within 30s");
      starts += 1;
      return { port: 5555, password: "pw", connectionString: `postgresql://start-${starts}` };
    },
    settleInterruptedWork: async () => [],
    runMigrations: async () => {},
    startStorageServer: async () => 1,
    startPostgRest: async () => {
      calls.push("start rest");
      return 4444;
    },
    stopPostgRest: async () => {
      calls.push("stop rest");
    },
    stopStorageServer: async () => {
      calls.push("stop storage");
    },
    stopEmbeddedPostgres: async () => {
      calls.push("stop database");
    },
    watchExits: (onExit) => {
      exits.push(onExit);
      return () => {
        // Removes this callback by identity and tolerates a second call, so the length of the list
        // equals the number of watchers still active.
        const at = exits.indexOf(onExit);
        if (at >= 0) exits.splice(at, 1);
      };
    },
  };
}

describe("a part of the backend that ends under the running host", () => {
  it("is started again, the REST front with the database, a bounded number of times; then the backend stops and the host is told why", async () => {
    const calls: string[] = [];
    const exits: Array<(what: BackendPart, how: string) => void> = [];
    const lost = vi.fn();
    onBackendLost(lost);
    await startBackend({ services: services(calls, exits, () => false) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      for (let attempt = 1; attempt <= BACKEND_RESTARTS; attempt += 1) {
        // Emptied in place, because the stub services hold a reference to this same array.
        calls.length = 0;
        expect(exits).toHaveLength(1);
        exits[0]("database", "signal SIGKILL");
        // The list is back at one entry when the restarted backend is being watched again, which
        // marks the end of the restart. Reading the calls earlier could catch it half done.
        await vi.waitFor(() => expect(exits).toHaveLength(1));
        expect(calls).toEqual(["stop rest", "start database", "start rest"]);
        // The first start gave start-1, so attempt 1 must show start-2. An unchanged string would
        // mean the context still pointed at the database that died.
        expect(getContext().connectionString).toBe(`postgresql://start-${attempt + 1}`);
        expect(warn).toHaveBeenLastCalledWith(`[backend] PostgreSQL stopped unexpectedly (signal SIGKILL); starting it again (attempt ${attempt} of ${BACKEND_RESTARTS}).`);
      }
      expect(lost).not.toHaveBeenCalled();

      // With the allowed restarts used up, one more crash must lead to a full stop, with no "start
      // database" among the calls.
      calls.length = 0;
      exits[0]("database", "signal SIGKILL");
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
      expect(lost.mock.calls[0][0]).toContain(`PostgreSQL stopped unexpectedly (signal SIGKILL) for the ${BACKEND_RESTARTS + 1}th time`);
      expect(calls).toEqual(["stop rest", "stop storage", "stop database"]);
      expect(() => getContext()).toThrow();
      expect(exits).toHaveLength(0);
    } finally {
      warn.mockRestore();
      log.mockRestore();
      error.mockRestore();
    }
  });

  it("a restart that fails stops the backend, naming what failed; a stop asked for is never taken for a crash", async () => {
    vi.resetModules();
    const fresh = await import("@/desktop/lifecycle");
    const calls: string[] = [];
    const exits: Array<(what: BackendPart, how: string) => void> = [];
    const lost = vi.fn();
    fresh.onBackendLost(lost);
    let failing = false;
    await fresh.startBackend({ services: services(calls, exits, () => failing) });
    const quiet = [vi.spyOn(console, "warn").mockImplementation(() => {}), vi.spyOn(console, "error").mockImplementation(() => {})];
    try {
      // The services read this flag through a closure at each database start, so setting it now
      // affects the backend that is already running.
      failing = true;
      exits[0]("database", "exit code 1");
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
      expect(lost.mock.calls[0][0]).toBe("PostgreSQL stopped unexpectedly (exit code 1) and could not be started again: Embedded Postgres did not become ready within 30s");

      failing = false;
      await fresh.startBackend({ services: services(calls, exits, () => false) });
      // The stop is measured against this count, so the check asks for exactly one watcher fewer,
      // whatever the list held before.
      const watching = exits.length;
      calls.length = 0;
      await fresh.stopBackend();
      expect(exits.length).toBe(watching - 1);
      expect(calls).toEqual(["stop rest", "stop storage", "stop database"]);
    } finally {
      for (const spy of quiet) spy.mockRestore();
    }
  });
});
