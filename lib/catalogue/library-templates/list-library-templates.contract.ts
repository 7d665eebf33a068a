// The caller's library templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listLibraryTemplates } from "./list-library-templates";

/**
 * Describes the GET call for the whole list, which takes no path parameters; the answer type
 * follows listLibraryTemplates, so a change there shows up in callers at compile time.
 */
export const listLibraryTemplatesContract = routeContract({
  method: "GET",
  path: () => "/api/library-templates",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listLibraryTemplates, "internal_server_error">,
  answer: answer<OkValue<typeof listLibraryTemplates>>(),
});
