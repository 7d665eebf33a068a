import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteRegistrationLinkContract } from "@/lib/registrations/delete-registration-link.contract";
import { deleteRegistrationLink, updateRegistrationLink } from "@/lib/registrations/links";
import { updateRegistrationLinkBody, updateRegistrationLinkContract } from "@/lib/registrations/update-registration-link.contract";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const parsed = await parseJsonBody(request, updateRegistrationLinkBody);
  if (!parsed.ok) return parsed.response;
  const r = await updateRegistrationLink({ id, trustId: admin.user.trustId, userId: admin.user.surgeon.id, ...parsed.data });
  return answerFor(
    r,
    {
      invalid_input: byReason(
        { expires_at: "Invalid expires_at", expires_past: "expires_at must be in the future", refused: coded("validation_error") },
        coded("validation_error"),
      ),
      not_found: "Not found",
      server_error: coded("internal_server_error"),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof updateRegistrationLinkContract> },
  );
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const admin = await requireStaff(ADMIN);
  if (!admin.ok) return admin.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const r = await deleteRegistrationLink({ id, trustId: admin.user.trustId });
  return answerFor(
    r,
    { conflict: "Cannot delete a link that has submissions", not_found: "Not found", server_error: coded("internal_server_error") },
    {
      onOk: (none) =>
        new Response((none satisfies AnswerOf<typeof deleteRegistrationLinkContract>) ?? null, { status: 204, headers: { "Cache-Control": "no-store" } }),
    },
  );
}
