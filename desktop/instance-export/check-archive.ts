import type yauzl from "yauzl";
import { RELAY_KEY_FILES } from "../../lib/intake/relay/keys-dir";
import { relayKeySetProblem } from "../../lib/intake/relay/keys";
import { APP_NAME } from "../paths";
import {
  DUMP_ENTRY,
  KEY_BYTES,
  KEY_ENTRY,
  KEY_MAX_BYTES,
  MANIFEST_ENTRY,
  MANIFEST_MAX_BYTES,
  READABLE_EXPORT_VERSIONS,
  RELAY_KEYS_PREFIX,
  STORAGE_PREFIX,
  safeStoragePath,
  type InstanceExportManifest,
  type Refusal,
} from "./format";
import { entries, entryName, readEntryText } from "./zip-reader";

export interface Checked {
  manifest: InstanceExportManifest;
  dumpBytes: number;
  storageBytes: number;
  /** How many stored files the archive carries, for the import's count of files restored. */
  storageFiles: number;
  key: Buffer | null;
  /** The relay key files by name, when the archive carries them and they are to be written. */
  relayKeys: Map<string, Buffer> | null;
}

/** The refusal of an archive made by a newer schema than this install's, naming both. */
export function newerSchema(archive: number, install: number): Refusal {
  return {
    ok: false,
    error:
      `schema_version_newer: the archive's schema version ${archive} is newer than this install's schema version ${install}. ` +
      `Update ${APP_NAME} on this computer, then import the archive again.`,
  };
}

/** The manifest's schema version when it states one, else 0 (an export made without `psql`). */
export function claimedSchemaVersion(manifest: object): number {
  const v = (manifest as { schema_version?: unknown }).schema_version;
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** Reads the central directory once: everything an import relies on is checked before any change. */
export async function checkArchive(
  zip: yauzl.ZipFile,
  replaceKey: boolean,
  installSchemaVersion: number,
): Promise<{ ok: true; checked: Checked } | Refusal> {
  let manifestEntry: yauzl.Entry | null = null;
  let dumpEntry: yauzl.Entry | null = null;
  let keyEntry: yauzl.Entry | null = null;
  const relayEntries = new Map<string, yauzl.Entry>();
  let strayRelayEntry: string | null = null;
  let storageBytes = 0;
  let storageFiles = 0;
  let traversal: string | null = null;
  let duplicate: string | null = null;
  const names = new Set<string>();
  for await (const entry of entries(zip)) {
    const name = entryName(entry);
    if (names.has(name)) duplicate ??= name;
    names.add(name);
    if (name === MANIFEST_ENTRY) manifestEntry ??= entry;
    else if (name === DUMP_ENTRY) dumpEntry ??= entry;
    else if (name === KEY_ENTRY) keyEntry ??= entry;
    else if (name.startsWith(RELAY_KEYS_PREFIX) && !name.endsWith("/")) {
      const file = name.slice(RELAY_KEYS_PREFIX.length);
      if ((RELAY_KEY_FILES as readonly string[]).includes(file)) relayEntries.set(file, entry);
      else strayRelayEntry ??= name;
    } else if (name.startsWith(STORAGE_PREFIX) && !name.endsWith("/")) {
      const rel = name.slice(STORAGE_PREFIX.length);
      if (!safeStoragePath(rel)) traversal ??= rel;
      storageBytes += entry.uncompressedSize;
      storageFiles += 1;
    }
  }
  if (!manifestEntry) return { ok: false, error: "manifest_missing" };
  if (manifestEntry.uncompressedSize > MANIFEST_MAX_BYTES) return { ok: false, error: "manifest_invalid_json" };
  let manifest: unknown;
  try {
    manifest = JSON.parse((await readEntryText(zip, manifestEntry)).toString("utf8"));
  } catch {
    return { ok: false, error: "manifest_invalid_json" };
  }
  if (typeof manifest !== "object" || manifest === null || !READABLE_EXPORT_VERSIONS.has((manifest as { export_version?: unknown }).export_version)) {
    return { ok: false, error: "unsupported_export_version" };
  }
  // What the manifest claims is refused at once; the dump's own record is checked once it is out.
  const claimed = claimedSchemaVersion(manifest);
  if (claimed > installSchemaVersion) return newerSchema(claimed, installSchemaVersion);
  if (!dumpEntry) return { ok: false, error: "pgdump_missing" };
  if (traversal !== null) return { ok: false, error: `zip_path_traversal: ${traversal}` };
  if (duplicate !== null) return { ok: false, error: `zip_duplicate_entry: ${duplicate}` };
  let key: Buffer | null = null;
  let relayKeys: Map<string, Buffer> | null = null;
  if (replaceKey) {
    if (!keyEntry) return { ok: false, error: "key_missing" };
    if (keyEntry.uncompressedSize > KEY_MAX_BYTES) return { ok: false, error: "key_invalid" };
    key = await readEntryText(zip, keyEntry);
    // The install cannot start with a damaged key: refuse it now rather than after the restore.
    const text = key.toString("utf8").trim();
    const bytes = Buffer.from(text, "base64");
    if (bytes.length !== KEY_BYTES || bytes.toString("base64") !== text) return { ok: false, error: "key_invalid" };

    if (strayRelayEntry !== null) return { ok: false, error: `relay_keys_invalid: unexpected entry ${strayRelayEntry}` };
    if (relayEntries.size > 0) {
      relayKeys = new Map();
      for (const [name, entry] of relayEntries) {
        if (entry.uncompressedSize > KEY_MAX_BYTES) return { ok: false, error: `relay_keys_invalid: ${name} is too large` };
        relayKeys.set(name, await readEntryText(zip, entry));
      }
      // Sealed answers can only be opened with the pair they were sealed to: a broken set would
      // leave the imported install unable to read what its patients send.
      const problem = relayKeySetProblem(relayKeys);
      if (problem) return { ok: false, error: `relay_keys_invalid: ${problem}` };
    }
  }
  return {
    ok: true,
    checked: { manifest: manifest as InstanceExportManifest, dumpBytes: dumpEntry.uncompressedSize, storageBytes, storageFiles, key, relayKeys },
  };
}
