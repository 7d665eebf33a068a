// One of the caller's library templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { getLibraryTemplate } from "./get-library-template";

/**
 * Describes the GET call for one template, its answer type inferred from getLibraryTemplate and
 * its id percent-encoded into a single path segment.
 */
export const getLibraryTemplateContract = routeContract({
  method: "GET",
  path: ({ id }: { id: string }) => `/api/library-templates/${encodeURIComponent(id)}`,
  answer: answer<OkValue<typeof getLibraryTemplate>>(),
});
