// Saving a case's free-text notes; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { notesPatchSchema } from "./schemas";

export const updateCaseNotesContract = routeContract({
  method: "PATCH",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/notes`,
  request: notesPatchSchema,
  // The notes could not be written.
  codes: ["notes_update_failed"] satisfies RouteCodes<never, "notes_update_failed">,
  answer: answer<{ ok: true }>(),
});
