import "server-only";
import { dbAdmin } from "@/lib/data";
import { forgetSetupToken } from "./setup-token";
import { administratorCheck, currentUser, err, guarded, OK, setupCompleteCheck } from "./checks";

export function completeSetup(): Promise<Response> {
  return guarded(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    if (!(await currentUser())) return err(401, "Unauthorized");
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "first_run_complete", value: true, updated_at: new Date().toISOString() }, { onConflict: "key" });
    if (error) return err(500, "complete_failed");
    forgetSetupToken();
    return OK();
  });
}
