// The trust's sessions, filtered by the query string (`sessionListFilters`); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ClinicSession } from "./types";

export const listClinicSessionsContract = routeContract({
  method: "GET",
  path: () => "/api/clinics",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ sessions: ClinicSession[] }>(),
});
