import { answerFor } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { deleteStudyDocument } from "@/lib/studies/delete-study-document";
import { deleteStudyDocumentContract } from "@/lib/studies/delete-study-document.contract";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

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
      return answerFor(study, { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can delete documents" });
    }
    return deleteStudyDocument({ study: study.value, documentId: params.docId });
  },
);
