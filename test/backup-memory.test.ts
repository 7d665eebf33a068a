/*
 * Measures how far the resident memory of this process climbs while backupDatabase writes out a
 * large table. Setup fills the table, the case samples memory on a timer during the backup, and
 * the highest sample is compared with a reading taken just before. The size of the written file
 * confirms that there was enough data for the comparison to mean something.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { backupDatabase } from "@/desktop/backup";
import { createTestDatabase, type TestDatabase } from "./db";

const ROWS = 200_000;
const MB = 1024 * 1024;

let db: TestDatabase;
let work: string;

beforeAll(async () => {
  db = await createTestDatabase();
  // Each row carries 256 characters of label (32 from md5, times 8) and a 600 character note. That
  // is 856 bytes times 200,000 rows, about 163 MB before keys and punctuation, which clears the
  // 150 MB floor checked below.
  await db.pool.query(`
    create table public.bk_big (id bigint primary key, label text, payload jsonb);
    insert into public.bk_big
      select g, repeat(md5(g::text), 8), jsonb_build_object('n', g, 'note', repeat('x', 600))
        from generate_series(1, ${ROWS}) g;
  `);
  work = mkdtempSync(path.join(os.tmpdir(), "tamzell-backup-mem-"));
}, 120_000);

afterAll(async () => {
  await db.drop();
  rmSync(work, { recursive: true, force: true });
});

it(`backs up ${ROWS} rows streaming, well under 300 MB above the idle footprint`, async () => {
  const idle = process.memoryUsage().rss;
  let peak = idle;
  // The timer fires only when the event loop is free, so one more reading is taken after the
  // backup ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  let result;
  try {
    result = await backupDatabase({ connectionString: db.url, dataDir: work, destRoot: path.join(work, "backups") });
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  const fileBytes = statSync(path.join(result.path, "data", "public.bk_big.ndjson")).size;
  console.log(
    `[backup-memory] ${ROWS} rows, ${(fileBytes / MB).toFixed(0)} MB written, rss peak ${((peak - idle) / MB).toFixed(1)} MB above idle`,
  );
  expect(result.rows).toBeGreaterThanOrEqual(ROWS);
  // The file is far larger than the growth: the table never sat in memory whole.
  expect(fileBytes).toBeGreaterThan(150 * MB);
  expect(peak - idle).toBeLessThan(300 * MB);
}, 120_000);
