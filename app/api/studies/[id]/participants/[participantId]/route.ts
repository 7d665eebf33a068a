/*
 * Changes or removes one participant of a study. Both methods first look up the study for the
 * caller, then pass that study and the participant id to the operation. Two sets of texts are in
 * play, because a not_found from the lookup concerns the study while a not_found from the
 * operation concerns the participant.
 */
import { answerFor } from "@/lib/platform/api/errors";
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { removeParticipant } from "@/lib/research-exports/studies/remove-participant";
import { removeParticipantContract } from "@/lib/research-exports/studies/remove-participant.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { updateParticipant } from "@/lib/research-exports/studies/update-participant";
import { participantPatchSchema, updateParticipantContract } from "@/lib/research-exports/studies/update-participant.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;
const IDS = { id: "uuid", participantId: "uuid" } as const;
/**
 * Used only for a failed study lookup; the texts in each route's options cover what the
 * participant operation returns.
 */
const STUDY = { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden" };

export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: IDS,
    contract: updateParticipantContract,
    texts: { ...STUDY_TEXTS, not_found: "Participant not found", conflict: "Participant code already in use in this study" },
  },
  async ({ user, params, request }) => {
    // Whether the study is the caller's own is told before anything about the body.
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) return answerFor(study, STUDY);
    // Parsed by hand for that order: a body schema in the route options would hand the handler a
    // body that was already parsed.
    const body = await parseJsonBody(request, participantPatchSchema);
    // The failed parse carries a finished response, so it goes back as it is, with no text chosen
    // here.
    if (!body.ok) return body.response;
    return updateParticipant({ study: study.value, participantId: params.participantId, body: body.data });
  },
);

export const DELETE = staffRoute(
  {
    needs: MEMBER,
    params: IDS,
    contract: removeParticipantContract,
    texts: {
      ...STUDY_TEXTS,
      not_found: "Participant not found",
      unprocessable: "Only screened participants can be removed directly. Use the withdrawal transition for enrolled/consented participants.",
    },
  },
  async ({ user, params }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    // Returning the lookup's failure directly would have a missing study reported as "Participant
    // not found".
    if (!study.ok) return answerFor(study, STUDY);
    return removeParticipant({ study: study.value, participantId: params.participantId });
  },
);
