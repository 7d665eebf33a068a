import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { ALICE, startFrontFixture, type FrontFixture } from "./rest-front-fixture";

// The hosted query clients, through the stand-in's /rest/v1, reach our REST front on a real
// database: the session the stand-in issued decides what row-level security lets through.
let jar = new CookieJar();
vi.mock("next/headers", () => ({ cookies: async () => jar }));

const { createSupabaseAuthAdapter } = await import("@/lib/platform/data/adapters/supabase-auth");
const { createSupabasePgFactory } = await import("@/lib/platform/data/adapters/supabase-pg");

const saved = { ...process.env };
let fixture: FrontFixture;
let service: HostedStandIn;
const auth = createSupabaseAuthAdapter();
const pg = createSupabasePgFactory();

beforeAll(async () => {
  fixture = await startFrontFixture();
  service = await startHostedStandIn({ jwtSecret: fixture.secret, restUpstream: fixture.front.url });
  service.addUser("alice@example.com", "alice-pw", { id: ALICE });
  process.env.SUPABASE_URL = service.url;
  process.env.SUPABASE_ANON_KEY = service.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = service.serviceKey;
});

afterAll(async () => {
  process.env = { ...saved };
  await service.stop();
  await fixture.stop();
});

beforeEach(() => {
  jar = new CookieJar();
});

describe("hosted query clients through the stand-in", () => {
  it("act as the signed-in user, the same user at every db() call", async () => {
    expect(await auth.signIn("alice@example.com", "alice-pw")).toMatchObject({ ok: true });
    const first = await (await pg.db()).from("memberships").select("trust_id").order("trust_id");
    const second = await (await pg.db()).from("memberships").select("trust_id").order("trust_id");
    expect(first.error).toBeNull();
    expect(first.data).toEqual([{ trust_id: 1 }, { trust_id: 2 }]);
    expect(second.data).toEqual(first.data);
    expect((await (await pg.db()).rpc("whoami")).data).toBe(ALICE);
  });

  it("act as the anonymous role without a session", async () => {
    const { data, error } = await (await pg.db()).from("trusts").select("name").order("id");
    expect(error).toBeNull();
    expect(data).toEqual([{ name: "North" }]);
  });

  it("bypass row-level security with the service role and pass database errors through", async () => {
    const admin = pg.dbAdmin();
    expect((await admin.from("trusts").select("name").order("id")).data).toEqual([
      { name: "North" },
      { name: "South" },
      { name: "East" },
    ]);
    const dup = await admin.from("trusts").insert({ name: "North" });
    expect(dup.error?.code).toBe("23505");
    const none = await admin.from("trusts").select("id").eq("id", 999).single();
    expect(none.error?.code).toBe("PGRST116");
  });
});
