// Adding the next immutable version of a trust questionnaire; browser-safe.
import type { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { customPromVersionBodySchema } from "@/lib/catalogue/scoring/custom-proms";

export const addCustomPromVersionContract = routeContract({
  method: "POST",
  path: ({ promId }: { promId: string }) => `/api/trust-intake/custom-proms/${encodeURIComponent(promId)}/versions`,
  request: customPromVersionBodySchema,
  // The write that failed.
  codes: ["insert_failed", "internal_server_error"] satisfies RouteCodes<never, "insert_failed" | "internal_server_error">,
  answer: answer<{ version_id: string; version_number?: number }>(),
});

/**
 * What the editor posts. A number it cannot read travels as null so that the route refuses it,
 * naming the field, rather than the editor guessing a value.
 */
export type AddCustomPromVersionBody = z.input<typeof customPromVersionBodySchema>;

/** The body the route parses with. */
export { customPromVersionBodySchema };
