import { describe, expect, it } from "vitest";
import { isCrossSiteWrite } from "./cross-site";

const DESKTOP = { QUORVEL_DATA_BACKEND: "native" };
const HOSTED = { SITE_URL: "https://proms.trust.nhs.uk" };
const HOSTED_BEHIND_PROXY = { ...HOSTED, QUORVEL_TRUSTED_PROXIES: "10.0.0.0/8" };

describe("isCrossSiteWrite", () => {
  it.each([
    ["a same-origin JSON post", "POST", "/api/setup/create-admin", { host: "127.0.0.1:47615", origin: "http://127.0.0.1:47615", "sec-fetch-site": "same-origin" }, false],
    ["a form post from another site", "POST", "/api/setup/create-admin", { host: "127.0.0.1:47615", origin: "https://evil.example", "sec-fetch-site": "cross-site" }, true],
    ["another origin without fetch metadata", "DELETE", "/api/cases/1", { host: "tamzell.trust.nhs.uk", origin: "https://evil.example" }, true],
    ["an opaque origin", "POST", "/api/auth/sign-in", { host: "127.0.0.1:47615", origin: "null" }, true],
    ["a server-to-server call without browser headers", "POST", "/api/cron/run", { host: "127.0.0.1:47615" }, false],
    ["a signed webhook", "POST", "/api/webhooks/resend", { host: "tamzell.example", origin: "https://provider.example" }, false],
    ["a cross-site read", "GET", "/api/notifications", { host: "127.0.0.1:47615", "sec-fetch-site": "cross-site" }, false],
    ["a page, not a JSON route", "POST", "/login", { host: "127.0.0.1:47615", origin: "https://evil.example" }, false],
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
  });
});
