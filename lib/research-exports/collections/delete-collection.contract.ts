// Deleting a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { deleteCollection } from "./delete-collection";

export const deleteCollectionContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof deleteCollection, "internal_server_error">,
  answer: answer<OkValue<typeof deleteCollection>>(),
});
