import "server-only";
import { z } from "zod";
import { ok, type OpResult, fail } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { isAdminUnlocked } from "@/lib/access/admin/admin-lock";
import { saveConfigBody } from "./setup-steps.contract";
import { administratorCheck, currentUser, installAdministratorCheck, setupStep, SIGNED_OUT } from "./checks";
import { encryptProviderKey } from "@/lib/entry/extraction/provider-key";
import { readSetupComplete } from "./state";

/** POST /api/setup/save-config. */
export type SaveConfigRequest = z.output<typeof saveConfigBody>;

export interface SaveConfigOptions {
  /** The request's body, read only once the caller has passed the checks. */
  readBody: () => Promise<OpResult<SaveConfigRequest>>;
}

/** Stores the e-mail provider's key (encrypted) and sender; a body with neither changes nothing. */
export function saveConfig({ readBody }: SaveConfigOptions): Promise<OpResult<null>> {
  return setupStep(async () => {
    // The wizard's last step runs after completion, as the trust's administrator by then; before
    // it, the first account drives setup as for the other steps. The provider and sender decide
    // where every patient invitation and its live link go: once setup is complete, setting them
    // (for the first time too, after a skipped step) is an administrator's act behind the admin
    // lock. Completion opens the lock for the founder, so the wizard's own step still saves.
    if (await readSetupComplete()) {
      const refused = await installAdministratorCheck();
      if (refused) return refused;
      if (!(await isAdminUnlocked((await currentUser())?.id ?? ""))) return fail("admin_locked");
    } else {
      const refused = await administratorCheck();
      if (refused) return refused;
      if (!(await currentUser())) return SIGNED_OUT();
    }
    const body = await readBody();
    if (!body.ok) return body;
    const { resendApiKey, resendFromEmail } = body.value;
    if (resendApiKey === undefined && resendFromEmail === undefined) return ok(null);
    let apiKey: string | null = null;
    if (resendApiKey !== undefined) {
      try {
        apiKey = encryptProviderKey(resendApiKey);
      } catch {
        return fail("config_save_failed");
      }
    }
    const fromEmail = resendFromEmail ?? null;
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "resend_config", value: { apiKey, fromEmail }, updated_at: new Date().toISOString() }, { onConflict: "key" });
    return error ? fail("config_save_failed") : ok(null);
  });
}
