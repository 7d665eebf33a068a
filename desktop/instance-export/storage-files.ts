import { promises as fsp, type Stats } from "node:fs";
import path from "node:path";
import { STORAGE_PREFIX } from "./format";

export interface StorageFile {
  absolute: string;
  entryName: string;
  stat: Stats;
}

/**
 * Every regular file under the storage root, depth first in listing order. Links are followed;
 * a folder reached a second time through a link is skipped, so a link loop cannot make the
 * walk endless. A link whose target is gone fails the export rather than silently dropping a file.
 */
export async function listStorageFiles(root: string): Promise<StorageFile[]> {
  const files: StorageFile[] = [];
  const seen = new Set<string>();
  async function walk(dir: string, rel: string[]): Promise<void> {
    let names: string[];
    try {
      const real = await fsp.realpath(dir);
      if (seen.has(real)) return;
      seen.add(real);
      names = await fsp.readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const absolute = path.join(dir, name);
      const stat = await fsp.stat(absolute);
      if (stat.isDirectory()) await walk(absolute, [...rel, name]);
      else if (stat.isFile()) files.push({ absolute, entryName: STORAGE_PREFIX + [...rel, name].join("/"), stat });
    }
  }
  await walk(root, []);
  return files;
}
