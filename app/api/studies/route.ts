/*
 * Lists the studies for the caller and creates new ones. Both methods pass the signed-in user
 * straight to the operation, as there is no study id in the path to look up first.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createStudy } from "@/lib/research-exports/studies/create-study";
import { createStudyContract, studyCreateSchema } from "@/lib/research-exports/studies/create-study.contract";
import { listStudies } from "@/lib/research-exports/studies/list-studies";
import { listStudiesContract } from "@/lib/research-exports/studies/list-studies.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export const GET = staffRoute({ needs: MEMBER, contract: listStudiesContract, texts: STUDY_TEXTS }, async ({ user }) => listStudies({ user }));

/**
 * Creation answers 201, and a short code already in use is told through the conflict text.
 */
export const POST = staffRoute(
  {
    needs: MEMBER,
    body: studyCreateSchema,
    contract: createStudyContract,
    texts: { ...STUDY_TEXTS, conflict: "A study with this short code already exists in your trust" },
    okStatus: 201,
  },
  async ({ user, body }) => createStudy({ user, body: body }),
);
