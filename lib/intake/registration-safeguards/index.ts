import "server-only";
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

const PIN_FORMAT = /^\d{6}$/;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 } as const;

export { randomToken } from "@/lib/intake/registrations/random-token";

export function isPinFormat(value: unknown): value is string {
  return typeof value === "string" && PIN_FORMAT.test(value);
}

function scryptKey(pin: string, salt: Buffer, userId: string): Promise<Buffer> {
  // The user id is part of the salt, so a stored value copied onto another account never verifies.
  const fullSalt = Buffer.concat([salt, Buffer.from(userId, "utf8")]);
  return new Promise((resolve, reject) => {
    scrypt(pin, fullSalt, KEY_BYTES, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A new stored value: base64 salt, "$", base64 scrypt key (69 characters). */
export async function hashPin(pin: string, userId: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptKey(pin, salt, userId);
  return `${salt.toString("base64")}$${key.toString("base64")}`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export async function verifyPinHash(pin: string, stored: string, userId: string): Promise<boolean> {
  try {
    if (typeof pin !== "string" || typeof stored !== "string" || typeof userId !== "string") return false;
    const parts = stored.split("$");
    if (parts.length !== 2) return false;
    const [saltText, keyText] = parts;
    if (!BASE64.test(saltText) || !BASE64.test(keyText)) return false;
    const salt = Buffer.from(saltText, "base64");
    const expected = Buffer.from(keyText, "base64");
    if (salt.length === 0 || expected.length !== KEY_BYTES) return false;
    const actual = await scryptKey(pin, salt, userId);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/**
 * What a staff-assist PIN protects, and so what its failures are counted against: the patient
 * of an invitation, or the registration link or library template a registration comes through.
 * Never the client's address: without a named proxy every caller shares one, so a lock would
 * hold for everybody, and with one a caller who changes address would start afresh.
 */
export type PinSubject = { kind: "patient" | "case" | "registration_link" | "library_template"; id: string };

function subjectKey(subject: PinSubject): string | null {
  const id = typeof subject?.id === "string" ? subject.id.toLowerCase() : "";
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id) ? `${subject.kind}:${id}` : null;
}

/**
 * Whether `pin` is the surgeon's current staff-assist PIN. Each guess is first reserved in the
 * database (one statement that counts it and refuses while the surgeon and subject are locked),
 * so however many guesses arrive at once at most five are judged before the 15-minute lock.
 * Never throws: a fault refuses.
 */
export async function verifyStaffAssistPin(
  pin: string,
  surgeonId: string,
  subject: PinSubject,
  client: QueryClient = dbAdmin(),
): Promise<boolean> {
  try {
    if (!isPinFormat(pin)) return false;
    const key = subjectKey(subject);
    if (!key) return false;
    const taken = await client.rpc("take_staff_assist_pin_attempt", { p_surgeon_id: surgeonId, p_subject: key });
    if (taken.error) {
      logger.error("[staff-assist] attempt reservation failed", { surgeonId, error: String(taken.error.message ?? taken.error) });
      return false;
    }
    if (taken.data !== true) return false;

    const pins = await client
      .from("staff_assist_pins")
      .select("pin_hash")
      .eq("user_id", surgeonId)
      .gt("expires_at", new Date().toISOString())
      .maybeSingle();
    if (pins.error) {
      logger.error("[staff-assist] PIN lookup failed", { surgeonId, error: String(pins.error.message ?? pins.error) });
      return false;
    }
    const stored = (pins.data as { pin_hash: string } | null)?.pin_hash;
    if (!stored || !(await verifyPinHash(pin, stored, surgeonId))) return false;
    const cleared = await client
      .from("staff_assist_pin_attempts")
      .update({ attempts: 0, locked_until: null, updated_at: new Date().toISOString() })
      .eq("surgeon_id", surgeonId)
      .eq("subject", key);
    if (cleared.error) logger.warn("[staff-assist] attempt count reset failed", { surgeonId, error: String(cleared.error.message ?? cleared.error) });
    return true;
  } catch (err) {
    logger.error("[staff-assist] PIN check failed", { surgeonId, error: String(err) });
    return false;
  }
}

const DEFAULT_CAPTCHA_BASE = "https://api.hcaptcha.com";
const DEFAULT_CAPTCHA_TIMEOUT_MS = 5000;

/** Whether the captcha service accepts the browser's token. Every fault refuses, a slow service too. */
export async function verifyCaptcha(token: string, env: Record<string, string | undefined> = process.env): Promise<boolean> {
  const secret = env.HCAPTCHA_SECRET_KEY;
  if (!secret) {
    logger.warn("HCAPTCHA_SECRET_KEY not set — rejecting all captcha tokens in production");
    return false;
  }
  if (typeof token !== "string" || token === "") return false;
  const base = (env.HCAPTCHA_API_BASE_URL || DEFAULT_CAPTCHA_BASE).replace(/\/+$/, "");
  const timeout = Number(env.HCAPTCHA_TIMEOUT_MS);
  const ms = Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_CAPTCHA_TIMEOUT_MS;
  try {
    const res = await fetch(`${base}/siteverify`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ secret, response: token }).toString(),
      signal: AbortSignal.timeout(ms),
    });
    if (res.status < 200 || res.status > 299) return false;
    const body = (await res.json()) as { success?: unknown } | null;
    return body?.success === true;
  } catch {
    return false;
  }
}

/**
 * Counts one registration attempt of a client on a link and answers whether it is allowed: five
 * per hour-long window. The count and the judgement are one statement, so simultaneous attempts
 * cannot slip past the limit. A fault refuses.
 */
export async function checkRegistrationRateLimit(client: QueryClient, ipHash: string, linkToken: string): Promise<boolean> {
  try {
    const { data, error } = await client.rpc("take_registration_attempt", { p_ip_hash: ipHash, p_link_token: linkToken });
    if (error) return false;
    return data === true;
  } catch {
    return false;
  }
}
