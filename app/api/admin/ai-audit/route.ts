/*
 * Answers an administrator with the AI audit log of their own trust. The trust id comes from the
 * signed-in user, so nothing in the request picks another trust.
 */
import { guardedHandler } from "@/lib/insight/assistant/guarded-handler";
import { listAiAudit } from "@/lib/insight/assistant/list-ai-audit";
import { listAiAuditContract } from "@/lib/insight/assistant/list-ai-audit.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// Administrators only, and past the admin lock: the rows are every member's questions.
export const GET = staffRoute(
  {
    needs: { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Admin access required" },
    contract: listAiAuditContract,
    texts: { lookup_failed: "Failed to load AI audit log" },
    // The whole run is handed to guardedHandler, together with the route's name.
    around: (run) => guardedHandler("GET /api/admin/ai-audit", run),
  },
  async ({ user }) => listAiAudit({ trustId: user.trustId }),
);
