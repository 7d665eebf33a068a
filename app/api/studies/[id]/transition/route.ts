import { staffRoute } from "@/lib/auth/staff-route";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { transitionStudy } from "@/lib/studies/transition-study";
import { transitionSchema, transitionStudyContract } from "@/lib/studies/transition-study.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid" },
    body: transitionSchema,
    contract: transitionStudyContract,
    texts: {
      ...STUDY_TEXTS,
      not_found: "Study not found",
      forbidden: "Forbidden — only the study owner can change status",
      conflict: "The study's status changed while this move was made — reload and try again",
    },
  },
  async ({ user, params, body }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) return study;
    return transitionStudy({ user, study: study.value, toStatus: body.to_status });
  },
);
