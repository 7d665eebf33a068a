// The collections the user may see; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listCollections } from "./list-collections";

export const listCollectionsContract = routeContract({
  method: "GET",
  path: () => "/api/collections",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listCollections, "internal_server_error">,
  answer: answer<OkValue<typeof listCollections>>(),
});
