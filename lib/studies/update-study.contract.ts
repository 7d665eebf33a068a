// Changing a study's details; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { studyPatchSchema } from "./schemas";

export const updateStudyContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}`,
  request: studyPatchSchema,
  answer: answer<unknown>(),
});
