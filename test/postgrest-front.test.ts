/*
 * Checks which database role and which rows a request ends up with after passing from a client
 * through a running PostgREST process to Postgres. Setup creates a table with policies, prepares
 * the login, starts the process, and only then publishes its address and signing secret in the
 * environment for the native clients. Two tests bypass those clients and send tokens they sign by
 * hand to the same address. One database and one process serve the whole suite, so a row inserted
 * by one test is still there for the tests after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SignJWT } from "jose";
import { PostgrestClient } from "@supabase/postgrest-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNativePgFactory } from "../desktop/data/native-pg";
import { getOrCreateHmacKey, instanceKeySecret } from "../desktop/keys";
import { startPostgRest, stopPostgRest } from "../desktop/rest-front-process";
import { prepareRestFrontLogin, REST_FRONT_LOGIN_ROLE } from "../desktop/rest-front-login";
import { createTestDatabase, type TestDatabase } from "./db";
import { freePort } from "./free-port";

// The controller starting our own front for real, and the native clients talking to it as a
// user, as anon and as the service role, on a database with row-level security in force.

const ALICE = "a11ce000-0000-4000-8000-000000000001";
const BOB = "b0b00000-0000-4000-8000-000000000002";

let db: TestDatabase;
let dir: string;
let keyFile: string;
let url: string;
const savedEnv = { ...process.env };

beforeAll(async () => {
  db = await createTestDatabase();
  // Row 2 tells the policies apart. It belongs to the first user and is shared, so that user gets
  // rows 1 and 2 and anon gets only 2. The second user gets 3 alone, because the shared policy is
  // for anon, not authenticated. No policy here names service_role, so its view of all rows rests
  // on that role bypassing row-level security. The function runs with its caller's rights:
  // session_user is the login, current_user the role switched to.
  await db.pool.query(`
    create table public.notes (
      id int primary key,
      owner uuid,
      shared boolean not null default false,
      body text not null
    );
    alter table public.notes enable row level security;
    create policy notes_owner on public.notes for all to authenticated
      using (owner = auth.uid()) with check (owner = auth.uid());
    create policy notes_shared on public.notes for select to anon using (shared);
    grant select, insert, update, delete on public.notes to authenticated, service_role;
    grant select on public.notes to anon;
    insert into public.notes values
      (1, '${ALICE}', false, 'alice private'),
      (2, '${ALICE}', true, 'alice shared'),
      (3, '${BOB}', false, 'bob private');
    create function public.front_login() returns table (session_login text, session_super boolean, acting text, acting_super boolean)
      language sql stable as $$
        select session_user::text, (select rolsuper from pg_roles where rolname = session_user),
               current_user::text, (select rolsuper from pg_roles where rolname = current_user) $$;
    grant execute on function public.front_login() to anon, authenticated, service_role;
    notify pgrst, 'reload schema';
  `);
  dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-front-"));
  keyFile = path.join(dir, "instance-key.b64");
  delete process.env.NATIVE_POSTGREST_BIN;
  process.env.NATIVE_RESOURCES_PATH = dir;
  // Without the instance key: the login is the whole test cluster's, and other files' fronts use it.
  const login = await prepareRestFrontLogin(db.url);
  const port = await startPostgRest(login, { port: await freePort(), keyFile, confFile: path.join(dir, "postgrest.conf") });
  url = `http://127.0.0.1:${port}`;
  process.env.NATIVE_POSTGREST_URL = url;
  // Read from the key file the front was started with, so that tokens signed with this secret
  // verify there.
  process.env.NATIVE_JWT_SECRET = instanceKeySecret(keyFile);
}, 30_000);

// The front goes first: Postgres refuses to drop a database that still has open sessions unless
// the drop is forced.
afterAll(async () => {
  await stopPostgRest();
  process.env = savedEnv;
  rmSync(dir, { recursive: true, force: true });
  await db.drop();
});

/**
 * Null data becomes an empty list. The default sort compares as text, which matches numeric order
 * for the single-digit ids used here.
 */
const ids = (rows: Array<{ id: number }> | null) => (rows ?? []).map((r) => r.id).sort();

describe("the native clients through the started front", () => {
  it.each([
    ["alice", ALICE, [1, 2]],
    ["bob", BOB, [3]],
    ["nobody (anon)", null, [2]],
  ])("db() as %s sees only the rows its policies allow", async (_who, user, expected) => {
    const client = await createNativePgFactory(() => user).db();
    const { data, error } = await client.from("notes").select("id");
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Has to run before the insert test below, which leaves row 4 in the table.
  it("dbAdmin() sees every row", async () => {
    const { data, error } = await createNativePgFactory().dbAdmin().from("notes").select("id, body").order("id");
    expect(error).toBeNull();
    expect(ids(data)).toEqual([1, 2, 3]);
  });

  it("writes as the user, with auth.uid() from the token's sub", async () => {
    const client = await createNativePgFactory(() => BOB).db();
    const ok = await client.from("notes").insert({ id: 4, owner: BOB, body: "bob new" }).select("id, owner").single();
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ id: 4, owner: BOB });
    // The token names one user and the row another, so the policy's with check clause fails and
    // Postgres answers 42501, insufficient privilege.
    const refused = await client.from("notes").insert({ id: 5, owner: ALICE, body: "forged" });
    expect(refused.error?.code).toBe("42501");
  });

  it.each([
    ["anon", null, "anon"],
    ["a user", ALICE, "authenticated"],
  ])("runs as %s on the front's own login, which is no superuser", async (_who, user, acting) => {
    const { data, error } = await (await createNativePgFactory(() => user).db()).rpc("front_login").single();
    expect(error).toBeNull();
    expect(data).toEqual({ session_login: REST_FRONT_LOGIN_ROLE, session_super: false, acting, acting_super: false });
  });

  it("runs the service role on the same unprivileged login", async () => {
    const { data, error } = await createNativePgFactory().dbAdmin().rpc("front_login").single();
    expect(error).toBeNull();
    expect(data).toEqual({ session_login: REST_FRONT_LOGIN_ROLE, session_super: false, acting: "service_role", acting_super: false });
  });

  it("cannot be made to act as the superuser by a token naming it", async () => {
    // The signature is made with the real secret, so the role claim is what has to cause the
    // refusal.
    const token = await new SignJWT({ role: "postgres" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(new TextEncoder().encode(instanceKeySecret(keyFile)));
    const client = new PostgrestClient(url, { headers: { Authorization: `Bearer ${token}` } });
    const { data, error } = await client.rpc("front_login");
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it("refuses with 401 a token signed under the decoded key bytes", async () => {
    // The secret's text and the key's raw bytes are different HMAC keys. The claim names a role
    // that can read the table, so the 401 comes from the signature alone.
    const forged = await new SignJWT({ role: "service_role" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(getOrCreateHmacKey(keyFile));
    const client = new PostgrestClient(url, { headers: { Authorization: `Bearer ${forged}` } });
    const { error, status, data } = await client.from("notes").select("id");
    expect(status).toBe(401);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
