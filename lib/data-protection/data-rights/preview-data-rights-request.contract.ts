// What an erasure would remove, counted before it is carried out; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ErasurePreview } from "./preview-erasure";

export const previewDataRightsRequestContract = routeContract({
  method: "POST",
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}/preview`,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<ErasurePreview>(),
});
