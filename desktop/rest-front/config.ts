import { readFileSync } from "node:fs";

/** The settings the front runs with, as the host's configuration file gives them. */
export interface RestFrontConfig {
  dbUri: string;
  dbSchemas: string;
  dbAnonRole: string;
  serverPort: number;
  serverHost: string;
  jwtSecret: string;
  /** Database connections kept open at most; not written by the host, so usually the default. */
  dbPool?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * The exit status of a front whose port was taken between the host's check and its bind (the
 * number Linux gives that error), told apart from any other failure: the host then starts it on
 * another port. Any process can take a port free a moment before, an outgoing connection's local
 * end included.
 */
export const PORT_TAKEN_EXIT = 98;

/**
 * Reads `key = value` lines: text values in double quotes (with `\"` and `\\` escapes), numbers bare.
 * Blank lines and `#` comments are skipped so a hand-edited file still loads.
 */
export function parseConfigText(text: string): RestFrontConfig {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) throw new Error(`Configuration line without "=": ${line.slice(0, 40)}`);
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.startsWith('"')) {
      if (!value.endsWith('"') || value.length < 2) throw new Error(`Unterminated text value for ${key}`);
      value = value.slice(1, -1).replace(/\\(["\\])/g, "$1");
    }
    values.set(key, value);
  }
  const need = (key: string): string => {
    const v = values.get(key);
    if (v === undefined || v === "") throw new Error(`Configuration key ${key} is missing`);
    return v;
  };
  const port = Number(need("server-port"));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("Configuration key server-port is not a port");
  const poolText = values.get("db-pool");
  const pool = poolText === undefined ? undefined : Number(poolText);
  if (pool !== undefined && (!Number.isInteger(pool) || pool < 1)) throw new Error("Configuration key db-pool is not a positive number");
  const schemas = need("db-schemas");
  if (schemas.split(",").map((s) => s.trim()).join(",") !== "public") {
    throw new Error("Only the public schema can be exposed");
  }
  return {
    dbUri: need("db-uri"),
    dbSchemas: "public",
    dbAnonRole: need("db-anon-role"),
    serverPort: port,
    serverHost: need("server-host"),
    jwtSecret: need("jwt-secret"),
    dbPool: pool,
  };
}

export function readConfigFile(path: string): RestFrontConfig {
  return parseConfigText(readFileSync(path, "utf8"));
}
