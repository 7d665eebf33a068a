import { closeSync, existsSync, fchmodSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { processCommandLine, processExists } from "./postgres-pid";
import { processStartToken } from "./shell/single-instance";

/**
 * Pid files of the host's own child programs. A host killed outright cannot stop its children;
 * the next start reads the file and ends the child it names, but only once it is sure the process
 * is that child: the same id and start token, and the marker (its configuration file's path) on
 * its command line. After a reboot the id may belong to anything.
 */

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ChildRecord {
  pid: number;
  start: string | null;
  marker: string;
}

export function childRecordText(record: ChildRecord): string {
  return `${record.pid}\n${record.start ?? ""}\n${record.marker}\n`;
}

export function parseChildRecord(text: string): ChildRecord | null {
  const [pidLine = "", start = "", marker = ""] = text.split("\n");
  const pid = Number.parseInt(pidLine.trim(), 10);
  if (!Number.isSafeInteger(pid) || pid <= 1 || String(pid) !== pidLine.trim() || !marker) return null;
  return { pid, start: start.trim() || null, marker };
}

/** Records a child just started, owner-only, replacing the file in one step. */
export function writeChildPidFile(file: string, pid: number, marker: string): void {
  const staged = `${file}.new`;
  const fd = openSync(staged, "w", 0o600);
  try {
    if (process.platform !== "win32") fchmodSync(fd, 0o600);
    writeSync(fd, childRecordText({ pid, start: processStartToken(pid), marker }), null, "utf8");
  } finally {
    closeSync(fd);
  }
  renameSync(staged, file);
}

/** Removes the file when it still names `pid` (a later start may have written its own). */
export function removeChildPidFile(file: string, pid: number | undefined): void {
  try {
    const record = parseChildRecord(readFileSync(file, "utf8"));
    if (!record || record.pid === pid) rmSync(file, { force: true });
  } catch {
    // no file
  }
}

/** Whether the live process `record` names is still the child that was recorded. */
export function isRecordedChild(record: ChildRecord): boolean {
  if (record.pid === process.pid || !processExists(record.pid)) return false;
  const now = processStartToken(record.pid);
  if (now !== null && record.start !== null && now !== record.start) return false;
  const command = processCommandLine(record.pid);
  if (command === null) return false;
  return Array.isArray(command) ? command.includes(record.marker) : command.includes(record.marker);
}

function gone(pid: number): boolean {
  return !processExists(pid);
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (gone(pid)) return true;
    await sleep(50);
  }
  return gone(pid);
}

/**
 * Ends the child a pid file names when it is still ours: terminate, then kill after `graceMs`.
 * Yields its id when one was ended, else null; the file is removed either way.
 */
export async function endStaleChild(file: string, graceMs = 1_500): Promise<number | null> {
  let record: ChildRecord | null;
  try {
    record = parseChildRecord(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
  let ended: number | null = null;
  if (record && isRecordedChild(record)) {
    try {
      process.kill(record.pid, "SIGTERM");
      if (!(await waitGone(record.pid, graceMs))) {
        process.kill(record.pid, "SIGKILL");
        await waitGone(record.pid, 2_000);
      }
      ended = record.pid;
    } catch {
      // gone meanwhile, or not ours to signal
    }
  }
  rmSync(file, { force: true });
  return ended;
}

/**
 * Processes whose command line holds every one of `words`, where the system lists them (Linux).
 * For a child left by a version that kept no pid file: its configuration file's path and its
 * program name are on its command line and on no other process's.
 */
export function processesWithCommandWords(words: string[]): number[] {
  if (!existsSync("/proc/self/cmdline")) return [];
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (words.every((w) => command.some((part) => part.includes(w)))) found.push(pid);
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}

/** Ends the processes named, terminate then kill after `graceMs`; yields those it signalled. */
export async function endProcesses(pids: number[], graceMs = 1_500): Promise<number[]> {
  const signalled: number[] = [];
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGTERM");
      signalled.push(pid);
    } catch {
      // gone, or not ours
    }
  }
  for (const pid of signalled) {
    if (!(await waitGone(pid, graceMs))) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone meanwhile
      }
      await waitGone(pid, 2_000);
    }
  }
  return signalled;
}
