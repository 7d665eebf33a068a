import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { readEmailSettings } from "@/lib/settings/read-email-settings";
import { removeResendKey } from "@/lib/settings/remove-resend-key";
import { emailSettingsPatchSchema, type updateEmailSettingsContract } from "@/lib/settings/update-email-settings.contract";
import { updateEmailSettings } from "@/lib/settings/update-email-settings";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { readEmailSettingsContract } from "@/lib/settings/read-email-settings.contract";
import type { removeResendKeyContract } from "@/lib/settings/remove-resend-key.contract";

export const dynamic = "force-dynamic";

const PATCH_TEXTS = {
  invalid_input: coded("no_fields"),
  server_error: coded("internal_server_error"),
  unavailable: { error: "db_unavailable", code: "db_unavailable", status: 500 },
} as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const { emailFromName, emailRemindersEnabled, hasResendKey, envKeyConfigured } = await readEmailSettings({ userId: access.user.id });
  return jsonAnswer({ emailFromName, emailRemindersEnabled, hasResendKey, envKeyConfigured } satisfies AnswerOf<typeof readEmailSettingsContract>);
}

export async function PATCH(request: Request): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, emailSettingsPatchSchema);
  if (!body.ok) return body.response;
  const result = await updateEmailSettings({ userId: access.user.id, patch: body.data });
  // The reason the install cannot encrypt is the answer itself: it names the setting to fix.
  if (!result.ok && result.code === "not_configured") return jsonAnswer({ error: String(result.detail?.message) }, 500);
  return answerFor(result, PATCH_TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof updateEmailSettingsContract> });
}

export async function DELETE(): Promise<Response> {
  const access = await requireStaff();
  if (!access.ok) return access.response;
  const result = await removeResendKey({ userId: access.user.id });
  return answerFor(result, { server_error: coded("internal_server_error") }, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof removeResendKeyContract>,
  });
}
