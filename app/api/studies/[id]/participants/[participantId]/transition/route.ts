/*
 * Moves a participant of a study to another status. The body is parsed before the handler runs;
 * the handler then looks up the study for the caller and hands study, participant id and body to
 * the transition. Failures of the lookup and of the transition are worded separately.
 */
import { answerFor } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { transitionParticipant } from "@/lib/research-exports/studies/transition-participant";
import { participantTransitionSchema, transitionParticipantContract } from "@/lib/research-exports/studies/transition-participant.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid", participantId: "uuid" },
    body: participantTransitionSchema,
    contract: transitionParticipantContract,
    texts: {
      ...STUDY_TEXTS,
      not_found: "Participant not found",
      conflict: "The participant's status changed while this move was made — reload and try again",
    },
  },
  async ({ user, params, body }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) {
      // Here not_found means the study and forbidden names the owner, while the route's own
      // not_found text is kept for the participant.
      return answerFor(study, { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can change participant status" });
    }
    return transitionParticipant({ user, study: study.value, participantId: params.participantId, body });
  },
);
