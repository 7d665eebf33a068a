import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { copyMigratedDatabasesFrom, type TestDatabase } from "./db";
import { importedInstall } from "./install-states";
// The whole role matrix again, each of its databases a copy of this file's install.
import "./rls-matrix";

// An install that has loaded a whole-install export: the dump is restored without its grants,
// and every restriction of the migrations must be back before the import reports success.
let install: TestDatabase;

beforeAll(async () => {
  install = await importedInstall();
  await install.pool.end();
  copyMigratedDatabasesFrom(install.name);
});

afterAll(async () => {
  await install?.drop();
});

it("runs every area of the role matrix", () => {
  const dir = join(__dirname, "rls-matrix");
  const listed = readFileSync(join(dir, "index.ts"), "utf8");
  const areas = readdirSync(dir).filter((f) => f.endsWith(".test.ts"));
  expect(areas.filter((f) => !listed.includes(`"./${f.replace(/\.ts$/, "")}"`))).toEqual([]);
});
