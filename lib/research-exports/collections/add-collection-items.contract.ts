// Adding cases to a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { addCollectionItems } from "./add-collection-items";
import { itemsAddSchema } from "./schemas";

export const addCollectionItemsContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}/items`,
  request: itemsAddSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof addCollectionItems, "internal_server_error">,
  answer: answer<OkValue<typeof addCollectionItems>>(),
});

export { itemsAddSchema };
