import http from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJwt } from "jose";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";

/**
 * Replaced before each test. The mock below reads the variable whenever cookies() is called, so
 * the adapters see the current jar and not the first one.
 */
let jar = new CookieJar();
vi.mock("next/headers", () => ({ cookies: async () => jar }));

/**
 * Imported after the mock is registered, so the adapter modules get the jar-backed cookies().
 */
const { createSupabaseAuthAdapter } = await import("@/lib/platform/data/adapters/supabase-auth");
const { createSupabaseStorageAdapter } = await import("@/lib/platform/data/adapters/supabase-storage");
const { createSupabasePgFactory } = await import("@/lib/platform/data/adapters/supabase-pg");

// Answers every REST request with the identity the bearer token carries, standing in for the REST
// front behind the hosted service.
let upstream: http.Server;
let upstreamUrl: string;
let service: HostedStandIn;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const token = String(req.headers.authorization ?? "").replace(/^Bearer /, "");
    // Only reads the claims; no signature is checked here. The upstream reports an identity and
    // does not decide on access.
    const claims = decodeJwt(token);
    // JSON leaves out undefined values, so a token without a subject is given an explicit null
    // that tests can match.
    const body = JSON.stringify([{ role: claims.role, sub: claims.sub ?? null, path: req.url }]);
    res.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // address is therefore read after this wait.
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => upstream.close(r));
});

/**
 * A copy, because the tests change process.env in place and a plain reference would change with
 * it.
 */
const savedEnv = { ...process.env };

// The service starts first, since its address and keys feed the variables below. SITE_URL is
// removed so that a value from the developer's shell cannot change the reset link.
beforeEach(async () => {
  service = await startHostedStandIn({ restUpstream: upstreamUrl });
  jar = new CookieJar();
  process.env.SUPABASE_URL = service.url;
  process.env.SUPABASE_ANON_KEY = service.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = service.serviceKey;
  delete process.env.SITE_URL;
});

// The last test stops the service itself, so stop() has to tolerate a second call.
afterEach(async () => {
  process.env = { ...savedEnv };
  vi.restoreAllMocks();
  await service.stop();
});

const auth = createSupabaseAuthAdapter();
const storage = createSupabaseStorageAdapter();
const pg = createSupabasePgFactory();

describe("hosted auth adapter", () => {
  it("signs in, keeps the session in cookies, and acts as that user", async () => {
    const user = service.addUser("jo@example.com", "pw-123456");
    const result = await auth.signIn("jo@example.com", "pw-123456");
    expect(result).toMatchObject({ ok: true, user: { id: user.id, email: "jo@example.com", emailConfirmed: true } });
    expect(jar.cookies.size).toBeGreaterThan(0);

    const current = await auth.getCurrentUser();
    expect(current?.id).toBe(user.id);
    // The user comes from a request to the service, not just from what the cookies say.
    expect(service.requestsTo("/auth/v1/user", "GET")).toHaveLength(1);

    // Two separate clients, each built from the same cookies, must both act as the signed-in user.
    const a = await (await pg.db()).from("cases").select("*");
    const b = await (await pg.db()).from("cases").select("*");
    expect(a.data).toEqual([{ role: "authenticated", sub: user.id, path: "/cases?select=*" }]);
    expect(b.data).toEqual(a.data);

    // The admin client ignores the session: with a user signed in it still runs as service_role
    // and carries no subject.
    expect((await pg.dbAdmin().from("cases").select("*")).data).toMatchObject([{ role: "service_role", sub: null }]);
  });

  it("answers a signed-out request as the anonymous role", async () => {
    expect(await auth.getCurrentUser()).toBeNull();
    expect((await (await pg.db()).from("t").select("id")).data).toMatchObject([{ role: "anon" }]);
  });

  // The message is judged before the status. A 429 with "Invalid login credentials" gives
  // invalid_credentials, and only a 429 whose message is not recognised becomes rate_limited.
  it.each([
    ["the message names bad credentials, even with 429", 429, "Invalid login credentials", "invalid_credentials"],
    ["the message says unconfirmed", 400, "Email not confirmed", "email_not_confirmed"],
    ["429 with another message", 429, "Request rate limit reached", "rate_limited"],
    ["anything else", 400, "Something broke", "unknown"],
  ])("maps a sign-in error when %s", async (_n, status, message, expected) => {
    service.failNext({ method: "POST", path: "/auth/v1/token", status, body: { message } });
    expect(await auth.signIn("jo@example.com", "x")).toEqual({ ok: false, error: expected });
  });

  it("reports wrong passwords and unconfirmed accounts from the service itself", async () => {
    service.addUser("jo@example.com", "right");
    service.addUser("new@example.com", "right", { confirmed: false });
    expect(await auth.signIn("jo@example.com", "wrong")).toEqual({ ok: false, error: "invalid_credentials" });
    expect(await auth.signIn("new@example.com", "right")).toEqual({ ok: false, error: "email_not_confirmed" });
    // Neither refused sign-in may leave a session behind.
    expect(jar.cookies.size).toBe(0);
  });

  // A jar that refuses writes must not turn a correct password into an error. The sign-in
  // succeeds, but nothing is stored, so a later request would not find the session.
  it("still signs in during a page render, where cookies cannot be written", async () => {
    service.addUser("jo@example.com", "pw");
    jar.readOnly = true;
    expect(await auth.signIn("jo@example.com", "pw")).toMatchObject({ ok: true });
    expect(jar.cookies.size).toBe(0);
  });

  it("signs out: the service ends the session and the cookies go", async () => {
    service.addUser("jo@example.com", "pw");
    await auth.signIn("jo@example.com", "pw");
    // Taken before signing out, because the jar is empty afterwards and the last step needs the
    // old values.
    const cookiesBefore = jar.getAll();
    await auth.signOut();
    expect(service.requestsTo("/auth/v1/logout", "POST")).toHaveLength(1);
    expect(jar.cookies.size).toBe(0);
    expect(await auth.getCurrentUser()).toBeNull();

    // A copy of the old cookies is not trusted: the service says the session is gone.
    for (const c of cookiesBefore) jar.set(c.name, c.value);
    expect(await auth.getCurrentUser()).toBeNull();
  });

  // The first call runs without SITE_URL and falls back to localhost, the second picks up the
  // value set in between. Neither address has an account, yet both requests are sent.
  it("asks for the reset e-mail with the callback on the site address", async () => {
    await auth.requestPasswordReset("jo@example.com");
    process.env.SITE_URL = "https://trust.example.org";
    await auth.requestPasswordReset("nobody@example.com");
    const sent = service.requestsTo("/auth/v1/recover", "POST");
    expect(sent.map((r) => r.query.redirect_to)).toEqual([
      "http://localhost:3000/auth/callback?next=/reset-password",
      "https://trust.example.org/auth/callback?next=/reset-password",
    ]);
    expect(sent.map((r) => (r.body as { email: string }).email)).toEqual(["jo@example.com", "nobody@example.com"]);
  });

  // The check signs nobody in for this request: after one right and one wrong password the jar
  // still holds only the unrelated cookie.
  it("verifies a password without touching the request's session", async () => {
    service.addUser("jo@example.com", "pw");
    jar.set("keep", "me");
    expect(await auth.verifyPassword("jo@example.com", "pw")).toBe(true);
    expect(await auth.verifyPassword("jo@example.com", "nope")).toBe(false);
    expect(jar.getAll()).toEqual([{ name: "keep", value: "me" }]);
  });

  it("refuses to verify without the anonymous key, sending nothing", async () => {
    delete process.env.SUPABASE_ANON_KEY;
    // The warning is written to stderr as one JSON line, so the stream is captured here and the
    // line parsed below. Returning true is what a normal write does.
    const err = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    expect(await auth.verifyPassword("jo@example.com", "pw")).toBe(false);
    expect(service.requests).toHaveLength(0);
    const line = JSON.parse(String(err.mock.calls[0][0]));
    expect(line).toMatchObject({ severity: "WARN", message: "verifyPassword: supabase env missing" });
  });

  it("creates accounts unconfirmed unless asked, and reports the service's message", async () => {
    const plain = await auth.adminCreateUser("a@example.com", "pw-a");
    expect(plain).toMatchObject({ ok: true, user: { email: "a@example.com", emailConfirmed: false } });
    expect(service.requestsTo("/auth/v1/admin/users", "POST")[0].body).toMatchObject({ email_confirm: false });

    const confirmed = await auth.adminCreateUser("b@example.com", "pw-b", { emailConfirmed: true });
    expect(confirmed).toMatchObject({ ok: true, user: { emailConfirmed: true } });
    // Signing in proves that the flag took effect, as an unconfirmed account is refused even with
    // the right password.
    expect(await auth.signIn("b@example.com", "pw-b")).toMatchObject({ ok: true });

    expect(await auth.adminCreateUser("a@example.com", "again")).toEqual({
      ok: false,
      error: "A user with this email address has already been registered",
    });
  });

  // No one is signed in here: both methods find the account by its id alone. The final check uses
  // the second password, so the later change must have replaced the earlier one. The all-zero
  // style id is well formed but belongs to no user.
  it("changes a password through user administration", async () => {
    const user = service.addUser("jo@example.com", "old");
    expect(await auth.changePassword(user.id, "new-pw")).toEqual({ ok: true });
    expect(await auth.updatePassword(user.id, "newer-pw")).toEqual({ ok: true });
    expect(await auth.verifyPassword("jo@example.com", "newer-pw")).toBe(true);
    expect(await auth.changePassword("00000000-0000-4000-8000-000000000000", "x")).toEqual({
      ok: false,
      error: "User not found",
    });
  });

  // dbAdmin throws at once and so is wrapped in a function, while the other two reject.
  // storage.list raises here too, although it answers an empty list when a request fails.
  it("raises when the service-role key is missing", async () => {
    process.env.SUPABASE_SERVICE_ROLE_KEY = "";
    const message = "SUPABASE_SERVICE_ROLE_KEY is not configured";
    expect(() => pg.dbAdmin()).toThrow(message);
    await expect(auth.changePassword("00000000-0000-4000-8000-000000000000", "x")).rejects.toThrow(message);
    await expect(storage.list("b")).rejects.toThrow(message);
  });
});

describe("hosted storage adapter", () => {
  const bytes = new TextEncoder().encode("scan");

  it("uploads with the media type and cache control, refusing to replace unless upsert", async () => {
    expect(
      await storage.upload("scanned-forms", "t1/f1.png", bytes, { contentType: "image/png", cacheControl: "60" }),
    ).toEqual({ ok: true, path: "t1/f1.png" });
    const stored = service.objects.get("scanned-forms/t1/f1.png");
    // The caller passes bare seconds; "60" is stored as "max-age=60".
    expect(stored).toMatchObject({ contentType: "image/png", cacheControl: "max-age=60" });

    expect(await storage.upload("scanned-forms", "t1/f1.png", new Uint8Array([1]))).toEqual({
      ok: false,
      error: "The resource already exists",
    });
    // The refused upload must leave the first bytes in place, which is checked before upsert
    // replaces them.
    expect(service.objects.get("scanned-forms/t1/f1.png")?.bytes.toString()).toBe("scan");

    expect(await storage.upload("scanned-forms", "t1/f1.png", new Uint8Array([1]), { upsert: true })).toMatchObject({
      ok: true,
    });
    expect([...(service.objects.get("scanned-forms/t1/f1.png")?.bytes ?? [])]).toEqual([1]);
  });

  it("signs a link for 3600 seconds by default that serves the object", async () => {
    await storage.upload("docs", "a/b.pdf", bytes);
    const signed = await storage.getSignedUrl("docs", "a/b.pdf");
    expect(signed.ok).toBe(true);
    expect(service.requestsTo("/storage/v1/object/sign/docs/a/b.pdf", "POST")[0].body).toEqual({ expiresIn: 3600 });
    // An expect does not narrow the result type, so the cast picks the successful form.
    const url = (signed as { url: string }).url;
    // Fetched without a key or session header: the link alone has to be enough to read the object.
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("scan");

    await storage.getSignedUrl("docs", "a/b.pdf", 60);
    // Matches the signing requests by their shared path prefix; index 1 is the second one, the
    // call with 60 seconds.
    expect(service.requestsTo("/storage/v1/object/sign/", "POST")[1].body).toEqual({ expiresIn: 60 });

    expect(await storage.getSignedUrl("docs", "missing.pdf")).toEqual({ ok: false, error: "Object not found" });
  });

  it("yields signed_url_failed when the service answers no link", async () => {
    service.failNext({ method: "POST", path: /^\/storage\/v1\/object\/sign\//, status: 200, body: {} });
    expect(await storage.getSignedUrl("docs", "x")).toEqual({ ok: false, error: "signed_url_failed" });
  });

  it("removes in one request and counts what the service removed", async () => {
    await storage.upload("docs", "one", bytes);
    await storage.upload("docs", "two", bytes);
    // Three names are asked for and one does not exist, so the count is 2. A missing object is not
    // an error.
    expect(await storage.remove("docs", ["one", "missing", "two"])).toEqual({ ok: true, removed: 2 });
    expect(service.requestsTo("/storage/v1/object/docs", "DELETE")).toHaveLength(1);
    service.failNext({ method: "DELETE", path: "/storage/v1/object/docs", status: 400, body: { message: "nope" } });
    expect(await storage.remove("docs", ["x"])).toEqual({ ok: false, error: "nope" });
  });

  // A listing goes one level deep and shows a folder as a single name: the four files under t1
  // appear at the top as just "t1", and "deeper" stands for the file inside it.
  it("lists bare names at the top and prefixed names below", async () => {
    for (const p of ["top.txt", "t1/c1/a.png", "t1/c1/b.png", "t1/c1/deeper/c.png", "t1/other.png"]) {
      await storage.upload("forms", p, bytes);
    }
    expect(await storage.list("forms")).toEqual(["t1", "top.txt"]);
    expect(await storage.list("forms", "t1/c1")).toEqual(["t1/c1/a.png", "t1/c1/b.png", "t1/c1/deeper"]);
    expect(await storage.list("empty-bucket")).toEqual([]);
    service.failNext({ path: "/storage/v1/object/list/forms", status: 400, body: { message: "bad" } });
    // The failed request looks the same as an empty folder. Code that must tell them apart needs
    // listFiles.
    expect(await storage.list("forms")).toEqual([]);
  });

  it("lists every file under a prefix through folders and pages, and says when it cannot look", async () => {
    // Enough files in one folder to need more than one page. The names are padded to four digits
    // so that their text order is their number order; unpadded, "10" would come before "2".
    const many = Array.from({ length: 1001 }, (_, i) => `t1/c1/s1/${String(i).padStart(4, "0")}.jpg`);
    // Uploads run 50 at a time: 20 full batches and a last one with the single remaining file.
    for (let i = 0; i < many.length; i += 50) await Promise.all(many.slice(i, i + 50).map((p) => storage.upload("forms", p, bytes)));
    // The file under t1/c2 lies outside the prefix listed next and must not show up in the result.
    for (const p of ["t1/c1/s2/0.jpg", "t1/c1/s2/deeper/1.jpg", "t1/c2/s3/0.jpg"]) await storage.upload("forms", p, bytes);
    const listed = await storage.listFiles("forms", "t1/c1");
    expect(listed.ok).toBe(true);
    expect(listed.ok && listed.paths).toEqual([...many, "t1/c1/s2/0.jpg", "t1/c1/s2/deeper/1.jpg"]);
    // An unknown prefix is a successful answer with no files, while the failed request below is
    // reported with the service's message.
    expect(await storage.listFiles("forms", "no/such")).toEqual({ ok: true, paths: [] });
    service.failNext({ path: "/storage/v1/object/list/forms", status: 400, body: { message: "bad" } });
    expect(await storage.listFiles("forms", "t1/c2")).toEqual({ ok: false, error: "bad" });
  });
});

// A refusal comes back as a result with ok false, but a lost connection has to raise, so that an
// outage is never taken for a wrong password or a missing file. storage.list is the exception and
// still answers an empty list.
describe("an unreachable service", () => {
  it("raises instead of answering as if the service had refused", async () => {
    service.addUser("jo@example.com", "pw");
    // Stopped only after the account exists, so the sign-in below would have worked and the
    // missing connection is the one reason it fails.
    await service.stop();
    await expect(auth.signIn("jo@example.com", "pw")).rejects.toThrow();
    await expect(auth.verifyPassword("jo@example.com", "pw")).rejects.toThrow();
    await expect(auth.adminCreateUser("n@example.com", "pw")).rejects.toThrow();
    await expect(storage.upload("docs", "x", new Uint8Array([1]))).rejects.toThrow();
    await expect(storage.getSignedUrl("docs", "x")).rejects.toThrow();
    expect(await storage.list("docs")).toEqual([]);
  });
});
