// The trust's data-rights requests: the list (filtered by the query string the route parses) and one request with its log; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { DataRightsRequest } from "./kinds";
import type { RequestWithLog } from "./list-data-rights-requests";

export const listDataRightsRequestsContract = routeContract({
  method: "GET",
  path: () => "/api/admin/data-rights/requests",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ requests: DataRightsRequest[] }>(),
});

export const readDataRightsRequestContract = routeContract({
  method: "GET",
  path: ({ requestId }: { requestId: string }) => `/api/admin/data-rights/requests/${encodeURIComponent(requestId)}`,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<RequestWithLog>(),
});
