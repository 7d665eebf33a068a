// Changing one of the caller's library templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import { libraryTemplatePatchBody } from "./schemas";
import type { updateLibraryTemplate } from "./update-library-template";

/**
 * Describes the PATCH call for one template and names its request schema; that schema is strict,
 * so a body carrying keys such as token or is_active does not parse.
 */
export const updateLibraryTemplateContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/library-templates/${encodeURIComponent(id)}`,
  request: libraryTemplatePatchBody,
  answer: answer<OkValue<typeof updateLibraryTemplate>>(),
});

export { libraryTemplatePatchBody };
