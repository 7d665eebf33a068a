import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { Client } from "pg";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { runMigrations } from "../desktop/migrations";
import { prepareRestFrontLogin } from "../desktop/rest-front-login";
import { freePort } from "./free-port";

export const TEMPLATE_DB = "tamzell_template";

declare module "vitest" {
  export interface ProvidedContext {
    pg: { port: number; password: string; root: string };
  }
}

/**
 * One throwaway PostgreSQL cluster for the whole run, started with the host's own code, with a
 * template database that has every migration applied. Each test file copies the template into
 * a database of its own (test/db.ts), so files run in parallel without sharing rows.
 */
export default async function setup(project: TestProject) {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-test-pg-"));
  const dataDir = path.join(root, "postgres-data");
  const password = "test-password";
  const port = await freePort();
  const handle = await startEmbeddedPostgres({
    dataDir,
    port,
    password,
    logFile: path.join(root, "postgres.log"),
  });

  const admin = new Client({ connectionString: handle.connectionString });
  await admin.connect();
  await admin.query("alter system set max_connections = 300");
  await admin.query(`create database ${TEMPLATE_DB}`);
  await admin.end();
  // max_connections needs a restart; the tests open many short-lived pools in parallel.
  await stopEmbeddedPostgres({ dataDir });
  await startEmbeddedPostgres({ dataDir, port, password, logFile: path.join(root, "postgres.log") });

  const templateUrl = handle.connectionString.replace(/\/postgres$/, `/${TEMPLATE_DB}`);
  await runMigrations(templateUrl, { log: { warn: () => {}, error: console.error } });
  // The REST fronts of the tests sign in as the install's front does, never as the superuser.
  await prepareRestFrontLogin(templateUrl);

  project.provide("pg", { port, password, root });

  return async () => {
    await stopEmbeddedPostgres({ dataDir });
    rmSync(root, { recursive: true, force: true });
  };
}
