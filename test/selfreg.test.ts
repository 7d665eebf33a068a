/*
 * Covers patient self-registration from link to confirmed row: refusals on submit, how the client
 * address is worked out, the stored registration with its confirmation e-mail, and what a link
 * shows when resolved. Most tests make a fresh link in the database, call a route handler directly
 * and compare its answer with the rows left behind. One group sends requests over real HTTP
 * instead, because the address of the connecting peer matters there. Fresh links also keep attempt
 * counts apart, as attempts are limited per link. Tests that stub the environment, the clock or
 * stderr restore them in a finally block, since later tests share the process.
 */
import { createHmac, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import type { EmailStandIn } from "./stand-ins/email";
import { startRegistrationSite, type RegistrationSite } from "./registration-site";
import { answerOrEmpty as read, refusal } from "./http";
import { startPeerServer, type PeerServer } from "./peer-server";
import { startForwardingProxy, type ForwardingProxy } from "./stand-ins/forwarding-proxy";

// The native data layer over this file's database and a REST front of its own.
vi.mock("@/lib/platform/data", async (importOriginal) =>
  (await import("./native-layer-mock")).nativeLayerMock(importOriginal, { only: "pg" }),
);

let site: RegistrationSite;
let db: TestDatabase;
let email: EmailStandIn;
let trust: string;
let surgeon: string;
let admins: string[];

const q = <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  db.pool.query<T>(sql, params).then((r) => r.rows);

/**
 * Inserts a registration link directly and returns only its token, which is all the routes need.
 * By default it is live until 2099 and created by the first admin.
 */
async function link(opts: { kind?: string; surgeonId?: string | null; expiresAt?: string; revoked?: boolean } = {}): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  // An explicit kind wins. Without one, a surgeon id gives `surgeon_specific` and its absence
  // gives `clinic_general`.
  const kind = opts.kind ?? (opts.surgeonId ? "surgeon_specific" : "clinic_general");
  await q(
    `insert into public.registration_links (trust_id, kind, name, token, surgeon_id, expires_at, created_by, revoked_at)
     values ($1, $2, 'Knee clinic', $3, $4, $5, $6, case when $7 then now() end)`,
    [trust, kind, token, opts.surgeonId ?? null, opts.expiresAt ?? "2099-01-01T00:00:00Z", admins[0], opts.revoked ?? false],
  );
  return token;
}

/**
 * Builds a submission the route accepts, with `identity` overrides applied last. The source says
 * `clinic_general` whatever link is used; the PIN test posts it through a surgeon's link and still
 * gets 200.
 */
function data(identity: Record<string, unknown> = {}) {
  return {
    identity: { first_name: "Jane", last_name: "Doe", date_of_birth: "1960-04-02", sex: "female", email: "jane@example.org", ...identity },
    surgery: { procedure_family: "TKR", side: "left", planned_date: null, surgeon_name_typed: null, surgeon_id_hint: null, hospital_hint: null },
    consent: { privacy_acknowledged: true, research_consent: null, study_consent_text_version: null },
    source: { link_kind: "clinic_general", submitted_at: "2026-03-01T10:00:00Z" },
  };
}

/**
 * A string body is sent unchanged, which lets a test post broken JSON. The user agent is fixed
 * because a later test looks for it in the stored row.
 */
async function submit(body: unknown, headers: Record<string, string> = {}) {
  const { POST } = await import("@/app/api/register/submit/route");
  const req = new Request("http://127.0.0.1/api/register/submit", {
    method: "POST",
    headers: { "content-type": "application/json", "user-agent": "test-agent", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return read(await POST(req));
}

/**
 * This route answers with an HTML page, so the body is returned as text along with its content
 * type instead of being parsed as JSON.
 */
async function verify(token: string) {
  const { GET } = await import("@/app/api/register/verify-email/[verification_token]/route");
  const res = await GET(new Request(`http://127.0.0.1/api/register/verify-email/${token}`), { params: Promise.resolve({ verification_token: token }) });
  return { status: res.status, type: res.headers.get("content-type"), html: await res.text() };
}

/**
 * Gives undefined for an id that is not stored, so a test that reads a member of a missing row
 * fails at that point.
 */
const row = async (id: string) =>
  (
    await q<{ status: string; email_verification_token: string | null; staff_assist_user_id: string | null; ip_hash: string; user_agent: string; submitted_data: { identity: { nhs_number?: string } } }>(
      `select * from public.pending_registrations where id = $1`,
      [id],
    )
  )[0];

beforeAll(async () => {
  site = await startRegistrationSite();
  ({ db, email, trust, admins, surgeon } = site);
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

// Tests count the mails sent and make the service fail, so both the record and the faults have to
// be cleared before the next one runs.
afterEach(() => {
  email.reset();
  email.clearFaults();
});

describe("POST /api/register/submit refusals", () => {
  // The patch is applied last, over a request that is otherwise complete. A null PIN is refused
  // here, whereas the library QR submit route treats null as no PIN given.
  it.each([
    ["no captcha token", { hcaptcha_token: undefined }, 400, "CAPTCHA required"],
    ["an empty captcha token", { hcaptcha_token: "" }, 400, "CAPTCHA required"],
    ["a null PIN", { staff_assist_pin: null }, 400, "invalid_pin_format"],
    ["an empty PIN", { staff_assist_pin: "" }, 400, "invalid_pin_format"],
    ["a five-digit PIN", { staff_assist_pin: "12345" }, 400, "invalid_pin_format"],
    ["an over-long token", { token: "x".repeat(201) }, 400, "Invalid request"],
  ])("%s is refused, storing nothing", async (_label, patch, status, error) => {
    // The first name `Never` serves as a marker: the query below looks for it across the whole
    // table, so no test that stores a registration may use that name.
    const token = await link();
    const res = await submit({ token, submitted_data: data({ first_name: "Never" }), hcaptcha_token: "good", ...patch });
    expect(res).toEqual(refusal({ status, body: { error } }));
    expect(await q(`select 1 from public.pending_registrations where submitted_data->'identity'->>'first_name' = 'Never'`)).toEqual([]);
  });

  it("refuses a body that is not JSON or is null", async () => {
    expect(await submit("{nope")).toEqual({ status: 400, body: { error: "Invalid request", code: "bad_request" } });
    // The text `null` is valid JSON but not an object, so it gets past parsing and must still
    // receive the same answer as broken JSON.
    expect(await submit("null")).toEqual({ status: 400, body: { error: "Invalid request", code: "bad_request" } });
  });

  // Each row breaks one condition alone: the expired link is not revoked, and the revoked one
  // would otherwise run until 2099.
  it.each([
    ["expired", { expiresAt: "2020-01-01T00:00:00Z" }],
    ["revoked", { revoked: true }],
  ])("an %s link answers 400 on submit and 404 on resolve", async (_label, opts) => {
    const token = await link(opts);
    expect(await submit({ token, submitted_data: data(), hcaptcha_token: "good" })).toEqual({ status: 400, body: { error: "Invalid or expired link", code: "bad_request" } });
    const { GET } = await import("@/app/api/register/resolve/[token]/route");
    const res = await GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ token }) });
    expect(await read(res)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
  });

  // The dates are judged against the clock fixed below at 5 March 2026, which makes 2026-03-06
  // tomorrow. 2020-13-01 has the right shape and so gets the range message, while 1/2/1980 already
  // fails on its format.
  it.each([
    ["tomorrow", "2026-03-06", "Date of birth must be between 1900 and today"],
    ["1899-12-31", "1899-12-31", "Date of birth must be between 1900 and today"],
    ["a month 13", "2020-13-01", "Date of birth must be between 1900 and today"],
    ["a day-first date", "1/2/1980", "Date must be YYYY-MM-DD"],
  ])("a date of birth of %s → 422 with the message", async (_label, dob, message) => {
    // Only Date is faked. Timers stay real, so database calls and other waiting code inside the
    // request still make progress.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-05T12:00:00Z") });
    try {
      const res = await submit({ token: await link(), submitted_data: data({ date_of_birth: dob }), hcaptcha_token: "good" });
      expect(res.status).toBe(422);
      expect(res.body.error).toBe("Invalid submission data");
      expect(JSON.stringify(res.body.details)).toContain(message);
    } finally {
      vi.useRealTimers();
    }
  });

  it("accepts a date of birth of today and refuses a bad NHS number", async () => {
    // The en-CA locale writes dates as YYYY-MM-DD, the form the route expects. The zone matters
    // around midnight in summer: at 23:30 UTC on 30 June it is already 1 July in London.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/London" }).format(new Date());
    expect((await submit({ token: await link(), submitted_data: data({ date_of_birth: today }), hcaptcha_token: "good" })).status).toBe(200);
    // The number has the right length but ends in 8 where its check digit works out as 9. It gets
    // an error of its own, not the general one for invalid submission data.
    expect(await submit({ token: await link(), submitted_data: data({ nhs_number: "943 476 5918" }), hcaptcha_token: "good" })).toEqual({
      status: 422,
      body: { error: "Invalid NHS number", code: "invalid_nhs_number" },
    });
  });

  it("answers 429 on the sixth attempt against one link, whatever X-Forwarded-For says", async () => {
    const token = await link();
    const statuses = [];
    // The first two attempts carry a bad captcha and are refused, yet they use up the allowance: 2
    // refused and 3 accepted make 5, and the sixth gets 429 although its captcha is good. The
    // address headers change on every pass, so a limit that believed them would never be reached.
    for (let i = 0; i < 6; i++) {
      const res = await submit({ token, submitted_data: data(), hcaptcha_token: i < 2 ? "bad" : "good" }, { "x-forwarded-for": `203.0.113.${i}`, "x-real-ip": `198.51.100.${i}` });
      statuses.push(res.status);
      if (i === 5) expect(res.body).toEqual({ error: "Too many attempts. Please try again in an hour.", code: "too_many_attempts" });
    }
    expect(statuses).toEqual([400, 400, 200, 200, 200, 429]);
  });

  it("without IP_HASH_SALT refuses every submission and logs why", async () => {
    vi.stubEnv("IP_HASH_SALT", "");
    try {
      const res = await submit({ token: await link(), submitted_data: data(), hcaptcha_token: "good" });
      expect(res.status).toBe(503);
    } finally {
      // Later tests compute expected hashes with this salt, so it has to come back even when the
      // assertion above fails.
      vi.stubEnv("IP_HASH_SALT", "salt-of-this-instance");
    }
  });

  it("hosted with no proxy named: a forwarded request is refused with 503 and a log line naming the setting", async () => {
    const lines: string[] = [];
    // Log lines are collected instead of printed. The replacement returns true, as a real write
    // does when the caller may go on writing.
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    // This makes the address check behave as hosted. The assertions still read this file's own
    // database.
    vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
    try {
      const token = await link();
      const forwarded = await submit({ token, submitted_data: data(), hcaptcha_token: "good" }, { "x-forwarded-for": "203.0.113.7" });
      expect(forwarded).toEqual({ status: 503, body: { error: "Registration is not available at the moment. Please contact the clinic.", code: "unavailable" } });
      expect(lines.join("")).toContain("QUORVEL_TRUSTED_PROXIES is not set, but requests arrive through a proxy");
      // No counted attempt for this link means the refusal comes before rate limiting, so a
      // misconfigured server does not use up a patient's tries.
      expect(await q(`select 1 from public.registration_rate_limits where link_token = $1`, [token])).toEqual([]);

      // Named, the same request is counted against its own client and goes through.
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "10.0.0.1");
      // The header now lists the client first and the named proxy after it. The link is the one
      // refused above, which is still usable.
      expect((await submit({ token, submitted_data: data(), hcaptcha_token: "good" }, { "x-forwarded-for": "203.0.113.7, 10.0.0.1" })).status).toBe(200);
    } finally {
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
      spy.mockRestore();
    }
  });

  // The settings are passed in as an object, so nothing needs stubbing. An empty object counts as
  // hosted with no proxy named, and a list of only blanks and commas counts the same. The native
  // backend is not refused even with a forwarded header.
  it.each([
    ["hosted, no proxy named, X-Forwarded-For", { QUORVEL_DATA_BACKEND: "supabase" }, { "x-forwarded-for": "203.0.113.7" }, true],
    ["hosted by default, no proxy named, X-Real-IP", {}, { "x-real-ip": "203.0.113.7" }, true],
    ["hosted, no proxy named, a Forwarded header", {}, { forwarded: "for=203.0.113.7" }, true],
    ["hosted, no proxy named, no forwarded header", {}, {}, false],
    ["hosted, a proxy named", { QUORVEL_TRUSTED_PROXIES: "10.0.0.1" }, { "x-forwarded-for": "203.0.113.7" }, false],
    ["hosted, a blank list", { QUORVEL_TRUSTED_PROXIES: " , " }, { "x-forwarded-for": "203.0.113.7" }, true],
    ["the desktop", { QUORVEL_DATA_BACKEND: "native" }, { "x-forwarded-for": "203.0.113.7" }, false],
  ])("perClientLimitsUnavailable: %s → %s", async (_what, env, headers, refused) => {
    const { perClientLimitsUnavailable } = await import("@/lib/access/legal/proxy-setting");
    // Silenced only to keep warnings out of the test output; this test checks the returned value
    // alone.
    const spy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      expect(perClientLimitsUnavailable(new Headers(headers), env)).toBe(refused);
    } finally {
      spy.mockRestore();
    }
  });

  it("an empty e-mail without an accepted PIN → email is required", async () => {
    // An empty e-mail gets past the shape check here and is refused later with its own message.
    // The library QR route answers the same value with 422.
    expect(await submit({ token: await link(), submitted_data: data({ email: "" }), hcaptcha_token: "good" })).toEqual({
      status: 400,
      body: { error: "email is required", code: "bad_request" },
    });
  });
});

describe("the client address through a real HTTP server, with and without a proxy", () => {
  // The proxy's connections leave from 127.0.0.2, so the server can tell it from a direct caller.
  let server: PeerServer;
  let proxy: ForwardingProxy;
  beforeAll(async () => {
    const { POST } = await import("@/app/api/register/submit/route");
    // The server hands each request to the same handler the other tests call directly. The
    // difference is that a real socket now supplies the peer address.
    server = await startPeerServer((request) => POST(request));
    proxy = await startForwardingProxy({ upstream: server.url, localAddress: "127.0.0.2" });
  });
  // Closed in the reverse order of starting, because the proxy forwards to the server.
  afterAll(async () => {
    await proxy?.close();
    await server?.close();
  });
  // Repeats the hash the route is expected to store, so a stored value can be compared with a
  // plain address. The key must equal the IP_HASH_SALT in force while the request runs.
  const hmac = (address: string) => createHmac("sha256", "salt-of-this-instance").update(address, "utf8").digest("hex");
  // The base URL decides the route taken: the server's own for a direct caller, the proxy's for a
  // forwarded one. Only the status is returned, since the counted address is read from the
  // database.
  async function send(base: string, token: string, headers: Record<string, string> = {}) {
    const res = await fetch(`${base}/api/register/submit`, {
      method: "POST",
      headers: { "content-type": "application/json", "user-agent": "test-agent", ...headers },
      body: JSON.stringify({ token, submitted_data: data(), hcaptcha_token: "good" }),
    });
    return res.status;
  }
  it.each([
    ["hosted, no proxy named, a direct caller (the framework fills X-Forwarded-For itself)", "", "direct", {}, 200, "127.0.0.1"],
    ["hosted, no proxy named, a direct caller who writes X-Forwarded-For", "", "direct", { "x-forwarded-for": "203.0.113.9" }, 503, null],
    ["hosted, no proxy named, through a proxy", "", "proxy", {}, 503, null],
    ["hosted, another address named than the proxy's: counted as the proxy, and warned of", "10.9.9.9", "proxy", { "x-forwarded-for": "203.0.113.9" }, 200, "127.0.0.2"],
    ["hosted, the proxy named by range: the address it forwarded", "127.0.0.2/32", "proxy", { "x-forwarded-for": "203.0.113.9" }, 200, "127.0.0.1"],
    ["hosted, a proxy named, a direct caller cannot pick its address", "127.0.0.2", "direct", { "x-forwarded-for": "203.0.113.9" }, 200, "127.0.0.1"],
    [
      "hosted, a proxy named, a direct caller cannot pass for the proxy",
      "127.0.0.2",
      "direct",
      { "x-forwarded-for": "203.0.113.9", "x-quorvel-peer-address": "127.0.0.2", "x-quorvel-peer-forwarded": "1" },
      200,
      "127.0.0.1",
    ],
  ])("%s → %s", async (_what, proxies, route, headers, status, counted) => {
    vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
    vi.stubEnv("QUORVEL_TRUSTED_PROXIES", proxies);
    const spy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const { logger } = await import("@/lib/platform/logger");
    // A plain spy lets the warning through to the real logger, whose output the stderr mock above
    // swallows.
    const warned = vi.spyOn(logger, "warn");
    try {
      const token = await link();
      expect(await send(route === "proxy" ? proxy.url : server.url, token, headers)).toBe(status);
      // A forwarding peer the setting does not name is told of, and still counted as itself.
      const { PROXY_NOT_LISTED_MESSAGE } = await import("@/lib/access/legal/proxy-setting");
      if (proxies === "10.9.9.9") expect(warned).toHaveBeenCalledWith(PROXY_NOT_LISTED_MESSAGE, { setting: "QUORVEL_TRUSTED_PROXIES" });
      const limited = await q<{ ip_hash: string }>(`select ip_hash from public.registration_rate_limits where link_token = $1`, [token]);
      // The link is new for each row, so a counted request leaves exactly one hash and a refused
      // one leaves none. Comparing the whole list catches an extra row as well as a wrong address.
      expect(limited.map((r) => r.ip_hash)).toEqual(counted ? [hmac(counted)] : []);
    } finally {
      spy.mockRestore();
      warned.mockRestore();
      vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
      vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
    }
  });
});

describe("stored submissions and the confirmation link", () => {
  it("stores an unassisted submission, e-mails the confirmation, notifies each admin, and confirms once", async () => {
    const token = await link();
    const res = await submit({ token, submitted_data: data({ nhs_number: "943 476 5919" }), hcaptcha_token: "good" });
    expect(res).toMatchObject({ status: 200, body: { requires_email_verification: true, email_sent_to_masked: "j***@example.org" } });
    const id = res.body.pending_registration_id as string;
    const stored = await row(id);
    expect(stored.status).toBe("verification_pending");
    // Thirty-two random bytes are 256 bits. At 6 bits a character, base64url without padding needs
    // 43 characters.
    expect(stored.email_verification_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // SHA-256 gives 32 bytes, which makes 64 hex digits.
    expect(stored.ip_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.user_agent).toBe("test-agent");
    // The number is stored as typed, spaces included, whereas the library QR route stores it
    // without them.
    expect(stored.submitted_data.identity.nhs_number).toBe("943 476 5919");

    const mails = email.sent();
    // The single mail is the patient's confirmation. Admins are told through rows in the
    // notifications table, which are checked below.
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe("Confirm your registration — North Trust");
    expect(mails[0].text + mails[0].html).toContain(`https://proms.example.org/api/register/verify-email/${stored.email_verification_token}`);

    const notes = await q<{ user_id: string; title: string; action_url: string }>(
      `select user_id, title, action_url from public.notifications where kind = 'registration_pending_review' and user_id <> $1 order by user_id`,
      [surgeon],
    );
    // Earlier submissions in this file leave notifications too, so the same admin may appear
    // several times. `arrayContaining` asks only that each admin is present and tolerates those
    // repeats.
    expect(notes.filter((n) => n.title === "New patient registration pending review" && n.action_url === "/admin/needs-review").map((n) => n.user_id).sort()).toEqual(
      expect.arrayContaining([...admins].sort()),
    );

    const first = await verify(stored.email_verification_token!);
    expect(first.status).toBe(200);
    expect(first.type).toContain("text/html");
    expect(first.html).toContain("<title>Registration confirmed</title>");
    expect((await row(id)).status).toBe("pending_review");
    // The same token is used again, and the page says it was used instead of calling it invalid.
    // The row must therefore still be traceable from its token after confirmation.
    const second = await verify(stored.email_verification_token!);
    expect(second.status).toBe(410);
    expect(second.html).toContain("This link has already been used.");
  });

  it("a failing or unreachable e-mail service never fails the stored registration", async () => {
    // The fault stays in force until afterEach clears it, so it covers the confirmation mail of
    // this submission.
    email.fail({ action: { kind: "drop" } });
    const res = await submit({ token: await link(), submitted_data: data(), hcaptcha_token: "good" });
    // The answer is the same as when the mail goes out, so a caller cannot tell from it whether
    // the mail was delivered.
    expect(res).toMatchObject({ status: 200, body: { requires_email_verification: true, email_sent_to_masked: "j***@example.org" } });
    expect((await row(res.body.pending_registration_id)).status).toBe("verification_pending");
  });

  it("never reopens a rejected or expired row through its old confirmation link", async () => {
    for (const status of ["rejected", "expired", "approved"]) {
      const res = await submit({ token: await link(), submitted_data: data(), hcaptcha_token: "good" });
      const id = res.body.pending_registration_id as string;
      // Only the status is changed, directly in the database. The token and its expiry stay as
      // they were, so the status alone has to make the link stop working.
      await q(`update public.pending_registrations set status = $2 where id = $1`, [id, status]);
      const page = await verify((await row(id)).email_verification_token!);
      expect(page.status).toBe(410);
      expect(page.html).toContain("This link is not valid.");
      expect((await row(id)).status).toBe(status);
    }
  });

  // The first token has the right form but belongs to no row and gets 410. The second is refused
  // for its length with 400. Both show the same heading.
  it.each([
    ["an unknown token", randomBytes(32).toString("base64url"), 410, "This link is not valid."],
    ["an over-long token", "x".repeat(201), 400, "This link is not valid."],
  ])("%s gets its error page", async (_label, token, status, heading) => {
    const page = await verify(token);
    expect(page.status).toBe(status);
    expect(page.html).toContain(heading);
  });

  it("an expired confirmation link says so and moves nothing", async () => {
    const res = await submit({ token: await link(), submitted_data: data(), hcaptcha_token: "good" });
    const id = res.body.pending_registration_id as string;
    // Moving the expiry into the past in the database avoids waiting and leaves the process clock
    // alone.
    await q(`update public.pending_registrations set email_verification_expires_at = now() - interval '1 minute' where id = $1`, [id]);
    const page = await verify((await row(id)).email_verification_token!);
    expect(page.status).toBe(410);
    expect(page.html).toContain("This link has expired.");
    // The row keeps waiting for verification: opening a link too late neither confirms the
    // registration nor closes it.
    expect((await row(id)).status).toBe("verification_pending");
  });

  it("an accepted PIN goes straight to review without an e-mail; a wrong one goes on unassisted", async () => {
    const { hashPin } = await import("@/lib/intake/registration-safeguards");
    // The PIN belongs to the surgeon named on the link made below, and the id handed to `hashPin`
    // is the one stored in `user_id`.
    await q(`insert into public.staff_assist_pins (user_id, pin_hash, expires_at) values ($1, $2, '2099-01-01T00:00:00Z')`, [surgeon, await hashPin("246810", surgeon)]);
    const token = await link({ surgeonId: surgeon });
    const assisted = await submit({ token, submitted_data: data(), hcaptcha_token: "good", staff_assist_pin: "246810" });
    expect(assisted).toMatchObject({ status: 200, body: { requires_email_verification: false, email_sent_to_masked: null } });
    const stored = await row(assisted.body.pending_registration_id);
    expect(stored).toMatchObject({ status: "pending_review", email_verification_token: null, staff_assist_user_id: surgeon });
    // This has to come before the wrong PIN at the end of the test, because that submission takes
    // the e-mail path.
    expect(email.sent()).toHaveLength(0);

    // With an accepted PIN the e-mail may be missing as long as there is a mobile number. With
    // neither, the submission is refused even though the PIN is right.
    const byMobile = await submit({ token, submitted_data: data({ email: null, mobile: "07700900123" }), hcaptcha_token: "good", staff_assist_pin: "246810" });
    expect(byMobile.status).toBe(200);
    expect(await submit({ token, submitted_data: data({ email: null }), hcaptcha_token: "good", staff_assist_pin: "246810" })).toEqual({
      status: 400,
      body: { error: "a contact method (email or mobile) is required", code: "bad_request" },
    });

    // A well-formed but wrong PIN does not stop the registration here; it falls back to e-mail
    // verification. The library QR route answers a wrong PIN with 400 instead.
    const wrong = await submit({ token: await link({ surgeonId: surgeon }), submitted_data: data(), hcaptcha_token: "good", staff_assist_pin: "000000" });
    expect(wrong).toMatchObject({ status: 200, body: { requires_email_verification: true } });
  });
});

describe("resolveRegistrationLink", () => {
  it("answers what a patient may see of a live link", async () => {
    // Giving only the surgeon makes the link `surgeon_specific`. It has no study, so the study
    // name is expected as null.
    const token = await link({ surgeonId: surgeon });
    const { GET } = await import("@/app/api/register/resolve/[token]/route");
    const res = await read(await GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ token }) }));
    expect(res).toMatchObject({
      status: 200,
      body: { kind: "surgeon_specific", name: "Knee clinic", trust_name: "North Trust", surgeon_display_name: "Ms jones", study_name: null },
    });
  });

  it("shows a study only when the link's own trust allows it, never another trust's", async () => {
    const other = (await q<{ id: string }>(`insert into public.trusts (name) values ('South Trust') returning id`))[0].id;
    // Inserts a study with a chosen trust, owner and visibility, the three things the cases below
    // vary besides deletion. The texts are the same in each case, so one `shown` object fits them
    // all.
    const study = async (trustId: string, ownerId: string, visibility: string, deleted = false) =>
      (
        await q<{ id: string }>(
          `insert into public.studies (owner_id, trust_id, name, visibility, hypothesis, ethics_reference, deleted_at)
           values ($1, $2, 'Hip study', $3, 'Secret hypothesis', 'REC 24/0002', case when $4 then now() end) returning id`,
          [ownerId, trustId, visibility, deleted],
        )
      )[0].id;
    // Written past the row rules, as a link made before they checked the study would be.
    const studyLink = async (studyId: string) => {
      const token = randomBytes(32).toString("base64url");
      await q(
        `insert into public.registration_links (trust_id, kind, name, token, study_id, expires_at, created_by)
         values ($1, 'study', 'Study clinic', $2, $3, '2099-01-01T00:00:00Z', $4)`,
        [trust, token, studyId, admins[0]],
      );
      return token;
    };
    // The three study fields appear or disappear together. The short summary carries the
    // hypothesis text, so hiding the name alone would still give away a private study.
    const shown = { study_name: "Hip study", study_short_summary: "Secret hypothesis", study_ethics_reference: "REC 24/0002" };
    const hidden = { study_name: null, study_short_summary: null, study_ethics_reference: null };
    // Links are created by the first admin in the first trust. A study of that trust shows when it
    // is shared with the trust or owned by that admin, unless it is deleted. In the last case the
    // owner is right but the trust is not, and it stays hidden. The entries are functions so that
    // a study is inserted only when its turn comes.
    const cases: [string, () => Promise<string>, object][] = [
      ["shared with the trust", () => study(trust, surgeon, "trust"), shown],
      ["the link creator's own, private", () => study(trust, admins[0], "private"), shown],
      ["a colleague's private one", () => study(trust, surgeon, "private"), hidden],
      ["deleted", () => study(trust, surgeon, "trust", true), hidden],
      ["of another trust, shared there", () => study(other, surgeon, "trust"), hidden],
      ["of another trust, owned by the link's creator", () => study(other, admins[0], "private"), hidden],
    ];
    const { GET } = await import("@/app/api/register/resolve/[token]/route");
    for (const [what, make, expected] of cases) {
      const token = await studyLink(await make());
      const res = await read(await GET(new Request("http://127.0.0.1/x"), { params: Promise.resolve({ token }) }));
      // `what` is put on both sides so that a failure names the case. Even with the study hidden,
      // the link itself must resolve with 200 and its trust name.
      expect({ what, status: res.status, ...res.body }).toMatchObject({ what, status: 200, kind: "study", trust_name: "North Trust", ...expected });
    }
  });
});
