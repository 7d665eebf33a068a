// Changing a session's place, notes or day; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { patchSessionSchema } from "./schemas";
import type { ClinicSession } from "./types";

/**
 * `updateClinicSession` reads back `SESSION_COLUMNS`, which hold no consultant name, counts or
 * roster. A caller that already holds those keeps them by merging the answer into its session, not
 * by replacing it.
 */
export const updateClinicSessionContract = routeContract({
  method: "PATCH",
  path: ({ sessionId }: { sessionId: string }) => `/api/clinics/${encodeURIComponent(sessionId)}`,
  request: patchSessionSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ session: ClinicSession }>(),
});

export { patchSessionSchema };
