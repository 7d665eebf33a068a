// Moving a study to its next status; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { transitionSchema } from "./schemas";

export const transitionStudyContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/transition`,
  request: transitionSchema,
  answer: answer<unknown>(),
});
