// Changing a study's details; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { studyPatchSchema } from "./schemas";
import type { updateStudy } from "./update-study";

export const updateStudyContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}`,
  request: studyPatchSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof updateStudy, "internal_server_error">,
  answer: answer<OkValue<typeof updateStudy>>(),
});

export { studyPatchSchema };
