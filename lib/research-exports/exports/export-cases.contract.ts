// Exporting chosen cases: a job whose progress lines `sendJob` reads; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { FileJobOutcome } from "@/lib/platform/jobs/file-job";
import { caseExportSchema } from "./schemas";

export const exportCasesContract = routeContract({
  method: "POST",
  path: () => "/api/exports/cases",
  request: caseExportSchema,
  // The job's outcome: the file as base64 with its type, name and the answer headers that go with it.
  answer: answer<FileJobOutcome>(),
});

/** The body the route parses with. */
export { caseExportSchema };
