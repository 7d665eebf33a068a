// Saving a new op-note template of the caller's; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { templateCreateSchema } from "./template-body";
import type { OpNoteTemplate } from "./templates";

export const createTemplateContract = routeContract({
  method: "POST",
  path: () => "/api/templates",
  request: templateCreateSchema,
  // Another of the caller's templates has the trigger (the answer's `field` and `message` say so).
  codes: ["trigger_taken"],
  answer: answer<{ template: OpNoteTemplate }>(),
});

/** The body the route parses with. */
export { templateCreateSchema };
