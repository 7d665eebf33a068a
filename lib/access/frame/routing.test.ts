/*
 * Pins the routing configuration through its exported functions: redirects, security headers, the
 * content security policy and the hosts named for server actions. Most policy tests pass a small
 * settings object through policyOriginsFromEnv and then look at a single directive of the
 * resulting text. Two tests hand in the origins directly, which fixes the header list and the full
 * policy without any settings.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, policyOriginsFromEnv, routingRedirect, securityHeaders, serverActionOriginsFromEnv } from "./routing";

describe("redirects of the routing configuration", () => {
  // Matching ignores case and keeps what follows a moved prefix: /COLLECTIONS/a/b goes to
  // /research/collections/a/b. The trailing slash is removed in a redirect of its own, so
  // /collections/ takes two steps to reach its new place. Status 308 is permanent and 307
  // temporary; both make the browser repeat the method and body.
  it.each([
    ["/collections/", "/collections", 308],
    ["/collections", "/research/collections", 308],
    ["/COLLECTIONS/a/b", "/research/collections/a/b", 308],
    ["/settings/trust/condition-defaults", "/admin/trust/condition-defaults", 308],
    ["/settings/trust/custom-conditions", "/admin/trust/custom-conditions", 308],
    ["/settings/trust/custom-proms", "/admin/trust/custom-proms", 308],
    ["/settings/trust/custom-proms/abc/versions/new", "/admin/trust/custom-proms/abc/versions/new", 308],
    ["/Settings/Messaging", "/admin/messaging", 308],
    ["/registrations", "/needs-review", 307],
  ])("%s → %s (%i)", (path, location, status) => {
    expect(routingRedirect(path)).toEqual({ location, status });
  });

  // These sit close to a redirected path without being one. /collectionsx only shares the first
  // letters, and /settings/messaging/x lies below a rule that covers just the exact path.
  it.each(["/", "/settings/trust/custom-conditions/x", "/collectionsx", "/settings/messaging/x", "/proms", "/admin/registration-links"])(
    "%s is not redirected",
    (path) => {
      expect(routingRedirect(path)).toBeNull();
    },
  );

  it("keeps the query string", () => {
    expect(routingRedirect("/registrations", "?a=1")).toEqual({ location: "/needs-review?a=1", status: 307 });
  });
});

describe("security headers", () => {
  // Origins given without further settings yield no Strict-Transport-Security header, and the
  // policy includes the loopback sources.
  it("lists the six headers and the policy's directives in order", () => {
    const headers = securityHeaders({ captcha: ["https://c.example"], supabase: ["https://*.s.example"] });
    expect(headers.map((h) => h.key)).toEqual([
      "X-DNS-Prefetch-Control",
      "X-Frame-Options",
      "X-Content-Type-Options",
      "Referrer-Policy",
      "Permissions-Policy",
      "Content-Security-Policy",
    ]);
    // Compared as one whole string, so adding, dropping or reordering a source fails here. The
    // captcha origin has to appear in script-src, connect-src and frame-src, the supabase one in
    // connect-src alone.
    expect(contentSecurityPolicy({ captcha: ["https://c.example"], supabase: ["https://*.s.example"] })).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' https://c.example; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self' https://*.s.example https://c.example " +
        "http://localhost:* ws://localhost:* http://127.0.0.1:* ws://127.0.0.1:*; frame-src 'self' https://c.example; " +
        "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'",
    );
  });
});

describe("code evaluation", () => {
  // Picks one directive out of the policy text. The space after the name keeps a longer name such
  // as script-src-elem from matching.
  const scripts = (env: Record<string, string>) =>
    contentSecurityPolicy(policyOriginsFromEnv(env)).split("; ").find((d) => d.startsWith("script-src "));
  // The development server gets 'unsafe-eval' where a built app gets the narrower
  // 'wasm-unsafe-eval', which permits compiling WebAssembly but not evaluating strings as
  // JavaScript.
  it.each([
    ["a built app", { NODE_ENV: "production", SITE_URL: "https://proms.trust.nhs.uk" }, "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'"],
    ["the development server", { NODE_ENV: "development" }, "script-src 'self' 'unsafe-inline' 'unsafe-eval'"],
  ])("%s", (_what, env, expected) => {
    expect(scripts({ QUORVEL_CSP_CAPTCHA_ORIGINS: "", ...env })).toBe(expected);
  });
});

describe("the hosted setting's policy", () => {
  const connect = (env: Record<string, string>) =>
    contentSecurityPolicy(policyOriginsFromEnv(env)).split("; ").find((d) => d.startsWith("connect-src "));
  // Gives undefined when the header is absent, which is what the plain-http and desktop rows
  // expect.
  const hsts = (env: Record<string, string>) => securityHeaders(policyOriginsFromEnv(env)).find((h) => h.key === "Strict-Transport-Security")?.value;

  // The desktop row sets an https SITE_URL on purpose: the native backend still gets loopback
  // sources and no HSTS. For the hosted rows the scheme of SITE_URL decides, and 31536000 seconds
  // is 365 days.
  it.each([
    ["hosted over https", { SITE_URL: "https://proms.trust.nhs.uk" }, false, "max-age=31536000"],
    ["hosted over plain http (a rehearsal)", { SITE_URL: "http://proms.test:3000" }, false, undefined],
    ["the desktop", { QUORVEL_DATA_BACKEND: "native", SITE_URL: "https://proms.trust.nhs.uk" }, true, undefined],
  ])("%s: loopback sources %s, HSTS %s", (_what, env, loopback, strict) => {
    // If connect-src were missing, the optional call would give undefined and fail against true
    // and false alike, so a lost directive cannot pass as "no loopback".
    expect(connect(env)?.includes("http://127.0.0.1:*")).toBe(loopback);
    expect(connect(env)?.includes("ws://localhost:*")).toBe(loopback);
    expect(hsts(env)).toBe(strict);
  });
});

describe("the storage origin in the policy", () => {
  const directive = (policy: string, name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));

  // The expected value is an origin, not the address as configured: the port 8443 stays while the
  // trailing slash goes.
  it.each([
    ["a project of the hosted service", { SUPABASE_URL: "https://abcd.supabase.co" }, "https://abcd.supabase.co"],
    ["a self-hosted service on its own domain and port", { SUPABASE_URL: "https://db.trust.nhs.uk:8443/" }, "https://db.trust.nhs.uk:8443"],
    ["a service reached over plain HTTP", { SUPABASE_URL: "http://10.0.0.5:54321" }, "http://10.0.0.5:54321"],
    ["the desktop's file server", { NATIVE_STORAGE_BASE_URL: "http://127.0.0.1:50123" }, "http://127.0.0.1:50123"],
  ])("allows images, media and fetches from %s", (_what, env, origin) => {
    const policy = contentSecurityPolicy(policyOriginsFromEnv(env));
    for (const name of ["img-src", "media-src", "connect-src"]) expect(directive(policy, name)?.split(" ")).toContain(origin);
  });

  it("adds nothing for a missing or unreadable address", () => {
    // "not a url" fails to parse, while the ftp address parses but is no web origin; both end in
    // an empty list and not in an error.
    for (const env of [{}, { SUPABASE_URL: "not a url" }, { SUPABASE_URL: "ftp://files.example" }]) {
      expect(policyOriginsFromEnv(env).storage).toEqual([]);
    }
  });
});

describe("server action origins", () => {
  it("accepts only named hosts of this install, never a wildcard over a tunnel service", () => {
    expect(serverActionOriginsFromEnv({})).toEqual([]);
    // Commas and spaces both separate entries. A wildcard entry is dropped by itself and the named
    // host beside it stays, because *.ngrok.io would match the tunnels of other people too.
    expect(
      serverActionOriginsFromEnv({ QUORVEL_SERVER_ACTION_ORIGINS: "clinic-pc.tail1234.ts.net, *.trycloudflare.com *.ngrok.io" }),
    ).toEqual(["clinic-pc.tail1234.ts.net"]);
  });
});
