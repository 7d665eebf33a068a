// A page of the trust's audit log, filtered by the query string the route parses; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { AuditLogList } from "./viewer";

export const listAuditLogContract = routeContract({
  method: "GET",
  path: () => "/api/admin/audit-log",
  // The log could not be read.
  codes: ["audit_log_query_failed"] satisfies RouteCodes<never, "audit_log_query_failed">,
  answer: answer<AuditLogList>(),
});
