import "server-only";
import { failureAnswer } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { logger } from "@/lib/platform/logger";
import { installAdministratorCheck } from "@/lib/administration/setup/checks";
import { SetupStateError } from "@/lib/administration/setup/state";

export const NOT_INSTALL_OWNER_MESSAGE =
  "Only an administrator of the trust that set up this install can export, import, back up or restore the whole install.";

/**
 * The whole install (every trust's rows, the stored files and the instance key that signs every
 * database token) belongs to its owner: the administrators of the trust setup founded, the one
 * who set the install up and those they have made administrators there. Another trust's
 * administrator exports their own trust's data, never the install. Called after the caller's
 * `requireStaff({ role: "admin" })`, which holds the admin lock; null when the caller may go on.
 */
export async function installOwnerRefusal(): Promise<Response | null> {
  try {
    const refused = await installAdministratorCheck(NOT_INSTALL_OWNER_MESSAGE);
    return refused ? failureAnswer(refused) : null;
  } catch (e) {
    if (!(e instanceof SetupStateError)) throw e;
    logger.error("install owner: check unavailable", { reason: e.message });
    return jsonAnswer({ error: "owner_check_unavailable", code: "owner_check_unavailable" }, 503);
  }
}
