/**
 * 2: the dump holds the accounts (the `auth` schema) and the archive the relay key files, so that
 * an archive brings up a new machine. 1 held neither; it still imports where the accounts are.
 */
export const EXPORT_VERSION = 2;
export const READABLE_EXPORT_VERSIONS: ReadonlySet<unknown> = new Set([1, 2]);
export const MANIFEST_ENTRY = "manifest.json";
export const DUMP_ENTRY = "pgdump.dump";
export const KEY_ENTRY = "instance-key.b64";
export const RELAY_KEYS_PREFIX = "keys/";
export const STORAGE_PREFIX = "storage/";
export const DEFLATE_LEVEL = 6;

/** Larger manifests or key files than these are not ours: refused before anything is read whole. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
export const KEY_MAX_BYTES = 1024;
export const KEY_BYTES = 32;

export interface InstanceExportManifest {
  export_version: number;
  exported_at: string;
  export_uuid: string;
  schema_version: number;
  source: "single";
}

export type Refusal = { ok: false; error: string };

/** "quorvel-export-" and the UTC time to the second, ":" and "." made "-", then ".zip". */
export function exportFileName(at: Date): string {
  return `quorvel-export-${at.toISOString().replace(/[:.]/g, "-").slice(0, 19)}.zip`;
}

/** A storage entry's relative path when it may be written under the storage root; else null. */
export function safeStoragePath(rel: string): string[] | null {
  if (rel.length === 0) return null;
  if (rel.includes("..")) return null;
  if (rel.startsWith("/")) return null;
  if (rel.includes("\\")) return null;
  if (/^[A-Za-z]:/.test(rel)) return null;
  if (rel.includes("\0")) return null;
  const segments = rel.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0) return null;
  // A segment such as "C:" would name a drive on Windows wherever it stands.
  if (segments.some((s) => /^[A-Za-z]:/.test(s) || s.includes(":"))) return null;
  return segments;
}
