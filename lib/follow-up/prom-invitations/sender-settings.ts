import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";

/** The sending surgeon's own settings: the names their messages go out under and whether they go at all. */
export interface SenderSettingsRow {
  display_name: string | null;
  email_from_name: string | null;
  email_reminders_enabled: boolean | null;
}

export type SenderSettings = { ok: true; row: SenderSettingsRow | null } | { ok: false; message: string };

export async function readSenderSettings(client: QueryClient, surgeonId: string): Promise<SenderSettings> {
  const settings = await client
    .from("surgeons")
    .select("display_name, email_from_name, email_reminders_enabled")
    .eq("surgeon_id", surgeonId)
    .maybeSingle();
  if (settings.error) return { ok: false, message: settings.error.message };
  return { ok: true, row: settings.data as SenderSettingsRow | null };
}
