// Deleting a study's document; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const deleteStudyDocumentContract = routeContract({
  method: "DELETE",
  // Each id is encoded on its own, so a slash in one cannot shift the boundary between them.
  path: ({ id, docId }: { id: string; docId: string }) => `/api/studies/${encodeURIComponent(id)}/documents/${encodeURIComponent(docId)}`,
  answer: answer<unknown>(),
});
