// Saving the caller's follow-up protocol; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { followUpProtocolRequestSchema } from "./schemas";

export const saveProtocolContract = routeContract({
  method: "POST",
  path: () => "/api/follow-up-protocols",
  request: followUpProtocolRequestSchema,
  // A questionnaire the protocol names is none the system knows; the protocol or its items were not written.
  codes: ["unknown_instrument_key", "protocol_save_failed", "protocol_items_save_failed", "internal_server_error"] satisfies RouteCodes<never, "unknown_instrument_key" | "protocol_save_failed" | "protocol_items_save_failed" | "internal_server_error">,
  answer: answer<{ ok: true; id: string }>(),
});

/** The body the route parses with. */
export { followUpProtocolRequestSchema };
