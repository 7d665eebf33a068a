import { parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { addClinicEntry } from "@/lib/clinics/add-clinic-entry";
import { addClinicEntryContract, addEntrySchema } from "@/lib/clinics/add-clinic-entry.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const ADD_ENTRY_TEXTS = {
  lookup_failed: byReason({ dedup: coded("dedup_check_failed") }, coded("session_fetch_failed")),
  session_not_found: "Session not found",
  session_closed: "Session is closed",
  not_found: coded("not_found"),
  conflict: coded("already_on_list"),
  server_error: coded("capture_failed"),
  insert_failed: coded("internal_server_error"),
  invalid_input: "Unknown surgery",
} as const;

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, addEntrySchema);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  const malformed = malformedIdAnswer(id);
  if (malformed) return malformed;
  const result = await addClinicEntry({ user: staff.user, sessionId: id, body: body.data });
  return answerFor(result, ADD_ENTRY_TEXTS, { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof addClinicEntryContract> });
}
