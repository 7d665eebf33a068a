// Taking a case out of a collection; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const removeCollectionItemContract = routeContract({
  method: "DELETE",
  path: ({ id, caseId }: { id: string; caseId: string }) => `/api/collections/${encodeURIComponent(id)}/items/${encodeURIComponent(caseId)}`,
  answer: answer<unknown>(),
});
