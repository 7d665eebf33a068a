// Sending every waiting line of a roster its questionnaire link; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DispatchAllResult } from "./types";

export const dispatchClinicRosterContract = routeContract({
  method: "POST",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/dispatch-all`,
  // Another send of this roster is running; the roster could not be read.
  codes: ["dispatch_in_progress", "internal_server_error"] satisfies RouteCodes<never, "dispatch_in_progress" | "internal_server_error">,
  answer: answer<DispatchAllResult>(),
});
