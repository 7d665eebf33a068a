import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";

/** The folder of the install's working files, below its application-data folder. */
export const WORK_FOLDER = "work";

/**
 * Where an export or import keeps its working copies (a plain dump, an opened archive): the
 * install's own `work` folder when the install is known, so that copies a killed host leaves
 * behind are the install's, owner-only, and removed at its next start, not left in the
 * machine's shared temporary folder.
 */
export function workRoot(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const dataDir = env.QUORVEL_DATA_DIR;
  return dataDir ? path.join(/* turbopackIgnore: true */ dataDir, WORK_FOLDER) : os.tmpdir();
}

/** A new private folder below the work root, named `prefix` and a random tail. */
export async function makeWorkFolder(prefix: string): Promise<string> {
  const root = workRoot();
  await fsp.mkdir(root, { recursive: true, mode: 0o700 });
  return fsp.mkdtemp(path.join(/* turbopackIgnore: true */ root, prefix));
}
