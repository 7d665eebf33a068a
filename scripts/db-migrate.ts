// npm run db:migrate -- --database-url postgresql://…   (or DATABASE_URL in the environment)
// Applies the migrations and the reference seed to a hosted deployment's database.
import { runHostedMigrations } from "./hosted-migrate";

const USAGE = [
  "Usage: npm run db:migrate -- --database-url <postgresql://user:password@host:port/database>",
  "       DATABASE_URL=<postgresql://…> npm run db:migrate",
  "Applies every migration the database has not yet applied, each in its own transaction, then the reference seed.",
  "Use the service's direct (or session-mode) connection, not a transaction-mode pooler.",
].join("\n");

function databaseUrlFrom(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--database-url") return argv[i + 1] ?? null;
    if (arg.startsWith("--database-url=")) return arg.slice("--database-url=".length);
  }
  return env.DATABASE_URL ? env.DATABASE_URL : null;
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const url = databaseUrlFrom(argv, process.env);
  if (!url) {
    console.error(USAGE);
    return 2;
  }
  try {
    await runHostedMigrations(url, { log: (line) => console.log(`[db:migrate] ${line}`) });
    return 0;
  } catch (err) {
    console.error(`[db:migrate] ${(err as Error).message}`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
