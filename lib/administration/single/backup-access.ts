import "server-only";
import { isAdminUnlocked } from "@/lib/access/admin/admin-lock";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { roleAdmits } from "@/lib/access/auth/roles";
import { logger } from "@/lib/platform/logger";
import { installAdministratorCheck } from "@/lib/administration/setup/checks";
import { movesWholeInstall } from "@/lib/administration/single/whole-install";
import type { BackupAccess } from "@/lib/administration/single/install-backups.contract";

/**
 * Whether the settings page's backup panel may use the backup routes for this caller, decided as
 * those routes decide it (a desktop build, an administrator of the install's own trust, past the
 * admin lock), so that a caller they would refuse is never offered their buttons.
 */
export async function backupAccessOf(user: CurrentSurgeon): Promise<BackupAccess> {
  if (!movesWholeInstall()) return "trust_build";
  if (!roleAdmits(user.role, "admin")) return "not_owner";
  try {
    if (await installAdministratorCheck()) return "not_owner";
  } catch (e) {
    logger.warn("backup panel: the install owner check could not be read", { reason: (e as Error).message });
    return "unknown";
  }
  return (await isAdminUnlocked(user.id)) ? "owner" : "locked";
}
