import "server-only";
import { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { writeOwnSurgeonRow } from "./write-own-surgeon-row";
import { emailSettingsPatchSchema } from "./update-email-settings.contract";

export type EmailSettingsPatch = z.output<typeof emailSettingsPatchSchema>;

export interface UpdateEmailSettingsOptions {
  userId: string;
  patch: EmailSettingsPatch;
}

/**
 * Saves the caller's sender settings, creating their surgeons row when they have none. A key is
 * encrypted before anything is written; when that fails nothing of the body is stored, and the
 * failure (`not_configured`) carries the reason the install cannot encrypt, which names the
 * setting, never the key.
 */
export async function updateEmailSettings({ userId, patch }: UpdateEmailSettingsOptions): Promise<OpResult<null, "invalid_input" | "not_configured" | "server_error" | "unavailable">> {
  const change: Record<string, unknown> = {};
  if (patch.emailFromName !== undefined) {
    const name = patch.emailFromName.trim();
    change.email_from_name = name === "" ? null : name;
  }
  if (patch.emailRemindersEnabled !== undefined) change.email_reminders_enabled = patch.emailRemindersEnabled;
  const key = patch.resendKey?.trim() ?? "";
  if (key !== "") {
    try {
      change.resend_key_encrypted = encryptProviderKey(key);
    } catch (err) {
      return fail("not_configured", { message: err instanceof Error && err.message ? err.message : "Encryption failed" });
    }
  }
  if (Object.keys(change).length === 0) return fail("invalid_input");
  let client: QueryClient;
  try {
    client = await db();
  } catch {
    return fail("unavailable");
  }
  try {
    const r = await writeOwnSurgeonRow(client, userId, change);
    if (!r.ok) {
      // The code only: a database error's details can hold the row, and the row holds the key.
      logger.error("[settings/email] save failed", { code: r.code });
      return fail("server_error");
    }
  } catch {
    return fail("unavailable");
  }
  return ok(null);
}
