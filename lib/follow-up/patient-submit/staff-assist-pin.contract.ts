// The signed-in member's own staff-assist PIN: setting it, and clearing it; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { STAFF_ASSIST_PIN_FORMAT } from "./body-schema";

export const staffAssistPinSchema = z.strictObject({ pin: z.string().regex(STAFF_ASSIST_PIN_FORMAT) });

export const setStaffAssistPinContract = routeContract({
  method: "POST",
  path: () => "/api/staff-assist-pin",
  request: staffAssistPinSchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true; expires_at: string }>(),
});

/** A cleared PIN answers 204 with no body. */
export const clearStaffAssistPinContract = routeContract({
  method: "DELETE",
  path: () => "/api/staff-assist-pin",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<undefined>(),
});
