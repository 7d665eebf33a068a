// Changing the notes on a case in a collection; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { itemNotesSchema } from "./schemas";
import type { updateItemNotes } from "./update-item-notes";

export const updateItemNotesContract = routeContract({
  method: "PATCH",
  // Each id is encoded by itself, so a slash inside one cannot add a path segment: an id of `a/b`
  // goes out as `a%2Fb`, and the `items` part stays where the route expects it.
  path: ({ id, caseId }: { id: string; caseId: string }) => `/api/collections/${encodeURIComponent(id)}/items/${encodeURIComponent(caseId)}`,
  request: itemNotesSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateItemNotes, "internal_server_error">,
  answer: answer<OkValue<typeof updateItemNotes>>(),
});

export { itemNotesSchema };
