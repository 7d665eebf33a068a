import { chmodSync, lstatSync, readdirSync } from "node:fs";
import path from "node:path";

/**
 * Patient files, exports and logs live under the install's data folder: nobody but the account
 * that runs the install may read them. The host's umask keeps what it writes from now on
 * owner-only; this puts back owner-only modes on what an earlier version left readable.
 */

/** The process's file-creation mask: nothing the host creates is readable by group or others. */
export const HOST_UMASK = 0o077;

/**
 * Takes group and other bits off every folder and file below `root` (and `root` itself).
 * `leave` names folders whose contents belong to another program (the database server keeps its
 * own modes); they are themselves made owner-only. A folder on the way to one of those keeps a
 * search-only bit for others where it had one: as root, the database's own account must pass.
 * Symbolic links are neither followed nor changed.
 */
export function makeOwnerOnly(root: string, leave: string[] = []): void {
  const skip = new Set(leave.map((p) => path.resolve(p)));
  const onTheWay = (dir: string) => [...skip].some((l) => l.startsWith(dir.endsWith(path.sep) ? dir : dir + path.sep));
  const walk = (p: string) => {
    let st;
    try {
      st = lstatSync(p);
    } catch {
      return;
    }
    if (st.isSymbolicLink()) return;
    const mode = st.mode & 0o7777;
    if (st.isDirectory()) {
      const wanted = 0o700 | (onTheWay(path.resolve(p)) ? mode & 0o001 : 0);
      if (mode !== wanted) chmodSync(p, wanted);
      if (skip.has(path.resolve(p))) return;
      let names: string[];
      try {
        names = readdirSync(p);
      } catch {
        return;
      }
      for (const name of names) walk(path.join(p, name));
      return;
    }
    if (st.isFile()) {
      const wanted = mode & 0o700;
      if (mode !== wanted) chmodSync(p, wanted);
    }
  };
  walk(root);
}
