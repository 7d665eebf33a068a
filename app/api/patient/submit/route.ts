import { coded, type AnswerTexts } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { cappedJsonBody } from "@/lib/follow-up/patient-submit/capped-body";
import { submitQuestionnaire } from "@/lib/follow-up/patient-submit/submit-questionnaire";
import { submitQuestionnaireContract } from "@/lib/follow-up/patient-submit/submit-questionnaire.contract";

export const dynamic = "force-dynamic";

// Every other refusal answers with its own code as its text.
const TEXTS: AnswerTexts = {
  invalid_input: coded("invalid_request"),
  server_error: coded("submission_failed"),
};

// The request hook leaves the patient routes out (no staff sign-in reaches them), so the route
// refuses another site's write itself, before its body is read. The operation checks the body's
// fields and the token in it, answering each refusal in its own code.
export const POST = tokenRoute({ around: refuseCrossSiteWrites, body: cappedJsonBody(), contract: submitQuestionnaireContract, texts: TEXTS }, ({ body }) =>
  submitQuestionnaire({ body }),
);
