import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, promises as fsp, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { Client } from "pg";
import type { ProgressSink } from "../../lib/platform/jobs/progress-stream";
import {
  BACKUP_FORMAT,
  BACKUP_SCHEMAS,
  DIR_MODE,
  FILE_MODE,
  backupFolderName,
  dataFileName,
  qualified,
  type BackupManifest,
  type BackupResult,
  type BackupTableEntry,
} from "./format";
import { applicationVersion } from "./location";

/** Rows fetched from the server per round trip while a table is written out. */
const FETCH_ROWS = 1000;

/** Restricts everything copied into a backup to its owner, whatever modes the originals had. */
function restrictTree(target: string): void {
  const stat = lstatSync(target);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(target, DIR_MODE);
    for (const entry of readdirSync(target)) restrictTree(path.join(target, entry));
  } else {
    chmodSync(target, FILE_MODE);
  }
}

interface TableInfo {
  oid: number;
  schema: string;
  name: string;
}

export interface BackupOptions {
  connectionString: string;
  /** The application-data folder, whose key files and REST configuration travel with the backup. */
  dataDir: string;
  destRoot: string;
  now?: Date;
  appVersion?: string;
  /** Told the tables written of the snapshot's as each is done. */
  progress?: ProgressSink;
}

/** The name a backup folder has while it is written; renamed to its own name once complete. */
export const PARTIAL_BACKUP_SUFFIX = ".partial";

/**
 * Writes one backup folder: every base table of the application's schemas as JSON lines, read in
 * one read-only snapshot so that related tables agree, with a manifest and the install's keys.
 * Either the complete folder exists afterwards or none: it is written under a working name, which
 * a host killed meanwhile leaves for its next start to remove.
 */
export async function backupDatabase(opts: BackupOptions): Promise<BackupResult> {
  const at = opts.now ?? new Date();
  const createdAt = at.toISOString();
  mkdirSync(opts.destRoot, { recursive: true, mode: DIR_MODE });
  const finalFolder = path.join(opts.destRoot, backupFolderName(at));
  if (existsSync(finalFolder)) {
    throw Object.assign(new Error(`EEXIST: a backup named ${path.basename(finalFolder)} already exists`), { code: "EEXIST" });
  }
  const folder = `${finalFolder}${PARTIAL_BACKUP_SUFFIX}`;
  // Not recursive: a second backup in the same millisecond must not write into the first.
  mkdirSync(folder, { mode: DIR_MODE });
  try {
    chmodSync(folder, DIR_MODE);
    const dataDir = path.join(folder, "data");
    mkdirSync(dataDir, { mode: DIR_MODE });
    chmodSync(dataDir, DIR_MODE);

    const client = new Client({ connectionString: opts.connectionString });
    client.on("error", () => {});
    let manifest: BackupManifest;
    try {
      await client.connect();
      manifest = await writeSnapshot(client, dataDir, createdAt, opts.appVersion ?? applicationVersion(), opts.progress);
    } finally {
      await client.end().catch(() => {});
    }

    await fsp.writeFile(path.join(folder, "manifest.json"), JSON.stringify(manifest, null, 2), {
      mode: FILE_MODE,
      flag: "wx",
    });

    const keysDir = path.join(opts.dataDir, "keys");
    if (existsSync(keysDir)) {
      cpSync(keysDir, path.join(folder, "keys"), { recursive: true, errorOnExist: true, force: false });
      restrictTree(path.join(folder, "keys"));
    }
    for (const file of ["postgrest.conf", "instance-key.b64"]) {
      const source = path.join(opts.dataDir, file);
      if (!existsSync(source)) continue;
      const copy = path.join(folder, file);
      await fsp.copyFile(source, copy);
      chmodSync(copy, FILE_MODE);
    }

    const rows = manifest.tables.reduce((sum, t) => sum + t.rowCount, 0);
    await fsp.rename(folder, finalFolder);
    return { path: finalFolder, tables: manifest.tables.length, rows };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

async function writeSnapshot(client: Client, dataDir: string, createdAt: string, appVersion: string, progress?: ProgressSink): Promise<BackupManifest> {
  await client.query("begin isolation level repeatable read read only");
  try {
    const schemas = [...BACKUP_SCHEMAS];
    const { rows: tables } = await client.query<TableInfo>(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname = any($1::text[])
        order by n.nspname, c.relname`,
      [schemas],
    );
    const { rows: versionRows } = await client.query<{ version: string }>("select version() as version");

    const entries: BackupTableEntry[] = [];
    progress?.step("tables", tables.length, "tables");
    for (const table of tables) {
      const { rows: columnRows } = await client.query<{ attname: string }>(
        `select attname from pg_attribute
          where attrelid = $1 and attnum > 0 and not attisdropped and attgenerated = ''
          order by attnum`,
        [table.oid],
      );
      const rowCount = await writeTable(client, table, path.join(dataDir, dataFileName(table.schema, table.name)));
      entries.push({ schema: table.schema, name: table.name, columns: columnRows.map((r) => r.attname), rowCount });
      progress?.count(entries.length);
    }

    const { rows: sequenceRows } = await client.query<{ schema: string; name: string; last_value: string }>(
      `select schemaname as schema, sequencename as name, last_value::text as last_value
         from pg_sequences
        where schemaname = any($1::text[]) and last_value is not null
        order by schemaname, sequencename`,
      [schemas],
    );
    await client.query("commit");
    return {
      createdAt,
      appVersion,
      pgVersion: versionRows[0]?.version ?? "",
      schemas,
      format: BACKUP_FORMAT,
      tables: entries,
      sequences: sequenceRows.map((r) => ({ schema: r.schema, name: r.name, lastValue: r.last_value })),
    };
  } catch (err) {
    await client.query("rollback").catch(() => {});
    throw err;
  }
}

/** Streams one table through a cursor into its data file; yields the number of rows written. */
async function writeTable(client: Client, table: TableInfo, file: string): Promise<number> {
  const out = await fsp.open(file, "wx", FILE_MODE);
  let count = 0;
  try {
    // "r.*" is the whole row even when the table has a column named like the alias.
    await client.query(
      `declare backup_rows no scroll cursor for select row_to_json(r.*)::text as j from ${qualified(table.schema, table.name)} as r`,
    );
    for (;;) {
      const { rows } = await client.query<{ j: string }>(`fetch ${FETCH_ROWS} from backup_rows`);
      if (rows.length === 0) break;
      let chunk = "";
      for (const row of rows) {
        // Raw line breaks in the JSON text can only be whitespace of a json column's own text
        // (the server refuses them inside strings); they must not split the line.
        const line = row.j.includes("\n") || row.j.includes("\r") ? row.j.replace(/[\r\n]/g, " ") : row.j;
        chunk += count === 0 ? line : `\n${line}`;
        count += 1;
      }
      await out.write(chunk);
    }
    await client.query("close backup_rows");
  } finally {
    await out.close();
  }
  return count;
}
