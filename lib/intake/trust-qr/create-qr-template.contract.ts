// Making one trust QR template; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { qrTemplateCreateBody } from "./schemas";

export const createQrTemplateContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/qr",
  request: qrTemplateCreateBody,
  // The trust's conditions could not be read; the condition is not one of them; the row was not written.
  codes: ["taxonomy_unavailable", "unknown_condition", "insert_failed"] satisfies RouteCodes<never, "taxonomy_unavailable" | "unknown_condition" | "insert_failed">,
  answer: answer<{ id: string; token: string }>(),
});

/** The body the route parses with. */
export { qrTemplateCreateBody };
