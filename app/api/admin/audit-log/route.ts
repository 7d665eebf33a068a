import { coded, answerFor } from "@/lib/api/errors";
import { listAuditLog, parseAuditLogQuery } from "@/lib/audit/list-audit-log";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listAuditLogContract } from "@/lib/audit/list-audit-log.contract";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "admin", withTrust: true });
  if (!staff.ok) return staff.response;
  const query = parseAuditLogQuery(new URL(request.url).searchParams);
  if (!query.ok) return answerFor(query, { invalid_input: query.reason === "actor" ? "Invalid actor" : "Invalid date" });
  return answerFor(
    await listAuditLog({ user: staff.user.surgeon, trustId: staff.user.trustId, query: query.value }),
    { server_error: coded("audit_log_query_failed") },
    { onOk: (list) => Response.json(list satisfies AnswerOf<typeof listAuditLogContract>, { headers: { "Cache-Control": "private, no-store" } }) },
  );
}
