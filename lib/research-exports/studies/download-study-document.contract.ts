// A study document's file, opened by a download link rather than called; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const downloadStudyDocumentContract = routeContract({
  method: "GET",
  path: ({ id, docId }: { id: string; docId: string }) => `/api/studies/${encodeURIComponent(id)}/documents/${encodeURIComponent(docId)}/download`,
  answer: answer<Blob>(),
});
