import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillFromRootSecret, rootSecretKey } from "@/lib/administration/startup/host-secrets";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";

// `npm run relay-poll` in the hosted setting, given the settings a trust gives its servers: the
// service's, the relay's and one root secret, from which the relay keys' sealing secret comes.
const run = promisify(execFile);
const ROOT = randomBytes(32).toString("hex");
const INGEST = "relay-poll-script-ingest";
const HMAC = randomBytes(32).toString("base64url");
let site: HostedSite;
let relay: RelayStandIn;

beforeAll(async () => {
  site = await startHostedSite();
  relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  // The keys setup stored, sealed under the secret the server derives from the root secret.
  const derived: Record<string, string | undefined> = {};
  // The derived secret is written into a separate object, and the store call gets a merged copy of
  // the environment, so this process's own variables stay unchanged.
  fillFromRootSecret(derived, rootSecretKey({ QUORVEL_ROOT_SECRET: ROOT }) as Buffer);
  const { storeNewRelayKeys } = await import("@/lib/intake/relay/key-store");
  expect(await storeNewRelayKeys({ ...process.env, QUORVEL_RELAY_KEY_SECRET: derived.QUORVEL_RELAY_KEY_SECRET })).toMatchObject({ ok: true });
}, 60_000);

afterAll(async () => {
  await relay?.close();
  await site?.stop();
});

/**
 * The child sees only PATH, HOME, NODE_ENV and what the test passes, so a setting of the test
 * runner cannot make it succeed.
 */
async function poll(env: Record<string, string>) {
  const base: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", NODE_ENV: "production" };
  try {
    const { stdout, stderr } = await run(path.resolve("node_modules/.bin/tsx"), ["scripts/relay-poll.ts"], { env: { ...base, ...env }, timeout: 60_000 });
    return { code: 0, output: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // `execFile` rejects on a non-zero exit, and the error carries the code and both outputs. The
    // code becomes -1 when there is none, as when the timeout kills the process.
    return { code: e.code ?? -1, output: `${e.stdout ?? ""}${e.stderr ?? ""}` };
  }
}

describe("npm run relay-poll", () => {
  // A function, because `site` and `relay` are assigned in the hook, after this block's body has
  // run.
  const settings = () => ({
    SUPABASE_URL: site.service.url,
    SUPABASE_ANON_KEY: site.service.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: site.service.serviceKey,
    RELAY_URL: relay.url,
    RELAY_INGEST_SECRET: INGEST,
    RELAY_HMAC_SECRET: HMAC,
  });

  it("with only QUORVEL_ROOT_SECRET for the secrets opens the stored keys and polls the relay", async () => {
    const r = await poll({ ...settings(), QUORVEL_ROOT_SECRET: ROOT });
    // Checked before the exit code so that a failure to derive the secret shows its own message.
    expect(r.output).not.toContain("QUORVEL_RELAY_KEY_SECRET must be");
    expect(r.code).toBe(0);
    expect(relay.requests.some((q) => q.path.startsWith("/poll") && q.outcome === 200)).toBe(true);
  }, 60_000);

  it("refuses a malformed root secret (exit 2)", async () => {
    const r = await poll({ ...settings(), QUORVEL_ROOT_SECRET: "not hex" });
    expect(r.code).toBe(2);
    expect(r.output).toContain("QUORVEL_ROOT_SECRET must be 64 hex characters");
  }, 60_000);
});
