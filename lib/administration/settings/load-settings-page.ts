/*
 * Gathers the values one user's settings page starts from. Four reads run together: the profile
 * row, the active subspecialty families, the e-mail and key state, and the backup access; the
 * phone address is added as the answer is built. An error returned by either query here turns into
 * defaults, but a rejected promise from any of the four fails the whole load.
 */
import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { phoneAddress, type PhoneAddress } from "@/lib/follow-up/patient-links/reach";
import { backupAccessOf } from "@/lib/administration/single/backup-access";
import type { BackupAccess } from "@/lib/administration/single/install-backups.contract";
import { readEmailSettings, type ProviderKeyState } from "./read-email-settings";
import { normaliseRegion, type Region } from "./regions";

export interface SettingsPageData {
  profile: { displayName: string; email: string; defaultHospital: string; shareName: boolean };
  locale: Region;
  subspecialties: { filterEnabled: boolean; families: string[] };
  keys: ProviderKeyState;
  /** Which address patients' phones will open, said in words. */
  phones: PhoneAddress;
  /** Whether this caller may use the install's backups from a browser. */
  backups: BackupAccess;
}

interface ProfileRow {
  display_name: string | null;
  default_hospital: string | null;
  /**
   * Null reads as false, as it does for the filter flag: only a stored true turns sharing on.
   */
  share_name_with_trust: boolean | null;
  locale: string | null;
  subspecialty_filter_enabled: boolean | null;
}

/** The stored values the settings page hands its panels; a failed read shows the defaults. */
export async function loadSettingsPage(user: CurrentSurgeon): Promise<SettingsPageData> {
  const client = await db();
  const [profile, families, keys, backups] = await Promise.all([
    client
      .from("user_profiles")
      .select("display_name, default_hospital, share_name_with_trust, locale, subspecialty_filter_enabled")
      .eq("id", user.id)
      .maybeSingle(),
    client.from("surgeon_subspecialty_preferences").select("family").eq("user_id", user.id).eq("is_active", true),
    readEmailSettings({ userId: user.id }),
    backupAccessOf(user),
  ]);
  // A failed read and a missing row both become null here, so each field below needs its own
  // default; a null column in a found row falls back the same way. The name tries the caller's own
  // `display_name` before empty text.
  const row = (profile.error ? null : (profile.data as ProfileRow | null)) ?? null;
  return {
    profile: {
      displayName: row?.display_name ?? user.display_name ?? "",
      email: user.email,
      defaultHospital: row?.default_hospital ?? "",
      shareName: row?.share_name_with_trust === true,
    },
    locale: normaliseRegion(row?.locale),
    subspecialties: {
      filterEnabled: row?.subspecialty_filter_enabled === true,
      families: families.error ? [] : ((families.data ?? []) as { family: string }[]).map((r) => r.family),
    },
    keys,
    phones: phoneAddress(),
    backups,
  };
}
