// Changing one of the caller's op-note templates; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OpCode } from "@/lib/platform/contracts/op-answer";
import { templateUpdateSchema } from "./template-body";
import type { OpNoteTemplate } from "./templates";
import type { updateTemplate } from "./update-template";

export const updateTemplateContract = routeContract({
  method: "PUT",
  path: ({ id }: { id: string }) => `/api/templates/${encodeURIComponent(id)}`,
  request: templateUpdateSchema,
  // Another of the caller's templates has the trigger (the answer's `field` and `message` say so).
  codes: ["trigger_taken"] satisfies readonly OpCode<typeof updateTemplate>[],
  answer: answer<{ template: OpNoteTemplate }>(),
});

/** The body the route parses with. */
export { templateUpdateSchema };
