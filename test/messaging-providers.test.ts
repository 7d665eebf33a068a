import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { newNotifyKey, notifyApiKey, startNotifyStandIn, type NotifyStandIn } from "./stand-ins/notify";
import { startSmsStandIn, type SmsStandIn } from "./stand-ins/sms";
import {
  DEV_STUB_REFUSAL,
  DevStubProvider,
  INVALID_KEY_REF_WARNING,
  NotifyProvider,
  ResendProvider,
  TwilioProvider,
  resolveApiKey,
} from "@/lib/follow-up/messaging/providers";
import { sendEmail } from "@/lib/follow-up/messaging/email";
import { MESSAGE_TEMPLATES, type ResolvedTemplate } from "@/lib/follow-up/messaging/templates";
import type { ProviderSendRequest } from "@/lib/follow-up/messaging/providers/types";

const notifyKey = newNotifyKey();
const twilio = { accountSid: "AC0123456789abcdef", authToken: "tw-secret-token", fromNumber: "+447700900000" };
let email: EmailStandIn;
let notify: NotifyStandIn;
let sms: SmsStandIn;
let env: Record<string, string>;

beforeAll(async () => {
  email = await startEmailStandIn({ apiKey: "re_test_key" });
  notify = await startNotifyStandIn({ keys: [notifyKey] });
  sms = await startSmsStandIn({ accountSid: twilio.accountSid, authToken: twilio.authToken });
  env = {
    RESEND_API_KEY: "re_test_key",
    RESEND_API_BASE_URL: email.url,
    RESEND_FROM_EMAIL: "Clinic <clinic@example.org>",
    NOTIFY_API_BASE_URL: notify.url,
    TWILIO_API_BASE_URL: sms.url,
    // Long enough for a real answer on a loaded machine; the stalled cases wait it out.
    MESSAGING_PROVIDER_TIMEOUT_MS: "2000",
  };
});

afterEach(() => {
  email.reset();
  notify.reset();
  sms.reset();
});

afterAll(async () => {
  await Promise.all([email.close(), notify.close(), sms.close()]);
});

const invitationEmail: ResolvedTemplate = { provider: "fallback", channel: "email", ...MESSAGE_TEMPLATES.prom_invitation.email! };
const invitationSms: ResolvedTemplate = { provider: "fallback", channel: "sms", ...MESSAGE_TEMPLATES.prom_invitation.sms! };
const notifyTemplate: ResolvedTemplate = { provider: "notify", template_id: "tmpl-123" };

function request(overrides: Partial<ProviderSendRequest>): ProviderSendRequest {
  return {
    channel: "email",
    to: { email: "jane@example.org", mobile: "+44 7700 900123" },
    template: invitationEmail,
    variables: {
      patient_first_name: "Jane <b>",
      surgeon_name: "Ms O'Neil & Co",
      procedure_friendly: "knee replacement",
      timepoint_human: "6-week",
      magic_link: "https://proms.example.org/p/abc",
    },
    kind: "prom_invitation",
    ...overrides,
  };
}

describe("ResendProvider through the e-mail API stand-in", () => {
  const provider = () => new ResendProvider((message) => sendEmail(message, { env }));

  it("sends text with variables as given and HTML with them escaped, one paragraph per blank line", async () => {
    const result = await provider().send(request({}));
    expect(result).toMatchObject({ status: "dispatched" });
    expect(result.provider_message_id).not.toBe("");
    const [sent] = email.sent();
    expect(sent.to).toEqual(["jane@example.org"]);
    expect(sent.from).toBe("Clinic <clinic@example.org>");
    expect(sent.subject).toBe("Your 6-week questionnaire is ready — knee replacement");
    expect(sent.text.startsWith("Hi Jane <b>,\n\nYour surgeon, Ms O'Neil & Co, has sent you")).toBe(true);
    expect(sent.html).toContain("<p>Hi Jane &lt;b&gt;,</p>");
    expect(sent.html).toContain("Ms O&#x27;Neil &amp; Co");
    expect(sent.html.match(/<p>/g)).toHaveLength(6);
    expect(sent.html).toMatch(/^<div style="max-width:600px;margin:0 auto;font-family:[^"]*sans-serif">/);
  });

  it("gives four paragraph elements for a four-paragraph body, and the default subject without one", async () => {
    const template: ResolvedTemplate = { provider: "fallback", channel: "email", body: "One\n\nTwo\nhalf\n\nThree\n\n{{x}}" };
    await provider().send(request({ template, variables: { x: "4" } }));
    const [sent] = email.sent();
    expect(sent.html.match(/<p>/g)).toHaveLength(4);
    expect(sent.html).toContain("<p>Two<br>half</p>");
    expect(sent.subject).toBe("Message from Tamzell");
  });

  it.each([
    ["an SMS", request({ channel: "sms" }), "ResendProvider: email only"],
    ["no address", request({ to: { mobile: "+447700900123" } }), "ResendProvider: email only"],
    ["a Notify template", request({ template: notifyTemplate }), "ResendProvider: fallback template required"],
  ])("refuses %s without a request", async (_what, req, error) => {
    expect(await provider().send(req)).toEqual({ status: "failed", provider_message_id: "", error });
    expect(email.requests).toHaveLength(0);
  });

  it("passes on the service's refusal, a dropped connection and a timeout as failures", async () => {
    email.fail({ times: 1, action: { kind: "status", status: 422, body: { statusCode: 422, name: "validation_error", message: "Invalid `to` field." } } });
    expect(await provider().send(request({}))).toEqual({ status: "failed", provider_message_id: "", error: "Resend: Invalid `to` field." });
    email.fail({ times: 1, action: { kind: "drop" } });
    expect(await provider().send(request({}))).toMatchObject({ status: "failed", error: expect.stringMatching(/fetch failed|socket|other side closed/i) });
    email.fail({ times: 1, action: { kind: "stall" } });
    expect(await provider().send(request({}))).toMatchObject({ status: "failed", error: expect.stringMatching(/timeout|aborted/i) });
  });

  it("refuses with a wrong key as the service does", async () => {
    const result = await new ResendProvider((m) => sendEmail(m, { env: { ...env, RESEND_API_KEY: "re_wrong" } })).send(request({}));
    expect(result).toMatchObject({ status: "failed", error: "Resend: API key is invalid" });
  });
});

describe("NotifyProvider through the GOV.UK Notify stand-in", () => {
  const provider = (key = notifyApiKey("tamzell_live", notifyKey)) => new NotifyProvider(key, env);

  it("posts an e-mail with a token the service accepts, and the variables as personalisation", async () => {
    const req = request({ template: notifyTemplate });
    const result = await provider().send(req);
    expect(result).toMatchObject({ status: "dispatched", provider_message_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const [accepted] = notify.accepted();
    expect(accepted).toEqual({
      path: "/v2/notifications/email",
      serviceId: notifyKey.serviceId,
      body: { template_id: "tmpl-123", personalisation: req.variables, email_address: "jane@example.org" },
    });
    expect(notify.requests[0].headers["content-type"]).toBe("application/json");
    // The key's secret is only ever a signing key; it never travels.
    expect(JSON.stringify(notify.requests[0].headers)).not.toContain(notifyKey.secret);
  });

  it.each([
    ["", undefined],
    ["SENDER1", "SENDER1"],
  ])("sends an SMS with sender id %j as sms_sender_id %j", async (senderId, expected) => {
    const result = await provider().send(
      request({ channel: "sms", template: notifyTemplate, ...(senderId ? { sender_id: senderId } : {}) }),
    );
    expect(result.status).toBe("dispatched");
    const [accepted] = notify.accepted();
    expect(accepted.path).toBe("/v2/notifications/sms");
    expect(accepted.body.phone_number).toBe("+44 7700 900123");
    expect(accepted.body.sms_sender_id).toBe(expected);
    expect("sms_sender_id" in accepted.body).toBe(expected !== undefined);
  });

  it.each([
    ["a built-in template", request({}), "NotifyProvider: Notify template required"],
    ["an SMS without a number", request({ channel: "sms", template: notifyTemplate, to: { email: "a@b.org" } }), "NotifyProvider: missing recipient"],
    ["an e-mail without an address", request({ template: notifyTemplate, to: { mobile: "+447700900123" } }), "NotifyProvider: missing recipient"],
  ])("refuses %s without a request", async (_what, req, error) => {
    expect(await provider().send(req)).toEqual({ status: "failed", provider_message_id: "", error });
    expect(notify.requests).toHaveLength(0);
  });

  it("turns refusals, unreadable answers and timeouts into failures", async () => {
    expect(await provider("some-other-key").send(request({ template: notifyTemplate }))).toMatchObject({
      status: "failed",
      error: "Notify: Invalid token: API key not found",
    });
    notify.fail({ times: 1, action: { kind: "raw", status: 502, body: "<html>bad gateway</html>" } });
    expect(await provider().send(request({ template: notifyTemplate }))).toMatchObject({ status: "failed", error: "Notify: Bad Gateway" });
    notify.fail({ times: 1, action: { kind: "stall" } });
    expect(await provider().send(request({ template: notifyTemplate }))).toMatchObject({
      status: "failed",
      error: expect.stringMatching(/timeout|aborted/i),
    });
  });
});

describe("TwilioProvider through the SMS stand-in", () => {
  const provider = () => new TwilioProvider(twilio, env);

  it("posts the rendered text as a form with Basic authentication", async () => {
    const result = await provider().send(request({ channel: "sms", template: invitationSms, variables: { ...request({}).variables, short_link: "https://proms.example.org/l/Ab3dE" } }));
    expect(result).toMatchObject({ status: "dispatched", provider_message_id: expect.stringMatching(/^SM/) });
    expect(sms.sent()).toEqual([
      {
        accountSid: twilio.accountSid,
        from: "+447700900000",
        to: "+44 7700 900123",
        body: "Hi Jane <b>, please complete your 6-week questionnaire for your knee replacement: https://proms.example.org/l/Ab3dE",
      },
    ]);
    expect(sms.requests[0].path).toBe(`/2010-04-01/Accounts/${twilio.accountSid}/Messages.json`);
  });

  it.each([
    ["an e-mail", request({ template: invitationSms })],
    ["no number", request({ channel: "sms", template: invitationSms, to: { email: "a@b.org" } })],
  ])("refuses %s without a request", async (_what, req) => {
    expect(await provider().send(req)).toEqual({ status: "failed", provider_message_id: "", error: "TwilioProvider: SMS only" });
    expect(sms.requests).toHaveLength(0);
  });

  it("turns refusals, unreadable answers and timeouts into failures", async () => {
    const bad = new TwilioProvider({ ...twilio, authToken: "wrong" }, env);
    expect(await bad.send(request({ channel: "sms", template: invitationSms }))).toMatchObject({ status: "failed", error: "Twilio: Authenticate" });
    sms.fail({ times: 1, action: { kind: "raw", status: 503, body: "down" } });
    expect(await provider().send(request({ channel: "sms", template: invitationSms }))).toMatchObject({
      status: "failed",
      error: "Twilio: Service Unavailable",
    });
    sms.fail({ times: 1, action: { kind: "stall" } });
    expect(await provider().send(request({ channel: "sms", template: invitationSms }))).toMatchObject({
      status: "failed",
      error: expect.stringMatching(/timeout|aborted/i),
    });
  });
});

describe("DevStubProvider", () => {
  it("refuses every message by throwing", async () => {
    await expect(new DevStubProvider().send(request({}))).rejects.toThrow(DEV_STUB_REFUSAL);
  });
});

describe("resolveApiKey", () => {
  const keyEnv = {
    NOTIFY_API_KEY_PLATFORM: "platform-key",
    NOTIFY_API_KEY_TRUST_A: "trust-a-key",
    DATABASE_URL: "postgres://secret",
  };

  it.each([
    [null, "platform-key", false],
    ["", "platform-key", false],
    ["env:NOTIFY_API_KEY_TRUST_A", "trust-a-key", false],
    ["env:NOTIFY_API_KEY_TRUST_UNSET", undefined, false],
    ["env:DATABASE_URL", "platform-key", true],
    ["env:notify_api_key_trust_a", "platform-key", true],
    ["NOTIFY_API_KEY_TRUST_A", "platform-key", true],
  ])("%j gives %j", (ref, expected, warns) => {
    const spy = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      expect(resolveApiKey(ref, keyEnv)).toBe(expected);
      const warned = spy.mock.calls.some(([line]) => String(line).includes(INVALID_KEY_REF_WARNING));
      expect(warned).toBe(warns);
    } finally {
      spy.mockRestore();
    }
  });
});
