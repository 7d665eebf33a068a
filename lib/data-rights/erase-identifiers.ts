import "server-only";
import type { QueryClient } from "@/lib/data";
import { CASE_FREE_TEXT_FIELDS, PATIENT_FREE_TEXT_FIELDS } from "./fields";
import { redactFreeText } from "./redact-free-text";
import { redactDeep } from "./redact-note";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface EraseIdentifiersOptions {
  requestId: string;
  patientId: string;
  trustId: string;
  /** Who carries the erasure out; recorded as the request's fulfiller. */
  userId: string;
  client: QueryClient;
}

function redactField(value: unknown): { value: unknown; redacted: boolean } {
  if (value === null || value === undefined) return { value, redacted: false };
  if (typeof value === "string") {
    const r = redactFreeText(value);
    return { value: r.text, redacted: r.redacted };
  }
  return redactDeep(value);
}

/** The redacted values of the named fields of a row, for those fields that held personal data. */
function redactedFields(row: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const r = redactField(row[field]);
    if (r.redacted) out[field] = r.value;
  }
  return out;
}

/** The stored values the redacted ones were worked out from. */
function originalsOf(row: Record<string, unknown>, redacted: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(redacted).map((field) => [field, row[field] ?? null]));
}

/**
 * Erasure with the clinical record kept. The redaction of free text is worked out here; the
 * writes (identifiers, redacted text, one log row per changed row, the request fulfilled) are one
 * database transaction, so a failure leaves nothing half-erased and a later run starts afresh.
 * Ends with an error on any failure.
 */
export async function eraseIdentifiers(opts: EraseIdentifiersOptions): Promise<{ rows_mutated: number }> {
  const { client, patientId } = opts;
  const patient = (await (client.from("patients").select("id, notes, lifecycle_change_reason").eq("id", patientId).maybeSingle() as Loose)) as Loose;
  if (patient.error) throw new Error(`patient_read_failed: ${patient.error.message ?? "unknown"}`);
  const cases = (await (client.from("cases").select("id, op_note, op_note_text, notes").eq("patient_id", patientId).order("id") as Loose)) as Loose;
  if (cases.error) throw new Error(`cases_read_failed: ${cases.error.message ?? "unknown"}`);

  const patientText = patient.data ? redactedFields(patient.data, PATIENT_FREE_TEXT_FIELDS) : {};
  const caseChanges = ((cases.data ?? []) as Record<string, unknown>[])
    .map((c) => {
      const fields = redactedFields(c, CASE_FREE_TEXT_FIELDS);
      return { id: String(c.id), fields, before: originalsOf(c, fields) };
    })
    .filter((c) => Object.keys(c.fields).length > 0);

  const r = (await client.rpc("fn_erase_patient_identifiers", {
    p_request_id: opts.requestId,
    p_patient_id: patientId,
    p_caller_trust_id: opts.trustId,
    p_fulfilled_by: opts.userId,
    p_patient_text: patientText,
    p_cases: caseChanges,
    p_patient_before: patient.data ? originalsOf(patient.data, patientText) : {},
  })) as Loose;
  if (r.error) throw new Error(`erasure_failed: ${r.error.message ?? "unknown"}`);
  return { rows_mutated: typeof r.data === "number" ? r.data : Number(r.data) || 0 };
}
