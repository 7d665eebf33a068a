import { randomBytes, randomUUID } from "node:crypto";
import { NextRequest } from "next/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";

// The hosted setting: the stand-in's auth in front of our REST front on a real database.
const jar = new CookieJar();
let requestHeaders = new Headers();
// Vitest hoists this call above the imports, so the mock returns functions that read `jar` and
// `requestHeaders` only when called. That also lets `nextRequest` swap the headers between
// requests.
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => requestHeaders }));

const PASSWORD = "hosted admin password";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;
let mail: EmailStandIn;
const adminId = randomUUID();
const adminEmail = `admin-${adminId.slice(0, 8)}@example.org`;
let trustId: string;
const colleagues: { id: string; email: string }[] = [];

beforeAll(async () => {
  // Two users a page, so that six users take three pages.
  site = await startHostedSite({ listUsersPageSize: 2, database: true });
  // Both come from the started site, so nothing that touches the database or the service can run
  // earlier.
  ({ db, service } = site);
  mail = await startEmailStandIn({ apiKey: "re_hosted" });
  // A hosted deployment gives the admin lock's cookie a key of its own (or its root secret does).
  process.env.ADMIN_UNLOCK_SECRET = randomBytes(32).toString("hex");
  delete process.env.QUORVEL_HTTPS_DEPLOY;
  process.env.SITE_URL = "https://proms.example.org";
  process.env.RESEND_API_KEY = "re_hosted";
  process.env.RESEND_FROM_EMAIL = "Tamzell <noreply@example.org>";
  process.env.RESEND_API_BASE_URL = mail.url;
  // A hosted deployment names the message log's recipient-hash secret itself.
  process.env.QUORVEL_RECIPIENT_HASH_SECRET = "hosted-recipient-hash-secret";
  const t = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Hosted Trust') returning id`);
  trustId = t.rows[0].id;
  // The administrator must stay first: the loop below gives index 0 the role `admin` and the
  // others `clinician`.
  const people = [{ id: adminId, email: adminEmail }];
  for (let i = 0; i < 5; i++) {
    const id = randomUUID();
    people.push({ id, email: `colleague-${i}@example.org` });
    colleagues.push({ id, email: `colleague-${i}@example.org` });
  }
  for (const [i, p] of people.entries()) {
    await service.createUser(p.email, PASSWORD, { id: p.id, confirmed: true });
    // The same id ties account, profile and membership together. Creation times are spread by `i`
    // seconds, so the administrator comes first and `colleague-4` last, five seconds ahead; the
    // user list is expected in this order.
    await db.pool.query(`insert into public.user_profiles (id, display_name, created_at) values ($1, $2, now() + make_interval(secs => $3))`, [
      p.id,
      `Person ${i}`,
      i,
    ]);
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [p.id, trustId, i === 0 ? "admin" : "clinician"]);
  }
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed half-way: whatever was not started is
  // undefined, and the rest must still be shut down.
  await mail?.close();
  await site?.stop();
});

/**
 * Gives the next call fresh, empty headers, so nothing carries over from the one before. The
 * cookies in `jar` stay, as in a browser.
 */
function nextRequest() {
  requestHeaders = new Headers();
}

/**
 * Signs in through the adapter and then passes the lock through its real route, leaving the
 * cookies in the shared `jar`. The modules are imported here, not at the top, so any setting they
 * read while loading is already in place.
 */
async function signInAndUnlock() {
  const { getAuthAdapter } = await import("@/lib/platform/data");
  const { POST } = await import("@/app/api/admin/unlock/route");
  nextRequest();
  expect(await getAuthAdapter().signIn(adminEmail, PASSWORD)).toMatchObject({ ok: true });
  nextRequest();
  const r = await POST(
    new Request("http://127.0.0.1/api/admin/unlock", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ password: PASSWORD }),
    }),
  );
  expect(r.status).toBe(200);
}

/**
 * The host header differs from `SITE_URL` on purpose: the expected links start with the site's
 * address, so a link built from the request would fail the tests.
 */
const invite = (email: string) =>
  new Request("http://127.0.0.1/api/admin/invitations", {
    method: "POST",
    headers: { "content-type": "application/json", host: "inner:3000" },
    body: JSON.stringify({ email, role: "viewer" }),
  });

describe("staff administration in the hosted setting", () => {
  // Runs after the file-level setup, which creates the account it signs in with, and once for the
  // whole block.
  beforeAll(signInAndUnlock);

  it("reads every page of the service's user list, so no row past the first page loses its e-mail", async () => {
    const { GET } = await import("@/app/api/admin/users/route");
    nextRequest();
    const r = await GET();
    expect(r.status).toBe(200);
    const users = ((await r.json()) as { users: { id: string; email: string }[] }).users;
    expect(users.map((u) => u.email)).toEqual([adminEmail, ...colleagues.map((c) => c.email)]);
    // Six users at two a page need three requests. More are allowed, as a reader may ask once more
    // to learn that the list has ended.
    expect(service.requestsTo("/auth/v1/admin/users", "GET").length).toBeGreaterThanOrEqual(3);
  });

  it("answers 502 with the local link when the service cannot make its link, keeping the row and sending nothing", async () => {
    const { POST } = await import("@/app/api/admin/invitations/route");
    // Must be set before the call it is to spoil. The next test needs the same path to work, so
    // this failure has to be used up here.
    service.failNext({ method: "POST", path: "/auth/v1/admin/generate_link", status: 500, body: { message: "down" } });
    nextRequest();
    const r = await POST(invite("New.Person@example.org"));
    const body = await r.json();
    expect(r.status).toBe(502);
    expect(body.error).toBe("Invitation created but could not generate auth link. Send the invite link manually.");
    // The row holds the address in lower case, while mail keeps the spelling that was typed; hence
    // the two forms in this test.
    const row = await db.pool.query(`select token from public.user_invitations where email = 'new.person@example.org'`);
    expect(body.invite_link).toBe(`https://proms.example.org/auth/invite/${row.rows[0].token}`);
    expect(mail.sent().filter((m) => m.to.includes("New.Person@example.org"))).toEqual([]);
    const audit = await db.pool.query(`select count(*)::int as n from public.audit_log where action = 'user_invited'`);
    // Counts over the whole table, so this test has to run before one that invites successfully
    // and writes such a row.
    expect(audit.rows[0].n).toBe(0);
  });

  it("mails a link to our own sign-in callback with the service's one-time token, and answers the local link", async () => {
    const { POST } = await import("@/app/api/admin/invitations/route");
    nextRequest();
    const r = await POST(invite("Second.Person@example.org"));
    const body = await r.json();
    expect(r.status).toBe(201);
    const row = await db.pool.query(`select token from public.user_invitations where email = 'second.person@example.org'`);
    const token = row.rows[0].token as string;
    expect(body.invite_link).toBe(`https://proms.example.org/auth/invite/${token}`);
    // Takes the latest request, because the failed attempt of the test before went to the same
    // path.
    const generated = service.requestsTo("/auth/v1/admin/generate_link", "POST").at(-1);
    expect(generated?.body).toMatchObject({ type: "invite", email: "Second.Person@example.org" });
    expect(generated?.query.redirect_to).toBe(`https://proms.example.org/auth/callback?invite_token=${token}`);
    const link = emailedLink("Second.Person@example.org");
    expect(link.origin + link.pathname).toBe("https://proms.example.org/auth/callback");
    // The comparison is exact: a further parameter in the link would fail it, not only a missing
    // one.
    expect(Object.fromEntries(link.searchParams)).toEqual({ invite_token: token, token_hash: expect.any(String), type: "invite" });
    // The service's own verification link would land with the session in a fragment no server sees.
    expect(mailTo("Second.Person@example.org")?.text).not.toContain(service.url);
    // The service made the account, in the database it fronts, unconfirmed until the invitee arrives.
    const account = await db.pool.query(`select email_confirmed_at from auth.users where email = 'Second.Person@example.org'`);
    expect(account.rows).toEqual([{ email_confirmed_at: null }]);
  });

  it("signs the invitee in from a browser of their own and makes them a member with the invited role", async () => {
    const { GET } = await import("@/app/auth/callback/route");
    // Uses the message sent in the previous test, so this one cannot run alone.
    const link = emailedLink("Second.Person@example.org");
    const browser = new CookieJar();
    const answer = await GET(new NextRequest(link.toString()));
    expect(answer.status).toBe(307);
    expect(answer.headers.get("location")).toBe("/cases");
    // The callback's cookies go into a jar of their own, apart from the administrator's, and are
    // checked at the end to show that a session was handed out.
    for (const c of answer.cookies.getAll()) browser.set(c.name, c.value, { maxAge: c.maxAge });
    const account = await db.pool.query<{ id: string }>(`select id from auth.users where email = 'Second.Person@example.org'`);
    const member = await db.pool.query(`select trust_id, role, is_active from public.trust_memberships where user_id = $1`, [account.rows[0].id]);
    expect(member.rows).toEqual([{ trust_id: trustId, role: "viewer", is_active: true }]);
    expect(browser.getAll().length).toBeGreaterThan(0);
  });

  it("invites an address the service already has an account for with a one-time sign-in link", async () => {
    const { POST } = await import("@/app/api/admin/invitations/route");
    const { GET } = await import("@/app/auth/callback/route");
    // The account exists and is confirmed before the invitation, so the link has the type
    // `magiclink` where a new address got `invite`.
    const known = await service.createUser("known.elsewhere@example.org", "their own password", { confirmed: true });
    nextRequest();
    const r = await POST(invite("known.elsewhere@example.org"));
    expect(r.status).toBe(201);
    const link = emailedLink("known.elsewhere@example.org");
    expect(link.searchParams.get("type")).toBe("magiclink");
    const answer = await GET(new NextRequest(link.toString()));
    expect(answer.headers.get("location")).toBe("/cases");
    const member = await db.pool.query(`select role from public.trust_memberships where user_id = $1 and trust_id = $2`, [known.id, trustId]);
    expect(member.rows).toEqual([{ role: "viewer" }]);
  });
});

function mailTo(address: string) {
  // Searches from the end, so an address mailed more than once yields its newest message.
  return mail.sent().findLast((m) => m.to.includes(address));
}

/** The link of the last invitation e-mailed to the address, as the invitee would click it. */
function emailedLink(address: string): URL {
  const text = mailTo(address)?.text ?? "";
  // The match runs up to the next white space, so the whole query string is taken. A missing link
  // throws with the mail's text, which shows at once what was sent instead.
  const found = /https?:\/\/\S+\/auth\/callback\?\S+/.exec(text);
  if (!found) throw new Error(`no sign-in link in the e-mail to ${address}: ${text}`);
  return new URL(found[0]);
}
