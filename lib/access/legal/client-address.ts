import "server-only";
import { createHmac } from "node:crypto";
import { logger } from "@/lib/platform/logger";
import { clientAddressFrom } from "@/lib/platform/net/peer-address";

/**
 * The client's address as far as this server can vouch for it: the socket's peer, or, when that
 * peer is a proxy QUORVEL_TRUSTED_PROXIES names, the address that proxy forwarded. "unknown"
 * when the request did not come through this server's own listener.
 */
export function clientAddress(headers: Headers, env: Readonly<Record<string, string | undefined>> = process.env): string {
  return clientAddressFrom(headers, env);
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
  return createHmac("sha256", salt).update(clientAddress(headers, env), "utf8").digest("hex");
}
