import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { findStoredRows } from "@/lib/capture/find-stored-rows";
import { findStoredRowsSchema, type findStoredRowsContract } from "@/lib/capture/find-stored-rows.contract";

export const dynamic = "force-dynamic";

/** Which queued list rows are filed as cases already, so the review page can warn before a save. */
export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, findStoredRowsSchema);
  if (!body.ok) return body.response;
  return answerFor(await findStoredRows(body.data), { server_error: coded("internal_server_error") }, {
    onOk: (found) => found satisfies AnswerOf<typeof findStoredRowsContract>,
  });
}
