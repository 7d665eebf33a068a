// Stored objects of the desktop setting: plain files under the storage folder, one folder per
// bucket, handed out through links that the host's own file server checks.
import { randomBytes } from "node:crypto";
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SignedUrlOptions, StorageAdapter, UploadBody, UploadOptions } from "@/lib/platform/data/types";
import { getOrCreateHmacKey } from "../keys";
import { buildSignedStorageUrl, isSignableBucket, storageUrlExpiry } from "../signed-url";

const DEFAULT_TTL_SECONDS = 3600;

/** The storage folder: `NATIVE_STORAGE_ROOT`, else the per-user folder of this platform. */
export function storageRoot(): string {
  const fromEnv = process.env.NATIVE_STORAGE_ROOT;
  if (fromEnv) return path.resolve(fromEnv);
  const home = os.homedir();
  if (process.platform === "darwin") return path.join(home, "Library", "Application Support", "Tamzell", "storage");
  if (process.platform === "win32") return path.join(process.env.APPDATA || home, "Tamzell", "storage");
  return path.join(home, ".config", "Tamzell", "storage");
}

/** The instance key's bytes, read afresh each time so a key replaced by an import is used at once. */
export function loadHmacKey(): Buffer {
  const file = process.env.NATIVE_INSTANCE_KEY_PATH || path.join(path.dirname(storageRoot()), "instance-key.b64");
  // Signing must never mint a key of its own: links made under it would not match the host's.
  if (!existsSync(file)) throw new Error(`Instance HMAC key not found at ${file}`);
  return getOrCreateHmacKey(file);
}

/** The object's file, or null when the path would leave the bucket's folder. */
export function resolveBucketPath(root: string, bucket: string, objectPath: string): string | null {
  const bucketDir = path.resolve(root, bucket);
  // Joined as a relative path, so a leading separator lands inside the bucket rather than at "/".
  const target = path.resolve(bucketDir, path.normalize(`.${path.sep}${objectPath}`));
  if (target === bucketDir || target.startsWith(bucketDir + path.sep)) return target;
  return null;
}

// Characters that pass through a URL path unchanged and cannot be read as a separator or a dot
// segment by the URL parser ("%2e", "\\"), so the file server sees exactly the text that was signed.
const LINK_SAFE_PATH = /^[A-Za-z0-9._~!$&'()*+,;=:@/-]+$/;

/**
 * The one spelling of an object path that names its file: repeated slashes collapsed, "." and
 * ".." resolved. Files are stored, signed and removed under this form, so a link made for
 * "a/../b.txt" is a link to "b.txt" and the file server can verify it. Null when the path climbs
 * out of the bucket, names the bucket itself, or holds characters a link cannot carry as they are.
 */
function canonicalObjectPath(objectPath: string): string | null {
  if (typeof objectPath !== "string" || !LINK_SAFE_PATH.test(objectPath)) return null;
  const segments: string[] = [];
  for (const segment of objectPath.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments.length > 0 ? segments.join("/") : null;
}

// Buckets are fixed names of our own code; one that is not a plain folder name is a fault.
function checkBucket(bucket: string): void {
  if (!isSignableBucket(bucket) || bucket === "." || bucket === ".." || bucket.includes("\\")) {
    throw new Error(`Invalid storage bucket name: ${JSON.stringify(bucket)}`);
  }
}

interface ObjectFile {
  canonical: string;
  file: string;
}

function objectFile(bucket: string, objectPath: string): ObjectFile | null {
  checkBucket(bucket);
  const canonical = canonicalObjectPath(objectPath);
  if (!canonical) return null;
  const file = resolveBucketPath(storageRoot(), bucket, canonical);
  return file ? { canonical, file } : null;
}

async function toBytes(body: UploadBody): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return new Uint8Array(await body.arrayBuffer());
}

const TEMP_PREFIX = ".upload-";
const isTempName = (name: string) => name.startsWith(TEMP_PREFIX) && name.endsWith(".tmp");

/**
 * Writes the bytes beside the target first and then puts them in place in one step: a crash
 * mid-write never leaves a half file under the object's name, and without `upsert` the hard link
 * fails when the name exists, so a concurrent upload can never be replaced.
 */
async function placeFile(file: string, bytes: Uint8Array, upsert: boolean): Promise<"ok" | "exists"> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  if (!upsert && existsSync(file)) return "exists";
  const temp = path.join(dir, `${TEMP_PREFIX}${randomBytes(8).toString("hex")}.tmp`);
  await fs.writeFile(temp, bytes, { flag: "wx" });
  try {
    if (upsert) {
      await fs.rename(temp, file);
      return "ok";
    }
    try {
      await fs.link(temp, file);
      return "ok";
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") return "exists";
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw err;
      // A file system without hard links: exclusive create still refuses an existing name.
      try {
        await fs.writeFile(file, bytes, { flag: "wx" });
        return "ok";
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "EEXIST") return "exists";
        throw e;
      }
    }
  } finally {
    await fs.rm(temp, { force: true });
  }
}

export function createNativeStorageAdapter(): StorageAdapter {
  return {
    backend: "native",

    async upload(bucket: string, objectPath: string, bytes: UploadBody, options: UploadOptions = {}) {
      const target = objectFile(bucket, objectPath);
      if (!target) return { ok: false, error: "invalid_path" };
      const outcome = await placeFile(target.file, await toBytes(bytes), options.upsert === true);
      if (outcome === "exists") return { ok: false, error: "object_already_exists" };
      return { ok: true, path: objectPath };
    },

    async getSignedUrl(bucket: string, objectPath: string, ttlSeconds: number = DEFAULT_TTL_SECONDS, options: SignedUrlOptions = {}) {
      const baseUrl = process.env.NATIVE_STORAGE_BASE_URL;
      if (!baseUrl) return { ok: false, error: "storage_server_not_started" };
      const target = objectFile(bucket, objectPath);
      if (!target) return { ok: false, error: "invalid_path" };
      const expiresAt = storageUrlExpiry(ttlSeconds);
      const key = loadHmacKey();
      const downloadName = options.downloadName || undefined;
      return { ok: true, url: buildSignedStorageUrl({ baseUrl, bucket, path: target.canonical, expiresAt, key, downloadName }) };
    },

    async remove(bucket: string, paths: string[]) {
      let removed = 0;
      for (const objectPath of paths) {
        const target = objectFile(bucket, objectPath);
        if (!target) continue;
        try {
          await fs.unlink(target.file);
          removed += 1;
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          // Already gone, or not a file: nothing was removed, as the hosted store answers.
          if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") continue;
          // A file that stays (no permission, a read-only disk) is never reported as removed.
          return { ok: false, error: code ?? "remove_failed" };
        }
      }
      return { ok: true, removed };
    },

    async list(bucket: string, prefix?: string) {
      checkBucket(bucket);
      const root = storageRoot();
      const dir = prefix ? resolveBucketPath(root, bucket, prefix) : path.resolve(root, bucket);
      if (!dir) return [];
      let entries;
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw err;
      }
      return entries
        .filter((e) => e.isFile() && !isTempName(e.name))
        .map((e) => (prefix ? `${prefix}/${e.name}` : e.name));
    },

    async listFiles(bucket: string, prefix: string) {
      checkBucket(bucket);
      const canonical = canonicalObjectPath(prefix);
      const dir = canonical ? resolveBucketPath(storageRoot(), bucket, canonical) : null;
      if (!canonical || !dir) return { ok: false, error: "invalid_path" };
      const paths: string[] = [];
      const walk = async (folder: string, objectPrefix: string): Promise<void> => {
        let entries;
        try {
          entries = await fs.readdir(folder, { withFileTypes: true });
        } catch (err) {
          // Nothing stored there (or a folder removed while walking): no files under it.
          const code = (err as NodeJS.ErrnoException).code;
          if (code === "ENOENT" || code === "ENOTDIR") return;
          throw err;
        }
        for (const entry of entries) {
          const objectPath = `${objectPrefix}/${entry.name}`;
          if (entry.isDirectory()) await walk(path.join(folder, entry.name), objectPath);
          else if (entry.isFile() && !isTempName(entry.name)) paths.push(objectPath);
        }
      };
      try {
        await walk(dir, canonical);
      } catch (err) {
        return { ok: false, error: (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err)) };
      }
      return { ok: true, paths: paths.sort() };
    },
  };
}
