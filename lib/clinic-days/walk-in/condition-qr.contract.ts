// The trust's QR code for a condition's questionnaires, made on first asking; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { conditionQr } from "./condition-qr";
import { conditionQrRequestSchema, type ConditionQrResult } from "./schemas";

export const conditionQrContract = routeContract({
  method: "POST",
  path: () => "/api/today/condition-qr",
  request: conditionQrRequestSchema,
  // The request's refusals the card words itself; a read or write that failed.
  codes: ["unknown_condition", "unknown_instrument", "unknown_timepoint", "internal_server_error", "create_failed"] satisfies RouteCodes<typeof conditionQr, "unknown_condition" | "unknown_instrument" | "unknown_timepoint" | "internal_server_error" | "create_failed">,
  answer: answer<ConditionQrResult>(),
});

export { conditionQrRequestSchema };
