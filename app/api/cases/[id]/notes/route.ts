import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { notesPatchSchema } from "@/lib/case-page/schemas";
import { updateCaseNotes } from "@/lib/case-page/update-case-notes";
import { updateCaseNotesContract } from "@/lib/case-page/update-case-notes.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const { id } = await ctx.params;
  const access = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, notesPatchSchema);
  if (!body.ok) return body.response;
  const result = await updateCaseNotes({ user: access.user, caseId: id, notes: body.data.notes });
  return answerFor(result, { update_failed: coded("notes_update_failed") }, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof updateCaseNotesContract>,
  });
}
