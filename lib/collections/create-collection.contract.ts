// Making a collection; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { collectionCreateSchema } from "./schemas";

export const createCollectionContract = routeContract({
  method: "POST",
  path: () => "/api/collections",
  request: collectionCreateSchema,
  answer: answer<unknown>(),
});
