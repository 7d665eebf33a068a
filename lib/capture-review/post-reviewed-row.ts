// Files one reviewed row: a case when it names an operation, else a provisional record.
import type { CaptureRow } from "@/lib/capture/capture-row";
import { rowLacksOperation } from "@/lib/capture/normalise-rows";
import { saveCapturedRowContract } from "@/lib/capture/save-captured-row.contract";
import { saveProvisionalCaseContract } from "@/lib/capture/save-provisional-case.contract";
import { callRoute, type Refusal } from "@/lib/contracts/call-route";
import { SAVE_FAILED, caseBody, provisionalBody, saveFailureText } from "./row-state";

/** A refused row says why; one whose case is stored already names that case, so staff may skip it. */
export type PostOutcome = { ok: true } | { ok: false; text: string; storedCaseId?: string };

function outcomeOf(refused: Refusal<string>): PostOutcome {
  if (refused.code === "network_error") return { ok: false, text: SAVE_FAILED };
  if (refused.code === "case_exists") {
    const stored = (refused.body as { case_id?: unknown }).case_id;
    return { ok: false, text: saveFailureText(refused.body), ...(typeof stored === "string" ? { storedCaseId: stored } : {}) };
  }
  // Filed is filed: a success's body is never needed, so one that cannot be read is still a save.
  if (refused.code === "unreadable_answer" && refused.status >= 200 && refused.status < 300) return { ok: true };
  return { ok: false, text: saveFailureText(refused.body) };
}

/**
 * Any 2xx is saved; a refusal gives the words the row shows. `saveAnyway` files a row whose
 * patient already has a case of that operation and date, once staff said it is another one.
 */
export async function postReviewedRow(row: CaptureRow, opts: { saveAnyway?: boolean } = {}): Promise<PostOutcome> {
  const answer = rowLacksOperation(row)
    ? await callRoute(saveProvisionalCaseContract, { body: provisionalBody(row) })
    : await callRoute(saveCapturedRowContract, { body: { ...caseBody(row), ...(opts.saveAnyway ? { save_anyway: true } : {}) } });
  return answer.ok ? { ok: true } : outcomeOf(answer);
}
