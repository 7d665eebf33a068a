import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { planErasure } from "./plan-erasure";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface CompleteErasureOptions {
  requestId: string;
  patientId: string;
  trustId: string;
  /** Who carries the erasure out; recorded as the request's fulfiller. */
  userId: string;
  client: QueryClient;
  storage: StorageAdapter;
}

/**
 * Hard deletion of the patient and everything that refers to it, after a second administrator's
 * approval. The deletion, its "*" log row and the request's fulfilment are one database
 * transaction: either the patient is gone and the request fulfilled, or nothing changed.
 */
export async function completeErasure(opts: CompleteErasureOptions): Promise<{ rows_deleted: number }> {
  const { client } = opts;
  const request = (await (client.from("data_rights_requests").select("initiated_by, dpo_approved_by").eq("id", opts.requestId).maybeSingle() as Loose)) as Loose;
  if (request.error || !request.data) throw new Error(`request_read_failed: ${request.error?.message ?? "unknown"}`);
  if (!request.data.dpo_approved_by) throw new Error("DPO approval required for complete erasure");
  if (request.data.dpo_approved_by === request.data.initiated_by) throw new Error("DPO approver must be a different admin from the initiator");

  // The rows go with the patient; the files they point at (letters, images, scans, access
  // exports) go first, found as the plain erasure finds them. A file that cannot be removed
  // stops the erasure before anything is deleted, so it can be run again.
  const plan = await planErasure(opts.patientId, client, opts.storage);
  for (const group of plan.files) {
    const removed = await opts.storage.remove(group.bucket, group.paths);
    if (!removed.ok) {
      logger.error("[data-rights] complete erasure could not remove stored files", { bucket: group.bucket, count: group.paths.length });
      throw new Error("complete_erasure_failed: stored files not removed");
    }
  }

  const r = (await client.rpc("fn_complete_erase_patient", {
    p_patient_id: opts.patientId,
    p_caller_trust_id: opts.trustId,
    p_request_id: opts.requestId,
    p_fulfilled_by: opts.userId,
  })) as Loose;
  if (r.error) throw new Error(`complete_erasure_failed: ${r.error.message ?? "unknown"}`);
  const deleted = typeof r.data === "number" ? r.data : 0;
  if (deleted < 1) throw new Error("complete_erasure_failed: no patient row deleted");
  return { rows_deleted: deleted };
}
