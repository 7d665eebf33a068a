// Making a study; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { createStudy } from "./create-study";
import { studyCreateSchema } from "./schemas";

export const createStudyContract = routeContract({
  method: "POST",
  // Takes no id, unlike the paths of existing studies: the new one is learned from the answer.
  path: () => "/api/studies",
  request: studyCreateSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof createStudy, "internal_server_error">,
  answer: answer<OkValue<typeof createStudy>>(),
});

/**
 * Lets a form import the schema and the contract from one browser-safe module.
 */
export { studyCreateSchema };
