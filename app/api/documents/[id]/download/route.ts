import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { signDocumentDownloadContract } from "@/lib/documents/case-documents.contract";
import { signDocumentDownload } from "@/lib/documents/sign-document-download";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await signDocumentDownload({ user: access.user, documentId: id });
  return answerFor(result, { not_found: "Not found", forbidden: "Forbidden", server_error: "Failed to generate download URL" }, {
    onOk: (value) => value satisfies AnswerOf<typeof signDocumentDownloadContract>,
  });
}
