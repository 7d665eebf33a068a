// A local stand-in for GOV.UK Notify's API version 2: POST /v2/notifications/email and
// /v2/notifications/sms, each authenticated by an HS256 token whose issuer is the service id
// and whose signing secret is the key's secret, issued within 30 seconds of now.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { startRecordingServer, type RecordingServer } from "./email-sms-base";

export interface NotifyKey {
  serviceId: string;
  secret: string;
}

/** A key in Notify's own form: "<name>-<service id>-<secret>". */
export function notifyApiKey(name: string, key: NotifyKey): string {
  // With keys from newNotifyKey both parts are UUIDs, which contain hyphens themselves, so
  // splitting on "-" does not recover them. Counted from the end, the secret is the last 36
  // characters and the service id the 36 before its hyphen.
  return `${name}-${key.serviceId}-${key.secret}`;
}

export function newNotifyKey(): NotifyKey {
  return { serviceId: randomUUID(), secret: randomUUID() };
}

export interface NotifyNotification {
  path: string;
  /** The service whose key signed the request. */
  serviceId: string;
  body: Record<string, unknown>;
}

export interface NotifyStandIn extends RecordingServer {
  accepted(): NotifyNotification[];
}

function errorReply(status: number, error: string, message: string) {
  return { status, body: { status_code: status, errors: [{ error, message }] } };
}

/**
 * Recomputes the HMAC over the first two token parts exactly as received, still base64url text,
 * and reads the claims only once the signature matches. Every failure gives false, so the caller
 * can try the next key.
 */
function verifyToken(token: string, key: NotifyKey): boolean {
  const parts = token.split(".");
  if (parts.length !== 3) return false;
  const expected = createHmac("sha256", key.secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], "base64url");
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  try {
    const header = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8")) as { alg?: string };
    const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as { iss?: string; iat?: number };
    if (header.alg !== "HS256" || claims.iss !== key.serviceId || typeof claims.iat !== "number") return false;
    // The clock is not rounded and the distance counts both ways: with iat 1000, a token passes at
    // 1030.0 and fails at 1030.5 or 969.5.
    return Math.abs(Date.now() / 1000 - claims.iat) <= 30;
  } catch {
    return false;
  }
}

export async function startNotifyStandIn(opts: { keys: NotifyKey[] }): Promise<NotifyStandIn> {
  const accepted: NotifyNotification[] = [];
  const server = await startRecordingServer((req) => {
    const channel = req.path === "/v2/notifications/email" ? "email" : req.path === "/v2/notifications/sms" ? "sms" : null;
    if (req.method !== "POST" || !channel) return errorReply(404, "BadRequestError", "Not found");
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""));
    // The request names no key separately, so the token is tried against each one; the first that
    // verifies decides which service the notification is filed under.
    const key = bearer ? opts.keys.find((k) => verifyToken(bearer[1], k)) : undefined;
    if (!key) return errorReply(403, "AuthError", "Invalid token: API key not found");
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(req.body) as Record<string, unknown>;
    } catch {
      return errorReply(400, "BadRequestError", "Invalid JSON supplied in POST data");
    }
    if (typeof body.template_id !== "string") return errorReply(400, "ValidationError", "template_id is a required property");
    if (channel === "email" && typeof body.email_address !== "string") {
      return errorReply(400, "ValidationError", "email_address is a required property");
    }
    if (channel === "sms" && typeof body.phone_number !== "string") {
      return errorReply(400, "ValidationError", "phone_number is a required property");
    }
    // Reached only after the route, token, JSON and required fields have passed, so refused
    // requests never appear in accepted().
    accepted.push({ path: req.path, serviceId: key.serviceId, body });
    return { status: 201, body: { id: randomUUID(), reference: null, template: { id: body.template_id, version: 1 } } };
  });
  return {
    ...server,
    accepted: () => accepted,
    // Placed after the spread so that it replaces the server's own reset, which it still calls.
    // The array is emptied in place, so a list obtained earlier from accepted() empties too.
    reset() {
      server.reset();
      accepted.length = 0;
    },
  };
}
