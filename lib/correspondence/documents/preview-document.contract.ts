// What a case's document would be drawn from, nothing drawn or stored; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { generateDocumentRequestSchema } from "./kinds";
import type { DocumentPreview } from "./render-input";

export const previewDocumentContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/documents/preview`,
  request: generateDocumentRequestSchema,
  answer: answer<DocumentPreview>(),
});

/** The body the route parses with. */
export { generateDocumentRequestSchema };
