import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settleInterruptedWork } from "../desktop/interrupted-work";
import { writeImportJournal, type ImportJournal } from "../desktop/instance-export/import-journal";
import { createTestDatabase, type TestDatabase } from "./db";

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase({ migrated: true });
});
afterAll(async () => {
  await db?.drop();
});

/** A transaction id the server knows as committed, or one it rolled back. */
async function transaction(outcome: "commit" | "rollback"): Promise<string> {
  const client = new Client({ connectionString: db.url });
  await client.connect();
  try {
    await client.query("begin");
    const xid = (await client.query<{ x: string }>("select txid_current()::text as x")).rows[0].x;
    await client.query(outcome);
    return xid;
  } finally {
    await client.end();
  }
}

const put = (file: string, text: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};
const read = (file: string) => (existsSync(file) ? readFileSync(file, "utf8") : null);

/**
 * An install as a kill left it half-way through moving an import's files: `a` moved in over the
 * old `a`, `b` (new to the install) moved in, `c` not reached, `d` between its two renames (the
 * old one set aside, the new one not yet in place), and the instance key replaced.
 */
function halfSwapped(dataDir: string, xid: string): ImportJournal {
  const storage = path.join(dataDir, "storage");
  const staging = path.join(dataDir, ".storage-import-aaaaaa");
  const saved = path.join(dataDir, ".storage-import-bbbbbb");
  put(path.join(storage, "x", "a"), "archive a");
  put(path.join(saved, "x", "a"), "live a");
  put(path.join(storage, "x", "b"), "archive b");
  put(path.join(staging, "x", "c"), "archive c");
  put(path.join(storage, "x", "c"), "live c");
  put(path.join(saved, "x", "d"), "live d");
  put(path.join(staging, "x", "d"), "archive d");
  const key = path.join(dataDir, "instance-key.b64");
  const keptKey = `${key}.0f0f0f0f-0000-4000-8000-000000000000.old`;
  put(key, "archive key");
  put(keptKey, "live key");
  return {
    version: 1,
    startedAt: "2026-12-29T10:00:00.000Z",
    xid,
    committed: false,
    storageRoot: storage,
    staging,
    saved,
    files: [["x", "a"], ["x", "b"], ["x", "c"], ["x", "d"]],
    keys: [{ target: key, staged: `${key}.0f0f0f0f-0000-4000-8000-000000000001.new`, saved: keptKey }],
  };
}

describe("a start after a host killed in the middle of its long jobs", () => {
  it.each([
    {
      outcome: "rollback" as const,
      said: "was interrupted before it finished: nothing of the archive was kept, and the stored files and keys it had moved were put back as they were",
      files: { a: "live a", b: null, c: "live c", d: "live d" },
      key: "live key",
    },
    {
      outcome: "commit" as const,
      said: "was interrupted after its database was committed: it is complete",
      files: { a: "archive a", b: "archive b", c: "archive c", d: "archive d" },
      key: "archive key",
    },
  ])("an import whose transaction was a $outcome: the files follow the database", async ({ outcome, said, files, key }) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-settle-"));
    try {
      const journal = halfSwapped(dataDir, await transaction(outcome));
      await writeImportJournal(path.join(dataDir, "import-journal.json"), journal);
      const sentences = await settleInterruptedWork({
        dataDir,
        storageRoot: journal.storageRoot,
        downloadsDir: path.join(dataDir, "downloads"),
        backupRoot: path.join(dataDir, "backups"),
        connectionString: db.url,
      });
      expect(sentences).toEqual([expect.stringContaining(said)]);
      const x = (name: string) => read(path.join(journal.storageRoot, "x", name));
      // Undone, every file is the install's again; finished, every file is the archive's, those
      // the import had not reached (`c`, and `d` between its two renames) moved in at the start.
      expect({ a: x("a"), b: x("b"), c: x("c"), d: x("d") }).toEqual(files);
      expect(read(journal.keys[0].target)).toBe(key);
      expect(readdirSync(dataDir).sort()).toEqual(["instance-key.b64", "storage"]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("removes half-written archives, backups, working copies and staging folders, and says what it removed", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-settle-"));
    try {
      const downloads = path.join(dataDir, "downloads");
      put(path.join(downloads, "quorvel-export-2026-12-29T10-00-00.zip.partial-0a1b2c3d"), "half");
      put(path.join(downloads, "quorvel-export-2026-12-28T10-00-00.zip"), "a finished one");
      put(path.join(downloads, "notes.partial-0a1b2c3d"), "not ours");
      const backups = path.join(dataDir, "backups");
      put(path.join(backups, "quorvel-backup-2026-12-29T10-00-00-000Z.partial", "data", "public.cases.ndjson"), "{}");
      put(path.join(backups, "quorvel-backup-2026-12-28T10-00-00-000Z", "manifest.json"), "{}");
      put(path.join(dataDir, "work", "quorvel-export-x1", "dump.pgc"), "plain dump");
      put(path.join(dataDir, ".storage-import-cccccc", "x", "a"), "staged");
      put(path.join(dataDir, "storage", "x", "a"), "live a");

      const sentences = await settleInterruptedWork({ dataDir, storageRoot: path.join(dataDir, "storage"), downloadsDir: downloads, backupRoot: backups, connectionString: db.url });
      expect(sentences).toEqual([
        "A whole-install import was interrupted before it changed anything: its staged files were removed, and the install is as it was.",
        "Removed the working copies of 1 interrupted export or import job.",
        `A whole-install export was interrupted: its unfinished archive quorvel-export-2026-12-29T10-00-00.zip.partial-0a1b2c3d was removed from ${downloads}; export again for a complete one.`,
        "A backup was interrupted: its unfinished folder quorvel-backup-2026-12-29T10-00-00-000Z.partial was removed.",
      ]);
      expect(readdirSync(downloads).sort()).toEqual(["notes.partial-0a1b2c3d", "quorvel-export-2026-12-28T10-00-00.zip"]);
      expect(readdirSync(backups)).toEqual(["quorvel-backup-2026-12-28T10-00-00-000Z"]);
      expect(readdirSync(path.join(dataDir, "work"))).toEqual([]);
      expect(read(path.join(dataDir, "storage", "x", "a"))).toBe("live a");
      // Nothing left: a second start says nothing.
      expect(await settleInterruptedWork({ dataDir, storageRoot: path.join(dataDir, "storage"), downloadsDir: downloads, backupRoot: backups, connectionString: db.url })).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("lets go of the relay poll lease a killed host held, and leaves an expired one to run out", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-settle-"));
    try {
      const paths = { dataDir, storageRoot: path.join(dataDir, "storage"), downloadsDir: path.join(dataDir, "d"), backupRoot: path.join(dataDir, "b"), connectionString: db.url };
      const run = (
        await db.pool.query<{ id: string }>(`insert into public.cron_runs (job, trigger, started_at, completed_at) values ('relay_poll', 'timer', now(), null) returning id`)
      ).rows[0].id;
      await db.pool.query(`insert into public.relay_poll_lease (name, holder, expires_at) values ('relay_poll', $1, now() + interval '3 minutes')`, [run]);
      expect(await settleInterruptedWork(paths)).toEqual([
        "A relay sync was interrupted: its hold on the relay was released, so the sync at this start brings in whatever it had not filed.",
      ]);
      expect((await db.pool.query(`select * from public.relay_poll_lease`)).rows).toEqual([]);
      // The killed host's run is recorded as stopped, with the reason.
      expect((await db.pool.query(`select ok, completed_at is not null as ended, errors from public.cron_runs where id = $1`, [run])).rows).toEqual([
        { ok: false, ended: true, errors: ["stopped before its end: the process running it ended; the next poll files what it left"] },
      ]);
      await db.pool.query(`insert into public.relay_poll_lease (name, holder, expires_at) values ('relay_poll', 'long-gone', now() - interval '1 minute')`);
      expect(await settleInterruptedWork(paths)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
