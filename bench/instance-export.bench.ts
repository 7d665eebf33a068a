/*
 * Moves a generated install through exportInstance and importInstance and checks that the rows and
 * files that arrive equal those that left. The run prepares two migrated databases and two install
 * folders, but puts cases and stored files only in the source. Export, plain copy and import then
 * run one after another under peakRssDuring, in that order because the last two read the archive
 * the export wrote. Rows and files on both sides are reduced to digests; a difference there sets a
 * failing exit code, while the memory figures are only printed.
 */
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, promises as fsp, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { Client } from "pg";
import { exportInstance, importInstance } from "../desktop/instance-export";
import { migrate, peakRssDuring, withBenchDatabase } from "./fixture";

// The host's memory while it exports an install of 50 000 cases with many stored files (a few of
// them large) and imports the archive into a fresh install. The baseline is the same process
// copying the finished archive through a plain file stream: a streaming export and import should
// stay within a small multiple of that, whatever the size of the archive.

const CASES = 50_000;
// Sizes can be changed to see that the peak does not follow the size of the archive.
const SMALL_FILES = Number(process.env.BENCH_EXPORT_SMALL_FILES ?? 20_000);
const LARGE_FILES = Number(process.env.BENCH_EXPORT_LARGE_FILES ?? 4);
const LARGE_FILE_BYTES = Number(process.env.BENCH_EXPORT_LARGE_FILE_MIB ?? 64) * 1024 * 1024;
const SAMPLE_MS = 10;

/**
 * This runs in the source alone, after the migrations, so the digest query on the target finds a
 * table only if the import created it. Every value derives from i, which makes the rows the same
 * on each run: i = 31 gives procedure code W371, and notes are a 32-character hash repeated 16
 * times, 512 characters.
 */
const CASES_SQL = `
create table public.bench_cases (
  id uuid primary key,
  patient_name text not null,
  operation_date date not null,
  procedure_code text not null,
  op_note jsonb not null,
  notes text not null
);
alter table public.bench_cases enable row level security;
insert into public.bench_cases
  select md5('case' || i)::uuid, 'Patient ' || i, date '2020-01-01' + (i % 1500), 'W' || (370 + i % 30),
         jsonb_build_object('approach', 'Posterior', 'size', i % 60, 'blood_loss', i % 900),
         repeat(md5(i::text), 16)
    from generate_series(1, ${CASES}) i;
`;

/**
 * Keys are paths relative to the root, joined with "/", so trees under different folders can be
 * compared. Empty directories leave no entry.
 */
async function hashTree(root: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  async function walk(dir: string, rel: string) {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(abs, `${rel}${entry.name}/`);
      else {
        const hash = createHash("sha256");
        // Streaming into the hash keeps a large file from being held whole in memory.
        await pipeline(createReadStream(abs), hash);
        out.set(rel + entry.name, hash.digest("hex"));
      }
    }
  }
  await walk(root, "");
  return out;
}

/**
 * The digest is computed in the server, so the rows never enter this process. Ordering by id makes
 * it independent of how the rows lie on disk. An empty table gives a null digest, which is why the
 * caller also checks the count.
 */
async function tableDigest(url: string): Promise<{ count: number; digest: string }> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ count: string; digest: string }>(
      "select count(*)::text as count, md5(string_agg(t::text, '|' order by id)) as digest from public.bench_cases t",
    );
    return { count: Number(rows[0].count), digest: rows[0].digest };
  } finally {
    await c.end();
  }
}

/**
 * Writes one random 1 MiB chunk over and over, so a size that is not a whole number of MiB is
 * rounded up: 1.5 MiB becomes two chunks.
 */
async function writeLargeFile(file: string): Promise<void> {
  const chunk = randomBytes(1024 * 1024);
  const out = createWriteStream(file);
  for (let i = 0; i < LARGE_FILE_BYTES / chunk.length; i++) {
    // Without the wait for drain, the chunks would queue in memory and raise the process's size
    // before the export is measured.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

export async function run(): Promise<void> {
  await withBenchDatabase(
    "export",
    async ({ root, connectionString, query }) => {
      // Only a trailing "/postgres" is replaced; a connection string ending otherwise would come
      // back unchanged and point both installs at one database.
      const urlFor = (db: string) => connectionString.replace(/\/postgres$/, `/${db}`);
      await query("create database bench_source");
      await query("create database bench_target");
      await migrate(urlFor("bench_source"));
      await migrate(urlFor("bench_target"));
      const source = new Client({ connectionString: urlFor("bench_source") });
      await source.connect();
      await source.query(CASES_SQL);
      await source.end();

      // Each install gets its own random key, so source and target never share one. The property
      // names matter, since the result is spread into the export and import options.
      const makeInstall = (name: string) => {
        const dir = path.join(root, name);
        mkdirSync(path.join(dir, "storage"), { recursive: true });
        writeFileSync(path.join(dir, "instance-key.b64"), randomBytes(32).toString("base64"), { mode: 0o600 });
        return { storageRoot: path.join(dir, "storage"), keysFilePath: path.join(dir, "instance-key.b64"), relayKeysDir: path.join(dir, "keys") };
      };
      const from = makeInstall("source");
      const into = makeInstall("target");
      // Sizes cycle from 1 to 8 KiB over 500 folders: file 1234 goes to t4/c234 with 3072 bytes.
      for (let i = 0; i < SMALL_FILES; i++) {
        const dir = path.join(from.storageRoot, "case-images", `t${i % 10}`, `c${i % 500}`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${i}.jpg`), randomBytes(1024 + (i % 8) * 1024));
      }
      mkdirSync(path.join(from.storageRoot, "scanned-forms"), { recursive: true });
      for (let i = 0; i < LARGE_FILES; i++) await writeLargeFile(path.join(from.storageRoot, "scanned-forms", `large-${i}.pdf`));

      const zipPath = path.join(root, "export.zip");
      const exported = await peakRssDuring(() => exportInstance({ outputPath: zipPath, pgConnectionString: urlFor("bench_source"), ...from }), SAMPLE_MS);
      const archiveMiB = statSync(zipPath).size / 2 ** 20;

      const copied = await peakRssDuring(() => pipeline(createReadStream(zipPath), createWriteStream(path.join(root, "copy.zip"))), SAMPLE_MS);
      rmSync(path.join(root, "copy.zip"));

      const imported = await peakRssDuring(() => importInstance({ zipPath, pgConnectionString: urlFor("bench_target"), ...into }), SAMPLE_MS);
      // A refusal comes back as a result, not an exception, so it has to be turned into one before
      // the target is compared.
      if (!imported.result.ok) throw new Error(`import refused: ${imported.result.error}`);

      const [before, after] = await Promise.all([tableDigest(urlFor("bench_source")), tableDigest(urlFor("bench_target"))]);
      const [sourceFiles, targetFiles] = await Promise.all([hashTree(from.storageRoot), hashTree(into.storageRoot)]);
      // Equal sizes rule out extra files in the target, and the lookup rules out missing or
      // changed ones.
      const filesMatch = sourceFiles.size === targetFiles.size && [...sourceFiles].every(([k, v]) => targetFiles.get(k) === v);

      const fmt = (n: number) => n.toFixed(1);
      console.log(`archive: ${fmt(archiveMiB)} MiB, ${CASES} cases, ${sourceFiles.size} stored files (${LARGE_FILES} of ${LARGE_FILE_BYTES / 2 ** 20} MiB)`);
      console.log(`host RSS before: ${fmt(exported.baseMiB)} MiB`);
      console.log(`baseline (stream copy of the archive): peak RSS ${fmt(copied.peakMiB)} MiB (+${fmt(copied.addedMiB)} MiB) in ${fmt(copied.ms / 1000)} s`);
      console.log(`export: peak RSS ${fmt(exported.peakMiB)} MiB (+${fmt(exported.addedMiB)} MiB) in ${fmt(exported.ms / 1000)} s (${fmt(exported.addedMiB / archiveMiB * 100)}% of the archive)`);
      console.log(`import: peak RSS ${fmt(imported.peakMiB)} MiB (+${fmt(imported.addedMiB)} MiB) in ${fmt(imported.ms / 1000)} s (${fmt(imported.addedMiB / archiveMiB * 100)}% of the archive)`);
      console.log(`rows: ${before.count} -> ${after.count}, table digest ${before.digest === after.digest ? "matches" : "DIFFERS"}`);
      console.log(`stored files: ${sourceFiles.size} -> ${targetFiles.size}, hashes ${filesMatch ? "match" : "DIFFER"}`);
      // Comparing the count with CASES stops two equally empty tables from passing. Setting
      // exitCode lets the remaining cleanup finish.
      if (before.digest !== after.digest || before.count !== CASES || !filesMatch) process.exitCode = 1;
    },
    { migrate: false },
  );
}

// Run alone with `node --import tsx bench/instance-export.bench.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) void run();
