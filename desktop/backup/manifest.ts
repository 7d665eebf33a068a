import { readFileSync } from "node:fs";
import path from "node:path";
import { BACKUP_FORMAT, BACKUP_SCHEMAS, type BackupManifest, type BackupSequenceEntry, type BackupTableEntry } from "./format";

function isNonEmptyString(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

/**
 * The restore empties and fills tables as the superuser, so a manifest may name nothing outside
 * the schemas a backup covers (the catalogue, the storage schema, another application's tables).
 */
function isBackedUpSchema(v: unknown): v is string {
  return typeof v === "string" && (BACKUP_SCHEMAS as readonly string[]).includes(v);
}

/** Reads and checks a backup's manifest; any defect is a clear error before the database is touched. */
export function readManifest(srcDir: string): BackupManifest {
  const file = path.join(srcDir, "manifest.json");
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`The backup's manifest could not be read (${file}): ${(err as Error).message}`);
  }
  const m = parsed as Partial<BackupManifest> | null;
  if (!m || typeof m !== "object") throw new Error("The backup's manifest is not an object");
  if (m.format !== BACKUP_FORMAT) throw new Error(`Unsupported backup format: ${JSON.stringify(m.format)}`);
  if (!Array.isArray(m.tables)) throw new Error("The backup's manifest lists no tables");
  for (const t of m.tables as unknown[]) {
    const e = t as Partial<BackupTableEntry> | null;
    if (
      !e ||
      !isBackedUpSchema(e.schema) ||
      !isNonEmptyString(e.name) ||
      !Array.isArray(e.columns) ||
      !e.columns.every(isNonEmptyString) ||
      !Number.isSafeInteger(e.rowCount) ||
      (e.rowCount as number) < 0
    ) {
      throw new Error(`The backup's manifest has a malformed table entry: ${JSON.stringify(t)}`);
    }
  }
  const sequences = m.sequences ?? [];
  if (!Array.isArray(sequences)) throw new Error("The backup's manifest has malformed sequences");
  for (const s of sequences as unknown[]) {
    const e = s as Partial<BackupSequenceEntry> | null;
    if (!e || !isBackedUpSchema(e.schema) || !isNonEmptyString(e.name) || typeof e.lastValue !== "string" || !/^-?\d+$/.test(e.lastValue)) {
      throw new Error(`The backup's manifest has a malformed sequence entry: ${JSON.stringify(s)}`);
    }
  }
  return { ...(m as BackupManifest), sequences: sequences as BackupSequenceEntry[] };
}
