/*
 * Deletes one document of a study. The study is looked up for the caller first, and the deletion
 * runs only on the study that lookup returned, with the document id taken from the path.
 */
import { answerFor } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { deleteStudyDocument } from "@/lib/research-exports/studies/delete-study-document";
import { deleteStudyDocumentContract } from "@/lib/research-exports/studies/delete-study-document.contract";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";

export const dynamic = "force-dynamic";

export const DELETE = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    params: { id: "uuid", docId: "uuid" },
    contract: deleteStudyDocumentContract,
    texts: { ...STUDY_TEXTS, not_found: "Document not found" },
  },
  async ({ user, params }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) {
      // Answered here because this route's own not_found text speaks of the document: a study that
      // is not found must read "Study not found" instead.
      return answerFor(study, { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can delete documents" });
    }
    return deleteStudyDocument({ study: study.value, documentId: params.docId });
  },
);
