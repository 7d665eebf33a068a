// Taking a line off a session's roster; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const removeClinicEntryContract = routeContract({
  method: "DELETE",
  path: ({ sessionId, entryId }: { sessionId: string; entryId: string }) =>
    `/api/clinics/${encodeURIComponent(sessionId)}/entries/${encodeURIComponent(entryId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
