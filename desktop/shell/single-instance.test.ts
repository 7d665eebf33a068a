import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock } from "./single-instance";

describe("single-instance lock", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-lock-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is refused while another live host holds it, and taken over from one that has ended", async () => {
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    await new Promise((r) => other.once("spawn", r));
    try {
      writeFileSync(path.join(dir, "host.lock"), String(other.pid));
      expect(acquireSingleInstanceLock(dir)).toEqual({ heldBy: other.pid });
    } finally {
      other.kill("SIGKILL");
      await new Promise((r) => other.once("exit", r));
    }
    const taken = acquireSingleInstanceLock(dir);
    expect("release" in taken).toBe(true);
    if ("release" in taken) taken.release();
    const again = acquireSingleInstanceLock(dir);
    expect("release" in again).toBe(true);
    if ("release" in again) again.release();
  });
});
