import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { planErasure } from "./plan-erasure";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface EraseIdentifiersOptions {
  requestId: string;
  patientId: string;
  trustId: string;
  /** Who carries the erasure out; recorded as the request's fulfiller. */
  userId: string;
  client: QueryClient;
  storage: StorageAdapter;
}

/** What still reached the patient and was ended by the erasure, by kind. */
export interface ReachEnded {
  /** Questionnaire links not yet used, closed. */
  invitations: number;
  /** Intake links of the patient's cases, switched off. */
  intake_links: number;
  /** Trust links sent to the patient, closed. */
  trust_links: number;
  /** Kiosk entries still waiting or in progress, taken off the tablet. */
  kiosk_entries: number;
  /** Questionnaires still to be sent or answered, cancelled. */
  schedules: number;
  /** E-mails about the patient still waiting to be sent, abandoned. */
  outbox_messages: number;
}

export const NOTHING_ENDED: ReachEnded = { invitations: 0, intake_links: 0, trust_links: 0, kiosk_entries: 0, schedules: 0, outbox_messages: 0 };

/** Reads the database's count record, keeping only the known kinds as whole numbers. */
export function readReachEnded(value: unknown): ReachEnded {
  const record = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const out = { ...NOTHING_ENDED };
  for (const key of Object.keys(out) as (keyof ReachEnded)[]) {
    const n = Number(record[key]);
    out[key] = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  }
  return out;
}

export interface ErasureDone {
  /** Rows changed or removed. */
  rows_mutated: number;
  /** Per table: rows whose text was redacted, and rows removed with their files. */
  tables: { table: string; redacted: number; removed: number }[];
  /** Stored files removed, by what they were. */
  files_removed: { what: string; count: number }[];
  /** Links, kiosk entries, schedule rows and waiting e-mails the erasure ended. */
  ended: ReachEnded;
}

/**
 * Erasure with the clinical record kept. The stored files that carry the patient (case images
 * and their renditions, generated letters, scanned pages, access exports) are removed first: a
 * file that cannot be removed stops the erasure before the records change, so the request can
 * be run again. Then every redaction and removal the plan names, one log row each, the end of
 * every link, kiosk entry, schedule row and waiting e-mail that still reaches the patient, and
 * the request fulfilled, are one database transaction. Ends with an error on any failure.
 */
export async function eraseIdentifiers(opts: EraseIdentifiersOptions): Promise<ErasureDone> {
  const { client, patientId } = opts;
  const plan = await planErasure(patientId, client, opts.storage);

  const filesRemoved: ErasureDone["files_removed"] = [];
  for (const group of plan.files) {
    const r = await opts.storage.remove(group.bucket, group.paths);
    if (!r.ok) {
      logger.error("[data-rights] erasure could not remove stored files", { bucket: group.bucket, count: group.paths.length });
      throw new Error("erasure_files_not_removed");
    }
    filesRemoved.push({ what: group.what, count: group.paths.length });
  }

  const r = (await client.rpc("fn_erase_patient_record", {
    p_request_id: opts.requestId,
    p_patient_id: patientId,
    p_caller_trust_id: opts.trustId,
    p_fulfilled_by: opts.userId,
    p_changes: plan.changes,
    p_removals: plan.removals,
    p_scrub: plan.scrub,
  })) as Loose;
  if (r.error) throw new Error(`erasure_failed: ${r.error.code ?? "unknown"}`);

  const tables = new Map<string, { table: string; redacted: number; removed: number }>();
  const entry = (table: string) => tables.get(table) ?? tables.set(table, { table, redacted: 0, removed: 0 }).get(table)!;
  for (const c of plan.changes) entry(c.table).redacted++;
  for (const c of plan.removals) entry(c.table).removed++;
  const result = (r.data ?? {}) as { rows?: unknown; ended?: unknown };
  return { rows_mutated: Number(result.rows) || 0, tables: [...tables.values()], files_removed: filesRemoved, ended: readReachEnded(result.ended) };
}
