// Adding cases to a collection; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { AddCasesResult } from "@/lib/studies/add-participants";
import { itemsAddSchema } from "./schemas";

export const addCollectionItemsContract = routeContract({
  method: "POST",
  path: ({ collectionId }: { collectionId: string }) => `/api/collections/${encodeURIComponent(collectionId)}/items`,
  request: itemsAddSchema,
  answer: answer<AddCasesResult>(),
});
