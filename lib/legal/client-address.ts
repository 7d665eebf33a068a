import "server-only";
import { createHmac } from "node:crypto";
import { logger } from "@/lib/logger";

/**
 * The client's address as far as this server can vouch for it. A route handler does not see
 * the socket, and X-Forwarded-For is the client's own word unless a proxy of ours wrote it: so
 * the header counts only when QUORVEL_TRUSTED_PROXIES names the proxies in front of the server,
 * and then its right-most entry that is not one of them is the address. Otherwise "unknown".
 */
export function clientAddress(headers: Headers): string {
  const trusted = (process.env.QUORVEL_TRUSTED_PROXIES ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
  if (trusted.length === 0) return "unknown";
  const forwarded = headers.get("x-forwarded-for");
  if (forwarded === null) return "unknown";
  const hops = forwarded.split(",").map((h) => h.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!trusted.includes(hops[i])) return hops[i];
  }
  return hops[0] ?? "unknown";
}

export const ADDRESS_HASH_SECRET_MISSING = "QUORVEL_ADDRESS_HASH_SECRET is not set: client addresses cannot be stored until it is";

/**
 * A stored stand-in for the client's address: HMAC-SHA256 under its own deployment secret, as 64
 * lower-case hex characters. A bare digest of an address is reversed by trying every address, so
 * without the secret this throws rather than hash under an empty key; nor does it borrow another
 * credential (the service-role key, the token-signing secret) as its key.
 */
export function hashClientAddress(address: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const secret = env.QUORVEL_ADDRESS_HASH_SECRET ?? "";
  if (secret === "") throw new Error(ADDRESS_HASH_SECRET_MISSING);
  return createHmac("sha256", secret).update(address, "utf8").digest("hex");
}

/**
 * The address stand-in of the patient-facing routes (registration, library QR, cookie consent):
 * HMAC-SHA256 under IP_HASH_SALT, as 64 lower-case hex characters. Their rate-limit and lockout
 * rows are keyed by it, so they must all share one secret, and there is no built-in value. Null
 * (with a log line naming the route's area) when the secret is not set: the caller refuses rather
 * than key every client alike.
 */
export function saltedAddressHash(
  headers: Headers,
  area: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  const salt = env.IP_HASH_SALT ?? "";
  if (salt === "") {
    logger.error(`[${area}] IP_HASH_SALT is not set; requests are refused until it is`);
    return null;
  }
  return createHmac("sha256", salt).update(clientAddress(headers), "utf8").digest("hex");
}
