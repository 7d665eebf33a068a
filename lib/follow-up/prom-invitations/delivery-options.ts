import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { emailDeliveryReady } from "@/lib/follow-up/messaging/email-ready";
import { getRelayBoxKeypair } from "@/lib/intake/relay/key-store";
import { getRelayUrl } from "@/lib/intake/relay/settings";

export interface DeliveryOptions {
  /** The caller's trust can e-mail a patient. */
  email: boolean;
  /** Links are made on the relay service, which a patient's phone can reach. */
  relayLinks: boolean;
}

export interface ReadDeliveryOptionsOptions {
  trustId: string;
}

/**
 * Whether links are made on the relay: its address is set and its key pair loads from wherever
 * this deployment keeps it, as when a link is made.
 */
export async function relayLinksAvailable(): Promise<boolean> {
  if (!getRelayUrl()) return false;
  try {
    await getRelayBoxKeypair();
    return true;
  } catch {
    return false;
  }
}

/** How an invitation made now could reach the patient; e-mail counts as unavailable when its readiness cannot be read. */
export async function readDeliveryOptions({ trustId }: ReadDeliveryOptionsOptions): Promise<OpResult<DeliveryOptions, never>> {
  let email = false;
  try {
    email = await emailDeliveryReady(dbAdmin(), trustId);
  } catch (err) {
    logger.warn("[invitations/delivery-options] e-mail readiness unknown", { error: err instanceof Error ? err.message : String(err) });
  }
  return ok({ email, relayLinks: await relayLinksAvailable() });
}
