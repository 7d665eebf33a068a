// Adding or taking off tags across a collection's cases; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { bulkUpdateTags } from "./bulk-update-tags";
import { bulkTagsSchema } from "./schemas";

export const bulkUpdateTagsContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/collections/${encodeURIComponent(id)}/items/bulk-tags`,
  request: bulkTagsSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof bulkUpdateTags, "internal_server_error">,
  answer: answer<OkValue<typeof bulkUpdateTags>>(),
});

export { bulkTagsSchema };
