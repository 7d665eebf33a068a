/*
 * Moves a study to another status. The parsed body supplies the target status, the lookup supplies
 * the study for the caller, and transitionStudy receives both together with the user.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { transitionStudy } from "@/lib/research-exports/studies/transition-study";
import { transitionSchema, transitionStudyContract } from "@/lib/research-exports/studies/transition-study.contract";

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
    // Only the to_status field is handed on. The conflict text above covers a status that changed
    // between the lookup and this move.
    return transitionStudy({ user, study: study.value, toStatus: body.to_status });
  },
);
