import "server-only";
import { ok, type OpResult, fail } from "@/lib/platform/api/errors";
import { openAdminLockAfterSetup } from "@/lib/access/admin/admin-lock";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { forgetSetupToken } from "./setup-token";
import { administratorCheck, currentUser, setupCompleteCheck, setupStep, SIGNED_OUT } from "./checks";
import { storedSetupKeys } from "./generate-keypair";
import { phraseCheckMatches, type PhraseCheckWord } from "./wizard";

/**
 * Marks the install set up, drops the setup token and opens the founder's admin lock. Only once
 * the relay keys exist and the words typed back are their recovery phrase's: the phrase is the
 * one way to restore the key, and after setup no screen shows it again.
 */
export function completeSetup({ readBody }: { readBody: () => Promise<OpResult<{ phraseCheck: PhraseCheckWord[] }>> }): Promise<OpResult<null>> {
  return setupStep(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    const user = await currentUser();
    if (!user) return SIGNED_OUT();
    const body = await readBody();
    if (!body.ok) return body;
    let keys;
    try {
      keys = await storedSetupKeys();
    } catch (e) {
      logger.error("setup: relay keys not readable at completion", { reason: (e as Error).message });
      return fail("complete_failed");
    }
    if (!keys) return fail("keys_missing");
    if (!phraseCheckMatches(keys.mnemonic, body.value.phraseCheck)) return fail("phrase_mismatch");
    const { error } = await dbAdmin()
      .from("system_settings")
      .upsert({ key: "first_run_complete", value: true, updated_at: new Date().toISOString() }, { onConflict: "key" });
    if (error) return fail("complete_failed");
    forgetSetupToken();
    // From here on the install's settings are behind the admin lock, the wizard's e-mail step too.
    await openAdminLockAfterSetup(user.id);
    return ok(null);
  });
}
