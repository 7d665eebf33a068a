import "server-only";
import { dbAdmin, getStorageAdapter, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { completeErasure } from "./complete-erasure";
import { eraseIdentifiers } from "./erase-identifiers";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

interface Reinstated {
  request_id: string;
  patient_id: string;
  trust_id: string;
  kind: "erasure" | "complete_erasure";
  fulfilled_by: string;
}

export interface ReappliedErasures {
  /** Erasures carried out again because the patient had come back. */
  reapplied: number;
  /** Erasures that could not be carried out again this time; the next run tries again. */
  failed: number;
}

/**
 * Carries out again every recorded erasure whose patient a restore or an import brought back:
 * a backup or an older archive made before the erasure still holds the patient. Runs before the
 * scheduler and the outbox send anything, and after every import; cheap when nothing came back.
 */
export async function reapplyRecordedErasures(client: QueryClient = dbAdmin()): Promise<ReappliedErasures> {
  const r = (await client.rpc("fn_reinstate_recorded_erasures", {})) as Loose;
  if (r.error) throw new Error(`erasure_records_read_failed: ${r.error.code ?? "unknown"}`);
  const due = (r.data ?? []) as Reinstated[];
  let reapplied = 0;
  let failed = 0;
  for (const e of due) {
    const opts = { requestId: e.request_id, patientId: e.patient_id, trustId: e.trust_id, userId: e.fulfilled_by, client, storage: getStorageAdapter() };
    try {
      if (e.kind === "complete_erasure") await completeErasure(opts);
      else await eraseIdentifiers(opts);
      reapplied += 1;
    } catch (err) {
      failed += 1;
      // The message can name the patient's data: only the ids are logged.
      logger.error("[data-rights] a recorded erasure could not be carried out again", { request_id: e.request_id, kind: e.kind, error: (err as Error).name });
    }
  }
  if (reapplied > 0) logger.info("[data-rights] recorded erasures carried out again after a restore or an import", { reapplied });
  return { reapplied, failed };
}
