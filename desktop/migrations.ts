import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { Client, type ClientBase } from "pg";
import { BOOTSTRAP_BATCHES, bootstrapAuthSchema, CHECKSUM_COLUMN_SQL, TRACKING_SQL } from "./bootstrap-schema";
import { migrationsDir as defaultMigrationsDir, referenceSeedFile } from "./paths";
import { restoreReferencePrivileges, type ReferenceSource } from "./privileges";

export interface MigrationRunResult {
  applied: number;
  skipped: number;
}

export interface MigrationRunOptions {
  migrationsDir?: string;
  seedFile?: string;
  log?: Pick<Console, "warn" | "error">;
  /** Told after each file is applied: how many of this run's pending files are done. */
  onApplied?: (done: number, total: number) => void;
}

/** The migration files of a folder, in the order they apply. */
export function listMigrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql") && statSync(path.join(dir, name)).isFile())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface MigrationFile {
  file: string;
  script: string;
  /** sha256 of the file's bytes, hex. */
  checksum: string;
}

/** sha256 of a migration file's bytes, as the runner records it. */
export function migrationChecksum(bytes: Buffer | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function readMigration(dir: string, file: string): MigrationFile {
  const bytes = readFileSync(path.join(dir, file));
  return { file, script: bytes.toString("utf8"), checksum: migrationChecksum(bytes) };
}

/** The migration files of `dir` that `applied` lacks, in the order they apply, with their text. */
export function pendingMigrations(dir: string, applied: ReadonlySet<string>): MigrationFile[] {
  return listMigrationFiles(dir)
    .filter((file) => !applied.has(file))
    .map((file) => readMigration(dir, file));
}

/** The refusal of a run over files that changed after this database applied them. */
export function changedMigrationsMessage(files: readonly string[]): string {
  const named = files.length === 1 ? `Migration ${files[0]} has` : `Migrations ${files.join(", ")} have`;
  return (
    `${named} changed since this database applied ${files.length === 1 ? "it" : "them"}, so nothing was migrated. ` +
    "An applied migration is never edited: put the file back as it was and make the change in a new migration."
  );
}

/** The schema version an install of these migration files reaches: the number of files. */
export function schemaVersionOf(dir: string = defaultMigrationsDir()): number {
  return listMigrationFiles(dir).length;
}

/** Loads the reference rows; a missing or failing seed is logged and never stops the start. */
async function seedReferenceData(
  connection: ClientBase,
  seedFile: string = referenceSeedFile(),
  log: Pick<Console, "warn" | "error"> = console,
): Promise<void> {
  let script: string;
  try {
    script = readFileSync(seedFile, "utf8");
  } catch (err) {
    log.warn(`[migrations] reference seed not found, skipping: ${(err as Error).message}`);
    return;
  }
  try {
    await connection.query("begin");
    await connection.query(script);
    await connection.query("commit");
  } catch (err) {
    await connection.query("rollback").catch(() => {});
    log.error(`[migrations] reference seed failed: ${(err as Error).message}`);
  }
}

interface MigrationSources {
  dir: string;
  seedFile: string;
  log: Pick<Console, "warn" | "error">;
  onApplied?: (done: number, total: number) => void;
}

function sources(opts: MigrationRunOptions): MigrationSources {
  return {
    dir: opts.migrationsDir ?? defaultMigrationsDir(),
    seedFile: opts.seedFile ?? referenceSeedFile(),
    log: opts.log ?? console,
    onApplied: opts.onApplied,
  };
}

/**
 * Checks the files this database applied against the checksums it recorded and refuses, naming
 * them, when any has changed. Rows from before checksums were kept get the file's checksum now:
 * what such a database lacks from later edits is put back by a migration of its own.
 * Answers the recorded file names.
 */
async function verifyAppliedMigrations(client: ClientBase, dir: string): Promise<Set<string>> {
  await client.query(CHECKSUM_COLUMN_SQL);
  const recorded = new Map(
    (await client.query<{ filename: string; checksum: string | null }>("select filename, checksum from quorvel.applied_migrations")).rows.map(
      (r) => [r.filename, r.checksum],
    ),
  );
  const changed: string[] = [];
  const unrecorded: MigrationFile[] = [];
  for (const file of listMigrationFiles(dir)) {
    if (!recorded.has(file)) continue;
    const current = readMigration(dir, file);
    const checksum = recorded.get(file);
    if (checksum === null || checksum === undefined) unrecorded.push(current);
    else if (checksum !== current.checksum) changed.push(file);
  }
  if (changed.length > 0) throw new Error(changedMigrationsMessage(changed));
  if (unrecorded.length > 0) {
    await client.query(
      `update quorvel.applied_migrations a set checksum = f.checksum
         from unnest($1::text[], $2::text[]) as f (filename, checksum)
        where a.filename = f.filename and a.checksum is null`,
      [unrecorded.map((m) => m.file), unrecorded.map((m) => m.checksum)],
    );
  }
  return new Set(recorded.keys());
}

/**
 * Applies, in name order, each file of `dir` that `quorvel.applied_migrations` does not record:
 * every file in a transaction of its own, recorded with its checksum in that same transaction.
 * Refuses before applying anything when a file already applied has changed. A failing file is
 * rolled back whole and stops the run; the files committed before it stay applied.
 */
export async function applyPendingMigrations(
  client: ClientBase,
  dir: string,
  onApplied: (file: string, done: number, total: number) => void = () => {},
): Promise<MigrationRunResult> {
  const done = await verifyAppliedMigrations(client, dir);
  const pending = pendingMigrations(dir, done);
  const skipped = listMigrationFiles(dir).length - pending.length;
  let applied = 0;
  for (const { file, script, checksum } of pending) {
    try {
      await client.query("begin");
      await client.query(script);
      await client.query("insert into quorvel.applied_migrations (filename, checksum) values ($1, $2)", [file, checksum]);
      await client.query("commit");
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw new Error(`Migration ${file} failed: ${(err as Error).message}`);
    }
    applied += 1;
    onApplied(file, applied, pending.length);
  }
  return { applied, skipped };
}

/** Bootstraps, applies every migration this database lacks, in name order, then seeds. */
async function migrate(client: ClientBase, src: MigrationSources): Promise<MigrationRunResult> {
  await bootstrapAuthSchema(client);
  await client.query(TRACKING_SQL);
  const result = await applyPendingMigrations(client, src.dir, (_file, done, total) => src.onApplied?.(done, total));
  await seedReferenceData(client, src.seedFile, src.log);
  return result;
}

/** What a fresh migrate is made of, for the privileges it leaves. */
function referenceSource(src: MigrationSources): ReferenceSource {
  const seed = (() => {
    try {
      return readFileSync(src.seedFile, "utf8");
    } catch {
      return "";
    }
  })();
  const files = listMigrationFiles(src.dir);
  return {
    inputs: [
      // The bootstrap's batches in their order, then the runner's record: the digest's inputs.
      ...BOOTSTRAP_BATCHES,
      TRACKING_SQL,
      ...files.flatMap((file) => [file, readFileSync(path.join(src.dir, file), "utf8")]),
      seed,
    ],
    async migrate(connectionString) {
      const scratch = new Client({ connectionString });
      scratch.on("error", () => {});
      await scratch.connect();
      try {
        // The install's own run has already reported a missing or failing seed.
        await migrate(scratch, { ...src, log: { warn: () => {}, error: () => {} } });
      } finally {
        await scratch.end().catch(() => {});
      }
    },
  };
}

/**
 * Bootstraps, applies every migration this database lacks, in name order, seeds, and puts every
 * privilege back as a fresh migrate leaves it.
 */
export async function runMigrations(
  connectionString: string,
  opts: MigrationRunOptions = {},
): Promise<MigrationRunResult> {
  const src = sources(opts);
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    const result = await migrate(client, src);
    await restoreReferencePrivileges(client, connectionString, referenceSource(src));
    return result;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * After a dump has been loaded without its grants: every privilege as a fresh migrate of this
 * install's migrations leaves it. The reference is built afresh, never taken from the dump.
 * `seed`: the load also migrated the dump forward, and a start seeds after the files it applied.
 */
export async function restoreMigratedPrivileges(
  connectionString: string,
  opts: MigrationRunOptions & { seed?: boolean } = {},
): Promise<void> {
  const src = sources(opts);
  const client = new Client({ connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    // A dump from before the reference was kept has no table for it.
    await client.query(TRACKING_SQL);
    if (opts.seed) await seedReferenceData(client, src.seedFile, src.log);
    await restoreReferencePrivileges(client, connectionString, referenceSource(src), { rebuild: true });
  } finally {
    await client.end().catch(() => {});
  }
}
