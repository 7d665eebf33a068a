// Deleting a study; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { deleteStudy } from "./delete-study";

/**
 * No body is sent; the id in the path names the study, and the answer type follows what
 * deleteStudy returns on success.
 */
export const deleteStudyContract = routeContract({
  method: "DELETE",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof deleteStudy, "internal_server_error">,
  answer: answer<OkValue<typeof deleteStudy>>(),
});
