import "server-only";
import { createHmac, timingSafeEqual } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { readCappedText } from "@/lib/follow-up/patient-submit/capped-body";
import { jsonAnswer as answer } from "@/lib/platform/api/respond";

type Env = Readonly<Record<string, string | undefined>>;

export type DeliveryStatus = "sent" | "delivered" | "bounced" | "complained";

const EVENT_STATUS: Readonly<Record<string, DeliveryStatus>> = Object.freeze({
  "email.sent": "sent",
  "email.delivered": "delivered",
  "email.bounced": "bounced",
  "email.complained": "complained",
});

/** An event signed longer ago (or further ahead) than this is refused, so a captured one cannot be replayed. */
export const SIGNATURE_TOLERANCE_SECONDS = 300;
const SECRET_PREFIX = "whsec_";
/** The largest body read before the signature is checked; real events are a few kilobytes. */
export const WEBHOOK_BODY_MAX_BYTES = 256 * 1024;

function signingKey(secret: string): Buffer {
  return Buffer.from(secret.startsWith(SECRET_PREFIX) ? secret.slice(SECRET_PREFIX.length) : secret, "base64");
}

export function verifyResendSignature(
  headers: { id: string; timestamp: string; signature: string },
  rawBody: string,
  secret: string,
  now: Date,
): boolean {
  if (!/^\d{1,12}$/.test(headers.timestamp)) return false;
  if (Math.abs(now.getTime() / 1000 - Number(headers.timestamp)) > SIGNATURE_TOLERANCE_SECONDS) return false;
  const digest = createHmac("sha256", signingKey(secret)).update(`${headers.id}.${headers.timestamp}.${rawBody}`).digest("base64");
  const expected = Buffer.from(`v1,${digest}`);
  let match = false;
  for (const piece of headers.signature.split(" ")) {
    const given = Buffer.from(piece);
    // Every piece is looked at, so the time taken does not tell which one matched.
    if (given.length === expected.length && timingSafeEqual(given, expected)) match = true;
  }
  return match;
}

export interface ResendWebhookOptions {
  client: () => QueryClient;
  env?: Env;
  now?: () => Date;
}

export async function handleResendWebhook(request: Request, opts: ResendWebhookOptions): Promise<Response> {
  // Anyone can post here: no more than a bounded body is read before the signature is known good.
  const body = await readCappedText(request, WEBHOOK_BODY_MAX_BYTES);
  if (!body.ok) return body.status === 413 ? answer({ error: "payload_too_large", code: "payload_too_large" }, 413) : answer({ error: "invalid_json", code: "invalid_json" }, 400);
  const rawBody = body.text;
  const env = opts.env ?? process.env;
  const headers = {
    id: request.headers.get("svix-id") ?? "",
    timestamp: request.headers.get("svix-timestamp") ?? "",
    signature: request.headers.get("svix-signature") ?? "",
  };
  if (!headers.id || !headers.timestamp || !headers.signature) return answer({ error: "missing_signature_headers", code: "missing_signature_headers" }, 401);
  const secret = env.RESEND_WEBHOOK_SECRET;
  if (!secret) return answer({ error: "invalid_signature", code: "invalid_signature" }, 401);
  const now = opts.now?.() ?? new Date();
  if (!verifyResendSignature(headers, rawBody, secret, now)) return answer({ error: "invalid_signature", code: "invalid_signature" }, 401);

  let event: unknown;
  try {
    event = JSON.parse(rawBody);
  } catch {
    return answer({ error: "invalid_json", code: "invalid_json" }, 400);
  }
  const e = (event && typeof event === "object" ? event : {}) as { type?: unknown; data?: { email_id?: unknown; bounce?: { message?: unknown } } };
  const status = typeof e.type === "string" && Object.hasOwn(EVENT_STATUS, e.type) ? EVENT_STATUS[e.type] : undefined;
  const emailId = e.data && typeof e.data === "object" ? e.data.email_id : undefined;
  if (!status || typeof emailId !== "string" || emailId === "" || emailId.length > 200) return answer({ ok: true, ignored: true });
  const reason = status === "bounced" && e.data?.bounce && typeof e.data.bounce === "object" ? e.data.bounce.message : undefined;

  // One call: applied to the invitations the id belongs to, or held until the send that produced
  // the e-mail has recorded its id (a bounce can arrive before the provider's answer to us does).
  try {
    const { data, error } = await opts.client().rpc("fn_apply_delivery_event", {
      p_provider_message_id: emailId,
      p_status: status,
      p_bounce_reason: typeof reason === "string" && reason !== "" ? reason : null,
      p_event_id: headers.id,
      p_at: now.toISOString(),
    });
    if (error) {
      // Answered as a fault, so the provider delivers the event again instead of it being lost.
      logger.error("[webhook/resend] DB update error", { message: error.message });
      return answer({ error: "db_error", code: "db_error" }, 500);
    }
    if (data === "held") logger.info("[webhook/resend] event held until its message is recorded", { status });
  } catch (err) {
    logger.error("[webhook/resend] Supabase error", { error: err instanceof Error ? err.message : String(err) });
    return answer({ error: "db_error", code: "db_error" }, 500);
  }
  return answer({ ok: true, status });
}
