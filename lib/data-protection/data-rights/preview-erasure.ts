import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { CASE_RETAINED_FIELDS, PATIENT_PII_FIELDS, PATIENT_RETAINED_FIELDS } from "./fields";
import { backupsHoldingPatient, type BackupsHolding } from "./backups-holding";
import { readReachEnded, type ReachEnded } from "./erase-identifiers";
import { planErasure, type ErasurePlan } from "./plan-erasure";

export interface ErasurePreview {
  will_erase: { table: string; fields: string[]; count: number }[];
  will_retain: { table: string; fields: string[]; count: number; reason: string }[];
  /** What still reaches the patient and the erasure would end; null when it could not be counted. */
  will_end: ReachEnded | null;
  /** The backups the erasure cannot reach, which hold the patient until they age out. */
  backups: BackupsHolding;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * What an erasure of the patient would do, worked out exactly as the erasure works it out: every
 * row whose text would be redacted (with its columns), every row removed with its stored files,
 * and every stored file removed; and what is kept. Reads only, and never fails: when the rows
 * cannot be read the preview names the patient's identifiers alone, with nothing kept counted.
 */
export async function previewErasure(patientId: string, client: QueryClient, storage: StorageAdapter): Promise<ErasurePreview> {
  let plan: ErasurePlan | null = null;
  try {
    plan = await planErasure(patientId, client, storage);
  } catch {
    plan = null;
  }
  const willErase: ErasurePreview["will_erase"] = [];
  const byTable = new Map<string, { fields: Set<string>; count: number }>();
  for (const change of plan?.changes ?? []) {
    const entry = byTable.get(change.table) ?? { fields: new Set<string>(), count: 0 };
    for (const f of Object.keys(change.fields)) entry.fields.add(f);
    entry.count++;
    byTable.set(change.table, entry);
  }
  const patientFields = byTable.get("patients")?.fields ?? new Set<string>();
  willErase.push({ table: "patients", fields: [...PATIENT_PII_FIELDS, ...[...patientFields].filter((f) => !(PATIENT_PII_FIELDS as readonly string[]).includes(f)).sort()], count: 1 });
  for (const [table, entry] of byTable) if (table !== "patients") willErase.push({ table, fields: [...entry.fields].sort(), count: entry.count });
  const removed = new Map<string, number>();
  for (const r of plan?.removals ?? []) removed.set(r.table, (removed.get(r.table) ?? 0) + 1);
  for (const [table, count] of removed) willErase.push({ table, fields: ["*"], count });
  for (const group of plan?.files ?? []) willErase.push({ table: `stored files: ${group.what}`, fields: [group.bucket], count: group.paths.length });

  const rows = plan?.rowsRead ?? {};
  const cases = (await (client.from("cases").select("id, complications").eq("patient_id", patientId) as Loose).then(
    (r: Loose) => (r.error ? [] : (r.data ?? [])),
    () => [],
  )) as Record<string, unknown>[];
  const complications = cases.reduce((n, c) => n + (Array.isArray(c.complications) ? c.complications.length : 0), 0);
  const count = (table: string) => (rows[table] ?? []).length;
  const reach = (await (client.rpc("fn_end_patient_reach", { p_patient_id: patientId, p_apply: false }) as Loose).then(
    (r: Loose) => (r.error ? null : readReachEnded(r.data)),
    () => null,
  )) as ReachEnded | null;
  return {
    will_end: reach,
    backups: backupsHoldingPatient(),
    will_erase: willErase,
    will_retain: [
      { table: "patients", fields: [...PATIENT_RETAINED_FIELDS], count: 1, reason: "Non-PII patient record retained for referential integrity" },
      {
        table: "cases",
        fields: [...CASE_RETAINED_FIELDS],
        count: cases.length,
        reason: "Clinical activity records retained under NHS Records Management Code of Practice",
      },
      {
        table: "prom_submissions",
        fields: ["id", "case_id", "instrument", "total_score", "subscores", "submitted_at", "timepoint"],
        count: count("prom_submissions"),
        reason: "Outcome scores are non-identifiable clinical data; retained for audit and research",
      },
      {
        table: "cases.complications",
        fields: ["complications (JSONB on cases)"],
        count: complications,
        reason: "Clinical safety data retained under NHS Records Management Code of Practice",
      },
      {
        table: "score_decline_alerts",
        fields: ["id", "case_id", "detected_at", "instrument", "baseline_score", "current_score"],
        count: count("score_decline_alerts"),
        reason: "Outcome alert records are non-identifiable; retained for clinical governance",
      },
    ],
  };
}
