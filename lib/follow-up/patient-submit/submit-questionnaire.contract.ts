// A patient filing their questionnaire; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { submitQuestionnaire } from "./submit-questionnaire";
import { patientSubmitBodySchema } from "./body-schema";

export const submitQuestionnaireContract = routeContract({
  method: "POST",
  path: () => "/api/patient/submit",
  request: patientSubmitBodySchema,
  codes: [
    // Sent sooner than a patient can read the questions; `retry_after_seconds` says how long to wait.
    "too_quick",
    // A height or weight out of range; `message` says which.
    "invalid_clinical",
    // A pre-operative link past its operation.
    "window_closed",
    // The answers themselves refused (`question_id` names the first), or a question left out
    // (`instrument` names its questionnaire): the page says so rather than blame the connection.
    "invalid_answers",
    "incomplete_answers",
    "unsupported_instrument",
    "payload_too_large",
  ] satisfies RouteCodes<typeof submitQuestionnaire>,
  answer: answer<{ ok: true; patientFirst: string; scores: Record<string, { total: number | null }>; score: { total: number | null } }>(),
});
