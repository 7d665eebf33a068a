import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { livePostmasterPid, parsePostmasterPid } from "./postgres-pid";

describe("parsePostmasterPid", () => {
  it.each([
    ["1", null],
    ["", null],
    ["abc", null],
    ["0\n", null],
    ["12345\n/var/lib/data\n1700000000\n54330\n", 12345],
    ["  777  \r\nrest", 777],
    ["42abc", 42],
  ])("%j -> %s", (text, expected) => {
    expect(parsePostmasterPid(text)).toBe(expected);
  });
});

describe("livePostmasterPid", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-pid-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is null without a pid file, or when the process is gone", () => {
    expect(livePostmasterPid(dir)).toBeNull();
    writeFileSync(path.join(dir, "postmaster.pid"), "999999999\n");
    expect(livePostmasterPid(dir)).toBeNull();
  });

  it("never takes an unrelated live process for the server", async () => {
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      await new Promise((r) => other.once("spawn", r));
      writeFileSync(path.join(dir, "postmaster.pid"), `${other.pid}\n${dir}\n`);
      expect(livePostmasterPid(dir)).toBeNull();
      expect(other.exitCode).toBeNull();
    } finally {
      other.kill("SIGKILL");
    }
  });
});
