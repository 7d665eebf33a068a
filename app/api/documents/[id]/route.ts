import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteDocumentContract } from "@/lib/documents/case-documents.contract";
import { deleteDocument } from "@/lib/documents/delete-document";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await deleteDocument({ user: access.user, documentId: id });
  return answerFor(
    result,
    { not_found: "Not found", forbidden: "Forbidden", server_error: coded("internal_server_error") },
    { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof deleteDocumentContract> },
  );
}
