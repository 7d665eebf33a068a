// Files one reviewed row: a case when it names an operation, else a provisional record.
import type { CaptureRow, PatientChoice } from "@/lib/entry/capture/capture-row";
import { rowLacksOperation } from "@/lib/entry/capture/normalise-rows";
import { saveCapturedRowContract } from "@/lib/entry/capture/save-captured-row.contract";
import { saveProvisionalCaseContract } from "@/lib/entry/capture/save-provisional-case.contract";
import { callRoute, type Refusal } from "@/lib/platform/contracts/call-route";
import { SAVE_FAILED, caseBody, provisionalBody, saveFailureText } from "./row-state";

/** A stored patient whose hospital number the row carries, shown beside the row for staff to choose. */
export interface MismatchPerson {
  id: string;
  name: string;
  dob: string | null;
  mrn: string | null;
}

/** What the row said and who the number belongs to, from a `patient_mismatch` refusal. */
export interface PatientMismatch {
  row: { name: string; dob: string; mrn: string };
  candidates: MismatchPerson[];
}

/**
 * A refused row says why; one whose hospital number names another person carries both sides, one
 * whose case is stored already names that case, so staff may skip it.
 */
export type PostOutcome = { ok: true } | { ok: false; text: string; mismatch?: PatientMismatch; storedCaseId?: string };

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The two sides of a refusal that names the number's patients; null when the body holds none. */
export function mismatchOf(body: Readonly<Record<string, unknown>>): PatientMismatch | null {
  const row = body.row as Record<string, unknown> | undefined;
  const listed = Array.isArray(body.candidates) ? (body.candidates as Record<string, unknown>[]) : [];
  const candidates = listed
    .filter((c) => typeof c === "object" && c !== null && typeof c.id === "string")
    .map((c) => ({ id: c.id as string, name: text(c.name), dob: text(c.dob) || null, mrn: text(c.mrn) || null }));
  if (!row || candidates.length === 0) return null;
  return { row: { name: text(row.name), dob: text(row.dob), mrn: text(row.mrn) }, candidates };
}

function outcomeOf(refused: Refusal<string>): PostOutcome {
  if (refused.code === "network_error") return { ok: false, text: SAVE_FAILED };
  if (refused.code === "case_exists") {
    const stored = (refused.body as { case_id?: unknown }).case_id;
    return { ok: false, text: saveFailureText(refused.body), ...(typeof stored === "string" ? { storedCaseId: stored } : {}) };
  }
  // Filed is filed: a success's body is never needed, so one that cannot be read is still a save.
  if (refused.code === "unreadable_answer" && refused.status >= 200 && refused.status < 300) return { ok: true };
  const mismatch = refused.code === "patient_mismatch" ? mismatchOf(refused.body) : null;
  return mismatch ? { ok: false, text: saveFailureText(refused.body), mismatch } : { ok: false, text: saveFailureText(refused.body) };
}

/**
 * Any 2xx is saved; a refusal gives the words the row shows. `choice` is staff's answer to an
 * earlier `patient_mismatch`: the row is that stored patient, or a new one. `saveAnyway` files a
 * row whose patient already has a case of that operation and date, once staff said it is another.
 */
export async function postReviewedRow(row: CaptureRow, opts: { choice?: PatientChoice; saveAnyway?: boolean } = {}): Promise<PostOutcome> {
  const body = { ...caseBody(row), ...(opts.choice ? { patient_choice: opts.choice } : {}), ...(opts.saveAnyway ? { save_anyway: true } : {}) };
  const answer = rowLacksOperation(row)
    ? await callRoute(saveProvisionalCaseContract, { body: provisionalBody(row) })
    : await callRoute(saveCapturedRowContract, { body });
  return answer.ok ? { ok: true } : outcomeOf(answer);
}
