import "server-only";
import { logger } from "@/lib/platform/logger";
import { getRelayUrl } from "./settings";
import { relayTimeoutMs } from "./relay-request";
import { relaySignatureHeaders } from "./signing";

/** Which caller's log tag the delete's lines carry. */
export type RelayDeleteCaller = "poll" | "quarantine";

/**
 * The signed blob delete. True when the relay confirmed the blob is gone (200, or 404 when it
 * already was), false otherwise; never throws.
 */
export async function deleteRelayBlob(id: string, caller: RelayDeleteCaller = "poll"): Promise<boolean> {
  const tag = caller === "quarantine" ? "[relay-quarantine]" : "[relay-poll]";
  const base = getRelayUrl();
  if (caller === "quarantine" && (!base || !process.env.RELAY_INGEST_SECRET)) {
    logger.warn("[relay-quarantine] signed DELETE skipped — relay not configured", { id });
    return false;
  }
  try {
    if (!base) throw new Error("Relay URL is not configured");
    // The id is a path segment: encoded, so that an id from the relay cannot reach another path.
    const response = await fetch(`${base}/blob/${encodeURIComponent(id)}`, {
      method: "DELETE",
      headers: relaySignatureHeaders("DELETE", id),
      // A relay that never answers must not hold an administrator's request (or the poll cycle)
      // open: after the relay timeout the delete counts as not confirmed.
      signal: AbortSignal.timeout(relayTimeoutMs()),
    });
    await response.body?.cancel().catch(() => {});
    if (response.status === 200 || response.status === 404) return true;
    logger.warn(`${tag} signed DELETE unexpected status`, { id, status: response.status });
    return false;
  } catch (err) {
    logger.error(`${tag} signed DELETE failed`, { id, error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}
