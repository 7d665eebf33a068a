import { afterAll, beforeAll } from "vitest";
import { copyMigratedDatabasesFrom, type TestDatabase } from "./db";
import { restartedInstall } from "./install-states";
// The whole role matrix again, each of its databases a copy of this file's install.
import "./rls-matrix";

// An install that has started again since its migrations ran: the start re-grants what the
// REST roles need, and must leave every restriction of the migrations in place.
let install: TestDatabase;

beforeAll(async () => {
  install = await restartedInstall();
  await install.pool.end();
  copyMigratedDatabasesFrom(install.name);
});

afterAll(async () => {
  await install?.drop();
});
