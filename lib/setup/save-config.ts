import "server-only";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { dbAdmin } from "@/lib/data";
import { adminLockGuard } from "@/lib/admin/admin-lock";
import { administratorCheck, currentUser, err, guarded, installAdministratorCheck, OK } from "./checks";
import { encryptProviderKey } from "@/lib/extraction/provider-key";
import { readSetupComplete } from "./state";

const saveConfigBody = z.strictObject({
  resendApiKey: z.string().min(1).max(256).optional(),
  resendFromEmail: z.email().max(320).optional(),
});

export function saveConfig(request: Request): Promise<Response> {
  return guarded(async () => {
    // The wizard's last step runs after completion, as the trust's administrator by then; before
    // it, the first account drives setup as for the other steps. The provider and sender decide
    // where every patient invitation and its live link go: once setup is complete, setting them
    // (for the first time too, after a skipped step) is an administrator's act behind the admin
    // lock. Completion opens the lock for the founder, so the wizard's own step still saves.
    if (await readSetupComplete()) {
      const refused = await installAdministratorCheck();
      if (refused) return refused;
      const locked = await adminLockGuard((await currentUser())?.id ?? "");
      if (locked) return locked;
    } else {
      const refused = await administratorCheck();
      if (refused) return refused;
      if (!(await currentUser())) return err(401, "Unauthorized");
    }
    const body = await parseJsonBody(request, saveConfigBody);
    if (!body.ok) return body.response;
    const { resendApiKey, resendFromEmail } = body.data;
    if (resendApiKey === undefined && resendFromEmail === undefined) return OK();
    let apiKey: string | null = null;
    if (resendApiKey !== undefined) {
      try {
        apiKey = encryptProviderKey(resendApiKey);
      } catch {
        return err(500, "config_save_failed");
      }
    }
    const fromEmail = resendFromEmail ?? null;
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "resend_config", value: { apiKey, fromEmail }, updated_at: new Date().toISOString() }, { onConflict: "key" });
    return error ? err(500, "config_save_failed") : OK();
  });
}
