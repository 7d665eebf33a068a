import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { emailDeliveryReady } from "@/lib/messaging/email-ready";
import { loadRelayBoxKeypair } from "@/lib/relay/keys";
import { getRelayUrl } from "@/lib/relay/settings";

export interface DeliveryOptions {
  /** The caller's trust can e-mail a patient. */
  email: boolean;
  /** Links are made on the relay service, which a patient's phone can reach. */
  relayLinks: boolean;
}

/** Whether links are made on the relay: its address is set and its key pair loads, as when a link is made. */
export function relayLinksAvailable(): boolean {
  if (!getRelayUrl()) return false;
  try {
    loadRelayBoxKeypair();
    return true;
  } catch {
    return false;
  }
}

/** GET /api/invitations/delivery-options: how an invitation made now could reach the patient. */
export async function handleDeliveryOptions(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  let email = false;
  try {
    email = await emailDeliveryReady(dbAdmin(), user.trustId);
  } catch (err) {
    logger.warn("[invitations/delivery-options] e-mail readiness unknown", { error: err instanceof Error ? err.message : String(err) });
  }
  const options: DeliveryOptions = { email, relayLinks: relayLinksAvailable() };
  return jsonAnswer(options);
}
