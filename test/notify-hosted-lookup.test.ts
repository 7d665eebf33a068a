import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import type { QueryClient } from "@/lib/platform/data";

// Hosted, the escalation address comes from the auth service's user administration.
vi.mock("@/lib/platform/data", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/lib/platform/data")>()),
  getAuthAdapter: () => ({ backend: "supabase" }),
}));

let service: HostedStandIn;

beforeAll(async () => {
  service = await startHostedStandIn();
  vi.stubEnv("SUPABASE_URL", service.url);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", service.serviceKey);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await service?.stop();
});

describe("lookupSignInEmail, hosted", () => {
  it("reads the account's address with the service key, and null for an unknown account", async () => {
    const { lookupSignInEmail } = await import("@/lib/follow-up/notifications/recipient-email");
    const user = service.addUser("surgeon@example.org", "pw", { confirmed: true });
    const unused = {} as QueryClient;
    expect(await lookupSignInEmail(unused, user.id)).toBe("surgeon@example.org");
    expect(await lookupSignInEmail(unused, "11111111-1111-4111-8111-111111111111")).toBeNull();
    const asked = service.requestsTo("/auth/v1/admin/users/", "GET");
    expect(asked).toHaveLength(2);
  });
});
