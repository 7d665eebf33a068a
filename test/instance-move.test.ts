/*
 * Runs a whole-install export and import against live Postgres databases and real folders, and
 * judges the outcome by comparing digests of rows, sequences, files and keys from both sides.
 * `beforeAll` builds the source and the target once, and the first three tests share them and must
 * run in order: the first writes the archive, the second imports it through the route, and the
 * third signs in with an account the second brought over. The last test stands apart, with
 * databases of its own and a direct call to the import, starting from a schema four migrations
 * behind.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { copyFileSync, createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { hash as argon2Hash } from "@node-rs/argon2";
import type { Pool } from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { exportInstance, importInstance } from "@/desktop/instance-export";
import { listMigrationFiles, runMigrations } from "@/desktop/migrations";
import { migrationsDir } from "@/desktop/paths";
import { generateRelayKeyFiles } from "@/lib/intake/relay/generate-keys";
import { sealArchiveFile } from "@/lib/administration/single/sealed-archive";
import { answer, PASSWORD, request, startHarness, type Harness } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { createTestDatabase, type TestDatabase } from "./db";
import { privilegeCatalogue } from "./install-states";
import { readZip, writeRawZip } from "./instance-export-zip";
import { signInAttempt } from "./sign-in";
import { refusal, bareRequest } from "./http";

// Moving an install to a new machine: install A, with its trust, staff, cases, images and
// submissions, is exported; install B, freshly set up on its own, imports the archive through
// the import route. B then holds A exactly, and A's staff sign in to it with their passwords.

// The native data layer over install B's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { install: true }));

/**
 * Spread whole into the options of `exportInstance` and `importInstance`, so the property names
 * have to match the ones those functions take.
 */
interface InstallFolder {
  dir: string;
  storageRoot: string;
  keysFilePath: string;
  relayKeysDir: string;
}

/**
 * The order matters: `[0]` is the administrator whom later tests unlock as, and `populate` hands
 * out cases by index. The passwords differ so that one person's can be tried, and refused, on the
 * other's account.
 */
const STAFF_OF_A = [
  { email: "lead.surgeon@northfield.example", password: "the lead surgeon's own passphrase", role: "admin" },
  { email: "fellow@northfield.example", password: "a fellow's different passphrase", role: "clinician" },
] as const;
const CASES = 50;
/**
 * Each imaged case gets three renditions, so storage holds 6 * 3 = 18 files, a count the second
 * test checks.
 */
const IMAGED_CASES = 6;

let base: string;
/**
 * Becomes TMPDIR for the run. The tests expect it to be empty after each import through the route,
 * whether accepted or refused.
 */
let tmp: string;
let a: TestDatabase;
let folderA: InstallFolder;
let b: Harness;
let folderB: InstallFolder;
/**
 * Good only until the second test's import, which removes the account behind this session.
 */
let adminOfB: CookieJar;
/** The account B's administrator set up, which the archive's accounts replace. */
let adminOfBEmail: string;

/** An install's own folder as setup leaves it: the storage folder, the instance key, the relay keys. */
function installFolder(name: string): InstallFolder {
  const dir = path.join(base, name);
  mkdirSync(path.join(dir, "storage"), { recursive: true });
  const keysFilePath = path.join(dir, "instance-key.b64");
  const relayKeysDir = path.join(dir, "keys");
  // Every folder gets a random key of its own, so equal key digests after an import can only mean
  // that the key was carried over.
  writeFileSync(keysFilePath, randomBytes(32).toString("base64"), { mode: 0o600 });
  generateRelayKeyFiles(relayKeysDir);
  return { dir, storageRoot: path.join(dir, "storage"), keysFilePath, relayKeysDir };
}

async function writeRandomFile(file: string, bytes: number): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  // At most 1 MiB of random data is held and written repeatedly. The repeats lie too far apart for
  // deflate's 32 KB window, so a large file still does not shrink in a zip.
  const chunk = randomBytes(Math.min(bytes, 1024 * 1024));
  const out = createWriteStream(file, { mode: 0o600 });
  // For 1.5 MiB the first pass writes the full chunk, the second the first half of it, and `left`
  // then falls below zero and ends the loop. Zero bytes gives an empty file.
  for (let left = bytes; left > 0; left -= chunk.length) {
    // `write` returns false once the stream's buffer is full. Without waiting for the drain, a 101
    // MiB file would pile up in memory.
    if (!out.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  // Resolves only after the last byte has been handed to the file, so a size or digest taken next
  // sees it whole.
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

/** Install A: one trust, its two staff members, 50 cases with patients, images in storage and submissions. */
async function populate(pool: Pool, folder: InstallFolder): Promise<void> {
  // Ids in the order of `STAFF_OF_A`, so that an index picks the same person here and there.
  const staff: string[] = [];
  for (const s of STAFF_OF_A) {
    // An argon2 hash string carries its own salt and parameters, which is why the row alone is
    // enough to check the password on another machine.
    const { rows } = await pool.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id`,
      [s.email, await argon2Hash(s.password)],
    );
    staff.push(rows[0].id);
    await pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [rows[0].id, `Dr ${s.email.split(".")[0]}`]);
  }
  const trust = (await pool.query<{ id: string }>(`insert into public.trusts (name) values ('Northfield Hospitals') returning id`)).rows[0].id;
  for (const [i, s] of STAFF_OF_A.entries()) {
    await pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [staff[i], trust, s.role]);
  }
  // Written as an upsert, so it works whether or not the key already has a row.
  await pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true') on conflict (key) do update set value = 'true'`);
  for (let i = 0; i < CASES; i++) {
    // Even-numbered cases go to the administrator, odd ones to the clinician, so both accounts own
    // rows.
    const surgeon = staff[i % 2];
    // All values derive from `i` and stay valid dates: months run from 1 to 9 and days from 10 to
    // 19. Case 13 gives a birth date of 1963-05-13 and the number 9000000013.
    const patient = (
      await pool.query<{ id: string }>(
        `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, nhs_number) values ($1, $2, $3, $4, $5) returning id`,
        [surgeon, `Patient${i}`, `Surname${i}`, `19${50 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`, String(9000000000 + i)],
      )
    ).rows[0].id;
    const caseId = (
      await pool.query<{ id: string }>(
        `insert into public.cases (surgeon_id, trust_id, patient_id, operation_date, procedure_name, laterality, op_note)
         values ($1, $2, $3, $4, $5, 'L', $6) returning id`,
        [surgeon, trust, patient, `2024-0${1 + (i % 9)}-1${i % 10}`, `Procedure ${i}`, JSON.stringify({ approach: "posterior", step: i })],
      )
    ).rows[0].id;
    // Cases 0, 3, 6 and so on up to 48 get a submission: 17 rows, with totals from 20 to 68.
    if (i % 3 === 0) {
      await pool.query(
        `insert into public.prom_submissions (case_id, instrument_key, timepoint, computed_score, is_canonical) values ($1, 'oks', '6w', $2, true)`,
        [caseId, JSON.stringify({ total: 20 + i })],
      );
    }
    if (i < IMAGED_CASES) {
      // The id is chosen here and not by the database, because the file paths contain it and the
      // files are written before the row.
      const image = randomUUID();
      const prefix = `${trust}/${caseId}/${image}`;
      for (const rendition of ["original.jpg", "web.jpg", "thumb.jpg"]) {
        // On disk the files sit under `case-images`, while the row's paths begin at the trust id.
        // Sizes run from 20,000 bytes for case 0 to 25,000 for case 5, matching `file_size_bytes`;
        // the contents are random, not real pictures.
        await writeRandomFile(path.join(folder.storageRoot, "case-images", ...prefix.split("/"), rendition), 20_000 + i * 1000);
      }
      await pool.query(
        `insert into public.case_images (id, trust_id, case_id, patient_id, kind, original_path, web_path, thumbnail_path, width, height, file_size_bytes, mime_type, uploaded_by)
         values ($1, $2, $3, $4, 'xray', $5, $6, $7, 800, 600, $8, 'image/jpeg', $9)`,
        [image, trust, caseId, patient, `${prefix}/original.jpg`, `${prefix}/web.jpg`, `${prefix}/thumb.jpg`, 20_000 + i * 1000, surgeon],
      );
    }
  }
  await pool.query(`insert into public.trust_intake_submissions (trust_id, status) select $1, 'pending_match' from generate_series(1, 5)`, [trust]);
}

/**
 * A digest of every table's rows, and the sequences' positions. Given `columns`, a table named there is
 * read in just those columns: a migration the archive lacked may add a column to rows it carried.
 */
async function rowHashes(pool: Pool, columns: Record<string, string[]> = {}): Promise<Record<string, string>> {
  // Tables are read from the catalogue, so a table added by a later migration is covered without a
  // change here. The backslash makes the underscore literal, leaving out just the schemas that
  // begin with `pg_`.
  const { rows: tables } = await pool.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname not like 'pg\\_%' and n.nspname <> 'information_schema'
      order by 1, 2`,
  );
  const out: Record<string, string> = {};
  for (const { schema, name } of tables) {
    const q = `"${schema}"."${name}"`;
    const only = columns[`${schema}.${name}`];
    // A column list becomes, for example, `row(t."id", t."name")::text`. Its text form can differ
    // from that of a whole row, so two digests compare only if both sides were given the same
    // columns.
    const row = only ? `row(${only.map((c) => `t."${c}"`).join(", ")})::text` : "t::text";
    // Rows are sorted by their own text, so the physical order, which a reload may change, has no
    // effect. `string_agg` yields null for an empty table, and `coalesce` turns that into the
    // digest of an empty string.
    const { rows } = await pool.query<{ n: string; digest: string }>(
      `select count(*)::text as n, md5(coalesce(string_agg(${row}, E'\\n' order by ${row}), '')) as digest from ${q} t`,
    );
    out[`${schema}.${name}`] = `${rows[0].n} rows ${rows[0].digest}`;
  }
  // Rows alone would not show a sequence left behind, which would later hand out ids that imported
  // rows already use. `last_value` is null for a sequence that has not been drawn from.
  const { rows: sequences } = await pool.query<{ name: string; last: string | null }>(
    `select schemaname || '.' || sequencename as name, last_value::text as last from pg_sequences order by 1`,
  );
  for (const s of sequences) out[`sequence ${s.name}`] = s.last ?? "unused";
  return out;
}

/** Each table's columns, in their order. */
async function tableColumns(pool: Pool): Promise<Record<string, string[]>> {
  const { rows } = await pool.query<{ t: string; columns: string[] }>(
    `select table_schema || '.' || table_name as t, array_agg(column_name::text order by ordinal_position) as columns
       from information_schema.columns
      where table_schema not like 'pg\\_%' and table_schema <> 'information_schema'
      group by 1`,
  );
  return Object.fromEntries(rows.map((r) => [r.t, r.columns]));
}

/**
 * Keys are paths relative to `root` with forward slashes, so folders in different places compare
 * equal. An empty directory leaves no entry.
 */
async function fileHashes(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  async function walk(dir: string, rel: string) {
    for (const name of readdirSync(dir).sort()) {
      const abs = path.join(dir, name);
      if (statSync(abs).isDirectory()) await walk(abs, `${rel}${name}/`);
      else {
        const hash = createHash("sha256");
        // Streamed, so the scan of over 100 MB is not read into memory at once.
        await pipeline(createReadStream(abs), hash);
        out[rel + name] = hash.digest("hex");
      }
    }
  }
  await walk(root, "");
  return out;
}

/** Everything of an install that must arrive unchanged on the new machine. */
async function installState(pool: Pool, folder: InstallFolder) {
  // The key is found by hashing the install's whole folder and picking one entry by file name.
  // Anything else at the top of that folder stays out of the comparison.
  return {
    rows: await rowHashes(pool),
    storage: await fileHashes(folder.storageRoot),
    instanceKey: await fileHashes(path.dirname(folder.keysFilePath)).then((all) => all[path.basename(folder.keysFilePath)]),
    relayKeys: await fileHashes(folder.relayKeysDir),
  };
}

/**
 * Returns the status without judging it, since callers expect 401 as well as 200.
 */
async function signIn(email: string, password: string): Promise<{ status: number; jar: CookieJar }> {
  const { response, jar } = await signInAttempt(email, password);
  return { status: response.status, jar };
}

/** Signed in, and past the admin lock that guards the export and import routes. */
async function unlocked(email: string, password: string): Promise<CookieJar> {
  const { jar, status } = await signIn(email, password);
  expect(status, email).toBe(200);
  // Imported at the time of the call, so the route module first loads after `beforeAll` has
  // started the harness and set the environment.
  const { POST } = await import("@/app/api/admin/unlock/route");
  const r = await request(jar, () =>
    POST(
      new Request("http://127.0.0.1/api/admin/unlock", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ password }),
      }),
    ),
  );
  expect(await answer(r)).toEqual({ status: 200, body: { ok: true } });
  return jar;
}

/** The archive sealed as the export route seals it, sent with its passphrase as the import page sends it. */
async function importThroughRoute(jar: CookieJar, zipPath: string) {
  const { POST } = await import("@/app/api/single/import/route");
  // Placed beside the zip and not in `tmp`, so whatever turns up in `tmp` was not put there by
  // this helper.
  const sealedPath = `${zipPath}.sealed`;
  const passphrase = await sealArchiveFile(zipPath, sealedPath);
  try {
    // The body is streamed from disk, and Node refuses a `Request` with a stream body unless
    // `duplex` is "half". The casts bridge Node's stream types and the DOM's.
    const body = Readable.toWeb(createReadStream(sealedPath)) as unknown as ReadableStream;
    const init = { method: "POST", body, headers: { "x-export-passphrase": passphrase }, duplex: "half" } as RequestInit;
    // The inner `await` holds back the clean-up until the route has answered; without it the
    // sealed file could be deleted before it was read.
    return answer(await request(jar, () => POST(new Request("http://127.0.0.1/api/single/import", init))));
  } finally {
    rmSync(sealedPath, { force: true });
  }
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), "tamzell-move-"));
  tmp = path.join(base, "tmp");
  mkdirSync(tmp);

  a = await createTestDatabase();
  folderA = installFolder("machine-a");
  await populate(a.pool, folderA);

  // Install B: set up on its own, with an administrator, a trust and keys of its own.
  b = await startHarness();
  folderB = installFolder("machine-b");
  // The routes take no folder argument and work on B through these variables. A's paths are passed
  // to `exportInstance` directly, so both installs can live in one process.
  vi.stubEnv("NATIVE_STORAGE_ROOT", folderB.storageRoot);
  vi.stubEnv("NATIVE_INSTANCE_KEY_PATH", folderB.keysFilePath);
  vi.stubEnv("QUORVEL_DATA_DIR", folderB.dir);
  vi.stubEnv("NATIVE_DOWNLOADS_PATH", path.join(folderB.dir, "Downloads"));
  // Set after `base` was created, so `base` itself lies in the system's real temporary directory.
  vi.stubEnv("TMPDIR", tmp);
  const admin = await b.staff();
  const trust = await b.trust("Machine B's own trust");
  await b.member(admin, trust, "admin");
  await b.db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true') on conflict (key) do update set value = 'true'`);
  // Comes last because unlocking needs the account and its admin membership in place.
  adminOfB = await unlocked(admin.email, PASSWORD);
  adminOfBEmail = admin.email;
}, 120_000);

afterAll(async () => {
  // The optional calls let clean-up go on when `beforeAll` failed before both databases existed.
  await b?.stop();
  await a?.drop();
  rmSync(base, { recursive: true, force: true });
});

describe("moving an install to a new machine", () => {
  // Written by the first test, imported by the second and deleted by the third.
  let archive: string;

  it("refuses an archive of a newer schema through the route, naming both versions, and changes nothing", async () => {
    archive = path.join(base, "a.zip");
    await exportInstance({ outputPath: archive, pgConnectionString: a.url, ...folderA });
    const newer = path.join(base, "newer.zip");
    // The schema version is the number of migration files. With 40 files, the altered manifest
    // below would claim 47.
    const installVersion = listMigrationFiles(migrationsDir()).length;
    // Only the manifest's version is altered and the other entries keep their data, so the refusal
    // can come from nothing but the version.
    writeRawZip(
      newer,
      (await readZip(archive)).map((i) =>
        i.name === "manifest.json" ? { ...i, data: Buffer.from(JSON.stringify({ ...JSON.parse(i.data.toString()), schema_version: installVersion + 7 })) } : i,
      ),
    );
    const before = await installState(b.db.pool, folderB);
    expect(await importThroughRoute(adminOfB, newer)).toEqual(refusal({
      status: 400,
      body: {
        error: `schema_version_newer: the archive's schema version ${installVersion + 7} is newer than this install's schema version ${installVersion}. Update Tamzell on this computer, then import the archive again.`,
        step: "checking",
        changed: false,
      },
    }));
    // Compares the full state, rows, files and keys alike, so even a partial write before the
    // refusal would show.
    expect(await installState(b.db.pool, folderB)).toEqual(before);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it("brings every row, account, stored file and key of A to the freshly set-up B, where A's staff sign in", async () => {
    // Nothing writes to A between the first test's export and this point, so its present state is
    // what the archive holds.
    const exported = await installState(a.pool, folderA);
    const result = await importThroughRoute(adminOfB, archive);
    expect(result).toMatchObject({ status: 200, body: { ok: true } });

    // Equality works both ways: a row of B's own trust left over would fail it just as a missing
    // row of A would. It is checked before the sign-ins below, so that nothing they write can
    // enter the comparison.
    expect(await installState(b.db.pool, folderB)).toEqual(exported);
    // Guards against two empty storage folders passing as equal.
    expect(Object.keys(exported.storage)).toHaveLength(IMAGED_CASES * 3);
    expect(readdirSync(tmp)).toEqual([]);

    for (const s of STAFF_OF_A) expect((await signIn(s.email, s.password)).status, s.email).toBe(200);
    expect((await signIn(STAFF_OF_A[1].email, STAFF_OF_A[0].password)).status).toBe(401);
    // B's own account went with the rest of B's data.
    expect((await signIn(adminOfBEmail, PASSWORD)).status).toBe(401);

    // A's administrator is an administrator on B: the export route, for administrators only, answers.
    const jar = await unlocked(STAFF_OF_A[0].email, STAFF_OF_A[0].password);
    const { POST } = await import("@/app/api/single/export/route");
    // A failed `expect` inside `waitFor` is retried, so the route is called afresh until it
    // answers 200 or ten seconds have passed.
    await vi.waitFor(async () => expect((await answer(await request(jar, () => POST(bareRequest())))).status).toBe(200), { timeout: 10_000 });
  });

  it("imports an archive of more than 100 MB", async () => {
    // A large scan, incompressible, so that the archive itself passes 100 MB.
    await writeRandomFile(path.join(folderA.storageRoot, "scanned-forms", "large-scan.pdf"), 101 * 1024 * 1024);
    const large = path.join(base, "a-large.zip");
    // No later test reads the first archive, so its space is freed before the large one is
    // written.
    rmSync(archive);
    try {
      await exportInstance({ outputPath: large, pgConnectionString: a.url, ...folderA });
      // Checks the test's own premise: had the scan compressed well, the import would prove
      // nothing about size.
      expect(statSync(large).size).toBeGreaterThan(100 * 1024 * 1024);
      // B's first administrator is gone by now, so this sign-in relies on the second test having
      // imported A's staff.
      const jar = await unlocked(STAFF_OF_A[0].email, STAFF_OF_A[0].password);
      const exported = await installState(a.pool, folderA);
      // B already holds A's rows and files from the test before, so this import also has to
      // replace data with the same ids.
      expect(await importThroughRoute(jar, large)).toMatchObject({ status: 200, body: { ok: true } });
      expect(await installState(b.db.pool, folderB)).toEqual(exported);
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      rmSync(large, { force: true });
      // The scan is removed from both installs, even after a failure, so that 101 MiB copies do
      // not linger.
      rmSync(path.join(folderA.storageRoot, "scanned-forms"), { recursive: true, force: true });
      rmSync(path.join(folderB.storageRoot, "scanned-forms"), { recursive: true, force: true });
    }
  }, 120_000);
});

describe("an archive of an older schema", () => {
  it("is migrated forward in the load's transaction, to what a fresh install of this version has", async () => {
    const all = listMigrationFiles(migrationsDir());
    const olderDir = path.join(base, "older-migrations");
    mkdirSync(olderDir);
    // An install a few releases back: the last files of this version are what it lacks.
    for (const file of all.slice(0, -4)) copyFileSync(path.join(migrationsDir(), file), path.join(olderDir, file));
    // Starts without migrations, because the shortened set is applied to it below. `fresh` is the
    // yardstick for the current schema, and `target` receives the import.
    const older = await createTestDatabase({ migrated: false });
    const fresh = await createTestDatabase();
    const target = await createTestDatabase();
    try {
      await runMigrations(older.url, { migrationsDir: olderDir, log: { warn: () => {}, error: console.error } });
      const folderOld = installFolder("machine-old");
      // The inserts run here against a schema four migrations back, so `populate` may only use
      // tables and columns that already existed there.
      await populate(older.pool, folderOld);
      const zipPath = path.join(base, "older.zip");
      const manifest = await exportInstance({ outputPath: zipPath, pgConnectionString: older.url, ...folderOld });
      // Counts the migrations this install has, not those on disk for the current version: with 40
      // files it is 36.
      expect(manifest.schema_version).toBe(all.length - 4);
      const olderColumns = await tableColumns(older.pool);
      // Passing the columns even for the older database makes both digests use the `row(...)`
      // form, so they can be compared.
      const before = await rowHashes(older.pool, olderColumns);

      const folderTarget = installFolder("machine-target");
      const result = await importInstance({ zipPath, pgConnectionString: target.url, ...folderTarget });
      expect(result).toMatchObject({ ok: true, manifest: { schema_version: all.length - 4 } });

      // The target had this full list before the import too. What counts is that it is complete
      // again after older data was loaded.
      const applied = await target.pool.query<{ filename: string }>(`select filename from quorvel.applied_migrations order by filename`);
      expect(applied.rows.map((r) => r.filename)).toEqual(all);
      expect(await schemaShape(target.pool)).toEqual(await schemaShape(fresh.pool));
      expect(await privilegeCatalogue(target.pool)).toEqual(await privilegeCatalogue(fresh.pool));
      // The archive's own rows arrived as they were (the migrations it lacked may add rows of their own).
      // Compared in the columns the archive had: the rows' own values, whatever the newer migrations add
      // beside them (the columns themselves are checked against a fresh install above).
      const after = await rowHashes(target.pool, olderColumns);
      // The count is part of each compared string, so `public.cases` has to show 50 rows and
      // `public.prom_submissions` 17, with equal digests.
      for (const table of ["auth.users", "public.cases", "public.patients", "public.case_images", "public.prom_submissions", "public.trust_memberships"]) {
        expect(after[table], table).toBe(before[table]);
      }
      expect(await fileHashes(folderTarget.storageRoot)).toEqual(await fileHashes(folderOld.storageRoot));
    } finally {
      await Promise.all([older.drop(), fresh.drop(), target.drop()]);
    }
  }, 120_000);
});

/** The definitions of a database's tables, columns, constraints, indexes, policies, triggers and functions. */
async function schemaShape(pool: Pool): Promise<Record<string, string[]>> {
  // `%s` stands for the column: `where("n.nspname")` gives `n.nspname not like 'pg\_%' and
  // n.nspname <> 'information_schema'`.
  const own = `not like 'pg\\_%' and %s <> 'information_schema'`;
  // Each query returns one text column, `d`, sorted, because `toEqual` compares arrays in order.
  const list = async (sql: string) => (await pool.query<{ d: string }>(sql)).rows.map((r) => r.d);
  const where = (column: string) => `${column} ${own.replace("%s", column)}`;
  // Nullable parts go through `coalesce`, since joining a null would turn the whole line null and
  // hide the entry. Columns are listed by name without their position, so a different column order
  // passes. Internal triggers, which Postgres makes for constraints, are skipped. The `prokind`
  // filter leaves out aggregates, on which `pg_get_functiondef` raises an error, and function
  // bodies are reduced to an md5 to keep a mismatch readable.
  return {
    columns: await list(
      `select table_schema || '.' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') as d
         from information_schema.columns where ${where("table_schema")} order by 1`,
    ),
    constraints: await list(
      // The kind of each, not its text: an expression read back from a dump may be nested differently.
      `select n.nspname || '.' || c.conrelid::regclass::text || ' ' || c.conname || ' ' || c.contype::text as d
         from pg_constraint c join pg_namespace n on n.oid = c.connamespace where ${where("n.nspname")} order by 1`,
    ),
    indexes: await list(`select indexdef as d from pg_indexes where ${where("schemaname")} order by 1`),
    policies: await list(
      `select schemaname || '.' || tablename || ' ' || policyname || ' ' || cmd || ' ' || coalesce(qual, '') || ' ' || coalesce(with_check, '') as d
         from pg_policies where ${where("schemaname")} order by 1`,
    ),
    triggers: await list(
      `select pg_get_triggerdef(t.oid) as d from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where not t.tgisinternal and ${where("n.nspname")} order by 1`,
    ),
    functions: await list(
      `select p.oid::regprocedure::text || ' ' || md5(pg_get_functiondef(p.oid)) as d
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where p.prokind in ('f', 'p') and ${where("n.nspname")} order by 1`,
    ),
  };
}
