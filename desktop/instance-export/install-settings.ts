import { runTool, splitPassword, toolPath } from "./pg-tools";

interface Settled {
  connectionString?: string;
  storageRoot?: string;
  keysFilePath?: string;
}

/** The install's database, storage folder and key file: the given ones, else the host's settings. */
export function settle(opts: Settled) {
  return {
    connectionString: opts.connectionString || process.env.NATIVE_PG_CONNECTION_STRING || "",
    storageRoot: opts.storageRoot || process.env.NATIVE_STORAGE_ROOT || "",
    keysFilePath: opts.keysFilePath || process.env.NATIVE_INSTANCE_KEY_PATH || "",
  };
}

/** The number of schema migrations the install has applied; 0 when it cannot be told. */
export async function countAppliedMigrations(connectionString: string): Promise<number> {
  const { connection, password } = splitPassword(connectionString);
  try {
    const out = await runTool({
      program: toolPath("psql"),
      args: ["--dbname", connection, "-tA", "-c", "select count(*) from quorvel.applied_migrations"],
      password,
    });
    const text = out.trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  } catch {
    return 0;
  }
}
