// What a live invitation's questionnaire holds, for the page that renders it; the token travels
// as the `token` query parameter. Browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { QuestionnaireDescription } from "./validate";

export type DescribeQuestionnaireQuery = { token: string };

export const describeQuestionnaireContract = routeContract({
  method: "GET",
  path: () => "/api/patient/validate",
  // A pre-operative link past its operation; any other dead link answers `gone`.
  codes: ["window_closed"] satisfies RouteCodes<never, "window_closed">,
  answer: answer<QuestionnaireDescription>(),
});
