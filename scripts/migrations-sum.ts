// npm run migrations:sum
// Adds the checksum of each new migration file to supabase/migrations.sha256. Never rewrites a
// listed one: a landed migration that changed is put back, and its change made in a new file.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { migrationsDir } from "../desktop/paths";
import { SUMS_FILE, checkSums, formatSums, parseSums } from "./migration-sums";

function main(): number {
  const recorded = parseSums(existsSync(SUMS_FILE) ? readFileSync(SUMS_FILE, "utf8") : "");
  const check = checkSums(migrationsDir(), recorded);
  if (check.changed.length > 0 || check.missing.length > 0) {
    for (const file of check.changed) console.error(`[migrations:sum] ${file} has changed since it was listed: put it back as it was and make the change in a new migration`);
    for (const file of check.missing) console.error(`[migrations:sum] ${file} is listed but no longer in supabase/migrations: a landed migration is never removed`);
    return 1;
  }
  const sums = new Map(recorded);
  for (const file of check.unlisted) sums.set(file, check.current.get(file)!);
  writeFileSync(SUMS_FILE, formatSums(sums));
  console.log(`[migrations:sum] ${check.unlisted.length === 0 ? "nothing to add" : `added ${check.unlisted.join(", ")}`}`);
  return 0;
}

process.exit(main());
