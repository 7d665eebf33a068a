import "server-only";
import { jsonAnswer } from "@/lib/api/respond";
import { logger } from "@/lib/logger";
import { administratorCheck, currentUser, err, guarded, setupCompleteCheck } from "./checks";
import { relayKeysInDatabase, storeNewRelayKeys } from "@/lib/relay/key-store";
import { generateSetupKeys } from "./keys";

export function generateKeypair(): Promise<Response> {
  return guarded(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    if (!(await currentUser())) return err(401, "Unauthorized");
    let result;
    try {
      result = relayKeysInDatabase() ? await storeNewRelayKeys() : await generateSetupKeys();
    } catch (e) {
      logger.error("setup: relay keys not written", { code: (e as NodeJS.ErrnoException).code ?? (e as Error).message });
      return new Response(null, { status: 500, headers: { "Cache-Control": "no-store" } });
    }
    if (!result.ok) return err(409, result.error);
    return jsonAnswer({ ok: true, ...result.keys });
  });
}
