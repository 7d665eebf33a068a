// Making a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { createCollection } from "./create-collection";
import { collectionCreateSchema } from "./schemas";

export const createCollectionContract = routeContract({
  method: "POST",
  path: () => "/api/collections",
  request: collectionCreateSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof createCollection, "internal_server_error">,
  answer: answer<OkValue<typeof createCollection>>(),
});

export { collectionCreateSchema };
