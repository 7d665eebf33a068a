// Exporting a study's data: a job whose progress lines `sendJob` reads; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { studyExportSchema } from "@/lib/research-exports/exports/schemas";

export const exportStudyContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/export`,
  request: studyExportSchema,
  // The audit row could not be written, so no file was made; a job that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<unknown>(),
});

export { studyExportSchema };
