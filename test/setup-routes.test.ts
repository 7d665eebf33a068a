/*
 * Calls the setup wizard's API routes and pages in-process, against a test database and a
 * temporary data folder, and checks the answers together with the rows and key files they leave
 * behind. The helpers in call run a route inside a request scope fed by a CookieJar, so a session
 * or admin unlock gained in one call is carried into the next. The cases lean on the wizard's
 * order: account, trust, keys, completion, then the e-mail settings, with helpers such as admin
 * and installed bringing an install to the wanted stage. The database and its REST front are
 * shared by the whole run, so setup before each case empties the rows and folder, while a case
 * that changes the schema or privileges must undo that itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { NextRequest } from "next/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { PASSWORD } from "./sign-in";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * 64 hex digits, thus 32 bytes; the save-config cases stub it as the encryption secret when a key
 * has to be storable.
 */
const SECRET_HEX = "ab".repeat(32);
let site: NativeSite;
let db: TestDatabase;
let dataDir: string;

// Starting the database and its front can be slow, hence a hook timeout of 60 seconds. The unlock
// secret is stubbed once here and, unlike the variables in beforeEach, is not reset between cases.
beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("ADMIN_UNLOCK_SECRET", "setup-routes-unlock-secret");
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as site is
  // then still undefined.
  await site?.stop();
});

/** Every case starts from an empty install with an empty data folder. */
beforeEach(async () => {
  // Cascade also empties the tables that refer to trusts and users, such as memberships and
  // departments, so the cases can count rows from zero.
  await db.pool.query(`truncate public.trusts, auth.users cascade`);
  // Only the two keys the cases write are removed; other settings in the table stay as they are.
  await db.pool.query(`delete from public.system_settings where key in ('first_run_complete', 'resend_config')`);
  dataDir = mkdtempSync(path.join(os.tmpdir(), "setup-routes-"));
  vi.stubEnv("QUORVEL_DATA_DIR", dataDir);
  // Stubbing with undefined removes the variable, so a value stubbed by an earlier case does not
  // leak into this one. The cast only satisfies the parameter's type.
  vi.stubEnv("ALLOW_MULTI_TRUST", undefined as unknown as string);
  vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", undefined as unknown as string);
  // Vitest runs a function returned from beforeEach as the teardown of that case. It closes over
  // the shared dataDir, which still names this case's folder at that time.
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The imports sit inside functions so that a route module loads on its first call, after beforeAll
 * has started the site and stubbed the environment, and not while this module is being read.
 */
const routes = {
  createAdmin: () => import("@/app/api/setup/create-admin/route"),
  createTrust: () => import("@/app/api/setup/create-trust/route"),
  keypair: () => import("@/app/api/setup/generate-keypair/route"),
  complete: () => import("@/app/api/setup/complete/route"),
  saveConfig: () => import("@/app/api/setup/save-config/route"),
  status: () => import("@/app/api/setup/status/route"),
};

/**
 * A string body is sent untouched, which is how the malformed "{not json" reaches the route;
 * anything else is serialised, and leaving the body out sends {}.
 */
const post = (name: string, body: unknown = {}) =>
  new Request(`http://127.0.0.1/api/setup/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * Runs fn as one request of the browser that jar stands for. Cookies set during fn are kept in the
 * jar, which is why admin can hand back a jar that is already signed in.
 */
function request<T>(jar: CookieJar, fn: () => Promise<T>): Promise<T> {
  return runWithRequestScope({ cookies: jar.next() }, fn);
}

/**
 * Read as text first because parsing an empty body as JSON would throw; an empty body becomes
 * null, and a body that is neither empty nor JSON fails the case.
 */
async function answer(r: Response) {
  const text = await r.text();
  return { status: r.status, body: text === "" ? null : (JSON.parse(text) as unknown) };
}

/**
 * Each entry resolves to the status and parsed body, so a case can compare both in one assertion.
 * The route is imported and run inside the request scope, where it finds the jar's cookies.
 */
const call = {
  createAdmin: async (jar: CookieJar, body: unknown) => answer(await request(jar, async () => (await routes.createAdmin()).POST(post("create-admin", body)))),
  createTrust: async (jar: CookieJar, body: unknown) => answer(await request(jar, async () => (await routes.createTrust()).POST(post("create-trust", body)))),
  keypair: async (jar: CookieJar) => answer(await request(jar, async () => (await routes.keypair()).POST(bareRequest()))),
  complete: async (jar: CookieJar, body: unknown) => answer(await request(jar, async () => (await routes.complete()).POST(post("complete", body)))),
  saveConfig: async (jar: CookieJar, body: unknown) => answer(await request(jar, async () => (await routes.saveConfig()).POST(post("save-config", body)))),
  status: async (jar: CookieJar) => answer(await request(jar, async () => (await routes.status()).GET(bareRequest()))),
};

const ORG = { adminName: "Ms Jane Smith", trustName: "Northfield Hospitals", deptName: "Trauma & Orthopaedics", specialty: "orthopaedics" };

/** Three words typed back from a phrase, as the keys step sends them. */
const typedBack = (mnemonic: readonly string[], positions: readonly number[] = [2, 13, 24]) => ({
  phraseCheck: positions.map((position) => ({ position, word: mnemonic[position - 1] })),
});

/** The wizard's first step: a signed-in setup administrator. */
async function admin(email = `admin-${randomUUID()}@example.org`): Promise<{ jar: CookieJar; email: string }> {
  const jar = new CookieJar();
  // Asserted in the helper, so a broken first step fails here and not later as a puzzling 401. It
  // succeeds once per case, since the route refuses a second account.
  expect(await call.createAdmin(jar, { email, password: PASSWORD })).toEqual({ status: 200, body: { ok: true } });
  return { jar, email };
}

/** Gives the jar's first account a live admin unlock, as confirming the password does. */
async function unlock(jar: CookieJar): Promise<void> {
  const { signUnlockToken, getUnlockSecret, ADMIN_UNLOCK_COOKIE } = await import("@/lib/access/admin/admin-unlock-token");
  // The token is made for one user id, so the jar must hold the session of the oldest account.
  // With no account at all, reading id from the missing row throws.
  const first = (await db.pool.query<{ id: string }>(`select id from auth.users order by created_at limit 1`)).rows[0].id;
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(first, Date.now(), getUnlockSecret()));
}

/** Gives the newest account, signed in with `jar`, a live admin unlock. */
async function unlockAs(jar: CookieJar): Promise<void> {
  const { signUnlockToken, getUnlockSecret, ADMIN_UNLOCK_COOKIE } = await import("@/lib/access/admin/admin-unlock-token");
  // Picks the account by creation time, not from the jar, so this has to run before another
  // account is made; otherwise the token would name that one.
  const newest = (await db.pool.query<{ id: string }>(`select id from auth.users order by created_at desc limit 1`)).rows[0].id;
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(newest, Date.now(), getUnlockSecret()));
}

/** Another account, signed in, optionally a member of a trust. */
async function otherAccount(opts: { trustId?: string; role?: string } = {}): Promise<CookieJar> {
  // Goes straight to the auth adapter because the create-admin route makes no account beyond the
  // first. Without a trustId the account gets neither a profile nor a membership; with one, the
  // role defaults to clinician.
  const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
  const email = `other-${randomUUID()}@example.org`;
  const made = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
  if (!made.ok) throw new Error(made.error);
  if (opts.trustId) {
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Other')`, [made.user.id]);
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, $3, true)`, [
      made.user.id,
      opts.trustId,
      opts.role ?? "clinician",
    ]);
  }
  const jar = new CookieJar();
  // Signing in needs a request scope, as that is what carries the session cookie into the jar.
  await request(jar, async () => {
    const r = await createNativeAuthAdapter().signIn(email, PASSWORD);
    if (!r.ok) throw new Error(r.error);
  });
  return jar;
}

async function trustId(): Promise<string> {
  // The oldest trust, which stays the install's own even in the case that adds a later one. Throws
  // if no trust was created yet.
  return (await db.pool.query<{ id: string }>(`select id from public.trusts order by created_at limit 1`)).rows[0].id;
}

/**
 * Gives undefined when the row is missing, so the cases that expect undefined show that nothing
 * was stored at all, not merely that an empty value was.
 */
async function setting(key: string): Promise<unknown> {
  const r = await db.pool.query<{ value: unknown }>(`select value from public.system_settings where key = $1`, [key]);
  return r.rows[0]?.value;
}

/**
 * A function and not a constant, since dataDir changes for each case.
 */
const keysDir = () => path.join(dataDir, "keys");
const keyFile = (name: string) => readFileSync(path.join(keysDir(), name), "utf8");

describe("create-admin", () => {
  // The lengths 7 and 129 sit just outside the accepted range; the next case takes 8 and 128, its
  // two ends.
  it.each([
    ["a member besides email and password", { email: "a@example.org", password: PASSWORD, role: "admin" }, "validation_error"],
    ["a password of 7 characters", { email: "a@example.org", password: "x".repeat(7) }, "validation_error"],
    ["a password of 129 characters", { email: "a@example.org", password: "x".repeat(129) }, "validation_error"],
    ["an address that is not one", { email: "not-an-address", password: PASSWORD }, "validation_error"],
    ["a body that is not JSON", "{not json", "invalid_json"],
  ])("refuses %s with 400", async (_what, body, error) => {
    expect(await call.createAdmin(new CookieJar(), body)).toEqual(refusal({ status: 400, body: { error } }));
  });

  // The address is sent in mixed case and expected in lower case, so the stored form does not
  // depend on how it was typed. The status call then reuses the jar to show that the cookie really
  // is a working session.
  it.each([8, 128])("accepts a password of %i characters, confirms the account and signs it in", async (length) => {
    const jar = new CookieJar();
    const email = `Admin-${randomUUID()}@Example.org`;
    expect(await call.createAdmin(jar, { email, password: "p".repeat(length) })).toEqual({ status: 200, body: { ok: true } });
    expect(jar.setCookies[0]).toMatch(/^quorvel_session=.+HttpOnly/);
    const r = await db.pool.query(`select email, email_confirmed_at is not null as confirmed from auth.users`);
    expect(r.rows).toEqual([{ email: email.toLowerCase(), confirmed: true }]);
    const status = await call.status(jar);
    expect(status.body).toMatchObject({ complete: false, accountExists: true, signedInAsAdmin: true, trustExists: false });
  });

  it("makes only the first account: a second one, same or other address, is refused", async () => {
    const first = await admin();
    expect(await call.createAdmin(new CookieJar(), { email: `b-${randomUUID()}@example.org`, password: PASSWORD })).toEqual({
      status: 409,
      body: { error: "admin_already_exists", code: "admin_already_exists" },
    });
    // The same address gets the same 409 as a new one, so the answer does not depend on whether
    // the address is known.
    expect(await call.createAdmin(new CookieJar(), { email: first.email, password: PASSWORD })).toMatchObject({ status: 409 });
    expect((await db.pool.query(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(1);
  });

  it("of two simultaneous first submissions only one makes an account", async () => {
    const results = await Promise.all(
      ["one", "two"].map((n) => call.createAdmin(new CookieJar(), { email: `${n}-${randomUUID()}@example.org`, password: PASSWORD })),
    );
    // Either submission may win, so the statuses are sorted before they are compared; the count
    // below then shows that the loser left no account behind.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await db.pool.query(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(1);
  });
});

describe("create-trust", () => {
  it("answers 401 before anybody signs in", async () => {
    expect(await call.createTrust(new CookieJar(), ORG)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("refuses a signed-in account that is not the install's first one", async () => {
    // The install needs its first account before the stranger is made, otherwise the stranger
    // would be the oldest one.
    await admin();
    const stranger = await otherAccount();
    expect(await call.createTrust(stranger, ORG)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect((await db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n).toBe(0);
  });

  it.each([
    ["a trust name of only spaces", { ...ORG, trustName: "   " }],
    ["no name of the administrator", { trustName: ORG.trustName, deptName: ORG.deptName, specialty: ORG.specialty }],
    ["a name of the administrator of only spaces", { ...ORG, adminName: "   " }],
    ["a trimmed trust name over 200 characters", { ...ORG, trustName: "t".repeat(201) }],
    ["an unknown specialty", { ...ORG, specialty: "dentistry" }],
    ["an extra member", { ...ORG, extra: 1 }],
  ])("refuses %s with 400", async (_what, body) => {
    // Signed in first, because without a session the answer would be 401 and the body's faults
    // would not show.
    const { jar } = await admin();
    expect(await call.createTrust(jar, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("creates the trust, its admin and its first department, trimmed", async () => {
    const { jar } = await admin();
    const dept = "Department of Trauma Surgery X";
    // Guards the fixture: the name must be longer than 20 characters for the shortening checked
    // below to mean anything. Its first 20 are "Department of Trauma".
    expect(dept).toHaveLength(30);
    // The trust name is 204 characters as sent and 200 once trimmed. That it is accepted shows the
    // limit applies after trimming; the refused 201 letters above mark the other side.
    const body = { adminName: "  Mr Tom Okafor ", trustName: `  ${"N".repeat(200)}  `, deptName: ` ${dept} `, specialty: "vascular" };
    expect(await call.createTrust(jar, body)).toEqual({ status: 200, body: { ok: true } });
    // The joins yield a row for every pairing of department and membership in a trust, so a single
    // row proves that exactly one of each was made.
    const r = await db.pool.query(
      `select t.name as trust, d.name, d.short_name, d.specialty, d.is_active, p.display_name, m.role, m.is_active as member
         from public.trusts t join public.departments d on d.trust_id = t.id
         join public.trust_memberships m on m.trust_id = t.id join public.user_profiles p on p.id = m.user_id`,
    );
    expect(r.rows).toEqual([
      {
        trust: "N".repeat(200),
        name: dept,
        short_name: dept.slice(0, 20),
        specialty: "vascular",
        is_active: true,
        // The name the founder typed, which signs the invitations and e-mails, not their address's local part.
        display_name: "Mr Tom Okafor",
        role: "admin",
        member: true,
      },
    ]);
  });

  // Only the exact text "true" lifts the limit of one trust: unset, "1" and "TRUE" all leave it in
  // force.
  it.each([[undefined], ["1"], ["TRUE"]])("with ALLOW_MULTI_TRUST %j a second trust is refused", async (value) => {
    vi.stubEnv("ALLOW_MULTI_TRUST", value as string);
    const { jar } = await admin();
    expect((await call.createTrust(jar, ORG)).status).toBe(200);
    const again = await call.createTrust(jar, ORG);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: "trust_already_exists", message: expect.stringContaining("ALLOW_MULTI_TRUST=true") });
  });

  it('with ALLOW_MULTI_TRUST "true" a second trust is created', async () => {
    vi.stubEnv("ALLOW_MULTI_TRUST", "true");
    const { jar } = await admin();
    expect((await call.createTrust(jar, ORG)).status).toBe(200);
    expect((await call.createTrust(jar, { ...ORG, trustName: "Second" })).status).toBe(200);
    expect((await db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n).toBe(2);
  });

  it("of two simultaneous calls only one founds a trust", async () => {
    const { jar } = await admin();
    // Two browsers of the same account, so neither waits for the other's cookie.
    const twin = new CookieJar();
    // Rebuilds the session from the Set-Cookie strings: of "name=value; Path=/; HttpOnly" the part
    // before the first semicolon is kept and then cut into name and value, while the attributes
    // are dropped.
    for (const c of jar.setCookies) {
      const [pair] = c.split(";");
      const [name, value] = pair.split("=");
      twin.set(name, value);
    }
    const results = await Promise.all([call.createTrust(jar, ORG), call.createTrust(twin, ORG)]);
    // One of the two wins, whichever it is, and the other meets the trust already there, as in a
    // second call made later.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n).toBe(1);
  });

  it("a department that cannot be stored leaves no trust behind, so the step can be repeated", async () => {
    const { jar } = await admin();
    // Makes the database itself refuse the department, after the body has passed validation. A
    // count of zero trusts then shows that a failure at this point takes the trust with it.
    await db.pool.query(`alter table public.departments add constraint no_broken check (name <> 'Broken')`);
    try {
      expect(await call.createTrust(jar, { ...ORG, deptName: "Broken" })).toEqual({ status: 500, body: { error: "trust_create_failed", code: "trust_create_failed" } });
      expect((await db.pool.query(`select count(*)::int as n from public.trusts`)).rows[0].n).toBe(0);
    } finally {
      // Dropped in finally because the truncate before each case clears rows but leaves
      // constraints, so a failed assertion would otherwise carry this one into later cases.
      await db.pool.query(`alter table public.departments drop constraint no_broken`);
    }
    expect((await call.createTrust(jar, ORG)).status).toBe(200);
  });

  it("names an account with nothing before its at sign Admin", async () => {
    const { adminDisplayName } = await import("@/lib/administration/setup/create-trust");
    expect([adminDisplayName("@example.org"), adminDisplayName("jo@x@y"), adminDisplayName("")]).toEqual(["Admin", "jo", "Admin"]);
  });
});

describe("generate-keypair", () => {
  it("answers 401 before anybody signs in, and 403 for a clinician", async () => {
    expect(await call.keypair(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    const { jar } = await admin();
    await call.createTrust(jar, ORG);
    const clinician = await otherAccount({ trustId: await trustId(), role: "clinician" });
    expect(await call.keypair(clinician)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // Looks at the data folder itself, so even an empty keys folder made before the refusal would
    // fail the case.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("writes the four key files with their modes and lengths, and a phrase of the box secret key", async () => {
    const { jar } = await admin();
    const r = await call.keypair(jar);
    expect(r.status).toBe(200);
    const body = r.body as { ok: boolean; boxPublicKeyHex: string; signPublicKeyHex: string; mnemonic: string[] };
    expect(readdirSync(keysDir()).sort()).toEqual(["relay.box.pk", "relay.box.sk", "relay.sign.pk", "relay.sign.sk"]);
    // Name, file mode and length in hex digits. The secret files are readable by their owner
    // alone; 64 digits are 32 bytes, and the signing secret has 128 because it holds 64 bytes.
    const expected: [string, number, number][] = [
      ["relay.sign.sk", 0o600, 128],
      ["relay.sign.pk", 0o644, 64],
      ["relay.box.sk", 0o600, 64],
      ["relay.box.pk", 0o644, 64],
    ];
    for (const [name, mode, length] of expected) {
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(path.join(keysDir(), name)).mode & 0o777).toBe(mode);
      // Anchored at both ends, so the file must hold the digits alone; a trailing newline would
      // not match.
      expect(keyFile(name)).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
    }
    expect(body.boxPublicKeyHex).toBe(keyFile("relay.box.pk"));
    expect(body.signPublicKeyHex).toBe(keyFile("relay.sign.pk"));
    // The second half of the signing secret is its public key: digits 64 to 127 equal
    // relay.sign.pk.
    expect(keyFile("relay.sign.sk").slice(64)).toBe(body.signPublicKeyHex);
    expect(body.mnemonic).toHaveLength(24);
    // Turns the 24 words back into the 32 bytes they encode and compares these with the key file,
    // so the phrase alone is enough to rebuild the box secret key.
    expect(Buffer.from(mnemonicToEntropy(body.mnemonic.join(" "), wordlist)).toString("hex")).toBe(keyFile("relay.box.sk"));
  });

  // A reload of the wizard relies on this: the user may not have written the phrase down yet, and
  // new keys would make a phrase already on paper worthless.
  it("a later call before setup is finished makes no new keys and answers the same phrase again, derived from the key on disk", async () => {
    const { jar } = await admin();
    const first = (await call.keypair(jar)).body as { mnemonic: string[]; boxPublicKeyHex: string; resumed: boolean };
    expect(first.resumed).toBe(false);
    const boxSk = keyFile("relay.box.sk");
    const again = await call.keypair(jar);
    expect(again).toEqual({
      status: 200,
      body: { ok: true, boxPublicKeyHex: first.boxPublicKeyHex, signPublicKeyHex: keyFile("relay.sign.pk"), mnemonic: first.mnemonic, resumed: true },
    });
    // The equal phrase shows what was answered; this shows that the file on disk was not rewritten
    // with another key either.
    expect(keyFile("relay.box.sk")).toBe(boxSk);
  });

  it("a box key that cannot be read back is refused as existing keys, and nothing is replaced", async () => {
    const { jar } = await admin();
    const { mkdirSync } = await import("node:fs");
    mkdirSync(keysDir());
    // The text is not a hex key, so no phrase can be derived from it. Overwriting it would destroy
    // whatever could still be recovered, hence a refusal with the file left as found.
    writeFileSync(path.join(keysDir(), "relay.box.sk"), "damaged", { mode: 0o600 });
    expect(await call.keypair(jar)).toEqual({ status: 409, body: { error: "keys_already_exist", code: "keys_already_exist" } });
    expect(keyFile("relay.box.sk")).toBe("damaged");
  });

  it("keys that cannot be written are refused with the step's words and a code, and nothing about the write", async () => {
    const { jar } = await admin();
    // A file where the keys' folder belongs: nothing can be written under it.
    writeFileSync(keysDir(), "not a folder");
    // Compared whole, so a path or system error text added to the answer would fail the case.
    expect(await call.keypair(jar)).toEqual({ status: 500, body: { error: "Key generation failed. Please try again.", code: "server_error" } });
  });

  it("completes a set an interrupted run left partial, from the secret keys it kept", async () => {
    const { jar } = await admin();
    const first = (await call.keypair(jar)).body as { boxPublicKeyHex: string; signPublicKeyHex: string };
    // Only the public halves are removed, and these can be computed again from the secret keys
    // that remain, so the answer is the same pair and counts as resumed.
    unlinkSync(path.join(keysDir(), "relay.box.pk"));
    unlinkSync(path.join(keysDir(), "relay.sign.pk"));
    expect((await call.keypair(jar)).body).toMatchObject({ resumed: true, boxPublicKeyHex: first.boxPublicKeyHex, signPublicKeyHex: first.signPublicKeyHex });
    expect(keyFile("relay.box.pk")).toBe(first.boxPublicKeyHex);
    expect(keyFile("relay.sign.pk")).toBe(first.signPublicKeyHex);
    // A recreated file must get the same mode as on a first run.
    expect(statSync(path.join(keysDir(), "relay.box.pk")).mode & 0o777).toBe(0o644);
  });

  // Signing files alone do not count as an existing set: without a box key no phrase can have been
  // handed out, so fresh keys may take their place.
  it("replaces signing files left without a box key", async () => {
    const { jar } = await admin();
    const { mkdirSync } = await import("node:fs");
    mkdirSync(keysDir());
    writeFileSync(path.join(keysDir(), "relay.sign.sk"), "stale", { mode: 0o666 });
    writeFileSync(path.join(keysDir(), "relay.sign.pk"), "stale", { mode: 0o666 });
    const r = await call.keypair(jar);
    expect(r.status).toBe(200);
    expect(keyFile("relay.sign.pk")).toBe((r.body as { signPublicKeyHex: string }).signPublicKeyHex);
    // Node applies the mode option of a write only when it creates the file, so plainly writing
    // over the looser stale one would keep its old mode. The check makes sure the replaced secret
    // ends up private.
    expect(statSync(path.join(keysDir(), "relay.sign.sk")).mode & 0o777).toBe(0o600);
  });

  it("of simultaneous calls only one makes keys, and every phrase handed out matches the stored key", async () => {
    const { jar } = await admin();
    const results = await Promise.all([call.keypair(jar), call.keypair(jar), call.keypair(jar)]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    // Just one call may report new keys; the others must find the winner's and say they resumed.
    expect(results.filter((r) => (r.body as { resumed: boolean }).resumed === false)).toHaveLength(1);
    for (const r of results) {
      const phrase = (r.body as { mnemonic: string[] }).mnemonic.join(" ");
      // Checked for each answer, because a caller holding the phrase of a key that lost the race
      // would write down words that restore nothing.
      expect(Buffer.from(mnemonicToEntropy(phrase, wordlist)).toString("hex")).toBe(keyFile("relay.box.sk"));
    }
  });
});

describe("complete and after", () => {
  // The later refusals also fix the order of the checks: who is asking comes before the install's
  // state, and for create-admin so does the shape of the body.
  it("a clinician is refused; the setup administrator completes; then the creating routes refuse", async () => {
    const { jar, email } = await admin();
    await call.createTrust(jar, ORG);
    const { mnemonic } = (await call.keypair(jar)).body as { mnemonic: string[] };
    const clinician = await otherAccount({ trustId: await trustId() });
    expect(await call.complete(clinician, typedBack(mnemonic))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await call.complete(new CookieJar(), typedBack(mnemonic))).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await call.complete(jar, typedBack(mnemonic))).toEqual({ status: 200, body: { ok: true } });
    expect(await setting("first_run_complete")).toBe(true);

    // Still 403 once setup is complete, where the administrator on the next line gets 409, so an
    // account without the right does not learn the state from this route.
    expect(await call.complete(clinician, typedBack(mnemonic))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await call.complete(jar, typedBack(mnemonic))).toEqual({ status: 409, body: { error: "already_configured", code: "already_configured" } });
    // The body lacks a password, and validation answers before the finished setup does; the
    // complete body after it gets the 409.
    expect(await call.createAdmin(new CookieJar(), { email })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await call.createAdmin(new CookieJar(), { email: "new@example.org", password: PASSWORD })).toEqual({
      status: 409,
      body: { error: "already_configured", code: "already_configured" },
    });
    expect(await call.createTrust(new CookieJar(), ORG)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await call.createTrust(jar, ORG)).toEqual({ status: 409, body: { error: "already_configured", code: "already_configured" } });
    // Names and contents are both recorded, so a key file added, removed or rewritten by the
    // refused call would show.
    const keysBefore = readdirSync(keysDir()).map((name) => [name, keyFile(name)]);
    expect(await call.keypair(jar)).toEqual({ status: 409, body: { error: "already_configured", code: "already_configured" } });
    expect(readdirSync(keysDir()).map((name) => [name, keyFile(name)])).toEqual(keysBefore);
    expect((await call.status(new CookieJar())).body).toMatchObject({ complete: true });
  });

  it("does not finish until the keys exist and three words of their phrase are typed back right", async () => {
    const { jar } = await admin();
    await call.createTrust(jar, ORG);
    // Well-formed on purpose, with three distinct positions and words from the list, so that the
    // answer is about the missing keys and not about the body.
    const someWords = { phraseCheck: [1, 2, 3].map((position) => ({ position, word: "abandon" })) };
    expect(await call.complete(jar, someWords)).toEqual({ status: 409, body: { error: "keys_missing", code: "keys_missing" } });
    const { mnemonic } = (await call.keypair(jar)).body as { mnemonic: string[] };
    const wrong = typedBack(mnemonic);
    // Position 13 is index 12. The wrong word is "zoo", or "abandon" should the phrase really have
    // "zoo" there, so it is certain to differ and is still a word of the list.
    wrong.phraseCheck[1] = { position: 13, word: mnemonic[12] === "zoo" ? "abandon" : "zoo" };
    // In turn: no words, one wrong word, two words only, position 2 given twice, and position 25
    // of a 24-word phrase, for which there is no word to send. Malformed bodies and a mismatch
    // have different statuses, so the loop accepts either and checks that completion was not
    // recorded.
    for (const body of [
      {},
      wrong,
      typedBack(mnemonic, [2, 13]),
      { phraseCheck: [...typedBack(mnemonic, [2, 2]).phraseCheck, typedBack(mnemonic, [5]).phraseCheck[0]] },
      typedBack(mnemonic, [1, 2, 25]),
    ]) {
      const r = await call.complete(jar, body);
      expect([400, 422]).toContain(r.status);
      expect(await setting("first_run_complete")).toBeUndefined();
    }
    // The wrong word on its own, to pin the status and code the loop left open.
    expect(await call.complete(jar, wrong)).toEqual({ status: 422, body: { error: "phrase_mismatch", code: "phrase_mismatch" } });
    // Case and blanks around a word do not matter.
    const typed = typedBack(mnemonic, [3, 9, 17]);
    typed.phraseCheck[0].word = ` ${typed.phraseCheck[0].word.toUpperCase()} `;
    expect(await call.complete(jar, typed)).toEqual({ status: 200, body: { ok: true } });
    expect(await setting("first_run_complete")).toBe(true);
  });

  it('takes a stored text "true" as not complete', async () => {
    // Inserts a JSON string, not the JSON value true. Only the latter marks the install as set up,
    // so create-admin still works afterwards.
    await db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', '"true"')`);
    expect((await call.status(new CookieJar())).body).toMatchObject({ complete: false });
    expect((await call.createAdmin(new CookieJar(), { email: "a@example.org", password: PASSWORD })).status).toBe(200);
  });
});

describe("save-config", () => {
  // Walks the whole wizard up to completion and returns the first administrator's jar. The
  // completion also leaves a live admin unlock in that jar, which the lock cases below build on.
  async function installed() {
    const a = await admin();
    await call.createTrust(a.jar, ORG);
    const { mnemonic } = (await call.keypair(a.jar)).body as { mnemonic: string[] };
    expect((await call.complete(a.jar, typedBack(mnemonic))).status).toBe(200);
    return a.jar;
  }

  it("stores the key encrypted and the sender, and replaces the key when only a sender is sent", async () => {
    // Stubbed before the save, as a key cannot be stored without it.
    vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET_HEX);
    const jar = await installed();
    expect(await call.saveConfig(jar, { resendApiKey: "re_secret_key", resendFromEmail: "no-reply@example.org" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const stored = (await setting("resend_config")) as { apiKey: string; fromEmail: string };
    expect(stored.fromEmail).toBe("no-reply@example.org");
    // Checks both directions: the stored text does not contain the key, and decrypting it gives
    // the key back.
    expect(stored.apiKey).not.toContain("re_secret_key");
    const { decryptProviderKey } = await import("@/lib/entry/extraction/provider-key");
    expect(decryptProviderKey(stored.apiKey)).toBe("re_secret_key");

    // A change to what is stored is made behind the admin lock.
    await unlock(jar);
    expect((await call.saveConfig(jar, { resendFromEmail: "other@example.org" })).status).toBe(200);
    // The setting is replaced as a whole and not merged: leaving the key out of the body stores
    // null in its place.
    expect(await setting("resend_config")).toEqual({ apiKey: null, fromEmail: "other@example.org" });
  });

  it("writes nothing for an empty body, or for a key without the encryption secret", async () => {
    const jar = await installed();
    expect(await call.saveConfig(jar, {})).toEqual({ status: 200, body: { ok: true } });
    // beforeEach has removed the encryption secret, so the save fails instead of storing the key
    // in clear.
    expect(await call.saveConfig(jar, { resendApiKey: "re_x" })).toEqual({ status: 500, body: { error: "config_save_failed", code: "config_save_failed" } });
    // Has the right length of 64 characters, but they are not hex digits, so it cannot serve as a
    // 32-byte secret.
    vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", "zz".repeat(32));
    expect(await call.saveConfig(jar, { resendApiKey: "re_x" })).toEqual({ status: 500, body: { error: "config_save_failed", code: "config_save_failed" } });
    // Covers all three calls above: the empty body was answered with ok and yet created no row.
    expect(await setting("resend_config")).toBeUndefined();
  });

  it("refuses anybody but the install's administrator", async () => {
    vi.stubEnv("GEMINI_KEY_ENCRYPTION_SECRET", SECRET_HEX);
    await installed();
    const body = { resendFromEmail: "evil@example.org" };
    expect(await call.saveConfig(new CookieJar(), body)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await call.saveConfig(await otherAccount(), body)).toEqual(NOT_INSTALL_ADMIN);
    // Being a member of the install's trust is not enough; a viewer gets the same answer as an
    // account outside it.
    expect(await call.saveConfig(await otherAccount({ trustId: await trustId(), role: "viewer" }), body)).toEqual(NOT_INSTALL_ADMIN);
    expect(await setting("resend_config")).toBeUndefined();
  });

  // A case declared above may use this constant because its body runs after the whole describe
  // block has been read; using it directly in the block above this line would throw.
  const NOT_INSTALL_ADMIN = refusal({
    status: 403,
    body: { error: "Forbidden", message: "Only an active administrator of this install's trust can change its e-mail settings once setup is complete." },
  });

  // Each statement takes away one of the things the right depends on: an active profile, an active
  // membership, the admin role. $1 is the first account's id.
  it.each([
    ["whose profile was deactivated", `update public.user_profiles set active = false where id = $1`],
    ["whose admin membership was switched off", `update public.trust_memberships set is_active = false where user_id = $1`],
    ["who was made a clinician", `update public.trust_memberships set role = 'clinician' where user_id = $1`],
  ])("after setup refuses the first account %s, and stores nothing", async (_what, change) => {
    // The jar keeps its session and the unlock from completion, so the refusal comes from the
    // changed rows and shows that they are looked up on each save.
    const jar = await installed();
    const first = (await db.pool.query<{ id: string }>(`select id from auth.users order by created_at limit 1`)).rows[0].id;
    await db.pool.query(change, [first]);
    expect(await call.saveConfig(jar, { resendFromEmail: "evil@example.org" })).toEqual(NOT_INSTALL_ADMIN);
    expect(await setting("resend_config")).toBeUndefined();
  });

  it("after setup takes another active administrator of the install's trust, never one of a later trust", async () => {
    vi.stubEnv("ALLOW_MULTI_TRUST", "true");
    await installed();
    // Dated a minute ahead, so it sorts after the install's trust whatever the clock's resolution,
    // and trustId keeps returning the first one.
    const later = await db.pool.query<{ id: string }>(
      `insert into public.trusts (name, created_at) values ('Later Trust', now() + interval '1 minute') returning id`,
    );
    const laterAdmin = await otherAccount({ trustId: later.rows[0].id, role: "admin" });
    expect(await call.saveConfig(laterAdmin, { resendFromEmail: "evil@example.org" })).toEqual(NOT_INSTALL_ADMIN);
    expect(await setting("resend_config")).toBeUndefined();

    const colleague = await otherAccount({ trustId: await trustId(), role: "admin" });
    // A different refusal from the one above: this colleague has the right to change the settings
    // and is stopped by the lock alone, which unlockAs then opens.
    expect(await call.saveConfig(colleague, { resendFromEmail: "desk@example.org" })).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    // Works because the colleague was created after the later trust's administrator and is
    // therefore the newest account.
    await unlockAs(colleague);
    expect(await call.saveConfig(colleague, { resendFromEmail: "desk@example.org" })).toEqual({ status: 200, body: { ok: true } });
    expect(await setting("resend_config")).toEqual({ apiKey: null, fromEmail: "desk@example.org" });
  });

  it("after setup saves only behind the admin lock, a first save after a skipped step too; completion opens the lock for the wizard's own step", async () => {
    const jar = await installed();
    const { ADMIN_UNLOCK_COOKIE } = await import("@/lib/access/admin/admin-unlock-token");
    // Nothing in this case has called unlock yet, so the cookie comes from the completion itself.
    expect(jar.get(ADMIN_UNLOCK_COOKIE)?.value).toBeTruthy();
    expect(await call.saveConfig(jar, { resendFromEmail: "first@example.org" })).toEqual({ status: 200, body: { ok: true } });

    // The step skipped, nothing stored, the lock shut again: the provider and sender stay unset.
    await db.pool.query(`delete from public.system_settings where key = 'resend_config'`);
    // Blanks the cookie to shut the lock while the session stays, so the answer is about the lock
    // and not a missing sign-in.
    jar.set(ADMIN_UNLOCK_COOKIE, "");
    expect(await call.saveConfig(jar, { resendFromEmail: "evil@example.org" })).toEqual({ status: 403, body: { error: "admin_locked", code: "admin_locked" } });
    expect(await setting("resend_config")).toBeUndefined();
    await unlock(jar);
    expect(await call.saveConfig(jar, { resendFromEmail: "desk@example.org" })).toEqual({ status: 200, body: { ok: true } });
  });

  // No unlock is needed at this stage, and a second save may replace the first freely; both change
  // once setup is complete.
  it("before setup is complete the first account saves it, with or without its trust yet", async () => {
    const { jar } = await admin();
    expect(await call.saveConfig(jar, { resendFromEmail: "early@example.org" })).toEqual({ status: 200, body: { ok: true } });
    await call.createTrust(jar, ORG);
    expect(await call.saveConfig(jar, { resendFromEmail: "later@example.org" })).toEqual({ status: 200, body: { ok: true } });
    expect(await setting("resend_config")).toEqual({ apiKey: null, fromEmail: "later@example.org" });
    const stranger = await otherAccount();
    // The plain refusal, without the message about active administrators that is given after
    // setup.
    expect(await call.saveConfig(stranger, { resendFromEmail: "evil@example.org" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });
});

describe("an unreadable setup state fails closed", () => {
  // Each row pairs a revoke with the grant that undoes it. The two take away different sources of
  // the setup state, and losing either one must be enough to stop the routes.
  it.each([
    ["the setting", `revoke select on public.system_settings from service_role`, `grant select on public.system_settings to service_role`],
    ["the account and trust count", `revoke execute on function public.fn_setup_state() from service_role`, `grant execute on function public.fn_setup_state() to service_role`],
  ])("when %s cannot be read, the routes answer 503 and create nothing", async (_what, revoke, grant) => {
    await db.pool.query(revoke);
    try {
      const jar = new CookieJar();
      expect(await call.createAdmin(jar, { email: "a@example.org", password: PASSWORD })).toEqual({
        status: 503,
        body: { error: "setup_state_unavailable", code: "setup_state_unavailable" },
      });
      expect((await call.status(jar)).status).toBe(503);
      // Counted through the test's own pool, which the revoked rights of service_role do not
      // affect.
      expect((await db.pool.query(`select count(*)::int as n from auth.users`)).rows[0].n).toBe(0);
    } finally {
      // Privileges outlast a case, since beforeEach only clears rows, so the grant has to run even
      // when an assertion fails.
      await db.pool.query(grant);
    }
  });
});

describe("pages", () => {
  // Next's redirect works by throwing an error whose digest reads like
  // "NEXT_REDIRECT;replace;/;307;", so the third part is the target, here "/". Null means the page
  // rendered without a redirect, and other errors are thrown on so that a crash is not taken for
  // one.
  async function redirectOf(render: () => Promise<unknown>): Promise<string | null> {
    try {
      await runWithRequestScope({ cookies: new CookieJar() }, render);
      return null;
    } catch (e) {
      const digest = (e as { digest?: string }).digest ?? "";
      if (!digest.startsWith("NEXT_REDIRECT")) throw e;
      return digest.split(";")[2];
    }
  }
  // The sign-in page is built once; the request hook decides, on every request, whether it is shown.
  const login = async () => {
    // A status other than 307 must carry the header with which the proxy lets a request continue,
    // so an error response cannot pass for a shown page. The request has a query, and comparing
    // the pathname alone leaves that out of the result.
    const { proxy } = await import("@/proxy");
    const r = await proxy(new NextRequest("http://127.0.0.1/login?error=auth_failed"));
    if (r.status !== 307) {
      expect(r.headers.get("x-middleware-next")).toBe("1");
      return null;
    }
    return new URL(r.headers.get("location") ?? "").pathname;
  };
  const setup = async () => (await import("@/app/(setup)/setup/page")).default();

  // The values are SQL literals with their quotes, as they are placed straight into the statement;
  // null means no insert. A target of null means the sign-in page is shown, which only the JSON
  // value true brings about.
  it.each([
    ["no row", null, "/setup"],
    ["the text true", `'"true"'`, "/setup"],
    ["false", `'false'`, "/setup"],
    ["the JSON value true", `'true'`, null],
  ])("/login with %s", async (_what, value, target) => {
    if (value) await db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', ${value}::jsonb)`);
    expect(await login()).toBe(target);
  });

  it("/login of an install whose setup state cannot be read goes to /setup, even once set up", async () => {
    // Set up in full, so the redirect below can only come from the failed read.
    await db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true')`);
    await db.pool.query(`revoke select on public.system_settings from service_role`);
    try {
      expect(await login()).toBe("/setup");
    } finally {
      await db.pool.query(`grant select on public.system_settings to service_role`);
    }
    // The same row, readable again, lets the page through, so the failed read was not remembered.
    expect(await login()).toBeNull();
  });

  it("/setup shows the wizard until setup is complete, then sends everyone to /", async () => {
    expect(await redirectOf(setup)).toBeNull();
    await db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true')`);
    expect(await redirectOf(setup)).toBe("/");
  });
});
