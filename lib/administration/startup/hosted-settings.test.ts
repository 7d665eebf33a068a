/*
 * Runs the hosted server's start-time check on plain setting objects and compares the exit code,
 * logged lines and refusal text with what an operator should see. A case spreads SERVICE, and
 * usually SECRETS, into a fresh object, changes what it is about and passes it to `started`, which
 * records output instead of printing or exiting. The check writes derived secrets back into the
 * object it receives, so the derivation case reads its results there. A null code means the server
 * would start, and 1 means it refused.
 */
import { hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkHostedServerAtStart, prepareHostedSettings, scheduledJobsLine } from "./hosted-settings";

const SERVICE = {
  SUPABASE_URL: "https://abc.supabase.co",
  SUPABASE_ANON_KEY: "anon-key",
  SUPABASE_SERVICE_ROLE_KEY: "service-role-key",
  SITE_URL: "https://proms.example-trust.nhs.uk",
};
/**
 * CRON_RUN_SECRET is absent because the check does not require it; the scheduled-jobs case relies
 * on that. The two keys built with `repeat(32)` are 64 hex characters, as the format test demands,
 * while the others need only be non-empty and differ from the service-role key.
 */
const SECRETS = {
  IP_HASH_SALT: "ip",
  QUORVEL_RECIPIENT_HASH_SECRET: "recipient",
  QUORVEL_ADDRESS_HASH_SECRET: "address",
  ADMIN_UNLOCK_SECRET: "unlock",
  GEMINI_KEY_ENCRYPTION_SECRET: "ab".repeat(32),
  QUORVEL_RELAY_KEY_SECRET: "cd".repeat(32),
};
/**
 * Two hex digits repeated 32 times give 64 characters, the one length `rootSecretKey` accepts.
 */
const ROOT = "0f".repeat(32);

/**
 * Passes `env` on uncopied, so secrets filled in during the check are visible to the caller.
 */
function started(env: Record<string, string | undefined>) {
  const out = { log: [] as string[], error: [] as string[], code: null as number | null };
  try {
    checkHostedServerAtStart(env, {
      log: (l) => out.log.push(l),
      error: (l) => out.error.push(l),
      exit: (code) => {
        out.code = code;
        // The real exit never returns, and the check has no `return` after calling it. Without
        // this throw, a refused configuration would run on and log the scheduled jobs as well.
        throw new Error("exited");
      },
    });
  } catch (err) {
    if ((err as Error).message !== "exited") throw err;
  }
  return out;
}

describe("the hosted server's settings at start", () => {
  it("refuses to start without IP_HASH_SALT and no root secret, naming it", () => {
    const { IP_HASH_SALT: _, ...rest } = SECRETS;
    const out = started({ ...SERVICE, ...rest });
    expect(out.code).toBe(1);
    expect(out.error).toEqual([
      '[startup] The hosted server cannot start. Missing settings: IP_HASH_SALT. IP_HASH_SALT is derived from QUORVEL_ROOT_SECRET (64 hex characters) when not set. See "Hosted deployment" in the README.',
    ]);
    expect(out.log).toEqual([]);
  });

  it("names every missing setting at once, the service's and the secrets", () => {
    const out = started({});
    expect(out.code).toBe(1);
    // The order is fixed: service settings first, then IP_HASH_SALT, the derived secrets in the
    // order their labels are declared, and the relay key. The closing full stop pins the end of
    // the list, so an extra name would fail.
    expect(out.error[0]).toContain(
      "Missing settings: SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY, SITE_URL, IP_HASH_SALT, QUORVEL_RECIPIENT_HASH_SECRET, QUORVEL_ADDRESS_HASH_SECRET, ADMIN_UNLOCK_SECRET, GEMINI_KEY_ENCRYPTION_SECRET, QUORVEL_RELAY_KEY_SECRET.",
    );
  });

  it("derives each unset secret from the root secret, one key per purpose, and starts", () => {
    const env: Record<string, string | undefined> = { ...SERVICE, QUORVEL_ROOT_SECRET: ROOT, ADMIN_UNLOCK_SECRET: "kept" };
    const out = started(env);
    expect(out.code).toBeNull();
    expect(env.ADMIN_UNLOCK_SECRET).toBe("kept");
    const root = Buffer.from(ROOT, "hex");
    // Spells out salt, label and length instead of calling `deriveHostSecret`, so changing any of
    // them fails here. Such a change would give running deployments different secrets, and keys
    // already sealed would no longer open. IP_HASH_SALT is made by HMAC instead, so it is checked
    // below for distinctness and repeatability only.
    const hkdf = (label: string) => Buffer.from(hkdfSync("sha256", root, "tamzell instance key", label, 32)).toString("hex");
    expect(env.QUORVEL_ADDRESS_HASH_SECRET).toBe(hkdf("tamzell:address-hash"));
    expect(env.GEMINI_KEY_ENCRYPTION_SECRET).toBe(hkdf("tamzell:provider-key-encryption"));
    expect(env.QUORVEL_RELAY_KEY_SECRET).toBe(hkdf("tamzell:relay-key-encryption"));
    expect(env.CRON_RUN_SECRET).toBe(hkdf("tamzell:cron-run-secret"));
    const derived = ["IP_HASH_SALT", "QUORVEL_RECIPIENT_HASH_SECRET", "QUORVEL_ADDRESS_HASH_SECRET", "GEMINI_KEY_ENCRYPTION_SECRET", "QUORVEL_RELAY_KEY_SECRET", "CRON_RUN_SECRET"].map(
      (n) => env[n],
    );
    // Six derived values plus the root and the service-role key must make eight distinct entries;
    // any two that matched would shrink the set.
    expect(new Set([...derived, ROOT, SERVICE.SUPABASE_SERVICE_ROLE_KEY]).size).toBe(derived.length + 2);
    // Another instance with the same root secret derives the same values.
    const twin: Record<string, string | undefined> = { ...SERVICE, QUORVEL_ROOT_SECRET: ROOT };
    prepareHostedSettings(twin);
    expect(twin.CRON_RUN_SECRET).toBe(env.CRON_RUN_SECRET);
    expect(twin.IP_HASH_SALT).toBe(env.IP_HASH_SALT);
  });

  it.each([
    ["a root secret that is not 64 hex characters", { ...SERVICE, QUORVEL_ROOT_SECRET: "short" }, "QUORVEL_ROOT_SECRET must be 64 hex characters (32 bytes)"],
    ["a provider-key secret that is not a 32-byte hex key", { ...SERVICE, ...SECRETS, GEMINI_KEY_ENCRYPTION_SECRET: "x" }, "GEMINI_KEY_ENCRYPTION_SECRET must be 64 hex characters (32 bytes)."],
    ["the service-role key reused as a secret", { ...SERVICE, ...SECRETS, IP_HASH_SALT: SERVICE.SUPABASE_SERVICE_ROLE_KEY }, "IP_HASH_SALT is the service-role key; give it a secret of its own."],
    ["a site address that is no web address", { ...SERVICE, ...SECRETS, SITE_URL: "proms.example.org" }, "SITE_URL must be an http(s) address."],
    ["an unknown backend", { ...SERVICE, ...SECRETS, QUORVEL_DATA_BACKEND: "Native" }, 'QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "Native".'],
  ])("refuses %s", (_what, env, text) => {
    // The copy keeps derived values out of the table's row. With the root "short" nothing is
    // derived, so the message also lists missing secrets, which is why the text is matched as a
    // part.
    const out = started({ ...env });
    expect(out.code).toBe(1);
    expect(out.error[0]).toContain(text);
  });

  // Both a path and a query are covered because "/?a=1" still has the pathname "/" and is caught
  // by its query alone. The token "letmein" has 7 characters against a minimum of 24.
  it.each([
    ["SITE_URL with a path", { SITE_URL: "https://proms.example-trust.nhs.uk/app" }, "SITE_URL must be the bare origin browsers open, like https://proms.example-trust.nhs.uk"],
    ["SITE_URL with a query", { SITE_URL: "https://proms.example-trust.nhs.uk/?a=1" }, "SITE_URL must be the bare origin"],
    ["SITE_URL that is no web address", { SITE_URL: "proms.example-trust.nhs.uk" }, "SITE_URL must be an http(s) address"],
    ["a proxy list with a host name", { QUORVEL_TRUSTED_PROXIES: "10.0.0.5, proxy.internal" }, 'QUORVEL_TRUSTED_PROXIES must list IP addresses or CIDR ranges (like 10.0.0.5 or 10.0.0.0/24); not "proxy.internal"'],
    ["a short setup token", { QUORVEL_SETUP_TOKEN: "letmein" }, "QUORVEL_SETUP_TOKEN must be at least 24 characters"],
  ])("refuses %s", (_what, bad, text) => {
    const out = started({ ...SERVICE, ...SECRETS, ...bad });
    expect(out.code).toBe(1);
    expect(out.error[0]).toContain(text);
  });

  it.each([["https://proms.example-trust.nhs.uk/"], ["http://tamzell.test:3000"]])("takes %s as SITE_URL", (site) => {
    // One trailing "/" is stripped before the comparison with the URL's origin, and a port such as
    // 3000 is part of that origin, so both addresses pass.
    expect(started({ ...SERVICE, ...SECRETS, SITE_URL: site, QUORVEL_TRUSTED_PROXIES: "10.0.0.0/8, ::1" }).code).toBeNull();
  });

  it("leaves the desktop's settings to the desktop host", () => {
    // "native" returns before anything is checked or logged, so the absent settings go unreported.
    expect(started({ QUORVEL_DATA_BACKEND: "native" })).toEqual({ log: [], error: [], code: null });
  });

  it("logs which scheduled jobs this server can run", () => {
    expect(started({ ...SERVICE, ...SECRETS }).log).toEqual([
      "[startup] Scheduled jobs, called by `npm run cron`: questionnaire scheduler pass (POST /api/cron/run, every 24 hours): not configured, CRON_RUN_SECRET is unset (or set QUORVEL_ROOT_SECRET); relay poll (POST /api/relay/sync/run, every 10 minutes): not configured, CRON_RUN_SECRET is unset (or set QUORVEL_ROOT_SECRET); message outbox (POST /api/cron/outbox, every minute): not configured, CRON_RUN_SECRET is unset (or set QUORVEL_ROOT_SECRET)",
    ]);
    // A missing CRON_RUN_SECRET is reported ahead of a missing RELAY_URL, so the relay's own
    // reason appears only once the secret is set.
    expect(scheduledJobsLine({ CRON_RUN_SECRET: "s" })).toBe(
      "[startup] Scheduled jobs, called by `npm run cron`: questionnaire scheduler pass (POST /api/cron/run, every 24 hours): configured; relay poll (POST /api/relay/sync/run, every 10 minutes): not configured, RELAY_URL is unset (no relay); message outbox (POST /api/cron/outbox, every minute): configured",
    );
    expect(scheduledJobsLine({ CRON_RUN_SECRET: "s", RELAY_URL: "https://relay.example" })).toContain("relay poll (POST /api/relay/sync/run, every 10 minutes): configured");
  });
});
