/*
 * Exercises the host lock with real processes: a spawned sleep plays the other host, its id is
 * written into the lock file by hand, and this process then tries to take the lock. The tests
 * share one temporary folder, so each releases what it took and ends its child.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, processStartToken } from "./single-instance";

/**
 * Waits for the spawn event, so the process is running before its id and start token are read.
 */
async function sleeper(): Promise<ChildProcess> {
  const child = spawn("sleep", ["30"], { stdio: "ignore" });
  await new Promise((r) => child.once("spawn", r));
  return child;
}

/**
 * Waiting for exit matters: a killed child that has not been reaped still answers the liveness
 * check.
 */
async function end(child: ChildProcess): Promise<void> {
  child.kill("SIGKILL");
  await new Promise((r) => child.once("exit", r));
}

describe("single-instance lock", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-lock-"));
  const lockFile = path.join(dir, "host.lock");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is refused while the live host that wrote it holds it, and taken over once it has ended", async () => {
    const other = await sleeper();
    try {
      // Same layout as a real lock, id then token; the refusal needs both to match the live
      // process.
      writeFileSync(lockFile, `${other.pid}\n${processStartToken(other.pid!)}\n`);
      expect(acquireSingleInstanceLock(dir)).toEqual({ heldBy: other.pid });
    } finally {
      await end(other);
    }
    const taken = acquireSingleInstanceLock(dir);
    expect("release" in taken).toBe(true);
    expect(readFileSync(lockFile, "utf8").split("\n")[0]).toBe(String(process.pid));
    if ("release" in taken) taken.release();
    const again = acquireSingleInstanceLock(dir);
    expect("release" in again).toBe(true);
    if ("release" in again) again.release();
  });

  // Both ids belong to a running process, so liveness alone would refuse the lock. The first fails
  // on a different token, the second because it has none while the live process's token can be
  // read.
  it.each([
    ["an id that a later process was given (a start token of another run)", (pid: number) => `${pid}\nboot:12345\n`],
    ["an id alone, written before start tokens were kept, now held by another program", (pid: number) => String(pid)],
  ])("is taken over from %s", async (_what, content) => {
    const other = await sleeper();
    try {
      writeFileSync(lockFile, content(other.pid!));
      const taken = acquireSingleInstanceLock(dir);
      expect("release" in taken).toBe(true);
      if ("release" in taken) taken.release();
    } finally {
      await end(other);
    }
  });

  it("keeps one start token for a process, and another for another process", async () => {
    const a = await sleeper();
    try {
      const ta = processStartToken(a.pid!);
      expect(ta).toBeTruthy();
      expect(processStartToken(a.pid!)).toBe(ta);
      // This process started before the sleeper, so their start times differ.
      expect(processStartToken(process.pid)).not.toBe(ta);
    } finally {
      await end(a);
    }
  });
});
