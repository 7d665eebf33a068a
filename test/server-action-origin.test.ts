import { NextRequest } from "next/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CROSS_SITE_ACTION_REFUSAL } from "@/lib/access/frame/cross-site";

// A server action as a proxy at its defaults hands it on: `Host` rewritten to the bind address,
// no X-Forwarded-Host. The framework compares the Origin with the forwarded host, else `Host`.
const SITE = "https://proms.trust.nhs.uk";

afterEach(() => {
  vi.unstubAllEnvs();
});

async function hook(origin: string, extra: Record<string, string> = {}) {
  vi.stubEnv("QUORVEL_DATA_BACKEND", "");
  vi.stubEnv("SITE_URL", SITE);
  const { proxy } = await import("@/proxy");
  const headers = { host: "127.0.0.1:3000", origin, "next-action": "7f00aa", "content-type": "text/plain;charset=UTF-8", ...extra };
  return proxy(new NextRequest("http://127.0.0.1:3000/cases/new", { method: "POST", headers, body: "[]" }));
}

describe("a server action behind a proxy that rewrites Host", () => {
  it("reaches the framework told SITE_URL's host when its Origin is SITE_URL's", async () => {
    const r = await hook(SITE);
    expect(r.headers.get("x-middleware-next")).toBe("1");
    expect(r.headers.get("x-middleware-request-x-forwarded-host")).toBe("proms.trust.nhs.uk");
  });

  it("replaces a forwarded host the caller chose with the one our check accepted", async () => {
    const r = await hook(SITE, { "x-forwarded-host": "evil.example" });
    expect(r.headers.get("x-middleware-request-x-forwarded-host")).toBe("proms.trust.nhs.uk");
  });

  it("is refused with a sentence the page shows when it comes from another site", async () => {
    const r = await hook("https://evil.example", { "x-forwarded-host": "evil.example" });
    expect(r.status).toBe(403);
    // The framework's action caller shows the words of a plain-text refusal only.
    expect(r.headers.get("content-type")).toBe("text/plain");
    expect(await r.text()).toBe(CROSS_SITE_ACTION_REFUSAL);
    expect(r.headers.get("x-middleware-next")).toBeNull();
  });
});
