// Adding a spreadsheet of patients to a session's roster, as a job whose progress may be followed; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const importRosterSpreadsheetContract = routeContract({
  method: "POST",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/entries/import-excel`,
  // The sheet as the form's `file`; the route reads the form itself, within its size limit.
  request: z.instanceof(FormData),
  // A write that failed, or the job that stopped (its body names the `step`).
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ imported: number; skipped: number }>(),
});
