import "server-only";
import type { QueryClient } from "@/lib/data";
import { CASE_FREE_TEXT_FIELDS, CASE_RETAINED_FIELDS, PATIENT_CONTACT_FIELDS, PATIENT_FREE_TEXT_FIELDS, PATIENT_PII_FIELDS, PATIENT_RETAINED_FIELDS } from "./fields";
import { redactFreeText } from "./redact-free-text";
import { redactDeep } from "./redact-note";

export interface ErasurePreview {
  will_erase: { table: string; fields: string[]; count: number }[];
  will_retain: { table: string; fields: string[]; count: number; reason: string }[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The free-text members of one row that hold personal data, as the erasure would find them. */
export function freeTextToRedact(row: Record<string, unknown>, fields: readonly string[]): string[] {
  return fields.filter((field) => {
    const value = row[field];
    if (value === null || value === undefined) return false;
    return typeof value === "string" ? redactFreeText(value).redacted : redactDeep(value).redacted;
  });
}

async function countOf(query: PromiseLike<{ count: number | null; error: unknown }>): Promise<number> {
  try {
    const r = await query;
    return r.error ? 0 : (r.count ?? 0);
  } catch {
    return 0;
  }
}

/**
 * What an erasure of the patient would overwrite and keep. Reads only, and never fails: a count
 * whose read fails is 0.
 */
export async function previewErasure(patientId: string, client: QueryClient): Promise<ErasurePreview> {
  const casesRead = await (client.from("cases").select("id, complications, op_note, op_note_text, notes").eq("patient_id", patientId) as Loose).then(
    (r: Loose) => (r.error ? [] : (r.data ?? [])),
    () => [],
  );
  const cases = casesRead as Record<string, unknown>[];
  const caseIds = cases.map((c) => String(c.id));
  const [submissions, alerts] =
    caseIds.length === 0
      ? [0, 0]
      : await Promise.all([
          countOf(client.from("prom_submissions").select("id", { count: "exact", head: true }).in("case_id", caseIds) as Loose),
          countOf(client.from("score_decline_alerts").select("id", { count: "exact", head: true }).in("case_id", caseIds) as Loose),
        ]);
  const complications = cases.reduce((n, c) => n + (Array.isArray(c.complications) ? c.complications.length : 0), 0);
  const patient = await (client.from("patients").select("notes, lifecycle_change_reason, phone, address_line1, address_line2, postcode").eq("id", patientId).maybeSingle() as Loose).then(
    (r: Loose) => (r.error ? null : r.data),
    () => null,
  );

  const withNote = cases.filter((c) => c.op_note !== null && c.op_note !== undefined).length;
  const patientText = patient
    ? [...PATIENT_CONTACT_FIELDS.filter((f) => patient[f] !== null && patient[f] !== undefined), ...freeTextToRedact(patient, PATIENT_FREE_TEXT_FIELDS)]
    : [];
  const caseText = new Set<string>();
  let casesWithText = 0;
  for (const c of cases) {
    const fields = freeTextToRedact(c, CASE_FREE_TEXT_FIELDS.filter((f) => f !== "op_note"));
    if (fields.length > 0) casesWithText++;
    for (const f of fields) caseText.add(f);
  }

  const willErase: ErasurePreview["will_erase"] = [{ table: "patients", fields: [...PATIENT_PII_FIELDS, ...patientText], count: 1 }];
  if (withNote > 0) willErase.push({ table: "cases", fields: ["op_note"], count: withNote });
  if (casesWithText > 0) willErase.push({ table: "cases", fields: [...caseText].sort(), count: casesWithText });
  return {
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
        count: submissions,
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
        count: alerts,
        reason: "Outcome alert records are non-identifiable; retained for clinical governance",
      },
    ],
  };
}
