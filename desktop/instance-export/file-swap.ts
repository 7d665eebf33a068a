import { randomUUID } from "node:crypto";
import { createWriteStream, promises as fsp } from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type yauzl from "yauzl";

/**
 * Files moved into place, each keeping the file it replaced, so that `undo` can put every one
 * back as it was and `discard` only has to remove the kept copies.
 */
export class Replacements {
  private readonly done: Array<{ target: string; saved: string | null }> = [];

  /** Moves `staged` to `target`; the file there before goes to `saved`, on the same disk. */
  async replace(target: string, staged: string, saved: string): Promise<void> {
    const existing = await fsp.lstat(target).catch(() => null);
    if (existing) {
      await fsp.mkdir(path.dirname(saved), { recursive: true, mode: 0o700 });
      await fsp.rename(target, saved);
    }
    this.done.push({ target, saved: existing ? saved : null });
    await fsp.rename(staged, target);
  }

  async undo(): Promise<void> {
    for (const { target, saved } of this.done.reverse()) {
      await fsp.rm(target, { force: true });
      if (saved) await fsp.rename(saved, target);
    }
    this.done.length = 0;
  }

  async discard(): Promise<void> {
    for (const { saved } of this.done) if (saved) await fsp.rm(saved, { force: true });
    this.done.length = 0;
  }
}

/**
 * Writes the archive's stored files into a staging folder beside the storage root, then moves
 * them into place, keeping every file they replace, so that `undo` can put the folder back as it
 * was and `cleanUp` only has to remove the kept copies.
 */
export class StorageSwap {
  private readonly replacements = new Replacements();
  private readonly createdDirs: string[] = [];
  /** Each staged file's path below the root, as segments, in the order staged. */
  readonly stagedFiles: string[][] = [];
  private constructor(
    readonly root: string,
    readonly staging: string,
    readonly saved: string,
  ) {}

  static async prepare(root: string): Promise<StorageSwap> {
    const resolved = path.resolve(root);
    const parent = path.dirname(resolved);
    await fsp.mkdir(parent, { recursive: true });
    const base = path.join(parent, `.${path.basename(resolved)}-import-`);
    const staging = await fsp.mkdtemp(base);
    const saved = await fsp.mkdtemp(base);
    const swap = new StorageSwap(resolved, staging, saved);
    await swap.mkdirs(resolved);
    return swap;
  }

  async stage(zip: yauzl.ZipFile, entry: yauzl.Entry, segments: string[]): Promise<void> {
    const file = path.join(this.staging, ...segments);
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // The library checks the bytes against the sizes in the directory while they stream.
    await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(file, { mode: 0o600, flags: "w" }));
    this.stagedFiles.push(segments);
  }

  /** Moves the staged files into the storage root; on any failure the root is put back first. */
  async apply(): Promise<void> {
    const realRoot = await fsp.realpath(this.root);
    try {
      await this.applyDir(this.staging, [], realRoot);
    } catch (err) {
      await this.undo();
      throw err;
    }
  }

  private async applyDir(dir: string, rel: string[], realRoot: string): Promise<void> {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const parts = [...rel, entry.name];
      const staged = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await this.applyDir(staged, parts, realRoot);
        continue;
      }
      const target = path.join(this.root, ...parts);
      await this.mkdirs(path.dirname(target));
      // A link inside the storage folder must not carry a write outside it.
      const realParent = await fsp.realpath(path.dirname(target));
      if (realParent !== realRoot && !realParent.startsWith(realRoot + path.sep)) {
        throw new Error(`Storage path ${parts.join("/")} leads outside the storage folder`);
      }
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing?.isDirectory()) throw new Error(`Storage path ${parts.join("/")} is a folder in this install`);
      await this.replacements.replace(target, staged, path.join(this.saved, ...parts));
    }
  }

  private async mkdirs(dir: string): Promise<void> {
    const missing: string[] = [];
    let current = dir;
    while (!(await fsp.lstat(current).catch(() => null))) {
      missing.unshift(current);
      const parent = path.dirname(current);
      if (parent === current) break;
      current = parent;
    }
    for (const d of missing) {
      await fsp.mkdir(d);
      this.createdDirs.push(d);
    }
  }

  async undo(): Promise<void> {
    await this.replacements.undo();
    for (const d of this.createdDirs.reverse()) await fsp.rmdir(d).catch(() => {});
    this.createdDirs.length = 0;
  }

  async cleanUp(): Promise<void> {
    await fsp.rm(this.staging, { recursive: true, force: true });
    await fsp.rm(this.saved, { recursive: true, force: true });
  }
}

/**
 * Writes `bytes` beside `target` with the permissions (and, when run as root, the owner) of the
 * file it is to replace, ready to be renamed over it.
 */
export async function stageBeside(target: string, bytes: Buffer, modeWhenNew: number): Promise<string> {
  const current = await fsp.stat(target).catch(() => null);
  const mode = current ? current.mode & 0o7777 : modeWhenNew;
  await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const staged = `${target}.${randomUUID()}.new`;
  await fsp.writeFile(staged, bytes, { mode, flag: "wx" });
  await fsp.chmod(staged, mode);
  if (current && process.getuid?.() === 0) await fsp.chown(staged, current.uid, current.gid);
  return staged;
}
