// Exporting chosen cases: a job whose progress lines `sendJob` reads; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { caseExportSchema } from "./schemas";

export const exportCasesContract = routeContract({
  method: "POST",
  path: () => "/api/exports/cases",
  request: caseExportSchema,
  answer: answer<unknown>(),
});
