import { tokenRoute } from "@/lib/access/auth/staff-route";
import { describeQuestionnaireContract } from "@/lib/follow-up/patient-submit/describe-questionnaire.contract";
import { describeQuestionnaire } from "@/lib/follow-up/patient-submit/validate";

export const dynamic = "force-dynamic";

// A missing token is checked like any unknown one, so it is answered as late and in the same words.
export const GET = tokenRoute({ query: (search: URLSearchParams) => ({ token: search.get("token") ?? "" }), contract: describeQuestionnaireContract }, ({ query }) =>
  describeQuestionnaire(query.token),
);
