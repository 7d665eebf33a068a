/*
 * Reads and changes the signed-in user's email settings, and removes a Resend key. Each handler
 * passes the user's id to one settings function. Both writes answer a bare { ok: true } on
 * success, so a page that wants the resulting values has to ask GET again.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readEmailSettings } from "@/lib/administration/settings/read-email-settings";
import { removeResendKey } from "@/lib/administration/settings/remove-resend-key";
import { emailSettingsPatchSchema, updateEmailSettingsContract } from "@/lib/administration/settings/update-email-settings.contract";
import { updateEmailSettings } from "@/lib/administration/settings/update-email-settings";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { readEmailSettingsContract } from "@/lib/administration/settings/read-email-settings.contract";
import { removeResendKeyContract } from "@/lib/administration/settings/remove-resend-key.contract";

export const dynamic = "force-dynamic";

/**
 * Keyed by failure code. Only unavailable spells out its status here, a 500.
 */
const PATCH_TEXTS = {
  invalid_input: coded("no_fields"),
  server_error: coded("internal_server_error"),
  unavailable: { error: "db_unavailable", code: "db_unavailable", status: 500 },
} as const;

export const GET = staffRoute({}, async ({ user }) => {
  // Picked field by field, so anything else the reader returns stays out of the answer; the keys
  // themselves show only as the two flags.
  const { emailFromName, emailRemindersEnabled, hasResendKey, envKeyConfigured } = await readEmailSettings({ userId: user.id });
  return jsonAnswer({ emailFromName, emailRemindersEnabled, hasResendKey, envKeyConfigured } satisfies AnswerOf<typeof readEmailSettingsContract>);
});

export const PATCH = staffRoute(
  { body: emailSettingsPatchSchema, contract: updateEmailSettingsContract, texts: PATCH_TEXTS },
  async ({ user, body }) => {
    // A not_configured failure has to be caught before mapOk, because its wording comes from the
    // result's own detail and not from PATCH_TEXTS.
    const result = await updateEmailSettings({ userId: user.id, patch: body });
    // The reason the install cannot encrypt is the answer itself: it names the setting to fix.
    if (!result.ok && result.code === "not_configured") return jsonAnswer({ error: String(result.detail?.message) }, 500);
    return mapOk(result, () => ({ ok: true }) as const);
  },
);

export const DELETE = staffRoute({ contract: removeResendKeyContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  mapOk(await removeResendKey({ userId: user.id }), () => ({ ok: true }) as const),
);
