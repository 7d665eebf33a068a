/*
 * Answers an administrator with their trust's audit log, filtered by the query string. readQuery
 * turns the filters into a value or a ready refusal before the list is read.
 */
import { coded, answerFor } from "@/lib/platform/api/errors";
import { listAuditLog, parseAuditLogQuery } from "@/lib/access/audit/list-audit-log";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { listAuditLogContract } from "@/lib/access/audit/list-audit-log.contract";

export const dynamic = "force-dynamic";

/** The filters, or the refusal naming which of them is malformed. */
function readQuery(search: URLSearchParams) {
  // Reason "actor" gives "Invalid actor"; every other reason gives "Invalid date", so a new kind
  // of filter needs its own wording here.
  const query = parseAuditLogQuery(search);
  return query.ok ? query.value : answerFor(query, { invalid_input: query.reason === "actor" ? "Invalid actor" : "Invalid date" });
}

/**
 * The success answer is built by hand to carry the no-store header.
 */
export const GET = staffRoute({ needs: { role: "admin", withTrust: true }, query: readQuery, contract: listAuditLogContract }, async ({ user, query }) =>
  answerFor(
    await listAuditLog({ user: user.surgeon, trustId: user.trustId, query }),
    { server_error: coded("audit_log_query_failed") },
    { onOk: (list) => Response.json(list satisfies AnswerOf<typeof listAuditLogContract>, { headers: { "Cache-Control": "private, no-store" } }) },
  ),
);
