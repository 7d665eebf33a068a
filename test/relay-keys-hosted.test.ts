/*
 * Runs the key-generation route and the code that reads its keys against a hosted site's database,
 * with one signed-in administrator. The first test stores a key set and keeps the answer in
 * `first`; the tests after it compare the database, the resumed answer and the public links with
 * that answer, so they must run in order. Between tests the loaded keys are forgotten, which lets
 * one process stand for several instances. The last block deletes the stored row and starts three
 * generations together.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { randomBytes, randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { bareRequest } from "./http";

// The hosted setting: the relay keys live in the database that every instance of the web server
// shares, never on one machine's disk.
const jar = new CookieJar();
/**
 * Replaced before a request rather than edited. The mock below reads the variable when `headers()`
 * is called, so it hands out the newest object.
 */
let requestHeaders = new Headers();
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => requestHeaders }));

const PASSWORD = "hosted admin password";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;
let dataDir: string;
const adminId = randomUUID();
const email = `admin-${adminId.slice(0, 8)}@example.org`;
/**
 * Thirty-two random bytes written as 64 hex characters. It is kept in a constant because afterEach
 * must put the same value back for the stored row to open again.
 */
const sealingSecret = randomBytes(32).toString("hex");

beforeAll(async () => {
  site = await startHostedSite();
  ({ db, service } = site);
  // The account is added to the service under `adminId`, and the same id goes into `auth.users`
  // below, so the signed-in user and the profile and membership rows are one person.
  service.addUser(email, PASSWORD, { id: adminId, confirmed: true });
  dataDir = mkdtempSync(path.join(os.tmpdir(), "relay-keys-hosted-"));
  // No relay is set at the start. The link tests set their own relay address and remove it again.
  delete process.env.RELAY_URL;
  Object.assign(process.env, {
    SITE_URL: "https://proms.example.org",
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_RELAY_KEY_SECRET: sealingSecret,
  });
  await db.pool.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [adminId, email]);
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Dr Hosted')`, [adminId]);
  const t = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Hosted Trust') returning id`);
  // The membership needs the id returned by the trust insert, and its admin role is what the
  // signed-in user has when the setup route is called.
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'admin')`, [adminId, t.rows[0].id]);
  const { getAuthAdapter } = await import("@/lib/platform/data");
  requestHeaders = new Headers();
  // Signing in with the mocked cookies leaves the session in `jar`, which the later route calls
  // read. Checking the result here makes a failed sign-in stop the hook instead of showing up as
  // refusals in the tests.
  expect(await getAuthAdapter().signIn(email, PASSWORD)).toMatchObject({ ok: true });
  // The operator's browser, which has shown the token the server printed.
  const { holdSetupToken, SETUP_TOKEN_COOKIE } = await import("@/lib/administration/setup/setup-token");
  // The held token and the cookie must be the same string, since the cookie stands for a browser
  // that has already presented it.
  holdSetupToken("relay-keys-hosted-setup-token");
  jar.set(SETUP_TOKEN_COOKIE, "relay-keys-hosted-setup-token");
}, 60_000);

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await site?.stop();
});

// Forgetting the loaded keys makes the next test read the stored row. The sealing secret is
// restored because one test replaces it; a later test would otherwise meet a row it cannot open.
afterEach(async () => {
  const { forgetStoredRelayKeys } = await import("@/lib/intake/relay/key-store");
  forgetStoredRelayKeys();
  process.env.QUORVEL_RELAY_KEY_SECRET = sealingSecret;
});

/**
 * Calls the route handler directly, with no web server between. Cookies and headers reach it
 * through the `next/headers` mock, and the body is read as JSON whatever the status.
 */
async function generate() {
  const { POST } = await import("@/app/api/setup/generate-keypair/route");
  requestHeaders = new Headers();
  const r = await POST(bareRequest());
  return { status: r.status, body: await r.json() };
}

describe("relay keys in the hosted setting", () => {
  // Filled by the first test and read by the later ones, so running one of those alone leaves it
  // undefined.
  let first: { boxPublicKeyHex: string; signPublicKeyHex: string; mnemonic: string[] };

  it("first-run setup stores one sealed key set in the database and writes nothing on the disk", async () => {
    const r = await generate();
    expect(r.status).toBe(200);
    first = r.body;
    const rows = await db.pool.query(`select * from public.relay_keys`);
    expect(rows.rows).toHaveLength(1);
    const stored = rows.rows[0];
    expect(stored.box_public_key).toBe(first.boxPublicKeyHex);
    expect(stored.sign_public_key).toBe(first.signPublicKeyHex);
    // The secret key is not in the row in any readable form.
    const secret = Buffer.from(mnemonicToEntropy(first.mnemonic.join(" "), wordlist));
    // Looks for the secret in two forms, the raw bytes inside the decoded column and the hex text
    // inside the column as stored. The phrase decodes to the box secret key, which the instance
    // test below confirms.
    for (const column of ["box_secret_key_sealed", "sign_secret_key_sealed"]) {
      const sealed = Buffer.from(stored[column], "base64");
      expect(sealed.includes(secret)).toBe(false);
      expect(stored[column]).not.toContain(secret.toString("hex"));
    }
    // The data directory was created empty for this run, so one file in it would mean that setup
    // wrote to the disk.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("once the keys are stored makes none again and answers their phrase, derived from the stored key; the wizard's state says so", async () => {
    // Compares the whole body, so the phrase must come back word for word and `resumed` must be
    // true.
    expect(await generate()).toEqual({
      status: 200,
      body: { ok: true, boxPublicKeyHex: first.boxPublicKeyHex, signPublicKeyHex: first.signPublicKeyHex, mnemonic: first.mnemonic, resumed: true },
    });
    const { readSetupStatus } = await import("@/lib/administration/setup/state");
    requestHeaders = new Headers();
    expect(await readSetupStatus()).toMatchObject({ complete: false, keysExist: true });
    // The cast to int makes the driver return a number; a Postgres count is otherwise a bigint,
    // which arrives as a string.
    expect((await db.pool.query(`select count(*)::int as n from public.relay_keys`)).rows[0].n).toBe(1);
  });

  it("gives another instance the same pair, whose secret key is the one the phrase encodes", async () => {
    const { getRelayBoxKeypair } = await import("@/lib/intake/relay/key-store");
    const pair = await getRelayBoxKeypair();
    expect(Buffer.from(pair.publicKey).toString("hex")).toBe(first.boxPublicKeyHex);
    // Both sides are wrapped in Buffer because `toEqual` also compares types, and a plain
    // Uint8Array would not equal a Buffer with the same bytes.
    expect(Buffer.from(pair.secretKey)).toEqual(Buffer.from(mnemonicToEntropy(first.mnemonic.join(" "), wordlist)));
  });

  it("builds a patient's relay link from the stored key", async () => {
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    const { sendInvitation } = await import("@/lib/follow-up/prom-invitations/send-invitation");
    const { dbAdmin } = await import("@/lib/platform/data");
    const { publicKeyToBase64Url } = await import("@/lib/intake/relay/crypto");
    process.env.RELAY_URL = "https://relay.example.org";
    process.env.RELAY_HMAC_SECRET = Buffer.alloc(48, 7).toString("base64");
    // The settings are reset after the variables change, and again in `finally` after they are
    // removed, so the relay address does not carry over into another test.
    resetRelaySettings();
    try {
      const trust = (await db.pool.query<{ id: string }>(`select id from public.trusts limit 1`)).rows[0].id;
      const patient = randomUUID();
      await db.pool.query(`insert into public.patients (id, surgeon_id, first_name) values ($1, $2, 'Jane')`, [patient, adminId]);
      const kase = (
        await db.pool.query<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'THR - cemented', '') returning id`,
          [adminId, trust, patient],
        )
      ).rows[0].id;
      // `deliver` is "none" and the patient has no email, so the test concerns only the link that
      // comes back in the result.
      const result = await sendInvitation({
        scheduleId: "direct-dispatch",
        caseId: kase,
        surgeonId: adminId,
        surgeonName: "Dr Hosted",
        patientFirst: "Jane",
        patientEmail: null,
        procedureName: "THR - cemented",
        timepoint: "6w",
        instrumentKeys: ["OHS"],
        deliver: "none",
        client: dbAdmin(),
      });
      expect(result.ok).toBe(true);
      // The stored key is hex while the link carries base64url, so the expected text is made by
      // converting the same bytes.
      const pk = publicKeyToBase64Url(new Uint8Array(Buffer.from(first.boxPublicKeyHex, "hex")));
      // The key stands after the `#`, a part that browsers do not send to the server. `[^#]+`
      // accepts whatever configuration precedes it, and the base64url alphabet has no character
      // that is special at this place in a pattern.
      expect(result.url).toMatch(new RegExp(`^https://relay\\.example\\.org/p/${result.token}\\?cfg=[^#]+#pk=${pk}$`));
    } finally {
      delete process.env.RELAY_URL;
      delete process.env.RELAY_HMAC_SECRET;
      resetRelaySettings();
    }
  });

  it("signs a trust QR link with the stored key and counts relay links as available", async () => {
    const { resetRelaySettings } = await import("@/lib/intake/relay/settings");
    const { qrTemplatePatientUrl } = await import("@/lib/intake/trust-qr/read-qr-template");
    const { relayLinksAvailable } = await import("@/lib/follow-up/prom-invitations/delivery-options");
    const { publicKeyToBase64Url } = await import("@/lib/intake/relay/crypto");
    process.env.RELAY_URL = "https://relay.example.org";
    process.env.RELAY_PUBLIC_URL = "https://relay.example.org";
    process.env.RELAY_HMAC_SECRET = Buffer.alloc(48, 7).toString("base64");
    resetRelaySettings();
    try {
      const trust = (await db.pool.query<{ id: string }>(`select id from public.trusts limit 1`)).rows[0].id;
      const template = { id: randomUUID(), token: "qrtoken0123456789", joint_key: "knee", condition_key: null, prom_keys: ["OKS"], default_timepoint: "pre_op" };
      // The template is a plain object and is not inserted, so the address is built from the
      // values passed in. The token must appear in it unchanged.
      const url = await qrTemplatePatientUrl(template as Parameters<typeof qrTemplatePatientUrl>[0], trust);
      const pk = publicKeyToBase64Url(new Uint8Array(Buffer.from(first.boxPublicKeyHex, "hex")));
      expect(url).toMatch(new RegExp(`^https://relay\\.example\\.org/q/qrtoken0123456789\\?cfg=[^#]+#pk=${pk}$`));
      expect(await relayLinksAvailable()).toBe(true);
      // Nothing of the key is on this machine's disk: the file-only loader would have found none.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      delete process.env.RELAY_URL;
      delete process.env.RELAY_PUBLIC_URL;
      delete process.env.RELAY_HMAC_SECRET;
      resetRelaySettings();
    }
  });

  it("tells an instance whose sealing secret differs that it cannot open them", async () => {
    const { getRelayBoxKeypair } = await import("@/lib/intake/relay/key-store");
    // The row stays sealed under the first secret while this instance now holds another. afterEach
    // has dropped the loaded pair, so the call has to open the row and fails.
    process.env.QUORVEL_RELAY_KEY_SECRET = randomBytes(32).toString("hex");
    await expect(getRelayBoxKeypair()).rejects.toThrow(
      "Stored relay key box_secret_key cannot be opened: QUORVEL_RELAY_KEY_SECRET (or QUORVEL_ROOT_SECRET) is not the secret it was sealed under.",
    );
  });
});

describe("two instances running the keys step at once", () => {
  it("store one key set: the others answer that set and its phrase", async () => {
    // Removes the key set of the earlier tests, so the three calls below all begin with nothing
    // stored.
    await db.pool.query(`delete from public.relay_keys`);
    const answers = await Promise.all([generate(), generate(), generate()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Exactly one call may report that it made the keys. Which one is not fixed, so the answers
    // are counted instead of looking at a certain position.
    expect(answers.filter((a) => a.body.resumed === false)).toHaveLength(1);
    const stored = await db.pool.query(`select box_public_key from public.relay_keys`);
    // Comparing with the first answer works whether that call made the set or found it, because
    // the two checks below require every answer to carry the same key and phrase.
    expect(stored.rows).toEqual([{ box_public_key: answers[0].body.boxPublicKeyHex }]);
    expect(new Set(answers.map((a) => a.body.mnemonic.join(" "))).size).toBe(1);
    expect(new Set(answers.map((a) => a.body.boxPublicKeyHex)).size).toBe(1);
  });
});
