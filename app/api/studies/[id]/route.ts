/*
 * Reads, edits and deletes a single study. Reading passes the caller and the id straight to
 * getStudy, whereas both writes first go through findOwnStudy and work on the study it returns.
 * The writes share one refusal path and differ in the forbidden text each supplies.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteStudy } from "@/lib/research-exports/studies/delete-study";
import { deleteStudyContract } from "@/lib/research-exports/studies/delete-study.contract";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { getStudy } from "@/lib/research-exports/studies/get-study";
import { getStudyContract } from "@/lib/research-exports/studies/get-study.contract";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { updateStudy } from "@/lib/research-exports/studies/update-study";
import { studyPatchSchema, updateStudyContract } from "@/lib/research-exports/studies/update-study.contract";

export const dynamic = "force-dynamic";

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

/**
 * No ownership lookup is made here; getStudy receives the user along with the id.
 */
export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: getStudyContract, texts: STUDY_TEXTS },
  async ({ user, params }) => getStudy({ user, studyId: params.id }),
);

/**
 * The patch is parsed before the handler starts, so updateStudy runs only after both the body and
 * the study lookup have succeeded.
 */
export const PATCH = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    body: studyPatchSchema,
    contract: updateStudyContract,
    texts: {
      ...STUDY_TEXTS,
      forbidden: "Forbidden — only the owner can edit this study",
      conflict: "A study with this short code already exists in your trust",
    },
  },
  async ({ user, params, body }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) return study;
    return updateStudy({ user, study: study.value, body });
  },
);

export const DELETE = staffRoute(
  {
    needs: MEMBER,
    params: { id: "uuid" },
    contract: deleteStudyContract,
    texts: { ...STUDY_TEXTS, forbidden: "Forbidden — only the owner can delete this study" },
  },
  async ({ user, params }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    // Stops before the deletion, and the forbidden text above then words the refusal for deleting,
    // not for editing.
    if (!study.ok) return study;
    return deleteStudy({ user, study: study.value });
  },
);
