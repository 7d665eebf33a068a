import { answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { linkStudyDocument } from "@/lib/studies/link-study-document";
import type { downloadStudyDocumentContract } from "@/lib/studies/download-study-document.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

export const dynamic = "force-dynamic";

// The browser opens this address by its contract's path, and is sent on to the file itself.
type Ctx = { params: Promise<Parameters<(typeof downloadStudyDocumentContract)["path"]>[0]> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, docId } = await ctx.params;
  if (!isUuid(id) || !isUuid(docId)) return invalidIdAnswer();
  const link = await linkStudyDocument({ studyId: id, documentId: docId });
  return answerFor(
    link,
    { ...STUDY_TEXTS, not_found: "Document not found", server_error: "Could not generate download URL" },
    // The browser fetches the bytes itself; the web server only points it there.
    { onOk: ({ url }) => new Response(null, { status: 307, headers: { Location: url, "Cache-Control": "no-store" } }) },
  );
}
