import { answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { linkStudyDocument } from "@/lib/studies/link-study-document";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; docId: string }> };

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
