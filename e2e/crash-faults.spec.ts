/*
 * Drives four long jobs on a real install (export, import, restore and relay ingestion) into a
 * sudden kill, then checks what a second start makes of the remains. A test sets up its install
 * with marked rows or files, starts the job without waiting for it, and polls for an outside sign
 * that the job is under way. `killInstall` then ends the processes, and a new host is started on
 * the same data directory, which carries the state from one host to the next. Whether the job was
 * caught in time is asserted after the kill, so a job that finished too early fails with its own
 * message instead of passing unnoticed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "@playwright/test";
import { backupDatabase } from "../desktop/backup/write-backup";
import { encryptPayload } from "../lib/intake/relay/crypto";
import { generateRelayKeyFiles } from "../lib/intake/relay/generate-keys";
import { fingerprintOf, startRelayStandIn, type RelayStandIn } from "../test/stand-ins/relay";
import { startDesktopHost, type Account, type DesktopHost } from "./desktop-host";

/**
 * Fault injection on a real install: the host and its PostgreSQL are killed outright in the
 * middle of a long job, then the install is started as a user would start it. Afterwards the
 * install is as it was before the job or as the job would have left it, never in between, and
 * whatever the job left half-done is cleaned up at the start with a line saying so.
 */
const root = path.resolve(__dirname, "..");
/**
 * An absolute file URL, so `--import` finds the loader whatever directory the child process runs
 * in.
 */
const tsx = pathToFileURL(createRequire(path.join(root, "package.json")).resolve("tsx")).href;

/**
 * PostgreSQL writes its server's process id on the first line of `postmaster.pid`. A missing or
 * unreadable file gives null, which callers take as no server to kill.
 */
function postmasterPid(dataDir: string): number | null {
  try {
    // The lower bound matters because the number goes to `process.kill`. An empty file gives
    // `Number("")`, which is 0, and signalling 0 would hit the test runner's own process group; a
    // negative number also addresses a group.
    const pid = Number(readFileSync(path.join(dataDir, "postgres-data", "postmaster.pid"), "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 1 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it throws when the process does not exist, and that throw is the
    // answer here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls `check` until it holds and reports a timeout as false instead of throwing, so callers must
 * look at the result. The deadline is tested between checks, so a slow check can overrun `ms`; a
 * check that rejects ends the wait with its error.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number, every = 10): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, every));
  }
  // One last look after the deadline, so a condition that came true during the final sleep still
  // counts.
  return check();
}

/** kill -9 of the host, its database server and any other process named, all at once. */
async function killInstall(host: DesktopHost, also: Array<ChildProcess | undefined> = []): Promise<void> {
  // The ids are gathered before the first kill, so that the signals follow one another without a
  // file read in between. The database server has its own entry because killing the host does not
  // by itself end its child processes.
  const pids = [host.pid, postmasterPid(host.dataDir), ...also.map((c) => c?.pid)].filter((p): p is number => typeof p === "number");
  for (const pid of pids) {
    try {
      // SIGKILL cannot be caught, so neither the host nor PostgreSQL gets to run a shutdown
      // handler that would tidy up the job.
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  // Waits for the processes to be really gone: the next start uses the same data directory and
  // must not meet the old server still running there.
  expect(await until(() => pids.every((p) => !alive(p)), 10_000, 50)).toBe(true);
  // The data has to outlive this host, since it is what the second start is tested on.
  await host.stop({ keepData: true });
}

/** The lines the start printed about work it found interrupted. */
const startupNotes = (host: DesktopHost) =>
  host
    .output()
    .split("\n")
    .filter((l) => l.startsWith("[startup] ") && /interrupted|working copies/.test(l));

/**
 * What a test needs from a fresh install; `trust` is the id of the trust's row, not its name.
 */
interface Install {
  host: DesktopHost;
  admin: Account;
  trust: string;
}

/**
 * The trust is inserted before the account because the account is created with its id. `env`
 * reaches the host unchanged, and a test that restarts with special settings must pass the same
 * ones again.
 */
async function newInstall(label: string, env: Record<string, string> = {}): Promise<Install> {
  const host = await startDesktopHost(label, env);
  const trust = (await host.sql(`insert into public.trusts (name) values ('Crashfield NHS Trust') returning id`)).rows[0].id as string;
  const admin = await host.account("Admin", trust, "admin");
  await host.sql(
    `insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb) on conflict (key) do update set value = excluded.value`,
  );
  return { host, admin, trust };
}

/**
 * The pattern leaves out filler rows such as 'Bulk' and 'Relay', and the ordering lets tests
 * compare against a fixed array.
 */
async function patientNames(host: DesktopHost): Promise<string[]> {
  return (await host.sql(`select first_name from public.patients where first_name like 'Marker %' order by first_name`)).rows.map((r) => r.first_name as string);
}

/** Stored files of the install: `count` files whose text starts with `tag`. */
function writeStoredFiles(dataDir: string, count: number, tag: string, padding = 0): void {
  const dir = path.join(dataDir, "storage", "case-images", "crash");
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    // Names depend on the index alone, so a second call with the same count overwrites the first
    // set: the import test turns 3000 "archive" files into 3000 "live" ones this way. Random
    // padding hardly compresses, so it keeps its size in an archive. `tag` must hold no hyphen, as
    // `storedTags` cuts at the first one.
    writeFileSync(path.join(dir, `f${String(i).padStart(5, "0")}.bin`), Buffer.concat([Buffer.from(`${tag}-${i}\n`), padding ? randomBytes(padding) : Buffer.alloc(0)]));
  }
}

/** The tags the stored files start with, counted. */
function storedTags(dataDir: string): Record<string, number> {
  const dir = path.join(dataDir, "storage", "case-images", "crash");
  const tags: Record<string, number> = {};
  for (const name of readdirSync(dir)) {
    // Sixteen bytes cover the longest marker in use: "archive-2999" is 12 characters and yields
    // "archive". Latin-1 maps any byte to a character, so padding that falls inside the slice does
    // no harm.
    const tag = readFileSync(path.join(dir, name)).subarray(0, 16).toString("latin1").split("-")[0];
    tags[tag] = (tags[tag] ?? 0) + 1;
  }
  return tags;
}

/**
 * Lists what an interrupted job could leave in the data directory, by relative name, so a failed
 * comparison with `[]` shows which item stayed. Absent subfolders count as having nothing left,
 * but the data directory itself must exist.
 */
function leftovers(dataDir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dataDir)) if (name.startsWith(".storage-import-") || name === "import-journal.json") found.push(name);
  const work = path.join(dataDir, "work");
  if (existsSync(work)) for (const name of readdirSync(work)) found.push(`work/${name}`);
  const downloads = path.join(dataDir, "downloads");
  // Matched anywhere in the name because an unfinished archive carries a random ending after
  // `.partial`; unfinished backups below are matched by their ending.
  if (existsSync(downloads)) for (const name of readdirSync(downloads)) if (name.includes(".partial")) found.push(`downloads/${name}`);
  const backups = path.join(dataDir, "backups");
  if (existsSync(backups)) for (const name of readdirSync(backups)) if (name.endsWith(".partial")) found.push(`backups/${name}`);
  return found;
}

// A test here starts an install twice and may wait up to two minutes in a single poll, far beyond
// the usual limit.
test.describe.configure({ timeout: 300_000 });

test("whole-install export: killed while the archive is written, the start removes the half archive and says so", async () => {
  const { host, admin } = await newInstall("crash-export");
  try {
    await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Marker before')`, [admin.id]);
    // Enough stored bytes that writing the archive takes a moment to catch it in.
    writeStoredFiles(host.dataDir, 40, "stored", 2 * 1024 * 1024);
    const cookie = await host.unlockedCookie(admin);
    const downloads = path.join(host.dataDir, "downloads");
    // Not awaited, as the kill must land while the request is open. Handling the rejection here
    // turns the broken connection into a value and avoids an unhandled rejection.
    const answered = fetch(`${host.baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: host.baseURL } }).then(
      (r) => r.status,
      () => "cut off",
    );
    const partial = () => existsSync(downloads) && readdirSync(downloads).some((n) => n.includes(".partial-"));
    const caught = await until(partial, 60_000, 2);
    await killInstall(host);
    expect(caught, "the export finished before its half-written archive could be caught").toBe(true);
    // Shows that the host died before it could answer.
    expect(await answered).toBe("cut off");

    const again = await startDesktopHost("crash-export", {}, { dataDir: host.dataDir });
    try {
      expect(startupNotes(again).join("\n")).toMatch(/A whole-install export was interrupted: its unfinished archive quorvel-export-.*\.zip\.partial-[0-9a-f]{8} was removed/);
      expect(leftovers(again.dataDir)).toEqual([]);
      // Stricter than `leftovers`: a finished archive would fail here too. The folder itself has
      // to remain, or the read throws.
      expect(readdirSync(downloads)).toEqual([]);
      expect(await patientNames(again)).toEqual(["Marker before"]);
      // The same install, and an export now goes through.
      const exported = await fetch(`${again.baseURL}/api/single/export`, { method: "POST", headers: { cookie: await again.unlockedCookie(admin), origin: again.baseURL } });
      expect(exported.status).toBe(200);
    } finally {
      await again.stop();
    }
  } finally {
    // Covers a failure before the kill. After a kill it is a second stop of the same host, so
    // `stop` must bear being called twice.
    await host.stop();
  }
});

test("whole-install import: killed while stored files are swapped, the start leaves the install either as it was or as the archive has it", async () => {
  const { host, admin } = await newInstall("crash-import");
  try {
    await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Marker archived')`, [admin.id]);
    // Many files: moving them into place takes long enough to be caught half-way.
    const FILES = 3000;
    writeStoredFiles(host.dataDir, FILES, "archive");
    let cookie = await host.unlockedCookie(admin);
    const exported = await fetch(`${host.baseURL}/api/single/export`, { method: "POST", headers: { cookie, origin: host.baseURL } });
    const archive = (await exported.json()) as { path: string; passphrase: string };
    expect(exported.status).toBe(200);

    // What the install holds when the import begins.
    await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Marker live')`, [admin.id]);
    // Same names, new contents: from here the tag in a file tells whether it belongs to the
    // install or to the archive.
    writeStoredFiles(host.dataDir, FILES, "live");
    cookie = await host.unlockedCookie(admin);
    const answered = fetch(`${host.baseURL}/api/single/import`, {
      method: "POST",
      headers: { cookie, origin: host.baseURL, "content-type": "application/zip", "x-export-passphrase": archive.passphrase },
      body: readFileSync(archive.path),
    }).then(
      (r) => r.status,
      () => "cut off",
    );
    const journal = path.join(host.dataDir, "import-journal.json");
    // The journal file is the sign that the import has reached its file moves; it is polled every
    // millisecond because that stage can be short.
    const caught = await until(() => existsSync(journal), 120_000, 1);
    await killInstall(host);
    expect(caught, "the import finished before it could be caught moving files").toBe(true);
    expect(await answered).toBe("cut off");
    // Killed mid-way: some files may already be the archive's.
    const atKill = storedTags(host.dataDir);

    const again = await startDesktopHost("crash-import", {}, { dataDir: host.dataDir });
    try {
      const notes = startupNotes(again).join("\n");
      expect(notes).toMatch(/A whole-install import started at .* was interrupted (after its database was committed: it is complete|before it finished: nothing of the archive was kept)/);
      expect(leftovers(again.dataDir)).toEqual([]);
      const names = await patientNames(again);
      const tags = storedTags(again.dataDir);
      // Either outcome is accepted, but rows and files must both match the one the start reported.
      // The archive was made before 'Marker live' was added, so a completed import holds one
      // marker and an undone one holds both.
      if (notes.includes("it is complete")) {
        expect(names).toEqual(["Marker archived"]);
        expect(tags).toEqual({ archive: FILES });
      } else {
        expect(names).toEqual(["Marker archived", "Marker live"]);
        expect(tags).toEqual({ live: FILES });
      }
      // Recorded, not asserted: the mix of files depends on the moment of the kill.
      test.info().annotations.push({ type: "files at the kill", description: JSON.stringify(atKill) });
      // Signed in with the install's keys, whichever they are now.
      await again.signedInCookie(admin);
    } finally {
      await again.stop();
    }
  } finally {
    await host.stop();
  }
});

test("backup restore: killed while tables are refilled, the database is as it was or as the backup has it", async () => {
  const { host, admin } = await newInstall("crash-restore");
  let driver: ChildProcess | undefined;
  try {
    // Rows enough that the refill takes a moment.
    await host.sql(`insert into public.patients (surgeon_id, first_name, last_name) select $1, 'Bulk', repeat('x', 200) || g from generate_series(1, 60000) g`, [admin.id]);
    await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Marker backed up')`, [admin.id]);
    const backup = await backupDatabase({ connectionString: host.connectionString, dataDir: host.dataDir, destRoot: path.join(host.dataDir, "backups") });
    await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Marker live')`, [admin.id]);
    // Removes the 6,000 of 60,000 bulk rows whose number ends in 0. With the two markers 54,002
    // rows remain, against 60,001 in the backup, so the count alone tells the two states apart.
    await host.sql(`delete from public.patients where first_name = 'Bulk' and last_name like '%0'`);
    const liveCount = Number((await host.sql(`select count(*) from public.patients`)).rows[0].count);

    // The restore runs in a process of its own so that it can be killed together with the database
    // server.
    driver = spawn(process.execPath, ["--import", tsx, path.join(root, "e2e", "restore-driver.ts"), host.connectionString, backup.path], { stdio: "ignore" });
    // Looks in PostgreSQL's activity view for a running refill statement. The watching query
    // contains the same text, so it must exclude its own backend or it would find itself at once.
    const refilling = async () =>
      Number(
        (await host.sql(`select count(*) from pg_stat_activity where pid <> pg_backend_pid() and state = 'active' and query like '%json_populate_recordset%'`)).rows[0]
          .count,
      ) > 0;
    const caught = await until(refilling, 60_000, 5);
    await killInstall(host, [driver]);
    expect(caught, "the restore finished before it could be caught").toBe(true);

    const again = await startDesktopHost("crash-restore", {}, { dataDir: host.dataDir });
    try {
      const names = await patientNames(again);
      const count = Number((await again.sql(`select count(*) from public.patients`)).rows[0].count);
      // Killed before its commit: as it was. Never some tables emptied and others not.
      expect({ names, count }).toEqual({ names: ["Marker backed up", "Marker live"], count: liveCount });
      expect(leftovers(again.dataDir)).toEqual([]);
      // The backup itself is untouched and restores in full now.
      const done = spawn(process.execPath, ["--import", tsx, path.join(root, "e2e", "restore-driver.ts"), again.connectionString, backup.path], { stdio: "ignore" });
      // A driver ended by a signal reports null, so 0 means that it ran to a normal end.
      expect(await new Promise((r) => done.once("exit", r))).toBe(0);
      expect(await patientNames(again)).toEqual(["Marker backed up"]);
      expect(Number((await again.sql(`select count(*) from public.patients`)).rows[0].count)).toBe(60_001);
    } finally {
      await again.stop();
    }
  } finally {
    // `driver` is still undefined if the setup failed; killing a child that has already exited
    // does nothing.
    driver?.kill("SIGKILL");
    await host.stop();
  }
});

test("relay ingestion of 50 payloads: killed mid-way, the next start files every payload exactly once, each with all its follow-ups", async () => {
  const INGEST = "ingest-secret-for-crash-e2e";
  const CRON = "cron-secret-for-crash-e2e";
  const keysRoot = mkdtempSync(path.join(os.tmpdir(), "tamzell-e2e-crash-relay-keys-"));
  const generated = generateRelayKeyFiles(path.join(keysRoot, "keys"));
  const pk = new Uint8Array(Buffer.from(generated.boxPublicKeyHex, "hex"));
  const fingerprint = fingerprintOf(pk);
  const relay: RelayStandIn = await startRelayStandIn({ ingestSecret: INGEST, fingerprint });
  const env = { QUORVEL_DATA_DIR: keysRoot, RELAY_URL: relay.url, RELAY_INGEST_SECRET: INGEST, CRON_RUN_SECRET: CRON };
  const { host, admin, trust } = await newInstall("crash-relay", env);
  try {
    // The start's own catch-up cycle has run over an empty relay before the payloads arrive.
    expect(await until(async () => (await host.sql(`select 1 from public.audit_log where resource_table = 'relay_poll' and action = 'poll_completed'`)).rows.length > 0, 60_000, 200)).toBe(true);
    const patient = (await host.sql(`insert into public.patients (surgeon_id, first_name) values ($1, 'Relay') returning id`, [admin.id])).rows[0].id as string;
    const cases: string[] = [];
    // Every other payload scores 12 of 48, a poor outcome that raises an alert; the rest 36, none.
    const oks = (each: number) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, each]));
    const poor = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      const kase = (
        await host.sql(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'Total knee replacement', current_date - 50) returning id`,
          [admin.id, trust, patient],
        )
      ).rows[0].id as string;
      const token = randomBytes(32).toString("hex");
      await host.sql(
        `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at) values ($1, $2, '{OKS}', '6w', $3, now() + interval '14 days')`,
        [admin.id, kase, token],
      );
      // Seeded after its invitation is stored, so a poll running meanwhile cannot collect a token
      // that has no row. Odd `i` answers 1 twelve times for 12, even `i` 3 for 36, which makes 25
      // poor cases.
      relay.seedBlob(encryptPayload({ type: "prom", token, answers: oks(i % 2 === 1 ? 1 : 3) }, pk), { fingerprint });
      cases.push(kase);
      if (i % 2 === 1) poor.add(kase);
    }
    const filed = async () => Number((await host.sql(`select count(*) from public.prom_submissions where case_id = any($1::uuid[])`, [cases])).rows[0].count);

    // The reply is ignored and a broken connection swallowed; progress is read from the database
    // instead.
    void fetch(`${host.baseURL}/api/relay/sync/run`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-cron-secret": CRON },
      body: JSON.stringify({ trigger: "manual" }),
    }).catch(() => null);
    const caught = await until(async () => (await filed()) >= 3, 60_000, 5);
    const atKill = await filed();
    // A patient's link answers stored an instant before the kill, their follow-up not begun: no
    // redelivery brings these back, only the start's catch-up, though they are seconds old.
    const linkCase = (
      await host.sql(
        `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, operation_date) values ($1, $2, $3, 'Total knee replacement', current_date - 50) returning id`,
        [admin.id, trust, patient],
      )
    ).rows[0].id as string;
    await host.sql(
      `insert into public.prom_submissions (surgeon_id, case_id, instrument_key, timepoint, submitted_via, raw_answers, computed_score)
       values ($1, $2, 'OKS', '6w', 'magic_link', $3, $4)`,
      [admin.id, linkCase, JSON.stringify(oks(1)), JSON.stringify({ total: 12, instrument: "OKS" })],
    );
    // The link case joins the poor set but not `cases`, so the totals of 50 below still speak of
    // relay payloads alone.
    poor.add(linkCase);
    await killInstall(host);
    expect(caught && atKill < 50, `filed ${atKill} of 50 before the kill`).toBe(true);

    // Taken between the kill and the start, to tell follow-ups created by the killed host from the
    // time they were finished.
    const restartedAt = new Date().toISOString();
    const again = await startDesktopHost("crash-relay", env, { dataDir: host.dataDir });
    try {
      // The killed host's hold on the relay is let go, and the start's catch-up cycle brings in the rest.
      expect(startupNotes(again).join("\n")).toContain("A relay sync was interrupted: its hold on the relay was released");
      expect(await until(() => relay.blobs.size === 0, 120_000, 200)).toBe(true);
      const perCase = (
        await again.sql(`select case_id, count(*)::int as n from public.prom_submissions where case_id = any($1::uuid[]) group by case_id`, [cases])
      ).rows.map((r) => r.n as number);
      // Grouping returns no row for a case without a submission, so 50 rows prove that none was
      // lost, and the next check that none was filed twice.
      expect(perCase).toHaveLength(50);
      expect(perCase.every((n) => n === 1)).toBe(true);
      expect(Number((await again.sql(`select count(*) from public.prom_invitations where case_id = any($1::uuid[]) and used_at is not null`, [cases])).rows[0].count)).toBe(50);

      // The start's catch-up cycles (the relay poll, the scheduler pass) have run to their end,
      // and with them every follow-up the killed host left, however recent, is finished.
      const ranAgain = async () =>
        Number((await again.sql(`select count(*) from public.audit_log where resource_table = 'relay_poll' and action = 'poll_completed'`)).rows[0].count) >= 2 &&
        Number((await again.sql(`select count(*) from public.cron_runs where job = 'prom_cron' and trigger = 'catchup'`)).rows[0].count) >= 2;
      // Two are needed because the audit rows survive the restart: the first host had already
      // logged a completed poll before the payloads were seeded.
      expect(await until(ranAgain, 60_000, 200), "the start's catch-up relay poll and scheduler pass completed").toBe(true);
      const everyCase = [...cases, linkCase];
      const pending = await again.sql(
        `select s.case_id from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id where s.case_id = any($1::uuid[]) and f.done_at is null`,
        [everyCase],
      );
      expect(pending.rows, "follow-ups left pending").toEqual([]);
      // The empty pending list would also pass if no follow-ups had been recorded at all; this
      // count rules that out.
      expect(Number((await again.sql(`select count(*) from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id where s.case_id = any($1::uuid[])`, [cases])).rows[0].count)).toBe(50);
      const blobs = (await again.sql(`select count(*)::int as n, count(follow_ups_done_at)::int as done from public.relay_filed_blobs`)).rows[0];
      // `count` of a column skips nulls, so `done` equals `n` when no blob lacks its finishing
      // time.
      expect(blobs).toEqual({ n: 50, done: 50 });
      // Per case: the surgeon told once that the questionnaire came, and a poor outcome's alert
      // with its notice exactly where the score calls for one.
      const notices = await again.sql(
        `select related_case_id as case_id, user_id, kind from public.notifications where related_case_id = any($1::uuid[]) order by kind`,
        [everyCase],
      );
      const alerts = await again.sql(
        `select case_id, alert_type from public.score_decline_alerts where case_id = any($1::uuid[]) and deleted_at is null`,
        [everyCase],
      );
      // A notice to anyone but the surgeon gets a suffix and so fails the comparison, and a
      // duplicate makes the list longer. The query's sort by kind puts `poor_outcome_alert` before
      // `prom_submitted`, as `wanted` lists them.
      const seen = (kase: string) => ({
        notices: notices.rows.filter((n) => n.case_id === kase).map((n) => `${n.kind}${n.user_id === admin.id ? "" : " (to someone else)"}`),
        alerts: alerts.rows.filter((a) => a.case_id === kase).map((a) => a.alert_type as string),
      });
      const wanted = (kase: string) =>
        poor.has(kase) ? { notices: ["poor_outcome_alert", "prom_submitted"], alerts: ["poor_outcome"] } : { notices: ["prom_submitted"], alerts: [] };
      // All 51 cases are compared at once with their ids, so a failure shows which ones differ.
      expect(everyCase.map((kase) => ({ kase, ...seen(kase) }))).toEqual(everyCase.map((kase) => ({ kase, ...wanted(kase) })));

      // How many of them the killed host had filed and left for the start to finish.
      const leftover = await again.sql(
        `select count(*)::int as n from public.prom_submission_follow_ups f join public.prom_submissions s on s.id = f.submission_id
          where s.case_id = any($1::uuid[]) and f.created_at < $2 and f.done_at >= $2`,
        [everyCase, restartedAt],
      );
      test.info().annotations.push({ type: "filed before the kill", description: String(atKill) });
      test.info().annotations.push({ type: "follow-ups the start finished", description: String(leftover.rows[0].n) });
    } finally {
      await again.stop();
    }
  } finally {
    // The host stops before the relay and the key folder it was configured with are taken away.
    await host.stop();
    await relay.close();
    rmSync(keysRoot, { recursive: true, force: true });
  }
});
