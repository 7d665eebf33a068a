// Rejecting a data-rights request, with the reason recorded; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DataRightsRequest } from "./kinds";

/**
 * The 1 to 2000 characters are counted before the trim that rejectDataRightsRequest does on
 * storing; a body with any other key fails too.
 */
export const rejectRequestSchema = z.strictObject({ reason: z.string().min(1).max(2000) });

export const rejectDataRightsRequestContract = routeContract({
  method: "POST",
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level.
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}/reject`,
  request: rejectRequestSchema,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ request: DataRightsRequest }>(),
});
