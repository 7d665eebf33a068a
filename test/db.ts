import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { Client, Pool } from "pg";
import { connectionStringFor } from "../desktop/postgres";

export const TEMPLATE_DB = "tamzell_template";

export interface TestDatabase {
  name: string;
  /** Superuser connection string of this database. */
  url: string;
  /** A pool of superuser connections, closed by `drop`. */
  pool: Pool;
  drop(): Promise<void>;
}

let migratedTemplate = TEMPLATE_DB;

/**
 * Makes this test file's migrated databases copies of `database` instead of the shared template,
 * so that a suite written for a freshly migrated install runs unchanged on one in another state
 * (started again, or loaded from an export). The database must have no open connections.
 */
export function copyMigratedDatabasesFrom(database: string): void {
  migratedTemplate = database;
}

export function clusterUrl(database = "postgres"): string {
  const { port, password } = inject("pg");
  return connectionStringFor(port, password).replace(/\/postgres$/, `/${database}`);
}

/**
 * A database of the test cluster for one test file. By default a copy of the migrated template;
 * `{ migrated: false }` gives an empty database (the bootstrap's roles exist cluster-wide).
 */
export async function createTestDatabase(opts: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  const template = opts.migrated === false ? "template0" : migratedTemplate;
  const admin = new Client({ connectionString: clusterUrl() });
  await admin.connect();
  try {
    await admin.query(`create database ${name} template ${template}`);
  } finally {
    await admin.end();
  }
  const url = clusterUrl(name);
  const pool = new Pool({ connectionString: url, max: 5 });
  pool.on("error", () => {});
  return {
    name,
    url,
    pool,
    async drop() {
      await pool.end().catch(() => {});
      const c = new Client({ connectionString: clusterUrl() });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
