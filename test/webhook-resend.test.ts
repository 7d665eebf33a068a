import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";
import { handleResendWebhook } from "@/lib/webhooks/resend";

// The provider's documented scheme, written out here on its own: HMAC-SHA256 over
// "<id>.<timestamp>.<body>" with the Base64-decoded key after the "whsec_" prefix.
const keyBytes = randomBytes(24);
const secret = `whsec_${keyBytes.toString("base64")}`;
const NOW = new Date("2026-04-01T12:00:00Z");
const nowSeconds = Math.floor(NOW.getTime() / 1000);

function sign(id: string, timestamp: number, body: string, key: Buffer = keyBytes): string {
  return `v1,${createHmac("sha256", key).update(`${id}.${timestamp}.${body}`).digest("base64")}`;
}

let f: InvitesFixture;
let kase: string;

beforeAll(async () => {
  f = await startInvitesFixture();
  kase = await f.kase(await f.patient());
});
afterAll(async () => {
  await f?.close();
});

async function invitation(status = "sent") {
  const msgId = randomUUID();
  const r = await f.db.pool.query(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, provider_msg_id)
     values ($1, $2, '{OKS}', '6w', $3, now() + interval '14 days', $4, $5) returning id`,
    [f.surgeon, kase, randomUUID(), status, msgId],
  );
  return { id: r.rows[0].id as string, msgId };
}

async function stored(id: string) {
  return (await f.db.pool.query(`select delivery_status, bounced_at, bounce_reason from public.prom_invitations where id = $1`, [id])).rows[0];
}

interface Post {
  body: string;
  headers?: Record<string, string>;
  env?: Record<string, string | undefined>;
}

async function post({ body, headers, env }: Post) {
  const res = await handleResendWebhook(new Request("http://x/api/webhooks/resend", { method: "POST", body, headers }), {
    client: () => f.service,
    env: env ?? { RESEND_WEBHOOK_SECRET: secret },
    now: () => NOW,
  });
  return { status: res.status, body: await res.json() };
}

function signed(body: string, opts: { at?: number; signature?: string } = {}): Record<string, string> {
  const id = `msg_${randomUUID()}`;
  const at = opts.at ?? nowSeconds;
  return { "svix-id": id, "svix-timestamp": String(at), "svix-signature": opts.signature ?? sign(id, at, body) };
}

const event = (type: string, emailId: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type, created_at: NOW.toISOString(), data: { email_id: emailId, ...extra } });

describe("POST /api/webhooks/resend", () => {
  it("stores a bounce without a message as 'Unknown bounce reason' on the invitation the id names", async () => {
    const inv = await invitation("delivered");
    const body = event("email.bounced", inv.msgId);
    expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, status: "bounced" } });
    expect(await stored(inv.id)).toMatchObject({ delivery_status: "bounced", bounce_reason: "Unknown bounce reason" });
    expect(new Date((await stored(inv.id)).bounced_at).toISOString()).toBe(NOW.toISOString());
  });

  it("keeps the provider's bounce message, and accepts a secret given without its prefix", async () => {
    const inv = await invitation();
    const body = event("email.bounced", inv.msgId, { bounce: { message: "Mailbox full" } });
    const env = { RESEND_WEBHOOK_SECRET: keyBytes.toString("base64") };
    expect(await post({ body, headers: signed(body), env })).toMatchObject({ status: 200 });
    expect(await stored(inv.id)).toMatchObject({ bounce_reason: "Mailbox full" });
  });

  it("accepts a signature list whose first piece is from an old secret", async () => {
    const inv = await invitation();
    const body = event("email.delivered", inv.msgId);
    const h = signed(body);
    h["svix-signature"] = `${sign(h["svix-id"], nowSeconds, body, randomBytes(24))} ${h["svix-signature"]}`;
    expect(await post({ body, headers: h })).toEqual({ status: 200, body: { ok: true, status: "delivered" } });
    expect(await stored(inv.id)).toMatchObject({ delivery_status: "delivered" });
  });

  it.each([
    ["one changed body byte", (b: string) => ({ body: b.replace("bounced", "bounceD"), headers: signed(b) })],
    ["changed whitespace", (b: string) => ({ body: b.replace(":", ": "), headers: signed(b) })],
    ["a timestamp 10 minutes old", (b: string) => ({ body: b, headers: signed(b, { at: nowSeconds - 600 }) })],
    ["a timestamp 10 minutes ahead", (b: string) => ({ body: b, headers: signed(b, { at: nowSeconds + 600 }) })],
    ["a signature of another length", (b: string) => ({ body: b, headers: signed(b, { signature: "v1,abc" }) })],
    ["no secret set", (b: string) => ({ body: b, headers: signed(b), env: {} })],
  ])("refuses %s with 401 and changes nothing", async (_what, make) => {
    const inv = await invitation();
    const result = await post(make(event("email.bounced", inv.msgId)));
    expect(result).toEqual({ status: 401, body: { error: "invalid_signature" } });
    expect(await stored(inv.id)).toMatchObject({ delivery_status: "sent", bounce_reason: null });
  });

  it("accepts an event 4 minutes old", async () => {
    const inv = await invitation();
    const body = event("email.delivered", inv.msgId);
    expect(await post({ body, headers: signed(body, { at: nowSeconds - 240 }) })).toMatchObject({ status: 200 });
  });

  it.each(["svix-id", "svix-timestamp", "svix-signature"])("answers missing_signature_headers without %s", async (name) => {
    const body = event("email.sent", "x");
    const headers = signed(body);
    delete headers[name];
    expect(await post({ body, headers })).toEqual({ status: 401, body: { error: "missing_signature_headers" } });
  });

  it("answers invalid_json for a signed body that is not JSON, and ignores unknown types and missing ids", async () => {
    expect(await post({ body: "not json", headers: signed("not json") })).toEqual({ status: 400, body: { error: "invalid_json" } });
    const inv = await invitation();
    for (const body of [event("email.opened", inv.msgId), JSON.stringify({ type: "email.bounced", data: {} })]) {
      expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, ignored: true } });
    }
    expect(await stored(inv.id)).toMatchObject({ delivery_status: "sent" });
  });

  it("never moves a row back with a late sent or delivered event", async () => {
    const delivered = await invitation("delivered");
    const bounced = await invitation("bounced");
    const revoked = await invitation("failed");
    for (const [inv, type] of [
      [delivered, "email.sent"],
      [bounced, "email.delivered"],
      [revoked, "email.delivered"],
    ] as const) {
      const body = event(type, inv.msgId);
      expect(await post({ body, headers: signed(body) })).toMatchObject({ status: 200, body: { ok: true } });
    }
    expect((await stored(delivered.id)).delivery_status).toBe("delivered");
    expect((await stored(bounced.id)).delivery_status).toBe("bounced");
    expect((await stored(revoked.id)).delivery_status).toBe("failed");
  });

  it("answers 200 with the status for an e-mail no invitation carries", async () => {
    const body = event("email.complained", randomUUID());
    expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, status: "complained" } });
  });
});
