import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * A token that tells one run of a process from a later process given the same id (after a crash
 * and a reboot ids are handed out again): on Linux the boot and the start tick, elsewhere the
 * start time `ps` reports. Null where neither can be read.
 */
export function processStartToken(pid: number): string | null {
  if (existsSync("/proc/self/stat")) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The program name sits in parentheses and may hold spaces; the start tick is the
      // twentieth field after it.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const boot = existsSync("/proc/sys/kernel/random/boot_id")
        ? readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim()
        : "";
      return fields[19] ? `${boot}:${fields[19]}` : null;
    } catch {
      return null;
    }
  }
  if (process.platform === "win32") return null;
  try {
    const out = execFileSync("ps", ["-p", String(pid), "-o", "lstart="], { encoding: "utf8", timeout: 2000 }).trim();
    return out || null;
  } catch {
    return null;
  }
}

interface Holder {
  pid: number;
  start: string | null;
}

function readHolder(file: string): Holder | null {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, "utf8");
  const newline = text.indexOf("\n");
  const pid = Number.parseInt(newline >= 0 ? text.slice(0, newline) : text.trim(), 10);
  if (!Number.isInteger(pid) || pid <= 1) return null;
  const start = newline >= 0 ? text.slice(newline + 1).trim() : "";
  return { pid, start: start || null };
}

/**
 * Whether the process named in the lock is still the host that wrote it. A lock written before
 * start tokens were kept names only an id: such a lock counts as held only when the token cannot
 * be read at all, since the live process may be any program that got the id later.
 */
function stillHeld(holder: Holder): boolean {
  if (holder.pid === process.pid || !alive(holder.pid)) return false;
  const now = processStartToken(holder.pid);
  if (now === null) return holder.start === null && processStartToken(process.pid) === null;
  return holder.start === now;
}

/**
 * Takes the install's host lock. A second host for the same application-data folder must not
 * start: its stale-server step would stop the first host's database under it. Yields a release
 * function, or null with the pid of the host that holds the lock.
 */
export function acquireSingleInstanceLock(dir: string): { release: () => void } | { heldBy: number } {
  const file = path.join(dir, "host.lock");
  const mine = `${process.pid}\n${processStartToken(process.pid) ?? ""}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, mine, { flag: "wx", mode: 0o600 });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
        } catch {
          // already gone
        }
      };
      process.once("exit", release);
      return { release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = readHolder(file);
      if (holder && stillHeld(holder)) return { heldBy: holder.pid };
      // The host that wrote it has ended (or its id now belongs to another process): take it over.
      rmSync(file, { force: true });
    }
  }
  throw new Error("Could not take the host lock");
}
