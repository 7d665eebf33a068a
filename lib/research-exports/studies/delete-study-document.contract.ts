// Deleting a study's document; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { deleteStudyDocument } from "./delete-study-document";

/**
 * Has no request schema, since the two ids in the path say all that the deletion needs.
 */
export const deleteStudyDocumentContract = routeContract({
  method: "DELETE",
  // Each id is encoded by itself, so a slash inside one becomes %2F and cannot add a path segment.
  path: ({ id, docId }: { id: string; docId: string }) => `/api/studies/${encodeURIComponent(id)}/documents/${encodeURIComponent(docId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof deleteStudyDocument, "internal_server_error">,
  answer: answer<OkValue<typeof deleteStudyDocument>>(),
});
