/*
 * Runs the start-up check against a live test service and judges it by the captured log lines,
 * error lines and exit code. `start` wraps the check so that an exit comes back as a result. The
 * tests share one site and its database, so their order counts: the test that stores
 * `first_run_complete` must follow those that expect a setup token to be held. The second block
 * seals keys under one root, then starts with the same root, another root, and one secret set by
 * hand.
 */
import { randomBytes } from "node:crypto";
import nacl from "tweetnacl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key-cipher";
import { sealRelaySecret } from "@/lib/intake/relay/sealing";
import { fillFromRootSecret } from "@/lib/administration/startup/host-secrets";
import { checkHostedServiceAtStart } from "@/lib/administration/startup/hosted-settings";
import { setupTokenMatches } from "@/lib/administration/setup/setup-token-store";
import { startHostedSite, type HostedSite } from "./hosted-site";

// The hosted server's start against the service itself: a key the service refuses stops it,
// named; until setup is complete the server holds a setup token.
let site: HostedSite;

beforeAll(async () => {
  site = await startHostedSite();
}, 60_000);

afterAll(async () => {
  // The optional call keeps this hook from throwing as well when the start failed and `site` was
  // never assigned.
  await site?.stop();
});

/**
 * `env` is spread last, so a case can replace SITE_URL too. `code` stays null when the check
 * returns without calling exit, which is how the tests tell a start from a stop.
 */
async function start(env: Record<string, string | undefined>, fetchImpl?: Parameters<typeof checkHostedServiceAtStart>[2]) {
  const out = { log: [] as string[], error: [] as string[], code: null as number | null };
  try {
    await checkHostedServiceAtStart({ SITE_URL: "https://proms.example.org", ...env }, {
      log: (l) => out.log.push(l),
      error: (l) => out.error.push(l),
      exit: (code) => {
        out.code = code;
        // A real exit never returns. Throwing ends the check at the same point; a plain return
        // would let the code after the exit run on.
        throw new Error("exited");
      },
    }, fetchImpl);
  } catch (err) {
    // Swallows just the marker thrown by `exit`; another failure of the check still reaches the
    // test.
    if ((err as Error).message !== "exited") throw err;
  }
  return out;
}

describe("the service's keys at start", () => {
  // A function, because `site` is assigned in beforeAll, after this describe body has run.
  const keys = () => ({ SUPABASE_URL: site.service.url, SUPABASE_ANON_KEY: site.service.anonKey, SUPABASE_SERVICE_ROLE_KEY: site.service.serviceKey });

  it.each([
    ["a mistyped public key", { SUPABASE_ANON_KEY: "eyJ-mistyped" }, "SUPABASE_ANON_KEY"],
    ["a wrong service-role key", { SUPABASE_SERVICE_ROLE_KEY: "eyJ-wrong" }, "SUPABASE_SERVICE_ROLE_KEY"],
    ["both keys swapped for others", { SUPABASE_ANON_KEY: "x", SUPABASE_SERVICE_ROLE_KEY: "y" }, "SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY"],
  ])("%s stops the server, naming it", async (_what, wrong, named) => {
    const out = await start({ ...keys(), ...wrong });
    expect(out.code).toBe(1);
    // The full stop after the name counts: a message refusing both keys would not match the row
    // that expects SUPABASE_ANON_KEY alone.
    expect(out.error).toEqual([expect.stringContaining(`the service at ${site.service.url} refused ${named}.`)]);
  });

  it.each([
    ["the public key in the service-role key's place", () => ({ SUPABASE_SERVICE_ROLE_KEY: site.service.anonKey }), 'SUPABASE_SERVICE_ROLE_KEY holds a key for the role "anon", not the service-role key'],
    ["the service-role key in the public key's place", () => ({ SUPABASE_ANON_KEY: site.service.serviceKey }), "SUPABASE_ANON_KEY holds the service-role key, which must never reach a browser"],
    [
      "both keys in each other's place",
      () => ({ SUPABASE_ANON_KEY: site.service.serviceKey, SUPABASE_SERVICE_ROLE_KEY: site.service.anonKey }),
      'SUPABASE_ANON_KEY holds the service-role key, which must never reach a browser; set it to the service\'s public (anon) key; SUPABASE_SERVICE_ROLE_KEY holds a key for the role "anon"',
    ],
  ])("%s stops the server, naming the swapped key, before any setup token is made", async (_what, swapped, named) => {
    const out = await start({ ...keys(), ...swapped() });
    expect(out.code).toBe(1);
    // One element means exactly one error line, so with both keys swapped the two faults must be
    // joined in the same message.
    expect(out.error).toEqual([expect.stringContaining(`[startup] The hosted server cannot start: ${named}`)]);
    expect(out.log.join("\n")).not.toContain("setup token");
  });

  it("a public key that does not say its role, set as the service-role key, is found out by a call only the service role may make", async () => {
    // An opaque key the service knows as its public key (as a newer key form that is no JWT).
    const opaque = "opaque-public-key";
    // Puts the real public key wherever the opaque one occurs in the two key headers, so the
    // service sees a request made with its public key. Replacing within the value keeps what
    // surrounds the key, such as a Bearer prefix.
    const swap = (input: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      for (const name of ["apikey", "authorization"]) headers.set(name, (headers.get(name) ?? "").replace(opaque, site.service.anonKey));
      return fetch(input, { ...init, headers });
    };
    const out = await start({ ...keys(), SUPABASE_SERVICE_ROLE_KEY: opaque }, swap);
    expect(out.code).toBe(1);
    expect(out.error).toEqual([expect.stringContaining("SUPABASE_SERVICE_ROLE_KEY is not the service-role key: the service refused it a call only the service role may make")]);
  });

  it("right keys and setup not done: a fresh setup token is printed and held", async () => {
    const out = await start(keys());
    expect(out.code).toBeNull();
    // The pattern has no `m` flag, so `$` matches only at the end of the joined text: the token
    // must close the last line logged.
    const token = /one-time setup token: (\S+)$/.exec(out.log.join("\n"))?.[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(setupTokenMatches(token)).toBe(true);
  });

  it("the operator's own token is held, and not printed", async () => {
    const out = await start({ ...keys(), QUORVEL_SETUP_TOKEN: "an operator's chosen setup token" });
    expect(out.log.join("\n")).not.toContain("an operator's chosen setup token");
    // The test before left a different token held, so a match here shows that this start put its
    // own in place.
    expect(setupTokenMatches("an operator's chosen setup token")).toBe(true);
  });

  it("once setup is complete no token is held", async () => {
    // A plain insert, which fails on the unique key if a row for it is already there.
    await site.db.pool.query(`insert into public.system_settings (key, value) values ('first_run_complete', 'true'::jsonb)`);
    const out = await start({ ...keys(), QUORVEL_SETUP_TOKEN: "an operator's chosen setup token" });
    expect(out.log).toEqual(["[startup] Setup is complete: QUORVEL_SETUP_TOKEN is ignored and may be removed."]);
    // This same token was held after the test before, so false means the start dropped it, not
    // just that it took no new one.
    expect(setupTokenMatches("an operator's chosen setup token")).toBe(false);
  });

  it("a service that does not answer is logged, and the server starts", async () => {
    // The test counts on nothing answering at this loopback port. Unlike a refused key, silence
    // must leave `code` null.
    const out = await start({ ...keys(), SUPABASE_URL: "http://127.0.0.1:9" });
    expect(out.code).toBeNull();
    expect(out.error[0]).toContain("could not be asked whether its keys are right");
  });
});

describe("the deployment's sealed keys at start", () => {
  const keys = () => ({ SUPABASE_URL: site.service.url, SUPABASE_ANON_KEY: site.service.anonKey, SUPABASE_SERVICE_ROLE_KEY: site.service.serviceKey });
  const FIRST_ROOT = randomBytes(32).toString("hex");
  // Builds the environment of an instance with this root. `extra` goes in before the derived
  // secrets are filled in, and the last test depends on a value set by hand surviving that step.
  const rooted = (root: string, extra: Record<string, string> = {}) => {
    const env: Record<string, string | undefined> = { ...keys(), QUORVEL_ROOT_SECRET: root, ...extra };
    fillFromRootSecret(env, Buffer.from(root, "hex"));
    return env;
  };

  beforeAll(async () => {
    // What the first instance stored during setup: the relay keys and the e-mail provider's key,
    // sealed under secrets derived from its root.
    const first = rooted(FIRST_ROOT);
    const box = nacl.box.keyPair();
    const sign = nacl.sign.keyPair();
    await site.db.pool.query(
      `insert into public.relay_keys (box_public_key, box_secret_key_sealed, sign_public_key, sign_secret_key_sealed) values ($1, $2, $3, $4)`,
      [
        Buffer.from(box.publicKey).toString("hex"),
        sealRelaySecret(box.secretKey, "box_secret_key", first),
        Buffer.from(sign.publicKey).toString("hex"),
        sealRelaySecret(sign.secretKey, "sign_secret_key", first),
      ],
    );
    // An upsert, so the hook works whether or not the setting exists. Only the API key is sealed;
    // the sender's address is stored as it is.
    await site.db.pool.query(
      `insert into public.system_settings (key, value) values ('resend_config', $1::jsonb)
         on conflict (key) do update set value = excluded.value`,
      [JSON.stringify({ apiKey: encryptProviderKey("re_first_instance_key", first), fromEmail: "proms@example.org" })],
    );
  });

  it("a second instance with the same root starts", async () => {
    // The environment is derived anew here, not reused from the sealing hook, so the test passes
    // only if the same root yields the same secrets again.
    const out = await start(rooted(FIRST_ROOT));
    expect(out.code).toBeNull();
    expect(out.error).toEqual([]);
  });

  it("a second instance with another root stops, naming QUORVEL_ROOT_SECRET and what it cannot open", async () => {
    const out = await start(rooted(randomBytes(32).toString("hex")));
    expect(out.code).toBe(1);
    expect(out.error).toEqual([
      expect.stringContaining(
        "[startup] The hosted server cannot start: QUORVEL_ROOT_SECRET does not open the relay keys and the e-mail provider's key this deployment stored",
      ),
    ]);
  });

  it("a sealing secret set by hand that is not the deployment's is named itself", async () => {
    // Only the relay secret differs from the first instance's. The e-mail key still opens, so the
    // message must name the relay keys alone and blame this variable, not the root.
    const out = await start(rooted(FIRST_ROOT, { QUORVEL_RELAY_KEY_SECRET: randomBytes(32).toString("hex") }));
    expect(out.code).toBe(1);
    expect(out.error).toEqual([expect.stringContaining("QUORVEL_RELAY_KEY_SECRET does not open the relay keys this deployment stored")]);
  });
});
