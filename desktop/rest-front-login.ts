/**
 * The database login of the REST front. The front never connects as the superuser: it signs in
 * as `authenticator`, a login the migrations create with no privilege of its own, which may only
 * switch to the request roles. The host keeps the superuser for itself and the migration runner,
 * and hands the front a connection string for that login instead.
 *
 * Its password is derived, so that every start against one cluster arrives at the same one and a
 * front already running keeps being able to open connections when another start prepares the
 * login again. It is derived from the superuser's password (whoever knows that can do anything
 * this login can) and, in an install, from the instance key as well. The server is told only a
 * SCRAM verifier, never the password itself, so that no statement log of the server holds it.
 */
import { createHash, createHmac, hkdfSync, pbkdf2Sync, randomBytes, timingSafeEqual } from "node:crypto";
import { Client } from "pg";

export const REST_FRONT_LOGIN_ROLE = "authenticator";

// The same key the bootstrap and the login's migration lock on: roles belong to the whole cluster.
const ROLE_LOCK_KEY = 727_274_105;
const SCRAM_ITERATIONS = 4096;
const VERIFIER = /^SCRAM-SHA-256\$(\d+):([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+)$/;

/** The login's password for the cluster whose superuser has `superuserPassword`. */
export function restFrontPassword(superuserPassword: string, instanceKey?: string): string {
  const ikm = Buffer.from(`${superuserPassword}\u0000${instanceKey ?? ""}`, "utf8");
  return Buffer.from(hkdfSync("sha256", ikm, "tamzell rest front login", "tamzell:rest-front-login", 32)).toString("hex");
}

function scramKeys(password: string, salt: Buffer, iterations: number): { storedKey: Buffer; serverKey: Buffer } {
  const salted = pbkdf2Sync(password, salt, iterations, 32, "sha256");
  const clientKey = createHmac("sha256", salted).update("Client Key").digest();
  return {
    storedKey: createHash("sha256").update(clientKey).digest(),
    serverKey: createHmac("sha256", salted).update("Server Key").digest(),
  };
}

/** A SCRAM-SHA-256 verifier of `password` in the form PostgreSQL stores (and accepts in ALTER ROLE). */
export function scramVerifier(password: string, salt: Buffer = randomBytes(16), iterations = SCRAM_ITERATIONS): string {
  const { storedKey, serverKey } = scramKeys(password, salt, iterations);
  return `SCRAM-SHA-256$${iterations}:${salt.toString("base64")}$${storedKey.toString("base64")}:${serverKey.toString("base64")}`;
}

/** Whether the stored verifier `stored` is one of `password`. */
export function verifierMatches(stored: string | null, password: string): boolean {
  const m = stored ? VERIFIER.exec(stored) : null;
  if (!m) return false;
  const iterations = Number(m[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > 1_000_000) return false;
  const { storedKey, serverKey } = scramKeys(password, Buffer.from(m[2], "base64"), iterations);
  const wantStored = Buffer.from(m[3], "base64");
  const wantServer = Buffer.from(m[4], "base64");
  return (
    wantStored.length === storedKey.length &&
    wantServer.length === serverKey.length &&
    timingSafeEqual(wantStored, storedKey) &&
    timingSafeEqual(wantServer, serverKey)
  );
}

/** `superuserUri` with the login and password of the REST front in place of the superuser's. */
export function restFrontUri(superuserUri: string, password: string): string {
  const url = new URL(superuserUri);
  url.username = REST_FRONT_LOGIN_ROLE;
  url.password = password;
  return url.toString();
}

export interface RestFrontLoginOptions {
  /** The install's instance key text, mixed into the password. */
  instanceKey?: string;
}

/**
 * Makes sure the front's login can sign in with its password and yields the connection string
 * the front is to use. Refuses when the login is missing (the migrations have not run) or has
 * been given more than the migrations give it.
 */
export async function prepareRestFrontLogin(superuserUri: string, opts: RestFrontLoginOptions = {}): Promise<string> {
  const superuserPassword = decodeURIComponent(new URL(superuserUri).password);
  const password = restFrontPassword(superuserPassword, opts.instanceKey);
  const client = new Client({ connectionString: superuserUri });
  await client.connect();
  try {
    await client.query("begin");
    await client.query("select pg_advisory_xact_lock($1)", [ROLE_LOCK_KEY]);
    const { rows } = await client.query<{ rolpassword: string | null; risky: boolean; canlogin: boolean }>(
      `select a.rolpassword, (a.rolsuper or a.rolcreaterole or a.rolcreatedb or a.rolreplication or a.rolbypassrls or a.rolinherit) as risky,
              a.rolcanlogin as canlogin
         from pg_authid a where a.rolname = $1`,
      [REST_FRONT_LOGIN_ROLE],
    );
    const login = rows[0];
    if (!login) throw new Error(`The database has no ${REST_FRONT_LOGIN_ROLE} login for the REST front: the migrations have not run`);
    if (login.risky) throw new Error(`The ${REST_FRONT_LOGIN_ROLE} login holds more than a switch to the request roles; refusing to use it`);
    if (!login.canlogin || !verifierMatches(login.rolpassword, password)) {
      const verifier = scramVerifier(password);
      // ALTER ROLE takes no bound values; the verifier is base64 and digits only, checked again here.
      if (!VERIFIER.test(verifier)) throw new Error("Unexpected SCRAM verifier");
      await client.query(`alter role ${REST_FRONT_LOGIN_ROLE} with login password '${verifier}'`);
    }
    await client.query("commit");
  } catch (err) {
    await client.query("rollback").catch(() => {});
    throw err;
  } finally {
    await client.end().catch(() => {});
  }
  return restFrontUri(superuserUri, password);
}
