// Personal intake links: the route that creates and lists them, the e-mails and texts that carry
// them, and the sent-links page.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { startSmsStandIn, type SmsStandIn } from "./stand-ins/sms";
import { bareRequest } from "./http";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

const RELAY_PUBLIC = "https://relay.example.net/";
const twilio = { accountSid: "ACtest0050", authToken: "tw-token-50" };

let h: Harness;
let email: EmailStandIn;
let sms: SmsStandIn;
let trust: string;
let otherTrust: string;
let clinician: Staff;
let viewer: Staff;
let admin: Staff;
let outsider: Staff;
const jars = new Map<Staff, CookieJar>();

const route = () => import("@/app/api/trust-intake/links/route");
const call = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));
const post = (who: Staff | null, body: unknown) =>
  call(who, async () =>
    (await route()).POST(
      new Request("http://127.0.0.1/api/trust-intake/links", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    ),
  );
const list = (who: Staff | null) => call(who, async () => (await route()).GET(bareRequest()));

const copy = { granularity: "generic", prom_keys: ["EQ5D"], contact: {}, send_via: "copy" };
const count = async () => Number((await h.db.pool.query(`select count(*) from public.trust_link_templates`)).rows[0].count);
const row = async (id: string) => (await h.db.pool.query(`select * from public.trust_link_templates where id = $1`, [id])).rows[0];

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function patientWithCase(owner: Staff, trustId: string): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Ann') returning id`, [owner.id]);
  await h.db.pool.query(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Hip', '')`, [
    owner.id,
    trustId,
    p.rows[0].id,
  ]);
  return p.rows[0].id;
}

beforeAll(async () => {
  h = await startHarness();
  email = await startEmailStandIn({ apiKey: "re_key" });
  sms = await startSmsStandIn(twilio);
  for (const [k, v] of Object.entries({
    RELAY_PUBLIC_URL: RELAY_PUBLIC,
    SITE_URL: "https://proms.example.org",
    RESEND_API_KEY: "re_key",
    RESEND_API_BASE_URL: email.url,
    TWILIO_API_BASE_URL: sms.url,
    TWILIO_ACCOUNT_SID: twilio.accountSid,
    TWILIO_AUTH_TOKEN: twilio.authToken,
    TWILIO_FROM_NUMBER: "+447700900000",
    MESSAGING_PROVIDER_TIMEOUT_MS: "2000",
  })) {
    vi.stubEnv(k, v);
  }
  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  await h.db.pool.query(`update public.trusts set messaging_provider = 'twilio' where id = $1`, [trust]);
  clinician = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  outsider = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  await h.member(outsider, otherTrust, "clinician");
  for (const who of [clinician, viewer, admin, outsider]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  await email?.close();
  await sms?.close();
  await h?.stop();
});

describe("POST /api/trust-intake/links", () => {
  it("refuses viewers and signed-out callers", async () => {
    expect(await post(viewer, copy)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await post(null, copy)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    expect(await list(null)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });

  it.each([
    ["sms without contact.sms", { ...copy, send_via: "sms", contact: { email: "a@example.org" } }],
    ["email without contact.email", { ...copy, send_via: "email", contact: { sms: "+447700900123" } }],
    ["condition without a condition", { ...copy, granularity: "condition", joint_key: "knee", condition_key: null }],
    ["generic with a joint", { ...copy, joint_key: "knee" }],
    ["0 days", { ...copy, expires_in_days: 0 }],
    ["91 days", { ...copy, expires_in_days: 91 }],
    ["a member outside the schema", { ...copy, note: "x" }],
  ])("refuses %s with validation_error, storing nothing", async (_what, body) => {
    const before = await count();
    expect(await post(clinician, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await count()).toBe(before);
  });

  it("copy: 201 with the relay address, a 30-day link, an audit row in the caller's name, nothing sent", async () => {
    const [mails, texts] = [email.requests.length, sms.requests.length];
    const made = await post(clinician, { ...copy, contact: { other: "dropped" } });
    expect(made.status).toBe(201);
    expect(made.body).toEqual({ id: expect.any(String), token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), url: `https://relay.example.net/l/${made.body.token}` });
    const stored = await row(made.body.id);
    expect(stored).toMatchObject({ trust_id: trust, token: made.body.token, sent_via: "copy", sent_by: clinician.id, used_at: null, custom_prom_versions: [] });
    const days = ((stored.expires_at as Date).getTime() - (stored.sent_at as Date).getTime()) / 86_400_000;
    expect(days).toBeCloseTo(30, 2);
    const audit = await h.db.pool.query(`select action, actor_id, trust_id from public.audit_log where subject_id = $1`, [made.body.id]);
    expect(audit.rows).toEqual([{ action: "intake_link_sent", actor_id: clinician.id, trust_id: trust }]);
    await new Promise((r) => setTimeout(r, 100));
    expect([email.requests.length, sms.requests.length]).toEqual([mails, texts]);
  });

  it("e-mail and SMS carry the link to the stand-ins", async () => {
    const mailed = await post(admin, { ...copy, send_via: "email", contact: { email: "pat@example.org" } });
    expect(mailed.status).toBe(201);
    await until(() => email.sent().some((m) => m.to.includes("pat@example.org")), "the e-mail");
    const mail = email.sent().find((m) => m.to.includes("pat@example.org"));
    expect(mail?.text ?? mail?.html).toContain(mailed.body.url);

    const texted = await post(clinician, { ...copy, send_via: "sms", contact: { sms: "+447700900777" } });
    expect(texted.status).toBe(201);
    await until(() => sms.sent().some((m) => m.to === "+447700900777"), "the text");
    expect(sms.sent().find((m) => m.to === "+447700900777")?.body).toContain("You have a follow-up questionnaire to complete:");

    // The server writes each message's log row, naming the staff user who sent it and the trust.
    await until(
      async () => (await h.db.pool.query(`select 1 from public.message_log where kind = 'intake_link_sent' and status <> 'sending'`)).rowCount === 2,
      "the log rows",
    );
    const logged = await h.db.pool.query(
      `select channel, user_id, trust_id from public.message_log where kind = 'intake_link_sent' order by channel`,
    );
    expect(logged.rows).toEqual([
      { channel: "email", user_id: admin.id, trust_id: trust },
      { channel: "sms", user_id: clinician.id, trust_id: trust },
    ]);
  });

  it("a patient without a case in the trust, and a condition the trust lacks", async () => {
    const theirs = await patientWithCase(outsider, otherTrust);
    expect(await post(clinician, { ...copy, patient_id: theirs })).toEqual({ status: 404, body: { error: "patient_not_found", code: "not_found" } });
    const mine = await patientWithCase(clinician, trust);
    const made = await post(clinician, { ...copy, patient_id: mine });
    expect((await row(made.body.id)).sent_to_patient_id).toBe(mine);
    const condition = { ...copy, granularity: "condition", joint_key: "knee" };
    expect(await post(clinician, { ...condition, condition_key: "knee-nonesuch" })).toEqual({ status: 400, body: { error: "unknown_condition", code: "unknown_condition" } });
    expect((await post(clinician, { ...condition, condition_key: "knee-tkr" })).status).toBe(201);
  });

  it("outside a development build without a public relay address: 500 relay_not_configured, no row, nothing sent", async () => {
    vi.stubEnv("RELAY_PUBLIC_URL", "");
    vi.stubEnv("NODE_ENV", "production");
    try {
      const [before, mails] = [await count(), email.requests.length];
      expect(await post(clinician, { ...copy, send_via: "email", contact: { email: "nowhere@example.org" } })).toEqual({
        status: 500,
        body: { error: "relay_not_configured", code: "relay_not_configured" },
      });
      await new Promise((r) => setTimeout(r, 100));
      expect([await count(), email.requests.length]).toEqual([before, mails]);

      // A development build hands out the developer's own loopback address instead.
      vi.stubEnv("NODE_ENV", "development");
      const dev = await post(clinician, copy);
      expect(dev.body.url).toBe(`http://localhost:3000/l/${dev.body.token}`);
    } finally {
      vi.stubEnv("RELAY_PUBLIC_URL", RELAY_PUBLIC);
      vi.stubEnv("NODE_ENV", "test");
    }
  });
});

describe("GET /api/trust-intake/links and the sent-links page", () => {
  it("lists the trust's links newest first; a viewer's list has no tokens", async () => {
    const made = await post(clinician, copy);
    const mine = await list(clinician);
    expect(mine.status).toBe(200);
    expect(mine.body[0]).toMatchObject({ id: made.body.id, token: made.body.token, sent_by: clinician.id, sent_via: "copy" });
    const seen = await list(viewer);
    expect(seen.status).toBe(200);
    expect(seen.body.map((l: { id: string }) => l.id)).toEqual(mine.body.map((l: { id: string }) => l.id));
    for (const link of seen.body) expect(link).not.toHaveProperty("token");
    expect((await list(outsider)).body.some((l: { id: string }) => l.id === made.body.id)).toBe(false);
    const deleted = await post(clinician, copy);
    await h.db.pool.query(`update public.trust_link_templates set deleted_at = now() where id = $1`, [deleted.body.id]);
    expect((await list(clinician)).body.some((l: { id: string }) => l.id === deleted.body.id)).toBe(false);
  });

  it("shows Sent with Resend, Expired without, and Submitted even after expiry", async () => {
    const sent = await post(clinician, copy);
    const expired = await post(clinician, copy);
    const used = await post(clinician, copy);
    await h.db.pool.query(`update public.trust_link_templates set expires_at = now() - interval '1 day' where id = any($1)`, [[expired.body.id, used.body.id]]);
    await h.db.pool.query(`update public.trust_link_templates set used_at = now() - interval '2 days' where id = $1`, [used.body.id]);
    const { default: SentLinksPage } = await import("@/app/(app)/trust-intake/links/page");
    const { renderToStaticMarkup } = await import("react-dom/server");
    const html = await request(jars.get(viewer)!, async () => renderToStaticMarkup((await SentLinksPage())!));
    const rowOf = (id: string) => html.indexOf(`resend=${id}`);
    expect(html).toContain("Sent links");
    expect(rowOf(sent.body.id)).toBeGreaterThan(-1);
    expect(rowOf(expired.body.id)).toBe(-1);
    expect(rowOf(used.body.id)).toBe(-1);
    expect(html).toContain(">Expired<");
    expect(html).toContain(">Submitted<");
    expect(html).not.toContain(sent.body.token);
  });

  it("the send page prefills the earlier link's scope and patient, and sends viewers away", async () => {
    const patient = await patientWithCase(clinician, trust);
    const earlier = await post(clinician, { ...copy, granularity: "condition", joint_key: "knee", condition_key: "knee-tkr", patient_id: patient });
    const { default: SendLinkPage } = await import("@/app/(app)/trust-intake/links/new/page");
    const { renderToStaticMarkup } = await import("react-dom/server");
    const html = await request(jars.get(clinician)!, async () =>
      renderToStaticMarkup((await SendLinkPage({ searchParams: Promise.resolve({ resend: earlier.body.id }) }))!),
    );
    expect(html).toContain("Send PROM link");
    expect(html).toMatch(/name="condition" checked="" value="knee-tkr"/);
    expect(html).toContain(`value="${patient}"`);
    await expect(request(jars.get(viewer)!, () => SendLinkPage({ searchParams: Promise.resolve({}) }))).rejects.toThrow(/NEXT_REDIRECT/);
  });
});
