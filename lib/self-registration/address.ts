import "server-only";
import { createHmac } from "node:crypto";
import { clientAddress } from "@/lib/legal/client-address";
import { logger } from "@/lib/logger";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The registration routes' stand-in for the client address: HMAC-SHA256 under IP_HASH_SALT, as
 * 64 lower-case hex characters. The rate-limit and PIN-lockout rows are keyed by it, so every
 * registration route must use the same secret; there is no built-in value. Null (and a log line)
 * when the secret is not set: the caller refuses rather than key every client alike.
 */
export function registrationAddressHash(headers: Headers, env: Env = process.env): string | null {
  const salt = env.IP_HASH_SALT ?? "";
  if (salt === "") {
    logger.error("[register] IP_HASH_SALT is not set; registrations are refused until it is");
    return null;
  }
  return createHmac("sha256", salt).update(clientAddress(headers), "utf8").digest("hex");
}

export const REGISTRATION_UNAVAILABLE = "Registration is not available at the moment. Please contact the clinic.";
