// Logging a data-rights request for one of the trust's patients; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { DATA_RIGHTS_KINDS, type DataRightsRequest } from "./kinds";

/**
 * Unknown keys are refused, not dropped. The requester's name is trimmed before its length is
 * checked, so a name of three spaces fails the minimum of 1.
 */
export const createRequestSchema = z.strictObject({
  patient_id: z.uuid(),
  kind: z.enum(DATA_RIGHTS_KINDS),
  requester_name: z.string().trim().min(1).max(200),
  requester_relationship: z.string().max(200).nullable().optional(),
  notes: z.string().max(2000).nullable().optional(),
  legal_basis_for_retention: z.string().max(2000).nullable().optional(),
});
/**
 * The body as it is after parsing, with the name already trimmed.
 */
export type CreateRequestBody = z.output<typeof createRequestSchema>;

export const createDataRightsRequestContract = routeContract({
  method: "POST",
  // The patient is named in the body, so the path takes no parameters.
  path: () => "/api/admin/data-rights/requests",
  request: createRequestSchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ request: DataRightsRequest }>(),
});
