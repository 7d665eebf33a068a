// The trust's own questionnaires; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listCustomProms } from "./manage";

/**
 * The list operation is imported as a type only, so the answer type and the permitted code follow
 * its signature without pulling its server-only module into the browser.
 */
export const listCustomPromsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/custom-proms",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listCustomProms, "internal_server_error">,
  answer: answer<OkValue<typeof listCustomProms>>(),
});
