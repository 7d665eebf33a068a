// Creating a trust questionnaire with its first version; browser-safe.
import type { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { customPromCreateBodySchema } from "./schemas";

export const createCustomPromContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/custom-proms",
  request: customPromCreateBodySchema,
  // The key is a built-in questionnaire's; the write that failed.
  codes: ["prom_key_shadows_base", "insert_failed", "internal_server_error"] satisfies RouteCodes<never, "prom_key_shadows_base" | "insert_failed" | "internal_server_error">,
  answer: answer<{ outer_id: string; version_id?: string }>(),
});

/**
 * What the editor posts. A number it cannot read travels as null so that the route refuses it,
 * naming the field, rather than the editor guessing a value.
 */
export type CreateCustomPromBody = z.input<typeof customPromCreateBodySchema>;

/** The body the route parses with. */
export { customPromCreateBodySchema };
