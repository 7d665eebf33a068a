// A backup restored by a process of its own, as the host restores one, so that a test can kill
// it (and the database) in the middle: `restore-driver.ts <connection string> <backup folder>`.
import { restoreDatabase } from "../desktop/backup/restore-backup";

const [connectionString, srcDir] = process.argv.slice(2);
restoreDatabase({ connectionString, srcDir }).then(
  (r) => {
    process.stdout.write(`restored ${r.tables} tables, ${r.rows} rows\n`);
  },
  (err: unknown) => {
    process.stderr.write(`restore failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
