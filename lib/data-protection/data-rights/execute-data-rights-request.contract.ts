// Carrying out a data-rights request: an access export, or the erasure; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ExecuteAnswer } from "./execute-data-rights-request";

// The approval id is accepted for the pages' sake; the stored approval is what counts.
export const executeBody = z.strictObject({ dpo_approval_id: z.uuid().optional() });

export const executeDataRightsRequestContract = routeContract({
  method: "POST",
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}/execute`,
  request: executeBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<ExecuteAnswer>(),
});
