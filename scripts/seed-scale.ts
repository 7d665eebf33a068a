// npm run seed:scale -- --cases 100000 [--cases-per-trust 25000] [--database-url postgresql://…]
// Fills a database with synthetic trusts, staff, patients, cases and their follow-up, to try the
// product or measure it at size. With no database named (flag or DATABASE_URL) it seeds a
// throwaway cluster, says how long that took, and removes it.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "pg";
import { runMigrations } from "../desktop/migrations";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "../desktop/postgres";
import { freePort } from "../test/free-port";
import { seedScale } from "./scale-data";

const USAGE = [
  "Usage: npm run seed:scale -- --cases <n> [--cases-per-trust <m>] [--database-url <postgresql://…>] [--salt <text>]",
  "Adds n synthetic cases with their trusts, staff, patients, schedule rows, invitations, submissions and alerts.",
  "Each trust holds up to m cases (25,000 unless given, at least 1,000): a larger m grows one trust rather than adding trusts.",
  "Without --database-url (or DATABASE_URL) the data goes into a throwaway cluster that is removed afterwards.",
  "Never point it at a database that holds real patients: the rows it adds are fictional but look real.",
].join("\n");

function flag(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

async function seedInto(url: string, cases: number, casesPerTrust: number | undefined, salt: string | undefined): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const started = process.hrtime.bigint();
    const counts = await seedScale((sql, params) => client.query(sql, params), { cases, casesPerTrust, salt });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    console.log(`[seed:scale] ${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(", ")} in ${seconds.toFixed(1)} s`);
  } finally {
    await client.end();
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const cases = Number(flag(argv, "--cases") ?? "10000");
  if (!Number.isInteger(cases) || cases < 1) {
    console.error(`[seed:scale] --cases must be a positive whole number\n${USAGE}`);
    return 2;
  }
  const perTrustFlag = flag(argv, "--cases-per-trust");
  const casesPerTrust = perTrustFlag === undefined ? undefined : Number(perTrustFlag);
  if (casesPerTrust !== undefined && (!Number.isInteger(casesPerTrust) || casesPerTrust < 1_000)) {
    console.error(`[seed:scale] --cases-per-trust must be a whole number of at least 1000\n${USAGE}`);
    return 2;
  }
  const salt = flag(argv, "--salt");
  const url = flag(argv, "--database-url") ?? process.env.DATABASE_URL;
  try {
    if (url) {
      await seedInto(url, cases, casesPerTrust, salt);
      return 0;
    }
    const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-seed-scale-"));
    const dataDir = path.join(root, "postgres-data");
    try {
      const pg = await startEmbeddedPostgres({ dataDir, port: await freePort(), password: "seed-scale", logFile: path.join(root, "postgres.log") });
      await runMigrations(pg.connectionString, { log: { warn: () => {}, error: console.error } });
      await seedInto(pg.connectionString, cases, casesPerTrust, salt);
    } finally {
      await stopEmbeddedPostgres({ dataDir });
      rmSync(root, { recursive: true, force: true });
    }
    return 0;
  } catch (err) {
    console.error(`[seed:scale] ${(err as Error).message}`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
