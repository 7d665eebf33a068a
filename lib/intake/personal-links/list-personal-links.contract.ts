// The trust's personal questionnaire links; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listPersonalLinks } from "./list-personal-links";

/**
 * The answer's type is derived from the server operation through a type-only import, which is
 * erased on build, so none of that server-only module reaches the browser.
 */
export const listPersonalLinksContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/links",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listPersonalLinks, "internal_server_error">,
  answer: answer<OkValue<typeof listPersonalLinks>>(),
});
