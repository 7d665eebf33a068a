/*
 * Exercises the cross-site write check with hand-built headers and settings, table by table. The
 * settings objects choose which origins count as this server's own: the desktop compares the
 * Origin with Host, the hosted setting compares it with SITE_URL and a named proxy's forwarded
 * host. Each isCrossSiteWrite row expects true for a refusal. The last group covers
 * acceptedActionHost, which reports a host and judges nothing.
 */
import { describe, expect, it } from "vitest";
import { acceptedActionHost, isCrossSiteWrite } from "./cross-site";

/**
 * No SITE_URL is set here, so a write that carries an Origin is measured against the request's own
 * Host.
 */
const DESKTOP = { QUORVEL_DATA_BACKEND: "native" };
const HOSTED = { SITE_URL: "https://proms.trust.nhs.uk" };
const HOSTED_BEHIND_PROXY = { ...HOSTED, QUORVEL_TRUSTED_PROXIES: "10.0.0.0/8" };

describe("isCrossSiteWrite", () => {
  // The order of the checks explains several rows. The GET passes before its cross-site mark is
  // read, and the webhook passes on its path prefix although its Origin differs from Host. The
  // Origin "null" does not parse as a URL, so it is refused and not treated as absent.
  it.each([
    ["a same-origin JSON post", "POST", "/api/setup/create-admin", { host: "127.0.0.1:47615", origin: "http://127.0.0.1:47615", "sec-fetch-site": "same-origin" }, false],
    ["a form post from another site", "POST", "/api/setup/create-admin", { host: "127.0.0.1:47615", origin: "https://evil.example", "sec-fetch-site": "cross-site" }, true],
    ["another origin without fetch metadata", "DELETE", "/api/cases/1", { host: "tamzell.trust.nhs.uk", origin: "https://evil.example" }, true],
    ["an opaque origin", "POST", "/api/auth/sign-in", { host: "127.0.0.1:47615", origin: "null" }, true],
    ["a server-to-server call without browser headers", "POST", "/api/cron/run", { host: "127.0.0.1:47615" }, false],
    ["a signed webhook", "POST", "/api/webhooks/resend", { host: "tamzell.example", origin: "https://provider.example" }, false],
    ["a cross-site read", "GET", "/api/notifications", { host: "127.0.0.1:47615", "sec-fetch-site": "cross-site" }, false],
    // A page answers a write only as a server action: judged as a JSON route is.
    ["a server action from another site", "POST", "/login", { host: "127.0.0.1:47615", origin: "https://evil.example" }, true],
    ["a server action from its own page", "POST", "/cases/new", { host: "127.0.0.1:47615", origin: "http://127.0.0.1:47615" }, false],
    ["the same host in another case", "PATCH", "/api/me", { host: "tamzell.example", origin: "https://TAMZELL.example" }, false],
  ])("desktop: %s → %s", (_name, method, path, headers, expected) => {
    expect(isCrossSiteWrite(method, path, new Headers(headers), DESKTOP)).toBe(expected);
  });

  it.each([
    ["SITE_URL's origin, Host kept by the proxy", HOSTED, { host: "proms.trust.nhs.uk", origin: "https://proms.trust.nhs.uk" }, false],
    ["SITE_URL's origin, Host rewritten to the bind address", HOSTED, { host: "127.0.0.1:3000", origin: "https://proms.trust.nhs.uk" }, false],
    ["SITE_URL's host over plain http", HOSTED, { host: "proms.trust.nhs.uk", origin: "http://proms.trust.nhs.uk" }, true],
    ["an origin equal to a Host the caller chose", HOSTED, { host: "evil.example", origin: "https://evil.example" }, true],
    [
      "the forwarded host of a named proxy",
      HOSTED_BEHIND_PROXY,
      { host: "127.0.0.1:3000", origin: "https://proms-alt.trust.nhs.uk", "x-forwarded-host": "proms-alt.trust.nhs.uk", "x-forwarded-proto": "https", "x-quorvel-peer-address": "10.1.2.3" },
      false,
    ],
    [
      "a forwarded host from a caller that is no named proxy",
      HOSTED_BEHIND_PROXY,
      { host: "127.0.0.1:3000", origin: "https://evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https", "x-quorvel-peer-address": "192.0.2.50" },
      true,
    ],
  ])("hosted: %s → %s", (_name, env, headers, expected) => {
    expect(isCrossSiteWrite("POST", "/api/auth/sign-in", new Headers(headers), env)).toBe(expected);
    // A server action on a page is judged by the same rule.
    expect(isCrossSiteWrite("POST", "/cases/new", new Headers(headers), env)).toBe(expected);
  });

  // Here the Origin's host differs from Host, so the named list is the one thing that can let the
  // write through.
  it("takes the hosts named for server actions for page writes only, read as the server runs", () => {
    const env = { ...DESKTOP, QUORVEL_SERVER_ACTION_ORIGINS: "clinic-pc.tail1234.ts.net" };
    const headers = new Headers({ host: "127.0.0.1:47615", origin: "https://clinic-pc.tail1234.ts.net" });
    expect(isCrossSiteWrite("POST", "/cases/new", headers, env)).toBe(false);
    // Same headers and settings as the line above; the /api/ prefix alone skips the named list and
    // leaves the Host comparison, which fails.
    expect(isCrossSiteWrite("POST", "/api/cases", headers, env)).toBe(true);
  });
});

describe("acceptedActionHost", () => {
  // The port must survive, as in tamzell.test:8443, because the framework compares this value with
  // the Origin's host. The null rows are requests for which no host is handed on.
  it.each([
    ["a page write with an Origin", "POST", "/cases/new", { origin: "https://proms.trust.nhs.uk" }, "proms.trust.nhs.uk"],
    ["a page write from a port", "POST", "/cases/1/edit", { origin: "http://tamzell.test:8443" }, "tamzell.test:8443"],
    ["a JSON route", "POST", "/api/cases", { origin: "https://proms.trust.nhs.uk" }, null],
    ["a read", "GET", "/cases/new", { origin: "https://proms.trust.nhs.uk" }, null],
    ["a write without an Origin", "POST", "/cases/new", {}, null],
  ])("%s → %s", (_name, method, path, headers, expected) => {
    expect(acceptedActionHost(method, path, new Headers(headers))).toBe(expected);
  });
});
