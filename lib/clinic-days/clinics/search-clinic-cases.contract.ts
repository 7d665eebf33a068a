// Finding a case to link a roster line to, by the patient's name or numbers; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { CaseSearchItem } from "./types";

/** Across the trust, `q` in the query string. */
export const searchTrustCasesContract = routeContract({
  method: "GET",
  path: () => "/api/clinics/cases/search",
  // The search could not be run.
  codes: ["search_failed"] satisfies RouteCodes<never, "search_failed">,
  answer: answer<{ results: CaseSearchItem[] }>(),
});

/** Within the trust of one session, `q` in the query string. */
export const searchSessionCasesContract = routeContract({
  method: "GET",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/cases/search`,
  // The session, or then the search, could not be read.
  codes: ["session_fetch_failed", "search_failed"] satisfies RouteCodes<never, "session_fetch_failed" | "search_failed">,
  answer: answer<{ results: CaseSearchItem[] }>(),
});
