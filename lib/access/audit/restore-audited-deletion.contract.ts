// Bringing back a record whose deletion the audit log holds; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const restoreAuditedDeletionContract = routeContract({
  method: "PATCH",
  path: ({ auditId }: { auditId: string }) => `/api/admin/audit-log/${encodeURIComponent(auditId)}/restore`,
  answer: answer<{ restored: true }>(),
});
