// Finding a case to link a roster line to, by the patient's name or numbers; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { CaseSearchItem } from "./types";

/** Across the trust, `q` in the query string. */
export const searchTrustCasesContract = routeContract({
  method: "GET",
  path: () => "/api/clinics/cases/search",
  answer: answer<{ results: CaseSearchItem[] }>(),
});
