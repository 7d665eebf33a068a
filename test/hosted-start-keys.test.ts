import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkHostedServiceAtStart } from "@/lib/startup/hosted-settings";
import { setupTokenMatches } from "@/lib/setup/setup-token-store";
import { startHostedSite, type HostedSite } from "./hosted-site";

// The hosted server's start against the service itself: a key the service refuses stops it,
// named; until setup is complete the server holds a setup token.
let site: HostedSite;

beforeAll(async () => {
  site = await startHostedSite();
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

async function start(env: Record<string, string | undefined>) {
  const out = { log: [] as string[], error: [] as string[], code: null as number | null };
  try {
    await checkHostedServiceAtStart({ SITE_URL: "https://proms.example.org", ...env }, {
      log: (l) => out.log.push(l),
      error: (l) => out.error.push(l),
      exit: (code) => {
        out.code = code;
        throw new Error("exited");
      },
    });
  } catch (err) {
    if ((err as Error).message !== "exited") throw err;
  }
  return out;
}

describe("the service's keys at start", () => {
  const keys = () => ({ SUPABASE_URL: site.service.url, SUPABASE_ANON_KEY: site.service.anonKey, SUPABASE_SERVICE_ROLE_KEY: site.service.serviceKey });

  it.each([
    ["a mistyped public key", { SUPABASE_ANON_KEY: "eyJ-mistyped" }, "SUPABASE_ANON_KEY"],
    ["a wrong service-role key", { SUPABASE_SERVICE_ROLE_KEY: "eyJ-wrong" }, "SUPABASE_SERVICE_ROLE_KEY"],
    ["both keys swapped for others", { SUPABASE_ANON_KEY: "x", SUPABASE_SERVICE_ROLE_KEY: "y" }, "SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY"],
  ])("%s stops the server, naming it", async (_what, wrong, named) => {
    const out = await start({ ...keys(), ...wrong });
    expect(out.code).toBe(1);
    expect(out.error).toEqual([expect.stringContaining(`the service at ${site.service.url} refused ${named}.`)]);
  });

  it("right keys and setup not done: a fresh setup token is printed and held", async () => {
    const out = await start(keys());
    expect(out.code).toBeNull();
    const token = /one-time setup token: (\S+)$/.exec(out.log.join("\n"))?.[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(setupTokenMatches(token)).toBe(true);
  });

  it("the operator's own token is held, and not printed", async () => {
    const out = await start({ ...keys(), QUORVEL_SETUP_TOKEN: "an operator's chosen setup token" });
    expect(out.log.join("\n")).not.toContain("an operator's chosen setup token");
    expect(setupTokenMatches("an operator's chosen setup token")).toBe(true);
  });

  it("once setup is complete no token is held", async () => {
    await site.db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)`);
    const out = await start({ ...keys(), QUORVEL_SETUP_TOKEN: "an operator's chosen setup token" });
    expect(out.log).toEqual(["[startup] Setup is complete: QUORVEL_SETUP_TOKEN is ignored and may be removed."]);
    expect(setupTokenMatches("an operator's chosen setup token")).toBe(false);
  });

  it("a service that does not answer is logged, and the server starts", async () => {
    const out = await start({ ...keys(), SUPABASE_URL: "http://127.0.0.1:9" });
    expect(out.code).toBeNull();
    expect(out.error[0]).toContain("could not be asked whether its keys are right");
  });
});
