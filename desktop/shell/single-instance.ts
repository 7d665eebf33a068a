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
 * Takes the install's host lock. A second host for the same application-data folder must not
 * start: its stale-server step would stop the first host's database under it. Yields a release
 * function, or null with the pid of the host that holds the lock.
 */
export function acquireSingleInstanceLock(dir: string): { release: () => void } | { heldBy: number } {
  const file = path.join(dir, "host.lock");
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, String(process.pid), { flag: "wx", mode: 0o600 });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, "utf8").trim() === String(process.pid)) rmSync(file, { force: true });
        } catch {
          // already gone
        }
      };
      process.once("exit", release);
      return { release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = Number.parseInt(existsSync(file) ? readFileSync(file, "utf8").trim() : "", 10);
      if (Number.isInteger(holder) && holder > 1 && holder !== process.pid && alive(holder)) return { heldBy: holder };
      // The host that wrote it has ended without removing it: take it over.
      rmSync(file, { force: true });
    }
  }
  throw new Error("Could not take the host lock");
}
