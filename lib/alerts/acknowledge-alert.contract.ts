// Acknowledging a score-decline alert, with an optional note; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";

export const acknowledgeAlertBodySchema = z.strictObject({ note: z.string().max(2000).optional() });

export const acknowledgeScoreAlertContract = routeContract({
  method: "PATCH",
  path: ({ alertId }: { alertId: string }) => `/api/score-decline-alerts/${encodeURIComponent(alertId)}/acknowledge`,
  request: acknowledgeAlertBodySchema,
  answer: answer<{ ok: true }>(),
});
