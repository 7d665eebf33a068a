import { answerFor } from "@/lib/api/errors";
import { listAuditLog, parseAuditLogQuery } from "@/lib/audit/list-audit-log";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listAuditLogContract } from "@/lib/audit/list-audit-log.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { role: "admin", withTrust: true }, contract: listAuditLogContract }, async ({ user, request }) => {
  const query = parseAuditLogQuery(new URL(request.url).searchParams);
  if (!query.ok) return answerFor(query, { invalid_input: query.reason === "actor" ? "Invalid actor" : "Invalid date" });
  return answerFor(
    await listAuditLog({ user: user.surgeon, trustId: user.trustId, query: query.value }),
    { server_error: "audit_log_query_failed" },
    { onOk: (list) => Response.json(list satisfies AnswerOf<typeof listAuditLogContract>, { headers: { "Cache-Control": "private, no-store" } }) },
  );
});
