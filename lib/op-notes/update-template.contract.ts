// Changing one of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { templateUpdateSchema } from "./template-body";
import type { OpNoteTemplate } from "./templates";

export const updateTemplateContract = routeContract({
  method: "PUT",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  request: templateUpdateSchema,
  answer: answer<{ template: OpNoteTemplate }>(),
});

/** The body the route parses with. */
export { templateUpdateSchema };
