// Making a condition's set of templates, one per timepoint; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { qrTemplateBatchBody } from "./schemas";

export interface BatchCreatedTemplate {
  id: string;
  token: string;
  default_timepoint: string | null;
  label: string;
}

export const createQrTemplatesBatchContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/qr/batch",
  request: qrTemplateBatchBody,
  codes: ["taxonomy_unavailable", "unknown_condition", "insert_failed"] satisfies RouteCodes<never, "taxonomy_unavailable" | "unknown_condition" | "insert_failed">,
  answer: answer<{ created: BatchCreatedTemplate[] }>(),
});

/** The body the route parses with. */
export { qrTemplateBatchBody };
