import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import path from "node:path";

/** The server's process id from the text of a `postmaster.pid`, or null. Process 1 is never ours. */
export function parsePostmasterPid(contents: string): number | null {
  const firstLine = contents.split(/\r?\n/, 1)[0]?.trim() ?? "";
  const match = /^\d+/.exec(firstLine);
  if (!match) return null;
  const pid = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(pid) && pid > 1 ? pid : null;
}

/** Whether a process of this id is there (signal 0 reaches it). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function resolved(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/**
 * The command line of a process: its words where the system keeps them apart (Linux), else the
 * one line `ps` prints, whose words cannot be told from spaces inside a path. Null when it cannot
 * be read.
 */
export function processCommandLine(pid: number): string[] | string | null {
  const procFile = `/proc/${pid}/cmdline`;
  if (existsSync("/proc/self/cmdline")) {
    try {
      return readFileSync(procFile, "utf8").split("\0").filter((w) => w.length > 0);
    } catch {
      return null;
    }
  }
  if (process.platform === "win32") return null;
  try {
    const out = execFileSync("ps", ["-p", String(pid), "-o", "args="], { encoding: "utf8", timeout: 2000 });
    return out.trim() || null;
  } catch {
    return null;
  }
}

const SERVER_PROGRAMS = ["postgres", "postmaster"];

function isServerProgram(file: string): boolean {
  return SERVER_PROGRAMS.includes(path.basename(file).replace(/\.exe$/i, ""));
}

/**
 * Whether a command line is a PostgreSQL server started on `dataDir` (`-D <dir>` or `-D<dir>`).
 * The folder is compared as given and as resolved, since the server may have been started with
 * either; in a one-line listing the folder must be followed by the end or by the next option.
 */
export function commandLineRunsServerOn(command: string[] | string, dataDir: string): boolean {
  const wants = [...new Set([path.resolve(dataDir), resolved(dataDir)])];
  if (Array.isArray(command)) {
    if (command.length === 0 || !isServerProgram(command[0])) return false;
    for (let i = 1; i < command.length; i += 1) {
      const w = command[i];
      const dir = w === "-D" ? command[i + 1] : w.startsWith("-D") && w.length > 2 ? w.slice(2) : undefined;
      if (dir !== undefined && (wants.includes(path.resolve(dir)) || wants.includes(resolved(dir)))) return true;
    }
    return false;
  }
  // The program is what stands before the first option.
  const firstOption = command.indexOf(" -");
  if (firstOption < 0 || !isServerProgram(command.slice(0, firstOption))) return false;
  for (const want of wants) {
    for (const flag of [" -D ", " -D"]) {
      const needle = `${flag}${want}`;
      let at = command.indexOf(needle);
      while (at >= 0) {
        const rest = command.slice(at + needle.length);
        if (rest === "" || rest.startsWith(" -")) return true;
        at = command.indexOf(needle, at + 1);
      }
    }
  }
  return false;
}

/**
 * Whether `pid` is a PostgreSQL server running on `dataDir`. After a reboot the id in a stale
 * `postmaster.pid` can belong to any process of the same user, so it is only signalled when its
 * command line is a `postgres` program started with `-D <this data folder>`.
 */
export function isPostmasterFor(pid: number, dataDir: string): boolean {
  if (process.platform === "win32") {
    // No portable way to read another process's arguments; rely on PostgreSQL's own
    // stale-lock handling instead of risking a signal to an unrelated process.
    return false;
  }
  const command = processCommandLine(pid);
  return command !== null && commandLineRunsServerOn(command, dataDir);
}

/** The process id of a running server for the data folder, or null. */
export function livePostmasterPid(dataDir: string): number | null {
  const pidFile = path.join(dataDir, "postmaster.pid");
  if (!existsSync(pidFile)) return null;
  let contents: string;
  try {
    contents = readFileSync(pidFile, "utf8");
  } catch {
    return null;
  }
  const pid = parsePostmasterPid(contents);
  if (pid === null) return null;
  if (!processExists(pid)) return null;
  return isPostmasterFor(pid, dataDir) ? pid : null;
}
