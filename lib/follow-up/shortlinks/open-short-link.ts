import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { saltedAddressHash } from "@/lib/access/legal/client-address";
import { resolveShortLink, type ShortLinkResolution } from "./index";

/**
 * Where a short code leads, counted against the caller's address. Failed look-ups are counted per
 * client; without the key of the address hashes they cannot be, and an uncounted look-up is what
 * the limit is there to stop: that is `unavailable`.
 */
export async function openShortLink(code: string | undefined, headers: Headers): Promise<ShortLinkResolution | { kind: "unavailable" }> {
  const clientKey = saltedAddressHash(headers, "l");
  if (clientKey === null) return { kind: "unavailable" };
  return resolveShortLink(code, dbAdmin, { clientKey });
}
