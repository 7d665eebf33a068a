import { NextRequest } from "next/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { proxy } from "./proxy";

describe("request hook", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("gives every answer the policy of the running server, with its storage origin", async () => {
    vi.stubEnv("SUPABASE_URL", "https://db.trust.nhs.uk");
    const response = await proxy(new NextRequest("http://127.0.0.1/cases/abc"));
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("img-src 'self' data: blob: https: https://db.trust.nhs.uk;");
    expect(policy).toContain("media-src 'self' blob: https://db.trust.nhs.uk;");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("overwrites any x-pathname the client sent with the real path", async () => {
    const request = new NextRequest("http://127.0.0.1/cases/new?step=2", {
      headers: { "x-pathname": "/legal/acknowledge" },
    });
    const response = await proxy(request);
    expect(response.status).toBe(200);
    // The framework hands changed request headers on through these response headers.
    expect(response.headers.get("x-middleware-request-x-pathname")).toBe("/cases/new?step=2");
  });

  it("answers a retired path with its redirect and the security headers", async () => {
    const response = await proxy(new NextRequest("http://127.0.0.1/registrations"));
    expect(response.status).toBe(307);
    expect(new URL(response.headers.get("location") ?? "").pathname).toBe("/needs-review");
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
  });
});
