// Acknowledging a score alert, with an optional note; browser-safe. A viewer is refused (403),
// an alert the caller cannot see is 404.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const acknowledgeAlertBodySchema = z.strictObject({ note: z.string().max(2000).optional() });

export const acknowledgeScoreAlertContract = routeContract({
  method: "PATCH",
  path: ({ alertId }: { alertId: string }) => `/api/score-decline-alerts/${encodeURIComponent(alertId)}/acknowledge`,
  request: acknowledgeAlertBodySchema,
  /** `alreadyAcknowledged`: acknowledged before, and that first time and note stand. */
  answer: answer<{ ok: true; acknowledgedAt: string; alreadyAcknowledged: boolean }>(),
});
