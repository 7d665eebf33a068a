import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { migrationChecksum } from "../desktop/migrations";
import { migrationsDir } from "../desktop/paths";
import { SUMS_FILE, checkSums, formatSums, parseSums } from "../scripts/migration-sums";

describe("supabase/migrations.sha256", () => {
  const check = checkSums(migrationsDir(), parseSums(readFileSync(SUMS_FILE, "utf8")));

  it("holds every landed migration file byte for byte", () => {
    for (const file of check.changed) {
      expect.fail(
        `supabase/migrations/${file} has changed since it landed. Databases that applied it never see the change ` +
          "and the runner refuses to start over it: put the file back as it was and make the change in a new migration.",
      );
    }
    for (const file of check.missing) {
      expect.fail(`supabase/migrations/${file} is listed in supabase/migrations.sha256 but gone: a landed migration is never removed.`);
    }
  });

  it("lists every migration file", () => {
    if (check.unlisted.length > 0) {
      expect.fail(`${check.unlisted.join(", ")} not in supabase/migrations.sha256: run npm run migrations:sum`);
    }
  });

  it("is in the file's own format: sorted sha256sum lines", () => {
    expect(readFileSync(SUMS_FILE, "utf8")).toBe(formatSums(parseSums(readFileSync(SUMS_FILE, "utf8"))));
  });
});

describe("checking a folder against its sums", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-sums-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("tells changed, unlisted and missing files apart", () => {
    writeFileSync(path.join(dir, "0001_same.sql"), "select 1;");
    writeFileSync(path.join(dir, "0002_edited.sql"), "select 2; ");
    writeFileSync(path.join(dir, "0003_new.sql"), "select 3;");
    const recorded = new Map([
      ["0001_same.sql", migrationChecksum("select 1;")],
      ["0002_edited.sql", migrationChecksum("select 2;")],
      ["0000_removed.sql", migrationChecksum("select 0;")],
    ]);
    const { changed, unlisted, missing } = checkSums(dir, recorded);
    expect({ changed, unlisted, missing }).toEqual({ changed: ["0002_edited.sql"], unlisted: ["0003_new.sql"], missing: ["0000_removed.sql"] });
  });

  it.each([
    ["one space", `${"a".repeat(64)} 0001_a.sql`],
    ["a short sum", `${"a".repeat(63)}  0001_a.sql`],
    ["not a migration", `${"a".repeat(64)}  notes.txt`],
  ])("refuses a line with %s, naming it", (_what, line) => {
    expect(() => parseSums(`${"b".repeat(64)}  0000_ok.sql\n${line}\n`)).toThrow(/^supabase\/migrations\.sha256 line 2 is not/);
  });
});
