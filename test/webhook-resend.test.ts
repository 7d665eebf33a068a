import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInvitesFixture, type InvitesFixture } from "./invites-fixture";
import { sendInvitation } from "@/lib/follow-up/prom-invitations/send-invitation";
import { handleResendWebhook, WEBHOOK_BODY_MAX_BYTES } from "@/lib/intake/webhooks/resend";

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

beforeAll(async () => {
  f = await startInvitesFixture();
});
afterAll(async () => {
  await f?.close();
});

async function invitation(status = "sent") {
  const msgId = randomUUID();
  const r = await f.db.pool.query(
    `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, provider_msg_id)
     values ($1, $2, '{OKS}', '6w', $3, now() + interval '14 days', $4, $5) returning id`,
    // A case of its own: a case holds one open link per questionnaire and timepoint.
    [f.surgeon, await f.kase(await f.patient()), randomUUID(), status, msgId],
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
    expect(result).toEqual({ status: 401, body: { error: "invalid_signature", code: "invalid_signature" } });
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
    expect(await post({ body, headers })).toEqual({ status: 401, body: { error: "missing_signature_headers", code: "missing_signature_headers" } });
  });

  it("answers invalid_json for a signed body that is not JSON, and ignores unknown types and missing ids", async () => {
    expect(await post({ body: "not json", headers: signed("not json") })).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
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

  it("answers 200 with the status for an e-mail no invitation carries yet, and keeps the event", async () => {
    const emailId = randomUUID();
    const body = event("email.complained", emailId);
    expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, status: "complained" } });
    const held = await f.db.pool.query(`select delivery_status, applied_at from public.held_delivery_events where provider_message_id = $1`, [emailId]);
    expect(held.rows).toEqual([{ delivery_status: "complained", applied_at: null }]);
  });
});

describe("POST /api/webhooks/resend: events that come before their message is recorded", () => {
  const sendTo = async (patient: string) => sendInvitation(f.invitation(await f.kase(patient), patient, { instrumentKeys: ["OKS"] }));

  /** Starts a send whose provider answer is held back; answers the provider's id and a release. */
  async function slowSend() {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    f.email.fail({ path: "/emails", times: 1, action: { kind: "hold", until } });
    const before = f.email.requests.length;
    const sending = sendTo(await f.patient());
    for (let i = 0; i < 200 && f.email.requests.length === before; i += 1) await new Promise((r) => setTimeout(r, 10));
    const reply = f.email.requests[before]?.reply as { id?: string } | undefined;
    if (!reply?.id) throw new Error("the e-mail never reached the stand-in");
    return { emailId: reply.id, sending, release };
  }

  const held = async (emailId: string) =>
    (
      await f.db.pool.query(
        `select delivery_status, applied_at is not null as applied from public.held_delivery_events where provider_message_id = $1 order by received_at, id`,
        [emailId],
      )
    ).rows;

  it("holds a bounce that arrives while the send is still waiting for the provider, and applies it once the id is stored", async () => {
    const { emailId, sending, release } = await slowSend();
    const body = event("email.bounced", emailId, { bounce: { message: "No such mailbox" } });
    expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, status: "bounced" } });
    expect(await held(emailId)).toEqual([{ delivery_status: "bounced", applied: false }]);

    release();
    const result = await sending;
    expect(result).toMatchObject({ ok: true });
    const inv = (
      await f.db.pool.query(
        `select delivery_status, provider_msg_id, bounce_reason, bounced_at, sent_at from public.prom_invitations where id = $1`,
        [result.invitationId],
      )
    ).rows[0];
    // The late "sent" bookkeeping of the send does not undo the bounce.
    expect(inv).toMatchObject({ delivery_status: "bounced", provider_msg_id: emailId, bounce_reason: "No such mailbox" });
    expect(new Date(inv.bounced_at).toISOString()).toBe(NOW.toISOString());
    expect(inv.sent_at).not.toBeNull();
    expect(await held(emailId)).toEqual([{ delivery_status: "bounced", applied: true }]);
    const log = (
      await f.db.pool.query(`select status, provider_message_id, invitation_id from public.message_log where provider_message_id = $1`, [emailId])
    ).rows;
    expect(log).toEqual([{ status: "dispatched", provider_message_id: emailId, invitation_id: result.invitationId }]);
  });

  it("writes the log row before the provider is called, naming the invitation", async () => {
    const { emailId, sending, release } = await slowSend();
    const pending = (
      await f.db.pool.query(`select status, provider_message_id, invitation_id from public.message_log where created_at > now() - interval '1 minute' and status = 'sending'`)
    ).rows;
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ provider_message_id: null, invitation_id: expect.any(String) });
    release();
    expect(await sending).toMatchObject({ ok: true, invitationId: pending[0].invitation_id });
    const row = (await f.db.pool.query(`select status, provider_message_id from public.message_log where invitation_id = $1`, [pending[0].invitation_id])).rows;
    expect(row).toEqual([{ status: "dispatched", provider_message_id: emailId }]);
  });

  it("applies held events in the order they came, a late delivered not undoing an earlier complaint", async () => {
    const { emailId, sending, release } = await slowSend();
    for (const type of ["email.sent", "email.complained", "email.delivered"]) {
      const body = event(type, emailId);
      expect(await post({ body, headers: signed(body) })).toMatchObject({ status: 200 });
    }
    release();
    const result = await sending;
    const inv = (await f.db.pool.query(`select delivery_status from public.prom_invitations where id = $1`, [result.invitationId])).rows[0];
    expect(inv.delivery_status).toBe("complained");
    expect((await held(emailId)).map((e) => e.applied)).toEqual([true, true, true]);
  });

  it("holds a redelivered event once, and holds nothing for a message that carried no invitation", async () => {
    const emailId = randomUUID();
    const body = event("email.delivered", emailId);
    const headers = signed(body);
    await post({ body, headers });
    await post({ body, headers });
    expect(await held(emailId)).toEqual([{ delivery_status: "delivered", applied: false }]);

    const other = randomUUID();
    await f.db.pool.query(
      `insert into public.message_log (trust_id, kind, channel, provider, template_id, recipient_hash, recipient_masked, status, provider_message_id)
       values ($1, 'trust_invitation', 'email', 'resend', 'fallback:trust_invitation:email', repeat('c', 64), 'n***@x.org', 'dispatched', $2)`,
      [f.trust, other],
    );
    const unrelated = event("email.bounced", other);
    expect(await post({ body: unrelated, headers: signed(unrelated) })).toEqual({ status: 200, body: { ok: true, status: "bounced" } });
    expect(await held(other)).toEqual([]);
  });

  it("answers a store fault with 500, so the provider sends the event again, and holds the event then", async () => {
    const emailId = randomUUID();
    const body = event("email.bounced", emailId);
    await f.db.pool.query(`alter table public.held_delivery_events add constraint webhook_test_block check (false) not valid`);
    try {
      expect(await post({ body, headers: signed(body) })).toEqual({ status: 500, body: { error: "db_error", code: "db_error" } });
    } finally {
      await f.db.pool.query(`alter table public.held_delivery_events drop constraint webhook_test_block`);
    }
    expect(await held(emailId)).toEqual([]);
    expect(await post({ body, headers: signed(body) })).toEqual({ status: 200, body: { ok: true, status: "bounced" } });
    expect(await held(emailId)).toEqual([{ delivery_status: "bounced", applied: false }]);
  });
});

describe("POST /api/webhooks/resend: body size", () => {
  // A signed event padded to exactly `size` bytes.
  const padded = (size: number) => {
    const base = JSON.stringify({ type: "email.opened", data: { email_id: "x" }, pad: "" });
    return base.replace('"pad":""', `"pad":"${"p".repeat(size - base.length)}"`);
  };

  it.each([
    ["exactly 256 KB, with its length declared", 200, WEBHOOK_BODY_MAX_BYTES, true],
    ["one byte over, with its length declared", 413, WEBHOOK_BODY_MAX_BYTES + 1, true],
    ["one byte over, streamed without a length", 413, WEBHOOK_BODY_MAX_BYTES + 1, false],
    ["a megabyte, streamed without a length", 413, 1024 * 1024, false],
  ])("%s answers %i", async (_what, status, size, declared) => {
    const body = padded(size);
    expect(Buffer.byteLength(body)).toBe(size);
    const headers: Record<string, string> = { ...signed(body), ...(declared ? { "content-length": String(size) } : {}) };
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        const bytes = new TextEncoder().encode(body);
        for (let i = 0; i < bytes.length; i += 16 * 1024) controller.enqueue(bytes.slice(i, i + 16 * 1024));
        controller.close();
      },
    });
    const res = await handleResendWebhook(
      new Request("http://x/api/webhooks/resend", { method: "POST", body: stream, headers, duplex: "half" } as RequestInit),
      { client: () => f.service, env: { RESEND_WEBHOOK_SECRET: secret }, now: () => NOW },
    );
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(status === 413 ? { error: "payload_too_large", code: "payload_too_large" } : { ok: true, ignored: true });
  });
});
