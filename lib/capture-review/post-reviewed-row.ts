// Files one reviewed row: a case when it names an operation, else a provisional record.
import type { CaptureRow } from "@/lib/capture/capture-row";
import { rowLacksOperation } from "@/lib/capture/normalise-rows";
import { SAVE_FAILED, caseBody, provisionalBody, saveFailureText } from "./row-state";

export type PostOutcome = { ok: true } | { ok: false; text: string };

/** Any 2xx is saved (its body is not read); a refusal gives the words the row shows. */
export async function postReviewedRow(row: CaptureRow, send: typeof fetch = fetch): Promise<PostOutcome> {
  const provisional = rowLacksOperation(row);
  let response: Response;
  try {
    response = await send(provisional ? "/api/cases/provisional" : "/api/cases", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(provisional ? provisionalBody(row) : caseBody(row)),
    });
  } catch {
    return { ok: false, text: SAVE_FAILED };
  }
  if (response.ok) return { ok: true };
  return { ok: false, text: saveFailureText(await response.json().catch(() => null)) };
}
