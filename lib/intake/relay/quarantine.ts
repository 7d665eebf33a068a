import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { deleteRelayBlob } from "./blob-delete";
import { isRelayConfigured } from "./settings";
import { QUARANTINE_CHANGED, readQuarantine, writeQuarantine } from "./status";

export type QuarantineAction = "retry" | "dismiss";

/** A blob not on the list is `not_found`; a list that could not be rewritten is `server_error`. */
export type ResolveQuarantineResult = OpResult<{ action: QuarantineAction; remaining: number; relayDeleted: boolean }>;

// A poll cycle may rewrite the list between our read and our write; each such clash costs one
// more read, and a list that keeps changing under us is answered as a failed update.
const WRITE_ATTEMPTS = 5;

/** Takes one blob out of the quarantine list; a dismissal also deletes it at the relay. */
export async function resolveQuarantinedBlob(action: QuarantineAction, id: string): Promise<ResolveQuarantineResult> {
  const client = dbAdmin();
  let remaining: string[] | null = null;
  for (let attempt = 0; attempt < WRITE_ATTEMPTS && remaining === null; attempt += 1) {
    const current = await readQuarantine(client);
    if (!current.ids.includes(id)) return fail("not_found");
    const left = current.ids.filter((x) => x !== id);
    const error = await writeQuarantine(client, left, current.version === null ? {} : { ifVersion: current.version });
    if (error === QUARANTINE_CHANGED) continue;
    if (error) return fail("server_error");
    remaining = left;
  }
  if (remaining === null) {
    logger.error("[relay-quarantine] quarantine list kept changing during the update", { id });
    return fail("server_error");
  }

  let relayDeleted = false;
  if (action === "dismiss" && isRelayConfigured()) {
    relayDeleted = await deleteRelayBlob(id, "quarantine");
    if (!relayDeleted) logger.warn("[relay-quarantine] dismiss removed from list; relay DELETE not confirmed (TTL will reclaim)", { id });
  }
  logger.info("[relay-quarantine] resolved quarantined blob", { action, remaining: remaining.length });
  return ok({ action, remaining: remaining.length, relayDeleted });
}
