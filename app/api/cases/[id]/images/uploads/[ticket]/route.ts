import { jsonAnswer } from "@/lib/platform/api/respond";
import { ok } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { caseImageUploadPhaseContract } from "@/lib/records/case-images/case-images.contract";
import { uploadPhase } from "@/lib/records/case-images/processing-gate";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

/** A ticket or case that is no UUID was never issued: its upload is "unknown", as any other's. */
const unknown = () => jsonAnswer({ phase: "unknown" } satisfies AnswerOf<typeof caseImageUploadPhaseContract>);

/**
 * Where one of the caller's uploads to this case stands while its request is under way:
 * "receiving", "waiting" for a processing slot, "processing", or "unknown" (finished, never
 * tracked, or someone else's).
 */
export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, params: { id: { uuid: unknown }, ticket: { uuid: unknown } }, contract: caseImageUploadPhaseContract },
  async ({ user, params }) => ok({ phase: uploadPhase(params.ticket.toLowerCase(), user.surgeon.id, params.id) }),
);
