// A second administrator approving a complete erasure as the DPO; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DataRightsRequest } from "./kinds";

export const approveRequestSchema = z.strictObject({ notes: z.string().max(2000).optional() });

export const approveDataRightsRequestContract = routeContract({
  method: "POST",
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}/dpo-approve`,
  request: approveRequestSchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ request: DataRightsRequest }>(),
});
