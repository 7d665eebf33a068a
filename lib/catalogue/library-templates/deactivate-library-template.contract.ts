// Retiring one of the caller's library templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { deactivateLibraryTemplate } from "./deactivate-library-template";

/**
 * Describes the DELETE call for one template; the id is percent-encoded so that a slash or
 * question mark in it cannot change the path.
 */
export const deactivateLibraryTemplateContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/library-templates/${encodeURIComponent(id)}`,
  answer: answer<OkValue<typeof deactivateLibraryTemplate>>(),
});
