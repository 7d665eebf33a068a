import { describe, expect, it } from "vitest";
import { isCrossSiteWrite } from "./cross-site";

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
    ["the same site behind a proxy", "PATCH", "/api/me", { host: "tamzell.example", origin: "https://TAMZELL.example" }, false],
  ])("%s: %s", (_name, method, path, headers, expected) => {
    expect(isCrossSiteWrite(method, path, new Headers(headers))).toBe(expected);
  });
});
