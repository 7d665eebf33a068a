import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db";

// The install's PostgreSQL is started by the host's own code (as this run's cluster is): a row it
// refuses is logged as refused, without the values the row held.

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase({ migrated: false });
});
afterAll(async () => {
  await db?.drop();
});

it("logs a refused row and a failing statement without the patient's text", async () => {
  const marker = `Mrs Zeta Quillfeather ${Date.now()}`;
  await db.pool.query(`create table log_probe (note text check (length(note) < 5), id int unique)`);
  await expect(db.pool.query(`insert into log_probe (note) values ($1)`, [marker])).rejects.toMatchObject({ code: "23514" });
  await db.pool.query(`insert into log_probe (id) values (7)`);
  await expect(db.pool.query(`insert into log_probe (note, id) values ('x', 7) -- ${marker}`)).rejects.toMatchObject({ code: "23505" });
  const log = path.join(inject("pg").root, "postgres.log");
  // The server writes its log as it goes; give it a moment to reach the file.
  let text = "";
  for (let i = 0; i < 50 && !text.includes("duplicate key value violates unique constraint"); i++) {
    await new Promise((r) => setTimeout(r, 100));
    text = readFileSync(log, "utf8");
  }
  expect(text).toContain('violates check constraint "log_probe_note_check"');
  expect(text).toContain("duplicate key value violates unique constraint");
  expect(text).not.toContain("Zeta Quillfeather");
  expect(text).not.toMatch(/Failing row contains|Key \(id\)=\(7\)/);
});
