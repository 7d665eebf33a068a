import { afterAll, beforeAll } from "vitest";
import { copyMigratedDatabasesFrom, type TestDatabase } from "./db";
import { importedInstall } from "./install-states";
// The whole role matrix again, each of its databases a copy of this file's install.
import "./rls-matrix.test";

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
