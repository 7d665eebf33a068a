// Making (and sending) a patient's personal questionnaire link; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { CreatedPersonalLink } from "./create-personal-link";
import { personalLinkCreateBody } from "./schemas";

export const createPersonalLinkContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/links",
  request: personalLinkCreateBody,
  // No relay to send through; a patient or condition the trust does not know; the conditions could
  // not be read; the write that failed.
  codes: ["relay_not_configured", "patient_not_found", "taxonomy_unavailable", "unknown_condition", "insert_failed", "internal_server_error"] satisfies RouteCodes<never, "relay_not_configured" | "patient_not_found" | "taxonomy_unavailable" | "unknown_condition" | "insert_failed" | "internal_server_error">,
  answer: answer<Partial<CreatedPersonalLink>>(),
});

/** The body the route parses with. */
export { personalLinkCreateBody };
