import { answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listCaseInvitations } from "@/lib/prom-invitations/list-case-invitations";
import { listCaseInvitationsContract } from "@/lib/prom-invitations/list-case-invitations.contract";

export const dynamic = "force-dynamic";

/** The caller's own invitations for the case, newest first. */
export async function GET(_request: Request, context: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await context.params;
  const access = await requireStaff({ unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const malformed = malformedIdAnswer(id);
  if (malformed) return malformed;
  const result = await listCaseInvitations({ user: access.user, caseId: id });
  return answerFor(result, {}, { onOk: (invitations) => ({ invitations }) satisfies AnswerOf<typeof listCaseInvitationsContract> });
}
