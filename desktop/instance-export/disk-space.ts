/*
 * Reads a volume's free bytes; statfs fails on a missing path, so existingAncestor can find one
 * that exists.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";

export async function freeBytes(dir: string): Promise<number> {
  const s = await fsp.statfs(dir);
  // Unlike bfree, bavail leaves out blocks reserved for privileged users.
  return s.bavail * s.bsize;
}

/** The nearest existing folder at or above `dir`. */
export async function existingAncestor(dir: string): Promise<string> {
  let current = path.resolve(dir);
  while (true) {
    try {
      if ((await fsp.stat(current)).isDirectory()) return current;
    } catch {
      // not there yet
    }
    const parent = path.dirname(current);
    // The root is its own parent, so the climb ends here.
    if (parent === current) return current;
    current = parent;
  }
}
