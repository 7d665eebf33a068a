import { z } from "zod";
import { getServiceDataScope, isUuid, parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentSurgeon } from "@/lib/auth";
import { ACTING_USER_HEADER } from "@/lib/cases/acting-user";
import { logger } from "@/lib/logger";

export const canonicalPostSchema = z.strictObject({ submission_id: z.string().refine(isUuid) });

interface SubmissionWithCase {
  id: string;
  case_id: string;
  deleted_at: string | null;
  cases: { id: string; surgeon_id: string; trust_id: string | null; deleted_at: string | null } | null;
}

export async function postCanonicalSubmission(request: Request, caseId: string): Promise<Response> {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  if (user.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  if (!isUuid(caseId)) return jsonAnswer({ error: "invalid_id" }, 400);
  const body = await parseJsonBody(request, canonicalPostSchema);
  if (!body.ok) return body.response;
  const submissionId = body.data.submission_id;

  const scope = await getServiceDataScope(user);
  const read = await scope.client
    .from("prom_submissions")
    .select("id, case_id, deleted_at, cases!inner(id, surgeon_id, trust_id, deleted_at)")
    .eq("id", submissionId)
    .maybeSingle();
  if (read.error) {
    logger.error("prom_submissions fetch failed (canonical override)", { error: read.error.message });
    return jsonAnswer({ error: "internal_server_error" }, 500);
  }
  const row = read.data as unknown as SubmissionWithCase | null;
  const theCase = Array.isArray(row?.cases) ? row.cases[0] : row?.cases;
  const visible =
    !!row &&
    row.deleted_at === null &&
    row.case_id === caseId &&
    !!theCase &&
    theCase.deleted_at === null &&
    scope.surgeonIds.includes(theCase.surgeon_id) &&
    (!scope.isTrustWide || theCase.trust_id === scope.trustId);
  if (!visible) return jsonAnswer({ error: "not_found" }, 404);

  const write = await scope.client
    .from("prom_submissions")
    .update({ is_canonical: true })
    .eq("id", submissionId)
    .setHeader(ACTING_USER_HEADER, user.id);
  if (write.error) {
    logger.error("prom_submissions canonical update failed", { error: write.error.message });
    return jsonAnswer({ error: "canonical_update_failed" }, 500);
  }
  return jsonAnswer({ ok: true });
}
