import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { addClinicEntry } from "@/lib/clinics/add-clinic-entry";
import { addClinicEntryContract, addEntrySchema } from "@/lib/clinics/add-clinic-entry.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

// The operation's own codes answer as themselves, in their own words; these are the rest.
const ADD_ENTRY_TEXTS = {
  session_not_found: "Session not found",
  session_closed: "Session is closed",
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
