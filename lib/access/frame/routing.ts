/**
 * The routing configuration's own rules: the security headers every response carries, the
 * redirects of retired paths, the service worker's extra headers, and the origins from which
 * server actions are accepted. Plain data, read by next.config.ts at build and start time.
 */
import { backendCapabilities } from "../../platform/data/capabilities";

export interface HeaderPair {
  key: string;
  value: string;
}

/** Origins of the captcha service and the hosted database service; each is a setting. */
export interface PolicyOrigins {
  captcha: string[];
  supabase: string[];
  /** Where signed file links point (images, scans), which pages load directly. */
  storage?: string[];
  /**
   * Whether pages may fetch from loopback ports (the desktop's own servers); a hosted deployment's
   * pages never need to, so there the sources are left out. Allowed unless said otherwise.
   */
  loopback?: boolean;
  /** Whether browsers are told to use HTTPS only (a hosted SITE_URL that is https). */
  strictTransport?: boolean;
  /**
   * The development server's pages evaluate code as they reload; a built app's pages never do,
   * so only a development server's policy allows it.
   */
  evaluatesCode?: boolean;
}

function listSetting(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function originOf(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The storage origins follow the storage in use: the hosted service's own address (a custom
 * domain or a self-hosted service as much as a *.supabase.co project), or the desktop's file
 * server on its loopback port. Read when a response is made, since both are known only then.
 */
export function policyOriginsFromEnv(env: Record<string, string | undefined> = process.env): PolicyOrigins {
  const storage = [originOf(env.SUPABASE_URL), originOf(env.NATIVE_STORAGE_BASE_URL)].filter((o): o is string => o !== null);
  return {
    captcha: listSetting(env.QUORVEL_CSP_CAPTCHA_ORIGINS, ["https://hcaptcha.com", "https://*.hcaptcha.com"]),
    supabase: listSetting(env.QUORVEL_CSP_SUPABASE_ORIGINS, ["https://*.supabase.co", "wss://*.supabase.co"]),
    storage: [...new Set(storage)],
    loopback: backendCapabilities(env).loopbackOnly,
    strictTransport: !backendCapabilities(env).loopbackOnly && originOf(env.SITE_URL)?.startsWith("https://") === true,
    evaluatesCode: env.NODE_ENV === "development",
  };
}

export function contentSecurityPolicy(origins: PolicyOrigins): string {
  const storage = origins.storage ?? [];
  const local = origins.loopback === false ? [] : ["http://localhost:*", "ws://localhost:*", "http://127.0.0.1:*", "ws://127.0.0.1:*"];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // WebAssembly alone may be compiled: the PDF reader's image decoders for scanned lists.
    ["script-src", ["'self'", "'unsafe-inline'", ...(origins.evaluatesCode ? ["'unsafe-eval'"] : ["'wasm-unsafe-eval'"]), ...origins.captcha]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", "https:", ...storage]],
    ["media-src", ["'self'", "blob:", ...storage]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...origins.supabase, ...storage, ...origins.captcha, ...local]],
    ["frame-src", ["'self'", ...origins.captcha]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

export function securityHeaders(origins: PolicyOrigins = policyOriginsFromEnv()): HeaderPair[] {
  return [
    { key: "X-DNS-Prefetch-Control", value: "on" },
    { key: "X-Frame-Options", value: "SAMEORIGIN" },
    { key: "X-Content-Type-Options", value: "nosniff" },
    { key: "Referrer-Policy", value: "strict-origin-when-cross-origin" },
    { key: "Permissions-Policy", value: "camera=(self), microphone=(), geolocation=()" },
    { key: "Content-Security-Policy", value: contentSecurityPolicy(origins) },
    ...(origins.strictTransport ? [{ key: "Strict-Transport-Security", value: "max-age=31536000" }] : []),
  ];
}

// Every setting the policy is made from; the request hook makes it again only when one changes.
const POLICY_SETTINGS = ["SUPABASE_URL", "NATIVE_STORAGE_BASE_URL", "QUORVEL_CSP_CAPTCHA_ORIGINS", "QUORVEL_CSP_SUPABASE_ORIGINS", "QUORVEL_DATA_BACKEND", "SITE_URL", "NODE_ENV"];
let madeHeaders: { settings: string; headers: HeaderPair[] } | null = null;

/** The security headers for the settings as they are now, made once per change of them. */
export function currentSecurityHeaders(env: Record<string, string | undefined> = process.env): HeaderPair[] {
  const settings = JSON.stringify(POLICY_SETTINGS.map((name) => env[name] ?? null));
  if (madeHeaders?.settings !== settings) madeHeaders = { settings, headers: securityHeaders(policyOriginsFromEnv(env)) };
  return madeHeaders.headers;
}

/** The worker script must always be fetched afresh and may control the whole origin. */
export const SERVICE_WORKER_HEADERS: HeaderPair[] = [
  { key: "Cache-Control", value: "no-cache, no-store, must-revalidate" },
  { key: "Service-Worker-Allowed", value: "/" },
];

export interface Redirect {
  location: string;
  status: 307 | 308;
}

interface RetiredPath {
  /** Lower case; matched regardless of the request's letter case. */
  source: string;
  target: string;
  status: 307 | 308;
  /** Whether deeper paths under the source move along with it. */
  withSubpaths: boolean;
}

const RETIRED_PATHS: RetiredPath[] = [
  { source: "/collections", target: "/research/collections", status: 308, withSubpaths: true },
  { source: "/settings/trust/condition-defaults", target: "/admin/trust/condition-defaults", status: 308, withSubpaths: false },
  { source: "/settings/trust/custom-conditions", target: "/admin/trust/custom-conditions", status: 308, withSubpaths: false },
  { source: "/settings/trust/custom-proms", target: "/admin/trust/custom-proms", status: 308, withSubpaths: true },
  { source: "/settings/messaging", target: "/admin/messaging", status: 308, withSubpaths: false },
  { source: "/registrations", target: "/needs-review", status: 307, withSubpaths: false },
];

/**
 * The redirect a path gets before any page is looked up, or null. One trailing slash is dropped
 * first (308); retired paths then move to their new place, deeper segments kept as they were.
 */
export function routingRedirect(pathname: string, search = ""): Redirect | null {
  if (pathname.length > 1 && pathname.endsWith("/")) {
    return { location: pathname.slice(0, -1) + search, status: 308 };
  }
  const lower = pathname.toLowerCase();
  for (const rule of RETIRED_PATHS) {
    if (lower === rule.source) return { location: rule.target + search, status: rule.status };
    if (rule.withSubpaths && lower.startsWith(`${rule.source}/`)) {
      return { location: rule.target + pathname.slice(rule.source.length) + search, status: rule.status };
    }
  }
  return null;
}

/**
 * Hosts besides the page's own from which server actions are accepted, such as the address of
 * a tunnel or private network through which this install is reached. Each entry names this
 * install's own host ("clinic-pc.example.ts.net"); empty by default, so only same-origin
 * requests are accepted.
 */
export function serverActionOriginsFromEnv(env: Record<string, string | undefined> = process.env): string[] {
  return listSetting(env.QUORVEL_SERVER_ACTION_ORIGINS, []).filter(
    // A wildcard would admit every user of a public tunnel service, not just this install.
    (host) => !host.includes("*"),
  );
}
