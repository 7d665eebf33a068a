import "server-only";
import { dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { deleteRelayBlob } from "./blob-delete";
import { isRelayConfigured } from "./settings";
import { QUARANTINE_CHANGED, readQuarantine, writeQuarantine } from "./status";

export type QuarantineAction = "retry" | "dismiss";

export type ResolveQuarantineResult =
  | { ok: true; action: QuarantineAction; remaining: number; relayDeleted: boolean }
  | { ok: false; error: "not_quarantined" | "quarantine_update_failed" };

// A poll cycle may rewrite the list between our read and our write; each such clash costs one
// more read, and a list that keeps changing under us is answered as a failed update.
const WRITE_ATTEMPTS = 5;

/** Takes one blob out of the quarantine list; a dismissal also deletes it at the relay. */
export async function resolveQuarantinedBlob(action: QuarantineAction, id: string): Promise<ResolveQuarantineResult> {
  const client = dbAdmin();
  let remaining: string[] | null = null;
  for (let attempt = 0; attempt < WRITE_ATTEMPTS && remaining === null; attempt += 1) {
    const current = await readQuarantine(client);
    if (!current.ids.includes(id)) return { ok: false, error: "not_quarantined" };
    const left = current.ids.filter((x) => x !== id);
    const error = await writeQuarantine(client, left, current.version === null ? {} : { ifVersion: current.version });
    if (error === QUARANTINE_CHANGED) continue;
    if (error) return { ok: false, error: "quarantine_update_failed" };
    remaining = left;
  }
  if (remaining === null) {
    logger.error("[relay-quarantine] quarantine list kept changing during the update", { id });
    return { ok: false, error: "quarantine_update_failed" };
  }

  let relayDeleted = false;
  if (action === "dismiss" && isRelayConfigured()) {
    relayDeleted = await deleteRelayBlob(id, "quarantine");
    if (!relayDeleted) logger.warn("[relay-quarantine] dismiss removed from list; relay DELETE not confirmed (TTL will reclaim)", { id });
  }
  logger.info("[relay-quarantine] resolved quarantined blob", { action, remaining: remaining.length });
  return { ok: true, action, remaining: remaining.length, relayDeleted };
}
