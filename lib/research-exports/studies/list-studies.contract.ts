// The studies the user may see; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listStudies } from "./list-studies";

export const listStudiesContract = routeContract({
  method: "GET",
  path: () => "/api/studies",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listStudies, "internal_server_error">,
  answer: answer<OkValue<typeof listStudies>>(),
});
