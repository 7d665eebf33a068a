// Drawing and storing a case's letter or report; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { GeneratedDocument } from "./generate-document";
import { generateDocumentRequestSchema } from "./kinds";

export const generateDocumentContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/documents/generate`,
  request: generateDocumentRequestSchema,
  answer: answer<GeneratedDocument>(),
});

/** The body the route parses with. */
export { generateDocumentRequestSchema };
