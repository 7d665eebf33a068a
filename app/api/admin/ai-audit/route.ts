import { answerFor } from "@/lib/api/errors";
import { guardedHandler } from "@/lib/assistant/guarded-handler";
import { listAiAudit } from "@/lib/assistant/list-ai-audit";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listAiAuditContract } from "@/lib/assistant/list-ai-audit.contract";

export const dynamic = "force-dynamic";

export function GET(): Promise<Response> {
  return guardedHandler("GET /api/admin/ai-audit", async () => {
    // Administrators only, and past the admin lock: the rows are every member's questions.
    const staff = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Admin access required" });
    if (!staff.ok) return staff.response;
    return answerFor(await listAiAudit({ trustId: staff.user.trustId }), { lookup_failed: "Failed to load AI audit log" }, {
      onOk: (rows) => rows satisfies AnswerOf<typeof listAiAuditContract>,
    });
  });
}
