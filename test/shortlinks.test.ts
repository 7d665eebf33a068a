import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { PostgrestClient } from "@supabase/postgrest-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";
import { SHORT_CODE_LENGTH, TOO_MANY_PAGE_HTML, UNAVAILABLE_PAGE_HTML } from "@/lib/follow-up/shortlinks";
import {
  EXPIRED_PAGE_HTML,
  SHORT_CODE_ALPHABET,
  createShortLink,
  isAllowedShortLinkUrl,
  randomShortCode,
} from "@/lib/follow-up/shortlinks";
import { isAllowedShortLinkBase, publicBaseUrl } from "@/lib/follow-up/shortlinks/base-url";

// Vitest hoists this above the imports, so the route gets the stub as well. The real cookies()
// throws outside a Next.js request; this one answers an empty jar, so visitors have no session.
vi.mock("next/headers", () => ({ cookies: async () => ({ getAll: () => [], get: () => undefined, set: () => {} }) }));

/**
 * A copy taken before beforeAll changes anything, which afterAll puts back.
 */
const saved = { ...process.env };
const secret = randomBytes(32).toString("base64");
const trust = randomUUID();
const member = randomUUID();
const outsider = randomUUID();
let db: TestDatabase;
let front: RunningFront;
let hosted: HostedStandIn;
let service: PostgrestClient;
let memberClient: PostgrestClient;
let outsiderClient: PostgrestClient;

/**
 * The `role` claim picks the database role and `sub` names the user the row rules see. It reads
 * front.url, so it can be called only once the front is running.
 */
async function clientFor(claims: Record<string, unknown>): Promise<PostgrestClient> {
  const token = await new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(new TextEncoder().encode(secret));
  return new PostgrestClient(front.url, { headers: { Authorization: `Bearer ${token}` } });
}

beforeAll(async () => {
  process.env.SITE_URL = "https://proms.example.org/";
  process.env.IP_HASH_SALT = "salt-for-the-short-link-tests";
  // A value left in the developer's shell would change the link's life, and the 30-day expectation
  // below would fail.
  delete process.env.SHORTLINK_TTL_DAYS;
  db = await createTestDatabase();
  await db.pool.query(`insert into public.trusts (id, name) values ($1, 'North')`, [trust]);
  // Both people get an account and a profile, but the membership below goes to `member` alone.
  // That difference is what makes the outsider's insert fail later.
  for (const [id, name] of [
    [member, "member"],
    [outsider, "outsider"],
  ]) {
    await db.pool.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${name}@example.org`]);
    await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, name]);
  }
  await db.pool.query(`insert into public.trusts (name) values ('Elsewhere')`);
  await db.pool.query(
    `insert into public.trust_memberships (user_id, trust_id, role, is_active) values ($1, $2, 'clinician', true)`,
    [member, trust],
  );
  front = await startRestFront(db.url, secret);
  service = await clientFor({ role: "service_role" });
  memberClient = await clientFor({ role: "authenticated", sub: member });
  outsiderClient = await clientFor({ role: "authenticated", sub: outsider });
  hosted = await startHostedStandIn({ jwtSecret: secret, restUpstream: front.url });
  process.env.QUORVEL_DATA_BACKEND = "supabase";
  process.env.SUPABASE_URL = hosted.url;
  process.env.SUPABASE_ANON_KEY = hosted.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = hosted.serviceKey;
});

afterAll(async () => {
  // Replacing the whole object also drops variables the tests added, which copying the saved
  // values back one by one would leave behind.
  process.env = { ...saved };
  // The optional calls let the clean-up run when beforeAll failed half-way and some handles were
  // not set. The database goes last because the front was started on it.
  await hosted?.stop();
  await front?.stop();
  await db?.drop();
});

describe("isAllowedShortLinkUrl", () => {
  // The host must equal the base host or end with it after a dot: "eu.proms.example.org" passes,
  // "evilproms.example.org" does not. Port and letter case make no difference, http passes as well
  // as https, and a bare path fails because it has no host.
  it.each([
    ["https://proms.example.org/p/abc", true],
    ["http://proms.example.org:8443/p/abc", true],
    ["https://PROMS.example.org/p", true],
    ["https://eu.proms.example.org/p", true],
    ["https://evilproms.example.org/p", false],
    ["https://proms.example.org.evil.test/p", false],
    ["https://example.org/p", false],
    ["ftp://proms.example.org/p", false],
    ["javascript:alert(1)", false],
    ["/p/abc", false],
    ["not a url", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedShortLinkUrl(url)).toBe(allowed);
  });

  // The environment is passed in as an object here, so process.env plays no part. Without
  // QUORVEL_APP_PORT the native backend falls back to port 47615.
  it("takes the host of the public base address, or the desktop web server's own address", () => {
    expect(publicBaseUrl({ SITE_URL: "https://a.example/" })).toBe("https://a.example");
    expect(publicBaseUrl({ QUORVEL_DATA_BACKEND: "native", QUORVEL_APP_PORT: "48000" })).toBe("http://127.0.0.1:48000");
    expect(publicBaseUrl({ QUORVEL_DATA_BACKEND: "native" })).toBe("http://127.0.0.1:47615");
    expect(isAllowedShortLinkUrl("http://127.0.0.1:47615/p/x", { QUORVEL_DATA_BACKEND: "native" })).toBe(true);
  });
});

describe("isAllowedShortLinkBase", () => {
  // The list holds a capitalised host and stray spaces, so the entries have to be trimmed and
  // compared without regard to case for "go.example.com" to match.
  const env = { SITE_URL: "https://proms.example.org", SHORTLINK_DOMAIN_PLATFORM: "https://sl.example.net", SHORTLINK_DOMAINS_ALLOWED: " GO.example.com , x.example.io" };
  // Subdomains are accepted under the application's own host but not under the platform domain:
  // "l.proms.example.org" passes and "sub.sl.example.net" fails. A query, a fragment or a user
  // name in the address rules out even a listed host.
  it.each([
    ["https://proms.example.org", true],
    ["https://l.proms.example.org/", true],
    ["https://sl.example.net/", true],
    ["https://go.example.com/", true],
    ["http://x.example.io/s", true],
    ["https://sub.sl.example.net/", false],
    ["https://phish.example/", false],
    ["https://proms.example.org.phish.test/", false],
    ["https://evilproms.example.org/", false],
    ["https://go.example.com/?next=x", false],
    ["https://go.example.com/#x", false],
    ["https://a:b@go.example.com/", false],
    ["javascript://go.example.com/", false],
    ["go.example.com", false],
    ["", false],
  ])("%s → %s", (base, allowed) => {
    expect(isAllowedShortLinkBase(base, env)).toBe(allowed);
  });

  it("allows only the application's own host when nothing else is set", () => {
    expect(isAllowedShortLinkBase("https://go.example.com/", { SITE_URL: "https://proms.example.org" })).toBe(false);
    expect(isAllowedShortLinkBase("http://127.0.0.1:47615", { QUORVEL_DATA_BACKEND: "native" })).toBe(true);
  });
});

describe("randomShortCode", () => {
  it("draws every character from the 62-character alphabet", () => {
    for (const length of [5, 6]) {
      const code = randomShortCode(length);
      expect(code).toHaveLength(length);
      expect([...code].every((ch) => SHORT_CODE_ALPHABET.includes(ch))).toBe(true);
    }
  });

  it("makes new codes of 10 characters, each symbol about equally often (no modulo bias towards the first eight)", () => {
    expect(SHORT_CODE_LENGTH).toBe(10);
    expect(randomShortCode(12)).toMatch(/^[0-9A-Za-z]{12}$/);
    // 6200 codes of 10 characters are 62,000 draws over 62 symbols, so `expected` is 1000 per
    // symbol. The sample must stay this large, or chance alone would break the narrow limits
    // below.
    const counts = new Map<string, number>();
    const codes = 6200;
    for (let i = 0; i < codes; i++) for (const ch of randomShortCode(SHORT_CODE_LENGTH)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    const expected = (codes * SHORT_CODE_LENGTH) / SHORT_CODE_ALPHABET.length;
    const first8 = [...SHORT_CODE_ALPHABET.slice(0, 8)].reduce((n, ch) => n + (counts.get(ch) ?? 0), 0) / 8;
    const rest = [...SHORT_CODE_ALPHABET.slice(8)].reduce((n, ch) => n + (counts.get(ch) ?? 0), 0) / 54;
    // With byte % 62 the first eight symbols come 5/4 as often as the rest; here within a few per cent.
    expect(counts.size).toBe(62);
    // The first eight symbols share about 8000 draws, so chance moves this ratio by roughly 1.2
    // per cent; a limit of 5 stays clear of that and still catches the 25 per cent of a modulo
    // bias.
    expect(Math.abs(first8 / rest - 1)).toBeLessThan(0.05);
    // With byte % 62 the other symbols would come 62,000 × 4/256 ≈ 969 times instead of 1000,
    // about 3 per cent short and outside this limit.
    expect(Math.abs(rest / expected - 1)).toBeLessThan(0.02);
  });
});

describe("createShortLink", () => {
  it("stores a link on the allowed host with a 30-day life, as the signed-in member", async () => {
    // The clock is injected, so the expiry can be checked to the millisecond: 1 March plus 30 days
    // is 31 March at the same UTC time.
    const now = new Date("2026-03-01T10:00:00Z");
    const code = await createShortLink(memberClient, "https://proms.example.org/p/tok1", trust, null, { now: () => now });
    expect(code).toMatch(/^[0-9A-Za-z]{10}$/);
    const { rows } = await db.pool.query(`select * from public.short_links where code = $1`, [code]);
    expect(rows[0]).toMatchObject({
      full_url: "https://proms.example.org/p/tok1",
      trust_id: trust,
      created_for_message_id: null,
      click_count: 0,
      last_clicked_at: null,
    });
    expect(new Date(rows[0].expires_at).toISOString()).toBe("2026-03-31T10:00:00.000Z");
  });

  it.each([["https://other.example.net/p/tok"], ["ftp://proms.example.org/p"]])("never stores %s", async (url) => {
    const before = await db.pool.query(`select count(*)::int as n from public.short_links`);
    // The service role is not held back by row rules, so a null here comes from the address check
    // and not from a database refusal. Comparing the counts also rules out a row that was stored
    // before null was returned.
    expect(await createShortLink(service, url, trust)).toBeNull();
    const after = await db.pool.query(`select count(*)::int as n from public.short_links`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  // Both halves use makeCode to force collisions and to record the length asked for at each
  // attempt.
  it("moves to a 12-character code after three collisions, and gives up after five", async () => {
    await db.pool.query(
      `insert into public.short_links (code, full_url, trust_id, expires_at) values ('Taken', 'https://proms.example.org/x', $1, now())`,
      [trust],
    );
    const lengths: number[] = [];
    const code = await createShortLink(service, "https://proms.example.org/p/tok2", trust, null, {
      makeCode: (n) => {
        lengths.push(n);
        // The length is recorded first, so calls one to three return the occupied code and the
        // fourth, now asked for 12 characters, gets a fresh one.
        return lengths.length <= 3 ? "Taken" : randomShortCode(n);
      },
    });
    expect(lengths).toEqual([10, 10, 10, 12]);
    expect(code).toHaveLength(12);

    const attempts: number[] = [];
    const none = await createShortLink(service, "https://proms.example.org/p/tok3", trust, null, {
      // Ten-character requests get "Taken" and twelve-character ones get the code stored just
      // above, so all five attempts collide.
      makeCode: (n) => (attempts.push(n), n === 10 ? "Taken" : code!),
    });
    expect(none).toBeNull();
    expect(attempts).toEqual([10, 10, 10, 12, 12]);
  });

  it("answers null without retrying on any other fault (a trust the caller is not in)", async () => {
    const attempts: number[] = [];
    // The database refuses this row because of who is asking, so another code could not help. A
    // single recorded attempt shows that the retry is kept for collisions.
    const code = await createShortLink(outsiderClient, "https://proms.example.org/p/tok4", trust, null, {
      makeCode: (n) => (attempts.push(n), randomShortCode(n)),
    });
    expect(code).toBeNull();
    expect(attempts).toHaveLength(1);
  });
});

/**
 * Runs while the tests are being collected, before beforeAll has set the environment. The route
 * must therefore read its settings at request time, which the tests that change IP_HASH_SALT also
 * depend on.
 */
const { GET } = await import("@/app/l/[code]/route");

describe("GET /l/[code]", () => {
  const get = (code: string, from?: string) =>
    GET(new Request(`http://localhost/l/${code}`, { headers: from ? { "x-forwarded-for": `${from}, 10.9.9.9`, "x-quorvel-peer-address": "10.9.9.9" } : {} }), {
      params: Promise.resolve({ code }),
    });

  // Goes round createShortLink, so a test can store what that function would refuse or not
  // produce: a foreign host, a past expiry, a code of an old length.
  async function insert(code: string, fullUrl: string, expiresAt: string): Promise<void> {
    await db.pool.query(`insert into public.short_links (code, full_url, trust_id, expires_at) values ($1, $2, $3, $4)`, [
      code,
      fullUrl,
      trust,
      expiresAt,
    ]);
  }
  async function clicks(code: string): Promise<{ click_count: number; last_clicked_at: Date | null }> {
    return (await db.pool.query(`select click_count, last_clicked_at from public.short_links where code = $1`, [code])).rows[0];
  }
  // Compares the whole page, so unknown, expired and disallowed codes cannot be told apart by the
  // visitor.
  async function expectExpiredPage(res: Response): Promise<void> {
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toBe(EXPIRED_PAGE_HTML);
    expect(html).toContain("<title>Link expired</title>");
    expect(html).toContain("This link has expired");
  }

  it("redirects a live code to its link and counts the click", async () => {
    await insert("Live1", "https://proms.example.org/p/live", new Date(Date.now() + 86_400_000).toISOString());
    const res = await get("Live1");
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("https://proms.example.org/p/live");
    // Polls, because the count may be written after the redirect has been answered.
    await vi.waitFor(async () => expect((await clicks("Live1")).click_count).toBe(1));
    expect((await clicks("Live1")).last_clicked_at).not.toBeNull();
  });

  it("shows the expired page for an expired code and leaves its count alone", async () => {
    await insert("Old01", "https://proms.example.org/p/old", new Date(Date.now() - 1000).toISOString());
    await expectExpiredPage(await get("Old01"));
    // Gives a late count time to arrive; checked at once, a zero would prove nothing.
    await new Promise((r) => setTimeout(r, 200));
    expect((await clicks("Old01")).click_count).toBe(0);
  });

  it("treats a stored link whose host is no longer allowed as expired", async () => {
    // The expiry is a day ahead, so the host is the one thing that can turn this link away.
    await insert("Moved", "https://old-host.example.net/p/x", new Date(Date.now() + 86_400_000).toISOString());
    await expectExpiredPage(await get("Moved"));
  });

  it("shows the same page for an unknown code", async () => {
    await expectExpiredPage(await get("Nope9"));
  });

  it("redirects a new 10-character code, and an old 6-character one", async () => {
    const code = await createShortLink(service, "https://proms.example.org/p/ten", trust);
    expect(code).toMatch(/^[0-9A-Za-z]{10}$/);
    const res = await get(code!);
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("https://proms.example.org/p/ten");
    await insert("Six001", "https://proms.example.org/p/six", new Date(Date.now() + 86_400_000).toISOString());
    expect((await get("Six001")).headers.get("location")).toBe("https://proms.example.org/p/six");
  });

  describe("failed look-ups per client", () => {
    beforeAll(() => {
      // Names the proxy that `get` puts in its headers, so the forwarded client address is the one
      // counted.
      process.env.QUORVEL_TRUSTED_PROXIES = "10.9.9.9";
    });
    afterAll(() => {
      delete process.env.QUORVEL_TRUSTED_PROXIES;
    });
    // Rebuilds the stored client key, an HMAC-SHA-256 of the address in hex, since the table holds
    // no plain address to search by.
    const keyOf = (address: string) =>
      createHmac("sha256", String(process.env.IP_HASH_SALT)).update(address, "utf8").digest("hex");
    const failures = async () =>
      (await db.pool.query<{ client_key: string; failures: number }>(`select client_key, failures from public.short_link_lookup_limits`)).rows;

    it("after 20 failures answers 429 with Retry-After to that client only, for any code, until the window closes", async () => {
      await insert("Open01", "https://proms.example.org/p/open", new Date(Date.now() + 86_400_000).toISOString());
      // "Miss00" to "Miss19" have six characters, a length the route looks up; seven would be
      // turned away before any read. They go one after another, so each is answered before the
      // next.
      for (let i = 0; i < 20; i++) await expectExpiredPage(await get(`Miss${String(i).padStart(2, "0")}`, "203.0.113.7"));
      const limited = await get("Miss99", "203.0.113.7");
      expect(limited.status).toBe(429);
      expect(await limited.text()).toBe(TOO_MANY_PAGE_HTML);
      const wait = Number(limited.headers.get("retry-after"));
      // The window is 600 seconds; the lower bound leaves 100 seconds for a slow run of the loop
      // above.
      expect(wait).toBeGreaterThan(500);
      expect(wait).toBeLessThanOrEqual(600);
      // A live code is not read for that client either; another client is not held up.
      expect((await get("Open01", "203.0.113.7")).status).toBe(429);
      expect((await get("Open01", "198.51.100.2")).status).toBe(302);

      // Ten minutes after the first failure the client may try again.
      await db.pool.query(`update public.short_link_lookup_limits set window_started_at = window_started_at - interval '10 minutes'`);
      expect((await get("Open01", "203.0.113.7")).status).toBe(302);
      await expectExpiredPage(await get("Miss99", "203.0.113.7"));
    });

    it("30 guesses at once from one client: exactly 20 are evaluated, the rest answer 429", async () => {
      // The requests overlap, so a limit that read the count and wrote it back separately could
      // let more than 20 through. This address has no failures from the test before.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => get(`Race${String(i).padStart(2, "0")}`, "203.0.113.99")));
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((st) => st === 404)).toHaveLength(20);
      expect(statuses.filter((st) => st === 429)).toHaveLength(10);
      // The ten refused requests are not added: the count stops at 20, not 30.
      expect((await failures()).find((r) => r.client_key === keyOf("203.0.113.99"))?.failures).toBe(20);
    });

    it("an expired code counts as a failure; a successful redirect does not", async () => {
      await insert("Gone01", "https://proms.example.org/p/gone", new Date(Date.now() - 1000).toISOString());
      await insert("Here01", "https://proms.example.org/p/here", new Date(Date.now() + 86_400_000).toISOString());
      const key = keyOf("192.0.2.44");
      for (let i = 0; i < 3; i++) expect((await get("Here01", "192.0.2.44")).status).toBe(302);
      // Must be zero and not undefined, so a client with successful look-ups alone still has a
      // row.
      expect((await failures()).find((r) => r.client_key === key)?.failures).toBe(0);
      await expectExpiredPage(await get("Gone01", "192.0.2.44"));
      expect((await failures()).find((r) => r.client_key === key)?.failures).toBe(1);
    });
  });

  it("without the address-hash key answers 503 and reads nothing: look-ups it cannot count are not made", async () => {
    const salt = process.env.IP_HASH_SALT;
    delete process.env.IP_HASH_SALT;
    // Captures the message for the check below and keeps it out of the test output.
    const err = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const before = hosted.requests.length;
      const res = await get("Live1");
      expect(res.status).toBe(503);
      expect(await res.text()).toBe(UNAVAILABLE_PAGE_HTML);
      expect(hosted.requests.length).toBe(before);
      expect(err.mock.calls.some((c) => String(c[0]).includes("IP_HASH_SALT is not set"))).toBe(true);
    } finally {
      // In `finally`, so that a failed check cannot leave later tests without the key or with
      // stderr muted.
      err.mockRestore();
      process.env.IP_HASH_SALT = salt;
    }
  });

  // Codes that cannot exist: a character outside the alphabet, or a length of 3, 7 or 13. They get
  // the usual expired page, and the unchanged request count shows that the shape is checked before
  // any read.
  it.each([["ab-"], ["abc"], ["a".repeat(13)], ["abc%20d"], ["abcdefg"]])("answers %s without reading the database", async (code) => {
    const before = hosted.requests.length;
    await expectExpiredPage(await get(code));
    expect(hosted.requests.length).toBe(before);
  });
});
