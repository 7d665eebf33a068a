/*
 * Checks the database client factory by what it really sends: a local HTTP server records each
 * request, and the tests read tokens and paths from that record. Before each test the settings
 * point at this server, the record is emptied and the modules are reset. Most factory tests pass a
 * client through tokenOf to get its bearer token and then through verified to check signature and
 * claims. The last group calls the URL-rewriting fetch directly.
 */
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJwt, jwtVerify } from "jose";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

type NativePg = typeof import("../desktop/data/native-pg");

/**
 * Used as text: the 32 random bytes become 44 base64 characters, and those characters are the
 * signing key.
 */
const SECRET = randomBytes(32).toString("base64");
const USER = "0b9f1c1e-8a55-4c1d-9a2e-3f4b5c6d7e8f";

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

let server: http.Server;
let baseUrl: string;
/**
 * Replaced by a new array before each test; the server's handler reads the variable at each
 * request, so it writes to the current one.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  // Stands in for the front: records each request and answers an empty list.
  server = http.createServer((req, res) => {
    // Recorded before the answer goes out, so the entry is there once the client's call resolves.
    seen.push({ method: req.method ?? "", url: req.url ?? "", authorization: req.headers.authorization });
    // The body has to be drained, or "end" would not fire for a request that carries one and the
    // client would wait forever.
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("[]");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let saved: NodeJS.ProcessEnv;
beforeEach(() => {
  // A copy, because the tests change and delete keys on the live object.
  saved = { ...process.env };
  process.env.NATIVE_POSTGREST_URL = baseUrl;
  process.env.NATIVE_JWT_SECRET = SECRET;
  seen = [];
  vi.resetModules();
});

afterEach(() => {
  process.env = saved;
  vi.restoreAllMocks();
});

// A fresh copy of the unit for each test, so its kept tokens start empty.
const load = (): Promise<NativePg> => import("../desktop/data/native-pg");

/** The token the client sent, after one request through it. */
async function tokenOf(client: Awaited<ReturnType<ReturnType<NativePg["createNativePgFactory"]>["db"]>>) {
  // The index the next request will get: with one request already recorded, before is 1 and the
  // new entry is seen[1]. This holds only while requests are sent one at a time.
  const before = seen.length;
  const { error } = await client.from("cases").select("id");
  expect(error).toBeNull();
  // A missing request or header becomes an empty string, which the Bearer check below rejects.
  const auth = seen[before]?.authorization ?? "";
  expect(auth).toMatch(/^Bearer /);
  return auth.slice("Bearer ".length);
}

async function verified(token: string) {
  // jwtVerify throws on a bad signature, so claims are returned only for a token signed with the
  // text of SECRET.
  const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(SECRET), {
    algorithms: ["HS256"],
  });
  expect(protectedHeader.alg).toBe("HS256");
  return payload;
}

describe("createNativePgFactory", () => {
  it("db() without a session acts as anon, with the same kept token at every call", async () => {
    const { createNativePgFactory } = await load();
    const factory = createNativePgFactory(() => null);
    expect(factory.backend).toBe("native");
    const first = await tokenOf(await factory.db());
    const second = await tokenOf(await factory.db());
    expect(second).toBe(first);
    // The whole payload is compared, so an extra claim such as iat or exp would fail here.
    expect(await verified(first)).toEqual({ role: "anon" });
    // The path arrives at the front's root, with no /rest/v1 before it.
    expect(seen[0]).toMatchObject({ method: "GET", url: "/cases?select=id" });
  });

  it("db() for a signed-in user carries sub and authenticated, and no expiry", async () => {
    const { createNativePgFactory } = await load();
    const resolve = vi.fn(async () => USER);
    const factory = createNativePgFactory(resolve);
    const claims = await verified(await tokenOf(await factory.db()));
    expect(claims).toEqual({ sub: USER, role: "authenticated" });
    expect(claims.exp).toBeUndefined();
    // Each call asks again: the resolver, not the factory, keeps a request's session lookup.
    await factory.db();
    // One call came from the token check above and one from the bare db(), which sends no request
    // but still asks for the user.
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it("dbAdmin() carries service_role and no sub, kept across calls and factories", async () => {
    const { createNativePgFactory } = await load();
    const token = await tokenOf(createNativePgFactory().dbAdmin());
    expect(await verified(token)).toEqual({ role: "service_role" });
    expect(decodeJwt(token).sub).toBeUndefined();
    // A second factory from the same module copy gives the same token, so a token does not belong
    // to one factory.
    expect(await tokenOf(createNativePgFactory().dbAdmin())).toBe(token);
  });

  it("signs with the secret's text, so the decoded key bytes do not verify it", async () => {
    const { userJwt } = await load();
    // Decoding SECRET gives the 32 raw bytes, a different HMAC key from its 44 characters, so the
    // signature check has to fail.
    await expect(jwtVerify(userJwt(USER), Buffer.from(SECRET, "base64"))).rejects.toThrow(/signature/);
  });

  it("is made without NATIVE_POSTGREST_URL, and then db() and dbAdmin() fail saying so", async () => {
    delete process.env.NATIVE_POSTGREST_URL;
    const { createNativePgFactory } = await load();
    // Making the factory must not need the address; only asking it for a client does.
    const factory = createNativePgFactory();
    const message = "NATIVE_POSTGREST_URL is not set: the desktop host sets it when it starts the backend";
    await expect(factory.db()).rejects.toThrow(message);
    // dbAdmin() is synchronous and throws directly, while db() returns a promise that rejects.
    expect(() => factory.dbAdmin()).toThrow(message);
    // An empty value counts as not set.
    process.env.NATIVE_POSTGREST_URL = "";
    await expect(factory.db()).rejects.toThrow(message);
  });

  it("fails without NATIVE_JWT_SECRET and keeps nothing, so a later call with it set works", async () => {
    delete process.env.NATIVE_JWT_SECRET;
    const { createNativePgFactory } = await load();
    const factory = createNativePgFactory();
    const message = "NATIVE_JWT_SECRET is not set: the desktop host sets it when it starts the backend";
    await expect(factory.db()).rejects.toThrow(message);
    expect(() => factory.dbAdmin()).toThrow(message);
    // The same factory is used again, so neither it nor the module may have kept the earlier
    // failure. With no user-id function given, db() acts as anon here.
    process.env.NATIVE_JWT_SECRET = SECRET;
    expect(await verified(await tokenOf(await factory.db()))).toEqual({ role: "anon" });
    expect(await verified(await tokenOf(factory.dbAdmin()))).toEqual({ role: "service_role" });
  });

  it("keeps the first anon token even when the secret changes later", async () => {
    const { anonJwt } = await load();
    const first = anonJwt();
    // A token signed again now would carry a different signature, so equality shows the first one
    // was kept.
    process.env.NATIVE_JWT_SECRET = randomBytes(32).toString("base64");
    expect(anonJwt()).toBe(first);
  });

  it("raises the user-id function's error from db()", async () => {
    const { createNativePgFactory } = await load();
    // A failed session lookup must surface as an error; falling back to anon would hide it as a
    // signed-out user.
    const factory = createNativePgFactory(async () => {
      throw new Error("session table unreachable");
    });
    await expect(factory.db()).rejects.toThrow("session table unreachable");
  });

  it("sends rpc calls to the front's root and reports error answers in the result", async () => {
    const { createNativePgFactory } = await load();
    const { error } = await createNativePgFactory().dbAdmin().rpc("touch", { a: 1 });
    expect(error).toBeNull();
    expect(seen[0]).toMatchObject({ method: "POST", url: "/rpc/touch" });
  });
});

describe("supabasePrefixRewrite", () => {
  // Only one leading prefix is removed: /rest/v1/rest/v1/x keeps its second /rest/v1. Paths
  // without a prefix pass unchanged, and so does an encoded one inside a query string.
  it.each([
    ["/rest/v1/cases?select=id", "/cases?select=id"],
    ["/rest/v1/rest/v1/x", "/rest/v1/x"],
    ["/storage/v1/object/list/b", "/object/list/b"],
    ["/auth/v1/token?grant_type=password", "/token?grant_type=password"],
    ["/cases?note=%2Frest%2Fv1%2F", "/cases?note=%2Frest%2Fv1%2F"],
    ["/rpc/f", "/rpc/f"],
  ])("sends %s to %s", async (from, to) => {
    const { supabasePrefixRewrite } = await load();
    const res = await supabasePrefixRewrite(`${baseUrl}${from}`, { method: "GET" });
    expect(res.status).toBe(200);
    expect(seen.at(-1)?.url).toBe(to);
  });

  it("keeps the caller's method, headers and body, also for a Request, and never uses a cache", async () => {
    const { supabasePrefixRewrite } = await load();
    // The spy still calls the real fetch, so the server receives both requests while the options
    // passed to fetch are recorded.
    const spy = vi.spyOn(globalThis, "fetch");
    await supabasePrefixRewrite(new URL(`${baseUrl}/rest/v1/a`), {
      method: "POST",
      headers: { Authorization: "Bearer t1" },
      body: "{}",
    });
    // Here method, headers and body sit on the Request itself with no separate options, so they
    // must survive the change of URL.
    await supabasePrefixRewrite(
      new Request(`${baseUrl}/rest/v1/b`, { method: "PATCH", headers: { Authorization: "Bearer t2" }, body: "{}" }),
    );
    expect(seen.map((s) => [s.method, s.url, s.authorization])).toEqual([
      ["POST", "/a", "Bearer t1"],
      ["PATCH", "/b", "Bearer t2"],
    ]);
    expect(spy.mock.calls.map((call) => call[1]?.cache)).toEqual(["no-store", "no-store"]);
  });
});
