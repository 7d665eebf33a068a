import { runMigrations } from "./migrations";
import { startEmbeddedPostgres, stopEmbeddedPostgres } from "./postgres";

/**
 * Desktop host entry point: brings the private database up with the schema applied and keeps it
 * running until the host is asked to stop.
 */
async function main(): Promise<void> {
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[shutdown] ${signal}: stopping the database server`);
    await stopEmbeddedPostgres();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));

  try {
    const pg = await startEmbeddedPostgres();
    console.log(`[startup] database server ready on 127.0.0.1:${pg.port}`);
    const { applied, skipped } = await runMigrations(pg.connectionString);
    console.log(`[migrations] ${applied} applied, ${skipped} already applied`);
    console.log("[startup] ready; press Ctrl+C to stop");
  } catch (err) {
    console.error(`[startup:FATAL] ${(err as Error).message}`);
    await stopEmbeddedPostgres();
    process.exit(1);
  }
}

void main();
