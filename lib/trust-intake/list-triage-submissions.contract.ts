// One tab of the trust's intake triage queue (`status` in the query); browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { TriageItem } from "./triage-rules";

export const listTriageSubmissionsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/submissions",
  answer: answer<TriageItem[]>(),
});
