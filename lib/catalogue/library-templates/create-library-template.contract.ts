// Saving a new library template; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { createLibraryTemplate } from "./create-library-template";
import { libraryTemplateCreateBody } from "./schemas";

/**
 * Ties the POST method, path and request schema to the answer type of createLibraryTemplate. The
 * operation is imported as a type only, so its server-only module never reaches a browser bundle.
 */
export const createLibraryTemplateContract = routeContract({
  method: "POST",
  path: () => "/api/library-templates",
  request: libraryTemplateCreateBody,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof createLibraryTemplate, "internal_server_error">,
  answer: answer<OkValue<typeof createLibraryTemplate>>(),
});

export { libraryTemplateCreateBody };
