// Changing a collection's name or description; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { collectionPatchSchema } from "./schemas";
import type { updateCollection } from "./update-collection";

/**
 * `updateCollection` is imported as a type alone, which is erased when compiled, so its
 * `server-only` import never reaches a browser bundle; the answer type still follows whatever that
 * function returns, with no second declaration to keep in step.
 */
export const updateCollectionContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}`,
  request: collectionPatchSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateCollection, "internal_server_error">,
  answer: answer<OkValue<typeof updateCollection>>(),
});

export { collectionPatchSchema };
