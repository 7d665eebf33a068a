import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { profilePatchSchema, type updateProfileContract } from "@/lib/settings/update-profile.contract";
import { updateProfile } from "@/lib/settings/update-profile";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function PATCH(request: Request): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, profilePatchSchema, { nameField: true });
  if (!body.ok) return body.response;
  const result = await updateProfile({ userId: access.user.id, patch: body.data });
  return answerFor(result, { server_error: coded("profile_update_failed") }, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof updateProfileContract> });
}
