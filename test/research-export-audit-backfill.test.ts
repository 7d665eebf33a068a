// The exports recorded before research exports reached the audit log are added to it once.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { listMigrationFiles, runMigrations } from "../desktop/migrations";
import { migrationsDir } from "../desktop/paths";
import { createTestDatabase, type TestDatabase } from "./db";

/**
 * The migration under test; its number also marks where the earlier ones stop.
 */
const FILE = "1027_research_exports_in_the_audit_log.sql";
/**
 * Both stay unset until the test reaches them, so the cleanup copes with a failure at any earlier
 * step.
 */
let db: TestDatabase | undefined;
let dir = "";

afterAll(async () => {
  await db?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("adds an earlier research export to the audit log once, as the exporter's export row", { timeout: 120_000 }, async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-export-backfill-"));
  // File names compare as strings, and the four-digit prefix puts them in number order: a name
  // starting 1026 is copied, while 1027 itself and later ones are not.
  for (const file of listMigrationFiles(migrationsDir())) if (file < FILE) copyFileSync(path.join(migrationsDir(), file), path.join(dir, file));
  db = await createTestDatabase({ migrated: false });
  // Brings the database to the state just before the backfill, so the export inserted below is one
  // the backfill has to find.
  await runMigrations(db.url, { migrationsDir: dir, log: { warn: () => {}, error: () => {} } });
  const user = (await db.pool.query<{ id: string }>(`insert into auth.users (email) values ('exporter@example.org') returning id`)).rows[0].id;
  const trust = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Trust A') returning id`)).rows[0].id;
  const exported = (
    await db.pool.query<{ id: string }>(
      `insert into public.research_export_audit (trust_id, user_id, case_count, anonymisation_level, format, justification, created_at)
       values ($1, $2, 12, 'identifiable', 'xlsx', 'REC 24/0001', '2025-06-01T10:00:00Z') returning id`,
      [trust, user],
    )
  ).rows[0].id;
  const sql = readFileSync(path.join(migrationsDir(), FILE), "utf8");
  await db.pool.query(sql);
  // The second run is the point of the test: it must add no duplicate, so exactly one row is
  // expected below.
  await db.pool.query(sql);
  const rows = await db.pool.query(
    `select actor_id, action, resource_table, resource_id, trust_id, metadata, created_at from public.audit_log where metadata->>'research_export_id' = $1`,
    [exported],
  );
  // The format joins the file type and the tier, "xlsx" and "identifiable", and created_at keeps
  // the time of the export, not of the migration.
  expect(rows.rows).toEqual([
    {
      actor_id: user,
      action: "export",
      resource_table: "exports",
      resource_id: user,
      trust_id: trust,
      metadata: { format: "xlsx-identifiable", row_counts: { cases: 12 }, research_export_id: exported, exported_at: "2025-06-01T10:00:00.000Z" },
      created_at: new Date("2025-06-01T10:00:00Z"),
    },
  ]);
});
