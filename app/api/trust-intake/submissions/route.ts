import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listTriageSubmissions } from "@/lib/trust-intake/list-triage-submissions";
import { listTriageSubmissionsContract } from "@/lib/trust-intake/list-triage-submissions.contract";
import { isTriageStatus } from "@/lib/trust-intake/triage-rules";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const status = new URL(request.url).searchParams.get("status");
  if (!isTriageStatus(status)) return jsonAnswer({ error: "invalid_status", code: "invalid_status" }, 400);
  const { surgeon, trustId } = access.user;
  if (status === "pending_match" && surgeon.role !== "admin") return jsonAnswer({ error: "Forbidden" }, 403);
  const result = await listTriageSubmissions({ trustId, viewerId: surgeon.id, role: surgeon.role, status });
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof listTriageSubmissionsContract>,
  });
}
