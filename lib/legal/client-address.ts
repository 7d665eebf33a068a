import "server-only";
import { createHmac } from "node:crypto";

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

/** The deployment secret that keys stored address hashes. */
function addressHashSecret(): string {
  return (
    process.env.QUORVEL_ADDRESS_HASH_SECRET ||
    process.env.SUPABASE_SERVICE_ROLE_KEY ||
    process.env.NATIVE_JWT_SECRET ||
    ""
  );
}

/**
 * A stored stand-in for the client's address: HMAC-SHA256 under the deployment secret, as 64
 * lower-case hex characters. A bare digest of an address is reversed by trying every address.
 */
export function hashClientAddress(address: string): string {
  return createHmac("sha256", addressHashSecret()).update(address, "utf8").digest("hex");
}
