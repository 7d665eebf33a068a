// One tab of the trust's intake triage queue (`status` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { TriageItem } from "./triage-rules";

export const listTriageSubmissionsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/submissions",
  // A tab the queue does not have; a read that failed.
  codes: ["invalid_status", "internal_server_error"] satisfies RouteCodes<never, "invalid_status" | "internal_server_error">,
  answer: answer<TriageItem[]>(),
});

/** The query parameter the route reads: the queue's tab. */
export type ListTriageSubmissionsQuery = { status: string };
