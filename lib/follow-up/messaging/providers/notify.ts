/*
 * Sends one e-mail or SMS through the GOV.UK Notify HTTP API. The template and recipient are
 * checked first, so a message that cannot go makes no request. After that a fresh token is signed,
 * the template id and variables are posted, and the JSON answer becomes a dispatched or failed
 * result. Network faults and timeouts also come back as failed results, not exceptions.
 */
import "server-only";
import type { Env } from "./http";
import { SignJWT } from "jose";
import { baseUrl, faultText, providerTimeoutMs, readJson, statusText } from "./http";
import { failed, type MessageProvider, type ProviderSendRequest, type ProviderSendResult } from "./types";

const DEFAULT_BASE_URL = "https://api.notifications.service.gov.uk";
// A Notify key is "<key name>-<service id>-<secret>", the last two being UUIDs.
const KEY_SHAPE = /([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})-([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/**
 * Notify authenticates each request with a short-lived HS256 token: issuer the service id,
 * signed with the key's secret. The key itself never leaves this process. A key of another shape
 * still gets a request, which the service refuses: its refusal is the error the caller sees.
 */
async function bearerToken(apiKey: string, now: Date): Promise<string> {
  // The pattern is anchored only at the end, so a key name with hyphens of its own still splits
  // rightly: the last 36 characters are the secret, the 36 before that hyphen the service id.
  const match = KEY_SHAPE.exec(apiKey);
  const issuer = match ? match[1] : "";
  const secret = match ? match[2] : apiKey || "missing-key";
  // JWT times are whole seconds, so 1700000000999 ms becomes 1700000000.
  return new SignJWT({ iss: issuer, iat: Math.floor(now.getTime() / 1000) })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(secret));
}

export class NotifyProvider implements MessageProvider {
  readonly id = "notify" as const;
  readonly supportedChannels = ["email", "sms"] as const;

  constructor(
    private readonly apiKey: string,
    private readonly env: Env = process.env,
  ) {}

  async send(request: ProviderSendRequest): Promise<ProviderSendResult> {
    const template = request.template;
    if (template.provider !== "notify") return failed("NotifyProvider: Notify template required");
    const body: Record<string, unknown> = { template_id: template.template_id, personalisation: request.variables };
    // Channel and address must match: an SMS request with only an e-mail address fails rather than
    // switching channel.
    if (request.channel === "email" && request.to.email) {
      body.email_address = request.to.email;
    } else if (request.channel === "sms" && request.to.mobile) {
      body.phone_number = request.to.mobile;
      if (request.sender_id) body.sms_sender_id = request.sender_id;
    } else {
      return failed("NotifyProvider: missing recipient");
    }
    const url = `${baseUrl(this.env.NOTIFY_API_BASE_URL, DEFAULT_BASE_URL)}/v2/notifications/${request.channel}`;
    try {
      // The token is signed inside the try, so a signing fault is also returned as a failed
      // result.
      const response = await fetch(url, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${await bearerToken(this.apiKey, new Date())}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(providerTimeoutMs(this.env)),
      });
      const answer = await readJson(response);
      if (!response.ok) {
        // Only the first listed error is reported. A 403 with no JSON body and no status text
        // reads "Notify: HTTP 403".
        const errors = Array.isArray(answer.errors) ? (answer.errors as unknown[]) : [];
        const first = errors[0] as { message?: unknown } | undefined;
        const message = typeof first?.message === "string" && first.message ? first.message : statusText(response);
        return failed(`Notify: ${message}`);
      }
      // A success status counts as dispatched even when the body gave no usable id; the id is then
      // empty.
      return { status: "dispatched", provider_message_id: typeof answer.id === "string" ? answer.id : "" };
    } catch (err) {
      return failed(faultText(err));
    }
  }
}
