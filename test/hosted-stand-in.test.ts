import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";

// The stand-in's e-mailed links behave as the service's: followed in a browser they verify and
// redirect, with a code only for a link asked for with a PKCE challenge, and only to an allowed
// return address.
let jar = new CookieJar();
vi.mock("next/headers", () => ({ cookies: async () => jar }));

const SITE = "http://tamzell.test:4000";
const saved = { ...process.env };
let service: HostedStandIn;

beforeAll(async () => {
  service = await startHostedStandIn({ siteUrl: "http://auth-site.test", redirectUrls: [`${SITE}/auth/callback**`] });
  delete process.env.QUORVEL_DATA_BACKEND;
  process.env.SUPABASE_URL = service.url;
  process.env.SUPABASE_ANON_KEY = service.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = service.serviceKey;
  process.env.SITE_URL = SITE;
});

afterAll(async () => {
  process.env = { ...saved };
  await service.stop();
});

beforeEach(() => {
  jar = new CookieJar();
});

/** Follows an e-mailed link as a browser does, answering where the service sends it. */
async function follow(link: string): Promise<URL> {
  const r = await fetch(link, { redirect: "manual" });
  expect(r.status).toBe(303);
  return new URL(r.headers.get("location")!);
}

describe("hosted service stand-in: e-mailed links", () => {
  it("e-mails a recovery link that verifies, once, to the return address with a code for this browser's verifier", async () => {
    const user = service.addUser(`jo-${Date.now()}@example.org`, "old password");
    const { createSupabaseAuthAdapter } = await import("@/lib/platform/data/adapters/supabase-auth");
    await createSupabaseAuthAdapter().requestPasswordReset(user.email);
    const mail = service.lastMail(user.email)!;
    expect(mail).toMatchObject({ to: user.email, type: "recovery" });
    expect(mail.link.startsWith(`${service.url}/auth/v1/verify?token=pkce_`)).toBe(true);
    // The verifier went into this browser's cookies, and the challenge to the service.
    expect([...jar.cookies.keys()].some((name) => name.endsWith("-code-verifier"))).toBe(true);

    const landed = await follow(mail.link);
    expect(landed.origin + landed.pathname).toBe(`${SITE}/auth/callback`);
    expect(landed.searchParams.get("next")).toBe("/reset-password");
    expect(landed.searchParams.get("code")).toMatch(/^[0-9a-f-]{36}$/);

    const again = await follow(mail.link);
    expect(again.searchParams.get("code")).toBeNull();
    expect(again.searchParams.get("error_code")).toBe("otp_expired");
  });

  it("verifies a link made by the admin API to a session in the fragment, never to a code", async () => {
    const { createAdminClient } = await import("@/lib/platform/data/adapters/supabase-client");
    const r = await createAdminClient().auth.admin.generateLink({
      type: "invite",
      email: "invitee@example.org",
      options: { redirectTo: `${SITE}/auth/callback?invite_token=abc` },
    });
    expect(r.error).toBeNull();
    // The admin API sends nothing itself.
    expect(service.lastMail("invitee@example.org")).toBeNull();
    const landed = await follow(r.data.properties!.action_link);
    expect(landed.searchParams.get("code")).toBeNull();
    expect(landed.searchParams.get("invite_token")).toBe("abc");
    const fragment = new URLSearchParams(landed.hash.slice(1));
    expect(fragment.get("type")).toBe("invite");
    expect(fragment.get("access_token")).toBeTruthy();
  });

  it("refuses to invite an address that already has a confirmed account", async () => {
    service.addUser("known@example.org", "pw");
    const { createAdminClient } = await import("@/lib/platform/data/adapters/supabase-client");
    const r = await createAdminClient().auth.admin.generateLink({ type: "invite", email: "Known@example.org" });
    expect(r.error?.code).toBe("email_exists");
  });

  it.each([
    ["the app's callback with its parameters", `${SITE}/auth/callback?next=/reset-password`, `${SITE}/auth/callback`],
    ["another path of the app", `${SITE}/cases`, "http://auth-site.test/"],
    ["another host", "http://elsewhere.test/auth/callback", "http://auth-site.test/"],
  ])("sends a browser to %s only when the allow-list names it", async (_label, asked, landsOn) => {
    const user = service.addUser(`allow-${Math.random().toString(36).slice(2)}@example.org`, "pw");
    const { createClient } = await import("@/lib/platform/data/adapters/supabase-client");
    await (await createClient()).auth.signInWithOtp({ email: user.email, options: { emailRedirectTo: asked, shouldCreateUser: false } });
    const landed = await follow(service.lastMail(user.email)!.link);
    expect(landed.origin + landed.pathname).toBe(landsOn);
  });
});
