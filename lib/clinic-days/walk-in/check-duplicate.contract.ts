// Patients of the trust who may be the one being captured; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { duplicateCheckSchema, type DuplicateMatch } from "./schemas";

export const checkDuplicateContract = routeContract({
  method: "POST",
  path: () => "/api/today/capture/check-duplicate",
  request: duplicateCheckSchema,
  answer: answer<{ matches: DuplicateMatch[] }>(),
});

export { duplicateCheckSchema };
