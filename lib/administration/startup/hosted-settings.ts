import {
  DERIVED_SECRET_LABELS,
  ROOT_SECRET_SETTING,
  fillFromRootSecret,
  rootSecretKey,
} from "./host-secrets";
import { parseTrustedProxies } from "@/lib/platform/net/peer-address";
import { holdSetupToken, newSetupToken, SETUP_TOKEN_SETTING } from "@/lib/administration/setup/setup-token-store";
import { unopenedSealedSecrets } from "./sealed-keys";
import { checkServiceKeys } from "./service-check";

type Env = Record<string, string | undefined>;

/** The settings a hosted server cannot serve without, each with what it is for. */
const SERVICE_SETTINGS: [name: string, purpose: string][] = [
  ["SUPABASE_URL", "the hosted service's base address"],
  ["SUPABASE_ANON_KEY", "the hosted service's public key"],
  ["SUPABASE_SERVICE_ROLE_KEY", "the hosted service's service-role key"],
  ["SITE_URL", "the deployment's public address, used in every e-mailed link"],
];

/** Per-purpose secrets: each one set, or derived from the root secret. */
const SECRET_SETTINGS = [
  "IP_HASH_SALT",
  ...Object.keys(DERIVED_SECRET_LABELS),
  "QUORVEL_RELAY_KEY_SECRET",
] as const;

/** Secrets used as AES-256 keys: exactly 32 bytes as 64 hex characters. */
const HEX_KEY_SETTINGS = new Set(["GEMINI_KEY_ENCRYPTION_SECRET", "QUORVEL_RELAY_KEY_SECRET"]);

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

export type HostedSettingsCheck = { ok: true } | { ok: false; message: string };

/**
 * SITE_URL is joined with paths to make every e-mailed link and compared with each page's
 * `Origin`: so it is a bare origin, scheme, host and port only (a trailing "/" is allowed).
 */
export function siteUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "SITE_URL must be an http(s) address";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "SITE_URL must be an http(s) address";
  if (url.username || url.password || url.search || url.hash || url.pathname !== "/" || value.replace(/\/$/, "") !== url.origin) {
    return `SITE_URL must be the bare origin browsers open, like ${url.origin} (no path, query or credentials; got ${JSON.stringify(value)})`;
  }
  return null;
}

/** The setup token an operator sets must be as hard to guess as the one the server makes. */
const SETUP_TOKEN_MIN_LENGTH = 24;

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Fills the per-purpose secrets from QUORVEL_ROOT_SECRET (those left unset), then checks that
 * every setting the hosted server needs is there and well formed. The answer names each
 * missing or malformed setting, so an operator can fix them all at once.
 */
export function prepareHostedSettings(env: Env): HostedSettingsCheck {
  const problems: string[] = [];
  const root = rootSecretKey(env);
  if (root === "malformed") problems.push(`${ROOT_SECRET_SETTING} must be 64 hex characters (32 bytes), for example from \`openssl rand -hex 32\``);
  else if (root) fillFromRootSecret(env, root);

  const missing: string[] = [];
  for (const [name] of SERVICE_SETTINGS) {
    if (!env[name]) missing.push(name);
    else if (name === "SUPABASE_URL" && !isWebAddress(env[name] as string)) {
      problems.push(`${name} must be an http(s) address`);
    } else if (name === "SITE_URL") {
      const problem = siteUrlProblem(env[name] as string);
      if (problem) problems.push(problem);
    }
  }
  const proxies = parseTrustedProxies(env.QUORVEL_TRUSTED_PROXIES);
  if (!proxies.ok) {
    problems.push(`QUORVEL_TRUSTED_PROXIES must list IP addresses or CIDR ranges (like 10.0.0.5 or 10.0.0.0/24); not ${proxies.invalid.map((p) => JSON.stringify(p)).join(", ")}`);
  }
  const setupToken = env.QUORVEL_SETUP_TOKEN;
  if (setupToken !== undefined && setupToken !== "" && setupToken.trim().length < SETUP_TOKEN_MIN_LENGTH) {
    problems.push(`QUORVEL_SETUP_TOKEN must be at least ${SETUP_TOKEN_MIN_LENGTH} characters (for example from \`openssl rand -hex 16\`)`);
  }
  const missingSecrets: string[] = [];
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  for (const name of SECRET_SETTINGS) {
    const value = env[name];
    if (!value) missingSecrets.push(name);
    else if (HEX_KEY_SETTINGS.has(name) && !HEX_KEY.test(value)) problems.push(`${name} must be 64 hex characters (32 bytes)`);
    // Rotating the service-role key would then silently change every hash or cookie made under it.
    else if (serviceKey && value === serviceKey) problems.push(`${name} is the service-role key; give it a secret of its own`);
  }

  if (missing.length === 0 && missingSecrets.length === 0 && problems.length === 0) return { ok: true };
  const lines = ["The hosted server cannot start."];
  if (missing.length + missingSecrets.length > 0) lines.push(`Missing settings: ${[...missing, ...missingSecrets].join(", ")}.`);
  if (missingSecrets.length > 0) {
    const one = missingSecrets.length === 1;
    lines.push(`${missingSecrets.join(", ")} ${one ? "is" : "are"} derived from ${ROOT_SECRET_SETTING} (64 hex characters) when not set.`);
  }
  for (const p of problems) lines.push(`${p}.`);
  lines.push('See "Hosted deployment" in the README.');
  return { ok: false, message: lines.join(" ") };
}

export interface ScheduledJob {
  name: string;
  route: string;
  every: string;
  configured: boolean;
  /** Why a job does not run, when it does not. */
  reason?: string;
}

/** The scheduled jobs `npm run cron` drives, and whether this server can run each one. */
export function scheduledJobs(env: Readonly<Env>): ScheduledJob[] {
  const secret = !!env.CRON_RUN_SECRET;
  const noSecret = `CRON_RUN_SECRET is unset (or set ${ROOT_SECRET_SETTING})`;
  return [
    {
      name: "questionnaire scheduler pass",
      route: "/api/cron/run",
      every: "24 hours",
      configured: secret,
      ...(secret ? {} : { reason: noSecret }),
    },
    {
      name: "relay poll",
      route: "/api/relay/sync/run",
      every: "10 minutes",
      configured: secret && !!env.RELAY_URL,
      ...(!secret ? { reason: noSecret } : !env.RELAY_URL ? { reason: "RELAY_URL is unset (no relay)" } : {}),
    },
    {
      name: "message outbox",
      route: "/api/cron/outbox",
      every: "minute",
      configured: secret,
      ...(secret ? {} : { reason: noSecret }),
    },
  ];
}

export function scheduledJobsLine(env: Readonly<Env>): string {
  const jobs = scheduledJobs(env).map(
    (j) => `${j.name} (POST ${j.route}, every ${j.every}): ${j.configured ? "configured" : `not configured, ${j.reason}`}`,
  );
  return `[startup] Scheduled jobs, called by \`npm run cron\`: ${jobs.join("; ")}`;
}

interface StartupIo {
  log(line: string): void;
  error(line: string): void;
  exit(code: number): never;
}

const processIo: StartupIo = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
  exit: (code) => process.exit(code),
};

/**
 * The hosted server's start-time check, run once before it serves anything: a server that lacks
 * a required setting stops here with the list of what to set, rather than failing later, on the
 * first request that needs it, with a bare error code. The desktop host checks its own settings.
 */
export function checkHostedServerAtStart(env: Env = process.env, io: StartupIo = processIo): void {
  const backend = env.QUORVEL_DATA_BACKEND;
  if (backend === "native") return;
  if (backend !== undefined && backend !== "supabase") {
    io.error(`[startup] The server cannot start: QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "${backend}".`);
    io.exit(1);
  }
  const check = prepareHostedSettings(env);
  if (!check.ok) {
    io.error(`[startup] ${check.message}`);
    io.exit(1);
  }
  io.log(scheduledJobsLine(env));
}


/**
 * The hosted server's second start-time check, against the service itself: one call with each
 * key, and a server whose key is refused, or set in the other key's place, stops here naming it;
 * so does one whose secrets do not open the keys the deployment stored sealed. Then, while setup is not known to
 * be complete, the setup token: QUORVEL_SETUP_TOKEN, or a fresh one printed here for the operator.
 * A service that does not answer is logged and the server starts (it may come up later).
 */
export async function checkHostedServiceAtStart(
  env: Env = process.env,
  io: StartupIo = processIo,
  fetchImpl?: Parameters<typeof checkServiceKeys>[1],
): Promise<void> {
  if (env.QUORVEL_DATA_BACKEND === "native") return;
  const check = await checkServiceKeys(env, fetchImpl);
  if (check.kind === "refused") {
    const names = check.refused.join(" and ");
    io.error(
      `[startup] The hosted server cannot start: the service at ${env.SUPABASE_URL} refused ${names}. ` +
        `Copy ${check.refused.length > 1 ? "them" : "it"} again from the service's API settings. See "Hosted deployment" in the README.`,
    );
    io.exit(1);
  }
  if (check.kind === "wrong_role") {
    io.error(
      `[startup] The hosted server cannot start: ${check.problems.join("; ")}. ` +
        `Copy each key again from the service's API settings: the public (anon) key into SUPABASE_ANON_KEY, the service_role key into SUPABASE_SERVICE_ROLE_KEY. See "Hosted deployment" in the README.`,
    );
    io.exit(1);
  }
  if (check.kind === "ok") {
    const unopened = await unopenedSealedSecrets(env, fetchImpl);
    for (const setting of new Set(unopened.map((u) => u.setting))) {
      const what = unopened.filter((u) => u.setting === setting).map((u) => u.what);
      io.error(
        `[startup] The hosted server cannot start: ${setting} does not open ${what.join(" and ")} this deployment stored; ` +
          `it is not the secret they were sealed under. Give this server the same ${setting} as the deployment's other instances. See "Hosted deployment" in the README.`,
      );
    }
    if (unopened.length > 0) io.exit(1);
  }
  if (check.kind === "unreachable") {
    io.error(`[startup] The service at ${env.SUPABASE_URL} could not be asked whether its keys are right (${check.detail}); starting anyway.`);
  }
  const complete = check.kind === "ok" ? check.setupComplete : null;
  if (complete === true) {
    holdSetupToken(null);
    if (env[SETUP_TOKEN_SETTING]) io.log(`[startup] Setup is complete: ${SETUP_TOKEN_SETTING} is ignored and may be removed.`);
    return;
  }
  const given = env[SETUP_TOKEN_SETTING]?.trim();
  if (given) {
    holdSetupToken(given);
    io.log(`[startup] Setup is not complete: open ${(env.SITE_URL ?? "").replace(/\/$/, "")}/setup and enter the setup token from ${SETUP_TOKEN_SETTING}.`);
    return;
  }
  const token = newSetupToken();
  holdSetupToken(token);
  io.log(`[startup] Setup is not complete: open ${(env.SITE_URL ?? "").replace(/\/$/, "")}/setup and enter this one-time setup token: ${token}`);
}
