// npm run schema:dump
// Migrates an empty database on a throwaway cluster and writes its schema to supabase/schema.sql.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { SCHEMA_FILE, dumpOnThrowawayCluster } from "./schema-file";

async function main(): Promise<number> {
  try {
    const schema = await dumpOnThrowawayCluster();
    writeFileSync(SCHEMA_FILE, schema);
    console.log(`[schema:dump] wrote ${path.relative(process.cwd(), SCHEMA_FILE)}`);
    return 0;
  } catch (err) {
    console.error(`[schema:dump] ${(err as Error).message}`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
