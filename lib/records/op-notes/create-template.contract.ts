// Saving a new op-note template of the caller's; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OpCode } from "@/lib/platform/contracts/op-answer";
import { templateCreateSchema } from "./template-body";
import type { OpNoteTemplate } from "./templates";
import type { createTemplate } from "./create-template";

export const createTemplateContract = routeContract({
  method: "POST",
  path: () => "/api/templates",
  request: templateCreateSchema,
  // Another of the caller's templates has the trigger (the answer's `field` and `message` say so).
  codes: ["trigger_taken"] satisfies readonly OpCode<typeof createTemplate>[],
  answer: answer<{ template: OpNoteTemplate }>(),
});

/** The body the route parses with. */
export { templateCreateSchema };
