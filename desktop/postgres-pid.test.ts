/*
 * Pins down how a live server is told from a stale pid file. The first two groups feed fixed text
 * to the command line matcher and the pid parser, so they need no running process. The last group
 * goes through the whole lookup with a real folder and real process ids.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { commandLineRunsServerOn, livePostmasterPid, parsePostmasterPid } from "./postgres-pid";

describe("commandLineRunsServerOn", () => {
  const mac = "/Users/ann/Library/Application Support/Tamzell/postgres-data";
  const linux = "/home/ann/.config/Tamzell Data/postgres-data";
  const macBin = "/Applications/Tamzell.app/Contents/Resources/postgres-bin/darwin-arm64/bin/postgres";
  // In a one-line listing, what follows the folder decides: for the `-old` case the rest is `-old
  // -p 54330`, which is neither empty nor starts with a space and a dash, so a mere prefix is
  // refused.
  it.each([
    // macOS: `ps -o args=` prints one line, with the spaces of the folder among the words'.
    [`${macBin} -D ${mac} -p 54330 -c listen_addresses=127.0.0.1`, mac, true],
    [`${macBin} -D${mac}`, mac, true],
    [`${macBin} -D ${mac}-old -p 54330`, mac, false],
    [`${macBin} -D ${mac}`, "/Users/ann/Library/Application", false],
    [`/usr/bin/sleep -D ${mac}`, mac, false],
    [`/usr/lib/postgresql/15/bin/postgres -p 54330 -D ${mac}`, mac, true],
    // Linux: the words arrive apart, so a space in the folder is only a character of it.
    [["/usr/lib/postgresql/15/bin/postgres", "-D", linux, "-p", "54330"], linux, true],
    [["/usr/lib/postgresql/15/bin/postgres", `-D${linux}`], linux, true],
    [["/usr/lib/postgresql/15/bin/postgres", "-D", "/home/ann/.config/Tamzell"], linux, false],
    [["/usr/bin/python3", "-D", linux], linux, false],
    [[], linux, false],
  ])("%j on %s: %s", (command, dir, expected) => {
    expect(commandLineRunsServerOn(command, dir)).toBe(expected);
  });
});

describe("parsePostmasterPid", () => {
  // Only leading digits of the trimmed first line count, so `42abc` gives 42, while 0 and 1 fail
  // the `pid > 1` bound.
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
  // Both tests share this folder, and the first one needs it to hold no pid file yet.
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-pid-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is null without a pid file, or when the process is gone", () => {
    expect(livePostmasterPid(dir)).toBeNull();
    // Far above the ids Linux and macOS hand out, so the lookup ends at the existence check.
    writeFileSync(path.join(dir, "postmaster.pid"), "999999999\n");
    expect(livePostmasterPid(dir)).toBeNull();
  });

  it("never takes an unrelated live process for the server", async () => {
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      await new Promise((r) => other.once("spawn", r));
      writeFileSync(path.join(dir, "postmaster.pid"), `${other.pid}\n${dir}\n`);
      // The process exists, so the refusal has to come from the later server check: `sleep` is not
      // a server program, even though the pid file names this folder.
      expect(livePostmasterPid(dir)).toBeNull();
      expect(other.exitCode).toBeNull();
    } finally {
      other.kill("SIGKILL");
    }
  });
});
