import "server-only";
import { failWith, ok, type OpResult } from "@/lib/api/errors";
import { openAdminLockAfterSetup } from "@/lib/admin/admin-lock";
import { dbAdmin } from "@/lib/data";
import { forgetSetupToken } from "./setup-token";
import { administratorCheck, currentUser, setupCompleteCheck, setupStep, SIGNED_OUT } from "./checks";

/** Marks the install set up, drops the setup token and opens the founder's admin lock. */
export function completeSetup(): Promise<OpResult<null>> {
  return setupStep(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    const user = await currentUser();
    if (!user) return SIGNED_OUT();
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "first_run_complete", value: true, updated_at: new Date().toISOString() }, { onConflict: "key" });
    if (error) return failWith("server_error", "complete_failed");
    forgetSetupToken();
    // From here on the install's settings are behind the admin lock, the wizard's e-mail step too.
    await openAdminLockAfterSetup(user.id);
    return ok(null);
  });
}
