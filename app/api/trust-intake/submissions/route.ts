import { coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listTriageSubmissions } from "@/lib/intake/trust-intake/list-triage-submissions";
import { listTriageSubmissionsContract } from "@/lib/intake/trust-intake/list-triage-submissions.contract";
import { isTriageStatus } from "@/lib/intake/trust-intake/triage-rules";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" },
    contract: listTriageSubmissionsContract,
    texts: { server_error: coded("internal_server_error") },
  },
  async ({ user, request }) => {
    const status = new URL(request.url).searchParams.get("status");
    if (!isTriageStatus(status)) return jsonAnswer({ error: "invalid_status", code: "invalid_status" }, 400);
    const { surgeon, trustId } = user;
    if (status === "pending_match" && surgeon.role !== "admin") return jsonAnswer({ error: "Forbidden" }, 403);
    return listTriageSubmissions({ trustId, viewerId: surgeon.id, role: surgeon.role, status });
  },
);
