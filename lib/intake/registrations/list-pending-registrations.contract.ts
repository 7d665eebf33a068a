// The trust's registrations, by `status`, `link_id` and `source` (`link` or `qr`) in the query; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listPendingRegistrations } from "./review";

export const listPendingRegistrationsContract = routeContract({
  method: "GET",
  path: () => "/api/pending-registrations",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listPendingRegistrations, "internal_server_error">,
  answer: answer<OkValue<typeof listPendingRegistrations>>(),
});

/** The query parameters the route reads. */
export type ListPendingRegistrationsQuery = { status?: string; link_id?: string; source?: "link" | "qr" };
