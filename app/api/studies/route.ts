import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { createStudy } from "@/lib/studies/create-study";
import { createStudyContract, studyCreateSchema } from "@/lib/studies/create-study.contract";
import { listStudies } from "@/lib/studies/list-studies";
import { listStudiesContract } from "@/lib/studies/list-studies.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  return answerFor(await listStudies({ user: access.user }), STUDY_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listStudiesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, studyCreateSchema);
  if (!body.ok) return body.response;
  return answerFor(
    await createStudy({ user: access.user, body: body.data }),
    { ...STUDY_TEXTS, conflict: "A study with this short code already exists in your trust" },
    { okStatus: 201, onOk: (value) => value satisfies AnswerOf<typeof createStudyContract> },
  );
}
