// Making a study; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { studyCreateSchema } from "./schemas";

/**
 * Both the study and its id are optional in the answer, so callers must handle either being
 * absent.
 */
export const createStudyContract = routeContract({
  method: "POST",
  path: () => "/api/studies",
  request: studyCreateSchema,
  answer: answer<{ study?: { id?: string } }>(),
});
