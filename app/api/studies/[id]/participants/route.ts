/*
 * Lists the participants of a study and adds new ones. Listing works from the study id in the path
 * alone, while adding first looks up the study for the caller and passes on the study it found.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { addParticipants } from "@/lib/research-exports/studies/add-participants";
import { addParticipantsContract, participantAddSchema } from "@/lib/research-exports/studies/add-participants.contract";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { listParticipants } from "@/lib/research-exports/studies/list-participants";
import { listParticipantsContract } from "@/lib/research-exports/studies/list-participants.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

/**
 * The status filter is passed on as it stands in the address: null when the parameter is absent,
 * an empty string for "?status=".
 */
export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: listParticipantsContract, texts: STUDY_TEXTS },
  async ({ params, request }) => listParticipants({ studyId: params.id, status: new URL(request.url).searchParams.get("status") }),
);

export const POST = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    body: participantAddSchema,
    contract: addParticipantsContract,
    texts: { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can add participants" },
    okStatus: 201,
  },
  async ({ user, params, body }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    // The failure can be returned directly, since not_found and forbidden in this route's texts
    // already speak of the study.
    if (!study.ok) return study;
    return addParticipants({ study: study.value, body });
  },
);
