import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { ProgressSink } from "../../lib/platform/jobs/progress-stream";
import { RELAY_KEY_FILES, relayKeysDir as defaultRelayKeysDir } from "../../lib/intake/relay/keys-dir";
import { DUMP_ENTRY, EXPORT_VERSION, type InstanceExportManifest } from "./format";
import { countAppliedMigrations, settle } from "./install-settings";
import { oneAtATime } from "./one-at-a-time";
import { runTool, splitPassword, toolPath } from "./pg-tools";
import { listStorageFiles } from "./storage-files";
import { makeWorkFolder } from "./work-folder";
import { writeArchive } from "./write-archive";

export interface ExportInstanceOptions {
  outputPath: string;
  pgConnectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
  /** The relay key files' folder; the one the relay reads when absent. */
  relayKeysDir?: string;
  /** Told as each step begins ("dumping", "writing") and the archive's bytes as they are written. */
  progress?: ProgressSink;
}

/** The export's own steps, in the order they run. */
export const EXPORT_STEPS = ["dumping", "writing"] as const;

/**
 * The whole database, the accounts' schema included: a new machine has none of the accounts the
 * rows refer to. No owners and no grants, which the importing install sets as its migrations do.
 */
function dumpArgs(connection: string): string[] {
  return ["--dbname", connection, "-F", "c", "-Z", "6", "--no-owner", "--no-privileges"];
}

/**
 * Writes the whole install (database with its accounts, stored files, instance key, relay key
 * files) into one zip archive at `outputPath`. The archive appears under its name only once it
 * is complete; the working copy of the dump is removed whatever happens.
 */
export function exportInstance(opts: ExportInstanceOptions): Promise<InstanceExportManifest> {
  return oneAtATime(() => runExport(opts));
}

/** The relay key files the folder holds, by name; a folder that is not there holds none. */
async function readRelayKeyFiles(dir: string): Promise<Array<{ name: string; data: Buffer }>> {
  const found: Array<{ name: string; data: Buffer }> = [];
  for (const name of RELAY_KEY_FILES) {
    try {
      found.push({ name, data: await fsp.readFile(/* turbopackIgnore: true */ path.join(dir, name)) });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
  return found;
}

async function runExport(opts: ExportInstanceOptions): Promise<InstanceExportManifest> {
  const settled = settle({ connectionString: opts.pgConnectionString, storageRoot: opts.storageRoot, keysFilePath: opts.keysFilePath });
  if (!settled.connectionString) throw new Error("pgConnectionString missing (set NATIVE_PG_CONNECTION_STRING)");
  if (!settled.storageRoot) throw new Error("storageRoot missing (set NATIVE_STORAGE_ROOT)");
  if (!settled.keysFilePath) throw new Error("keysFilePath missing (set NATIVE_INSTANCE_KEY_PATH)");

  const work = await makeWorkFolder("quorvel-export-");
  try {
    const { connection, password } = splitPassword(settled.connectionString);
    const dumpFile = path.join(work, DUMP_ENTRY);
    opts.progress?.step("dumping");
    await runTool({ program: toolPath("pg_dump"), args: dumpArgs(connection), password, stdoutFile: dumpFile });

    const manifest: InstanceExportManifest = {
      export_version: EXPORT_VERSION,
      exported_at: new Date().toISOString(),
      export_uuid: randomUUID(),
      schema_version: await countAppliedMigrations(settled.connectionString),
      source: "single",
    };
    const keysFile = settled.keysFilePath;
    const key = await fsp.readFile(/* turbopackIgnore: true */ keysFile);
    const relayKeys = await readRelayKeyFiles(opts.relayKeysDir || defaultRelayKeysDir());
    const storage = await listStorageFiles(settled.storageRoot);

    const outputPath = path.resolve(opts.outputPath);
    await fsp.mkdir(path.dirname(outputPath), { recursive: true });
    const partial = `${outputPath}.${randomUUID()}.partial`;
    try {
      opts.progress?.step("writing", null, "bytes");
      await writeArchive(partial, { manifest, dumpFile, key, relayKeys, storage }, (bytes) => opts.progress?.count(bytes, null));
      await fsp.rename(partial, outputPath);
    } catch (err) {
      await fsp.rm(partial, { force: true });
      throw err;
    }
    return manifest;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}
