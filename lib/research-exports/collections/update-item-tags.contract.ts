// Setting the tags on a case in a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { itemTagsSchema } from "./schemas";
import type { updateItemTags } from "./update-item-tags";

/**
 * Request and answer differ in shape: a tag sent as null asks for its removal, while the answer
 * type, taken from the result of `updateItemTags`, holds text values alone. The type-only import
 * keeps server code out of the browser.
 */
export const updateItemTagsContract = routeContract({
  method: "PATCH",
  path: ({ id, caseId }: { id: string; caseId: string }) => `/api/collections/${encodeURIComponent(id)}/items/${encodeURIComponent(caseId)}/tags`,
  request: itemTagsSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateItemTags, "internal_server_error">,
  answer: answer<OkValue<typeof updateItemTags>>(),
});

export { itemTagsSchema };
