// Moving a study to its next status; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import { transitionSchema } from "./schemas";
import type { transitionStudy } from "./transition-study";

export const transitionStudyContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/studies/${encodeURIComponent(id)}/transition`,
  request: transitionSchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof transitionStudy, "internal_server_error">,
  answer: answer<OkValue<typeof transitionStudy>>(),
});

export { transitionSchema };
