import "server-only";
import { logger } from "@/lib/platform/logger";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import type { RelayBoxKeypair } from "@/lib/intake/relay/keys";

/**
 * The install's box key pair, which phones seal to, or null when it cannot be read (key files
 * missing or damaged, keys not yet stored). Callers that cannot work without it answer 503, so
 * that the phone (and the relay) try again once the keys are back rather than give up.
 */
export async function readServerBoxKeypair(): Promise<RelayBoxKeypair | null> {
  try {
    return await getRelayBoxKeypair();
  } catch (err) {
    logger.error("[mobile] server box key pair unavailable", { error: err instanceof Error ? err.message.split("\n")[0] : String(err) });
    return null;
  }
}

export const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
