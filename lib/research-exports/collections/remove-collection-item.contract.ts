// Taking a case out of a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { removeCollectionItem } from "./remove-collection-item";

export const removeCollectionItemContract = routeContract({
  method: "DELETE",
  path: ({ id, caseId }: { id: string; caseId: string }) => `/api/collections/${encodeURIComponent(id)}/items/${encodeURIComponent(caseId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof removeCollectionItem, "internal_server_error">,
  answer: answer<OkValue<typeof removeCollectionItem>>(),
});
