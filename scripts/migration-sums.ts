import { readFileSync } from "node:fs";
import path from "node:path";
import { listMigrationFiles, migrationChecksum } from "../desktop/migrations";

/**
 * The checksums of the migration files that have landed, one `sha256  filename` line per file in
 * name order (the format of `sha256sum`). A landed file is never edited; this list is how a test
 * notices when one is.
 */
export const SUMS_FILE = path.join(__dirname, "..", "supabase", "migrations.sha256");

const LINE = /^([0-9a-f]{64}) {2}(\S+\.sql)$/;

/** The recorded checksums by file name; a line in any other shape is refused, naming it. */
export function parseSums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  text.split("\n").forEach((line, i) => {
    if (line === "") return;
    const m = LINE.exec(line);
    if (!m) throw new Error(`supabase/migrations.sha256 line ${i + 1} is not "<sha256>  <file>.sql": ${JSON.stringify(line)}`);
    sums.set(m[2], m[1]);
  });
  return sums;
}

export function formatSums(sums: ReadonlyMap<string, string>): string {
  return [...sums.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((file) => `${sums.get(file)}  ${file}\n`)
    .join("");
}

export interface SumsCheck {
  /** Listed files whose bytes are no longer the recorded ones. */
  changed: string[];
  /** Files of the folder not yet listed. */
  unlisted: string[];
  /** Listed files the folder no longer has. */
  missing: string[];
  /** The folder's checksums, by file name. */
  current: Map<string, string>;
}

export function checkSums(dir: string, recorded: ReadonlyMap<string, string>): SumsCheck {
  const files = listMigrationFiles(dir);
  const current = new Map(files.map((file) => [file, migrationChecksum(readFileSync(path.join(dir, file)))]));
  return {
    changed: files.filter((file) => recorded.has(file) && recorded.get(file) !== current.get(file)),
    unlisted: files.filter((file) => !recorded.has(file)),
    missing: [...recorded.keys()].filter((file) => !current.has(file)),
    current,
  };
}
