// Recording that an access export reached the data subject, which fulfils the request; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DataRightsRequest } from "./kinds";

export const deliveredBody = z.strictObject({ delivered_on: z.iso.date() });

export const markSarDeliveredContract = routeContract({
  method: "POST",
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}/delivered`,
  request: deliveredBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ request: DataRightsRequest }>(),
});
