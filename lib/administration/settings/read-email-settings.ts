import "server-only";
import { db } from "@/lib/platform/data";

export interface EmailSettings {
  emailFromName: string | null;
  emailRemindersEnabled: boolean;
  hasResendKey: boolean;
  envKeyConfigured: boolean;
}

export interface ProviderKeyState extends EmailSettings {
  hasGeminiKey: boolean;
}

interface SurgeonSettingsRow {
  email_from_name: string | null;
  email_reminders_enabled: boolean | null;
  has_resend_key: boolean | null;
  has_gemini_key: boolean | null;
}

/**
 * The caller's sender settings and whether each personal key is stored. The keys themselves are
 * never read here (the user's token cannot read them): only the stored flags. Any failure reads
 * as a user who never saved anything.
 */
export async function readEmailSettings({ userId }: { userId: string }): Promise<ProviderKeyState> {
  const envKeyConfigured = (process.env.RESEND_API_KEY ?? "") !== "";
  let row: SurgeonSettingsRow | null = null;
  try {
    const r = await (await db())
      .from("surgeons")
      .select("email_from_name, email_reminders_enabled, has_resend_key, has_gemini_key")
      .eq("surgeon_id", userId)
      .maybeSingle();
    if (!r.error) row = (r.data as SurgeonSettingsRow | null) ?? null;
  } catch {
    row = null;
  }
  return {
    emailFromName: row?.email_from_name ?? null,
    emailRemindersEnabled: row?.email_reminders_enabled ?? true,
    hasResendKey: row?.has_resend_key === true,
    envKeyConfigured,
    hasGeminiKey: row?.has_gemini_key === true,
  };
}
