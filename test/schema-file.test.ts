import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { listMigrationFiles, runMigrations } from "../desktop/migrations";
import { migrationsDir } from "../desktop/paths";
import { SCHEMA_FILE, dumpFreshlyMigrated, dumpSchema, normaliseSchemaDump } from "../scripts/schema-file";
import { clusterUrl, createTestDatabase, type TestDatabase } from "./db";

// The migration that puts back what edits to applied files changed.
const REAPPLY_FILE = "0950_reapply_edited_definitions.sql";

describe("supabase/schema.sql", () => {
  it("is what a fresh migrate leaves", { timeout: 120_000 }, async () => {
    const fresh = await dumpFreshlyMigrated(clusterUrl());
    const stored = readFileSync(SCHEMA_FILE, "utf8");
    if (stored !== fresh) {
      const a = stored.split("\n");
      const b = fresh.split("\n");
      let line = 0;
      while (line < a.length && a[line] === b[line]) line++;
      expect.fail(
        `supabase/schema.sql is stale (first difference at line ${line + 1}: ${JSON.stringify(b[line] ?? "")}): run npm run schema:dump`,
      );
    }
  });
});

describe("schema dump normalisation", () => {
  it("drops the version and session-key lines and sorts each run of grants", () => {
    const dump = [
      "--",
      "\\restrict AbC123",
      "-- Dumped from database version 15.18",
      "-- Dumped by pg_dump version 15.18",
      "CREATE TABLE public.t (n integer);",
      "",
      "",
      "",
      "GRANT SELECT ON TABLE public.t TO service_role;",
      "GRANT SELECT ON TABLE public.t TO anon;",
      "REVOKE ALL ON TABLE public.t FROM PUBLIC;",
      "GRANT SELECT ON TABLE public.u TO b;",
      "GRANT SELECT ON TABLE public.u TO a;",
      "\\unrestrict AbC123",
    ].join("\n");
    const body = normaliseSchemaDump(dump).split("\n").filter((l) => !l.startsWith("-- ") && l !== "");
    expect(body).toEqual([
      "--",
      "CREATE TABLE public.t (n integer);",
      "GRANT SELECT ON TABLE public.t TO anon;",
      "GRANT SELECT ON TABLE public.t TO service_role;",
      "REVOKE ALL ON TABLE public.t FROM PUBLIC;",
      "GRANT SELECT ON TABLE public.u TO a;",
      "GRANT SELECT ON TABLE public.u TO b;",
    ]);
  });
});

describe("re-applying the edited files' definitions", () => {
  const dirs: string[] = [];
  const dbs: TestDatabase[] = [];
  afterAll(async () => {
    for (const db of dbs) await db.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // On a database that applied the files as they are now, the migration must be a no-op: if it
  // changed anything, a later migration redefined one of its objects and the re-application
  // would undo that change on every database.
  it("changes nothing on a database migrated from the current files", { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-reapply-"));
    dirs.push(dir);
    for (const file of listMigrationFiles(migrationsDir())) {
      if (file !== REAPPLY_FILE) copyFileSync(path.join(migrationsDir(), file), path.join(dir, file));
    }
    const db = await createTestDatabase({ migrated: false });
    dbs.push(db);
    await runMigrations(db.url, { migrationsDir: dir, log: { warn: () => {}, error: () => {} } });
    const before = await dumpSchema(db.url);
    await db.pool.query(readFileSync(path.join(migrationsDir(), REAPPLY_FILE), "utf8"));
    expect(await dumpSchema(db.url)).toBe(before);
  });

  it("brings a database holding earlier definitions to the current ones", { timeout: 60_000 }, async () => {
    const db = await createTestDatabase();
    dbs.push(db);
    const current = await dumpSchema(db.url);
    await db.pool.query(readFileSync(path.join(__dirname, "fixtures/earlier-definitions.sql"), "utf8"));
    expect(await dumpSchema(db.url)).not.toBe(current);
    await db.pool.query(readFileSync(path.join(migrationsDir(), REAPPLY_FILE), "utf8"));
    expect(await dumpSchema(db.url)).toBe(current);
  });

  it("leaves alone a definition that a later migration changed", async () => {
    const db = await createTestDatabase();
    dbs.push(db);
    const later = "\n  select null::uuid\n";
    await db.pool.query(`create or replace function public.fn_custom_prom_trust(p_custom_prom_id uuid) returns uuid
      language sql stable security definer set search_path = pg_catalog, public as $$${later}$$`);
    await db.pool.query(readFileSync(path.join(migrationsDir(), REAPPLY_FILE), "utf8"));
    const r = await db.pool.query("select prosrc from pg_proc where oid = 'public.fn_custom_prom_trust(uuid)'::regprocedure");
    expect(r.rows[0].prosrc).toBe(later);
  });
});
