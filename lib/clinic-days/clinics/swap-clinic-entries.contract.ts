// Swapping two roster lines' places; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { swapEntriesSchema } from "./entry-schemas";

/**
 * Only the session is named in the path; the two entries travel in the body. Success answers `ok`
 * alone, without the new positions, so a caller that shows them has to read them again.
 */
export const swapClinicEntriesContract = routeContract({
  method: "POST",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}/entries/swap`,
  request: swapEntriesSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

export { swapEntriesSchema };
