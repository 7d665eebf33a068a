import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { caseImageUploadPhaseContract } from "@/lib/case-images/case-images.contract";
import { uploadPhase } from "@/lib/case-images/processing-gate";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string; ticket: string }>;
}

/**
 * Where one of the caller's uploads to this case stands while its request is under way:
 * "receiving", "waiting" for a processing slot, "processing", or "unknown" (finished, never
 * tracked, or someone else's).
 */
export async function GET(_request: Request, context: RouteContext): Promise<Response> {
  const { id: caseId, ticket } = await context.params;
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const phase = isUuid(ticket) && isUuid(caseId) ? uploadPhase(ticket.toLowerCase(), access.user.surgeon.id, caseId) : "unknown";
  return jsonAnswer({ phase } satisfies AnswerOf<typeof caseImageUploadPhaseContract>);
}
