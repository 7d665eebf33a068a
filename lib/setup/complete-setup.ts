import "server-only";
import { openAdminLockAfterSetup } from "@/lib/admin/admin-lock";
import { dbAdmin } from "@/lib/data";
import { forgetSetupToken } from "./setup-token";
import { administratorCheck, currentUser, err, guarded, OK, setupCompleteCheck } from "./checks";

export function completeSetup(): Promise<Response> {
  return guarded(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    const user = await currentUser();
    if (!user) return err(401, "Unauthorized");
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "first_run_complete", value: true, updated_at: new Date().toISOString() }, { onConflict: "key" });
    if (error) return err(500, "complete_failed");
    forgetSetupToken();
    // From here on the install's settings are behind the admin lock, the wizard's e-mail step too.
    await openAdminLockAfterSetup(user.id);
    return OK();
  });
}
