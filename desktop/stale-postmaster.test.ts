import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { terminateStalePostmaster } from "./postgres";
import { livePostmasterPid } from "./postgres-pid";

/** A stand-in server process that looks like `postgres -D <dataDir>` to the live check. */
function fakePostmaster(dataDir: string, ignoreInterrupt: boolean): ChildProcess {
  const script = ignoreInterrupt ? "trap '' INT; while :; do sleep 0.1; done" : "trap 'exit 0' INT; while :; do sleep 0.1; done";
  return spawn("/bin/sh", ["-c", script, "postgres", "-D", dataDir], { argv0: "postgres", stdio: "ignore" });
}

function exited(child: ChildProcess): Promise<NodeJS.Signals | number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode ?? child.exitCode);
    else child.once("exit", (code, signal) => resolve(signal ?? code));
  });
}

describe.skipIf(process.platform === "win32")("stopping a stale server", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-stale-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { ignoreInterrupt: false, expected: 0 },
    { ignoreInterrupt: true, expected: "SIGKILL" },
  ])("interrupts it, and kills it only if it ignores the interrupt ($expected)", async ({ ignoreInterrupt, expected }) => {
    const dataDir = path.join(root, `data-${ignoreInterrupt}`);
    const child = fakePostmaster(dataDir, ignoreInterrupt);
    await new Promise((r) => child.once("spawn", r));
    // Give the shell time to install its trap before it is signalled.
    await new Promise((r) => setTimeout(r, 200));
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, "postmaster.pid"), `${child.pid}\n${dataDir}\n`);
    expect(livePostmasterPid(dataDir)).toBe(child.pid);
    const done = exited(child);
    await terminateStalePostmaster(dataDir);
    expect(await done).toBe(expected);
  }, 15_000);
});
