import { createReadStream, statSync } from "node:fs";
import { createInterface } from "node:readline";
import { Client } from "pg";
import type { ProgressSink } from "../../lib/platform/jobs/progress-stream";
import { dataFileName, qualified, quoteIdent, tableFile, type BackupManifest, type BackupTableEntry, type RestoreResult } from "./format";
import { readManifest } from "./manifest";

/** Upper bound of the JSON text sent in one insert during a restore. */
const INSERT_BATCH_BYTES = 8 * 1024 * 1024;

/** Calls `each` with every non-empty line of the file, in order, without holding the file in memory. */
async function forEachLine(file: string, each: (line: string) => Promise<void> | void): Promise<void> {
  const lines = createInterface({ input: createReadStream(file, { encoding: "utf8" }), crlfDelay: Infinity });
  for await (const line of lines) {
    if (line.length > 0) await each(line);
  }
}

/**
 * Every table file must be there with exactly the rows the manifest counted; a damaged or partly
 * copied backup is refused before anything is emptied.
 */
async function checkTableFiles(srcDir: string, manifest: BackupManifest): Promise<void> {
  for (const table of manifest.tables) {
    const file = tableFile(srcDir, table);
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) throw new Error(`The backup is incomplete: data/${dataFileName(table.schema, table.name)} is missing`);
    let lines = 0;
    await forEachLine(file, () => {
      lines += 1;
    });
    if (lines !== table.rowCount) {
      throw new Error(
        `The backup is damaged: data/${dataFileName(table.schema, table.name)} holds ${lines} rows, the manifest says ${table.rowCount}`,
      );
    }
  }
}

export interface RestoreOptions {
  connectionString: string;
  srcDir: string;
  /** Told as each step begins ("checking", "clearing", "tables", "committing") and the tables filled. */
  progress?: ProgressSink;
}

/**
 * Replaces the contents of every table of the backup in one transaction, with triggers and
 * foreign-key checks off while tables are emptied and filled; on any failure the database is left
 * exactly as it was.
 */
export async function restoreDatabase(opts: RestoreOptions): Promise<RestoreResult> {
  opts.progress?.step("checking");
  const manifest = readManifest(opts.srcDir);
  await checkTableFiles(opts.srcDir, manifest);
  // The install keeps running while it restores (its scheduler, its outbox), and a write of its
  // may hold one table the restore needs while it waits for another the restore holds: the server
  // then ends one of the two. The restore changed nothing by then, so it is made again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await restoreOnce(opts, manifest);
    } catch (err) {
      if (attempt >= RESTORE_ATTEMPTS || !LOCK_CONFLICTS.has((err as { code?: string }).code ?? "")) throw err;
    }
  }
}

/** Deadlock, and a lock not granted: the transaction was ended by the server, not by its data. */
const LOCK_CONFLICTS = new Set(["40P01", "55P03"]);
const RESTORE_ATTEMPTS = 3;
/** PostgreSQL's code for a table that does not exist. */
const UNDEFINED_TABLE = "42P01";

async function restoreOnce(opts: RestoreOptions, manifest: ReturnType<typeof readManifest>): Promise<RestoreResult> {
  const progress = opts.progress;
  const client = new Client({ connectionString: opts.connectionString });
  client.on("error", () => {});
  await client.connect();
  try {
    await client.query("begin");
    try {
      await client.query("set local session_replication_role = replica");
      const kept: Kept[] = [];
      for (const entry of KEPT_ACROSS_RESTORE) if (await rememberKept(client, entry)) kept.push(entry);

      progress?.step("clearing");
      for (const table of [...manifest.tables].reverse()) {
        await client.query("savepoint restore_step");
        try {
          await client.query(`truncate table ${qualified(table.schema, table.name)} cascade`);
          await client.query("release savepoint restore_step");
        } catch (err) {
          // A table that no longer exists has nothing to empty; any other failure ends the restore,
          // for a table left full would be filled again on top of its rows.
          if ((err as { code?: string }).code !== UNDEFINED_TABLE) throw err;
          await client.query("rollback to savepoint restore_step");
        }
      }

      let rows = 0;
      let filled = 0;
      progress?.step("tables", manifest.tables.length, "tables");
      for (const table of manifest.tables) {
        if (table.rowCount > 0) rows += await insertTable(client, table, tableFile(opts.srcDir, table));
        progress?.count((filled += 1));
      }
      progress?.step("committing");

      for (const entry of kept) await restoreKept(client, entry);

      for (const seq of manifest.sequences) {
        await client.query("savepoint restore_step");
        try {
          await client.query("select setval($1::regclass, $2::bigint, true)", [qualified(seq.schema, seq.name), seq.lastValue]);
          await client.query("release savepoint restore_step");
        } catch {
          await client.query("rollback to savepoint restore_step");
        }
      }

      await client.query("set local session_replication_role = default");
      // The analytics tallies and the scheduler's list of dated cases without a schedule are kept
      // by triggers, which the load above ran without: worked out again from the restored rows,
      // whichever version made the backup.
      await client.query("select public.fn_rebuild_analytics_tallies()");
      await client.query("select public.fn_rebuild_cases_without_follow_up()");
      await client.query("commit");
      return { tables: manifest.tables.length, rows };
    } catch (err) {
      await client.query("rollback").catch(() => {});
      throw err;
    }
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Tables whose rows this install keeps across a restore, with the key their kept rows are merged
 * back on. A restore brings rows back, not the schema: the tables keep the shape the migrations
 * already applied gave them, so the files the tracking table lists now must stay listed, or the
 * next start would run them again over tables that already exist and fail. And a backup made
 * before an erasure still holds the patient: the install's record of every erasure outlives the
 * restore, so that the web app carries each one out again before it sends anything.
 */
const KEPT_ACROSS_RESTORE = [
  { table: "quorvel.applied_migrations", kept: "restore_kept_migrations", key: "filename" },
  { table: "public.erasure_records", kept: "restore_kept_erasures", key: "request_id" },
] as const;

type Kept = (typeof KEPT_ACROSS_RESTORE)[number];

/** Copies the table's rows aside for the transaction; false when the install has no such table yet. */
async function rememberKept(client: Client, { table, kept }: Kept): Promise<boolean> {
  await client.query("savepoint restore_step");
  try {
    await client.query(`create temporary table ${kept} on commit drop as select * from ${table}`);
    await client.query("release savepoint restore_step");
    return true;
  } catch {
    await client.query("rollback to savepoint restore_step");
    return false;
  }
}

async function restoreKept(client: Client, { table, kept, key }: Kept): Promise<void> {
  await client.query(`insert into ${table} select * from ${kept} on conflict (${key}) do nothing`);
}

/** Loads one table's lines in batches, all inside the restore's transaction. */
async function insertTable(client: Client, table: BackupTableEntry, file: string): Promise<number> {
  const target = qualified(table.schema, table.name);
  const columns = table.columns.map(quoteIdent).join(", ");
  // Identity columns declared "generated always" refuse given values unless overridden; the
  // backup's values must come back as they were.
  const sql =
    `insert into ${target} (${columns}) overriding system value ` +
    `select ${columns} from json_populate_recordset(null::${target}, $1::json)`;
  let batch: string[] = [];
  let batchBytes = 0;
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(sql, [`[${batch.join(",")}]`]);
    count += batch.length;
    batch = [];
    batchBytes = 0;
  };
  await forEachLine(file, async (line) => {
    batch.push(line);
    batchBytes += line.length;
    if (batchBytes >= INSERT_BATCH_BYTES) await flush();
  });
  await flush();
  return count;
}

