/**
 * The routing configuration's own rules: the security headers every response carries, the
 * redirects of retired paths, the service worker's extra headers, and the origins from which
 * server actions are accepted. Plain data, read by next.config.ts at build and start time.
 */

export interface HeaderPair {
  key: string;
  value: string;
}

/** Origins of the captcha service and the hosted database service; each is a setting. */
export interface PolicyOrigins {
  captcha: string[];
  supabase: string[];
}

function listSetting(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function policyOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): PolicyOrigins {
  return {
    captcha: listSetting(env.QUORVEL_CSP_CAPTCHA_ORIGINS, ["https://hcaptcha.com", "https://*.hcaptcha.com"]),
    supabase: listSetting(env.QUORVEL_CSP_SUPABASE_ORIGINS, ["https://*.supabase.co", "wss://*.supabase.co"]),
  };
}

export function contentSecurityPolicy(origins: PolicyOrigins): string {
  const local = ["http://localhost:*", "ws://localhost:*", "http://127.0.0.1:*", "ws://127.0.0.1:*"];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'unsafe-inline'", "'unsafe-eval'", ...origins.captcha]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...origins.supabase, ...origins.captcha, ...local]],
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
  ];
}

/** The worker script must always be fetched afresh and may control the whole origin. */
export const SERVICE_WORKER_HEADERS: HeaderPair[] = [
  { key: "Cache-Control", value: "no-cache, no-store, must-revalidate" },
  { key: "Service-Worker-Allowed", value: "/" },
];

export interface RetiredPathRedirect {
  source: string;
  destination: string;
  permanent: boolean;
}

/**
 * Retired paths. Sources match regardless of letter case; the framework itself strips one
 * trailing slash (308) before these are looked at.
 */
export const RETIRED_PATH_REDIRECTS: RetiredPathRedirect[] = [
  { source: "/collections", destination: "/research/collections", permanent: true },
  { source: "/collections/:rest*", destination: "/research/collections/:rest*", permanent: true },
  { source: "/settings/trust/condition-defaults", destination: "/admin/trust/condition-defaults", permanent: true },
  { source: "/settings/trust/custom-conditions", destination: "/admin/trust/custom-conditions", permanent: true },
  { source: "/settings/trust/custom-proms", destination: "/admin/trust/custom-proms", permanent: true },
  { source: "/settings/trust/custom-proms/:rest*", destination: "/admin/trust/custom-proms/:rest*", permanent: true },
  { source: "/settings/messaging", destination: "/admin/messaging", permanent: true },
  { source: "/admin/registration-links", destination: "/library", permanent: false },
  { source: "/registrations", destination: "/needs-review", permanent: false },
];

/**
 * Hosts besides the page's own from which server actions are accepted, such as the address of
 * a tunnel or private network through which this install is reached. Each entry names this
 * install's own host ("clinic-pc.example.ts.net"); empty by default, so only same-origin
 * requests are accepted.
 */
export function serverActionOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return listSetting(env.QUORVEL_SERVER_ACTION_ORIGINS, []).filter(
    // A wildcard would admit every user of a public tunnel service, not just this install.
    (host) => !host.includes("*"),
  );
}
